/*
 * Runs the probe against a real test host on media files copied into its storage folder, then
 * checks the choice of frame rate on hand-made results without a host. One host serves the whole
 * first block: it starts before the tests, and the client must be given its origin and token
 * before a probe can reach it. The failures are told apart by their console text, because the
 * probe answers null for both of them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { copyFixture } from '../../test/media_fixtures';
import { configureHost } from './host_client';
import { MediaProbe, videoFrameRate, type MediaProbeResult } from './media_probe';

describe('media probe', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    configureHost({ origin: host.origin, token: host.token });
  });
  afterAll(async () => {
    // When the start failed, host is still unset here; the ?. keeps that first error from being
    // followed by a second one.
    await host?.close();
  });

  it('probes a video, and gives null for a file that is no media', async () => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    const broken = await copyFixture('broken', path.join(host.storageRoot, 'Movies'));
    const result = await MediaProbe.probe(video);
    expect(result?.streams?.[0]).toMatchObject({ width: 640, height: 360 });
    // With 0 digits the difference must stay below 0.5, so a length between 3.5 and 4.5 seconds
    // passes.
    expect(Number(result?.format?.duration)).toBeCloseTo(4, 0);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await MediaProbe.probe(broken)).toBeNull();
    expect(await MediaProbe.probe('relative/path.mp4')).toBeNull();
    // Comparing the whole list also fixes the number and order: one message for each failed probe.
    expect(log.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('gave no result'),
      expect.stringContaining('Not an absolute path'),
    ]);
    log.mockRestore();
  });

  it('gives the frame rate of a probed video', async () => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Rates'));
    expect(videoFrameRate(await MediaProbe.probe(video))).toBe(25);
  });
});

describe('videoFrameRate', () => {
  const video = (fields: Record<string, unknown>) => ({ codec_type: 'video', ...fields });
  it.each<[string, unknown, number | null]>([
    ['a whole rate', { streams: [video({ r_frame_rate: '60/1' })] }, 60],
    ['an NTSC rate', { streams: [video({ r_frame_rate: '60000/1001' })] }, 60000 / 1001],
    ['a rate without a denominator', { streams: [video({ r_frame_rate: '25' })] }, 25],
    ['the first video stream after a sound stream', { streams: [{ codec_type: 'audio', r_frame_rate: '0/0' }, video({ r_frame_rate: '30/1' })] }, 30],
    ['the average when the rate is 0/0', { streams: [video({ r_frame_rate: '0/0', avg_frame_rate: '24/1' })] }, 24],
    ['a cover picture is no video', { streams: [video({ r_frame_rate: '90000/1', disposition: { attached_pic: 1 } })] }, null],
    ['no video stream', { streams: [{ codec_type: 'audio' }] }, null],
    ['no rate at all', { streams: [video({ r_frame_rate: 'fast', avg_frame_rate: '0/0' })] }, null],
    ['no streams', {}, null],
    ['no result', null, null],
  ])('%s', (_name, result, rate) => {
    // The exact comparison holds for 60000/1001 too, as the code does the same division.
    expect(videoFrameRate(result as MediaProbeResult | null)).toBe(rate);
  });
});
