/*
 * Exports a video with a caption in a banner and checks both the result and the two helper files
 * written for FFmpeg. The caption holds characters that have a special meaning in FFmpeg filter
 * strings, so reading the text file back shows that it reached the disk unescaped and complete.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, openToolAndPick, openToolMenu, probeOutput, storageRoot, test } from './fixtures';

test('meme text: a text with "%", an apostrophe and a line break over the video in a white banner', async ({ page, host, openApp }) => {
  await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await openToolAndPick(page, 'Meme Text', 'Movies', FIXTURE_FILES.video);
  await expect(page.getByRole('heading', { name: 'Meme Text' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Type here' });
  // fill puts the line break into the field as it is, without a key press.
  await field.fill("50% off\nit's the last day");
  // The banner shows the text on one line.
  await expect(page.getByTestId('meme-banner')).toHaveText("50% off\nit's the last day");

  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Meme Text' })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  const probe = await probeOutput(folder, /^cnv[A-Za-z0-9]{14}\.mp4$/);
  // The clip itself is 640 by 360, so the banner adds 100 rows and leaves the width alone.
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 460 });
  expect(Math.abs(Number(probe.format.duration) - 4)).toBeLessThan(0.2);
  // The two files it wrote for FFmpeg, in the temporary folder.
  const temp = path.join(host.dataDir, 'cache');
  // This is an exact comparison: a lost line break, an added escape or a trailing newline would
  // fail it.
  expect(await fs.readFile(path.join(temp, 'banner_text.txt'), 'utf8')).toBe("50% off\nit's the last day");
  // The size bound tells a complete font from an empty or cut-off copy.
  expect((await fs.stat(path.join(temp, 'Poppins-Regular.ttf'))).size).toBeGreaterThan(100_000);
  expect(errors).toEqual([]);
});
