import { realpathSync, type Dir, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isUtf8 } from 'node:buffer';
import { inSlices } from './loop_slices';
import type { PreferenceValue } from '../wire/host_api';

/** A path that a request may not touch, or that is not a path at all. */
export class PathRefused extends Error {
  readonly statusCode = 403;
}

async function realpathOfExistingPart(target: string): Promise<string> {
  // For a path that does not exist yet (a folder to create, a file to write), resolve the
  // deepest ancestor that does exist, so a link anywhere above it is followed too.
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** How long the roots' real paths are kept. */
const FOLDER_LOOKUP_MS = 1000;

/**
 * How long after a path was resolved its links are looked up again on the event loop rather than
 * in the file thread pool: the system still has that path's folders in memory, so the look-up
 * takes microseconds where a trip to the pool takes tens of them (a player asks for the same
 * path at every seek). The look-up itself is made afresh every time.
 */
const WARM_PATH_MS = 10_000;
/** Paths remembered as recently resolved; the oldest is forgotten beyond this. */
const WARM_PATHS = 256;

type RealFolders = { closed: string[]; roots: string[] };

/** Whether `candidate` is `root` or lies below it (both absolute and resolved). */
export function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** Whether the part of `inside` below `root` has a name beginning with "." (a hidden file or folder). */
function hasHiddenPart(root: string, inside: string): boolean {
  const rel = path.relative(root, inside);
  return rel !== '' && rel.split(path.sep).some((part) => part.startsWith('.'));
}

/** The folders the host may write in, asked for at each write so that a changed preference counts at once. */
export interface WriteFolders {
  /** The app's own folders: its output folders and its temporary folder. */
  own: readonly string[];
  /** Folders the app's preferences name; each counts only strictly inside a root, never as a whole root. */
  named: readonly string[];
}

const APP_FOLDER_ENDINGS = [['Pictures', 'Plim', 'Videos'], ['Music', 'Plim'], ['Pictures', 'Plim', 'temp']].map((parts) => path.sep + path.join(...parts));

/** The output folders the app makes under the storage root at its first start (as the app's plim_folders names them). */
export function appOutputFolders(storageRoot: string): string[] {
  return [
    path.join(storageRoot, 'Pictures', 'Plim', 'Videos'),
    path.join(storageRoot, 'Music', 'Plim'),
    path.join(storageRoot, 'Pictures', 'Plim', 'temp'),
  ];
}

/** The preferences in which the app keeps its output folders. */
export const FOLDER_PREFERENCES = ['video_directory', 'audio_directory', 'temp_directory'] as const;

/** The app's write folders: its output folders, its temporary folder and the folders its preferences name now. */
export async function appWriteFolders(
  storageRoot: string,
  tempDir: string,
  preferences: { all(): Promise<Record<string, PreferenceValue>> },
): Promise<WriteFolders> {
  // Unreadable preferences leave the app's own folders writable.
  const values = await preferences.all().catch((): Record<string, PreferenceValue> => ({}));
  // A page can set these preferences too: a named folder counts only where it is one of the
  // app's own folders under another root (say one remembered from an earlier storage root), so
  // that naming ~/bin opens nothing.
  const named = FOLDER_PREFERENCES.map((key) => values[key]).filter(
    (value): value is string =>
      typeof value === 'string' && path.isAbsolute(value) && !value.includes('\0') && APP_FOLDER_ENDINGS.some((end) => path.resolve(value).endsWith(end)),
  );
  return { own: [...appOutputFolders(storageRoot), tempDir], named };
}

/**
 * The host's file routes and FFmpeg runs serve and write only inside a few roots. Every path is
 * made absolute, cleared of "..", and has its links resolved before the check. A closed folder
 * (the host's own data folder, which may lie inside the storage root) is refused even inside a
 * root, except where a root lies inside it (the app's temporary folder). Below a root, no name
 * beginning with "." is served (the user's shell files, keys, settings), neither as asked for nor
 * after the links. Writes go only into the app's own folders.
 */
export class PathGuard {
  private readonly roots: string[];
  private readonly closed: string[];

  constructor(
    roots: string[],
    closed: string[] = [],
    private readonly writeFolders: () => Promise<WriteFolders> = async () => ({ own: [], named: [] }),
  ) {
    this.roots = roots.map((r) => path.resolve(r));
    this.closed = closed.map((c) => path.resolve(c));
  }

  private folders: { at: number; found: Promise<RealFolders>; value?: RealFolders } | null = null;
  /** Absolute paths resolved lately, with when. */
  private readonly warm = new Map<string, number>();

  /**
   * The real paths of the roots and closed folders, looked up again when a second has passed:
   * a player's every range request needs them, and they change only when the user moves or
   * relinks one of these folders. A lookup that fails is not kept.
   */
  private realFolders(): Promise<RealFolders> {
    const now = performance.now();
    if (this.folders && now - this.folders.at < FOLDER_LOOKUP_MS) return this.folders.found;
    const entry: { at: number; found: Promise<RealFolders>; value?: RealFolders } = {
      at: now,
      found: Promise.all([...this.closed, ...this.roots].map(realpathOfExistingPart)).then((all) => {
        const value = { closed: all.slice(0, this.closed.length), roots: all.slice(this.closed.length) };
        entry.value = value;
        return value;
      }),
    };
    this.folders = entry;
    entry.found.catch(() => {
      if (this.folders === entry) this.folders = null;
    });
    return entry.found;
  }

  /** The roots' real paths when they are known and fresh, without waiting. */
  private freshFolders(): RealFolders | undefined {
    const folders = this.folders;
    return folders && performance.now() - folders.at < FOLDER_LOOKUP_MS ? folders.value : undefined;
  }

  /**
   * `asked` with its links resolved: on the event loop for a path resolved lately (see
   * WARM_PATH_MS), in the thread pool otherwise or when that fails (a path that does not
   * exist yet has its own handling there). Both are the system's realpath.
   */
  private realOf(asked: string): string | Promise<string> {
    const at = this.warm.get(asked);
    if (at !== undefined && performance.now() - at < WARM_PATH_MS) {
      try {
        return realpathSync.native(asked);
      } catch {
        // Looked up again below, where a missing part is handled.
      }
    }
    return realpathOfExistingPart(asked);
  }

  private noteWarm(asked: string): void {
    this.warm.delete(asked);
    this.warm.set(asked, performance.now());
    if (this.warm.size > WARM_PATHS) this.warm.delete(this.warm.keys().next().value!);
  }

  /** The real, checked form of `requested`; throws PathRefused outside the roots or at a hidden name. */
  async resolve(requested: unknown): Promise<string> {
    if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) {
      throw new PathRefused('A path must be a non-empty text');
    }
    if (!path.isAbsolute(requested)) throw new PathRefused(`Not an absolute path: ${requested}`);
    const asked = path.resolve(requested);
    const lookup = this.realOf(asked);
    const known = typeof lookup === 'string' ? this.freshFolders() : undefined;
    const [real, { closed, roots: realRoots }] = known ? [lookup as string, known] : await Promise.all([lookup, this.realFolders()]);
    const checked = this.check(requested, asked, real, closed, realRoots);
    this.noteWarm(asked);
    return checked;
  }

  private check(requested: string, asked: string, real: string, closed: string[], realRoots: string[]): string {
    let inClosed = false;
    let hidden = false;
    let served = false;
    for (const realRoot of realRoots) {
      if (!isInside(realRoot, real)) continue;
      // A root strictly inside a closed folder opens that part of it; the closed folder itself stays closed.
      if (closed.some((c) => isInside(c, real) && !(isInside(c, realRoot) && c !== realRoot))) inClosed = true;
      // Relative to the root the path lies in: the temporary folder inside ~/.local/share stays open.
      else if (hasHiddenPart(realRoot, real)) hidden = true;
      else {
        served = true;
        break;
      }
    }
    if (!served && inClosed) throw new PathRefused(`The host's own data folder is not served: ${requested}`);
    if (!served && !hidden) throw new PathRefused(`Outside the folders this host serves: ${requested}`);
    // The path as asked for counts too: a link with a plain name may stand below a hidden one.
    const askedIn = [...this.roots, ...realRoots].filter((root) => isInside(root, asked));
    if (hidden || (askedIn.length > 0 && askedIn.every((root) => hasHiddenPart(root, asked)))) {
      throw new PathRefused(`Names beginning with "." are not served: ${requested}`);
    }
    return real;
  }

  async allows(requested: unknown): Promise<boolean> {
    try {
      await this.resolve(requested);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The real, checked form of `requested` for a write, a delete or a new folder: as `resolve`,
   * and inside one of the app's own folders (its output folders, the folders its preferences
   * name inside a root, its temporary folder), after links. Throws PathRefused elsewhere.
   */
  async resolveWritable(requested: unknown): Promise<string> {
    const real = await this.resolve(requested);
    const [{ own, named }, { roots: realRoots }] = await Promise.all([this.writeFolders(), this.realFolders()]);
    const [realOwn, realNamed] = await Promise.all([
      Promise.all(own.map((folder) => realpathOfExistingPart(path.resolve(folder)))),
      Promise.all(named.map((folder) => realpathOfExistingPart(path.resolve(folder)))),
    ]);
    // A preference naming a whole root (or "/") would open all of it.
    const namedInRoots = realNamed.filter((folder) => realRoots.some((root) => folder !== root && isInside(root, folder)));
    if ([...realOwn, ...namedInRoots].some((folder) => isInside(folder, real))) return real;
    throw new PathRefused(`The host writes only in the app's own folders (its output folders and its temporary folder), not at ${requested}`);
  }
}

/** Folder entries the system gives in one read. */
const READ_ENTRIES_AT_ONCE = 1024;

/** A folder entry, as the listings use it. */
export type FolderEntry = Pick<Dirent, 'name' | 'isFile' | 'isDirectory' | 'isSymbolicLink'>;

/**
 * The entries of `dir`, in the system's order. Read on the event loop in slices (`inSlices`):
 * a folder in the system's cache reads there at twice the speed of `readdir`, which goes
 * through the thread pool and sorts; a folder whose reads go to the disk is read through the pool.
 */
async function readEntries(dir: string, readNow: (handle: Dir) => Dirent | null): Promise<Dirent[]> {
  const handle = await fs.opendir(dir, { bufferSize: READ_ENTRIES_AT_ONCE });
  const entries: Dirent[] = [];
  try {
    const done = await inSlices(() => {
      const entry = readNow(handle);
      if (entry === null) return false;
      entries.push(entry);
      return true;
    });
    if (!done) for (let entry = await handle.read(); entry !== null; entry = await handle.read()) entries.push(entry);
  } finally {
    await handle.close();
  }
  return entries;
}

/**
 * The entries of `dir` whose names are valid UTF-8. Node reads any other name with U+FFFD in
 * place of its bad bytes, a name that then opens nothing; such entries are left out. Only a
 * folder with a U+FFFD in some name is read a second time, as bytes, to tell them apart.
 */
export async function readFolder(
  dir: string,
  /** The read on the event loop; a test hands in a slow one. */
  readNow: (handle: Dir) => Dirent | null = (handle) => handle.readSync(),
): Promise<FolderEntry[]> {
  const dirents = await readEntries(dir, readNow);
  if (!dirents.some((dirent) => dirent.name.includes('\uFFFD'))) return dirents;
  const raw = await fs.readdir(dir, { withFileTypes: true, encoding: 'buffer' });
  return raw
    .filter((dirent) => isUtf8(dirent.name))
    .map((dirent) => ({
      name: dirent.name.toString('utf8'),
      isFile: () => dirent.isFile(),
      isDirectory: () => dirent.isDirectory(),
      isSymbolicLink: () => dirent.isSymbolicLink(),
    }));
}
