/*
 * Sends requests to running test hosts and checks the answers along with preferences.json in the
 * host's data folder. Tests that store something get their own host from `start`, which lists it
 * for `afterEach` to close, while the refusal tests share one host that has to stay empty. A
 * restart is played by stopping a host and starting another on the same data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';

const hosts: TestHost[] = [];
/** For the refusals, which must leave it empty. */
let shared: TestHost;

beforeAll(async () => {
  shared = await startTestHost();
});

afterAll(async () => {
  await shared.close();
});

async function start(dataDir?: string): Promise<TestHost> {
  const host = await startTestHost(dataDir ? { dataDir } : {});
  hosts.push(host);
  return host;
}

// `splice(0)` empties the list as it hands the hosts over, so the next test begins with none and
// no host is closed twice.
afterEach(async () => {
  // Later hosts borrow the first one's data folder, which its close() removes.
  for (const host of hosts.splice(0).reverse()) await host.close();
});

const values = async (host: TestHost) => (await (await host.api('GET', '/api/prefs')).json()).values;
const set = (host: TestHost, key: string, value: unknown) => host.api('POST', '/api/prefs/set', { key, value });

describe('preferences', () => {
  it('keeps texts, integers and truth values with their kinds across a restart', async () => {
    const first = await start();
    expect(await values(first)).toEqual({});
    // Values that a careless store would change: `'0'` must not become a number, `false` must not
    // count as missing, and 1_700_000_000_123 does not fit in 32 bits.
    const stored = { video_directory: '/x/Pictures/Plim/Videos', hasSeenChanges: 2, lastPromptTime: 1_700_000_000_123, hasReviewed: false, zero: '0' };
    for (const [key, value] of Object.entries(stored)) expect((await set(first, key, value)).status).toBe(200);
    expect(await values(first)).toEqual(stored);

    await first.stop();
    const second = await start(first.dataDir);
    expect(await values(second)).toEqual(stored);
  });

  it('removes a key, and says when there was none', async () => {
    const host = await start();
    await set(host, 'theme_mode', 'ThemeModeOptions.dark');
    const remove = async () => (await host.api('POST', '/api/prefs/remove', { key: 'theme_mode' })).json();
    expect(await remove()).toEqual({ ok: true, removed: true });
    expect(await remove()).toEqual({ ok: true, removed: false });
    // A second host on the same folder shows that the removal reached the disk and not just the
    // first host's memory.
    await host.stop();
    expect(await values(await start(host.dataDir))).toEqual({});
  });

  it('keeps every one of many concurrent sets, in memory and on disk', async () => {
    const host = await start();
    const keys = Array.from({ length: 20 }, (_, i) => `key_${i}`);
    // The 20 sets start without waiting for each other, so a store that let its read, change and
    // write steps overlap would lose keys here.
    const answers = await Promise.all(keys.map((key, i) => set(host, key, i)));
    expect(answers.map((res) => res.status)).toEqual(keys.map(() => 200));
    const expected = Object.fromEntries(keys.map((key, i) => [key, i]));
    expect(await values(host)).toEqual(expected);
    expect(JSON.parse(await fs.readFile(path.join(host.dataDir, 'preferences.json'), 'utf8'))).toEqual(expected);
    expect((await fs.readdir(host.dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{"theme_mode": ', {}],
    ['a list', '[1, 2]', {}],
    ['an entry of another kind', '{"a": 1, "b": 1.5, "c": null}', { a: 1 }],
  ])('reads a file holding %s as what it can, and keeps the file aside', async (_what, text, expected) => {
    const host = await start();
    const file = path.join(host.dataDir, 'preferences.json');
    await fs.writeFile(file, text);
    expect(await values(host)).toEqual(expected);
    // The name goes on after `bad-`, hence the prefix match; exactly one copy may exist, holding
    // the damaged text unchanged.
    const aside = (await fs.readdir(host.dataDir)).filter((name) => name.startsWith('preferences.json.bad-'));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(host.dataDir, aside[0] ?? ''), 'utf8')).toBe(text);

    // The store has to stay writable after a damaged file, and what it could read survives the
    // next write: the third case ends as `{ a: 1, after: true }`.
    expect((await set(host, 'after', true)).status).toBe(200);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ ...expected, after: true });
  });

  // 2 ** 53 is 9007199254740992, one above the largest safe integer. Fastify's default validator
  // settings convert types and drop unknown fields, so several of these cases get their 400 only
  // from a host that turns both off.
  it.each([
    ['a fraction', { key: 'a', value: 1.5 }],
    ['an integer beyond the safe range', { key: 'a', value: 2 ** 53 }],
    ['null', { key: 'a', value: null }],
    ['a list', { key: 'a', value: ['x'] }],
    ['an object', { key: 'a', value: {} }],
    ['no value', { key: 'a' }],
    ['no key', { value: 1 }],
    ['an empty key', { key: '', value: 1 }],
    ['an unknown field', { key: 'a', value: 1, type: 'int' }],
  ])('set answers 400 to %s and stores nothing', async (_what, body) => {
    const res = await shared.api('POST', '/api/prefs/set', body);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
    expect(await values(shared)).toEqual({});
  });

  it.each([{}, { key: 3 }, { key: 'a', value: 1 }])('remove answers 400 to %j', async (body) => {
    expect((await shared.api('POST', '/api/prefs/remove', body)).status).toBe(400);
  });
});
