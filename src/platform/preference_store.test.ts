/*
 * Runs the preference store against one host that is started for the whole suite. A test usually
 * writes through one loaded store and then loads a second, so both the local copy and what the
 * host kept are compared. The tests share that host, so the keys expected to be absent must not be
 * set by any other test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { HostError, configureHost } from './host_client';
import { PreferenceStore } from './preference_store';

describe('preference store', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    // The origin and token exist only once the host is up, and the stores below are loaded through
    // them.
    configureHost({ origin: host.origin, token: host.token });
  });
  afterAll(async () => {
    // The optional call covers a start that failed and left host unassigned.
    await host?.close();
  });

  it('keeps each kind, on the loaded copy and after a fresh load', async () => {
    const store = await PreferenceStore.load();
    await store.setString('video_directory', '/storage/Pictures/Plim/Videos');
    await store.setInt('hasSeenChanges', 2);
    // Larger than a 32-bit integer can hold, whose top is 2,147,483,647, so a cut on the way would
    // show.
    await store.setInt('lastPromptTime', 1_700_000_000_123);
    // A stored false has to stay distinct from a missing key, which reads as null.
    await store.setBool('hasReviewed', false);
    await store.setString('looks_like_number', '2');

    for (const copy of [store, await PreferenceStore.load()]) {
      expect(copy.getString('video_directory')).toBe('/storage/Pictures/Plim/Videos');
      expect(copy.getInt('hasSeenChanges')).toBe(2);
      expect(copy.getInt('lastPromptTime')).toBe(1_700_000_000_123);
      expect(copy.getBool('hasReviewed')).toBe(false);
      // A read of another kind gives nothing, never a converted value.
      expect(copy.getInt('looks_like_number')).toBeNull();
      expect(copy.getString('hasSeenChanges')).toBeNull();
      expect(copy.getBool('hasSeenChanges')).toBeNull();
      expect(copy.getString('absent')).toBeNull();
    }
  });

  it('removes keys, also keys that were never set', async () => {
    const store = await PreferenceStore.load();
    await store.setBool('to_remove', true);
    await store.remove('to_remove');
    await store.remove('never_set');
    expect(store.getBool('to_remove')).toBeNull();
    expect((await PreferenceStore.load()).containsKey('to_remove')).toBe(false);
  });

  it('refuses values of the wrong kind before anything is sent', async () => {
    const store = await PreferenceStore.load();
    await store.setInt('count', 1);
    await expect(store.setInt('count', 1.5)).rejects.toThrow(/whole number/);
    await expect(store.setInt('count', Number.MAX_SAFE_INTEGER + 1)).rejects.toThrow(TypeError);
    // The casts get wrong kinds past the compiler, so that the store's own runtime checks are what
    // answers.
    await expect(store.setString('count', 3 as unknown as string)).rejects.toThrow(/text/);
    await expect(store.setBool('count', 'yes' as unknown as boolean)).rejects.toThrow(/true or false/);
    await expect(store.setString('', 'x')).rejects.toThrow(/empty/);
    expect((await PreferenceStore.load()).getInt('count')).toBe(1);
  });

  it('keeps the old value readable when the host refuses a write', async () => {
    const store = await PreferenceStore.load();
    // The store itself only rejects an empty key, so this one is sent and the refusal comes back
    // from the host.
    const longKey = 'k'.repeat(1001);
    await expect(store.setString(longKey, 'x')).rejects.toBeInstanceOf(HostError);
    expect(store.getString(longKey)).toBeNull();
  });

  it('lands writes that were not waited for in the order they were made', async () => {
    const store = await PreferenceStore.load();
    // All four calls are made before any is awaited; the store's queue chains each behind the one
    // before, which leaves 'd' as the last value.
    const writes = ['a', 'b', 'c', 'd'].map((value) => store.setString('theme_mode', value));
    await Promise.all(writes);
    expect(store.getString('theme_mode')).toBe('d');
    expect((await PreferenceStore.load()).getString('theme_mode')).toBe('d');
  });

  it('lands a large write and a small one after it, not waited for, in that order', async () => {
    const store = await PreferenceStore.load();
    // the large one takes longer on the way, so sent side by side the small one would often land first
    for (let i = 0; i < 3; i++) {
      const large = store.setString('video_directory', `/large/${'x'.repeat(600_000)}`);
      const small = store.setString('video_directory', `/small${i}`);
      await Promise.all([large, small]);
      expect(store.getString('video_directory')).toBe(`/small${i}`);
      expect((await PreferenceStore.load()).getString('video_directory')).toBe(`/small${i}`);
    }
  });

  it('gives one instance per page', async () => {
    // The second call comes while the first is still loading, so both must share one pending load.
    const [a, b] = await Promise.all([PreferenceStore.instance(), PreferenceStore.instance()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.instance()).toBe(a);
  });
});
