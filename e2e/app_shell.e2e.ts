/*
 * Drives the app in a real browser page and checks the shell around the editing tools: start-up
 * with its folders and stored keys, the theme, the drawer with its menu pages, the changelog and
 * the privacy page. The tests first put the host into a known state through its API or on its
 * disk, then open the app, act as a user would and look at the page, the stored preferences and
 * the folders. Whatever must shape the start, such as permissions, seeded files and the recorder
 * for outgoing links, has to be in place before openApp. State that arrives later is polled for;
 * plain one-time checks follow only once a poll or a visible change has shown that the step is
 * done.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PRIVACY_TEXTS } from '../src/app/screens/privacy_policy';
import { DEFAULT_STORE_PAGE, DEFAULT_SUPPORT_MAIL } from '../src/host/config';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { holdsFor } from '../test/support/waits';
import { expect, readPreferences, storageRoot, test, type E2eHost } from './fixtures';

async function setPermission(host: E2eHost, name: string, status: string): Promise<void> {
  await host.api('POST', '/api/device/permissions', { name, status });
}

/** A start without the start-up dialogs: the media permissions granted, the what's-new notes seen. */
async function quietStart(host: E2eHost): Promise<void> {
  await setPermission(host, 'videos', 'granted');
  await setPermission(host, 'audio', 'granted');
  await host.api('POST', '/api/prefs/set', { key: 'hasSeenChanges', value: 2 });
}

/**
 * Any failure of stat counts as absent, not only a missing file, so callers get a plain boolean
 * and never a rejection.
 */
