/*
 * Puts a PNG over a video through the Watermark tool and compares the export with the options
 * chosen and with what the preview showed. The first test follows one watermark from picker to
 * output and judges its place and opacity by green levels read with ffmpeg. The others turn the
 * mark's box in the preview and in the exported frame into shares of the frame, so that page
 * pixels and video pixels can be compared. Preview boxes must be measured before the export,
 * because the tool's page then goes away.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import type { Page } from '@playwright/test';
import { brightBox, grayFrame } from '../test/media_checks';
import { EXTRA_MEDIA, FIXTURE_FILES, copyFixture, makeMedia } from '../test/media_fixtures';
import { settledBox } from './crop_helpers';
import { exportAndReturnHome, expect, openPickerFolder, openToolAndPick, openToolMenu, outputsIn, probeOutput, storageRoot, test } from './fixtures';

/** The mean green level of a 10 by 10 square at (x, y) of the frame at 1 s. */
function meanGreen(file: string, x: number, y: number): Promise<number> {
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  // Stopping after one frame sends just a 10 by 10 rgb24 square to stdout: 300 bytes with no
  // header.
  const args = ['-hide_banner', '-loglevel', 'error', '-ss', '1', '-i', file, '-vf', `crop=10:10:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'];
  return new Promise((resolve, reject) => {
    // Buffer encoding keeps the pixels as raw bytes; decoding them as text would corrupt values
    // above 127.
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(stderr.toString() || error.message));
      let sum = 0;
      // Pixels come as red, green, blue, so green sits at 1, 4, 7 and on to 298; the sum is then
      // divided by 300 / 3 = 100 pixels.
      for (let i = 1; i < stdout.length; i += 3) sum += stdout[i]!;
      resolve(sum / (stdout.length / 3));
    });
  });
}

test('image watermark: a PNG with transparency at the bottom right, half opaque', async ({ page, host, openApp }) => {
  const root = await storageRoot(host);
  // The path is kept because the untouched source is the reference for the green levels at the
  // end.
  const input = await copyFixture('video', path.join(root, 'Movies'));
  await makeMedia(path.join(root, 'Pictures', 'logo.png'), EXTRA_MEDIA.transparentPng);
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await openToolAndPick(page, 'Watermark', 'Movies', FIXTURE_FILES.video);
  await expect(page.getByRole('heading', { name: 'Image Watermark' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Select image' }).click();
  const picker = page.getByTestId('media-picker');
  await picker.getByRole('button', { name: 'Pictures', exact: true }).click();
  await picker.getByRole('button', { name: 'logo.png', exact: true }).click();
  await expect(picker).toHaveCount(0);

  // The picture stands over the paused preview, at the chosen corner.
  const preview = page.getByTestId('watermark-preview');
  const picture = preview.getByAltText('Watermark');
  await expect(picture).toBeVisible();
  await page.getByLabel('Watermark position').click();
  await page.getByRole('option', { name: 'Bottom-Right' }).click();
  // The open menu is a modal layer over the page, so it has to be gone before the page beneath is
  // measured or clicked.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
  const frame = await settledBox(page, 'watermark-frame');
  const placed = (await picture.boundingBox())!;
  expect(placed.x + placed.width).toBeCloseTo(frame.x + frame.width, 0);
  expect(placed.y + placed.height).toBeCloseTo(frame.y + frame.height, 0);
  const opacity = page.getByRole('slider', { name: 'Watermark Opacity' });
  // A raw mouse click goes to viewport coordinates and does not scroll by itself, so the slider
  // must be in view before its box is read.
  await opacity.scrollIntoViewIfNeeded();
  const rail = (await page.locator('.MuiSlider-root', { has: opacity }).boundingBox())!;
  await page.mouse.click(rail.x + rail.width / 2, rail.y + rail.height / 2);
  await expect.poll(async () => Number(await opacity.getAttribute('aria-valuenow'))).toBeCloseTo(0.5, 1);
  await expect(picture).toHaveCSS('opacity', /^0\.(4|5)/);

  // The copy is written while the user sets the options; give it a moment to land.
  const temp = path.join(root, 'Pictures', 'Plim', 'temp');
  await expect.poll(() => outputsIn(temp, /^tmp[A-Za-z0-9]{14}\.png$/)).toHaveLength(1);
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Image Watermark' })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  // This also fails unless exactly one name matches, so `made` below is defined.
  const probe = await probeOutput(folder, /^wtm[A-Za-z0-9]{14}\.mp4$/);
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
  expect(Math.abs(Number(probe.format.duration) - 4)).toBeLessThan(0.2);
  // The picture's opaque blue box, stretched to 75 by 75 at (565, 285), takes half the green out of
  // the cyan there; its transparent border leaves the picture as it was.
  const [made] = await outputsIn(folder, /^wtm/);
  const output = path.join(folder, made!);
  // The square from (585, 315) to (594, 324) lies inside the blue box. Half opacity takes a green
  // of 255 down to about 128, a drop of 127, near the middle of the accepted range; a fully opaque
  // mark would drop it by about 255 and fail.
  const tint = (await meanGreen(input, 585, 315)) - (await meanGreen(output, 585, 315));
  expect(tint).toBeGreaterThan(100);
  expect(tint).toBeLessThan(155);
  // This square lies in the transparent border; the margin of 15 leaves room for small shifts from
  // encoding.
  expect(Math.abs((await meanGreen(output, 566, 286)) - (await meanGreen(input, 566, 286)))).toBeLessThan(15);
  expect(errors).toEqual([]);
});

/** A box as shares of its frame's width and height. */
interface Shares {
  left: number;
  top: number;
  /**
   * Measured from the left edge like `left`, so a mark touching the right edge has 1 here, not 0;
   * `bottom` likewise counts from the top.
   */
  right: number;
  bottom: number;
}

/** The picture's box over the preview's video, cut to it as the overlay cuts the picture to the frame, as shares of it. */
async function previewShares(page: Page): Promise<Shares> {
  const frame = await settledBox(page, 'watermark-frame');
  const mark = (await page.getByTestId('watermark-preview').getByAltText('Watermark').boundingBox())!;
  // Subtracting the frame's origin removes its place on the page. Without the clamp a mark
  // reaching 650 on a frame 640 wide would give 1.016, which the exported frame, ending at 1,
  // could never match.
  const x = (value: number) => Math.min(Math.max((value - frame.x) / frame.width, 0), 1);
  const y = (value: number) => Math.min(Math.max((value - frame.y) / frame.height, 0), 1);
  return { left: x(mark.x), top: y(mark.y), right: x(mark.x + mark.width), bottom: y(mark.y + mark.height) };
}

test.describe('image watermark: the preview shows the picture where the export puts it', () => {
  const clips = [
    { shape: 'landscape', size: '640x360', width: 640, height: 360 },
    { shape: 'portrait', size: '360x640', width: 360, height: 640 },
  ];
  // On the frame's bottom edge (not on a bar under it); and 10 pixels past the right edge, cut off.
  const placements = ['Bottom-Center', 'Top-Right'];
  for (const clip of clips) {
    // Two shapes by two placements register four tests, each with its own host and storage.
    for (const placement of placements) {
      test(`${placement} on a ${clip.shape} clip`, async ({ page, host, openApp }) => {
        const root = await storageRoot(host);
        const name = `dark_${clip.shape}.mp4`;
        await makeMedia(path.join(root, 'Movies', name), EXTRA_MEDIA.plainClip('black', clip.size, 1));
        // White on a black clip lets brightness alone find the mark in the exported frame.
        await makeMedia(path.join(root, 'Pictures', 'mark.png'), EXTRA_MEDIA.plainPng('white', '64x64'));
        const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

        await openToolAndPick(page, 'Watermark', 'Movies', name);
        await page.getByRole('button', { name: 'Select image' }).click();
        const picker = page.getByTestId('media-picker');
        await openPickerFolder(picker, 'Pictures');
        await picker.getByRole('button', { name: 'mark.png', exact: true }).click();
        await expect(picker).toHaveCount(0);
        await page.getByLabel('Watermark position').click();
        await page.getByRole('option', { name: placement }).click();
        await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
        // The preview is at the video's shape.
        const frame = await settledBox(page, 'watermark-frame');
        // Two digits allow a difference under 0.005, around 1.778 for landscape and 0.5625 for
        // portrait.
        expect(frame.width / frame.height).toBeCloseTo(clip.width / clip.height, 2);
        const shown = await previewShares(page);

        await expect.poll(() => outputsIn(path.join(root, 'Pictures', 'Plim', 'temp'), /^tmp[A-Za-z0-9]{14}\.png$/)).toHaveLength(1);
        await exportAndReturnHome(page, 'Image Watermark');
        const [made] = await outputsIn(folder, /^wtm[A-Za-z0-9]{14}\.mp4$/);
        const picture = await grayFrame(path.join(folder, made!), 0);
        expect([picture.width, picture.height]).toEqual([clip.width, clip.height]);
        const box = brightBox(picture)!;
        // The right and bottom values are the last bright pixels, so one is added to reach the
        // outer edge: 639 on a width of 640 gives 640 / 640 = 1, as the preview's shares do.
        const output = { left: box.left / clip.width, top: box.top / clip.height, right: (box.right + 1) / clip.width, bottom: (box.bottom + 1) / clip.height };
        for (const side of ['left', 'top', 'right', 'bottom'] as const) {
          // A share of 0.02 is 12.8 pixels along a side of 640 and 7.2 along one of 360.
          expect(Math.abs(shown[side] - output[side]), `${side}: preview ${shown[side]}, output ${output[side]}`).toBeLessThan(0.02);
        }
        expect(errors).toEqual([]);
      });
    }
  }
});
