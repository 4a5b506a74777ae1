/*
 * Runs the analytics service against a started test host and reads back the events log in that
 * host's data folder. The tests share one host and one log, so entries from the first are still
 * there in the second.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { AnalyticsService } from './analytics';
import { configureHost } from './host_client';

describe('analytics', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host?.close();
  });

  // A log not yet written reads as empty text; the filter then drops the single empty line that
  // `split` gives, leaving no events.
  const logged = async () =>
    (await fs.readFile(path.join(host.dataDir, 'analytics.jsonl'), 'utf8').catch(() => ''))
      .trim()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { event: string; fields?: string[] });

  it('records the option names and each event by name', async () => {
    configureHost({ origin: host.origin, token: host.token });
    await AnalyticsService.initialize({ apiKey: 'secret', appId: 'x' });
    await AnalyticsService.logEvent('trim_video_event');
    // The array must match in length too, so this needs a log that nothing has written to before.
    expect(await logged()).toMatchObject([{ event: 'init', fields: ['apiKey', 'appId'] }, { event: 'trim_video_event' }]);
  });

  it('never fails its caller: a bad name or an absent host only goes to the console', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    configureHost({ origin: host.origin, token: host.token });
    // The name fails the pattern, so it is reported without a request, even though the host can be
    // reached here.
    await expect(AnalyticsService.logEvent('Trim Video!')).resolves.toBeUndefined();
    configureHost({ origin: 'http://127.0.0.1:9', token: host.token });
    await expect(AnalyticsService.logEvent('trim_video_event')).resolves.toBeUndefined();
    await expect(AnalyticsService.initialize({})).resolves.toBeUndefined();
    // One report for each failed call: the bad name, the event and the initialisation.
    expect(log).toHaveBeenCalledTimes(3);
    log.mockRestore();
    configureHost({ origin: host.origin, token: host.token });
    expect((await logged()).map((e) => e.event)).not.toContain('Trim Video!');
  });
});
