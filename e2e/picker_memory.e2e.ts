/*
 * Checks which folder the media picker shows when it opens, by picking a file, closing the picker
 * and opening it again within one page. The first test uses the page that openServices sets up,
 * the second the Merge tool. The order of the steps is part of each test: a pick sets the
 * remembered folder, a close without a pick must leave it alone, and the folder is deleted from
 * disk only at the end, while the page still remembers it. Both tests gather page errors and
 * expect none.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { copyFixture } from '../test/media_fixtures';
import { expect, openServices, openToolMenu, pickerFolderShown, storageRoot, test } from './fixtures';


const picker = (page: Page) => page.getByTestId('media-picker');
/**
 * Folders and files are both buttons, so one helper finds either. The exact match takes the whole
 * name and its case, so a longer name that contains this one does not match as well.
 */
const row = (page: Page, name: string) => picker(page).getByRole('button', { name, exact: true });
const shown = (page: Page) => pickerFolderShown(picker(page));

/**
 * Waits until the picker has gone, as the steps after it open a new one, and a picker still on its
 * way out could be taken for that.
 */
async function closePicker(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
}

test.describe('the picker opens where the last pick of its kind was made', () => {
  test('in that folder while it is there, at the top for another kind, and at the top again once the folder has gone', async ({ page, host }) => {
    const errors = await openServices(page, host);
    const clips = path.join(await storageRoot(host), 'Movies', 'clips');
    await copyFixture('video', clips, 'clip.mp4');

    await page.getByRole('button', { name: 'Pick a video' }).click();
    await row(page, 'Movies').click();
    await row(page, 'clips').click();
    await row(page, 'clip.mp4').click();
    await expect(picker(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Pick a video' }).click();
    await expect(shown(page)).toHaveText('clips');
    await expect(row(page, 'clip.mp4')).toBeVisible();
    // The way up is the same as after walking there.
    await picker(page).getByRole('button', { name: 'Up' }).click();
    await expect(shown(page)).toHaveText('Movies');
    // Closed without a pick: the folder of the last pick stays.
    await closePicker(page);

    await page.getByRole('button', { name: 'Pick a picture' }).click();
    await expect(shown(page)).toHaveText('Internal storage');
    await expect(row(page, 'Movies')).toBeVisible();
    await closePicker(page);

    // The gallery picker's folder view is a video picker too.
    await page.getByRole('button', { name: 'Pick from gallery' }).click();
    await picker(page).getByRole('tab', { name: 'Folders' }).click();
    await expect(shown(page)).toHaveText('clips');
    await closePicker(page);

    // Movies, the parent, still exists here, so the next open shows that the fallback is the top
    // of the storage and not the nearest folder left.
    await fs.rm(clips, { recursive: true });
    await page.getByRole('button', { name: 'Pick a video' }).click();
    await expect(shown(page)).toHaveText('Internal storage');
    await expect(row(page, 'Movies')).toBeVisible();
    await expect(picker(page).getByRole('alert')).toHaveCount(0);
    await closePicker(page);
    expect(errors).toEqual([]);
  });

  test('with several files, in the folder where "Select" was pressed; that button is the size of "Cancel"', async ({ page, host, openApp }) => {
    const clips = path.join(await storageRoot(host), 'Movies', 'clips');
    await copyFixture('video', clips, 'a.mp4');
    await copyFixture('portrait', clips, 'b.mp4');
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    const add = page.getByRole('button', { name: 'Pick videos' });

    await add.click();
    await row(page, 'Movies').click();
    await row(page, 'clips').click();
    await picker(page).getByRole('checkbox', { name: 'a.mp4' }).check();
    // In the app's theme, where a contained button is a tool's large main button.
    const select = picker(page).getByRole('button', { name: 'Select', exact: true });
    const cancel = picker(page).getByRole('button', { name: 'Cancel', exact: true });
    // The computed font shorthand holds style, weight, size, line height and family, so one
    // comparison covers them.
    const font = (button: Locator) => button.evaluate((element) => getComputedStyle(element).font);
    expect(await font(select)).toBe(await font(cancel));
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect((await select.boundingBox())!.height).toBeCloseTo((await cancel.boundingBox())!.height, 0);
    await select.click();
    await expect(picker(page)).toHaveCount(0);

    await add.click();
    await expect(shown(page)).toHaveText('clips');
    // a.mp4 and b.mp4: the whole folder is listed again, though one file was ticked.
    await expect(picker(page).getByRole('checkbox')).toHaveCount(2);
    expect(errors).toEqual([]);
  });
});
