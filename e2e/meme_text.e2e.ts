import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, openToolAndPick, openToolMenu, probeOutput, storageRoot, test } from './fixtures';

/** The RGB pixels of a screenshot of `clip`, decoded by FFmpeg. */
async function screenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const png = await page.screenshot({ clip, scale: 'css' });
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  return new Promise<Buffer>((resolve, reject) => {
    const child = execFile(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'png_pipe', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', timeout: 30_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr.toString() || error.message)) : resolve(stdout),
    );
    child.stdin!.end(png);
  });
}

/** The share of the floated label's pixels that show the field's fill behind it: none when the whole label stands clear of it. */
async function labelOverFill(page: Page, field: Locator): Promise<number> {
  const label = (await page.locator('label', { hasText: 'Type here' }).boundingBox())!;
  const box = (await field.locator('xpath=ancestor::div[contains(@class, "MuiInputBase-root")]').boundingBox())!;
  // The fill, where nothing stands on it: the field's top right.
  const fill = await screenPixels(page, { x: Math.round(box.x + box.width - 20), y: Math.round(box.y + 6), width: 4, height: 4 });
  const [r, g, b] = [fill[0]!, fill[1]!, fill[2]!];
  const shot = await screenPixels(page, { x: Math.round(label.x), y: Math.round(label.y), width: Math.round(label.width), height: Math.round(label.height) });
  let over = 0;
  for (let i = 0; i < shot.length; i += 3) {
    if (Math.abs(shot[i]! - r) + Math.abs(shot[i + 1]! - g) + Math.abs(shot[i + 2]! - b) < 12) over++;
  }
  return over / (shot.length / 3);
}

test('meme text: a text with "%", an apostrophe and a line break over the video in a white banner', async ({ page, host, openApp }) => {
  await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await openToolAndPick(page, 'Meme Text', 'Movies', FIXTURE_FILES.video);
  await expect(page.getByRole('heading', { name: 'Meme Text' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Type here' });
  await field.fill("50% off\nit's the last day");
  // The floated label, focused, stands whole on the page, none of it lost in the fill.
  await expect.poll(() => labelOverFill(page, field)).toBeLessThan(0.02);
  // The banner shows the text on one line.
  await expect(page.getByTestId('meme-banner')).toHaveText("50% off\nit's the last day");

  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Meme Text' })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  const probe = await probeOutput(folder, /^cnv[A-Za-z0-9]{14}\.mp4$/);
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 460 });
  expect(Math.abs(Number(probe.format.duration) - 4)).toBeLessThan(0.2);
  // The two files it wrote for FFmpeg, in the temporary folder.
  const temp = path.join(host.dataDir, 'cache');
  expect(await fs.readFile(path.join(temp, 'banner_text.txt'), 'utf8')).toBe("50% off\nit's the last day");
  expect((await fs.stat(path.join(temp, 'Poppins-Regular.ttf'))).size).toBeGreaterThan(100_000);
  expect(errors).toEqual([]);
});
