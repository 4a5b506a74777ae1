/*
 * Drives the add-music tool from an empty storage to an exported clip and judges the result by
 * probing the file. The two fixtures are copied before the app opens. The test first picks the
 * music and its start, then the video and the stretch to cover, so one set of locators serves two
 * screens in turn. The thumb drags turn a share of the slider's width into seconds, and the
 * exported durations are checked against that range.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, openToolMenu, probeOutput, storageRoot, test } from './fixtures';

/** Drags the range slider's `thumb` to `to`, a share of the slider's width. */
async function dragThumb(page: Page, thumb: 'Start' | 'End', to: number): Promise<void> {
  // boundingBox gives null for a hidden element, so the slider must be visible before a drag. The
  // press lands on the thumb's own centre, while the target is measured along the rail.
  const rail = page.locator('.MuiSlider-root', { has: page.getByRole('slider', { name: 'End' }) });
  const box = (await rail.boundingBox())!;
  const handle = (await page.getByRole('slider', { name: thumb }).locator('..').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}

test('add music: the music from its chosen start under the chosen range of a video', async ({ page, host, openApp }) => {
  const root = await storageRoot(host);
  await copyFixture('taggedMp3', path.join(root, 'Music'));
  await copyFixture('video', path.join(root, 'Movies'));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

  await page.getByRole('button', { name: 'Add music', exact: true }).click();
  const picker = page.getByTestId('media-picker');
  await picker.getByRole('button', { name: 'Music', exact: true }).click();
  await picker.getByRole('button', { name: FIXTURE_FILES.taggedMp3, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Select audio' })).toBeVisible();
  const start = page.getByRole('textbox', { name: 'Start' });
  // A locator is resolved anew at each use, so this one reads the music's end first and the
  // video's end later.
  const stop = page.getByRole('textbox', { name: 'Stop' });
  await expect(stop).toHaveValue('00:05');
  await expect(page.getByRole('slider', { name: 'Start' })).toBeVisible();

  // A tap on the waveform seeks the music; the range sets where it starts in the video.
  await page.getByTestId('waveform-view').click({ position: { x: 30, y: 50 } });
  // A quarter of the five seconds is 1.25 s, which the field shows as 00:01.
  await dragThumb(page, 'Start', 0.25);
  await expect(start).toHaveValue('00:01');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Select video')).toBeVisible();

  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Movies', exact: true }).click();
  await picker.getByRole('button', { name: FIXTURE_FILES.video, exact: true }).click();
  await expect(page.getByTestId('player-view')).toBeVisible();
  await expect(stop).toHaveValue('00:04');
  // 0.76 of the four seconds is 3.04 s, shown as 00:03 and within both tolerances around 3 below.
  await dragThumb(page, 'End', 0.76);
  await expect(stop).toHaveValue('00:03');

  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('player-view')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();

  const probe = await probeOutput(folder, /^vimu[A-Za-z0-9]{14}\.mp4$/);
  // A missing stream gives NaN, which fails the comparisons below.
  const duration = (kind: string) => Number(probe.streams.find((s) => s.codec_type === kind)?.duration);
  expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  expect(Math.abs(duration('audio') - 3)).toBeLessThan(0.1);
  expect(Math.abs(duration('video') - 3)).toBeLessThan(0.25);
  expect(errors).toEqual([]);
});
