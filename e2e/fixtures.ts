import fs from 'node:fs/promises';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { APP_BUILD_DIR, type HostSettings } from '../src/host/config';
import { startTestHost, type TestHost } from '../test/host_harness';
import { ensureMediaFixtures, type MediaFixtures } from '../test/media_fixtures';

export { expect };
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
    const host = await startTestHost(hostSettings, { appBuildDir: APP_BUILD_DIR });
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
