/*
 * Checks the volume change, whose output holds only the chosen stretch, unlike the speed change,
 * which keeps the rest of the video. The probe shows the picture, the streams and the length, but
 * not loudness, so rows about the level also measure the mean volume of the files themselves.
 */
import { expect } from 'vitest';
import { videoVolumeCommand } from '../../src/app/screens/video_editing_screens/video_volume';
import { meanVolume } from '../media_checks';
import { expectDuration, streamOf, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

export const rows: CommandRows = [
  {
    tool: 'video volume',
    case: 'halves the level of the chosen stretch',
    input: 'video',
    output: 'vlm.mp4',
    // From 00:01 to 00:03 leaves 2 s, the length checked below.
    command: (paths) => videoVolumeCommand({ start: '00:01', stop: '00:03', volume: 0.5, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expectDuration(probe, 2);
    },
    // The input is measured over its full length and the output over its 2 s, so the comparison
    // relies on a level that is steady throughout the clip. The difference may lie between 5.52
    // and 6.52 dB.
    checkFiles: async ({ inputPath, outputPath }) => {
      // A factor of 0.5 is 6 dB down.
      expect((await meanVolume(inputPath)) - (await meanVolume(outputPath))).toBeCloseTo(6.02, 0);
    },
  },
  {
    tool: 'video volume',
    case: 'a factor of 0 gives silence',
    input: 'portrait',
    output: 'vlm silent.mp4',
    command: (paths) => videoVolumeCommand({ start: '0:00', stop: '00:03', volume: 0, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
      expectDuration(probe, 3);
    },
    checkFiles: async ({ outputPath }) => {
      // The smallest step of a 16-bit sample lies near -90 dB, so a mean below that leaves no
      // audible sound.
      expect(await meanVolume(outputPath)).toBeLessThan(-90);
    },
  },
  {
    tool: 'video volume',
    case: 'a 10-bit video at twice the level',
    input: 'tenBit',
    output: 'vlm ten.mp4',
    command: (paths) => videoVolumeCommand({ start: '0:00', stop: '00:02', volume: 2, ...paths }),
    check: (probe) => {
      // The picture stays 10-bit here, where the speed change brings it down to 8-bit.
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p10le' });
      expectDuration(probe, 2);
    },
    checkFiles: async ({ inputPath, outputPath }) => {
      // Output minus input this time, as the output is the louder one: 20 × log10(2) is 6.02.
      // Clipped peaks would make the difference smaller.
      expect((await meanVolume(outputPath)) - (await meanVolume(inputPath))).toBeCloseTo(6.02, 0);
    },
  },
  {
    tool: 'video volume',
    case: 'a video without sound keeps its picture',
    input: 'silent',
    output: 'vlm no sound.mp4',
    command: (paths) => videoVolumeCommand({ start: '0:00', stop: '00:03', volume: 0.5, ...paths }),
    check: (probe) => {
      // The sound stream must be absent, not replaced by a silent one, and the volume option must
      // not make the run fail.
      expect(streamOf(probe, 'audio')).toBeUndefined();
      expectDuration(probe, 3);
    },
  },
  fittedRow({
    tool: 'video volume',
    case: 'an 853 × 480 video comes out one column narrower',
    input: 'oddSize',
    output: 'vlm odd.mp4',
    command: (paths) => videoVolumeCommand({ start: '00:00', stop: '00:02', volume: 1.5, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
      expectDuration(probe, 2);
    },
  }),
];
