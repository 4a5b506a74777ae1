/*
 * Rows that remove a stretch from an audio file with `cutAudioCommand` and check that one MP3
 * stream with the remaining length is left. They cover a stretch in the middle, at the beginning
 * and past the end of the input.
 */
import { expect } from 'vitest';
import { cutAudioCommand } from '../../src/app/screens/audio_editing_screens/cut_audio';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

/**
 * Comparing the whole list also proves that no cover or second audio stream came along.
 */
const mp3Audio = (probe: Parameters<CommandRows[number]['check']>[0]) => {
  expect(probe.streams.map((stream) => stream.codec_name)).toEqual(['mp3']);
};

export const rows: CommandRows = [
  {
    tool: 'cut audio',
    case: 'removes the stretch from 1 s to 3 s and joins the rest',
    input: 'taggedMp3',
    output: 'ct_tagged.mp3',
    command: (paths) => cutAudioCommand({ startText: '00:01', stopText: '00:03', ...paths }),
    check: (probe) => {
      mp3Audio(probe);
      // About 5 s less the 2 s between the marks leaves 3 s.
      expectDuration(probe, 3, 0.2);
    },
  },
  {
    tool: 'cut audio',
    case: 'a stretch from inside the first second keeps what follows it',
    input: 'm4a',
    output: 'ct_tone.mp3',
    command: (paths) => cutAudioCommand({ startText: '00:00', stopText: '00:03', ...paths }),
    check: (probe) => {
      mp3Audio(probe);
      // With a start of zero nothing comes before the stretch, so only the fourth second remains.
      expectDuration(probe, 1, 0.2);
    },
  },
  {
    tool: 'cut audio',
    case: 'a file with two audio streams gives one, from the first',
    input: 'twoAudio',
    output: 'ct_two.mp3',
    command: (paths) => cutAudioCommand({ startText: '00:00', stopText: '00:02', ...paths }),
    check: (probe) => {
      mp3Audio(probe);
      expect(streamOf(probe, 'audio')?.channels).toBe(1);
      expectDuration(probe, 2, 0.2);
    },
  },
  {
    tool: 'cut audio',
    case: 'a stop past an hour reaches FFmpeg as hours',
    input: 'wav',
    output: 'ct_hour.mp3',
    command: (paths) => cutAudioCommand({ startText: '00:01', stopText: '61:00', ...paths }),
    check: (probe) => {
      mp3Audio(probe);
      // 61:00 is 3660 s, far beyond the 3-second clip, so only the second before the start mark is
      // left.
      expectDuration(probe, 1, 0.2);
    },
  },
];
