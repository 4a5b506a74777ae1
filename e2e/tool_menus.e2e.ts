/*
 * Runs the whole app in a browser and checks its video and audio tool menus: the permission gate
 * in front of the tools, the cards themselves, and the dialogs for news, rating and updates. Most
 * tests first write permissions and preferences on the host, because these decide at start-up
 * which questions and dialogs cover the menu, and only then open the app. The shared helpers tap a
 * card, check what opens and return to the same menu, so they can be called in a loop.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_STORE_PAGE } from '../src/host/config';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { holdsFor } from '../test/support/waits';
import { expect, openPickerFolder, readPreferences, test, type E2eHost } from './fixtures';

/**
 * "Add music" must stay first: the gate test cuts it off with `slice(1)`, as it is the one video
 * card that opens without the permission.
 */
const VIDEO_CARDS = ['Add music', 'Trim', 'Reverse', 'Merge', 'Convert', 'Speed', 'Compress', 'Volume', 'Crop / Rotate', 'Create GIF', 'Split', 'Watermark', 'Mute', 'Extract Audio', 'Meme Text'];
const AUDIO_CARDS = ['Trim', 'Reverse', 'Merge', 'Convert', 'Cut', 'Speed', 'Edit Metadata', 'Noise Reduction'];
const PERMISSION_TITLE = "Allow Plim to access your phone's storage!";

/**
 * Called before `openApp`, since a permission that is still plainly 'denied' brings a question at
 * start-up, which would lie over the menu.
 */
async function setPermission(host: E2eHost, name: string, status: string): Promise<void> {
  await host.api('POST', '/api/device/permissions', { name, status });
}

/**
 * Tests use it mainly to set `hasSeenChanges` to 2, the value that "Close" stores in the
 * what's-new dialog, so that this dialog stays away.
 */
async function setPreference(host: E2eHost, key: string, value: unknown): Promise<void> {
  await host.api('POST', '/api/prefs/set', { key, value });
}

const videoMenu = (page: Page) => page.getByTestId('video-tools');
const audioMenu = (page: Page) => page.getByTestId('audio-tools');
/**
 * The search is limited to one menu because both are in the document at the same time and share
 * labels such as "Trim", "Merge" and "Speed".
 */
const card = (menu: ReturnType<typeof videoMenu>, label: string) => menu.getByRole('button', { name: label, exact: true });
const toolPage = (page: Page) => page.getByTestId('tool-page');
const permissionModal = (page: Page) => page.getByTestId('permission-modal');
const tab = (page: Page, name: 'Video' | 'Audio') => page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });

/** Closes each start-up permission question by back, so every status stays as it was. */
async function dismissStartupQuestions(page: Page, count: number): Promise<void> {
  // `count` must be exact. With too few, the final check finds a question left over; with too
  // many, the loop waits for a dialog that never comes.
  for (let i = 0; i < count; i++) {
    // The next question may come in while this one is still fading out, so each is followed by its own element.
    const question = await page.getByTestId('permission-dialog').last().elementHandle();
    await page.keyboard.press('Escape');
    // Asks the remembered element itself whether it is still in the document. A locator would be
    // looked up again and could find the next question instead.
    await expect.poll(() => question?.evaluate((element) => element.isConnected)).toBe(false);
  }
  await expect(page.getByTestId('permission-dialog')).toHaveCount(0);
}

/** The built tools that pick with an add button of their own, by their titles. */
const OPEN_WITHOUT_PICK = new Map([['audio:Merge', 'Merge Audio']]);

/**
 * Opens a tool and closes it again, ending on the menu where it began. The menu's test id gives
 * the kind: for the audio menu and "Merge" the key is 'audio:Merge', which expects the heading
 * 'Merge Audio', while "Merge" in the video menu has no entry and must open the file picker.
 */
