import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { GalleryEntry, MediaKind } from '../wire/media_api';
import { MEDIA_KINDS, mediaKindOf } from './media_kinds';
import { readFolder, type FolderEntry } from './paths';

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

function isInside(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function readEntry(value: unknown): IndexedFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || !path.isAbsolute(v.path)) return null;
  if (typeof v.kind !== 'string' || !(MEDIA_KINDS as string[]).includes(v.kind)) return null;
  if (typeof v.size !== 'number' || typeof v.modifiedMs !== 'number') return null;
  return { path: v.path, kind: v.kind as MediaKind, size: v.size, modifiedMs: v.modifiedMs };
}

/**
 * The gallery: the media files found by folder scans, kept in one JSON file. Scans and
 * listings run one at a time, so two scans never write over each other's results.
 */
export class GalleryIndex {
  private entries: Map<string, IndexedFile> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Map<string, IndexedFile>> {
    if (this.entries) return this.entries;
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
    this.entries = entries;
    return entries;
  }

  private async save(entries: Map<string, IndexedFile>): Promise<void> {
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
   */
  scan(folder: string, limits: ScanLimits = DEFAULT_SCAN_LIMITS): Promise<ScanResult> {
    return this.exclusive(async () => {
      const entries = await this.load();
      const found = new Map<string, IndexedFile>();
      const visited = new Set<string>();
      let looked = 0;
      let complete = true;
      const pending: Array<{ dir: string; depth: number }> = [{ dir: folder, depth: 0 }];

      walk: while (pending.length > 0) {
        const { dir, depth } = pending.shift()!;
        let dirents: FolderEntry[];
        try {
          dirents = await readFolder(dir);
        } catch (error) {
          if (dir === folder) throw error;
          complete = false;
          continue;
        }
        visited.add(dir);
        for (const dirent of dirents) {
          if (++looked > limits.maxEntries) {
            // The folder was read only in part: nothing in it may be taken for gone.
            visited.delete(dir);
            complete = false;
            break walk;
          }
          if (dirent.name.startsWith('.')) continue;
          const full = path.join(dir, dirent.name);
          if (dirent.isDirectory()) {
            if (depth < limits.maxDepth) pending.push({ dir: full, depth: depth + 1 });
            else complete = false;
            continue;
          }
          if (!dirent.isFile()) continue;
          const kind = mediaKindOf(dirent.name);
          if (!kind) continue;
          try {
            const stats = await fs.stat(full);
            found.set(full, { path: full, kind, size: stats.size, modifiedMs: Math.round(stats.mtimeMs) });
          } catch {
            // Gone or unreadable since the folder was read.
          }
        }
      }
      if (pending.length > 0) complete = false;

      for (const key of [...entries.keys()]) {
        if (!isInside(folder, key) || found.has(key)) continue;
        if (complete || visited.has(path.dirname(key))) entries.delete(key);
      }
      for (const [key, entry] of found) entries.set(key, entry);
      await this.save(entries);
      return { count: found.size, complete };
    });
  }

  /**
   * The indexed files of one kind, newest first. Files that no longer exist leave the
   * index; those that `shown` refuses stay in it but are not given.
   */
  list(kind: MediaKind, shown: (file: string) => Promise<boolean> = async () => true): Promise<GalleryEntry[]> {
    return this.exclusive(async () => {
      const entries = await this.load();
      const candidates = [...entries.values()].filter((e) => e.kind === kind);
      let changed = false;
      const checked = await Promise.all(
        candidates.map(async (entry) => {
          let stats: Stats | null = null;
          try {
            stats = await fs.stat(entry.path);
          } catch (error) {
            // Only a file that is gone leaves the index; one that cannot be read now may be readable later.
            const code = (error as NodeJS.ErrnoException).code;
            if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
          }
          if (!stats?.isFile()) {
            entries.delete(entry.path);
            changed = true;
            return null;
          }
          const modifiedMs = Math.round(stats.mtimeMs);
          if (stats.size !== entry.size || modifiedMs !== entry.modifiedMs) {
            entry.size = stats.size;
            entry.modifiedMs = modifiedMs;
            changed = true;
          }
          return (await shown(entry.path)) ? entry : null;
        }),
      );
      if (changed) await this.save(entries);
      return checked
        .filter((e): e is IndexedFile => e !== null)
        .sort((a, b) => b.modifiedMs - a.modifiedMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
        .map((e) => ({ path: e.path, name: path.basename(e.path), kind: e.kind, size: e.size, modifiedMs: e.modifiedMs }));
    });
  }
}
