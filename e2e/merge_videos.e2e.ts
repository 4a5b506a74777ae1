/*
 * Two tests fill the Merge videos page from the picker and examine its tiles. The first picks
 * three clips at once, removes the second tile, exports, and probes the result's size, sound and
 * length. The second picks two files that share a name from separate folders, one at a time
 * through `pickFrom`, and reads the colour of each thumbnail, so that a mix-up between them would
 * show. Both place their media under Movies before they call `openToolMenu`.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { EXTRA_MEDIA, FIXTURE_FILES, copyFixture, makeMedia } from '../test/media_fixtures';
import { expect, openToolMenu, probeOutput, storageRoot, test } from './fixtures';

test('merge videos: three clips of different sizes added, one removed, merged at 1280 by 720', async ({ page, host, openApp }) => {
  const movies = path.join(await storageRoot(host), 'Movies');
  await copyFixture('video', movies);
  await copyFixture('portrait', movies);
  await makeMedia(path.join(movies, 'small clip.mp4'), EXTRA_MEDIA.clip('320x240', 2));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Merge videos' })).toBeVisible();
  await expect(page.getByText('Tap + to add videos.')).toBeVisible();
  await expect(page.getByTestId('media-picker')).toHaveCount(0);

  await page.getByRole('button', { name: 'Pick videos' }).click();
  const picker = page.getByTestId('media-picker');
  await picker.getByRole('button', { name: 'Movies', exact: true }).click();
  for (const name of [FIXTURE_FILES.video, FIXTURE_FILES.portrait, 'small clip.mp4']) await picker.getByRole('checkbox', { name }).check();
  await picker.getByRole('button', { name: 'Select' }).click();
  await expect(picker).toHaveCount(0);

  const grid = page.getByRole('list', { name: 'Videos to merge' });
  await expect(grid.getByRole('listitem')).toHaveCount(3);
  // Each tile shows its video's thumbnail, made by the host.
  for (const n of [1, 2, 3]) await expect.poll(() => grid.getByAltText(`Video ${n}`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Remove video 2' }).click();
  await expect(grid.getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Merge Videos' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Merge videos' })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  const probe = await probeOutput(folder, /^mrg[A-Za-z0-9]{14}\.mp4$/);
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1280, height: 720 });
  expect(probe.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  // The two clips left add up to 6 seconds, 4 from the video fixture and 2 from the small clip.
  // Had the removed one still been merged, the result would be longer.
  expect(Math.abs(Number(probe.format.duration) - 6)).toBeLessThan(0.2);
  expect(errors).toEqual([]);
});

/** In the open picker, ticks `file` in the folder `name` of Movies, from the top or from the folder of the last pick. */
async function pickFrom(page: Page, name: string, file: string) {
  const picker = page.getByTestId('media-picker');
  const folder = picker.getByRole('button', { name, exact: true });
  const movies = picker.getByRole('button', { name: 'Movies', exact: true });
  const tick = picker.getByRole('checkbox', { name: file });
  // The picker may open at the top, inside Movies, or in the folder of the last pick. `isVisible`
  // below does not wait, so one of the three signs has to be on screen before it is asked.
  // `first()` keeps the combined locator to a single element if several match.
  await expect(folder.or(movies).or(tick).first()).toBeVisible();
  // A listed file of this name means that the picker still stands in the last pick's folder. In
  // the second round that is `red`, whose own `clip.mp4` would be ticked by mistake; going up
  // first leads to `blue`.
  if (await tick.isVisible()) await picker.getByRole('button', { name: 'Up' }).click();
  else if (!(await folder.isVisible())) await movies.click();
  await folder.click();
  await tick.check();
  await picker.getByRole('button', { name: 'Select' }).click();
  await expect(picker).toHaveCount(0);
}

test('merge videos: two clips of one name from different folders each show their own thumbnail', async ({ page, host, openApp }) => {
  const movies = path.join(await storageRoot(host), 'Movies');
  await makeMedia(path.join(movies, 'red', 'clip.mp4'), EXTRA_MEDIA.plainClip('red', '320x240', 1));
  await makeMedia(path.join(movies, 'blue', 'clip.mp4'), EXTRA_MEDIA.plainClip('blue', '320x240', 1));
  const { errors } = await openToolMenu(page, host, openApp, 'video');
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  const grid = page.getByRole('list', { name: 'Videos to merge' });
  // The order of the picks decides the tiles: `red` becomes Video 1 and `blue` Video 2, as the
  // colour checks expect.
  for (const name of ['red', 'blue']) {
    await page.getByRole('button', { name: 'Pick videos' }).click();
    await pickFrom(page, name, 'clip.mp4');
  }
  await expect(grid.getByRole('listitem')).toHaveCount(2);

  /** The tile's picture as shown: its address and the colour at its middle. */
  const shown = (n: number) =>
    grid.getByAltText(`Video ${n}`).evaluate(async (img: HTMLImageElement) => {
      // Waits until the picture can be drawn and rejects if it cannot be decoded. Drawn earlier,
      // the canvas could have no size or no picture to sample.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // `>> 1` halves and drops the fraction, giving a whole pixel position: a width of 135 gives
      // 67.
      const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      // Wide limits, because encoding shifts colours a little: (254, 0, 0) counts as red. A grey
      // such as (128, 128, 128) fits neither case and comes back as its `rgb(...)` text, which the
      // failed check then prints.
      return { src: img.currentSrc, colour: r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : `rgb(${r}, ${g}, ${b})` };
    });
  await expect.poll(async () => (await shown(1)).colour).toBe('red');
  await expect.poll(async () => (await shown(2)).colour).toBe('blue');
  // Separate addresses matter beyond the colours: with a shared one, the browser's cache could
  // hand one clip's picture to the other tile.
  expect((await shown(1)).src).not.toBe((await shown(2)).src);
  expect(errors).toEqual([]);
});
