import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { statEach } from './loop_slices';

/** A plain file's size and time, as a scan keeps them. */
export interface FileLook {
  size: number;
  mtimeMs: number;
}

/** Fewer files than this are looked at on the event loop: handing them to threads costs more than it saves. */
export const FILES_FOR_THREADS = 1024;
/** Threads at most: the looks are system calls, and past a few they wait on each other in the kernel. */
const MOST_THREADS = 4;

/**
 * Each thread gets paths and gives back, per path, three numbers: 1 for a plain file (0 for
 * anything else, or a path that cannot be looked at), its size, its time. Numbers in one buffer
 * handed over whole, not objects copied one by one. Text, so that it runs as it is wherever the
 * host's own code was compiled from.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
parentPort.on('message', ({ id, paths }) => {
  const looks = new Float64Array(paths.length * 3);
  for (let i = 0; i < paths.length; i++) {
    try {
      const stats = statSync(paths[i]);
      if (!stats.isFile()) continue;
      looks[i * 3] = 1;
      looks[i * 3 + 1] = stats.size;
      looks[i * 3 + 2] = stats.mtimeMs;
    } catch {}
  }
  parentPort.postMessage({ id, looks }, [looks.buffer]);
});`;

interface Pending {
  resolve: (looks: Float64Array) => void;
  reject: (error: Error) => void;
}

/**
 * Looks at many files at once (following links) in a few threads of the host's own, so that a
 * folder of ten thousand files is looked at in a quarter of the time the event loop alone takes,
 * and the event loop stays free meanwhile. The threads start at the first large look and end with
 * the host; should they fail, the looks are made on the event loop as for a few files.
 */
export class FileLooks {
  #threads: Worker[] | null = null;
  readonly #pending = new Map<number, Pending>();
  #nextId = 0;
  #closed = false;
  /** Set once a thread failed: the looks stay on the event loop from then on. */
  #failed = false;

  constructor(private readonly threadCount = Math.min(MOST_THREADS, Math.max(0, os.availableParallelism() - 1))) {}

  /** Per path, in order: the file's size and time, or null for what is not a plain file that can be looked at. */
  async files(paths: readonly string[]): Promise<(FileLook | null)[]> {
    if (paths.length >= FILES_FOR_THREADS && this.threadCount > 0 && !this.#closed && !this.#failed) {
      try {
        return await this.#inThreads(paths);
      } catch {
        // The looks below answer the same.
        this.#failed = true;
        await this.#stopThreads();
      }
    }
    const looks: (FileLook | null)[] = new Array(paths.length).fill(null);
    await statEach(paths, (k, stats) => {
      if (!(stats instanceof Error) && stats.isFile()) looks[k] = { size: stats.size, mtimeMs: stats.mtimeMs };
    });
    return looks;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#stopThreads();
  }

  async #inThreads(paths: readonly string[]): Promise<(FileLook | null)[]> {
    const threads = (this.#threads ??= this.#startThreads());
    const share = Math.ceil(paths.length / threads.length);
    const parts = await Promise.all(
      threads.map((thread, k) => {
        const id = this.#nextId++;
        return new Promise<Float64Array>((resolve, reject) => {
          this.#pending.set(id, { resolve, reject });
          thread.postMessage({ id, paths: paths.slice(k * share, (k + 1) * share) });
        });
      }),
    );
    const looks: (FileLook | null)[] = [];
    for (const part of parts) {
      for (let i = 0; i < part.length; i += 3) looks.push(part[i] === 1 ? { size: part[i + 1]!, mtimeMs: part[i + 2]! } : null);
    }
    return looks;
  }

  #startThreads(): Worker[] {
    return Array.from({ length: this.threadCount }, () => {
      const thread = new Worker(THREAD_SOURCE, { eval: true });
      // The host's life is not held up by an idle thread.
      thread.unref();
      thread.on('message', ({ id, looks }: { id: number; looks: Float64Array }) => {
        const waiting = this.#pending.get(id);
        this.#pending.delete(id);
        waiting?.resolve(looks);
      });
      const fail = (error: Error) => {
        for (const waiting of this.#pending.values()) waiting.reject(error);
        this.#pending.clear();
      };
      thread.on('error', fail);
      thread.on('exit', () => fail(new Error('a thread that looks at files ended')));
      return thread;
    });
  }

  async #stopThreads(): Promise<void> {
    const threads = this.#threads;
    this.#threads = null;
    if (threads) await Promise.all(threads.map((thread) => thread.terminate()));
  }
}