async function expectToolOpens(page: Page, menu: ReturnType<typeof videoMenu>, label: string): Promise<void> {
  const kind = (await menu.getAttribute('data-testid')) === 'audio-tools' ? 'audio' : 'video';
  await card(menu, label).click();
  await expect(page.locator('.MuiBottomNavigation-root')).toBeHidden();
  const titleWithoutPick = OPEN_WITHOUT_PICK.get(`${kind}:${label}`);
  // A tool opens with its file picker; closing the picker closes the tool.
  if (titleWithoutPick !== undefined) {
    await expect(page.getByRole('heading', { name: titleWithoutPick, exact: true })).toBeVisible();
    // There is no picker to close here, so the browser's own back step leaves the tool page.
    await page.goBack();
    await expect(page.getByRole('heading', { name: titleWithoutPick, exact: true })).toHaveCount(0);
  } else {
    await expect(page.getByTestId('media-picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('media-picker')).toHaveCount(0);
  }
  await expect(card(menu, label)).toBeVisible();
}

/**
 * The counterpart of `expectToolOpens`: the tap must bring up the permission dialog, and after
 * closing it by back no tool page may have opened behind it.
 */
async function expectPermissionDialog(page: Page, menu: ReturnType<typeof videoMenu>, label: string): Promise<void> {
  await card(menu, label).click();
  await expect(permissionModal(page).getByRole('heading', { name: PERMISSION_TITLE })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(permissionModal(page)).toHaveCount(0);
  await expect(toolPage(page)).toHaveCount(0);
}

/** Mutes the generated video: a real edit, which ends with a return home that marks the edit completed. */
async function edit(page: Page): Promise<void> {
  // Needs the video menu on screen, the permission granted and the fixture video copied to Movies
  // under its default name, which is the name looked up in the picker.
  await card(videoMenu(page), 'Mute').click();
  const picker = page.getByTestId('media-picker');
  await openPickerFolder(picker, 'Movies');
  await picker.getByRole('button', { name: FIXTURE_FILES.video, exact: true }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  // The export really processes the video, hence the longer timeout; the button's disappearance
  // marks the end.
  await expect(page.getByRole('button', { name: 'Export' })).toHaveCount(0, { timeout: 30_000 });
  // Exactly one root page may remain, so the return home must not stack a second one on the first.
  await expect(page.locator('[data-page="main_navigation"]')).toHaveCount(1);
}

test.describe('the permission gate at API level 33', () => {
  test.use({ hostSettings: { apiLevel: 33 } });

  test('with the videos permission denied every video card but "Add music" opens the permission dialog; every audio card opens its tool', async ({ page, host, openApp }) => {
    // The test walks through 14 refused video cards, "Trim" once more for the text, "Add music"
    // and 8 audio cards, which takes long.
    test.setTimeout(90_000);
    await setPermission(host, 'audio', 'granted');
    await setPreference(host, 'hasSeenChanges', 2);
    await openApp(page);
    await dismissStartupQuestions(page, 2);

    for (const label of VIDEO_CARDS.slice(1)) await expectPermissionDialog(page, videoMenu(page), label);
    const text = permissionModal(page);
    await card(videoMenu(page), 'Trim').click();
    await expect(text).toContainText('This lets Plim access the video or audio file that you want to edit.\nClick Open settings button below and activate necessary permissions');
    await page.keyboard.press('Escape');
    await expect(text).toHaveCount(0);
    await expectToolOpens(page, videoMenu(page), 'Add music');

    await tab(page, 'Audio').click();
    for (const label of AUDIO_CARDS) await expectToolOpens(page, audioMenu(page), label);
    // Neither the closed questions nor the many taps on refused cards may have changed the status
    // on the host.
    expect((await (await host.api('GET', '/api/device')).json()).permissions.videos).toBe('denied');
  });
});

test.describe('the permission gate at API level 30', () => {
  test.use({ hostSettings: { apiLevel: 30 } });

  test('the storage permission decides; "Open Settings" leads to the app permissions and back to the same menu', async ({ page, host, openApp }) => {
    // Videos and audio are granted and only storage is refused. A gate that looked at the wrong
    // permission for this API level would open the tool and fail the test.
    await setPermission(host, 'storage', 'permanentlyDenied');
    await setPermission(host, 'videos', 'granted');
    await setPermission(host, 'audio', 'granted');
    await setPreference(host, 'hasSeenChanges', 2);
    await openApp(page);

    await expectPermissionDialog(page, videoMenu(page), 'Trim');
    await expectToolOpens(page, videoMenu(page), 'Add music');
    await tab(page, 'Audio').click();
    await card(audioMenu(page), 'Cut').click();
    await permissionModal(page).getByRole('button', { name: 'Open Settings' }).click();
    const settings = page.getByTestId('app-permissions');
    await expect(settings).toBeVisible();
    await expect(permissionModal(page)).toHaveCount(0);
    await settings.getByLabel('Files and media').selectOption('granted');
    // Waits until the host has the new status before the settings close, because the next tap on a
    // card depends on it.
    await expect.poll(async () => (await (await host.api('GET', '/api/device')).json()).permissions.storage).toBe('granted');
    await settings.getByRole('button', { name: 'Done' }).click();
    await expect(settings).toHaveCount(0);

    // Back on the same menu, and every tap reads the status again.
    await expect(tab(page, 'Audio')).toHaveClass(/Mui-selected/);
    await expectToolOpens(page, audioMenu(page), 'Cut');
    await tab(page, 'Video').click();
    await expectToolOpens(page, videoMenu(page), 'Trim');
  });

  test('"Cancel" shows the hint and leaves the app on the video tab of a new root page', async ({ page, host, openApp }) => {
    await setPermission(host, 'storage', 'permanentlyDenied');
    await setPreference(host, 'hasSeenChanges', 2);
    await openApp(page);
    await expect(tab(page, 'Audio')).toBeVisible();
    // A handle stays bound to this one element, unlike a locator. When it later leaves the
    // document, the root page was truly replaced and not just switched to the video tab.
    const firstBar = await page.locator('.MuiBottomNavigation-root').elementHandle();

    await tab(page, 'Audio').click();
    await card(audioMenu(page), 'Trim').click();
    await permissionModal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Plim:Permission not granted', { exact: true })).toBeVisible();
    await expect(permissionModal(page)).toHaveCount(0);
    await expect(page.locator('[data-page="main_navigation"]')).toHaveCount(1);
    await expect.poll(() => firstBar?.evaluate((element) => element.isConnected)).toBe(false);
    await expect(tab(page, 'Video')).toHaveClass(/Mui-selected/);
    await expect(card(videoMenu(page), 'Trim')).toBeVisible();
  });
});

test.describe('the tool menus', () => {
  // Runs before each test opens the app, so with both permissions granted no question or
  // what's-new dialog covers the cards.
  test.beforeEach(async ({ host }) => {
    await setPermission(host, 'videos', 'granted');
    await setPermission(host, 'audio', 'granted');
    await setPreference(host, 'hasSeenChanges', 2);
  });

  test('the badge shows on exactly four cards', async ({ page, openApp }) => {
    await openApp(page);
    await expect(card(videoMenu(page), 'Trim')).toBeVisible();
    // The count takes in both menus although only the video tab is selected: two of the four names
    // expected below are audio cards.
    await expect(page.getByTestId('new-feature')).toHaveCount(4);
    // The badge sits beside the card's button, not inside it, so the label is read from the button
    // under their common parent.
    const badged = await page.getByTestId('new-feature').evaluateAll((badges) => badges.map((badge) => badge.parentElement?.querySelector('button')?.getAttribute('aria-label')));
    expect(badged.sort()).toEqual(['Edit Metadata', 'Extract Audio', 'Meme Text', 'Noise Reduction']);
    await expect(page.getByTestId('new-feature').first()).toHaveText('NEW');
  });

  test('a card shows its hint and opens its page 500 ms after the tap, over the tabs; back shows the menu', async ({ page, openApp }) => {
    // Must come before the app loads, so that the app's timers run on the controlled clock.
    await page.clock.install();
    await openApp(page);
    await expect(card(videoMenu(page), 'Split')).toBeVisible();
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still ahead, so the page's present time is read and
    // a second is added. From then on time moves only through `runFor`.
    await page.clock.pauseAt(now + 1000);

    // Split is built: its page asks for the video at once, and closing the picker closes it.
    const picker = page.getByTestId('media-picker');
    await card(videoMenu(page), 'Split').click();
    await expect(page.getByText('Plim: Select video', { exact: true })).toBeVisible();
    // Pins the delay to the millisecond: after 499 ms there is no picker yet, and one more makes
    // 500 and opens it. The hint is already visible before any time has passed.
    await page.clock.runFor(499);
    await expect(picker).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(picker).toBeVisible();
    // Lets time run on by itself again, so that the steps below aren't held up by timers standing
    // still.
    await page.clock.resume();
    await expect(page.locator('.MuiBottomNavigation-root')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(card(videoMenu(page), 'Split')).toBeVisible();

    await tab(page, 'Audio').click();
    await card(audioMenu(page), 'Speed').click();
    await expect(page.getByText('Plim: Select audio', { exact: true })).toBeVisible();
    await expect(page.getByTestId('media-picker')).toBeVisible();
  });
});

test.describe("the what's-new dialog", () => {
  test('shows at every start until "Close" stores 2; closing it by back stores nothing', async ({ page, host, openApp }) => {
    await setPermission(host, 'videos', 'granted');
    await setPermission(host, 'audio', 'granted');
    // `hasSeenChanges` is deliberately not set here, as the dialog depends on its absence.
    await openApp(page);
    const dialog = page.getByTestId('whats-new');
    await expect(dialog.getByText('VERSION: 2.20')).toBeVisible();
    await expect(dialog.getByText('-Added a privacy policy page: menu > privacy policy')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect((await readPreferences(host)).hasSeenChanges).toBeUndefined();

    // A reload counts as a new start. The `dialog` locator is looked up afresh, so it can be used
    // again afterwards.
    await page.reload();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await readPreferences(host)).hasSeenChanges).toBe(2);

    await page.reload();
    await expect(card(videoMenu(page), 'Trim')).toBeVisible();
    // A single look could come before a late dialog, so its absence is checked over 700 ms.
    await holdsFor(700, () => dialog.count(), (count) => expect(count, "the what's-new dialog").toBe(0));
  });
});

test.describe('the rating prompt', () => {
  // The fixed starting time for the page's clock. All later times are counted from it, so the
  // stored prompt time can be compared exactly.
  const T = Date.UTC(2025, 0, 6, 9, 0, 0);
  const DAY = 86_400_000;

  async function expectNoPrompt(page: Page): Promise<void> {
    // The menu must be there first; otherwise the absence of the dialog might only mean that the
    // page hasn't loaded.
    await expect(card(videoMenu(page), 'Trim')).toBeVisible();
    await holdsFor(700, () => page.getByTestId('rating-dialog').count(), (count) => expect(count, 'the rating dialog').toBe(0));
  }

  test('is offered after an edit, held back 24 hours by "Remind me later", and ended by "Review now"', async ({ page, host, openApp }) => {
    test.setTimeout(90_000);
    await setPermission(host, 'videos', 'granted');
    await setPermission(host, 'audio', 'granted');
    await setPreference(host, 'hasSeenChanges', 2);
    await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    // Replaces `window.open` before any of the app's code runs, so the store page is recorded and
    // not opened. The returned empty object makes the call look as if a window had opened, where
    // `null` would mean it was blocked.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { plimOpened: string[] }).plimOpened = opened;
      window.open = ((url?: string | URL) => (opened.push(String(url)), {} as Window)) as typeof window.open;
    });
    // Only the date stands still; timers keep running, so dialogs and exports work normally. It is
    // set before the app opens so that the first read of the time already gives T.
    await page.clock.setFixedTime(T);
    await openApp(page);
    const rating = page.getByTestId('rating-dialog');

    // No edit yet: nothing is offered.
    await expectNoPrompt(page);

    await edit(page);
    await expect(rating.getByText('Enjoying Plim?')).toBeVisible();
    await expect(rating.getByText('Review it on Play Store')).toBeVisible();
    await rating.getByRole('button', { name: 'Remind me later' }).click();
    await expect(rating).toHaveCount(0);
    expect((await readPreferences(host)).lastPromptTime).toBe(T);

    // One millisecond short of 24 hours after the stored time, the last moment at which the prompt
    // must still be held back.
    await page.clock.setFixedTime(T + DAY - 1);
    await edit(page);
    await expectNoPrompt(page);

    // Exactly 24 hours after the dialog opened it is offered again; back stores nothing.
    await page.clock.setFixedTime(T + DAY);
    await edit(page);
    await expect(rating).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(rating).toHaveCount(0);
    expect((await readPreferences(host)).lastPromptTime).toBe(T);

    // The clock hasn't moved, but closing by back left the stored time at T, so this edit brings
    // the dialog once more.
    await edit(page);
    await rating.getByRole('button', { name: 'Review now' }).click();
    await expect(rating).toHaveCount(0);
    expect((await readPreferences(host)).hasReviewed).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { plimOpened: string[] }).plimOpened)).toEqual([DEFAULT_STORE_PAGE]);

    // Far beyond the 24 hours, so the waiting time can no longer be the reason for silence; only
    // the stored `hasReviewed` is.
    await page.clock.setFixedTime(T + 10 * DAY);
    await edit(page);
    await expectNoPrompt(page);
  });
});

