/*
 * Two rows that compress a landscape and a portrait clip with `compressVideoCommand` and read the
 * size, streams, length or frame rate back from the output. The first leaves the frame rate switch
 * off, the second turns it on.
 */
import { expect } from 'vitest';
import { compressVideoCommand } from '../../src/app/screens/video_editing_screens/compress_video';
import { expectDuration, frameRate, streamOf, type CommandRows } from './command_rows';

export const rows: CommandRows = [
  {
    tool: 'compress video',
    case: 'scales the whole video to the size chosen at first, 1280:720',
    input: 'video',
    output: 'cmp.mp4',
    command: (paths) => compressVideoCommand({ resolution: '1280:720', modifyFps: false, fps: '30', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
      expect(streamOf(probe, 'audio')).toBeDefined();
      expectDuration(probe, 4);
    },
  },
  {
    tool: 'compress video',
    case: 'scales without keeping the aspect ratio, at the chosen frame rate',
    input: 'portrait',
    output: 'cmp fps.mp4',
    command: (paths) => compressVideoCommand({ resolution: '320:240', modifyFps: true, fps: '24', ...paths }),
    check: (probe) => {
      // The 360 × 640 picture must come out at exactly 320 × 240; a scale that kept its shape
      // would give 135 × 240.
      expect(streamOf(probe, 'video')).toMatchObject({ width: 320, height: 240 });
      expect(frameRate(probe)).toBe(24);
    },
  },
];
