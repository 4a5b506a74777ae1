/*
 * Two rows that join audio files into one MP3 with `mergeAudioCommand` and check the streams and
 * the summed length; the first also checks the tags.
 */
import { expect } from 'vitest';
import { mergeAudioCommand } from '../../src/app/screens/audio_editing_screens/merge_audio';
import { FIXTURE_TAGS } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

export const rows: CommandRows = [
  {
    tool: 'merge audio',
    case: 'joins a tagged MP3, an M4A and a WAV in that order, keeping the first file\'s tags',
    input: 'taggedMp3',
    moreInputs: ['m4a', 'wav'],
    output: 'mrg_tagged.mp3',
    // The order decides the result: the input comes first, and its title must survive, then the
    // others as listed in `moreInputs`.
    command: ({ inputPath, morePaths, outputPath }) => mergeAudioCommand({ audioPaths: [inputPath, ...morePaths], outputPath }),
    check: (probe) => {
      expect(probe.streams.map((stream) => stream.codec_name)).toEqual(['mp3']);
      expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
      // The sum is 12.04 s.
      expectDuration(probe, 5.04 + 4 + 3, 0.3);
    },
  },
  {
    tool: 'merge audio',
    case: 'joins three files into one MP3, the first audio stream of each',
    input: 'twoAudio',
    output: 'mrg_two.mp3',
    command: ({ inputPath, outputPath }) => mergeAudioCommand({ audioPaths: [inputPath, inputPath, inputPath], outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      // The same 4-second file is given three times and must count each time: 3 × 4 = 12.
      expectDuration(probe, 12, 0.3);
    },
  },
];
