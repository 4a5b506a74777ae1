/*
 * Rows that lay a PNG mark over a video and check where it lands and what comes out. Extra files
 * made by `prepare` reach the command through `more`. The command asks watermarkOverlay for a
 * corner from the frame's and the mark's size and passes it on to imageWatermarkCommand. The
 * checks then read the output's probe and, for one row, its pixels.
 */
import path from 'node:path';
import { expect } from 'vitest';
import { imageWatermarkCommand, watermarkOverlay } from '../../src/app/screens/video_editing_screens/image_watermark';
import { realText } from '../../src/platform/ffmpeg_command';
import { boxOffBy, brightBox, grayFrame } from '../media_checks';
import { EXTRA_MEDIA, makeMedia } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

/**
 * The name holds spaces, an apostrophe and double quotes, so a command that quotes the path
 * wrongly cannot open the picture. The key `png` is what the commands read as `more.png`.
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
      // Neither 250.5 nor 1/3 is a whole number, and 1/3 has no finite decimal form, so this row
      // covers sizes and opacities that need real number text.
      const { x, y } = watermarkOverlay('topRight', 360, 640, 250.5);
      return imageWatermarkCommand({ width: realText(250.5), height: realText(250.5), opacity: realText(1 / 3), pngPath: more.png!, inputPath, outputPath, overlayX: x, overlayY: y });
    },
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
      expectDuration(probe, 3);
    },
  },
  {
    tool: 'image watermark',
    case: 'a white mark of size 60 at the bottom centre of a black frame',
    input: 'video',
    output: 'wtm bottom.mp4',
    // The command reads `more.black` in place of the row's own input, which is why the output
    // lasts 1 s and not the 4 s of the `video` fixture. The PNG is 40 × 40 and has to be enlarged
    // to 60.
    prepare: async (folder) => ({
      black: await makeMedia(path.join(folder, 'black.mp4'), EXTRA_MEDIA.plainClip('black', '640x360', 1)),
      png: await makeMedia(path.join(folder, 'white.png'), EXTRA_MEDIA.plainPng('white', '40x40')),
    }),
    command: ({ outputPath, more }) => {
      const { x, y } = watermarkOverlay('bottomCenter', 640, 360, 60);
      return imageWatermarkCommand({ width: realText(60), height: realText(60), opacity: realText(1), pngPath: more.png!, inputPath: more.black!, outputPath, overlayX: x, overlayY: y });
    },
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 360 });
      expectDuration(probe, 1);
    },
    checkFiles: async ({ outputPath }) => {
      // Columns 290 to 349 (as much room on each side) and the last 60 rows.
      const found = brightBox(await grayFrame(outputPath, 12));
      // Left is (640 - 60) / 2 = 290 and right 290 + 60 - 1 = 349; top is 360 - 60 = 300 and
      // bottom the last row, 359. The allowance of 2 leaves room for edges softened by scaling and
      // encoding.
      expect(boxOffBy(found, { left: 290, right: 349, top: 300, bottom: 359 }), `the mark at ${JSON.stringify(found)}`).toBeLessThanOrEqual(2);
    },
  },
  fittedRow({
    tool: 'image watermark',
    case: 'over an 853 × 480 video, which comes out one column narrower',
    input: 'oddSize',
    output: 'wtm odd.mp4',
    prepare: picture,
    command: ({ inputPath, outputPath, more, input }) => {
      // The corner is worked out from the source's 853 columns, though 852 are written: H.264 in
      // 4:2:0 needs even sizes. `input` exists only because fittedRow probes the fixture in its
      // `prepare`, so that has to run before the command is built.
      const { x, y } = watermarkOverlay('topLeft', 853, 480, 50);
      return imageWatermarkCommand({ width: realText(50), height: realText(50), opacity: realText(1), pngPath: more.png!, inputPath, outputPath, overlayX: x, overlayY: y, input });
    },
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
      expectDuration(probe, 3);
    },
  }),
];
