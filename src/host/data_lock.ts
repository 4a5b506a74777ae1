import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** In the data folder: which host uses it. The data folder is never served, so neither is this. */
export const LOCK_FILE = 'host.lock';

/** What the lock file holds. */
interface Holder {
  pid: number;
  /** When the process started (Linux: clock ticks since boot), so a pid given to another process since is not taken for the holder. */
  startTime: number | null;
  /** Tells two hosts of one process apart. */
  key: string;
}

/** Another host uses the data folder; nothing was changed. */
export class DataFolderInUse extends Error {}

/** Field 22 of /proc/<pid>/stat; null off Linux or when it cannot be read. */
export async function processStartTime(pid: number): Promise<number | null> {
  if (process.platform !== 'linux') return null;
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  // The command name (field 2) is in parentheses and may itself hold spaces and parentheses;
  // the fields after it start with field 3.
  const value = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[22 - 3]);
  return Number.isSafeInteger(value) ? value : null;
}

function readHolder(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder> | null;
    if (typeof value !== 'object' || value === null || !Number.isSafeInteger(value.pid) || (value.pid as number) <= 0) return null;
    return { pid: value.pid as number, startTime: Number.isSafeInteger(value.startTime) ? (value.startTime as number) : null, key: String(value.key) };
  } catch {
    return null;
  }
}

async function isRunning(holder: Holder): Promise<boolean> {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: the process is there, only it is another user's.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (holder.startTime === null) return true;
  const now = await processStartTime(holder.pid);
  // Unreadable: taken for the holder rather than risk two hosts on one folder.
  return now === null || now === holder.startTime;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Creates `file` holding `text` unless it exists. A hard link of a complete file, so no other
 * host ever reads a half-written lock; where the file system has no links, an exclusive open.
 */
async function createExclusive(file: string, text: string, unique: string): Promise<boolean> {
  const temp = `${file}.${unique}.tmp`;
  try {
    await fs.writeFile(temp, text, { flag: 'wx' });
    await fs.link(temp, file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV'].includes(errorCode(error) ?? '')) throw error;
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
  try {
    await fs.writeFile(file, text, { flag: 'wx' });
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Removes the lock of a holder that is gone, unless another host has put its own there since it
 * was read: it is moved aside first (one host alone can move it), and put back when it is not the
 * lock that was judged.
 */
async function removeStale(file: string, seen: string, unique: string): Promise<void> {
  const aside = `${file}.${unique}.stale`;
  try {
    await fs.rename(file, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if ((await fs.readFile(aside, 'utf8').catch(() => seen)) !== seen) await fs.link(aside, file).catch(() => undefined);
  await fs.rm(aside, { force: true });
}

export interface DataLock {
  readonly file: string;
  /** Removes the lock file if it is still this host's. */
  release(): Promise<void>;
}

/**
 * Makes this host the one host of `dataDir`: a second host would end the first one's runs at its
 * start-up recovery, and the two would lose each other's writes. A lock whose holder has ended
 * is taken over; one whose holder runs throws DataFolderInUse, having changed nothing.
 */
export async function lockDataFolder(dataDir: string): Promise<DataLock> {
  await fs.mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const unique = randomBytes(8).toString('hex');
  const own = `${JSON.stringify({ pid: process.pid, startTime: await processStartTime(process.pid), key: unique } satisfies Holder)}\n`;
  const lock: DataLock = {
    file,
    async release() {
      if ((await fs.readFile(file, 'utf8').catch(() => null)) === own) await fs.rm(file, { force: true });
    },
  };
  for (let attempt = 0; attempt < 10; attempt++) {
    // Looked at before anything is written: a refused host leaves the folder as it was.
    let text: string | null;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      text = null;
    }
    if (text === null) {
      if (await createExclusive(file, own, unique)) return lock;
      continue;
    }
    // Empty: a host on a file system without links is writing it right now.
    if (text === '' && attempt < 5) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    const holder = readHolder(text);
    if (holder && (await isRunning(holder))) {
      throw new DataFolderInUse(
        `The data folder ${dataDir} is in use by another Plim host (process ${holder.pid}); stop that host, or give this one another data folder (PLIM_DATA_DIR)`,
      );
    }
    await removeStale(file, text, unique);
  }
  throw new DataFolderInUse(`The data folder ${dataDir} could not be locked: other hosts keep taking it`);
}
