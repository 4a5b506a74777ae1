/*
 * Runs the merge-audio tool's command twice with the same output path, through the engine of a
 * test host, and checks that the second run fails quickly without touching the file. The host and
 * engine are set up once, and `run` turns the engine's completion callback into a promise the test
 * can await.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeAudioCommand } from '../src/app/screens/audio_editing_screens/merge_audio';
import type { FfmpegEngine, FfmpegJob } from '../src/platform/ffmpeg_engine';
import { engineOf, startTestHost, type TestHost } from './host_harness';
import { copyFixture, ensureMediaFixtures } from './media_fixtures';

let host: TestHost;
let engine: FfmpegEngine;

beforeAll(async () => {
  await ensureMediaFixtures();
  host = await startTestHost();
  engine = engineOf(host);
});
afterAll(async () => host?.close());

/**
 * Waits for the completion callback, not for `executeAsync` itself; its rejection is passed on so
 * that a refused start does not hang the test.
 */
const run = (command: Parameters<FfmpegEngine['executeAsync']>[0]) =>
  new Promise<FfmpegJob>((resolve, reject) => {
    engine.executeAsync(command, resolve).catch(reject);
  });
const sha = async (file: string) => createHash('sha256').update(await fs.readFile(file)).digest('hex');

describe('merge audio into an output that exists', () => {
  it('fails at once and leaves the file as it was: the command has no "-y"', async () => {
    const folder = await fs.mkdtemp(path.join(await fs.realpath(host.storageRoot), 'merge-'));
    const a = await copyFixture('wav', folder);
    const b = await copyFixture('m4a', folder);
    const outputPath = path.join(folder, 'mrg_same.mp3');
    expect(await (await run(mergeAudioCommand({ audioPaths: [a, b], outputPath }))).getReturnCode()).toBe(0);
    const before = await sha(outputPath);

    const started = Date.now();
    // Other inputs than the first time, because repeating the same merge could write identical
    // bytes and hide an overwrite from the hash.
    const again = await run(mergeAudioCommand({ audioPaths: [b, a, b], outputPath }));
    expect(await again.getReturnCode()).not.toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await sha(outputPath)).toBe(before);
  });
});
