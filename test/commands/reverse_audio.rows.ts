/*
 * Rows that turn a sound file round and write it as MP3, checking codec, length and tags. The
 * paths go to reverseAudioCommand as they come, so in the fitted row the probed `input` goes with
 * them.
 */
import { expect } from 'vitest';
import { reverseAudioCommand } from '../../src/app/screens/audio_editing_screens/reverse_audio';
import { FIXTURE_TAGS, OGG_TAGS } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

export const rows: CommandRows = [
  {
    tool: 'reverse audio',
    case: 'reverses the whole MP3 into MP3, keeping its tags',
    input: 'taggedMp3',
    output: 'reversed_tagged.mp3',
    command: (paths) => reverseAudioCommand(paths),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
      // MP3 stores sound in whole frames of many samples, so the length cannot match exactly; 0.2
      // s is allowed.
      expectDuration(probe, 5, 0.2);
    },
  },
  {
    tool: 'reverse audio',
    case: 'encodes a WAV reversed into MP3',
    input: 'wav',
    output: 'reversed_tone.mp3',
    command: (paths) => reverseAudioCommand(paths),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      expectDuration(probe, 3, 0.2);
    },
  },
  fittedRow({
    tool: 'reverse audio',
    case: 'Ogg Vorbis, whose tags stand on its sound stream, keeps its title and artist',
    input: 'oggTagged',
    output: 'reversed_ogg.mp3',
    command: (paths) => reverseAudioCommand(paths),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      // The tags are looked for on the file, not on the sound stream where the Ogg input has them,
      // so the command has to carry them from one to the other.
      expect(probe.format.tags).toMatchObject(OGG_TAGS);
      expectDuration(probe, 4, 0.2);
    },
  }),
];
