/*
 * Drives the scan, gallery and picker routes over HTTP against one running test host, with real
 * files put under its storage root. The host, its folders and its gallery index are shared by the
 * whole run, so files made by one test are still there for the next. Each test therefore works in
 * a folder of its own, or checks only for the names it put there. Expected paths are built from
 * the resolved storage root, because the routes answer with resolved paths.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import { PICKER_DETAILS_MAX, type GalleryResponse, type PickerDetailsResponse, type PickerListResponse, type PickerRootsResponse } from '../../wire/media_api';

let host: TestHost;
let root: string;
let extra: string;
let base: string;

/**
 * Makes the missing folders, writes four bytes and sets the file's time in seconds. The routes
 * answer in milliseconds, so 1_600_000_000 here is expected back as 1_600_000_000_000, with a size
 * of 4.
 */
async function put(rel: string, modifiedSeconds = 1_700_000_000): Promise<string> {
  const file = path.join(root, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, 'data');
  await fs.utimes(file, modifiedSeconds, modifiedSeconds);
  return file;
}

/**
 * The body is parsed before the status is checked, so that a failed check shows the host's own
 * error text.
 */
async function post<T>(route: string, body: unknown, status = 200): Promise<T> {
  const response = await host.api('POST', route, body);
  const json = (await response.json()) as T;
  expect(response.status, JSON.stringify(json)).toBe(status);
  return json;
}

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-media-'));
  extra = path.join(base, 'Camera');
  await fs.mkdir(extra);
  // `Unplugged` is configured but not created, which lets the roots test see that a media folder
  // that is not there is left out.
  host = await startTestHost({ mediaRoots: [extra, path.join(base, 'Unplugged')] });
  root = await fs.realpath(host.storageRoot);
});
afterAll(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('media scan and gallery', () => {
  it('indexes a folder, lists each kind newest first and forgets vanished files', async () => {
    const old = await put('Movies/old.mp4', 1_600_000_000);
    await put('Movies/trip/new.webm', 1_700_000_100);
    await put('Movies/mid.MOV', 1_650_000_000);
    await put('Movies/tune.flac');
    await put('Movies/readme.txt');

    const scan = await post<{ text: string }>('/api/media/scan', { path: path.join(root, 'Movies') });
    // Four of the five files count: `readme.txt` is no media file, while `mid.MOV` is one in spite
    // of its capitals.
    expect(scan.text).toBe(`Scanned 4 files in ${path.join(root, 'Movies')}`);

    const videos = await post<GalleryResponse>('/api/media/gallery', { kind: 'video' });
    expect(videos.entries.map((e) => e.name)).toEqual(['new.webm', 'mid.MOV', 'old.mp4']);
    expect(videos.entries[2]).toEqual({ path: old, name: 'old.mp4', kind: 'video', size: 4, modifiedMs: 1_600_000_000_000 });
    expect((await post<GalleryResponse>('/api/media/gallery', { kind: 'audio' })).entries.map((e) => e.name)).toEqual(['tune.flac']);

    // No second scan follows the removal: listing alone has to notice that the file is gone, and
    // to drop it from the saved index as well as from the answer.
    await fs.rm(old);
    expect((await post<GalleryResponse>('/api/media/gallery', { kind: 'video' })).entries.map((e) => e.name)).toEqual(['new.webm', 'mid.MOV']);
    const saved = JSON.parse(await fs.readFile(path.join(host.dataDir, 'gallery.json'), 'utf8')) as { entries: { path: string }[] };
    expect(saved.entries.map((e) => e.path)).not.toContain(old);
  });

  it('gives no file of a folder that the host no longer serves, and gives them again once it does', async () => {
    await put('Shown/clip.mp4');
    await post('/api/media/scan', { path: path.join(root, 'Shown') });
    // The index still holds the files of earlier scans, so this test looks for one name rather
    // than comparing the whole list.
    const given = async () => (await post<GalleryResponse>('/api/media/gallery', { kind: 'video' })).entries.map((e) => e.name);
    expect(await given()).toContain('clip.mp4');
    // The folder itself is now hidden, and reached through a link: its files are still there, but not served.
    await fs.rename(path.join(root, 'Shown'), path.join(root, '.Shown'));
    await fs.symlink(path.join(root, '.Shown'), path.join(root, 'Shown'));
    expect(await given()).not.toContain('clip.mp4');
    // This removes the link alone, and the real folder then takes its name back. The clip returns
    // without a new scan, so the index must have kept its entry while the folder was not served.
    await fs.rm(path.join(root, 'Shown'));
    await fs.rename(path.join(root, '.Shown'), path.join(root, 'Shown'));
    expect(await given()).toContain('clip.mp4');
  });

  // The second case needs `Movies/tune.flac`, which the first test of this group wrote.
  it.each([
    ['a missing folder', 'Nowhere', 404, /No such folder/],
    ['a file', 'Movies/tune.flac', 400, /Not a folder/],
  ])('refuses %s', async (_name, rel, status, message) => {
    const body = await post<{ error: string }>('/api/media/scan', { path: path.join(root, rel) }, status);
    expect(body.error).toMatch(message);
  });
});

describe('picker', () => {
  // The storage root comes back as it was configured, not resolved, hence `host.storageRoot` here
  // and not `root`.
  it('gives the storage root and the media folders that are there', async () => {
    const { roots } = await post<PickerRootsResponse>('/api/picker/roots', {});
    expect(roots).toEqual([
      { name: 'Internal storage', path: host.storageRoot },
      { name: 'Camera', path: extra },
    ]);
  });

  it('lists folders first, then the files of the wanted kind, by name ignoring case', async () => {
    await put('Pick/beta.mp4');
    await put('Pick/Alpha.MKV');
    await put('Pick/song.mp3');
    await put('Pick/cover.png');
    await put('Pick/.secret.mp4');
    await put('Pick/zed/x.txt');
    await put('Pick/Apps/x.txt');
    await fs.mkdir(path.join(root, 'Pick', '.cache'));
    // Two links with different fates: `escape` leads out of the served folders and must appear
    // nowhere, while `link` stays inside them and is listed as a folder.
    await fs.symlink('/etc', path.join(root, 'Pick', 'escape'));
    await fs.symlink(path.join(root, 'Pick', 'zed'), path.join(root, 'Pick', 'link'));

    const list = async (kind: string) => post<PickerListResponse>('/api/picker/list', { path: path.join(root, 'Pick'), kind });
    const video = await list('video');
    expect(video.path).toBe(path.join(root, 'Pick'));
    expect(video.parent).toBe(root);
    expect(video.folders).toEqual(['Apps', 'link', 'zed']);
    expect(video.files).toEqual(['Alpha.MKV', 'beta.mp4']);
    expect((await list('audio')).files).toEqual(['song.mp3']);
    expect((await list('picture')).files).toEqual(['cover.png']);
  });

  it('lists a folder of a few thousand entries whole, the rest left out as ever; each file with its own details when asked', async () => {
    const big = path.join(root, 'Big');
    await fs.mkdir(big);
    const want: { name: string; kind: string; size?: number }[] = [];
    const made: Promise<unknown>[] = [];
    // Starts a write without waiting for it, and notes the file as expected only when it should be
    // listed. The promises are awaited together further down, before any link is made to these
    // files.
    const file = (name: string, size: number, listed: boolean) => {
      made.push(fs.writeFile(path.join(big, name), Buffer.alloc(size, 1)));
      if (listed) want.push({ name, kind: 'video', size });
    };
    // Names and sizes vary with the index: 0 gives `Clip 0.mp4` with 0 bytes, 1 gives `clip 1.MKV`
    // with 1 byte, 2 gives `clip 2.webm` with 2 bytes. Neighbouring files differ in size, so
    // details given to the wrong file would show.
    for (let i = 0; i < 2500; i++) file(`${i % 3 === 0 ? 'Clip' : 'clip'} ${i}.${['mp4', 'MKV', 'webm'][i % 3]}`, i % 97, true);
    for (let i = 0; i < 400; i++) file(`song ${i}.${i % 2 ? 'mp3' : 'png'}`, 3, false);
    for (let i = 0; i < 50; i++) file(`.hidden ${i}.mp4`, 3, false);
    file('notes.txt', 3, false);
    await Promise.all(made);
    for (let i = 0; i < 40; i++) {
      await fs.mkdir(path.join(big, `Folder ${i}`));
      want.push({ name: `Folder ${i}`, kind: 'directory' });
    }
    await fs.mkdir(path.join(big, '.secrets'));
    await fs.symlink(path.join(big, 'Folder 1'), path.join(big, 'to folder'));
    want.push({ name: 'to folder', kind: 'directory' });
    // A link to a file is listed under its own name but with its target's size: `clip 1.MKV` holds
    // one byte.
    await fs.symlink(path.join(big, 'clip 1.MKV'), path.join(big, 'to clip.mp4'));
    want.push({ name: 'to clip.mp4', kind: 'video', size: 1 });
    await fs.symlink('/etc', path.join(big, 'to etc'));
    // These names are not valid UTF-8, so the paths are built as bytes; a string path would be
    // encoded to other bytes. Neither name is added to `want`, so the listing has to leave both
    // out.
    if (process.platform === 'linux') {
      for (const name of ['bad\xff.mp4', 'bad\xfe folder']) {
        const bytes = Buffer.concat([Buffer.from(`${big}/`), Buffer.from(name, 'latin1')]);
        await (name.endsWith('.mp4') ? fs.writeFile(bytes, 'x') : fs.mkdir(bytes));
      }
    }

    const listed = await post<PickerListResponse>('/api/picker/list', { path: big, kind: 'video' });
    // The same order as the route's, written out separately. It compares text and not numbers, so
    // `clip 10.MKV` comes before `clip 2.webm`.
    const order = (a: { name: string }, b: { name: string }) =>
      a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : a.name < b.name ? -1 : 1;
    const files = want.filter((e) => e.kind !== 'directory').sort(order);
    expect(listed.folders).toEqual(want.filter((e) => e.kind === 'directory').sort(order).map((e) => e.name));
    expect(listed.files).toEqual(files.map((e) => e.name));
    const sizes: (number | undefined)[] = [];
    // The details route refuses more than PICKER_DETAILS_MAX paths at once, so the names are asked
    // for in slices. Each answer keeps the order asked, which lets the joined sizes be compared
    // with the expected files one by one.
    for (let at = 0; at < listed.files.length; at += PICKER_DETAILS_MAX) {
      const paths = listed.files.slice(at, at + PICKER_DETAILS_MAX).map((name) => path.join(listed.path, name));
      sizes.push(...(await post<PickerDetailsResponse>('/api/picker/details', { paths })).details.map((d) => d?.size));
    }
    expect(sizes).toEqual(files.map((e) => e.size));
    const { details } = await post<PickerDetailsResponse>('/api/picker/details', { paths: [path.join(big, 'clip 5.webm')] });
    // The file system may give a fraction of a millisecond, which the route rounds away.
    expect(details[0]?.modifiedMs).toBe(Math.round((await fs.stat(path.join(big, 'clip 5.webm'))).mtimeMs));
  });

  it('gives details only of files it serves, in the order asked', async () => {
    const clip = await put('Details/clip.mp4', 1_600_000_000);
    await put('Details/.hidden.mp4');
    await fs.symlink('/etc/passwd', path.join(root, 'Details', 'passwd.mp4'));
    // A path without details keeps its place as null, and the clip asked for twice is answered
    // twice. The path with `..` is a template string because `path.join` would resolve the dots
    // before the host saw them.
    const asked = [
      clip,
      path.join(root, 'Details'),
      path.join(root, 'Details', 'gone.mp4'),
      path.join(root, 'Details', '.hidden.mp4'),
      path.join(root, 'Details', 'passwd.mp4'),
      '/etc/passwd',
      `${root}/Details/../../../etc/passwd`,
      'relative/clip.mp4',
      clip,
    ];
    const { details } = await post<PickerDetailsResponse>('/api/picker/details', { paths: asked });
    const clipDetails = { size: 4, modifiedMs: 1_600_000_000_000 };
    expect(details).toEqual([clipDetails, null, null, null, null, null, null, null, clipDetails]);
  });

  // Both folders are roots of the picker, and a root ends the way up whatever lies above it.
  it('has no parent at the top of a root', async () => {
    expect((await post<PickerListResponse>('/api/picker/list', { path: root, kind: 'video' })).parent).toBeNull();
    expect((await post<PickerListResponse>('/api/picker/list', { path: extra, kind: 'video' })).parent).toBeNull();
  });

  it('answers 404 for a missing folder', async () => {
    await post('/api/picker/list', { path: path.join(root, 'Gone'), kind: 'video' }, 404);
  });
});

describe('requests', () => {
  // The relative path has the right shape for the schema, so it is refused as a path, with 403,
  // and not as a bad request.
  it.each([
    ['/api/media/scan', { path: '/etc' }],
    ['/api/picker/list', { path: '/etc', kind: 'video' }],
    ['/api/picker/list', { path: 'relative/folder', kind: 'video' }],
  ])('%s refuses %j with 403', async (route, body) => {
    await post(route, body, 403);
  });

  // `/x` lies outside the served folders, so 400 rather than 403 shows that the body's shape is
  // checked before any path is resolved. The last case is one path over the limit.
  it.each([
    ['/api/media/scan', {}],
    ['/api/media/scan', { path: '' }],
    ['/api/media/scan', { path: 12 }],
    ['/api/media/scan', { path: '/x', deep: true }],
    ['/api/media/gallery', { kind: 'document' }],
    ['/api/media/gallery', []],
    ['/api/picker/roots', { path: '/x' }],
    ['/api/picker/list', { path: '/x' }],
    ['/api/picker/list', { path: '/x', kind: 'audio', hidden: true }],
    ['/api/picker/details', { paths: '/x' }],
    ['/api/picker/details', { paths: [3] }],
    ['/api/picker/details', { paths: Array.from({ length: PICKER_DETAILS_MAX + 1 }, (_, i) => `/x/${i}.mp4`) }],
  ])('%s refuses %j with 400', async (route, body) => {
    const answer = await post<{ error: string }>(route, body, 400);
    expect(answer.error).toMatch(/^Bad request/);
  });
});
