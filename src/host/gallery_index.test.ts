/*
 * Runs the gallery's index against real files in a temporary folder made afresh for each test:
 * files are put in place, folders scanned, and the listing compared with what is on disk. Folder
 * times are set by hand to control whether a change shows in them, and a spy counts folder reads
 * where the sharing of walks matters. The index file lies beside the media, not in it, so a second
 * index opened on the same path shows what was saved. The last two tests call the helpers for
 * looking at files and reading folders directly, with slow synchronous functions.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statSync, type Dir } from 'node:fs';
import { GalleryIndex } from './gallery_index';
import { statEach } from './loop_slices';
import { readFolder } from './paths';

let base: string;
let media: string;
let indexFile: string;

/**
 * Writes a one-byte file with a fixed time, given in seconds; listings report milliseconds, so the
 * default reads back as 1_700_000_000_000. Creating a file also moves the time of its folder, so a
 * folder's time has to be set after the files are in place.
 */
async function put(rel: string, modifiedSeconds = 1_700_000_000): Promise<string> {
  const file = path.join(media, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, 'x');
  await fs.utimes(file, modifiedSeconds, modifiedSeconds);
  return file;
}

const names = async (index: GalleryIndex, kind: 'video' | 'audio' | 'picture') => (await index.list(kind)).map((e) => e.name);

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-gallery-'));
  media = path.join(base, 'media');
  // Its folder is not made here; tests that plant an index file make it first.
  indexFile = path.join(base, 'data', 'gallery.json');
});
afterEach(async () => {
  // Takes the spies off `fs`, so that counts and altered functions do not reach the next test.
  vi.restoreAllMocks();
  await fs.rm(base, { recursive: true, force: true });
});

/** Gives `dirs` a time long past, so that a change to them shows as a new time. */
async function settle(...dirs: string[]): Promise<void> {
  for (const dir of dirs) await fs.utimes(dir, 1_600_000_000, 1_600_000_000);
}

/** Counts the reads of each folder. */
function countReads(): Map<string, number> {
  const reads = new Map<string, number>();
  // The real function is taken before the spy replaces it; calling fs.opendir inside the spy would
  // call the spy again. A folder that was never read has no entry, so its count is undefined, not
  // 0.
  const opendir = fs.opendir.bind(fs);
  vi.spyOn(fs, 'opendir').mockImplementation(((dir: string, options: never) => {
    reads.set(String(dir), (reads.get(String(dir)) ?? 0) + 1);
    return opendir(dir, options);
  }) as typeof fs.opendir);
  return reads;
}

