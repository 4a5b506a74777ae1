import fs from 'node:fs/promises';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { AUDIO_TOOLS, VIDEO_TOOLS } from '../src/app/tool_registry';
import { APP_BUILD_DIR, type HostSettings } from '../src/host/config';
import { startTestHost, type TestHost } from '../test/host_harness';
import { ensureMediaFixtures, makeMedia, type MediaFixtures } from '../test/media_fixtures';

export { expect };
import { ffprobeJson, type ProbeJson } from '../test/ffprobe';
export { ffprobeJson, streamOf, type ProbeJson } from '../test/ffprobe';

/** What a test sees of its own host. */
export interface E2eHost {
  origin: string;
  /** The address a user opens, with the token. */
  url: string;
  token: string;
  storageRoot: string;
  dataDir: string;
  api: TestHost['api'];
}

interface TestFixtures {
  /** Host settings for this test's host, e.g. `test.use({ hostSettings: { apiLevel: 30 } })`. */
  hostSettings: Partial<HostSettings>;
  host: E2eHost;
  /** Opens the app on `page` with the launch token. */
  openApp: (page: Page) => Promise<void>;
}

interface WorkerFixtures {
  fixtures: MediaFixtures;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  hostSettings: [{}, { option: true }],
  // A fresh host per test, over its own temporary storage root and data folder.
  host: async ({ hostSettings }, use) => {
    const host = await startTestHost(hostSettings, { appBuildDir: APP_BUILD_DIR, appFolders: false });
    try {
      await use({
        origin: host.origin,
        url: host.url,
        token: host.token,
        storageRoot: host.storageRoot,
        dataDir: host.dataDir,
        api: host.api,
      });
    } finally {
      // The host's close also cuts the sockets that the test's page may still hold open.
      await host.close();
    }
  },
  openApp: async ({ host }, use) => {
    await use(async (page) => {
      await page.goto(host.url);
    });
  },
  fixtures: [async ({}, use) => use(await ensureMediaFixtures()), { scope: 'worker' }],
});

/** Opens the platform services' test page; uncaught errors on it are collected so each test can check there were none. */
export async function openServices(page: Page, host: E2eHost): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${host.origin}/test_pages/services.html?token=${host.token}`);
  await expect(page.getByRole('heading', { name: 'Platform services' })).toBeVisible();
  return errors;
}

// ---- Helpers of the tool tests

export type ToolKind = 'video' | 'audio';

/** The labels of the tool cards, as the app's list of tools gives them to its menus. */
export function menuTools(kind: ToolKind): string[] {
  return (kind === 'video' ? VIDEO_TOOLS : AUDIO_TOOLS).flat().map((tool) => tool.label);
}

/** The storage root as the host names it (a temporary folder may stand behind a link). */
export function storageRoot(host: E2eHost): Promise<string> {
  return fs.realpath(host.storageRoot);
}

/** The preferences the host keeps. */
export async function readPreferences(host: E2eHost): Promise<Record<string, unknown>> {
  return ((await (await host.api('GET', '/api/prefs')).json()) as { values: Record<string, unknown> }).values;
}

/** The output folder of each kind under the storage root. */
export async function outputFolder(host: E2eHost, kind: ToolKind): Promise<string> {
  const root = await storageRoot(host);
  return kind === 'video' ? path.join(root, 'Pictures', 'Plim', 'Videos') : path.join(root, 'Music', 'Plim');
}

/**
 * Opens the app with the media permissions granted (so start-up creates the output folders) and
 * without the dialogs of a start or of a finished edit (`reviewed: false` lets a finished edit
 * offer the rating dialog), on the tab of `kind`; gives the output folder and the page's uncaught
 * errors, for the test to check there were none.
 */
export async function openToolMenu(
  page: Page,
  host: E2eHost,
  openApp: (page: Page) => Promise<void>,
  kind: ToolKind,
  { reviewed = true }: { reviewed?: boolean } = {},
): Promise<{ folder: string; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  for (const name of ['storage', 'videos', 'audio']) await host.api('POST', '/api/device/permissions', { name, status: 'granted' });
  await host.api('POST', '/api/prefs/set', { key: 'hasSeenChanges', value: 2 });
  if (reviewed) await host.api('POST', '/api/prefs/set', { key: 'hasReviewed', value: true });
  await openApp(page);
  const folder = await outputFolder(host, kind);
  await expect.poll(async () => (await readPreferences(host))[kind === 'video' ? 'video_directory' : 'audio_directory']).toBe(folder);
  if (kind === 'audio') await page.getByRole('button', { name: 'Audio', exact: true }).click();
  return { folder, errors };
}

/** Taps the tool's card and picks `fileName` from `pickerFolder` ("Movies", "Music") of the storage root. */
export async function openToolAndPick(page: Page, card: string, pickerFolder: string, fileName: string): Promise<void> {
  const picker = page.getByTestId('media-picker');
  await page.getByRole('button', { name: card, exact: true }).click();
  await expect(picker).toBeVisible();
  await openPickerFolder(picker, pickerFolder);
  await picker.getByRole('button', { name: fileName, exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** The folder the picker shows: the last of its folder path. */
export function pickerFolderShown(picker: Locator): Locator {
  return picker.getByRole('navigation', { name: 'Folder path' }).locator('[aria-current="page"]');
}

/**
 * Opens `folder` of the top of the storage root in the picker, unless the picker opened in it: a
 * picker opens where the last pick of its kind was made.
 */
export async function openPickerFolder(picker: Locator, folder: string): Promise<void> {
  const shown = pickerFolderShown(picker);
  await expect(shown).toBeVisible();
  if ((await shown.textContent()) !== folder) await picker.getByRole('button', { name: folder, exact: true }).click();
}

/** The files in `folder` whose names match. */
export async function outputsIn(folder: string, pattern: RegExp): Promise<string[]> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => pattern.test(name));
}

/** The one output in `folder` whose name matches, probed. */
export async function probeOutput(folder: string, pattern: RegExp): Promise<ProbeJson> {
  const made = await outputsIn(folder, pattern);
  expect(made).toHaveLength(1);
  return ffprobeJson(path.join(folder, made[0]!));
}

/** A test video of that length and size (25 fps, with a tone), for runs that must last a while. */
export async function generateVideo(target: string, seconds: number, size: string): Promise<void> {
  await makeMedia(target, [
    ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  ]);
}

/** Playwright's global setup (this module's default export): the built app must be there, and the fixtures made. */
export default async function globalSetup(): Promise<void> {
  const page = path.join(APP_BUILD_DIR, 'index.html');
  try {
    await fs.access(page);
  } catch {
    throw new Error(`The app is not built (${page} is missing): run npm run build`);
  }
  await ensureMediaFixtures();
}

/** Drags the range slider's thumb that stands at `from` (a share of the slider's width) to `to`. */
export async function dragRangeThumb(page: Page, from: number, to: number): Promise<void> {
  const rail = page.locator('.MuiSlider-root', { has: page.getByRole('slider', { name: 'End' }) });
  const box = await rail.boundingBox();
  if (!box) throw new Error('the range slider is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}

/** The export by `button`, its success bar over the tool, then a new home page with the bar still on it. */
export async function exportAndReturnHome(page: Page, title: string, button = 'Export', timeout = 30_000): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const bar = page.getByText('Operation successful');
  await expect(bar).toBeVisible({ timeout });
  // The bar comes first; the home page replaces the tool a while after it.
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();
  await expect(bar).toBeVisible();
}
