import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { splitCommand } from '../wire/command_split';
import type { FfmpegStatistics, RunInfo } from '../wire/engine';
import type { PathGuard } from './paths';
import { parseStatistics } from './ffmpeg_statistics';

export const CANCEL_EXIT_CODE = 255;
/** How long a cancelled FFmpeg may take to close its outputs after SIGINT before SIGKILL. */
const CANCEL_GRACE_MS = 2500;

export interface RunRequest {
  command?: string;
  arguments?: string[];
  outputs?: string[];
}

export type RunnerEvent =
  | { type: 'log'; runId: number; message: string }
  | { type: 'statistics'; statistics: FfmpegStatistics }
  | { type: 'completed'; run: RunInfo };

type Listener = (event: RunnerEvent) => void;

interface FileMark {
  ino: number;
  size: number;
  mtimeMs: number;
}

class Run {
  readonly info: RunInfo;
  readonly logChunks: string[] = [];
  child: ChildProcess | null = null;
  cancelled = false;
  finished: Promise<void>;
  markFinished!: () => void;

  constructor(info: RunInfo) {
    this.info = info;
    this.finished = new Promise((resolve) => (this.markFinished = resolve));
  }
}

/** Splits a text stream into messages at "\r" and "\n"; FFmpeg's status line ends in "\r". */
class MessageSplitter {
  private partial = '';

  constructor(private readonly emit: (message: string) => void) {}

  push(text: string): void {
    const pieces = (this.partial + text).split(/\r\n|\r|\n/);
    this.partial = pieces.pop() ?? '';
    for (const piece of pieces) if (piece !== '') this.emit(piece);
  }

  flush(): void {
    if (this.partial !== '') this.emit(this.partial);
    this.partial = '';
  }
}

async function mark(file: string): Promise<FileMark | null> {
  try {
    const s = await fs.lstat(file);
    return s.isFile() ? { ino: s.ino, size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * Runs FFmpeg as a child process, one run per edit: no shell, stdin closed (so a prompt
 * such as "Overwrite? [y/N]" ends the run instead of hanging it), an empty working folder.
 */
export class FfmpegRunner {
  private readonly runs = new Map<number, Run>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(
    readonly ffmpegPath: string,
    private readonly guard: PathGuard,
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: RunnerEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('FFmpeg event listener failed:', error);
      }
    }
  }

  /**
   * Checks the request and records the run (CREATED) without starting it, so the caller can
   * announce the run before any of its events. Throws PathRefused for an output outside the roots.
   */
  async create(request: RunRequest): Promise<RunInfo> {
    const args = request.arguments ?? splitCommand(request.command ?? '');
    const outputs: string[] = [];
    for (const output of request.outputs ?? []) outputs.push(await this.guard.resolve(output));
    const info: RunInfo = {
      id: this.nextId++,
      command: request.command ?? args.join(' '),
      arguments: args,
      outputs,
      state: 'CREATED',
      returnCode: null,
      failure: null,
      startTime: Date.now(),
      endTime: null,
    };
    this.runs.set(info.id, new Run(info));
    return { ...info };
  }

  /** Starts a created run; resolves when it has ended and its completion was emitted. */
  async launch(id: number): Promise<void> {
    const run = this.runs.get(id);
    if (!run || run.info.state !== 'CREATED') return;
    const before = await Promise.all(run.info.outputs.map(mark));
    if (run.cancelled) return this.finish(run, before, null, null, null);

    let workDir: string | null = null;
    try {
      workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-run-'));
    } catch (error) {
      return this.finish(run, before, null, null, `No working folder: ${(error as Error).message}`);
    }
    if (run.cancelled) return this.finish(run, before, null, null, null, workDir);

    const child = spawn(this.ffmpegPath, run.info.arguments, {
      cwd: workDir,
      shell: false,
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    run.child = child;
    run.info.state = 'RUNNING';

    const decoder = new StringDecoder('utf8');
    const splitter = new MessageSplitter((message) => {
      this.emit({ type: 'log', runId: id, message });
      const statistics = parseStatistics(id, message);
      if (statistics) this.emit({ type: 'statistics', statistics });
    });
    const take = (text: string) => {
      if (text === '') return;
      run.logChunks.push(text);
      splitter.push(text);
    };
    child.stderr?.on('data', (chunk: Buffer) => take(decoder.write(chunk)));

    await new Promise<void>((resolve) => {
      let spawnError: string | null = null;
      child.on('error', (error) => {
        spawnError = `FFmpeg could not be started: ${error.message}`;
        // Without a process there is no 'close' to wait for.
        if (child.pid === undefined) resolve(this.finish(run, before, null, null, spawnError, workDir));
      });
      child.on('close', (code, signal) => {
        take(decoder.end());
        splitter.flush();
        resolve(this.finish(run, before, code, signal, spawnError, workDir));
      });
    });
  }

  private async finish(
    run: Run,
    before: (FileMark | null)[],
    code: number | null,
    signal: NodeJS.Signals | null,
    failure: string | null,
    workDir: string | null = null,
  ): Promise<void> {
    if (run.info.endTime !== null) return;
    run.info.endTime = Date.now();
    if (run.cancelled) {
      run.info.state = 'COMPLETED';
      run.info.returnCode = CANCEL_EXIT_CODE;
    } else if (code !== null && failure === null) {
      run.info.state = 'COMPLETED';
      run.info.returnCode = code;
    } else {
      run.info.state = 'FAILED';
      run.info.returnCode = null;
      run.info.failure = failure ?? `FFmpeg was ended by ${signal ?? 'an unknown cause'}`;
    }
    if (run.info.failure) run.logChunks.push(`\n${run.info.failure}\n`);
    if (run.info.returnCode !== 0) await this.removeOutputs(run, before);
    if (workDir) await fs.rm(workDir, { recursive: true, force: true }).catch(() => undefined);
    run.child = null;
    run.markFinished();
    this.emit({ type: 'completed', run: { ...run.info } });
  }

  /** A failed or cancelled run leaves no 0-byte or truncated file behind. */
  private async removeOutputs(run: Run, before: (FileMark | null)[]): Promise<void> {
    await Promise.all(
      run.info.outputs.map(async (output, i) => {
        const now = await mark(output);
        const then = before[i] ?? null;
        const written = now && (!then || then.ino !== now.ino || then.size !== now.size || then.mtimeMs !== now.mtimeMs);
        if (written) await fs.unlink(output).catch((error) => console.error(`Could not remove ${output}:`, error));
      }),
    );
  }

  /** Cancels every run that has not ended: SIGINT first, so FFmpeg stops cleanly, then SIGKILL. */
  cancelAll(): void {
    for (const run of this.runs.values()) {
      if (run.info.endTime !== null || run.cancelled) continue;
      run.cancelled = true;
      const child = run.child;
      if (!child) continue;
      child.kill('SIGINT');
      const timer = setTimeout(() => {
        if (run.child === child) child.kill('SIGKILL');
      }, CANCEL_GRACE_MS);
      void run.finished.then(() => clearTimeout(timer));
    }
  }

  list(): RunInfo[] {
    return [...this.runs.values()].map((run) => ({ ...run.info }));
  }

  get(id: number): RunInfo | null {
    const run = this.runs.get(id);
    return run ? { ...run.info } : null;
  }

  log(id: number): string | null {
    const run = this.runs.get(id);
    return run ? run.logChunks.join('') : null;
  }

  /** Ends every run and waits until each has cleaned up. */
  async shutdown(): Promise<void> {
    this.cancelAll();
    await Promise.all([...this.runs.values()].filter((r) => r.info.state === 'RUNNING').map((r) => r.finished));
  }
}
