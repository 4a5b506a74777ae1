import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryIndex } from './gallery_index';

let base: string;
let media: string;
let indexFile: string;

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
  indexFile = path.join(base, 'data', 'gallery.json');
});
afterEach(() => fs.rm(base, { recursive: true, force: true }));

describe('GalleryIndex', () => {
  it('indexes media of every kind below a folder, newest first, leaving out hidden entries', async () => {
    await put('old.mp4', 1_600_000_000);
    await put('deep/er/new.MKV', 1_700_000_000);
    await put('song.mp3');
    await put('notes.txt');
    await put('.hidden.mp4');
    await put('.thumbnails/t.mp4');
    const index = new GalleryIndex(indexFile);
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
    const other = path.join(base, 'other');
    await fs.mkdir(other);
    await fs.writeFile(path.join(other, 'o.mp4'), 'x');
    const index = new GalleryIndex(indexFile);
    await index.scan(media);
    await index.scan(other);

    await fs.rm(a);
    await fs.rm(path.dirname(b), { recursive: true });
    expect((await index.scan(media)).count).toBe(1);
    expect(await names(index, 'video')).toEqual(['o.mp4', 'c.mp4']);

    await fs.rm(path.join(other, 'o.mp4'));
    expect(await names(index, 'video')).toEqual(['c.mp4']);
    expect(JSON.parse(await fs.readFile(indexFile, 'utf8')).entries).toHaveLength(1);
  });

  it('keeps what a walk cut short by its limits could not see', async () => {
    await put('one/a.mp4');
    await put('two/b.mp4');
    const index = new GalleryIndex(indexFile);
    await index.scan(media);
    const result = await index.scan(media, { maxDepth: 0, maxEntries: 100 });
    expect(result).toEqual({ count: 0, complete: false });
    expect(await names(index, 'video')).toHaveLength(2);
  });

  it('starts empty over a damaged index file', async () => {
    await fs.mkdir(path.dirname(indexFile), { recursive: true });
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
    expect(await names(new GalleryIndex(indexFile), 'video')).toHaveLength(2);
  });
});
