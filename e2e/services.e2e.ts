/*
 * Drives a page of the app's services in a browser and checks the media picker, runtime
 * permissions, an animated percent label, thumbnails, sharing and the update prompt. A test
 * prepares files or settings on the host, clicks a button on the page, and then compares the JSON
 * that the page writes into its result element. Some tests also ask the host itself, through its
 * API or its stored preferences, to show that a change went beyond the screen. Files and settings
 * have to be in place before the click that reads them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { copyFixture } from '../test/media_fixtures';
import { expect, openServices, readPreferences, test, type E2eHost } from './fixtures';

/**
 * `action` names the button's task, so comparing it shows which click a result belongs to. An
 * action that ends without a choice reports `value: null` instead of leaving the field out.
 */
interface Outcome {
  action: string;
  value?: unknown;
  error?: string;
}


/**
 * An empty result element counts as "still running", so this returns once some text is there. A
 * test therefore answers all the dialogs an action opens before it calls this, or the wait runs
 * into its timeout.
 */
async function outcome(page: Page): Promise<Outcome> {
  const out = page.getByTestId('result');
  // This assertion retries, while `textContent()` reads just once. Without the wait an early read
  // would hand an empty string to `JSON.parse`, which throws.
  await expect(out).not.toBeEmpty();
  return JSON.parse((await out.textContent()) ?? '') as Outcome;
}

/**
 * Reads the permission statuses from the host, not from the page, so a test can prove that a
 * change was stored there.
 */
async function deviceProfile(host: E2eHost): Promise<{ permissions: Record<string, string> }> {
  return (await host.api('GET', '/api/device')).json() as Promise<{ permissions: Record<string, string> }>;
}

const picker = (page: Page) => page.getByTestId('media-picker');
/**
 * Finds folders, files and gallery items alike, as each is a button named after its entry. `exact`
 * keeps a name from also matching longer names that contain it.
 */
const row = (page: Page, name: string) => picker(page).getByRole('button', { name, exact: true });

