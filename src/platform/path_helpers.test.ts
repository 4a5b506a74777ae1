/*
 * Checks, table by table, how host paths are cut into names and joined again. Each row of the
 * first table goes through all three cutting functions, so one path pins its name, bare name and
 * extension together; bare name plus extension gives the name back. The second table pins the
 * separator, which follows from how the folder begins.
 */
import { describe, expect, it } from 'vitest';
import { basename, basenameWithoutExtension, extension, joinHostPath } from './path_helpers';

describe('path helpers', () => {
  it.each([
    { path: '/storage/emulated/0/Movies/clip.mp4', name: 'clip.mp4', bare: 'clip', ext: '.mp4' },
    { path: 'C:\\Users\\me\\Videos\\clip.MOV', name: 'clip.MOV', bare: 'clip', ext: '.MOV' },
    { path: 'C:\\Users\\me/mixed\\song.mp3', name: 'song.mp3', bare: 'song', ext: '.mp3' },
    { path: '/home/me/.bashrc', name: '.bashrc', bare: '.bashrc', ext: '' },
    { path: '/home/me/.hidden.mp4', name: '.hidden.mp4', bare: '.hidden', ext: '.mp4' },
    { path: '/music/README', name: 'README', bare: 'README', ext: '' },
    { path: '/music/archive.tar.gz', name: 'archive.tar.gz', bare: 'archive.tar', ext: '.gz' },
    { path: '/music/my.song.v2.flac', name: 'my.song.v2.flac', bare: 'my.song.v2', ext: '.flac' },
    { path: '/music/ends.with.dot.', name: 'ends.with.dot.', bare: 'ends.with.dot', ext: '.' },
    { path: '/a/b/folder/', name: 'folder', bare: 'folder', ext: '' },
    { path: '/dir.v1/file', name: 'file', bare: 'file', ext: '' },
    { path: 'clip.mp4', name: 'clip.mp4', bare: 'clip', ext: '.mp4' },
    { path: '/name with spaces & "quotes".mkv', name: 'name with spaces & "quotes".mkv', bare: 'name with spaces & "quotes"', ext: '.mkv' },
    { path: '/', name: '', bare: '', ext: '' },
    { path: '', name: '', bare: '', ext: '' },
  ])('$path', ({ path, name, bare, ext }) => {
    expect(basename(path)).toBe(name);
    expect(basenameWithoutExtension(path)).toBe(bare);
    // The dot is looked for in the base name only, so "/dir.v1/file" has no extension. In
    // ".bashrc" the last dot is at 0 and does not count; in ".hidden.mp4" it is at 7 and does.
    expect(extension(path)).toBe(ext);
  });

  it.each([
    ['/storage/Movies', 'clip.mp4', '/storage/Movies/clip.mp4'],
    ['/', 'tmp', '/tmp'],
    ['/home/a\\b', 'c.mp4', '/home/a\\b/c.mp4'],
    ['/home/ends\\', 'c.mp4', '/home/ends\\/c.mp4'],
    ['C:\\Users\\me', 'clip.mp4', 'C:\\Users\\me\\clip.mp4'],
    ['C:\\', 'Users', 'C:\\Users'],
    ['\\\\server\\share', 'song.mp3', '\\\\server\\share\\song.mp3'],
  ])('%s joined with %s is %s', (folder, name, joined) => {
    // After a leading "/", a backslash is part of a name, so "/home/ends\" still gets a slash;
    // "C:\" already ends in its separator and gets none.
    expect(joinHostPath(folder, name)).toBe(joined);
  });
});
