/*
 * Drives executeSequenceAsync against an in-memory engine and file store, and checks
 * retimeLogMessage on its own. A test starts a plan through startPlan, then ends the running step
 * by hand with a chosen exit code and calls settle so that the sequence can react. StepEngine
 * records which commands were started and MemoryFiles records writes and deletions, while the
 * collected completion codes and log lines show what a caller would see. Ending a step without
 * settling before the next one would find nothing running.
 */
import { describe, expect, it } from 'vitest';
import type { RunInfo } from '../wire/engine';
import { ffmpegCommand, output, type FfmpegCommand } from './ffmpeg_command';
import { FfmpegJob, type CompleteCallback, type LogCallback } from './ffmpeg_engine';
import { executeSequenceAsync, retimeLogMessage, singleRunPlan, type SequencePlan } from './ffmpeg_sequence';

/**
 * Going from one step's end to the next step's start crosses several awaits, so a single turn is
 * not enough. Twenty microtask turns leave room for that without timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An engine whose runs the test ends one at a time. */
class StepEngine {
  cancelCount = 0;
  readonly started: string[] = [];
  /**
   * Makes later starts reject, whereas FfmpegEngine reports a refused start through the completion
   * callback.
   */
  refuse = false;
  private running: { command: FfmpegCommand; onComplete?: CompleteCallback; onLog?: LogCallback } | null = null;

  async executeAsync(command: FfmpegCommand | string, onComplete?: CompleteCallback, onLog?: LogCallback): Promise<FfmpegJob> {
    if (typeof command === 'string') throw new Error('commands only');
    if (this.refuse) throw new Error('socket closed');
    this.started.push(command.text);
    // The spreads leave a missing callback's key out instead of storing undefined in it.
    this.running = { command, ...(onComplete ? { onComplete } : {}), ...(onLog ? { onLog } : {}) };
    return job(command, null);
  }

  /**
   * Does nothing once the step has ended, because end() clears the running entry.
   */
  log(message: string): void {
    this.running?.onLog?.(message, 1);
  }

  end(code: number | null): void {
    const run = this.running;
    if (!run) throw new Error('nothing runs');
    // Cleared before the callback runs: a completion that starts the next step at once would
    // otherwise have its new entry wiped.
    this.running = null;
    run.onComplete?.(job(run.command, code));
  }

  /**
   * Only raises the count. The running step goes on until the test ends it, which lets a cancel
   * fall just before a successful end.
   */
  cancel(): void {
    this.cancelCount++;
  }
}

/**
 * Any code but 0 gives the state FAILED, null and 255 included, so the tests tell endings apart by
 * return code.
 */
function job(command: FfmpegCommand, returnCode: number | null): FfmpegJob {
  const info: RunInfo = {
    id: 1,
    command: command.text,
    arguments: command.arguments,
    outputs: command.outputs,
    state: returnCode === 0 ? 'COMPLETED' : 'FAILED',
    returnCode,
    failure: null,
    startTime: 0,
    endTime: 0,
  };
  return new FfmpegJob(info, null);
}

class MemoryFiles {
  readonly written = new Map<string, string>();
  readonly deleted: string[] = [];
  failWrites = false;

  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.written.set(path, text);
  }

  /**
   * The path is recorded before the possible throw, so attempts count too. Paths ending in .mov
   * always succeed because StepEngine writes no files; a list that was never written throws, as a
   * real missing file would.
   */
  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    if (!this.written.has(path) && !path.endsWith('.mov')) throw new Error('no such file');
  }
}

/**
 * Offsets and scales map step times onto one timeline: two pieces of 2 s at scale 0.9 fill 0 to
 * 1.8 and 1.8 to 3.6, and the join follows. The commands name their files as plain text, so their
 * outputs lists are empty and the tests expect all scraps to be deleted on any ending.
 */
const plan: SequencePlan = {
  steps: [
    { command: ffmpegCommand`-i a -o p1.mov`, offset: 0, scale: 0.9 },
    { command: ffmpegCommand`-i a -o p2.mov`, offset: 1.8, scale: 0.9 },
    { command: ffmpegCommand`-f concat -i list.txt out.mp4`, offset: 3.6, scale: 0.1 },
  ],
  files: [{ path: '/tmp/list.txt', text: 'ffconcat version 1.0\n' }],
  scraps: ['/tmp/p1.mov', '/tmp/p2.mov', '/tmp/list.txt'],
};