async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/** Records what the app opens in another window and what it shares, instead of doing it. */
async function recordOutside(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every document load, so the app can only
  // ever meet the replaced functions. It has to be added before openApp, and a reload would start
  // again with empty lists.
  await page.addInitScript(() => {
    const seen = { opened: [] as string[], shared: [] as unknown[] };
    (window as unknown as { plimOutside: typeof seen }).plimOutside = seen;
    window.open = ((url?: string | URL) => {
      seen.opened.push(String(url));
      // A real window.open returns null when the window was blocked; an object that is not null
      // makes the call look successful to the app.
      return {} as Window;
    }) as typeof window.open;
    // Defined on the navigator object itself, these hide the browser's own versions, which may be
    // absent in a test browser. The async function returns a promise that resolves with nothing,
    // as a completed share does.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void seen.shared.push(data) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

/**
 * Gives a copy of the lists as they are at this moment, since evaluate serialises its result.
 * Callers therefore poll by calling it again. It needs recordOutside to have run before the page
 * was loaded.
 */
function outside(page: Page): Promise<{ opened: string[]; shared: unknown[] }> {
  return page.evaluate(() => (window as unknown as { plimOutside: { opened: string[]; shared: unknown[] } }).plimOutside);
}

/**
 * Locators are looked up afresh at each use, so these helpers also find the drawer and the tabs of
 * a root page that was built later.
 */
const drawerMain = (page: Page) => page.locator('[data-drawer-main]');
const tabBar = (page: Page) => page.locator('.MuiBottomNavigation-root');
const menuEntry = (page: Page, name: string) => page.getByTestId('drawer-menu').getByRole('button', { name });

/**
 * Waits for the open state, so that a menu entry clicked next belongs to a drawer that has already
 * been told to open.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(drawerMain(page)).toHaveAttribute('data-open', 'true');
}

test.describe('start-up', () => {
  test('a first start with the permissions granted creates the three folders and writes their keys', async ({ page, host, openApp }) => {
    await quietStart(host);
    await openApp(page);
    const root = await storageRoot(host);
    const folders = {
      video_directory: path.join(root, 'Pictures/Plim/Videos'),
      audio_directory: path.join(root, 'Music/Plim'),
      temp_directory: path.join(root, 'Pictures/Plim/temp'),
    };
    // Matches these three keys and lets other preferences be, as quietStart has stored one of its
    // own.
    await expect.poll(() => readPreferences(host)).toMatchObject(folders);
    // Looked at once, without a retry: by the time the keys can be read, the folders they name
    // must already exist.
    for (const folder of Object.values(folders)) expect(await exists(folder)).toBe(true);
  });

  test('the temporary folder loses its files and keeps its sub-folders with their contents', async ({ page, host, openApp }) => {
    await quietStart(host);
    const temp = path.join(await storageRoot(host), 'Pictures/Plim/temp');
    // Filled before the app opens, because the clearing under test happens during the start.
    await fs.mkdir(path.join(temp, 'kept'), { recursive: true });
    await fs.writeFile(path.join(temp, 'a.png'), 'a');
    await fs.writeFile(path.join(temp, 'b.png'), 'b');
    await fs.writeFile(path.join(temp, 'kept', 'c.png'), 'c');
    await openApp(page);
    // Both loose files must go while the folder stays: from a.png, b.png and kept, only kept is
    // left.
    await expect.poll(async () => (await fs.readdir(temp)).sort()).toEqual(['kept']);
    expect(await fs.readdir(path.join(temp, 'kept'))).toEqual(['c.png']);
    await expect.poll(async () => (await readPreferences(host)).temp_directory).toBe(temp);
  });

  test('a start at which the permissions are refused, then granted at the second question, writes no key', async ({ page, host, openApp }) => {
    // Only the notes are marked as seen here. quietStart would also grant the permissions, and
    // then no question would be asked.
    await host.api('POST', '/api/prefs/set', { key: 'hasSeenChanges', value: 2 });
    await openApp(page);
    const question = (asking: string) => page.getByTestId('permission-dialog').filter({ hasText: asking });
    const answer = async (asking: string, button: string) => {
      // The exact name matters: by default a name matches as a part and without regard to case, so
      // "Allow" would also find "Don't allow".
      await question(asking).getByRole('button', { name: button, exact: true }).click();
      // The answered question must be gone before the next step, because the same text is asked a
      // second time and the old dialog could be taken for the new one.
      await expect(question(asking)).toHaveCount(0);
    };
    // The first request asks for the videos, then the audio permission; the second asks again,
    // and its grant counts only from the next start.
    await answer('access videos on this device', "Don't allow");
    await answer('access music and audio on this device', "Don't allow");
    await answer('access videos on this device', 'Allow');
    await answer('access music and audio on this device', 'Allow');
    await expect.poll(async () => (await (await host.api('GET', '/api/device')).json()).permissions).toMatchObject({ videos: 'granted', audio: 'granted' });
    // That nothing is written cannot be shown by a poll, which would pass at its first look,
    // before a late write. The empty state has to hold for a while instead, for the keys as well
    // as the folders.
    await holdsFor(
      500,
      async () => ({
        stored: Object.keys(await readPreferences(host)).filter((key) => key.endsWith('_directory')),
        pictures: await exists(path.join(host.storageRoot, 'Pictures')),
        music: await exists(path.join(host.storageRoot, 'Music')),
      }),
      (seen) => expect(seen).toEqual({ stored: [], pictures: false, music: false }),
    );

    // At the next start both requests find the permissions granted.
    await page.reload();
    // Sorted because the order in which the keys were stored does not matter here.
    await expect.poll(async () => Object.keys(await readPreferences(host)).filter((key) => key.endsWith('_directory')).sort()).toEqual([
      'audio_directory',
      'temp_directory',
      'video_directory',
    ]);
  });
});

test.describe('theme', () => {
  test('the dark-mode switch stores the light theme, the whole app turns light, and a restart keeps it', async ({ page, host, openApp }) => {
    await quietStart(host);
    await openApp(page);
    // The dark colours are checked first, so that the light ones further down prove a change and
    // not merely a starting state.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(13, 13, 13)');
    await expect(tabBar(page)).toHaveCSS('background-color', 'rgb(22, 22, 22)');

    await openDrawer(page);
    // The background is painted by the parent of the marked element, hence the step up with "..".
    await expect(page.locator('[data-drawer-menu]').locator('..')).toHaveCSS('background-color', 'rgb(68, 75, 90)');
    await menuEntry(page, 'Settings').click();
    const dark = page.getByRole('switch', { name: 'Dark mode' });
    await expect(dark).toBeChecked();
    await dark.click();
    await expect(dark).not.toBeChecked();
    // Waits until the choice has reached the host's preferences; the reload below can only restore
    // what was stored.
    await expect.poll(async () => (await readPreferences(host)).theme_mode).toBe('ThemeModeOptions.light');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(240, 243, 243)');

    await page.goBack();
    // The tab bar and the drawer were covered by the settings page, so their colours are read once
    // that page is gone.
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    await expect(tabBar(page)).toHaveCSS('background-color', 'rgb(237, 237, 237)');
    await expect(page.locator('[data-drawer-menu]').locator('..')).toHaveCSS('background-color', 'rgb(209, 204, 204)');

    await page.reload();
    await expect(tabBar(page)).toHaveCSS('background-color', 'rgb(237, 237, 237)');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(240, 243, 243)');
  });
});

test.describe('navigation shell', () => {
  test('the drawer opens and closes from the video tab, and a drawer built after a return home answers the same button', async ({ page, host, openApp }) => {
    await quietStart(host);
    // Copied before the app opens, so that the picker further down has a folder "Movies" with one
    // video to choose.
    await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    // No rating prompt after the edit below.
    await host.api('POST', '/api/prefs/set', { key: 'hasReviewed', value: true });
    await openApp(page);
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'false');
    await openDrawer(page);
    await expect(menuEntry(page, 'Settings')).toBeVisible();
    await page.getByLabel('Close the menu').click();
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'false');
    await expect(menuEntry(page, 'Settings')).toBeHidden();

    // The audio tab has no menu button.
    await page.getByRole('button', { name: 'Audio', exact: true }).click();
    // toBeHidden also passes for an element that is not in the page at all, so either way of
    // leaving the button out is accepted.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
    await page.getByRole('button', { name: 'Video', exact: true }).click();

    // A finished edit replaces every page by a new root page with a new drawer.
    await page.getByRole('button', { name: 'Mute', exact: true }).click();
    const picker = page.getByTestId('media-picker');
    await picker.getByRole('button', { name: 'Movies', exact: true }).click();
    await picker.getByRole('button', { name: FIXTURE_FILES.video, exact: true }).click();
    await page.getByRole('button', { name: 'Export' }).click();
    // The editor's button disappears only when the edit is finished and its page replaced, which
    // takes longer than an ordinary wait allows.
    await expect(page.getByRole('button', { name: 'Export' })).toHaveCount(0, { timeout: 30_000 });
    // The same locators now have to find the new drawer. They accept a single match only, so an
    // old drawer left in the page beside it would fail the test too.
    await openDrawer(page);
    await page.getByLabel('Close the menu').click();
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'false');
  });

  test('each menu entry does its part; a page opened from the menu covers the tabs until back', async ({ page, host, openApp }) => {
    await quietStart(host);
    await recordOutside(page);
    await openApp(page);
    await openDrawer(page);

    await menuEntry(page, 'Settings').click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    const root = await storageRoot(host);
    // The page shows the folder above the one stored for videos: Pictures/Plim here,
    // Pictures/Plim/Videos in the preferences.
    await expect(page.getByTestId('video-folder')).toHaveText(`${root}/Pictures/Plim`);
    await expect(page.getByTestId('music-folder')).toHaveText(`${root}/Music/Plim`);
    await expect(page.getByTestId('video-folder')).toHaveCSS('color', 'rgb(21, 124, 115)');
    await page.getByRole('button', { name: 'Report a problem' }).click();
    await page.getByRole('button', { name: 'Request a feature' }).click();
    await page.getByRole('button', { name: 'Request a setting' }).click();
    // The whole list is compared, so each button must have opened exactly one link, in the order
    // of the clicks, with the blanks of the subject encoded as %20.
    await expect.poll(async () => (await outside(page)).opened).toEqual([
      `mailto:${DEFAULT_SUPPORT_MAIL}?subject=PLIM%20ERROR%20REPORT&body=`,
      `mailto:${DEFAULT_SUPPORT_MAIL}?subject=PLIM%20FEATURE%20REQUEST&body=`,
      `mailto:${DEFAULT_SUPPORT_MAIL}?subject=PLIM%20SETTING%20REQUEST&body=`,
    ]);
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();
    // The drawer is as it was left.
    await expect(drawerMain(page)).toHaveAttribute('data-open', 'true');

    await menuEntry(page, 'Share Plim').click();
    await expect.poll(async () => (await outside(page)).shared).toEqual([{ text: DEFAULT_STORE_PAGE, title: 'Plim: Edit audio and video with ease' }]);

    await menuEntry(page, 'Play Store Review').click();
    // Only the last entry is compared, because the three mail links are still in the list: no new
    // document has been loaded since, so the recorder was not reset.
    await expect.poll(async () => (await outside(page)).opened.at(-1)).toBe(DEFAULT_STORE_PAGE);

    await menuEntry(page, 'Changelog').click();
    await expect(page.getByRole('heading', { name: 'Changelog' })).toBeVisible();
    // Escape is tried here as another way out, beside the browser's back and the page's own button
    // used for the other pages.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Changelog' })).toHaveCount(0);

    await menuEntry(page, 'Privacy Policy').click();
    await expect(page.getByRole('heading', { name: 'Plim Privacy Policy' })).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Plim Privacy Policy' })).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByTestId('drawer-menu').getByText('Version: 2.20')).toBeVisible();
  });
});

test.describe('changelog and privacy page', () => {
  test('the changelog shows the three versions and has no back arrow; the back key leaves it', async ({ page, host, openApp }) => {
    await quietStart(host);
    await openApp(page);
    await openDrawer(page);
    await menuEntry(page, 'Changelog').click();
    const changelog = page.locator('[data-page="changelog"]');
    for (const text of ['VERSION: 2.20', '27/10/2023', 'VERSION: 2.00', '8/10/2023', 'VERSION: 1.00', '3/9/2023']) {
      await expect(changelog.getByText(text, { exact: true })).toBeVisible();
    }
    // A count of one shows that the line is there and is not repeated under another version.
    for (const line of ['-Crop video overhaul', '-Remove noise from audio files.', '-Minor stability improvements.', 'Base features', '-Merge audio']) {
      await expect(changelog.getByText(line, { exact: true })).toHaveCount(1);
    }
    // Two of the three versions carry this heading.
    await expect(changelog.getByText('New features', { exact: true })).toHaveCount(2);
    await expect(changelog.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.goBack();
    await expect(changelog).toHaveCount(0);
    await expect(menuEntry(page, 'Changelog')).toBeVisible();
  });

  test('the privacy page keeps every blank and line break of its texts, and its links open in the browser', async ({ page, host, openApp }) => {
    await quietStart(host);
    await recordOutside(page);
    await openApp(page);
    await openDrawer(page);
    await menuEntry(page, 'Privacy Policy').click();
    const privacy = page.locator('[data-page="privacy_policy"]');
    await expect(privacy.getByRole('heading', { name: 'Privacy Statement' })).toBeVisible();

    // Finds a paragraph by a piece of its text. This match ignores case and runs of blanks, so it
    // only selects; the strict comparison is done on textContent.
    const paragraph = (start: string) => privacy.locator('p').filter({ hasText: start });
    for (const text of [PRIVACY_TEXTS.statement, PRIVACY_TEXTS.collection, PRIVACY_TEXTS.children, PRIVACY_TEXTS.changes]) {
      // textContent returns the text with its blanks and line breaks untouched, whereas toHaveText
      // would fold them together and miss a lost one. The first 30 characters pick the paragraph,
      // and toBe then compares all of it.
      await expect.poll(() => paragraph(text.slice(0, 30)).textContent()).toBe(text);
    }
    await expect.poll(() => paragraph('If you have general questions').textContent()).toBe(`${PRIVACY_TEXTS.contactBefore}${DEFAULT_SUPPORT_MAIL}${PRIVACY_TEXTS.contactAfter}`);
    await expect.poll(() => paragraph('Analytics:').textContent()).toBe(`${PRIVACY_TEXTS.analyticsLead}${PRIVACY_TEXTS.analytics}`);
    // Keeping the characters in the page is not enough: without pre-wrap the browser would still
    // draw runs of blanks and line breaks as one blank.
    await expect(paragraph('The Plim project aims')).toHaveCSS('white-space', 'pre-wrap');
    for (const heading of ['Information Collection and Use', 'Detailed Information Collected', 'Contacting Us', "Children's Policy", 'Changes to This Privacy Policy']) {
      await expect(privacy.getByRole('heading', { name: heading })).toBeVisible();
    }

    await privacy.getByRole('button', { name: 'Google Analytics' }).click();
    await privacy.getByRole('button', { name: 'Google Play Services' }).click();
    await expect.poll(async () => (await outside(page)).opened).toEqual(['https://support.google.com/analytics/answer/6004245', 'https://policies.google.com/privacy']);

    await page.goBack();
    await expect(privacy).toHaveCount(0);
    await expect(menuEntry(page, 'Privacy Policy')).toBeVisible();
  });
});
