/*
 * Checks the audio trim on an MP3 whose stream is copied, on AAC and on Ogg Vorbis, both encoded
 * to MP3. Each row builds its command from fixed times plus the paths it is handed, and its check
 * then reads the probe of the output. The bench entry times a long copy.
 */
import { expect } from 'vitest';
import { trimAudioCommand } from '../../src/app/screens/audio_editing_screens/trim_audio';
import { FIXTURE_TAGS, OGG_TAGS } from '../media_fixtures';
import { expectDuration, streamOf, type BenchCase, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

export const rows: CommandRows = [
  {
    tool: 'trim audio',
    case: 'copies the stretch of an MP3, keeping its tags',
    input: 'taggedMp3',
    output: 'trm_tagged.mp3',
    command: (paths) => trimAudioCommand({ startText: '00:01', stopText: '00:04', copyAudio: true, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
      // The stretch is 4 - 1 = 3 s. A copy can cut only between whole MP3 frames, hence the
      // allowance of 0.2 s.
      expectDuration(probe, 3, 0.2);
    },
  },
  {
    tool: 'trim audio',
    case: 'encodes the stretch of AAC audio to MP3',
    input: 'm4a',
    output: 'trm_tone.mp3',
    command: (paths) => trimAudioCommand({ startText: '00:00', stopText: '00:02', copyAudio: false, ...paths }),
    check: (probe) => {
      expect(probe.format.format_name).toBe('mp3');
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.m4aTitle);
      expectDuration(probe, 2, 0.2);
    },
  },
  fittedRow({
    tool: 'trim audio',
    case: 'Ogg Vorbis, whose tags stand on its sound stream, keeps its title and artist',
    input: 'oggTagged',
    output: 'trm_ogg.mp3',
    command: (paths) => trimAudioCommand({ startText: '00:01', stopText: '00:03', copyAudio: false, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      // Read from the container, so the tags of the Ogg sound stream must have been carried over
      // to it. Further tags, such as an encoder's, may stand beside them.
      expect(probe.format.tags).toMatchObject(OGG_TAGS);
      expectDuration(probe, 2, 0.2);
    },
  }),
];

/** On the bench's 10-minute MP3: most of it. */
export const bench: readonly BenchCase[] = [
  {
    tool: 'trim audio',
    case: 'copies 01:00 to 09:00 of the MP3',
    input: 'taggedMp3',
    output: 'trm_tagged.mp3',
    // Eight of the ten minutes, copied, so the time goes into moving packets and not into
    // encoding.
    command: (paths) => trimAudioCommand({ startText: '01:00', stopText: '09:00', copyAudio: true, ...paths }),
  },
];