test.describe('media file picker', () => {
  test('opens on the storage, walks into a folder and back, and gives the picked video’s host path', async ({ page, host }) => {
    const errors = await openServices(page, host);
    // The picked path is compared as a string with the path of this copy. Starting from the
    // resolved root keeps a symbolic link in the storage path from making the two differ.
    const movies = path.join(await fs.realpath(host.storageRoot), 'Movies');
    const clip = await copyFixture('video', movies, 'clip.mp4');
    // The sound and the text file lie beside the clip, so their absence from the list later can
    // only come from the filter for videos.
    await copyFixture('wav', movies, 'tone.wav');
    await fs.writeFile(path.join(movies, 'notes.txt'), 'not media');
    // An empty folder that exists only in the root: seeing its row tells that the picker shows the
    // root, both at the start and after "Up".
    await fs.mkdir(path.join(host.storageRoot, 'Music'));

    await page.getByRole('button', { name: 'Pick a video' }).click();
    await expect(picker(page).getByRole('heading', { name: 'Select a video' })).toBeVisible();
    await expect(row(page, 'Music')).toBeVisible();
    // The storage root is the top of the walk, so there is no way up from it.
    await expect(picker(page).getByRole('button', { name: 'Up' })).toBeDisabled();

    await row(page, 'Movies').click();
    await expect(row(page, 'clip.mp4')).toBeVisible();
    // The clip's row has to be visible first. A count of 0 would also hold while the folder is
    // still loading, and would then prove nothing about the filter.
    await expect(picker(page).getByText('tone.wav')).toHaveCount(0);
    await expect(picker(page).getByText('notes.txt')).toHaveCount(0);
    await expect(picker(page).getByRole('navigation', { name: 'Folder path' })).toContainText('Internal storage');

    await picker(page).getByRole('button', { name: 'Up' }).click();
    await expect(row(page, 'Music')).toBeVisible();
    await row(page, 'Movies').click();
    await row(page, 'clip.mp4').click();

    await expect(picker(page)).toHaveCount(0);
    const { size } = await fs.stat(clip);
    // Even a single pick arrives as an array, here with one entry, and its size must equal the
    // size of the file on disk.
    expect(await outcome(page)).toEqual({ action: 'pick video', value: [{ path: clip, name: 'clip.mp4', size }] });
    expect(errors).toEqual([]);
  });

  test('closing the picker, by the back key or by Cancel, gives nothing', async ({ page, host }) => {
    await openServices(page, host);
    await copyFixture('video', path.join(host.storageRoot, 'Movies'), 'clip.mp4');

    await page.getByRole('button', { name: 'Pick a video' }).click();
    await row(page, 'Movies').click();
    await expect(row(page, 'clip.mp4')).toBeVisible();
    // Pressed while the picker is inside Movies: the back key closes the whole picker and does not
    // walk up one folder.
    await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    expect(await outcome(page)).toEqual({ action: 'pick video', value: null });

    await page.getByRole('button', { name: 'Pick a picture' }).click();
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(page)).toHaveCount(0);
    expect(await outcome(page)).toEqual({ action: 'pick picture', value: null });
  });

  test('picks two audio files at once, in the order they were ticked', async ({ page, host }) => {
    await openServices(page, host);
    const music = path.join(await fs.realpath(host.storageRoot), 'Music');
    const a = await copyFixture('m4a', music, 'a.m4a');
    const b = await copyFixture('taggedMp3', music, 'b.mp3');
    await copyFixture('wav', music, 'c.wav');
    await copyFixture('video', music, 'clip.mp4');

    await page.getByRole('button', { name: 'Pick audio files' }).click();
    await row(page, 'Music').click();
    // The folder holds four files, and the video must be left out, which leaves three checkboxes.
    await expect(picker(page).getByRole('checkbox')).toHaveCount(3);
    const select = picker(page).getByRole('button', { name: 'Select', exact: true });
    await expect(select).toBeDisabled();

    // The ticks go b, c, c off, a. The result must be b, a: the list's own name order would give
    // a, b, and the unticked c must leave no trace in the count or the result.
    await picker(page).getByRole('checkbox', { name: 'b.mp3' }).check();
    await picker(page).getByRole('checkbox', { name: 'c.wav' }).check();
    await picker(page).getByRole('checkbox', { name: 'c.wav' }).uncheck();
    await picker(page).getByRole('checkbox', { name: 'a.m4a' }).check();
    await expect(picker(page).getByTestId('picker-selected-count')).toHaveText('2 selected');
    await select.click();

    const picked = (await outcome(page)).value as Array<{ path: string; name: string; size: number }>;
    expect(picked.map((f) => f.path)).toEqual([b, a]);
    expect(picked.map((f) => f.size)).toEqual([(await fs.stat(b)).size, (await fs.stat(a)).size]);
  });

  test('the gallery lists the scanned videos newest first, with the folders one tap away', async ({ page, host }) => {
    await openServices(page, host);
    const root = await fs.realpath(host.storageRoot);
    // The files are made in the order old, newest, middle, and by name they would sort as middle,
    // newest, old. The expected list is newest, middle, old, so neither of those orders can pass
    // by chance.
    const made = [
      { file: await copyFixture('video', path.join(root, 'Movies'), 'old.mp4'), at: new Date('2023-01-01T10:00:00Z') },
      { file: await copyFixture('portrait', path.join(root, 'DCIM', 'Camera'), 'newest.mp4'), at: new Date('2024-06-01T10:00:00Z') },
      { file: await copyFixture('silent', path.join(root, 'Movies'), 'middle.mp4'), at: new Date('2023-08-01T10:00:00Z') },
    ];
    // Sets access and modification time, and must run before the scan so that the scan finds these
    // dates and not the time of copying.
    for (const { file, at } of made) await fs.utimes(file, at, at);
    await copyFixture('wav', path.join(root, 'Music'), 'tone.wav');
    // The gallery shows what a scan has found, so the scan must succeed before the picker opens.
    // It covers the sound file too, which the count of 3 then shows to be left out.
    const scan = await host.api('POST', '/api/media/scan', { path: root });
    expect(scan.status).toBe(200);

    await page.getByRole('button', { name: 'Pick from gallery' }).click();
    const gallery = picker(page).getByRole('list', { name: 'Gallery' });
    await expect(gallery.getByRole('button')).toHaveCount(3);
    // `evaluateAll` reads the buttons once without waiting, so it relies on the count above having
    // settled.
    expect(await gallery.getByRole('button').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual([
      'newest.mp4',
      'middle.mp4',
      'old.mp4',
    ]);

    await picker(page).getByRole('tab', { name: 'Folders' }).click();
    await expect(row(page, 'DCIM')).toBeVisible();
    await picker(page).getByRole('tab', { name: 'Gallery' }).click();
    await row(page, 'middle.mp4').click();

    // A gallery pick gives one object, unlike the file picker's array.
    const value = (await outcome(page)).value as { path: string; name: string };
    expect(value).toMatchObject({ path: made[2]!.file, name: 'middle.mp4' });
  });
});

