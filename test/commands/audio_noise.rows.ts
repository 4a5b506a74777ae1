/*
 * Two rows that run `audioNoiseCommand` on an MP3 with a cover and on a file with two audio
 * streams, and check that one MP3 stream of the expected length comes out.
 */
import { expect } from 'vitest';
import { audioNoiseCommand } from '../../src/app/screens/audio_editing_screens/audio_noise';
import { expectDuration, type CommandRows } from './command_rows';

export const rows: CommandRows = [
  {
    tool: 'noise reduction',
    case: 'filters a tagged MP3 and drops its cover',
    input: 'taggedMp3',
    output: 'nse_tagged.mp3',
    command: (paths) => audioNoiseCommand(paths),
    check: (probe) => {
      // The whole stream list is compared, so a cover kept as a video stream would fail here too.
      expect(probe.streams.map((stream) => stream.codec_name)).toEqual(['mp3']);
      expectDuration(probe, 5, 0.2);
    },
  },
  {
    tool: 'noise reduction',
    case: 'filters the first of two audio streams',
    input: 'twoAudio',
    output: 'nse_two.mp3',
    command: (paths) => audioNoiseCommand(paths),
    check: (probe) => {
      expect(probe.streams.map((stream) => stream.codec_name)).toEqual(['mp3']);
      expectDuration(probe, 4, 0.2);
    },
  },
];
