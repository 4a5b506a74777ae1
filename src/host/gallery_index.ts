import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { GalleryEntry, MediaKind } from '../wire/media_api';
import { FileLooks } from './file_looks';
import { inTurns, statEach } from './loop_slices';
import { MEDIA_KINDS, mediaKindOf } from './media_kinds';
import { readFolder } from './paths';

export interface IndexedFile {
  path: string;
  kind: MediaKind;
  size: number;
  modifiedMs: number;
}

export interface ScanLimits {
  /** Folder levels below the scanned one. */
  maxDepth: number;
  /** Folder entries looked at in one scan, so that a scan of a huge tree still answers quickly. */
  maxEntries: number;
}

export const DEFAULT_SCAN_LIMITS: ScanLimits = { maxDepth: 12, maxEntries: 20_000 };

export interface ScanResult {
  /** Media files found. */
  count: number;
  /** False when a limit stopped the walk early. */
  complete: boolean;
}

/** Folders read at once: each read is a trip to the file thread pool. */
const PARALLEL_READS = 8;
/**
 * A folder whose modification time is older than this when it is looked at is settled: any later
 * change gives it another time, even on file systems that keep times to two seconds.
 */
const SETTLED_MS = 3000;
/** A folder scanned this long ago whose folders all kept their times is not walked again. */
const RECENT_SCAN_MS = 10_000;

/** The stats of `paths`, as statEach looks at them, for a few paths (folders). */
async function statAll(paths: readonly string[]): Promise<Array<Stats | NodeJS.ErrnoException>> {
  const results: Array<Stats | NodeJS.ErrnoException> = new Array(paths.length);
  await statEach(paths, (at, stats) => (results[at] = stats));
  return results;
}

function isGone(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ENOENT' || error.code === 'ENOTDIR';
}

/** A folder's modification time when it was read whole, and whether that time can be trusted to change. */
interface FolderStamp {
  mtimeMs: number;
  settled: boolean;
}

function stampOf(stats: Stats, lookedAtMs: number): FolderStamp {
  return { mtimeMs: stats.mtimeMs, settled: lookedAtMs - stats.mtimeMs > SETTLED_MS };
}

function stillSo(stamp: FolderStamp | undefined, now: Stats | NodeJS.ErrnoException): boolean {
  return stamp !== undefined && stamp.settled && !(now instanceof Error) && now.isDirectory() && now.mtimeMs === stamp.mtimeMs;
}

/** `folder` with a separator at its end, to tell by the start of a path whether it lies inside. */
function withSeparator(folder: string): string {
  return folder.endsWith(path.sep) ? folder : folder + path.sep;
}

/** `dir`'s entry `name`; both come from the system, so there is nothing to normalise (and 10,000 joins show). */
function entryPath(dir: string, name: string): string {
  return withSeparator(dir) + name;
}

function readEntry(value: unknown): IndexedFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // Normal, as the scans write them, so that a path's start tells which folder it lies in.
  if (typeof v.path !== 'string' || !path.isAbsolute(v.path) || path.normalize(v.path) !== v.path) return null;
  if (typeof v.kind !== 'string' || !(MEDIA_KINDS as string[]).includes(v.kind)) return null;
  if (typeof v.size !== 'number' || typeof v.modifiedMs !== 'number') return null;
  return { path: v.path, kind: v.kind as MediaKind, size: v.size, modifiedMs: v.modifiedMs };
}

interface Walk {
  found: Map<string, IndexedFile>;
  /** The folders read whole, with their times from just before they were read. */
  read: Map<string, FolderStamp>;
  complete: boolean;
}

/**
 * The media files in `folder` and its sub-folders (hidden ones, links and names that are not
 * UTF-8 left out), level by level, a few folders read at once. Each folder is looked at before it
 * is read, so a change made while it is read gives it a time other than the one kept.
 */
