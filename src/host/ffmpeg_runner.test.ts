/*
 * Drives FfmpegRunner through real child processes in a temporary folder, with either the `ffmpeg`
 * on PATH or a small shell script in its place. The folder and its path guard are shared and set
 * up before the first test, while each test builds its own runner. A run is created, then
 * launched, and its state is read back once the launch has resolved.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunInfo } from '../wire/engine';
import { CANCEL_GRACE_MS, FfmpegRunner, type RunRequest } from './ffmpeg_runner';
import { PathGuard } from './paths';

let base: string;
let guard: PathGuard;
beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-runner-')));
  await fs.mkdir(path.join(base, 'data'));
  guard = new PathGuard([base], [path.join(base, 'data')], async () => ({ own: [base], named: [] }));
});
afterAll(async () => fs.rm(base, { recursive: true, force: true }));

/**
 * Reads no file and writes none: the source is generated, and "-f null -" is not recorded as an
 * output, so exit code 0 alone completes the run.
 */
const nothing: RunRequest = { arguments: ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.05', '-f', 'null', '-'] };

function runner(ffmpegPath = 'ffmpeg', keepFinished?: number): FfmpegRunner {
  return new FfmpegRunner({ ffmpegPath, guard, dataDir: path.join(base, 'data'), ...(keepFinished !== undefined && { keepFinished }) });
}

/**
 * The cast needs `keepFinished` of at least 1: with 0 the run is dropped before `get` looks for
 * it.
 */
async function runToEnd(r: FfmpegRunner, request: RunRequest = nothing): Promise<RunInfo> {
  const run = await r.create(request);
  await r.launch(run.id);
  return r.get(run.id) as RunInfo;
}

describe('the FFmpeg runner', () => {
  it('falls back to SIGKILL when FFmpeg ignores the cancel', async () => {
    const standIn = path.join(base, 'stubborn-ffmpeg');
    const pidFile = path.join(base, 'stubborn.pid');
    // An ignored signal stays ignored across `exec`, so `sleep` ignores SIGINT too, and it keeps
    // the shell's pid written to the file.
    await fs.writeFile(standIn, `#!/bin/sh\ntrap '' INT\necho $$ > "${pidFile}"\nexec sleep 30\n`, { mode: 0o755 });
    const r = runner(standIn);
    const run = await r.create(nothing);
    const ended = r.launch(run.id);
    let pid = 0;
    // Cancelling before the trap is set would let SIGINT end the shell. A missing or still empty
    // file reads as 0 and is polled again.
    while (!pid) {
      pid = Number(await fs.readFile(pidFile, 'utf8').catch(() => '0'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const cancelledAt = Date.now();
    r.cancelAll();
    await ended;
    const took = Date.now() - cancelledAt;
    expect(r.get(run.id)?.returnCode).toBe(255);
    expect(took).toBeGreaterThanOrEqual(CANCEL_GRACE_MS - 100);
    // At most 5.5 seconds, far below the 30 of `sleep`, so the process cannot have ended by
    // itself.
    expect(took).toBeLessThan(CANCEL_GRACE_MS + 3000);
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('ends a run whose process cannot be started as FAILED, and goes on', async () => {
    // The NUL makes Node's spawn throw at once instead of emitting 'error'.
    const r = runner('/no/such\0ffmpeg');
    const info = await runToEnd(r);
    expect(info.state).toBe('FAILED');
    expect(info.failure).toMatch(/^FFmpeg could not be started: /);
    expect((await runToEnd(runner())).returnCode).toBe(0);
  });

  it('keeps only the last finished runs', async () => {
    const r = runner('ffmpeg', 3);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await runToEnd(r)).id);
    // Ids 1 to 5 with three kept leave 3, 4 and 5.
    expect(r.list().map((run) => run.id)).toEqual(ids.slice(2));
    expect(r.log(ids[0] as number)).toBeNull();
  });

  // A stand-in FFmpeg that writes its output (its last argument) as `writes` says, then exits with `code`.
  it.each([
    { case: 'a run that fails after writing its output', writes: "printf 'half a video' >", code: 1, state: 'COMPLETED', returnCode: 1, failure: null },
    { case: 'a run that ends with 0 but writes an empty output', writes: ': >', code: 0, state: 'FAILED', returnCode: null, failure: /did not write/ },
  ])('leaves the earlier file byte for byte after $case', async ({ case: name, writes, code, state, returnCode, failure }) => {
    const folder = await fs.mkdtemp(path.join(base, 'earlier-'));
    const standIn = path.join(folder, 'ffmpeg');
    // The empty loop leaves the last argument, the output's temporary name, in `last`.
    await fs.writeFile(standIn, `#!/bin/sh\nfor last; do :; done\n${writes} "$last"\nexit ${code}\n`, { mode: 0o755 });
    const output = path.join(folder, 'out.mp4');
    await fs.writeFile(output, 'the earlier video');
    const info = await runToEnd(runner(standIn), { arguments: ['-y', '-f', 'lavfi', '-i', 'testsrc=d=1', output] });
    expect(info, name).toMatchObject({ state, returnCode });
    if (failure) expect(info.failure).toMatch(failure);
    expect(await fs.readFile(output, 'utf8')).toBe('the earlier video');
    // Nor is its temporary output left beside it.
    expect((await fs.readdir(folder)).sort()).toEqual(['ffmpeg', 'out.mp4']);
  });

  it('refuses a named output that the command does not write', async () => {
    await expect(runner().create({ ...nothing, outputs: [path.join(base, 'other.wav')] })).rejects.toThrow(/does not write/);
  });
});
