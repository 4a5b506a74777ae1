/*
 * Drives the analytics routes over HTTP and compares the answers with the lines found in the log
 * file on disk. One host and one log serve nearly all the tests, so order matters: the first test
 * expects the log to hold exactly its own three lines, while later ones filter by name or compare
 * before and after. The test of a failing write starts its own host.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';

let host: TestHost;
let logFile: string;

beforeAll(async () => {
  host = await startTestHost();
  logFile = path.join(host.dataDir, 'analytics.jsonl');
});

afterAll(async () => {
  await host.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The trim drops the final line feed; otherwise the split would end in an empty string, which
 * JSON.parse rejects.
 */
const lines = async (file = logFile) => (await fs.readFile(file, 'utf8')).trim().split('\n').map((line) => JSON.parse(line));

describe('analytics', () => {
  it('records the option names at init, then each event in order', async () => {
    const options = { apiKey: 'AIza-very-secret', appId: '1:234:android:abc', projectId: 'plim-app' };
    expect(await (await host.api('POST', '/api/analytics/init', { options })).json()).toEqual({ ok: true });
    for (const name of ['trim_video_event', 'trim_video_button_clicked']) {
      expect(await (await host.api('POST', '/api/analytics/event', { name })).json()).toEqual({ ok: true });
    }
    const recorded = await lines();
    expect(recorded.map((line) => line.event)).toEqual(['init', 'trim_video_event', 'trim_video_button_clicked']);
    expect(recorded[0].fields).toEqual(['apiKey', 'appId', 'projectId']);
    expect(recorded[1]).toEqual({ time: expect.any(String), event: 'trim_video_event' });
    expect(new Date(recorded[1].time).toISOString()).toBe(recorded[1].time);
    const text = await fs.readFile(logFile, 'utf8');
    for (const value of Object.values(options)) expect(text).not.toContain(value);
  });

  it('keeps every line of concurrent events', async () => {
    const names = Array.from({ length: 15 }, (_, i) => `event_${i}`);
    await Promise.all(names.map((name) => host.api('POST', '/api/analytics/event', { name })));
    const recorded = (await lines()).map((line) => line.event).filter((name) => name.startsWith('event_'));
    // Requests sent together may be logged in a different order, so both sides are sorted: this
    // checks for lost or doubled lines, not for sequence.
    expect(recorded.sort()).toEqual([...names].sort());
  });

  it('still answers ok when the log cannot be written', async () => {
    const other = await startTestHost();
    try {
      // A folder in the log's place makes the append fail, and the event must still be answered
      // with ok and reported once.
      await fs.mkdir(path.join(other.dataDir, 'analytics.jsonl'));
      const report = vi.spyOn(console, 'error').mockImplementation(() => {});
      const res = await other.api('POST', '/api/analytics/event', { name: 'merge_audio_event' });
      expect(await res.json()).toEqual({ ok: true });
      expect(report).toHaveBeenCalledOnce();
    } finally {
      await other.close();
    }
  });

  it.each([
    ['event', {}],
    ['event', { name: '' }],
    ['event', { name: 'Trim_Video' }],
    ['event', { name: 'trim-video' }],
    ['event', { name: 'a'.repeat(101) }],
    ['event', { name: 5 }],
    ['event', { name: 'ok', params: {} }],
    ['init', {}],
    ['init', { options: null }],
    ['init', { options: ['apiKey'] }],
    ['init', { options: {}, platform: 'android' }],
  ])('%s answers 400 to %j and records nothing', async (route, body) => {
    // A missing log reads as empty text, so the comparison also holds when these cases run alone.
    const before = await fs.readFile(logFile, 'utf8').catch(() => '');
    const res = await host.api('POST', `/api/analytics/${route}`, body);
    expect(res.status).toBe(400);
    expect(await fs.readFile(logFile, 'utf8').catch(() => '')).toBe(before);
  });
});
