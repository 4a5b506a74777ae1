import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { copyFixture } from '../test/media_fixtures';
import { expect, openPickerFolder, openToolMenu, storageRoot, test } from './fixtures';

const FILES = 300;
// The rows a picker of the default window may draw: those in view and a margin, nowhere near the folder's size.
const MOST_DRAWN = 50;

/**
 * A folder of `FILES` videos named "clip 001.mp4" on, every one of them but the last a stand-in of
 * a byte; the last, a real video, is also the oldest. The stand-ins are listed, never opened.
 */
async function makeLongFolder(folder: string): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const name = (n: number) => `clip ${String(n).padStart(3, '0')}.mp4`;
  await Promise.all(
    Array.from({ length: FILES - 1 }, async (_, i) => {
      const file = path.join(folder, name(i + 1));
      await fs.writeFile(file, 'x');
      const at = new Date(Date.UTC(2024, 0, 1, 0, i));
      await fs.utimes(file, at, at);
    }),
  );
  const last = await copyFixture('video', folder, name(FILES));
  const old = new Date('2020-01-01T00:00:00Z');
  await fs.utimes(last, old, old);
  return name(FILES);
}

const picker = (page: Page) => page.getByTestId('media-picker');

/** The place in the whole list of the row that has focus, as the page tells assistive technology. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement?.closest('li');
    return row ? `${row.getAttribute('aria-posinset')} of ${row.getAttribute('aria-setsize')}` : String(document.activeElement?.tagName);
  });

/** Scrolls the list to its end with the mouse wheel, as far as it goes. */
async function scrollToEnd(page: Page, list: Locator, lastName: string): Promise<Locator> {
  const last = list.getByRole('button', { name: lastName, exact: true });
  // Over the list's view (its scrolling parent), not over the list itself, which is as tall as all its rows.
  const view = (await list.locator('xpath=..').boundingBox())!;
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 5_000);
    await expect(last).toBeInViewport({ timeout: 200 });
  }).toPass();
  return last;
}

test.describe('a folder of hundreds of files', () => {
  test('the picker draws only the rows near the view; Tab walks the rows past it, and the last one scrolled to is picked for the tool', async ({ page, host, openApp }) => {
    const lastName = await makeLongFolder(path.join(await storageRoot(host), 'Movies'));
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    await page.getByRole('button', { name: 'Convert', exact: true }).click();
    await openPickerFolder(picker(page), 'Movies');
    const files = picker(page).getByRole('list', { name: 'Files' });
    const rows = files.getByRole('listitem');
    await expect(files.getByRole('button', { name: 'clip 001.mp4', exact: true })).toBeVisible();
    expect(await files.getByRole('button').count()).toBeLessThan(MOST_DRAWN);
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(FILES));
    // Each drawn row's size and time, asked for as it is drawn.
    await expect(files.getByRole('button', { name: 'clip 001.mp4', exact: true })).toContainText(/^clip 001\.mp41 B · \d+ \w+ 20(23|24), \d\d:\d\d$/);

    // Focus walks the rows one by one, beyond the ones drawn when the folder opened.
    await files.getByRole('button', { name: 'clip 001.mp4', exact: true }).focus();
    for (let n = 2; n <= MOST_DRAWN; n++) {
      await page.keyboard.press('Tab');
      expect(await focusedPlace(page)).toBe(`${n} of ${FILES}`);
    }
    // Scrolled far away, the focused row keeps focus, and Tab goes on from it.
    const last = await scrollToEnd(page, files, lastName);
    await page.keyboard.press('Tab');
    expect(await focusedPlace(page)).toBe(`${MOST_DRAWN + 1} of ${FILES}`);

    await scrollToEnd(page, files, lastName);
    expect(await files.getByRole('button').count()).toBeLessThan(MOST_DRAWN);
    await expect(last.locator('xpath=..')).toHaveAttribute('aria-posinset', String(FILES));
    await expect(last).toContainText(/\d KB · /);
    await last.click();
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Convert Video' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the gallery draws only the rows near the view, and its last, oldest video is picked for Crop / Rotate', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    const lastName = await makeLongFolder(path.join(root, 'DCIM', 'Camera'));
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    expect((await host.api('POST', '/api/media/scan', { path: root })).status).toBe(200);
    await page.getByRole('button', { name: 'Crop / Rotate', exact: true }).click();
    const gallery = picker(page).getByRole('list', { name: 'Gallery' });
    const rows = gallery.getByRole('listitem');
    // Newest first.
    await expect(gallery.getByRole('button').first()).toHaveAccessibleName(`clip ${FILES - 1}.mp4`);
    expect(await gallery.getByRole('button').count()).toBeLessThan(MOST_DRAWN);
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(FILES));

    const last = await scrollToEnd(page, gallery, lastName);
    expect(await gallery.getByRole('button').count()).toBeLessThan(MOST_DRAWN);
    await last.click();
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByTestId('crop-preview-frame')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
