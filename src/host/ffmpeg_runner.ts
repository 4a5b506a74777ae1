import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { splitCommand } from '../wire/command_split';
import type { FfmpegStatistics, RunInfo } from '../wire/engine';
import { ArgumentsRefused } from './ffmpeg_allow_list';
import { checkArguments } from './ffmpeg_arguments';
import type { PathGuard } from './paths';
import { parseStatistics } from './ffmpeg_statistics';
import { MediaProcesses, Slots, uniqueSuffix, type Started } from './media_process';
import { temporaryOutput } from './run_journal';

export const CANCEL_EXIT_CODE = 255;
/** How long a cancelled FFmpeg may take to close its outputs after SIGINT before SIGKILL. */
export const CANCEL_GRACE_MS = 2500;
/** Finished runs kept for the run list and their logs; older ones are dropped. */
const KEEP_FINISHED = 100;
/** ...and no more of them than this many characters of commands, arguments and logs. */
const KEEP_FINISHED_CHARS = 32 * 1024 * 1024;
/** A run's log keeps its beginning and its end; FFmpeg at "-v debug" writes megabytes a second. */
const LOG_HEAD_CHARS = 256 * 1024;
const LOG_TAIL_CHARS = 4 * 1024 * 1024;

/** The whole log text of a run, up to the bounds above. */
class RunLog {
  private head = '';
  private tail: string[] = [];
  private tailChars = 0;
  private skipped = 0;

  push(text: string): void {
    if (this.head.length < LOG_HEAD_CHARS) {
      const room = LOG_HEAD_CHARS - this.head.length;
      this.head += text.slice(0, room);
      text = text.slice(room);
      if (text === '') return;
    }
    this.tail.push(text);
    this.tailChars += text.length;
    while (this.tailChars > LOG_TAIL_CHARS && this.tail.length > 1) {
      const dropped = this.tail.shift() as string;
      this.tailChars -= dropped.length;
      this.skipped += dropped.length;
    }
  }

  get size(): number {
    return this.head.length + this.tailChars;
  }

  text(): string {
    const gap = this.skipped > 0 ? `\n[${this.skipped} characters of the log left out]\n` : '';
    return this.head + gap + this.tail.join('');
  }
}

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

export interface Output {
  /** The final, checked path. */
  path: string;
  /** Where FFmpeg writes it; the final path itself when FFmpeg is to refuse an existing file. */
  written: string;
  /** Moved to its final path. */
  placed?: boolean;
  /** Its folder, held open while FFmpeg writes (Linux): a folder renamed meanwhile is still found. */
  folder?: Promise<fs.FileHandle | null>;
}

class Run {
  readonly info: RunInfo;
  readonly log = new RunLog();
  child: ChildProcess | null = null;
  cancelled = false;
  /** Ends the wait for a turn when the run is cancelled before it started. */
  readonly waitingFor = new AbortController();
  launched = false;
  /** Its end is being settled; the run shows as ended once its outputs are in place or gone. */
  ending = false;
  finished: Promise<void>;
  markFinished!: () => void;

  constructor(
    info: RunInfo,
    /** What FFmpeg is started with. */
    readonly args: string[],
    readonly outputs: Output[],
  ) {
    this.info = info;
    this.finished = new Promise((resolve) => (this.markFinished = resolve));
  }
}