test.describe('runtime permissions', () => {
  // A fragment of each question's text, enough to tell the two dialogs apart while both are in the
  // document.
  const TEXT = { videos: 'access videos on this device', audio: 'access music and audio on this device' } as const;
  // A closed dialog fades out for a moment, so each question is found by its own text.
  const question = (page: Page, name: keyof typeof TEXT) => page.getByTestId('permission-dialog').filter({ hasText: TEXT[name] });
  // Returns only when the answered question has left the document, so the next step can't hit a
  // dialog that is fading out. `exact` is needed because names otherwise match by part and without
  // regard to case: "Allow" would also find "Don't allow".
  const answer = async (page: Page, name: keyof typeof TEXT, button: 'Allow' | "Don't allow") => {
    await question(page, name).getByRole('button', { name: button, exact: true }).click();
    await expect(question(page, name)).toHaveCount(0);
  };
  const request = (page: Page) => page.getByRole('button', { name: 'Request media permissions' });

  test('asks for each denied permission; a second refusal is final and then nothing is asked', async ({ page, host }) => {
    const errors = await openServices(page, host);

    await request(page).click();
    await answer(page, 'videos', 'Allow');
    await answer(page, 'audio', "Don't allow");
    expect(await outcome(page)).toEqual({ action: 'request', value: { videos: 'granted', audio: 'denied' } });

    // The granted one answers at once; only the refused one is asked again.
    await request(page).click();
    await answer(page, 'audio', "Don't allow");
    expect(await outcome(page)).toEqual({ action: 'request', value: { videos: 'granted', audio: 'permanentlyDenied' } });

    // No question is answered in this round, yet a result arrives: one permission is granted and
    // the other is refused for good, so nothing is left to ask.
    await request(page).click();
    expect(await outcome(page)).toEqual({ action: 'request', value: { videos: 'granted', audio: 'permanentlyDenied' } });
    await expect(page.getByTestId('permission-dialog')).toHaveCount(0);
    expect((await deviceProfile(host)).permissions).toMatchObject({ videos: 'granted', audio: 'permanentlyDenied' });
    expect(errors).toEqual([]);
  });

  test('the back key leaves a permission as it was and counts no refusal', async ({ page, host }) => {
    await openServices(page, host);
    await request(page).click();
    await expect(question(page, 'videos')).toBeVisible();
    await page.keyboard.press('Escape');
    await answer(page, 'audio', "Don't allow");
    // Both read 'denied' here, though only audio was refused. The next round tells them apart: one
    // more refusal makes audio permanent, while videos stays 'denied'.
    expect(await outcome(page)).toEqual({ action: 'request', value: { videos: 'denied', audio: 'denied' } });
    await request(page).click();
    // The videos permission was closed by back, not refused: this is its first refusal.
    await answer(page, 'videos', "Don't allow");
    await answer(page, 'audio', "Don't allow");
    expect(await outcome(page)).toEqual({ action: 'request', value: { videos: 'denied', audio: 'permanentlyDenied' } });
  });

  test('the app permissions page switches a status on the host and resolves when closed', async ({ page, host }) => {
    await openServices(page, host);
    // Set once the page is already open, so the settings page has to show the host's present
    // status.
    await host.api('POST', '/api/device/permissions', { name: 'videos', status: 'permanentlyDenied' });

    await page.getByRole('button', { name: 'Open app settings' }).click();
    const settings = page.getByTestId('app-permissions');
    await expect(settings.getByText('App permissions')).toBeVisible();
    await expect(settings.getByLabel('Videos')).toHaveValue('permanentlyDenied');
    await settings.getByLabel('Videos').selectOption('granted');
    // The choice reaches the host by a request of its own, so the host is polled until it has the
    // new status.
    await expect.poll(async () => (await deviceProfile(host)).permissions.videos).toBe('granted');
    // The action is still pending while the settings are open, although the status has changed;
    // only "Done" completes it.
    await expect(page.getByTestId('result')).toBeEmpty();
    await settings.getByRole('button', { name: 'Done' }).click();
    expect(await outcome(page)).toEqual({ action: 'settings', value: null });

    await page.getByRole('button', { name: 'Videos status' }).click();
    expect(await outcome(page)).toEqual({ action: 'status', value: 'granted' });
  });
});