test.describe('the rating prompt on iOS', () => {
  test.use({ hostSettings: { platform: 'ios' } });

  test('names the App Store', async ({ page, host, openApp }) => {
    await setPermission(host, 'videos', 'granted');
    await setPermission(host, 'audio', 'granted');
    await setPreference(host, 'hasSeenChanges', 2);
    await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    await openApp(page);
    // No earlier prompt is stored in this test, so the first edit is enough to bring the dialog.
    await edit(page);
    await expect(page.getByTestId('rating-dialog').getByText('Review it on the App Store')).toBeVisible();
  });
});

test.describe('the update prompt', () => {
  test.use({ hostSettings: { storeVersion: '2.21' } });

  test('offers a newer store version without an ignore button, at most once an hour', async ({ page, host, openApp }) => {
    await setPermission(host, 'videos', 'granted');
    await setPermission(host, 'audio', 'granted');
    await setPreference(host, 'hasSeenChanges', 2);
    await openApp(page);
    const update = page.getByTestId('update-dialog');
    await expect(update).toBeVisible();
    await expect(update).toHaveAttribute('data-style', 'material');
    await expect(update.getByRole('button', { name: /ignore/i })).toHaveCount(0);
    await update.getByRole('button', { name: 'LATER' }).click();
    await expect(update).toHaveCount(0);

    // Only moments pass between the two starts, well within the hour, so the second one must stay
    // quiet.
    await page.reload();
    await expect(card(videoMenu(page), 'Trim')).toBeVisible();
    await holdsFor(700, () => update.count(), (count) => expect(count, 'the update dialog').toBe(0));
  });
});
