import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEMUXERS } from './ffmpeg_allow_list';
import { RunJournal, journalFiles } from './run_journal';

/**
 * The one way the host starts FFmpeg and ffprobe, for runs and for the quick helper jobs
 * (thumbnail, duration, probe, waveform) alike: no shell, stdin closed, FFREPORT unset, a working
 * folder of its own in the data folder and an entry in the run journal, so that a host that is
 * killed has the process ended at its next start. Helper jobs also get a time limit and wait
 * their turn behind a bound on how many run at once.
 */

/** The input options every file input gets: the file protocol alone and media demuxers only. */
export function fileInput(real: string): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', DEMUXERS.join(','), '-i', `file:${real}`];
}

/** Too many waiting: a request is answered instead of queueing behind hours of work. */
export class Busy extends Error {
  readonly statusCode = 503;
}

/** A first-come, first-served bound on how many of something run at once. */
export class Slots {
  private active = 0;
  private readonly waiting: { wake: () => void; refuse: (error: Error) => void }[] = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the function that gives the slot back; rejects if `signal` aborts first. */
  async acquire(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) throw new Error('No longer wanted');
    if (this.active < this.limit) {
      this.active++;
    } else {
      await new Promise<void>((resolve, reject) => {
        const entry = {
          wake: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
          refuse: reject,
        };
        const onAbort = () => {
          const at = this.waiting.indexOf(entry);
          if (at !== -1) this.waiting.splice(at, 1);
          reject(new Error('No longer wanted'));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(entry);
      });
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      // The slot passes straight to the next in line, so nobody overtakes it.
      const next = this.waiting.shift();
      if (next) next.wake();
      else this.active--;
    };
  }
}

function environment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // FFREPORT would make FFmpeg write a report file of its own wherever it names.
  delete env.FFREPORT;
  return env;
}

export interface StartOptions {
  /** How FFmpeg's output streams are taken: [stdin, stdout, stderr]; stdin is always closed. */
  stdout: 'pipe' | 'ignore';
  /** Temporary outputs to remove should the host be killed during the process. */
  temps?: string[];
}

export interface Started {
  child: ChildProcess;
  workDir: string;
  /** Removes the journal entry and the working folder; call once the process has closed. */
  done(): Promise<void>;
}

export interface HelperResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface HelperOptions {
  timeoutMs: number;
  /** Ends the job (or its wait for a turn) when the request that wanted it is gone. */
  signal?: AbortSignal;
  /** The most of stdout kept; the job fails past it (ffprobe's JSON of a file with many streams). */
  maxStdout?: number;
}

const STDERR_KEEP = 64 * 1024;
/** Helper jobs waiting for a turn; past it a request is refused at once. */
const MAX_QUEUED_HELPERS = 256;

export interface ProcessOptions {
  dataDir: string;
  /** How many helper jobs run at once; the number of cores by default. */
  helperLimit?: number;
  /** A root check for the journal's recovery: it removes temporary outputs only there. */
  insideRoots?: (file: string) => Promise<boolean>;
}

export class MediaProcesses {
  readonly journal: RunJournal;
  readonly helpers: Slots;
  private nextKey = 1;
  private readonly live = new Set<ChildProcess>();
  /** Helper jobs not yet cleaned up after. */
  private readonly jobs = new Set<Promise<unknown>>();

  constructor(options: ProcessOptions) {
    const files = journalFiles(options.dataDir);
    this.journal = new RunJournal(files.file, files.runsDir, options.insideRoots);
    this.helpers = new Slots(options.helperLimit ?? os.availableParallelism());
  }

  /** The runs folder's real path, once it is known to exist; each process's folder is made in it. */
  private runsDirReal: string | null = null;

