/*
 * Takes a clip through the crop tool in a real browser, from the gallery picker to the exported
 * file, and checks the result at three places. The preview frame's proportions show what the page
 * believes, the FFmpeg command in the console shows what was asked for, and a probe of the output
 * shows what was made. Each test puts its fixture into the Movies folder before opening the app,
 * picks it, edits on the crop page, then saves and compares the three. The host, storage folder
 * and error list belong to one test and are not shared.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURE_FILES, copyFixture, type FixtureName } from '../test/media_fixtures';
import { displayedSize } from '../test/ffprobe';
import { dragCropRect, settledBox } from './crop_helpers';
import { expect, openToolMenu, probeOutput, storageRoot, test } from './fixtures';

/** Taps the card and picks `file` from the Movies folder of the gallery picker's folder view. */
async function openCropAndPick(page: Page, file: FixtureName): Promise<void> {
  const picker = page.getByTestId('media-picker');
  await page.getByRole('button', { name: 'Crop / Rotate', exact: true }).click();
  await expect(picker).toBeVisible();
  // The picker does not open on its folders, so this tab has to be chosen before the Movies button
  // can be found.
  await picker.getByRole('tab', { name: 'Folders' }).click();
  await picker.getByRole('button', { name: 'Movies', exact: true }).click();
  await picker.getByRole('button', { name: FIXTURE_FILES[file], exact: true }).click();
  await expect(picker).toHaveCount(0);
  // Waiting for the picker to go and the preview frame to appear lets the callers measure the
  // frame straight after this returns.
  await expect(page.getByTestId('crop-preview-frame')).toBeVisible();
}

/** The crop and the quarter turns of the command the export logged. */
function cropOf(command: string): { width: number; height: number; turns: number } {
  // Reads the first two numbers after "crop=" and counts each "transpose=2", FFmpeg's quarter turn
  // anticlockwise. For example "crop=200:200:10:40,transpose=2" gives width 200, height 200 and 1
  // turn. A command without a crop gives NaN for both sizes, which fails the tests' size checks
  // instead of passing unnoticed.
  const crop = /crop=([\d.]+):([\d.]+):/.exec(command);
  return { width: Number(crop?.[1]), height: Number(crop?.[2]), turns: (command.match(/transpose=2/g) ?? []).length };
}

