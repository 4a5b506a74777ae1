/*
 * Two rows that lay a transparent PNG over a clip with `imageWatermarkCommand` and check that the
 * frame size and length stay the same. `picture` makes the PNG in the run's folder before the
 * command is built, and `watermarkOverlay` works out its position from the corner, the frame size
 * and the watermark's size.
 */
import path from 'node:path';
import { expect } from 'vitest';
import { imageWatermarkCommand, watermarkOverlay } from '../../src/app/screens/video_editing_screens/image_watermark';
import { realText } from '../../src/platform/ffmpeg_command';
import { EXTRA_MEDIA, makeMedia } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

/**
 * The name holds a blank, an apostrophe and double quotes, so the path must reach FFmpeg as one
 * piece. Its key `png` is what the commands read as `more.png`.
 */
const picture = async (folder: string) => ({ png: await makeMedia(path.join(folder, `it's a "logo".png`), EXTRA_MEDIA.transparentPng) });

export const rows: CommandRows = [
  {
    tool: 'image watermark',
    case: 'a PNG with transparency at the bottom right, half opaque, size 75',
    input: 'video',
    output: 'wtm half.mp4',
    prepare: picture,
    command: ({ inputPath, outputPath, more }) => {
      // The frame size is typed in, so it has to match the `video` fixture's 640 × 360.
      const { x, y } = watermarkOverlay('bottomRight', 640, 360, 75);
      return imageWatermarkCommand({ width: realText(75), height: realText(75), opacity: realText(0.5), pngPath: more.png!, inputPath, outputPath, overlayX: x, overlayY: y });
    },
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toBeDefined();
      expectDuration(probe, 4);
    },
  },
  {
    tool: 'image watermark',
    case: 'size 250.5 at the top right, its right-most 10 pixels outside the frame, a third opaque',
    input: 'portrait',
    output: 'wtm large.mp4',
    prepare: picture,
    command: ({ inputPath, outputPath, more }) => {
      const { x, y } = watermarkOverlay('topRight', 360, 640, 250.5);
      // 1 / 3 has no finite decimal form and 250.5 is no whole pixel count, so the row tests
      // fractional values in both places.
      return imageWatermarkCommand({ width: realText(250.5), height: realText(250.5), opacity: realText(1 / 3), pngPath: more.png!, inputPath, outputPath, overlayX: x, overlayY: y });
    },
    check: (probe) => {
      // A watermark reaching past the edge must not widen the frame.
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
      expectDuration(probe, 3);
    },
  },
];