async function walkFolder(folder: string, limits: ScanLimits, looks: FileLooks): Promise<Walk> {
  const read = new Map<string, FolderStamp>();
  const media: { file: string; kind: MediaKind }[] = [];
  let looked = 0;
  let complete = true;
  let level = [folder];
  walk: for (let depth = 0; level.length > 0; depth++) {
    const below: string[] = [];
    for (let at = 0; at < level.length; at += PARALLEL_READS) {
      const dirs = level.slice(at, at + PARALLEL_READS);
      const lookedAt = Date.now();
      const stats = await statAll(dirs);
      const listings = await Promise.all(dirs.map((dir) => readFolder(dir).catch((error: Error) => error)));
      // In the order of the walk, so that the entry limit cuts the same places whatever the reads' order.
      for (const [k, dir] of dirs.entries()) {
        const listing = listings[k]!;
        const folderStats = stats[k]!;
        if (listing instanceof Error) {
          if (dir === folder) throw listing;
          complete = false;
          continue;
        }
        let whole = true;
        for (const dirent of listing) {
          if (++looked > limits.maxEntries) {
            // The folder was read only in part: nothing in it may be taken for gone.
            whole = false;
            break;
          }
          if (dirent.name.startsWith('.')) continue;
          const full = entryPath(dir, dirent.name);
          if (dirent.isDirectory()) {
            if (depth < limits.maxDepth) below.push(full);
            else complete = false;
            continue;
          }
          if (!dirent.isFile()) continue;
          const kind = mediaKindOf(dirent.name);
          if (kind) media.push({ file: full, kind });
        }
        if (!whole) {
          complete = false;
          break walk;
        }
        if (!(folderStats instanceof Error)) read.set(dir, stampOf(folderStats, lookedAt));
      }
    }
    level = below;
  }

  const found = new Map<string, IndexedFile>();
  const seen = await looks.files(media.map((m) => m.file));
  for (const [k, look] of seen.entries()) {
    // Gone or unreadable since its folder was read.
    if (look === null) continue;
    const { file, kind } = media[k]!;
    found.set(file, { path: file, kind, size: look.size, modifiedMs: Math.round(look.mtimeMs) });
  }
  return { found, read, complete };
}

/**
 * The gallery: the media files found by folder scans, kept in one JSON file. A scan walks without
 * holding anyone up and puts what it found in at once; a listing answers from the index, looking
 * only at the folders the files are in. Writes of the file run one at a time.
 */
