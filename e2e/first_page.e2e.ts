/*
 * Checks how the app starts against its host: with the launch token, without it, and on other
 * platforms. The page shows whether the start succeeded, while a log in the host's data folder
 * shows which options the analytics were initialised with.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type E2eHost } from './fixtures';

/** The option field names the analytics initialisation recorded (never their values). */
async function initialisedFields(host: E2eHost): Promise<string[]> {
  // A log not written yet reads as empty and ends in an empty list, so the tests can poll this
  // until the entry arrives.
  const log = await fs.readFile(path.join(host.dataDir, 'analytics.jsonl'), 'utf8').catch(() => '');
  const init = log
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { event: string; fields?: string[] })
    .find((entry) => entry.event === 'init');
  return init?.fields ?? [];
}

test.describe('first page', () => {
  // Every test has a new host, so these settings are made each time, before the page is opened.
  test.beforeEach(async ({ host }) => {
    // No start-up dialogs: this is about reaching the host.
    await host.api('POST', '/api/prefs/set', { key: 'hasSeenChanges', value: 2 });
    for (const name of ['videos', 'audio']) await host.api('POST', '/api/device/permissions', { name, status: 'permanentlyDenied' });
  });

  test('connects with the launch token, hides it, and stays connected after a reload', async ({ page, host, openApp }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Video' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Trim' }).first()).toBeVisible();
    // The whole address is compared, so a token left in it would fail here.
    await expect(page).toHaveURL(`${host.origin}/`);
    await expect.poll(() => initialisedFields(host)).toEqual(['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket']);

    // The address no longer carries the token, so the reload has to connect without it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Video' })).toBeVisible();
    await expect(page).toHaveURL(`${host.origin}/`);
  });

  test('without a token it says the host refused, and does not crash', async ({ page, host }) => {
    // Goes to the bare origin instead of using openApp, which would bring the token along.
    await page.goto(host.origin);
    await expect(page.getByRole('alert')).toContainText(/Plim could not start: Refused: missing or wrong token/);
    await expect(page.getByRole('button', { name: 'Video' })).toHaveCount(0);
  });

  test.describe('on iOS', () => {
    // The host fixture reads these settings when it starts, so they apply to this group's hosts
    // alone.
    test.use({ hostSettings: { platform: 'ios' } });

    test('starts with the iOS option set', async ({ page, host, openApp }) => {
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Video' })).toBeVisible();
      await expect.poll(() => initialisedFields(host)).toContain('iosBundleId');
    });
  });

  test.describe('on a desktop platform', () => {
    test.use({ hostSettings: { platform: 'linux' } });

    test('stops before the app starts, with the reason', async ({ page, openApp }) => {
      // This only loads the page, so it succeeds even though the app then stops with an alert.
      await openApp(page);
      await expect(page.getByRole('alert')).toContainText('DefaultFirebaseOptions have not been configured for linux.');
      await expect(page.getByRole('button', { name: 'Video' })).toHaveCount(0);
    });
  });
});