export interface RunnerOptions {
  ffmpegPath: string;
  guard: PathGuard;
  /** The host's data folder: the run journal and the runs' working folders live there. */
  dataDir: string;
  /** The host's process starter; one of the runner's own over `dataDir` when absent. */
  processes?: MediaProcesses;
  /** How many runs FFmpeg works on at once; the rest wait their turn in order. The cores by default. */
  maxRunning?: number;
  keepFinished?: number;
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

async function isNonEmptyFile(file: string): Promise<boolean> {
  const stats = await fs.stat(file).catch(() => null);
  return stats !== null && stats.isFile() && stats.size > 0;
}

/** Removes an output's partial file, from wherever its folder is now. */
async function removePartial(output: Output): Promise<void> {
  const handle = await output.folder?.catch(() => null);
  const folder = handle ? await fs.readlink(`/proc/self/fd/${handle.fd}`).catch(() => null) : null;
  const partial = folder && !folder.endsWith(' (deleted)') ? path.join(folder, path.basename(output.written)) : output.written;
  await fs.rm(partial, { force: true }).catch((error: Error) => console.error(`Could not remove ${partial}:`, error));
}

export interface RunPlan {
  /** The arguments as requested. */
  args: string[];
  /** What FFmpeg is started with: checked, the inputs' whitelists added, outputs at their temporary names. */
  spawned: string[];
  outputs: Output[];
}

/**
 * Checks a request and works out the exact argument list FFmpeg is started with. Throws
 * ArgumentsRefused or PathRefused for a request that may not run.
 */
export async function planRun(request: RunRequest, guard: PathGuard): Promise<RunPlan> {
  const args = request.arguments ?? splitCommand(request.command ?? '');
  const checked = await checkArguments(args, guard);
  // Looked up together: the start of the run waits for each trip to the file thread pool.
  const [named, existing] = await Promise.all([
    Promise.allSettled((request.outputs ?? []).map((name) => guard.resolve(name))),
    Promise.all(checked.outputs.map((output) => fs.lstat(output.path).then(() => true, () => false))),
  ]);
  named.forEach((result, k) => {
    if (result.status === 'rejected') throw result.reason;
    if (!checked.outputs.some((o) => o.path === result.value)) throw new ArgumentsRefused(`The command does not write ${request.outputs?.[k]}`);
  });
  const unique = uniqueSuffix();
  const outputs: Output[] = checked.outputs.map((output, k) => {
    // Without "-y" FFmpeg refuses an existing file itself, and must see it to do so.
    const written = checked.overwrite || !existing[k] ? temporaryOutput(output.path, unique) : output.path;
    checked.args[output.index] = written;
    return { path: output.path, written };
  });
  return { args, spawned: checked.args, outputs };
}

/**
 * Runs FFmpeg as a child process, one run per edit: no shell, stdin closed (so a prompt such as
 * "Overwrite? [y/N]" ends the run instead of hanging it), its own working folder in the data folder.
 * The arguments are checked first (ffmpeg_arguments). Each output is written beside its final
 * name and moved over it only when the run succeeded, so a failed or cancelled run leaves the
 * file that was there before exactly as it was. A journal of the runs in progress lets the next
 * host end the FFmpeg processes of a host that was killed.
 */
export class FfmpegRunner {
  readonly ffmpegPath: string;
  private readonly guard: PathGuard;
  private readonly processes: MediaProcesses;
  private readonly slots: Slots;
  private readonly keepFinished: number;
  private readonly runs = new Map<number, Run>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(options: RunnerOptions) {
    this.ffmpegPath = options.ffmpegPath;
    this.guard = options.guard;
    this.processes = options.processes ?? new MediaProcesses({ dataDir: options.dataDir });
    this.slots = new Slots(options.maxRunning ?? os.availableParallelism());
    this.keepFinished = options.keepFinished ?? KEEP_FINISHED;
  }

  private recovered: Promise<unknown> = Promise.resolve();

  /** Cleans up after an earlier host, once; runs launched meanwhile wait for it. */
  recover(): ReturnType<MediaProcesses['journal']['recover']> {
    const recovery = this.processes.journal.recover();
    this.recovered = recovery.catch((error: unknown) => console.error('Could not clean up after the earlier host:', error));
    return recovery;
  }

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
   * announce the run before any of its events. Throws ArgumentsRefused or PathRefused for a
   * request that may not run.
   */
  async create(request: RunRequest): Promise<RunInfo> {
    const { args, spawned, outputs } = await planRun(request, this.guard);
    const info: RunInfo = {
      id: this.nextId++,
      command: request.command ?? args.join(' '),
      arguments: args,
      outputs: outputs.map((o) => o.path),
      state: 'CREATED',
      returnCode: null,
      failure: null,
      startTime: Date.now(),
      endTime: null,
    };
    this.runs.set(info.id, new Run(info, spawned, outputs));
    return { ...info };
  }

  /** Starts a created run; resolves when it has ended and its completion was emitted. */
  async launch(id: number): Promise<void> {
    const run = this.runs.get(id);
    if (!run || run.launched) return;
    run.launched = true;
    if (run.cancelled) return this.finish(run, null, null, null);

    await this.recovered;
    if (run.cancelled) return this.finish(run, null, null, null);
    // A run waits for its turn as CREATED; a cancel meanwhile ends the wait.
    const release = await this.slots.acquire(run.waitingFor.signal).catch(() => null);
    if (!release) return this.finish(run, null, null, null);
    try {
      await this.start(run);
    } finally {
      release();
    }
  }

  private async start(run: Run): Promise<void> {
    const id = run.info.id;
    if (run.cancelled) return this.finish(run, null, null, null);
    let workDir: string;
    try {
      workDir = await this.processes.workFolder(`run-${id}`);
    } catch (error) {
      return this.finish(run, null, null, `No working folder: ${(error as Error).message}`);
    }
    if (run.cancelled) return this.finish(run, null, null, null, workDir);

    let started: Started;
    const spawnedAt = performance.now();
    try {
      const temps = run.outputs.filter((o) => o.written !== o.path).map((o) => o.written);
      started = this.processes.spawnIn(workDir, this.ffmpegPath, run.args, { stdout: 'ignore', temps });
    } catch (error) {
      // Too long an argument list (E2BIG) and the like throw here rather than emit 'error'.
      return this.finish(run, null, null, `FFmpeg could not be started: ${(error as Error).message}`, workDir);
    }
    const child = started.child;
    run.child = child;
    run.info.state = 'RUNNING';
    // FFmpeg's own part of the run: what the client waited beyond it is the engine's cost.
    child.once('exit', () => (run.info.processMs = performance.now() - spawnedAt));
    if (process.platform === 'linux') {
      for (const output of run.outputs) {
        if (output.written !== output.path) output.folder = fs.open(path.dirname(output.written), 'r').catch(() => null);
      }
    }

    const decoder = new StringDecoder('utf8');
    const splitter = new MessageSplitter((message) => {
      this.emit({ type: 'log', runId: id, message });
      const statistics = parseStatistics(id, message);
      if (statistics) this.emit({ type: 'statistics', statistics });
    });
    const take = (text: string) => {
      if (text === '') return;
      run.log.push(text);
      splitter.push(text);
    };
    child.stderr?.on('data', (chunk: Buffer) => take(decoder.write(chunk)));

    await new Promise<void>((resolve) => {
      let spawnError: string | null = null;
      child.on('error', (error) => {
        spawnError = `FFmpeg could not be started: ${error.message}`;
        // Without a process there is no 'close' to wait for.
        if (child.pid === undefined) resolve(this.finish(run, null, null, spawnError, started));
      });
      child.on('close', (code, signal) => {
        take(decoder.end());
        splitter.flush();
        resolve(this.finish(run, code, signal, spawnError, started));
      });
    });
  }

