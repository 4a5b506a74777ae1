import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readJsonObject, writeFileAtomic } from './json_files';

/** A process in progress (a run or a helper job), as the journal keeps it, so a host that was killed can clean up after it. */
export interface JournalEntry {
  /** Unique among the processes of one host. */
  key: string;
  /** Null until the process has started. */
  pid: number | null;
  ffmpeg: string;
  /** The run's own working folder (its real path). */
  workDir: string;
  /** The temporary outputs FFmpeg writes before they are moved into place. */
  temps: string[];
}

const TEMP_MARK = '.plim-part-';

/** Where a run writes `output` until it has succeeded: beside it, hidden, with the same extension. */
export function temporaryOutput(output: string, unique: string): string {
  const ext = path.extname(output);
  return path.join(path.dirname(output), `.${path.basename(output, ext)}${TEMP_MARK}${unique}${ext}`);
}

export function isTemporaryOutput(file: string): boolean {
  return path.isAbsolute(file) && path.basename(file).startsWith('.') && path.basename(file).includes(TEMP_MARK);
}

function isEntry(value: unknown): value is JournalEntry {
  const e = value as Partial<JournalEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    (e.pid === null || Number.isSafeInteger(e.pid)) &&
    typeof e.ffmpeg === 'string' &&
    typeof e.workDir === 'string' &&
    Array.isArray(e.temps) &&
    e.temps.every((t) => typeof t === 'string')
  );
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function commandLineOf(pid: number): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('ps', ['-o', 'args=', '-p', String(pid)], { timeout: 5000 }, (error, stdout) => resolve(error ? null : stdout.trim()));
  });
}

/**
 * Whether `pid` is still the FFmpeg of `entry` and not a process that got the number since: on
 * Linux its working folder is the run's own folder; elsewhere its command line is that FFmpeg's.
 */
async function isStillThatFfmpeg(entry: JournalEntry & { pid: number }): Promise<boolean> {
  if (!alive(entry.pid)) return false;
  if (process.platform === 'linux') {
    const cwd = await fs.readlink(`/proc/${entry.pid}/cwd`).catch(() => null);
    const argv0 = (await fs.readFile(`/proc/${entry.pid}/cmdline`, 'utf8').catch(() => '')).split('\0')[0];
    return (cwd === entry.workDir || cwd === `${entry.workDir} (deleted)`) && argv0 === entry.ffmpeg;
  }
  const line = await commandLineOf(entry.pid);
  return line !== null && line.startsWith(entry.ffmpeg) && entry.temps.every((t) => line.includes(t));
}

async function waitUntilGone(pid: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (alive(pid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The runs in progress, kept in one JSON file of the data folder; writes go out one at a time. */
export class RunJournal {
  private readonly entries = new Map<string, JournalEntry>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    /** The folder that holds every run's working folder. */
    readonly runsDir: string,
    /** Whether a file lies inside the host's roots; a temporary output elsewhere is never removed. */
    private readonly insideRoots: (file: string) => Promise<boolean> = async () => true,
  ) {}

  /**
   * Cleans up after a host that ended without doing so: ends the FFmpeg processes it left running,
   * removes their unfinished outputs and every stale working folder. Returns what it ended.
   */
  async recover(): Promise<{ ended: number[]; removed: string[] }> {
    const ended: number[] = [];
    const removed: string[] = [];
    const saved = await readJsonObject(this.file).catch(() => undefined);
    const entries = Array.isArray(saved?.runs) ? saved.runs.filter(isEntry) : [];
    for (const entry of entries) {
      if (entry.pid !== null && (await isStillThatFfmpeg({ ...entry, pid: entry.pid }))) {
        try {
          process.kill(entry.pid, 'SIGKILL');
          ended.push(entry.pid);
        } catch {
          // gone already
        }
        await waitUntilGone(entry.pid, 3000);
      }
      // Only files the runner named itself, whatever a damaged journal says.
      for (const temp of entry.temps.filter(isTemporaryOutput)) {
        if (!(await fs.lstat(temp).then((s) => s.isFile(), () => false))) continue;
        if (!(await this.insideRoots(temp).catch(() => false))) continue;
        await fs.rm(temp, { force: true });
        removed.push(temp);
      }
    }
    // A host killed before it could note a process: on Linux its working folder still tells.
    for (const pid of await this.ffmpegInRunsDir()) {
      if (ended.includes(pid)) continue;
      process.kill(pid, 'SIGKILL');
      ended.push(pid);
      await waitUntilGone(pid, 3000);
    }
    await fs.rm(this.runsDir, { recursive: true, force: true });
    await fs.mkdir(this.runsDir, { recursive: true });
    await this.save();
    if (ended.length > 0) console.warn(`Ended ${ended.length} FFmpeg or ffprobe process(es) left running by an earlier host`);
    return { ended, removed };
  }

  private async ffmpegInRunsDir(): Promise<number[]> {
    if (process.platform !== 'linux') return [];
    const runsDir = await fs.realpath(this.runsDir).catch(() => null);
    if (!runsDir) return [];
    const found: number[] = [];
    for (const name of await fs.readdir('/proc').catch(() => [] as string[])) {
      if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
      const cwd = await fs.readlink(`/proc/${name}/cwd`).catch(() => null);
      if (!cwd?.startsWith(runsDir + path.sep)) continue;
      // Only an FFmpeg or ffprobe: a shell that happens to stand in such a folder is left alone.
      const argv0 = (await fs.readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split('\0')[0] ?? '';
      if (/^ff(mpeg|probe)/.test(path.basename(argv0))) found.push(Number(name));
    }
    return found;
  }

  set(entry: JournalEntry): Promise<void> {
    this.entries.set(entry.key, { ...entry, temps: [...entry.temps] });
    return this.save();
  }

  remove(key: string): Promise<void> {
    if (!this.entries.delete(key)) return this.queue;
    return this.save();
  }

  private save(): Promise<void> {
    const text = JSON.stringify({ runs: [...this.entries.values()] });
    // Whole or not at all, but not flushed to the disk: the journal is for a host that was
    // killed, and after the machine itself went down no FFmpeg of it is left to end. A flush
    // here would hold a thread of the file pool at the start and end of every run.
    const run = this.queue.then(() => writeFileAtomic(this.file, text, { durable: false }));
    this.queue = run.catch((error: unknown) => console.error(`Could not write ${this.file}:`, error));
    return this.queue;
  }
}

export const journalFiles = (dataDir: string) => ({ file: path.join(dataDir, 'runs.json'), runsDir: path.join(dataDir, 'runs') });
