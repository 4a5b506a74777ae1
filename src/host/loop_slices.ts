import { statSync, type Stats } from 'node:fs';
import fs from 'node:fs/promises';

/**
 * Work on many small things (files looked at, folder entries read) done on the event loop, where
 * the system's cache answers in a microsecond or two against several through the thread pool, in
 * slices short enough that other requests still get their turn.
 */

/** The longest the event loop is held before other requests get their turn. */
export const SLICE_MS = 2;
/** Fewer steps than this in a slice went to the disk (one step alone can be held up by the machine's load, not a few). */
const FAST_STEPS_PER_SLICE = 4;
/** Files looked at at once in the thread pool, once looking at them on the event loop proved slow. */
const PARALLEL_STATS = 32;

/**
 * Calls `step` until it says it is done (false), in slices of SLICE_MS with other work between
 * them. Gives true when done; false as soon as a slice shows the steps going to the disk (a slow
 * disk, a network share), so that the caller goes on with the rest off the event loop.
 */
export async function inSlices(step: () => boolean): Promise<boolean> {
  for (;;) {
    const sliceStart = performance.now();
    let inSlice = 0;
    do {
      if (!step()) return true;
      inSlice++;
    } while (performance.now() - sliceStart < SLICE_MS);
    if (inSlice < FAST_STEPS_PER_SLICE) return false;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives `use` the stats of each of `paths` (following links), or the error of one that could not
 * be looked at, in any order; the stats are not kept, so they cost the collector next to nothing.
 * Looked at on the event loop in slices (`inSlices`); should they go to the disk, the rest are
 * looked at in the thread pool, a bounded number at a time.
 */
export async function statEach(
  paths: readonly string[],
  use: (index: number, stats: Stats | NodeJS.ErrnoException) => void,
  /** The look on the event loop; a test hands in a slow one. */
  lookNow: (path: string) => Stats = statSync,
): Promise<void> {
  let next = 0;
  const done = await inSlices(() => {
    if (next === paths.length) return false;
    let stats: Stats | NodeJS.ErrnoException;
    try {
      stats = lookNow(paths[next]!);
    } catch (error) {
      stats = error as NodeJS.ErrnoException;
    }
    use(next++, stats);
    return true;
  });
  if (done) return;
  await inTurns(PARALLEL_STATS, paths.length - next, async () => {
    const at = next++;
    use(at, await fs.stat(paths[at]!).catch((error: NodeJS.ErrnoException) => error));
  });
}

/** Runs `task` `count` times, at most `bound` of them at once. */
export async function inTurns(bound: number, count: number, task: (turn: number) => Promise<void>): Promise<void> {
  let started = 0;
  const worker = async () => {
    while (started < count) await task(started++);
  };
  await Promise.all(Array.from({ length: Math.min(bound, count) }, worker));
}
