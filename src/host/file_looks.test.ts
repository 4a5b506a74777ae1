/*
 * Builds one temporary folder holding different kinds of path, then checks that FileLooks gives
 * the expected answers whether it uses worker threads or the event loop. The setup fills a shared
 * table of paths and expected looks, and the first test repeats that table to reach the count it
 * needs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_FOR_THREADS, FileLooks, type FileLook } from './file_looks';

let base: string;
/**
 * Filled in beforeAll, so it is still empty while the tests are being collected; read it only
 * inside a test body.
 */
const cases: [what: string, rel: string, look: FileLook | null][] = [];

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-looks-'));
  const at = (rel: string) => path.join(base, rel);
  // utimes takes seconds and a look holds milliseconds: 1_700_000_000.5 becomes 1_700_000_000_500,
  // so a lost fraction would show.
  for (const [rel, size, seconds] of [['clip.mp4', 3, 1_600_000_000], ['big.mkv', 70_000, 1_700_000_000.5]] as const) {
    await fs.writeFile(at(rel), Buffer.alloc(size));
    await fs.utimes(at(rel), seconds, seconds);
    cases.push([`a file of ${size} bytes`, rel, { size, mtimeMs: seconds * 1000 }]);
  }
  await fs.mkdir(at('folder.mp4'));
  await fs.symlink(at('clip.mp4'), at('link.mp4'));
  await fs.symlink(at('nowhere.mp4'), at('dangling.mp4'));
  cases.push(
    ['a folder', 'folder.mp4', null],
    ['a link to a file, followed', 'link.mp4', { size: 3, mtimeMs: 1_600_000_000_000 }],
    ['a dangling link', 'dangling.mp4', null],
    ['a missing path', 'gone.mp4', null],
    ['a path through a file', 'clip.mp4/inside.mp4', null],
  );
  if (process.platform !== 'win32') {
    // Opening a FIFO to read would block until a writer came.
    execFileSync('mkfifo', [at('pipe.mp4')]);
    cases.push(['a FIFO, looked at without being opened', 'pipe.mp4', null]);
  }
});
afterAll(() => fs.rm(base, { recursive: true, force: true }));

describe('FileLooks', () => {
  it.each([
    ['in threads', 2, FILES_FOR_THREADS + 7],
    ['on the event loop, for a few files', 2, 9],
    ['on the event loop, without threads', 0, FILES_FOR_THREADS + 7],
  ])('gives each path its size and time in order, %s', async (_how, threads, count) => {
    const looks = new FileLooks(threads);
    try {
      // The cases over and over, so that each thread gets every kind of path.
      const asked = Array.from({ length: count }, (_, i) => cases[i % cases.length]!);
      // With 1031 paths and two threads the shares are 516 and 515, so the order must survive an
      // uneven split.
      const seen = await looks.files(asked.map(([, rel]) => path.join(base, rel)));
      expect(seen.map((look, i) => [asked[i]![0], look])).toEqual(asked.map(([what, , look]) => [what, look]));
    } finally {
      await looks.close();
    }
  });

  it('answers looks asked for together, and after it is closed, the same', async () => {
    const looks = new FileLooks(3);
    const paths = (rel: string) => Array.from({ length: FILES_FOR_THREADS }, () => path.join(base, rel));
    // Both calls wait on the same three threads at once, so replies must be matched by id.
    const [clips, gone] = await Promise.all([looks.files(paths('clip.mp4')), looks.files(paths('gone.mp4'))]);
    expect(new Set(clips.map((look) => look?.size))).toEqual(new Set([3]));
    expect(new Set(gone)).toEqual(new Set([null]));
    await looks.close();
    // Long enough for threads, but a closed FileLooks answers on the event loop.
    expect((await looks.files(paths('big.mkv'))).every((look) => look?.size === 70_000)).toBe(true);
  });
});