/**
 * Resolves with the first step running, or with the work already over if it could not start. Codes
 * arrive in ends through a promise, so settle before reading them.
 */
async function startPlan(engine: StepEngine, files: MemoryFiles, which: SequencePlan = plan) {
  const ends: Array<number | null> = [];
  const logs: string[] = [];
  await executeSequenceAsync(
    engine,
    files,
    which,
    (finished) => void finished.getReturnCode().then((code) => ends.push(code)),
    (message) => logs.push(message),
  );
  return { ends, logs };
}

describe('executeSequenceAsync', () => {
  it('writes the files first, runs the steps in order and completes once, after removing the scraps', async () => {
    const engine = new StepEngine();
    const files = new MemoryFiles();
    const { ends } = await startPlan(engine, files);
    expect(files.written.get('/tmp/list.txt')).toBe('ffconcat version 1.0\n');
    expect(engine.started).toEqual(['-i a -o p1.mov']);
    engine.end(0);
    await settle();
    engine.end(0);
    await settle();
    expect(engine.started).toHaveLength(3);
    // The join is still running here and reads the pieces, so neither completion nor deletion may
    // have happened yet.
    expect(ends).toEqual([]);
    expect(files.deleted).toEqual([]);
    engine.end(0);
    await settle();
    expect(ends).toEqual([0]);
    expect(files.deleted).toEqual(plan.scraps);
  });

  it.each<[string, number | null]>([
    ['a failed step', 1],
    ['a step without exit code', null],
    ['a cancelled step', 255],
  ])('stops at %s and completes with its code', async (_name, code) => {
    const engine = new StepEngine();
    const files = new MemoryFiles();
    const { ends } = await startPlan(engine, files);
    engine.end(0);
    await settle();
    engine.end(code);
    await settle();
    expect(engine.started).toHaveLength(2);
    expect(ends).toEqual([code]);
    expect(files.deleted).toEqual(plan.scraps);
  });

  it('a cancel between two steps starts no further step and ends as cancelled', async () => {
    const engine = new StepEngine();
    const files = new MemoryFiles();
    const { ends } = await startPlan(engine, files);
    // The count rises while the first step is still running, so its exit code 0 must not hide the
    // cancel: the work reports 255.
    engine.cancel();
    engine.end(0); // the first step had just finished when the cancel came
    await settle();
    expect(engine.started).toHaveLength(1);
    expect(ends).toEqual([255]);
    expect(files.deleted).toEqual(plan.scraps);
  });

  // The count is already 1 when the work starts, so only a rise after that may stop it.
  it('a cancel from before the work does not count against it', async () => {
    const engine = new StepEngine();
    engine.cancel();
    const { ends } = await startPlan(engine, new MemoryFiles(), singleRunPlan(ffmpegCommand`-i a out.mp4`));
    engine.end(0);
    await settle();
    expect(ends).toEqual([0]);
  });

  it('files that cannot be written end the work as a failure before any run', async () => {
    const engine = new StepEngine();
    const files = new MemoryFiles();
    files.failWrites = true;
    const { ends } = await startPlan(engine, files);
    await settle();
    expect(engine.started).toEqual([]);
    // Completion still comes although deleting the unwritten list throws.
    expect(ends).toEqual([null]);
    expect(files.deleted).toEqual(plan.scraps);
  });

  it('a step the engine cannot start ends the work as a failure', async () => {
    const engine = new StepEngine();
    const files = new MemoryFiles();
    const { ends } = await startPlan(engine, files);
    // Set after the first step has started, so it is the second start that rejects.
    engine.refuse = true;
    engine.end(0);
    await settle();
    expect(ends).toEqual([null]);
    expect(files.deleted).toEqual(plan.scraps);
  });

  // As reverse plans them: each piece is its run's output, so the engine removes a failed one itself.
  const pieces: SequencePlan = {
    steps: [
      { command: ffmpegCommand`-i a ${output('/tmp/p1.mov')}`, offset: 0, scale: 0.4 },
      { command: ffmpegCommand`-i a ${output('/tmp/p2.mov')}`, offset: 0.4, scale: 0.4 },
      { command: ffmpegCommand`-i a ${output('/tmp/p3.mov')}`, offset: 0.8, scale: 0.4 },
      { command: ffmpegCommand`-f concat -i /tmp/list.txt ${output('/out.mp4')}`, offset: 1.2, scale: 0.1 },
    ],
    files: [{ path: '/tmp/list.txt', text: 'ffconcat version 1.0\n' }],
    scraps: ['/tmp/p1.mov', '/tmp/p2.mov', '/tmp/p3.mov', '/tmp/list.txt'],
  };
  // Codes are given in step order, and 'refused' marks a step whose start rejects. With [0, 255],
  // p1 was made and is deleted, p2 is left to the engine as a failed run's output, and p3 never
  // existed.
  it.each<{ end: string; codes: Array<number | null | 'refused'>; deleted: string[] }>([
    { end: 'the second piece cancelled', codes: [0, 255], deleted: ['/tmp/p1.mov', '/tmp/list.txt'] },
    { end: 'the first piece failed', codes: [1], deleted: ['/tmp/list.txt'] },
    { end: 'the third piece not started', codes: [0, 0, 'refused'], deleted: ['/tmp/p1.mov', '/tmp/p2.mov', '/tmp/list.txt'] },
    { end: 'the join failed', codes: [0, 0, 0, 1], deleted: pieces.scraps as string[] },
  ])('after $end removes only the pieces that were made and the list', async ({ codes, deleted }) => {
    const engine = new StepEngine();
    const files = new MemoryFiles();
    const { ends } = await startPlan(engine, files, pieces);
    for (const [i, code] of codes.entries()) {
      if (code === 'refused') break;
      // Must be set before end(), which triggers the next start. For [0, 0, 'refused'] it turns
      // true at index 1, and the loop then breaks at index 2, where end() would throw.
      engine.refuse = codes[i + 1] === 'refused';
      engine.end(code);
      await settle();
    }
    expect(ends).toHaveLength(1);
    expect(files.deleted).toEqual(deleted);
  });

  // Expected times are offset + time × scale: 0 + 1 × 0.9 = 0.90, 1.8 + 2 × 0.9 = 3.60 and 3.6 + 4
  // × 0.1 = 4.00. A line without a time passes unchanged.
  it("moves each step's times onto the whole work's timeline", async () => {
    const engine = new StepEngine();
    const { logs } = await startPlan(engine, new MemoryFiles());
    engine.log('frame=10 time=00:00:01.00 bitrate=1');
    engine.end(0);
    await settle();
    engine.log('frame=10 time=00:00:02.00 bitrate=1');
    engine.log('Press [q] to stop');
    engine.end(0);
    await settle();
    engine.log('size=1kB time=00:00:04.00');
    expect(logs).toEqual(['frame=10 time=00:00:00.90 bitrate=1', 'frame=10 time=00:00:03.60 bitrate=1', 'Press [q] to stop', 'size=1kB time=00:00:04.00']);
  });
});

// The second row gives 10 + 1.5 × 2 = 13 s; the third carries 59:59.99 + 0.01 through seconds and
// minutes into the hour. Text without a numeric time, such as N/A, must come back as it was.
describe('retimeLogMessage', () => {
  it.each<[string, number, number, string]>([
    ['time=00:00:01.50 x', 0, 1, 'time=00:00:01.50 x'],
    ['time=00:00:01.50 x', 10, 2, 'time=00:00:13.00 x'],
    ['time=00:59:59.99', 0.01, 1, 'time=01:00:00.00'],
    ['time=01:02:03.04', 0, 1, 'time=01:02:03.04'],
    ['time=N/A speed=N/A', 5, 1, 'time=N/A speed=N/A'],
    ['no time here', 5, 1, 'no time here'],
  ])('%j at +%s ×%s → %j', (message, offset, scale, expected) => {
    expect(retimeLogMessage(message, offset, scale)).toBe(expected);
  });
});
