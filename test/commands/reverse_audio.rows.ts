/*
 * Checks that reversing an audio file yields an MP3 of the same length, whether the source is an
 * MP3 or a WAV. Both rows pass their paths on unchanged and judge the result by its probe.
 */
import { expect } from 'vitest';
import { reverseAudioCommand } from '../../src/app/screens/audio_editing_screens/reverse_audio';
import { FIXTURE_TAGS } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

export const rows: CommandRows = [
  {
    tool: 'reverse audio',
    case: 'reverses the whole MP3 into MP3, keeping its tags',
    input: 'taggedMp3',
    output: 'reversed_tagged.mp3',
    command: (paths) => reverseAudioCommand(paths),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      // The title has to survive an encode, since reversing the samples rules out a stream copy.
      expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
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
];
