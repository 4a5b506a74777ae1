/*
 * Exercises the slot queue, the FFmpeg runner and the helper jobs, the last two with real child
 * processes, so `ffmpeg`, `sh` and `sleep` must be on the PATH. One temporary folder, made before
 * the tests and removed after them, holds the data folders of the runner and the helpers. The
 * tests go from the bare queue to runs that wait in it, then to the limits on a single helper.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegRunner } from './ffmpeg_runner';
import { MediaProcesses, Slots } from './media_process';
import { PathGuard } from './paths';

let base: string;
beforeAll(async () => {
  // Links are resolved because the system's temporary folder can itself be reached through one, as
  // on macOS.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-process-')));
});
afterAll(async () => fs.rm(base, { recursive: true, force: true }));

describe('a bound on what runs at once', () => {
  it('lets the waiting go in the order they came, and one that gives up leaves the line', async () => {
    const slots = new Slots(1);
    const order: string[] = [];
    const first = await slots.acquire();
    const gaveUp = new AbortController();
    // With the one slot held by `first`, all three wait. Each releases as soon as it is let in, so
    // `order` records the line; the rejection handler keeps `Promise.all` from failing on c.
    const waits = ['b', 'c', 'd'].map((name) =>
      slots.acquire(name === 'c' ? gaveUp.signal : undefined).then(
        (release) => {
          order.push(name);
          release();
        },
        () => order.push(`${name} gave up`),
      ),
    );
    gaveUp.abort();
    await Promise.resolve();
    expect(slots.queued).toBe(2);
    first();
    first(); // a second give-back frees nothing more
    await Promise.all(waits);
    expect(order).toEqual(['c gave up', 'b', 'd']);
    expect(slots.running).toBe(0);
  });
});

describe('runs over the bound', () => {
  it('wait as CREATED until a run ends, and a cancel ends a waiting run without starting it', async () => {
    const dataDir = path.join(base, 'data');
    await fs.mkdir(dataDir, { recursive: true });
    const runner = new FfmpegRunner({ ffmpegPath: 'ffmpeg', guard: new PathGuard([base], [dataDir]), dataDir, maxRunning: 1 });
    // `-re` reads the silence at its natural speed, so this run holds the only slot for about two
    // seconds while the others are checked.
    const slow = await runner.create({ arguments: ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-t', '2', '-f', 'null', '-'] });
    const next = await runner.create({ arguments: ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.05', '-f', 'null', '-'] });
    const dropped = await runner.create({ arguments: ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.05', '-f', 'null', '-'] });
    // The promises are kept, not awaited here: they settle only when the runs end, and the states
    // must be seen before that.
    const ends = [slow, next, dropped].map((run) => runner.launch(run.id));
    while (runner.get(slow.id)?.state !== 'RUNNING') await new Promise((resolve) => setTimeout(resolve, 10));
    expect([slow, next, dropped].map((run) => runner.get(run.id)?.state)).toEqual(['RUNNING', 'CREATED', 'CREATED']);
    runner.cancel([dropped.id]);
    await Promise.all(ends);
    expect([slow, next, dropped].map((run) => runner.get(run.id)?.returnCode)).toEqual([0, 0, 255]);
    expect(runner.log(dropped.id)).toBe('');
  });
});

describe('helper jobs', () => {
  it('run in a folder of their own that is gone afterwards, and past their time limit are ended', async () => {
    const processes = new MediaProcesses({ dataDir: path.join(base, 'helpers') });
    const quick = await processes.helper('sh', ['-c', 'pwd; echo err >&2'], { timeoutMs: 5000, maxStdout: 1024 });
    expect(quick).toMatchObject({ code: 0, stderr: 'err\n', timedOut: false });
    await expect(fs.stat(quick.stdout.trim())).rejects.toThrow();
    const slow = await processes.helper('sleep', ['5'], { timeoutMs: 100 });
    expect(slow).toMatchObject({ code: null, timedOut: true });
    // 100000 bytes against a limit of 1000: the output limit ends this one, well before its five
    // seconds.
    const chatty = await processes.helper('sh', ['-c', 'yes | head -c 100000'], { timeoutMs: 5000, maxStdout: 1000 });
    expect(chatty.code).toBeNull();
    expect(chatty.stderr).toMatch(/passed 1000 bytes/);
  });
});
