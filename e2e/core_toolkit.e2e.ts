/*
 * Drives a test page of the app's own navigation and overlay parts, and checks page stack, back
 * handling, dialogs, floating bars, tabs and drawer by the state that the page prints as text.
 * Each test starts with openCore, which begins an error list for its page; the hook after each
 * test reads that list and fails the test if the page threw or logged an error. Back is tried both
 * as the browser's Back and as Escape, which are expected to act alike.
 */
import type { Page } from '@playwright/test';
import { expect, test, type E2eHost } from './fixtures';

/**
 * Links openCore to the afterEach hook, which share nothing but the page. The weak keys let a
 * closed page's list be collected.
 */
const pageErrors = new WeakMap<Page, string[]>();

async function openCore(page: Page, host: E2eHost): Promise<void> {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  // Both listeners are attached before the page is loaded, so errors during loading are caught
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${host.origin}/test_pages/core.html?token=${host.token}`);
  // The zero count shows that the page has rendered with fresh state, on which the counts in the
  // tests build.
  await expect(page.getByText('Pages tab count: 0')).toBeVisible();
}

/**
 * Without `exact` a name matches any part of a label, ignoring case: "Open dialog" would also find
 * "Open dialog here", and "Menu" would find "Close menu".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('core toolkit', () => {
  test.afterEach(({ page }) => {
    // The fallback covers a test that stopped before openCore had stored a list.
    expect(pageErrors.get(page) ?? []).toEqual([]);
  });

  test('a pushed page slides in; its guard refuses browser Back and Escape, then lets one through', async ({ page, host }) => {
    // Records the first key frame of every animation, to see which transition a page came in with.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenFrames: string[] }).seenFrames = seen;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        // `animate` takes an array of key frames or one object of value lists; just the array form
        // is read. A first frame with neither transform nor opacity is noted as an empty string.
        const first = Array.isArray(frames) ? (frames[0] as Keyframe | undefined) : undefined;
        seen.push(String(first?.transform ?? first?.opacity ?? ''));
        // The real method still runs on the same element and its Animation is returned, so the
        // page's transitions work as usual.
        return animate.call(this, frames, options);
      };
    });
    // An init script takes effect from the next navigation on, so the recorder has to be
    // registered before the page is opened.
    await openCore(page, host);
    await button(page, 'Count up').click();

    await button(page, 'Open guarded page').click();
    const guarded = page.getByRole('heading', { name: 'Guarded page' });
    await expect(guarded).toBeVisible();
    // One full width to the right is where a slide-in starts. The list may hold frames of other
    // animations as well, so it is searched, not compared whole.
    expect(await page.evaluate(() => (window as unknown as { seenFrames: string[] }).seenFrames)).toContain('translateX(100%)');
    // The covered page is hidden, not gone.
    await expect(page.getByText('Pages tab count: 1')).toBeHidden();

    // A refused Back raises the guard's count and leaves the page up. The Escape below raises the
    // same count from 1 to 2, which shows that both ways pass through one guard.
    await page.goBack();
    await expect(page.getByText('Guard asked: 1')).toBeVisible();
    await expect(guarded).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByText('Guard asked: 2')).toBeVisible();
    await expect(guarded).toBeVisible();

    await page.getByLabel('Let back through').check();
    // The entry refused twice is there again, so this Back stays in the app too.
    await page.goBack();
    await expect(guarded).toBeHidden();
    // Leaving by Back hands no result to the opener, unlike the Done button further down, which
    // hands over "done".
    await expect(page.getByText('Page result: none')).toBeVisible();
    await expect(page.getByText('Pages tab count: 1')).toBeVisible();

    // At the first page the back key does nothing.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Root pages: 1')).toHaveCount(1);

    await button(page, 'Open guarded page').click();
    await button(page, 'Done').click();
    await expect(page.getByText('Page result: done')).toBeVisible();
  });

  test('a dialog stays on a tap beside it, and back closes it without running its buttons', async ({ page, host }) => {
    await openCore(page, host);
    const dialog = page.getByRole('dialog');

    await button(page, 'Open dialog').click();
    await expect(page.getByRole('dialog', { name: 'Confirm' })).toBeVisible();
    // A point in the window's corner, well beside the dialog.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing by back yields undefined, where a button yields its own value, as "yes" below.
    await expect(page.getByText('Dialog result: undefined')).toBeVisible();

    await button(page, 'Open dialog').click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Two dialogs have been closed by back so far and the count is still 0; the Yes button then
    // takes it to 1.
    await expect(page.getByText('Dialog actions: 0')).toBeVisible();

    await button(page, 'Open dialog').click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Dialog result: yes')).toBeVisible();
    await expect(page.getByText('Dialog actions: 1')).toBeVisible();

    // Over a guarded page, back goes to the dialog first: the page's guard is not asked.
    await button(page, 'Open guarded page').click();
    await button(page, 'Open dialog here').click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Guarded dialog result: undefined')).toBeVisible();
    // The Escape was spent on the dialog. Had it reached the page under it, this count would be 1.
    await expect(page.getByText('Guard asked: 0')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Guarded page' })).toBeVisible();
  });

  test('a second floating bar waits for the first, which stays visible while the pages change', async ({ page, host }) => {
    await openCore(page, host);
    const first = page.getByRole('status').filter({ hasText: 'First bar' });
    const second = page.getByRole('status').filter({ hasText: 'Second bar' });

    await button(page, 'Show two bars').click();
    await expect(first).toBeVisible();
    // The page is pushed while the first bar is up, to show that the bar does not go away with the
    // page it was shown from.
    await button(page, 'Open plain page').click();
    await expect(page.getByRole('heading', { name: 'Plain page' })).toBeVisible();
    await expect(first).toBeVisible();
    await expect(second).toHaveCount(0);

    // The longer timeout leaves room for the first bar's whole stay, since the second appears
    // after it.
    await expect(second).toBeVisible({ timeout: 6000 });
    await expect(first).toHaveCount(0);
  });

  test('a hint bar goes by itself, or at once when swiped down', async ({ page, host }) => {
    await openCore(page, host);
    const hint = page.getByRole('status').filter({ hasText: 'Plim: Select video' });

    await button(page, 'Show hint').click();
    // The page prints why the bar closed. The second half waits for "swipe", so this earlier
    // "timeout" cannot satisfy it.
    await expect(page.getByText('Hint closed: timeout')).toBeVisible();
    await expect(hint).toHaveCount(0);

    await button(page, 'Show hint').click();
    await expect(hint).toBeVisible();
    const box = await hint.boundingBox();
    if (!box) throw new Error('the hint bar has no box');
    // The drag starts at the bar's middle and goes 60 px down in 4 moves of 15 px, so the bar sees
    // a movement and not a single jump.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 60, { steps: 4 });
    await page.mouse.up();
    await expect(page.getByText('Hint closed: swipe')).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test('push-and-remove-all leaves one page, a new home', async ({ page, host }) => {
    await openCore(page, host);
    await button(page, 'Count up').click();
    await button(page, 'Open guarded page').click();
    await button(page, 'Push plain page').click();
    await button(page, 'Remove all and go home').click();

    await expect(page.getByText('Root pages: 1')).toHaveCount(1);
    // The count was raised to 1 at the start, so 0 shows that the home page was built anew and not
    // merely uncovered.
    await expect(page.getByText('Pages tab count: 0')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Plain page' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Guarded page' })).toHaveCount(0);

    // The history followed: a page pushed now is left by one Back.
    await button(page, 'Open plain page').click();
    await expect(page.getByRole('heading', { name: 'Plain page' })).toBeVisible();
    // Entries left over from the two removed pages would take up this Back, and the plain page
    // would stay.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Plain page' })).toHaveCount(0);
    await expect(page.getByText('Root pages: 1')).toHaveCount(1);
  });

  test('each tab keeps its state and its own page stack; root pages cover the bar', async ({ page, host }) => {
    await openCore(page, host);
    await button(page, 'Count up').click();
    await button(page, 'Count up').click();

    await button(page, 'Second').click();
    await expect(page.getByText('Pages tab count: 2')).toBeHidden();
    await button(page, 'Count here').click();
    await button(page, 'Visit').click();
    await expect(page.getByText('Second tab count: 1')).toBeVisible();

    await button(page, 'Pages').click();
    // Still 2 after the stay on the other tab: the tab was hidden there, not built again.
    await expect(page.getByText('Pages tab count: 2')).toBeVisible();
    await expect(page.getByText('Visits: 1')).toBeVisible();
    await button(page, 'Second').click();
    await expect(page.getByText('Second tab count: 1')).toBeVisible();
    await button(page, 'Pages').click();

    await button(page, 'Open nested page').click();
    await expect(page.getByRole('heading', { name: 'Nested page' })).toBeVisible();
    // A nested page lies inside its tab, so the bar with the tab buttons stays in reach. The plain
    // page below is a root page and covers it.
    await expect(button(page, 'Second')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Nested page' })).toHaveCount(0);
    await expect(page.getByText('Pages tab count: 2')).toBeVisible();

    await button(page, 'Open plain page').click();
    await expect(page.getByRole('heading', { name: 'Plain page' })).toBeVisible();
    await expect(button(page, 'Second')).toBeHidden();
  });

  test('the drawer controller does nothing before a drawer is built, then drives each drawer built', async ({ page, host }) => {
    await openCore(page, host);
    // No drawer exists yet, so the state stays false; an exception here would also fail the test
    // through the error list.
    await button(page, 'Toggle drawer').click();
    await expect(page.getByText('Drawer state: false')).toBeVisible();

    const menu = page.getByText('Drawer menu');
    // The second round builds a new drawer after the first has been removed, so the controller
    // must have let go of the old one. That round does not go home inside the loop; the lines
    // after it do.
    for (const round of [1, 2]) {
      await button(page, 'Open drawer page').click();
      await expect(page.getByRole('heading', { name: 'Drawer main' })).toBeVisible();
      await expect(menu).toBeHidden();
      await button(page, 'Menu').click();
      await expect(menu).toBeVisible();
      await expect(page.getByText('Drawer open: true')).toBeVisible();
      await expect(page.locator('[data-drawer-main]')).toHaveAttribute('data-open', 'true');
      await button(page, 'Close menu').click();
      await expect(menu).toBeHidden();
      await expect(page.getByText('Drawer open: false')).toBeVisible();
      if (round === 1) {
        await button(page, 'Go home').click();
        await expect(page.getByText('Root pages: 1')).toHaveCount(1);
      }
    }

    await button(page, 'Go home').click();
    // With the last drawer gone, the controller must do nothing again, as at the start.
    await button(page, 'Toggle drawer').click();
    await expect(page.getByText('Drawer state: false')).toBeVisible();
  });
});
