/*
 * Checks the device profile and the app directories that a running host reports. A test that
 * changes or configures a host gets its own from `start`, which records it so that `afterEach` can
 * close it, while the refused requests all go to one host kept for the whole run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import type { HostSettings } from '../config';

const hosts: TestHost[] = [];
/** For the refusals, which must leave it unchanged. */
let shared: TestHost;

beforeAll(async () => {
  shared = await startTestHost();
});

afterAll(async () => {
  await shared.close();
});

async function start(overrides: Partial<HostSettings> = {}): Promise<TestHost> {
  const host = await startTestHost(overrides);
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so none is closed twice. The newest
  // goes first: after the restart test, the second host is closed before the first, whose data
  // folder it uses.
  for (const host of hosts.splice(0).reverse()) await host.close();
});

const device = async (host: TestHost) => (await host.api('GET', '/api/device')).json();
const setPermission = (host: TestHost, body: unknown) => host.api('POST', '/api/device/permissions', body);

describe('device profile', () => {
  it('starts with every permission denied and the settings of the host', async () => {
    const host = await start({ platform: 'ios', apiLevel: 30, storeVersion: '2.21.0', storePage: 'https://store.example/plim' });
    expect(await device(host)).toEqual({
      platform: 'ios',
      apiLevel: 30,
      permissions: { storage: 'denied', videos: 'denied', audio: 'denied' },
      storeVersion: '2.21.0',
      storePage: 'https://store.example/plim',
    });
  });

  it('keeps a changed permission across a restart', async () => {
    const first = await start();
    const res = await setPermission(first, { name: 'videos', status: 'granted' });
    expect((await res.json()).permissions).toEqual({ storage: 'denied', videos: 'granted', audio: 'denied' });
    await setPermission(first, { name: 'audio', status: 'permanentlyDenied' });

    // The first host is stopped before the second starts on the same data folder, so the
    // permissions can only have come from disk.
    await first.stop();
    const second = await start({ dataDir: first.dataDir });
    expect(await device(second)).toMatchObject({
      platform: 'android',
      apiLevel: 34,
      permissions: { storage: 'denied', videos: 'granted', audio: 'permanentlyDenied' },
      storeVersion: null,
    });
  });

  it('reads a damaged device file as a fresh profile and keeps the file aside', async () => {
    const host = await start();
    // The text is cut off before its closing braces, so it does not parse. It is written while the
    // host runs, so the damage has to be noticed at the next request.
    await fs.writeFile(path.join(host.dataDir, 'device.json'), '{"permissions": {"storage": "maybe"');
    expect((await device(host)).permissions).toEqual({ storage: 'denied', videos: 'denied', audio: 'denied' });
    // Only the prefix is compared, as the rest of the name is not fixed here.
    expect((await fs.readdir(host.dataDir)).some((name) => name.startsWith('device.json.bad-'))).toBe(true);
  });

  // Each body breaks one rule: unknown name, unknown status, a missing field, an extra field, or a
  // valid name wrapped in a list, which must not be unwrapped.
  it.each([
    { name: 'camera', status: 'granted' },
    { name: 'storage', status: 'allowed' },
    { name: 'storage' },
    { status: 'granted' },
    { name: 'storage', status: 'granted', extra: 1 },
    { name: ['storage'], status: 'granted' },
  ])('answers 400 to %j and changes nothing', async (body) => {
    const host = shared;
    const res = await setPermission(host, body);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
    // The host is shared, so a grant that slipped through would also fail the rows after it.
    expect((await device(host)).permissions.storage).toBe('denied');
  });

  it('gives the app directories', async () => {
    const host = await start();
    expect(await (await host.api('GET', '/api/dirs')).json()).toEqual({
      externalStorageDirectory: path.join(host.storageRoot, 'Android', 'data', 'app.plim.editor', 'files'),
      temporaryDirectory: host.context.tempDir,
      storageRoot: host.storageRoot,
    });
  });
});