  private async finish(
    run: Run,
    code: number | null,
    signal: NodeJS.Signals | null,
    failure: string | null,
    /** The process's working folder, or the started process whose folder and journal entry go. */
    work: string | Started | null = null,
  ): Promise<void> {
    if (run.ending) return;
    run.ending = true;
    const endTime = Date.now();
    if (run.cancelled) {
      run.info.state = 'COMPLETED';
      run.info.returnCode = CANCEL_EXIT_CODE;
    } else if (code !== null && failure === null) {
      const problem = code === 0 ? await this.placeOutputs(run) : null;
      if (problem === null) {
        run.info.state = 'COMPLETED';
        run.info.returnCode = code;
      } else {
        failure = problem;
      }
    }
    if (run.info.returnCode === null) {
      run.info.state = 'FAILED';
      run.info.failure = failure ?? `FFmpeg was ended by ${signal ?? 'an unknown cause'}`;
      run.log.push(`\n${run.info.failure}\n`);
    }
    // Whatever is still at a temporary name did not succeed.
    await Promise.all(run.outputs.filter((o) => o.written !== o.path && !o.placed).map(removePartial));
    for (const output of run.outputs) void output.folder?.then((handle) => handle?.close()).catch(() => undefined);
    run.info.endTime = endTime;
    run.child = null;
    this.dropOldRuns();
    // The outputs are in place: the page hears of it now, and the working folder goes after.
    this.emit({ type: 'completed', run: { ...run.info } });
    if (typeof work === 'string') await fs.rm(work, { recursive: true, force: true }).catch(() => undefined);
    else if (work) await work.done();
    run.markFinished();
  }

  /** After exit code 0: every output must be there and not empty; each is then moved into place. */
  private async placeOutputs(run: Run): Promise<string | null> {
    // Each output at once: the page waits for these looks before it hears that the run is done.
    const written = await Promise.all(run.outputs.map((output) => isNonEmptyFile(output.written)));
    const missing = run.outputs.find((_output, k) => !written[k]);
    if (missing) return `FFmpeg ended with code 0 but did not write ${missing.path}`;
    const moved = await Promise.all(
      run.outputs.map(async (output) => {
        if (output.written === output.path) return null;
        try {
          await fs.rename(output.written, output.path);
          output.placed = true;
          return null;
        } catch (error) {
          return `The output ${output.path} could not be put in place: ${(error as Error).message}`;
        }
      }),
    );
    return moved.find((problem) => problem !== null) ?? null;
  }

  private dropOldRuns(): void {
    const charsOf = (run: Run) => run.info.command.length + run.info.arguments.reduce((sum, a) => sum + a.length, 0) + run.log.size;
    const finished = [...this.runs.values()].filter((r) => r.info.endTime !== null);
    let count = finished.length;
    let chars = finished.reduce((sum, run) => sum + charsOf(run), 0);
    for (const run of finished) {
      if (count <= this.keepFinished && chars <= KEEP_FINISHED_CHARS) break;
      this.runs.delete(run.info.id);
      count--;
      chars -= charsOf(run);
    }
  }

  /** Cancels the given runs that have not ended: SIGINT first, so FFmpeg stops cleanly, then SIGKILL. */
  cancel(ids: Iterable<number>): void {
    for (const id of ids) {
      const run = this.runs.get(id);
      if (!run || run.info.endTime !== null || run.cancelled) continue;
      run.cancelled = true;
      run.waitingFor.abort();
      const child = run.child;
      if (!child) continue;
      child.kill('SIGINT');
      const timer = setTimeout(() => {
        if (run.child === child) child.kill('SIGKILL');
      }, CANCEL_GRACE_MS);
      void run.finished.then(() => clearTimeout(timer));
    }
  }

  /** Cancels every run that has not ended. */
  cancelAll(): void {
    this.cancel([...this.runs.keys()]);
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
    return run ? run.log.text() : null;
  }

  /** Ends every run and waits until each has cleaned up. */
  async shutdown(): Promise<void> {
    this.cancelAll();
    // A run shows as ended before its working folder and journal entry are gone: wait for those too.
    await Promise.all([...this.runs.values()].filter((r) => r.launched).map((r) => r.finished));
  }
}
