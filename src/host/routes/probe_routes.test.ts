/*
 * Checks the probe route with real files in the storage root of one shared host: a generated tone
 * and a text file posing as a video. A file that cannot be probed still answers 200, with a null
 * result and an error text. Error statuses are left for requests refused before ffprobe runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import type { ProbeResponse } from '../../wire/host_api';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
  // Makes one second of sine tone; execFileSync throws if FFmpeg fails, which stops the tests
  // before they run on a missing file.
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1', path.join(host.storageRoot, 'tone.wav')]);
  await fs.writeFile(path.join(host.storageRoot, 'not_a_video.mp4'), 'just some text, not a video');
});

afterAll(async () => {
  await host.close();
});

const probe = async (body: unknown) => {
  const res = await host.api('POST', '/api/probe', body);
  return { status: res.status, body: (await res.json()) as ProbeResponse };
};

describe('POST /api/probe', () => {
  it('gives ffprobe JSON with format, streams and chapters', async () => {
    const { status, body } = await probe({ path: path.join(host.storageRoot, 'tone.wav') });
    expect(status).toBe(200);
    expect(body.error).toBeUndefined();
    // ffprobe prints the duration as text, hence Number(); one decimal digit of precision accepts
    // less than 0.05 s of difference.
    expect(Number(body.result?.format?.duration)).toBeCloseTo(1, 1);
    expect(body.result?.format?.size).toMatch(/^\d+$/);
    expect(body.result?.streams?.[0]?.codec_type).toBe('audio');
    expect(body.result?.chapters).toEqual([]);
  });

  it.each(['not_a_video.mp4', 'missing.mp4'])('answers a null result with the error text for %s', async (name) => {
    const { status, body } = await probe({ path: path.join(host.storageRoot, name) });
    expect(status).toBe(200);
    expect(body.result).toBeNull();
    expect(body.error).toMatch(/\S/);
  });

  it('refuses a path outside the roots', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-outside-'));
    try {
      // x.wav is never created, so the 403 must come from the path check, as a missing file inside
      // the roots answers 200.
      expect((await probe({ path: path.join(outside, 'x.wav') })).status).toBe(403);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  // The schema is checked before the handler, so the third body fails for its extra field before
  // its path is looked at.
  it.each([{}, { path: 7 }, { path: path.join(os.tmpdir(), 'x'), more: 1 }])('answers 400 to %j', async (body) => {
    expect((await probe(body)).status).toBe(400);
  });
});