export class GalleryIndex {
  private loading: Promise<Map<string, IndexedFile>> | null = null;
  /**
   * Folders whose indexed files were last matched against a whole read of the folder, with the
   * folder's time then: while the time stays, no file has left it.
   */
  private readonly stamps = new Map<string, FolderStamp>();
  /** The last scan of each folder (and limits): when, its answer, and the folders it read whole. */
  private readonly lastScans = new Map<string, { at: number; result: ScanResult; read: Map<string, FolderStamp> }>();
  /** Per folder (and limits): the scans in turn, and one not yet started that a new request joins. */
  private readonly scans = new Map<string, { tail: Promise<unknown>; waiting: Promise<ScanResult> | null }>();
  private writing: Promise<unknown> = Promise.resolve();
  private queuedWrite: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    /** How the scans look at the files they find; the host hands in its threads, which it ends. */
    private readonly looks = new FileLooks(0),
  ) {}

  private load(): Promise<Map<string, IndexedFile>> {
    if (!this.loading) {
      const loading = this.readFile();
      // A failed read is not kept: the next call tries again.
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async readFile(): Promise<Map<string, IndexedFile>> {
    const entries = new Map<string, IndexedFile>();
    let text: string | null = null;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      // The index only repeats what scans found on disk, so a damaged file is rebuilt by the next scans.
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      const list = (parsed as { entries?: unknown } | null)?.entries;
      if (Array.isArray(list)) {
        for (const item of list) {
          const entry = readEntry(item);
          if (entry) entries.set(entry.path, entry);
        }
      }
    }
    return entries;
  }

  /** Writes the index as it is when the write starts; asked for during a write, one more follows it for all who asked. */
  private save(entries: Map<string, IndexedFile>): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    const write = this.writing.then(() => {
      this.queuedWrite = null;
      return this.write(entries);
    });
    this.queuedWrite = write;
    this.writing = write.catch(() => undefined);
    return write;
  }

  private async write(entries: Map<string, IndexedFile>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temp, JSON.stringify({ entries: [...entries.values()] }));
      await fs.rename(temp, this.file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  /**
   * Indexes the media files in `folder` and its sub-folders (hidden ones, links and names that
   * are not UTF-8 left out), and drops the indexed files under it that are no longer there.
   * Requests for a folder whose scan has not started yet share it; a folder scanned a moment ago
   * whose folders have all kept their times is not walked again.
   */
  scan(folder: string, limits: ScanLimits = DEFAULT_SCAN_LIMITS): Promise<ScanResult> {
    const root = path.resolve(folder);
    const key = `${limits.maxDepth} ${limits.maxEntries} ${root}`;
    let turn = this.scans.get(key);
    if (turn?.waiting) return turn.waiting;
    if (!turn) this.scans.set(key, (turn = { tail: Promise.resolve(), waiting: null }));
    const chain = turn;
    const run: Promise<ScanResult> = chain.tail.then(() => {
      // From here on a new request waits for this one to end, then looks again.
      if (chain.waiting === run) chain.waiting = null;
      return this.scanNow(key, root, limits);
    });
    chain.waiting = run;
    const tail = run.catch(() => undefined);
    chain.tail = tail;
    void tail.then(() => {
      if (chain.tail === tail && this.scans.get(key) === chain) this.scans.delete(key);
    });
    return run;
  }

  private async scanNow(key: string, folder: string, limits: ScanLimits): Promise<ScanResult> {
    const entries = await this.load();
    const last = this.lastScans.get(key);
    if (last && last.result.complete && performance.now() - last.at < RECENT_SCAN_MS) {
      const dirs = [...last.read.keys()];
      const now = await statAll(dirs);
      if (dirs.every((dir, k) => stillSo(last.read.get(dir), now[k]!))) return last.result;
    }
    const started = performance.now();
    const { found, read, complete } = await walkFolder(folder, limits, this.looks);

    // Put in at once, in one go, so a listing meanwhile sees the index before or after, never between.
    let changed = false;
    const inside = withSeparator(folder);
    for (const file of [...entries.keys()]) {
      if (!file.startsWith(inside) || found.has(file)) continue;
      if (complete || read.has(path.dirname(file))) {
        entries.delete(file);
        changed = true;
      }
    }
    for (const [file, entry] of found) {
      const known = entries.get(file);
      if (known && known.kind === entry.kind && known.size === entry.size && known.modifiedMs === entry.modifiedMs) continue;
      entries.set(file, entry);
      changed = true;
    }
    for (const [dir, stamp] of read) this.stamps.set(dir, stamp);
    const result = { count: found.size, complete };
    this.lastScans.set(key, { at: started, result, read });
    if (changed) await this.save(entries);
    return result;
  }

  /**
   * The indexed files of one kind, newest first, from the index without a scan's wait. Only the
   * folders they are in are looked at: one whose time changed is read again, and its files that
   * are gone leave the index. Files in a folder that `shownFolder` refuses stay in the index but
   * are not given.
   */
  async list(kind: MediaKind, shownFolder: (folder: string) => Promise<boolean> = async () => true): Promise<GalleryEntry[]> {
    const entries = await this.load();
    // Every indexed file of a folder is matched when the folder is read again, whatever its kind.
    const byFolder = new Map<string, { files: IndexedFile[]; wanted: boolean }>();
    for (const entry of entries.values()) {
      const dir = path.dirname(entry.path);
      let group = byFolder.get(dir);
      if (!group) byFolder.set(dir, (group = { files: [], wanted: false }));
      group.files.push(entry);
      if (entry.kind === kind) group.wanted = true;
    }
    const folders = [...byFolder.entries()].filter(([, group]) => group.wanted);
    const lookedAt = Date.now();
    const now = await statAll(folders.map(([dir]) => dir));
    let changed = false;
    const given: IndexedFile[] = [];
    await inTurns(PARALLEL_READS, folders.length, async (k) => {
      const [dir, { files }] = folders[k]!;
      const folderStats = now[k]!;
      const drop = (gone: (file: IndexedFile) => boolean) => {
        for (const file of files) {
          if (gone(file) && entries.get(file.path) === file) {
            entries.delete(file.path);
            changed = true;
          }
        }
      };
      if (folderStats instanceof Error) {
        // Only a folder that is gone takes its files along; one that cannot be read now may be readable later.
        if (isGone(folderStats)) drop(() => true);
        return;
      }
      if (!folderStats.isDirectory()) return drop(() => true);
      const stamp = this.stamps.get(dir);
      if (!stillSo(stamp, folderStats)) {
        let names: Set<string>;
        try {
          names = new Set((await readFolder(dir)).filter((dirent) => dirent.isFile()).map((dirent) => dirent.name));
        } catch (error) {
          if (isGone(error as NodeJS.ErrnoException)) drop(() => true);
          return;
        }
        // A scan that put its own reading of the folder in meanwhile is as new as this one.
        if (this.stamps.get(dir) === stamp) {
          drop((file) => !names.has(path.basename(file.path)));
          this.stamps.set(dir, stampOf(folderStats, lookedAt));
        }
      }
      if (!(await shownFolder(dir))) return;
      for (const file of files) {
        if (file.kind === kind && entries.get(file.path) === file && !path.basename(file.path).startsWith('.')) given.push(file);
      }
    });
    if (changed) await this.save(entries);
    return given
      .sort((a, b) => b.modifiedMs - a.modifiedMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
      .map((e) => ({ path: e.path, name: path.basename(e.path), kind: e.kind, size: e.size, modifiedMs: e.modifiedMs }));
  }
}
