/*
 * These tests press the ways back that the app answers to, the bar's button, Escape and the
 * browser's Back, and check what each press closes. In a desktop window the bar is first measured
 * against the frame, then used on the picker, an open tool, a preview that fails and a running
 * export. A second group sends all three keys at the side drawer, and the last finds no bar in a
 * phone window. Small locator functions at the top serve these groups, while `runCodes` asks the
 * host how its FFmpeg runs ended.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { NAVIGATION_BAR_HEIGHT } from '../src/platform/screen_frame';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, generateVideo, openToolAndPick, openToolMenu, outputsIn, storageRoot, test, type E2eHost } from './fixtures';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

/**
 * These functions return locators, which look up their element anew at each use, so they stay
 * valid while pages, dialogs and the drawer come and go.
 */
const frame = (page: Page) => page.getByTestId('screen-frame');
const bar = (page: Page) => page.getByTestId('navigation-bar');
const barBack = (page: Page) => bar(page).getByRole('button', { name: 'Back (Esc)' });
const videoMenu = (page: Page) => page.getByTestId('video-tools');
const drawerMain = (page: Page) => page.locator('[data-drawer-main]');

/**
 * Gives one entry for each run the host lists. A run without a return code keeps its `null`, so a
 * poll that expects a number goes on until the run has ended.
 */
async function runCodes(host: E2eHost): Promise<Array<number | null>> {
  const { runs } = (await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: Array<{ returnCode: number | null }> };
  return runs.map((run) => run.returnCode);
}

