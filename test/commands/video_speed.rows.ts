/*
 * Checks the speed change, which plays one stretch at a new speed and keeps what lies before and
 * after it. The output's length is therefore the main evidence: the stretch's length divided by
 * the speed, plus the untouched rest. Other checks make sure that the encode keeps the frame rate
 * and gives a picture that ordinary players accept.
 */
import { expect } from 'vitest';
import { videoSpeedCommand } from '../../src/app/screens/video_editing_screens/video_speed';
import { expectDuration, frameRate, streamOf, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

export const rows: CommandRows = [
  {
    tool: 'video speed',
    case: 'the middle stretch twice as fast, the rest at its own speed',
    input: 'video',
    output: 'spd.mp4',
    command: (paths) => videoSpeedCommand({ s: '1', e: '3', speed: 2, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', profile: 'High', pix_fmt: 'yuv420p', width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      // 1 s + 2 s at 2x + 1 s.
      expectDuration(probe, 3);
    },
  },
  {
    tool: 'video speed',
    case: 'a 10-bit video comes out 8-bit 4:2:0 in the high profile',
    input: 'tenBit',
    output: 'spd ten.mp4',
    // The stretch covers the whole clip, so 2 s at half speed make 4 s.
    command: (paths) => videoSpeedCommand({ s: '0', e: '2', speed: 0.5, ...paths }),
    check: (probe) => {
      // A 10-bit encode would report another profile and a pixel format such as yuv420p10le.
      expect(streamOf(probe, 'video')).toMatchObject({ profile: 'High', pix_fmt: 'yuv420p' });
      expectDuration(probe, 4);
    },
  },
  {
    tool: 'video speed',
    case: 'a 60 fps video, the whole of it at 6x, keeps its rate',
    input: 'fps60',
    output: 'spd sixty.mp4',
    command: (paths) => videoSpeedCommand({ s: '0', e: '2', speed: 6, ...paths }),
    check: (probe) => {
      // At 6x, 60 source frames pass in a sixth of a second, which would be 360 fps; keeping 60
      // means that most frames of the stretch are dropped.
      expect(frameRate(probe)).toBe(60);
      // 2 s at 6x, then the last half second.
      expectDuration(probe, 2 / 6 + 0.5, 0.1);
    },
  },
  {
    tool: 'video speed',
    case: 'an export without touching anything: the whole portrait video at its own speed',
    input: 'portrait',
    output: 'spd portrait.mp4',
    // A speed of 1 must change neither the length nor the upright 360 × 640 picture.
    command: (paths) => videoSpeedCommand({ s: '0', e: '3', speed: 1, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
      expectDuration(probe, 3);
    },
  },
  {
    tool: 'video speed',
    case: 'start and stop on one second: the other two segments keep their speed',
    input: 'longGop',
    output: 'spd empty middle.mp4',
    // The stretch from 4 to 4 is empty and adds nothing at any speed: 4 s before it and 6 s after
    // it give the full 10 s.
    command: (paths) => videoSpeedCommand({ s: '4', e: '4', speed: 3, ...paths }),
    check: (probe) => expectDuration(probe, 10),
  },
  fittedRow({
    tool: 'video speed',
    case: 'an 853 × 480 video comes out one column narrower',
    input: 'oddSize',
    output: 'spd odd.mp4',
    // Only the middle second shrinks, to 0.5 s.
    command: (paths) => videoSpeedCommand({ s: '1', e: '2', speed: 2, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      // 1 s + 1 s at 2x + 1 s.
      expectDuration(probe, 2.5);
    },
  }),
];
