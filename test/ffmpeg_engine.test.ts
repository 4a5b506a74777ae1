/*
 * Runs real FFmpeg commands through the browser client against one test host, and checks what a
 * caller sees: callbacks, return code, state, log and the files left behind. Each test hands a
 * command to record, or to execute, and then questions the finished job. All tests share the host
 * and its videos folder, so their file names must differ. A recurring rule is that a run which
 * does not succeed leaves no output of its own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegEngine, FfmpegJob } from '../src/platform/ffmpeg_engine';
import { ffmpegCommand, output } from '../src/platform/ffmpeg_command';
import { copyFixture, ensureMediaFixtures } from './media_fixtures';
import { engineOf, startTestHost, type TestHost } from './host_harness';

let host: TestHost;
let engine: FfmpegEngine;

beforeAll(async () => {
  await ensureMediaFixtures();
  host = await startTestHost();
  engine = engineOf(host);
});
afterAll(async () => host?.close());

/**
 * A stat that fails for whatever reason counts as a missing file.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

/** Runs a command, recording every callback in the order it came. */
async function record(command: Parameters<FfmpegEngine['executeAsync']>[0], onFirstStatistics?: () => void) {
  const events: string[] = [];
  let statistics = 0;
  // This callback belongs to the engine, not to one run, so it is set before the run starts and
  // cleared once it has ended; otherwise it would go on recording for later runs.
  engine.enableLogCallback(() => events.push('process-wide log'));
  // Settles only in the completion callback. A test that gets a job back has thereby shown that
  // the run reported its end, even where it was refused or cancelled.
  const job = await new Promise<FfmpegJob>((resolve) => {
    void engine.executeAsync(
      command,
      (finished) => {
        events.push('complete');
        resolve(finished);
      },
      () => events.push('log'),
      () => {
        // The count is compared before it is raised, so the hook fires on the first report alone,
        // while the count goes on.
        if (statistics++ === 0) onFirstStatistics?.();
      },
    );
  });
  engine.enableLogCallback(null);
  return { job, events, statistics };
}

describe('the FFmpeg engine, through the browser client', () => {
  it('keeps a path with blanks, an apostrophe and a double quote inside its argument', async () => {
    const dir = path.join(host.videos, 'odd folder');
    await fs.mkdir(dir);
    const input = await copyFixture('video', dir, `it's a "clip".mp4`);
    const out = path.join(dir, 'out "1".mp4');
    // As a template tag, ffmpegCommand receives the paths apart from the text around them. The
    // double quote inside the file name therefore cannot end the quoted argument early.
    const { job, events, statistics } = await record(ffmpegCommand`-y -i "${input}" -t 1 -c copy ${output(out)}`);

    expect(await job.getReturnCode()).toBe(0);
    expect(await job.getState()).toBe('COMPLETED');
    expect(await exists(out)).toBe(true);
    // each message reaches the run's own callback first, then the process-wide one; all before the end
    expect(events.at(-1)).toBe('complete');
    expect(events.slice(0, 2)).toEqual(['log', 'process-wide log']);
    expect(statistics).toBeGreaterThan(0);
    expect(await job.getAllLogsAsString()).toContain('Output #0');
  });

  it('splits a command text by its quotes', async () => {
    const input = await copyFixture('video', host.videos, 'two words.mp4');
    const out = path.join(host.videos, 'text form.mp4');
    // A plain string this time, so the paths are already merged into the text and only the quotes
    // keep their blanks together. One path has double quotes and the other single ones, to cover
    // both.
    const { job } = await record(`-y -i "${input}" -t 1 -c copy '${out}'`);
    expect(await job.getReturnCode()).toBe(0);
    // The quotes themselves are gone from the arguments.
    expect(job.arguments).toEqual(['-y', '-i', input, '-t', '1', '-c', 'copy', out]);
  });

  it('cancels a running run with 255 and removes its partial output', async () => {
    const dir = path.join(host.videos, 'cancel here');
    await fs.mkdir(dir);
    const out = path.join(dir, 'cancelled.mp4');
    let writtenWhenCancelled: string[] = [];
    // With -re the 60 s source is read at playing speed, so the run is still far from its end when
    // the first statistics arrive.
    const { job } = await record(
      ffmpegCommand`-y -re -f lavfi -i testsrc2=s=320x240:r=25:d=60 -c:v libx264 -preset ultrafast ${output(out)}`,
      () => {
        // The listing is requested before the cancel, to catch the partial file while FFmpeg is
        // still writing it.
        void fs.readdir(dir).then((names) => (writtenWhenCancelled = names));
        void engine.cancel();
      },
    );
    // written beside the final name until the run succeeds
    expect(writtenWhenCancelled).toEqual([expect.stringMatching(/^\.cancelled\..*\.mp4$/)]);
    expect(await job.getReturnCode()).toBe(255);
    // An empty folder rules out both the final name and the hidden partial one.
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('reports a broken input as a failure with its whole log, and leaves no file', async () => {
    const input = await copyFixture('broken', host.videos);
    const out = path.join(host.videos, 'from broken.mp4');
    const { job } = await record(ffmpegCommand`-y -i "${input}" -c copy ${output(out)}`);
    const code = await job.getReturnCode();
    expect(code).not.toBe(0);
    // Null is also not 0, so without this line a run that never started would pass for an FFmpeg
    // failure.
    expect(code).not.toBeNull();
    expect(await job.getAllLogsAsString()).toMatch(/Invalid data found/);
    expect(await exists(out)).toBe(false);
  });

  it('removes the empty file that a failure after opening the output leaves', async () => {
    // the MP3 muxer refuses a copied AAC stream only once the file is open
    const input = await copyFixture('m4a', host.videos);
    const out = path.join(host.videos, 'refused.mp3');
    const { job } = await record(ffmpegCommand`-y -i "${input}" -c copy ${output(out)}`);
    expect(await job.getReturnCode()).not.toBe(0);
    expect(await exists(out)).toBe(false);
  });

  it('never waits for an answer on stdin, and keeps a file it did not write', async () => {
    const input = await copyFixture('wav', host.videos);
    const out = path.join(host.videos, 'already.wav');
    // The command lacks -y, so FFmpeg would ask whether to overwrite this file. The run has to end
    // by itself with an error and leave the text as it was.
    await fs.writeFile(out, 'keep me');
    const { job } = await record(ffmpegCommand`-i "${input}" ${output(out)}`);
    expect(await job.getReturnCode()).not.toBe(0);
    expect(await fs.readFile(out, 'utf8')).toBe('keep me');
  });

  it('completes a refused run as a failure instead of throwing', async () => {
    const { job } = await record(ffmpegCommand`-y -f lavfi -i sine=d=1 ${output('/etc/plim-not-here.wav')}`);
    expect(await job.getState()).toBe('FAILED');
    // No process was started, so there is no exit code; the reason stands in the log instead.
    expect(await job.getReturnCode()).toBeNull();
    expect(await job.getAllLogsAsString()).toMatch(/Outside the folders/);
  });

  it('runs a command to the end and lists every run', async () => {
    const out = path.join(host.videos, 'tone.wav');
    const job = await engine.execute(ffmpegCommand`-y -f lavfi -i sine=d=0.5 ${output(out)}`);
    expect(await job.getReturnCode()).toBe(0);
    const runs = await engine.listRuns();
    expect(runs.map((r) => r.id)).toContain(job.id);
    // Counts on the runs of earlier tests, which the same host has listed.
    expect(runs.length).toBeGreaterThanOrEqual(2);
  });
});