  /**
   * A fresh working folder by its real path (the journal compares it with the process's own
   * working folder). One call to the file system in the usual case: a run's start waits for it.
   */
  async workFolder(name: string): Promise<string> {
    if (this.runsDirReal) {
      try {
        return await fs.mkdtemp(path.join(this.runsDirReal, `${name}-`));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    await fs.mkdir(this.journal.runsDir, { recursive: true });
    this.runsDirReal = await fs.realpath(this.journal.runsDir);
    return fs.mkdtemp(path.join(this.runsDirReal, `${name}-`));
  }

  /**
   * Starts `binary` in `workDir` and notes it in the journal. Throws where spawn itself throws
   * (too long an argument list, E2BIG); a binary that is missing emits 'error' on the child.
   */
  spawnIn(workDir: string, binary: string, args: string[], options: StartOptions): Started {
    const child = spawn(binary, args, {
      cwd: workDir,
      env: environment(),
      shell: false,
      stdio: ['ignore', options.stdout, 'pipe'] as StdioOptions,
      windowsHide: true,
    });
    const key = `p${this.nextKey++}`;
    if (child.pid !== undefined) {
      this.live.add(child);
      child.once('exit', () => this.live.delete(child));
      void this.journal.set({ key, pid: child.pid, ffmpeg: binary, workDir, temps: options.temps ?? [] });
    }
    let finished: Promise<void> | null = null;
    return {
      child,
      workDir,
      done: () => {
        finished ??= (async () => {
          await fs.rm(workDir, { recursive: true, force: true }).catch(() => undefined);
          await this.journal.remove(key);
        })();
        return finished;
      },
    };
  }

  /** For the host's last moment: ends every process it started at once. */
  killAll(): void {
    for (const child of this.live) child.kill('SIGKILL');
  }

  /**
   * A quick job of FFmpeg or ffprobe: waits for a turn, runs within its time limit, keeps its
   * stdout (when wanted) and the end of its stderr. Rejects with Busy when too many are waiting.
   */
  helper(binary: string, args: string[], options: HelperOptions): Promise<HelperResult> {
    const job = this.runHelper(binary, args, options);
    const settled = job.catch(() => undefined).finally(() => this.jobs.delete(settled));
    this.jobs.add(settled);
    return job;
  }

  /** Resolves once every helper job has ended and its folder and journal entry are gone. */
  async drain(): Promise<void> {
    while (this.jobs.size > 0) await Promise.all([...this.jobs]);
  }

  private async runHelper(binary: string, args: string[], options: HelperOptions): Promise<HelperResult> {
    if (this.helpers.queued >= MAX_QUEUED_HELPERS) throw new Busy('The host is busy with other media jobs; try again shortly');
    const release = await this.helpers.acquire(options.signal).catch(() => {
      throw new Busy('The media job was no longer wanted');
    });
    try {
      const workDir = await this.workFolder('helper');
      let started: Started;
      try {
        started = this.spawnIn(workDir, binary, args, { stdout: options.maxStdout ? 'pipe' : 'ignore' });
      } catch (error) {
        await fs.rm(workDir, { recursive: true, force: true });
        throw error;
      }
      try {
        return await collect(started.child, options);
      } finally {
        await started.done();
      }
    } finally {
      release();
    }
  }
}

function collect(child: ChildProcess, options: HelperOptions): Promise<HelperResult> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let timedOut = false;
    let tooMuch = false;
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, options.timeoutMs);
    options.signal?.addEventListener('abort', kill, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > (options.maxStdout ?? 0)) {
        tooMuch = true;
        kill();
      } else {
        out.push(chunk);
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEEP);
    });
    const settle = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', kill);
    };
    child.on('error', (error) => {
      settle();
      reject(new Error(`Cannot run ${path.basename(String(child.spawnfile))}: ${error.message}`));
    });
    child.on('close', (code) => {
      settle();
      if (tooMuch) stderr += `\nThe output passed ${options.maxStdout} bytes`;
      resolve({ code: tooMuch ? null : code, stdout: Buffer.concat(out).toString('utf8'), stderr, timedOut });
    });
  });
}

/** A unique suffix for the host's own temporary names. */
export const uniqueSuffix = () => randomBytes(6).toString('hex');
