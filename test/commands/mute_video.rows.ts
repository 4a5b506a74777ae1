/*
 * Rows, and one bench case, that cut a time range out of a video and drop its sound. Each command
 * spreads the paths it is given into muteVideoCommand beside a start and a stop, and the checks
 * expect no sound stream.
 */
import { expect } from 'vitest';
import { muteVideoCommand } from '../../src/app/screens/video_editing_screens/mute_video';
import { expectDuration, streamOf, type BenchCase, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

export const rows: CommandRows = [
  {
    tool: 'mute video',
    case: 'writes the range without its sound',
    input: 'video',
    output: 'mutvid.mp4',
    // The spread carries the input and output paths. The length to expect is stop minus start, 3 -
    // 1 = 2 s.
    command: (paths) => muteVideoCommand({ start: '00:01', stop: '00:03', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')).toBeUndefined();
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 360 });
      expectDuration(probe, 2);
    },
  },
  {
    tool: 'mute video',
    case: 'a video without sound from the start to its end',
    input: 'silent',
    output: 'mutvid silent.mp4',
    // The start has a single minute digit, and the stop is the clip's full length, so nothing is
    // cut. A missing sound stream must not make the command fail.
    command: (paths) => muteVideoCommand({ start: '0:00', stop: '00:03', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')).toBeUndefined();
      expectDuration(probe, 3);
    },
  },
  fittedRow({
    tool: 'mute video',
    case: 'an 853 × 480 video comes out one column narrower',
    input: 'oddSize',
    output: 'mutvid odd.mp4',
    // Here the spread also brings `input`, the probed streams that fittedRow adds; a command that
    // named just its paths would lose it.
    command: (paths) => muteVideoCommand({ start: '00:00', stop: '00:02', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
      expect(streamOf(probe, 'audio')).toBeUndefined();
    },
  }),
];

/** On the bench's minute-long clip: half of it. */
export const bench: readonly BenchCase[] = [
  {
    tool: 'mute video',
    case: 'writes 00:10 to 00:40 without its sound',
    input: 'video',
    output: 'mutvid.mp4',
    command: (paths) => muteVideoCommand({ start: '00:10', stop: '00:40', ...paths }),
  },
];