/** Save, the success bar, then the home page with the bar still on it; gives the command the export logged. */
async function saveAndReturnHome(page: Page): Promise<string> {
  // The wait is set up before the click and awaited after it, because a command logged before
  // anyone listens would be missed.
  const logged = page.waitForEvent('console', (message) => message.text().startsWith('FFmpeg start process with command = '));
  await page.getByRole('button', { name: 'Save' }).click();
  const command = (await logged).text();
  const bar = page.getByText('Operation successful');
  await expect(bar).toBeVisible({ timeout: 30_000 });
  // The success bar shows while the tool may still be open, so the tool's disappearance is awaited
  // separately, with a time limit of its own.
  await expect(page.getByTestId('crop-video')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Crop / Rotate', exact: true })).toBeVisible();
  return command;
}

/** The crop export's output name: the input's base name, "_" and a time in milliseconds. */
const outputNamedAfter = (base: string) => new RegExp(`^${base}_\\d{13}\\.mp4$`);

test.describe('crop and rotate', () => {
  test('a quarter turn, 1:1 and a drag on the crop page, done, then save: the square of the picture, turned, in the video folder', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');
    await openCropAndPick(page, 'video');
    // 9:16 at first.
    let preview = await settledBox(page, 'crop-preview-frame');
    // 0.5625 is 9 / 16; two digits allow a difference of less than 0.005.
    expect(preview.width / preview.height).toBeCloseTo(0.5625, 2);

    await page.getByRole('button', { name: 'Rotate anticlockwise' }).click();
    await page.getByRole('button', { name: 'Open crop screen' }).click();
    await expect(page.getByTestId('crop-page')).toBeVisible();
    await page.getByRole('button', { name: '1:1' }).click();
    await expect(page.getByRole('button', { name: '1:1' })).toHaveAttribute('aria-pressed', 'true');
    // The bottom-right corner pulled in, then the square moved down.
    await dragCropRect(page, { x: 0.99, y: 0.99 }, -60, -60);
    // The helper measures the rectangle afresh, so this point is the centre of the square already
    // made smaller, and a drag from there moves it without resizing it.
    await dragCropRect(page, { x: 0.5, y: 0.5 }, 0, 40);
    await page.getByRole('button', { name: 'done' }).click();
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    preview = await settledBox(page, 'crop-preview-frame');
    // One digit allows a difference of less than 0.05, room for a small frame's rounding.
    expect(preview.width / preview.height).toBeCloseTo(1, 1);

    const command = await saveAndReturnHome(page);
    const crop = cropOf(command);
    expect(crop.turns).toBe(1);
    // The command itself must ask for a square, so the sides are compared far more strictly than
    // the preview's were.
    expect(crop.width).toBeCloseTo(crop.height, 6);
    expect(crop.width).toBeLessThan(360);
    const probe = await probeOutput(folder, outputNamedAfter('video'));
    const size = displayedSize(probe);
    // One quarter turn swaps the sides, so the output's width is held against the crop's height
    // and the reverse. The crop's numbers may have decimals while a video has whole pixels, hence
    // the tolerance: a side of 241.5 may come out as 240 or 242.
    expect(Math.abs(size.width - crop.height)).toBeLessThanOrEqual(2);
    expect(Math.abs(size.height - crop.width)).toBeLessThanOrEqual(2);
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // The whole video, whatever the preview's range.
    expect(Number(probe.format.duration)).toBeCloseTo(4, 0);
    expect(errors).toEqual([]);
  });

  test('a rotation-tagged clip: the rectangle is taken from the upright picture the player shows', async ({ page, host, openApp }) => {
    await copyFixture('rotated', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');
    await openCropAndPick(page, 'rotated');
    // Shown upright 360 × 640, already 9:16.
    let preview = await settledBox(page, 'crop-preview-frame');
    expect(preview.width / preview.height).toBeCloseTo(0.5625, 2);

    await page.getByRole('button', { name: 'Open crop screen' }).click();
    await page.getByRole('button', { name: 'free' }).click();
    // The bottom edge pulled up to about the middle, then one clockwise turn on the page.
    const frame = await settledBox(page, 'crop-edit-frame');
    // Grabs the rectangle just inside its bottom edge, at half its width, so that only this edge
    // moves and the full width stays.
    await dragCropRect(page, { x: 0.5, y: 0.995 }, 0, -frame.height / 2);
    await page.getByTestId('crop-page').getByRole('button', { name: 'Rotate clockwise' }).click();
    await page.getByRole('button', { name: 'done' }).click();
    preview = await settledBox(page, 'crop-preview-frame');
    // The whole picture turned on its side would give 640 / 360, about 1.78. With the height cut
    // to around 320 the turned crop is 320 / 360, about 0.89, so staying under 1.3 shows that the
    // cut reached the preview.
    expect(preview.width / preview.height).toBeLessThan(1.3);

    const command = await saveAndReturnHome(page);
    const crop = cropOf(command);
    // A single clockwise turn is written as three anticlockwise ones, the only direction that
    // cropOf counts.
    expect(crop.turns).toBe(3);
    // Full upright width, about half its height.
    expect(crop.width).toBe(360);
    expect(crop.height).toBeGreaterThan(280);
    expect(crop.height).toBeLessThan(360);
    const size = displayedSize(await probeOutput(folder, outputNamedAfter('rotated')));
    expect(Math.abs(size.width - crop.height)).toBeLessThanOrEqual(2);
    // After the turn the uncut width of 360 becomes the output's height; being whole and even, it
    // has to match exactly.
    expect(size.height).toBe(360);
    expect(errors).toEqual([]);
  });
});
