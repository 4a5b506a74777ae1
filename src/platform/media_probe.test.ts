import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { copyFixture } from '../../test/media_fixtures';
import { configureHost } from './host_client';
import { MediaProbe } from './media_probe';

describe('media probe', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    configureHost({ origin: host.origin, token: host.token });
  });
  afterAll(async () => {
    await host?.close();
  });

  it('probes a video, and gives null for a file that is no media', async () => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    const broken = await copyFixture('broken', path.join(host.storageRoot, 'Movies'));
    const result = await MediaProbe.probe(video);
    expect(result?.streams?.[0]).toMatchObject({ width: 640, height: 360 });
    expect(Number(result?.format?.duration)).toBeCloseTo(4, 0);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await MediaProbe.probe(broken)).toBeNull();
    expect(await MediaProbe.probe('relative/path.mp4')).toBeNull();
    expect(log.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('gave no result'),
      expect.stringContaining('Not an absolute path'),
    ]);
    log.mockRestore();
  });
});
