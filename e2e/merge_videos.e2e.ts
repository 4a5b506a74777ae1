/*
 * Adds three clips of different shapes to the merge page, takes one out again and checks the
 * merged file. The removal is proved twice, by the number of tiles and by the length of the
 * output, so the choice made in the grid is followed through to the export.
 */
import path from 'node:path';
import { EXTRA_MEDIA, FIXTURE_FILES, copyFixture, makeMedia } from '../test/media_fixtures';
import { expect, openToolMenu, probeOutput, storageRoot, test } from './fixtures';

test('merge videos: three clips of different sizes added, one removed, merged at 1280 by 720', async ({ page, host, openApp }) => {
  const movies = path.join(await storageRoot(host), 'Movies');
  await copyFixture('video', movies);
  await copyFixture('portrait', movies);
  // A 4:3 clip among the others makes the merge bring unlike frame sizes to one size; the file
  // name also contains a space.
  await makeMedia(path.join(movies, 'small clip.mp4'), EXTRA_MEDIA.clip('320x240', 2));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Merge videos' })).toBeVisible();
  await expect(page.getByText('Tap + to add videos.')).toBeVisible();
  // The page opens with an empty list and leaves the picker closed until the button is pressed.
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
  // The labels count from 1, so this removes the second tile, and the merge has to go on with the
  // two that remain.
  await page.getByRole('button', { name: 'Remove video 2' }).click();
  await expect(grid.getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Merge Videos' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Merge videos' })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  const probe = await probeOutput(folder, /^mrg[A-Za-z0-9]{14}\.mp4$/);
  // None of the sizes known here, 640x360 and 320x240, is the output size, so the clips must have
  // been scaled to it.
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1280, height: 720 });
  expect(probe.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  // The 4 s video and the 2 s small clip make 6 s; a clip left out or a removed one still included
  // would move the sum.
  expect(Math.abs(Number(probe.format.duration) - 6)).toBeLessThan(0.2);
  expect(errors).toEqual([]);
});