test.describe('the navigation bar of a desktop window', () => {
  test.use({ viewport: DESKTOP });

  test('stands under the frame, names Escape, and its back closes the picker, leaves a tool and does nothing at home', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    const frameBox = (await frame(page).boundingBox())!;
    const barBox = (await bar(page).boundingBox())!;
    // The expected box is derived from the frame's: same left edge and width, with its top where
    // the frame ends. Together with the next check this leaves no gap, overlap or unused strip
    // down to the window's lower edge at 800.
    expect(barBox).toEqual({ x: frameBox.x, y: frameBox.y + frameBox.height, width: frameBox.width, height: NAVIGATION_BAR_HEIGHT });
    expect(barBox.y + barBox.height).toBe(DESKTOP.height);
    await barBack(page).hover();
    await expect(page.getByRole('tooltip')).toHaveText('Back (Esc)');

    // At the first page the back key has nothing to do: the app stays.
    const address = page.url();
    await barBack(page).click();
    await expect(videoMenu(page)).toBeVisible();
    expect(page.url()).toBe(address);

    // The picker is a dialog: back closes it, and a tool whose pick is cancelled closes.
    await videoMenu(page).getByRole('button', { name: 'Trim', exact: true }).click();
    await expect(page.getByTestId('media-picker')).toBeVisible();
    await barBack(page).click();
    await expect(page.getByTestId('media-picker')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toHaveCount(0);
    await expect(videoMenu(page)).toBeVisible();

    await openToolAndPick(page, 'Trim', 'Movies', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toBeVisible();
    // With a file picked, no dialog is open any more, so this press acts on the tool itself.
    await barBack(page).click();
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toHaveCount(0);
    await expect(videoMenu(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('its back leaves the spinner of a video that cannot be previewed', async ({ page, host, openApp }) => {
    await copyFixture('broken', path.join(await storageRoot(host), 'Movies'));
    const { folder } = await openToolMenu(page, host, openApp, 'video');
    await openToolAndPick(page, 'Trim', 'Movies', FIXTURE_FILES.broken);
    await expect(page.getByText('File Error: Try a different video')).toBeVisible();
    // The spinner remains beside the error message, so the back press is tested on a page that is
    // still waiting for its video.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await barBack(page).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(videoMenu(page).getByRole('button', { name: 'Trim', exact: true })).toBeVisible();
    expect(await outputsIn(folder, /^trim/)).toEqual([]);
  });

  test('two presses of its back during a run cancel the run and leave the tool, as two presses of Escape do', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    await fs.mkdir(movies, { recursive: true });
    await generateVideo(path.join(movies, 'long.mp4'), 20, '1280x720');
    const { folder } = await openToolMenu(page, host, openApp, 'video');
    await openToolAndPick(page, 'Compress', 'Movies', 'long.mp4');
    // The Stop field shows the clip's 20 seconds only once the page has read its length, so
    // waiting for it keeps the export from starting too early.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:20');
    // 4K makes the run last long enough to cancel.
    await page.getByRole('radio', { name: '2160p (4K)' }).check();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    // The overlay shows that the run has begun. A back press before that would meet an idle tool,
    // which closes at the first press, and the confirmation below would not appear.
    await expect(page.getByTestId('editing-overlay')).toBeVisible({ timeout: 15_000 });

    // During a run the first press only brings up the notice and the tool stays open; the second
    // one cancels.
    await barBack(page).click();
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Compress Video' })).toBeVisible();
    await barBack(page).click();
    await expect(page.getByRole('heading', { name: 'Compress Video' })).toHaveCount(0);
    await expect(videoMenu(page).getByRole('button', { name: 'Compress', exact: true })).toBeVisible();
    // Exactly one run, ended with 255 rather than the 0 of a completed one. It is polled because
    // the tool's page can close before the host has recorded the end of the process.
    await expect.poll(() => runCodes(host), { timeout: 15_000 }).toEqual([255]);
    // Looked up only after the run has ended, since a process still at work could yet write its
    // file.
    expect(await outputsIn(folder, /^cmp/)).toEqual([]);
  });
});

test.describe('the back key and the side drawer', () => {
  test.use({ viewport: DESKTOP });

  // Each entry pairs a name with its action. The loop passes the name to `expect` as the message,
  // so a failure tells which of the keys went wrong.
  const presses: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the bar’s back', (page) => barBack(page).click()],
    ['the browser’s Back', (page) => page.goBack()],
  ];

  test('each back key closes the open drawer first; the next press does what it did before', async ({ page, host, openApp }) => {
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    const address = page.url();
    for (const [name, press] of presses) {
      await page.getByRole('button', { name: 'Menu' }).click();
      // The drawer's element stays in the page when closed, so its state is read from `data-open`
      // and not from its presence.
      await expect(drawerMain(page), name).toHaveAttribute('data-open', 'true');
      await press(page);
      await expect(drawerMain(page), name).toHaveAttribute('data-open', 'false');
      await expect(videoMenu(page), name).toBeVisible();
      // This matters most for the browser's Back: an unchanged address shows that the press was
      // spent on the drawer and did not leave the page.
      expect(page.url(), name).toBe(address);
    }
    // At home a second Escape does nothing, as before the drawer opened.
    await page.keyboard.press('Escape');
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'false');
    await expect(videoMenu(page)).toBeVisible();
    expect(page.url()).toBe(address);

    // A page opened from the drawer goes first; the drawer it covered is as it was left, and goes next.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-menu').getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    // One press takes away one layer: Settings is gone, yet the drawer is still open and needs a
    // press of its own.
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'true');
    await page.keyboard.press('Escape');
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'false');
    expect(errors).toEqual([]);
  });
});

test.describe('in a phone window', () => {
  test.use({ viewport: PHONE });

  test('there is no navigation bar: the frame is the whole window', async ({ page, host, openApp }) => {
    await openToolMenu(page, host, openApp, 'video');
    // The menu has to be visible first, because a count of 0 for the bar would also pass on a page
    // that has not been drawn yet.
    await expect(videoMenu(page)).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    // Spreading `PHONE` expects a frame of 412 by 915 from the top left corner, so no height is
    // kept back for a bar.
    expect(await frame(page).boundingBox()).toEqual({ x: 0, y: 0, ...PHONE });
  });
});