describe('GalleryIndex', () => {
  it('indexes media of every kind below a folder, newest first, leaving out hidden entries', async () => {
    await put('old.mp4', 1_600_000_000);
    await put('deep/er/new.MKV', 1_700_000_000);
    await put('song.mp3');
    await put('notes.txt');
    await put('.hidden.mp4');
    await put('.thumbnails/t.mp4');
    const index = new GalleryIndex(indexFile);
    // Three of the six files count: the text file is no media, and the other two are hidden, one
    // by its own name and one by its folder's. The upper-case .MKV still counts as video.
    expect(await index.scan(media)).toEqual({ count: 3, complete: true });
    expect(await names(index, 'video')).toEqual(['new.MKV', 'old.mp4']);
    expect(await index.list('audio')).toEqual([
      { path: path.join(media, 'song.mp3'), name: 'song.mp3', kind: 'audio', size: 1, modifiedMs: 1_700_000_000_000 },
    ]);
    // Kept on disk for the next launch.
    expect(await names(new GalleryIndex(indexFile), 'video')).toEqual(['new.MKV', 'old.mp4']);
  });

  it.runIf(process.platform === 'linux')('leaves out names that are not UTF-8, and still reads the folder whole', async () => {
    await put('good.mp4');
    // The byte 0xff occurs in no valid UTF-8, so such a path can be given only as a Buffer, not as
    // a string.
    const bad = (name: string) => Buffer.concat([Buffer.from(`${media}/${name}`), Buffer.from([0xff])]);
    await fs.writeFile(bad('clip.mp4'), 'x');
    await fs.mkdir(bad('folder'));
    await fs.writeFile(Buffer.concat([bad('folder'), Buffer.from('/inner.mp4')]), 'x');
    const index = new GalleryIndex(indexFile);
    // Read as text, the folder's name would be one that no folder has: the walk would end incomplete.
    expect(await index.scan(media)).toEqual({ count: 1, complete: true });
    expect(await names(index, 'video')).toEqual(['good.mp4']);
  });

  it('drops files that vanished, at a rescan of their folder and when listed', async () => {
    const a = await put('a.mp4');
    const b = await put('sub/b.mp4');
    await put('c.mp4');
    // A second root outside `media`: a rescan of one folder must not drop what was found in the
    // other.
    const other = path.join(base, 'other');
    await fs.mkdir(other);
    await fs.writeFile(path.join(other, 'o.mp4'), 'x');
    const index = new GalleryIndex(indexFile);
    await index.scan(media);
    await index.scan(other);

    await fs.rm(a);
    await fs.rm(path.dirname(b), { recursive: true });
    expect((await index.scan(media)).count).toBe(1);
    // o.mp4 comes first because it carries the time of its writing, while c.mp4 has the older
    // fixed time.
    expect(await names(index, 'video')).toEqual(['o.mp4', 'c.mp4']);

    // No scan follows this removal, so the listing itself has to notice it, and the saved file
    // must end with one entry too.
    await fs.rm(path.join(other, 'o.mp4'));
    expect(await names(index, 'video')).toEqual(['c.mp4']);
    expect(JSON.parse(await fs.readFile(indexFile, 'utf8')).entries).toHaveLength(1);
  });

  it('keeps what a walk cut short by its limits could not see', async () => {
    await put('one/a.mp4');
    await put('two/b.mp4');
    const index = new GalleryIndex(indexFile);
    await index.scan(media);
    // Both files lie one folder down, out of reach at depth 0. The count tells what this walk saw,
    // 0, while the listing keeps both files: not having seen a file is no proof that it is gone.
    const result = await index.scan(media, { maxDepth: 0, maxEntries: 100 });
    expect(result).toEqual({ count: 0, complete: false });
    expect(await names(index, 'video')).toHaveLength(2);
  });

  it('starts empty over a damaged index file', async () => {
    await fs.mkdir(path.dirname(indexFile), { recursive: true });
    // The array and the object are never closed, so this does not parse as JSON.
    await fs.writeFile(indexFile, '{"entries": [ {"path": 3}');
    await put('a.mp4');
    const index = new GalleryIndex(indexFile);
    expect(await index.list('video')).toEqual([]);
    await index.scan(media);
    expect(await names(index, 'video')).toEqual(['a.mp4']);
  });

  it('keeps both of two scans run at once', async () => {
    await put('x/a.mp4');
    await put('y/b.mp4');
    const index = new GalleryIndex(indexFile);
    await Promise.all([index.scan(path.join(media, 'x')), index.scan(path.join(media, 'y'))]);
    // Read through a new index, so that the check is on the saved file: neither scan's save may
    // lose the other's entry.
    expect(await names(new GalleryIndex(indexFile), 'video')).toHaveLength(2);
  });

  it('walks a folder once for scans asked for together or a moment apart, and again once a folder in it changes', async () => {
    await put('a.mp4');
    await put('sub/b.mp4');
    const reads = countReads();
    const index = new GalleryIndex(indexFile);
    const walks = () => [reads.get(media), reads.get(path.join(media, 'sub'))];
    // Just made: its time says nothing yet of what changes next, but scans asked for at once share one walk.
    const together = await Promise.all([index.scan(media), index.scan(media), index.scan(media)]);
    expect(together).toEqual(Array(3).fill({ count: 2, complete: true }));
    expect(walks()).toEqual([1, 1]);

    // Setting the times is itself a change, so the next scan walks again, which makes the counts
    // 2. From then on the times are old and steady, and the two scans after it read nothing.
    await settle(path.join(media, 'sub'), media);
    await index.scan(media);
    expect(walks()).toEqual([2, 2]);
    expect(await Promise.all([index.scan(media), index.scan(media)])).toEqual(Array(2).fill({ count: 2, complete: true }));
    expect(walks()).toEqual([2, 2]);

    // Only the time of `sub` moves, since a new file touches its own folder and not the one above.
    // Both folders are read again all the same.
    await put('sub/c.mp4');
    expect(await index.scan(media)).toEqual({ count: 3, complete: true });
    expect(walks()).toEqual([3, 3]);
    expect(await names(index, 'video')).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
  });

  it('does not trust a folder time as recent as the look at it, which a change at once may leave as it was', async () => {
    const a = await put('a.mp4');
    const index = new GalleryIndex(indexFile);
    // To the millisecond, which the time can be set back to exactly.
    const now = new Date();
    await fs.utimes(media, now, now);
    // Makes a change and then sets the folder's time back, so that the time alone cannot tell of
    // it.
    const sameTime = async (change: () => Promise<unknown>) => {
      await change();
      await fs.utimes(media, now, now);
    };
    await index.scan(media);
    await sameTime(() => put('b.mp4'));
    expect(await index.scan(media)).toEqual({ count: 2, complete: true });
    expect(await names(index, 'video')).toEqual(['a.mp4', 'b.mp4']);
    // Nothing is scanned after this removal; the listing must find it although the folder's time
    // is unchanged.
    await sameTime(() => fs.rm(a));
    expect(await names(index, 'video')).toEqual(['b.mp4']);
  });

  it('answers a listing from the index while a scan is under way', async () => {
    await put('old/a.mp4');
    const index = new GalleryIndex(indexFile);
    await index.scan(path.join(media, 'old'));
    await put('new/b.mp4');
    const readdir = fs.readdir.bind(fs);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(fs, 'readdir').mockImplementation((async (dir: string, options: never) => {
      if (dir === path.join(media, 'new')) await held;
      return readdir(dir, options);
    }) as typeof fs.readdir);
    const scanning = index.scan(path.join(media, 'new'));
    expect(await names(index, 'video')).toEqual(['a.mp4']);
    release();
    await scanning;
    expect((await names(index, 'video')).sort()).toEqual(['a.mp4', 'b.mp4']);
  }, 2000);

  it.each([
    ['removed', (file: string) => fs.rm(file)],
    ['replaced by a folder', async (file: string) => {
      await fs.rm(file);
      await fs.mkdir(file);
    }],
    ['gone with its folder', (file: string) => fs.rm(path.dirname(file), { recursive: true })],
    ['in a folder replaced by a file', async (file: string) => {
      await fs.rm(path.dirname(file), { recursive: true });
      await fs.writeFile(path.dirname(file), 'x');
    }],
  ])('drops a file %s from the listing, in a folder that had kept its time', async (_what, change) => {
    const gone = await put('sub/gone.mp4');
    await put('sub/stays.mp4');
    await put('kept.mp4');
    // With both times long past, the change below shows in one of them: in `sub` when only the
    // file goes, in `media` when `sub` itself is removed or replaced.
    await settle(path.join(media, 'sub'), media);
    const index = new GalleryIndex(indexFile);
    await index.scan(media);
    expect((await names(index, 'video')).sort()).toEqual(['gone.mp4', 'kept.mp4', 'stays.mp4']);
    await change(gone);
    const left = await names(index, 'video');
    expect(left).not.toContain('gone.mp4');
    // stays.mp4 is not checked, because it goes with its folder in two of the four cases.
    expect(left).toContain('kept.mp4');
    expect(JSON.parse(await fs.readFile(indexFile, 'utf8')).entries.map((e: { path: string }) => e.path)).not.toContain(gone);
  });

  it('leaves out indexed paths that are not in normal form', async () => {
    const file = await put('a.mp4');
    // Makes the folder x, so that the path through x/.. below leads to the real a.mp4.
    await put('x/notes.txt');
    const entry = { kind: 'video', size: 1, modifiedMs: 1 };
    await fs.mkdir(path.dirname(indexFile), { recursive: true });
    // The second path is joined by hand because path.join would fold the '..' away. Both paths
    // lead to one existing file, so only their form can tell them apart.
    await fs.writeFile(indexFile, JSON.stringify({ entries: [{ path: file, ...entry }, { path: [media, 'x', '..', 'a.mp4'].join(path.sep), ...entry }] }));
    expect((await new GalleryIndex(indexFile).list('video')).map((e) => e.path)).toEqual([file]);
  });

  it('gives the same answer when its looks at files move to the thread pool, the disk being slow', async () => {
    await fs.mkdir(media);
    const files: string[] = [];
    for (let i = 0; i < 30; i++) {
      const file = path.join(media, `clip ${i}.mp4`);
      // File number i is i bytes long, so a result handed over under the wrong index would show as
      // a wrong size.
      await fs.writeFile(file, Buffer.alloc(i));
      files.push(file);
    }
    files.push(path.join(media, 'gone.mp4'));
    // A look as a disk that must be read answers it: well over a millisecond each.
    let onLoop = 0;
    const slowLook = (file: string) => {
      onLoop++;
      // Waits without yielding, as a synchronous look at a slow disk would, and so holds up the
      // event loop.
      for (const until = performance.now() + 1.5; performance.now() < until; );
      return statSync(file);
    };
    const sizes: (number | string)[] = new Array(files.length);
    await statEach(files, (k, stats) => (sizes[k] = stats instanceof Error ? String(stats.code) : stats.size), slowLook);
    expect(sizes).toEqual([...Array.from({ length: 30 }, (_, i) => i), 'ENOENT']);
    // slowLook counts its own calls, so fewer calls than files means that some answers came by
    // another way, though the sizes and the ENOENT above are still right and in place.
    expect(onLoop).toBeLessThan(files.length);
  });

  it('reads a whole folder when its reads move to the thread pool, the disk being slow', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `clip ${i}.mp4`);
    await Promise.all(names.map((name) => put(name)));
    let onLoop = 0;
    const slowRead = (handle: Dir) => {
      onLoop++;
      for (const until = performance.now() + 1.5; performance.now() < until; );
      return handle.readSync();
    };
    // Both sides are sorted, since a folder's entries come in no promised order.
    expect((await readFolder(media, slowRead)).map((entry) => entry.name).sort()).toEqual([...names].sort());
    // Reading one entry at a time this way would take at least 30 calls, so a smaller count shows
    // that part of the folder was read without slowRead.
    expect(onLoop).toBeLessThan(names.length);
  });
});
