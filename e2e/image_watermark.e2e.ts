/*
 * Runs the image watermark tool from picking a video and a PNG to the exported file, then checks
 * the result by pixel values. The preview is checked first, for corner and opacity, because the
 * export is expected to carry the same choices. After the export the same spots are measured in
 * the input and in the output, so the test depends on the difference the overlay makes and not on
 * absolute colours after encoding.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { EXTRA_MEDIA, FIXTURE_FILES, copyFixture, makeMedia } from '../test/media_fixtures';
import { expect, openToolAndPick, openToolMenu, outputsIn, probeOutput, storageRoot, test } from './fixtures';

/** The mean green level of a 10 by 10 square at (x, y) of the frame at 1 s. */
function meanGreen(file: string, x: number, y: number): Promise<number> {
  // The binary comes from the host's own settings, so the measurement uses the FFmpeg that those
  // settings select.
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  // With -ss before -i FFmpeg seeks in the input before decoding. One cropped frame leaves as bare
  // RGB bytes on stdout, so the buffer holds 10 x 10 x 3 = 300 bytes with no header to skip.
  const args = ['-hide_banner', '-loglevel', 'error', '-ss', '1', '-i', file, '-vf', `crop=10:10:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'];
  return new Promise((resolve, reject) => {
    // The buffer encoding matters: decoded as text, the pixel bytes would be altered and the mean
    // would be wrong.
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(stderr.toString() || error.message));
      let sum = 0;
      // Green is the second byte of each RGB triple, hence the start at 1 and the step of 3; the
      // sum is then divided by 300 / 3 = 100 pixels.
      for (let i = 1; i < stdout.length; i += 3) sum += stdout[i]!;
      resolve(sum / (stdout.length / 3));
    });
  });
}

test('image watermark: a PNG with transparency at the bottom right, half opaque', async ({ page, host, openApp }) => {
  const root = await storageRoot(host);
  const input = await copyFixture('video', path.join(root, 'Movies'));
  // The logo has to be on disk before the picker lists the Pictures folder further down.
  await makeMedia(path.join(root, 'Pictures', 'logo.png'), EXTRA_MEDIA.transparentPng);
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await openToolAndPick(page, 'Watermark', 'Movies', FIXTURE_FILES.video);
  await expect(page.getByRole('heading', { name: 'Image Watermark' })).toBeVisible();
  // Export is not offered until an image has been chosen.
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
  // The menu must be gone before the raw mouse click on the slider below, which goes to whatever
  // lies on top at that point.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
  const area = (await preview.boundingBox())!;
  const placed = (await picture.boundingBox())!;
  // With 0 digits toBeCloseTo allows a difference under 0.5, so the right and bottom edges must
  // meet within half a pixel.
  expect(placed.x + placed.width).toBeCloseTo(area.x + area.width, 0);
  expect(placed.y + placed.height).toBeCloseTo(area.y + area.height, 0);
  const opacity = page.getByRole('slider', { name: 'Watermark Opacity' });
  // Mouse clicks take viewport coordinates, so the slider is scrolled into view before its box is
  // measured.
  await opacity.scrollIntoViewIfNeeded();
  const rail = (await page.locator('.MuiSlider-root', { has: opacity }).boundingBox())!;
  await page.mouse.click(rail.x + rail.width / 2, rail.y + rail.height / 2);
  await expect.poll(async () => Number(await opacity.getAttribute('aria-valuenow'))).toBeCloseTo(0.5, 1);
  // The click can land a step beside the middle, so 0.4x passes as well as 0.5x.
  await expect(picture).toHaveCSS('opacity', /^0\.(4|5)/);

  // The copy is written while the user sets the options; give it a moment to land.
  const temp = path.join(root, 'Pictures', 'Plim', 'temp');
  // Export waits for this copy; polling covers the time the host needs to write it.
  await expect.poll(() => outputsIn(temp, /^tmp[A-Za-z0-9]{14}\.png$/)).toHaveLength(1);
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Image Watermark' })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  const probe = await probeOutput(folder, /^wtm[A-Za-z0-9]{14}\.mp4$/);
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
  expect(Math.abs(Number(probe.format.duration) - 4)).toBeLessThan(0.2);
  // The picture's opaque blue box, stretched to 75 by 75 at (565, 285), takes half the green out of
  // the cyan there; its transparent border leaves the picture as it was.
  const [made] = await outputsIn(folder, /^wtm/);
  const output = path.join(folder, made!);
  // Cyan has a green level near 255 and blue has 0, so half opacity should remove about 127. The
  // bounds of 100 and 155 leave room for the slider's step and for encoding loss, yet reject a
  // fully opaque or an absent picture.
  const tint = (await meanGreen(input, 585, 315)) - (await meanGreen(output, 585, 315));
  expect(tint).toBeGreaterThan(100);
  expect(tint).toBeLessThan(155);
  expect(Math.abs((await meanGreen(output, 566, 286)) - (await meanGreen(input, 566, 286)))).toBeLessThan(15);
  expect(errors).toEqual([]);
});