test.describe('percent ring', () => {
  test('shows its first value at once, then animates to each new value and ends there', async ({ page, host }) => {
    await openServices(page, host);
    const label = page.getByTestId('percent-ring-label');
    await expect(label).toHaveText('0 %');

    // Records the texts that the label passes through in 1500 ms, one look per animation frame,
    // keeping a text only when it differs from the last. It runs inside the page because calls
    // from the test would be too slow to catch single frames. The span must outlast the animation,
    // as the last entry is taken for the end value.
    const watch = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const seen: string[] = [];
            const element = document.querySelector('[data-testid="percent-ring-label"]');
            const started = performance.now();
            const look = () => {
              const text = element?.textContent ?? '';
              if (seen[seen.length - 1] !== text) seen.push(text);
              if (performance.now() - started < 1500) requestAnimationFrame(look);
              else resolve(seen);
            };
            look();
          }),
      );

    await page.getByRole('button', { name: 'Ring 100' }).click();
    const up = await watch();
    expect(up.at(-1)).toBe('100 %');
    // A jump straight from 0 to 100 would leave only the two end values, so one text in between
    // proves the animation.
    expect(up.some((t) => t !== '0 %' && t !== '100 %')).toBe(true);

    await page.getByRole('button', { name: 'Ring 40' }).click();
    const down = await watch();
    expect(down.at(-1)).toBe('40 %');
    // `parseInt` stops at the space, so '73 %' gives 73. Only values strictly between 40 and 100
    // count: a ring that started again from 0 would climb to 40 and give none.
    const between = down.map((t) => Number.parseInt(t, 10)).filter((n) => n > 40 && n < 100);
    expect(between.length).toBeGreaterThan(0);
  });
});

test.describe('thumbnail and picture codec', () => {
  test('a thumbnail of a video decodes and re-encodes as a PNG of the same size', async ({ page, host }) => {
    await openServices(page, host);
    const clip = await copyFixture('video', path.join(host.storageRoot, 'Movies'), 'clip.mp4');
    await page.getByLabel('Video path').fill(clip);
    await page.getByRole('button', { name: 'Thumbnail as PNG' }).click();
    const { value } = await outcome(page);
    expect(value).toMatchObject({ png: true, size: { width: 128, height: 72 }, notAPicture: null });
    // The thumbnail on disk takes the clip's base name with a new extension, clip.mp4 to clip.jpg;
    // the PNG is made from it afterwards.
    expect(path.basename((value as { thumbnail: string }).thumbnail)).toBe('clip.jpg');
  });
});

test.describe('share sheet', () => {
  test('without a share sheet the text goes to the clipboard, with a confirmation', async ({ page, host, context }) => {
    // Reading the clipboard back at the end needs this permission. It is tied to the host's origin
    // and given before the page opens, so no browser prompt interrupts the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await openServices(page, host);
    const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
    // Whether `navigator.share` exists depends on the browser and the system. Where it does, the
    // clipboard path isn't taken, so the test ends here as skipped.
    test.skip(hasShare, 'this browser has a share sheet of its own');
    await page.getByRole('button', { name: 'Share' }).click();
    expect(await outcome(page)).toEqual({ action: 'share', value: null });
    await expect(page.getByRole('status').filter({ hasText: 'Copied to the clipboard' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://play.google.com/store/apps/details?id=app.plim.editor');
  });
});

test.describe('update prompt', () => {
  test.use({ hostSettings: { storeVersion: '2.21.0' } });

  test('offers a newer store version once, and not again within the interval, also after a reload', async ({ page, host }) => {
    await openServices(page, host);
    await page.getByRole('button', { name: 'Show update prompt' }).click();
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toHaveAttribute('data-style', 'material');
    await expect(dialog).toContainText('Version 2.21.0 is now available - you have 2.20.');
    await expect(dialog.getByRole('button', { name: 'IGNORE' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'LATER' }).click();
    await expect(dialog).toHaveCount(0);
    // The time of the offer is kept in the host's preferences, which is why it outlasts the reload
    // below. Finding the same value at the end shows that the second check neither offered the
    // update nor restarted the interval.
    const shown = (await readPreferences(host))['plim.update_prompt.last_shown'];
    expect(typeof shown).toBe('number');

    await page.reload();
    await page.getByRole('button', { name: 'Show update prompt' }).click();
    await expect(page.getByText('Wrapped screen')).toBeVisible();
    // The check reads the preferences and the device; give it that long, then the dialog must still be absent.
    await page.waitForLoadState('networkidle');
    await expect(dialog).toHaveCount(0);
    expect((await readPreferences(host))['plim.update_prompt.last_shown']).toBe(shown);
  });

  test.describe('on iOS', () => {
    // A nested `test.use` replaces the whole `hostSettings` object and doesn't merge it, so the
    // store version has to be given again.
    test.use({ hostSettings: { storeVersion: '2.21.0', platform: 'ios' } });

    test('uses the iOS look', async ({ page, host }) => {
      await openServices(page, host);
      await page.getByRole('button', { name: 'Show update prompt' }).click();
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toHaveAttribute('data-style', 'cupertino');
      await dialog.getByRole('button', { name: 'Later' }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
});
