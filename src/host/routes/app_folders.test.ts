/*
 * Starts one host on a home folder, asks its file, picker, media and preference routes what may be
 * written, listed and read, and then looks at the disk itself to confirm the answers. The host and
 * the home are shared by every suite, so state builds up: the first write case makes the output
 * folders and the links inside them, the later write cases rely on both, and the dot-name suite
 * adds links of its own. The cases therefore have to run in the order written.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import type { ListResponse } from '../../wire/host_api';
import type { GalleryResponse, PickerListResponse } from '../../wire/media_api';

// A home as the storage root, with the data folder at ~/.local/share/plim as by default.
let host: TestHost;
let home: string;
let outside: string;

/**
 * These three are relative to the home and go through `at`. Videos and temp share the parent
 * Pictures/Plim, which is itself refused for writing below.
 */
const VIDEOS = 'Pictures/Plim/Videos';
const AUDIO = 'Music/Plim';
const PICTURES = 'Pictures/Plim/temp';

const at = (rel: string) => path.join(home, rel);
/**
 * A path travels as one query value, so its slashes and spaces are escaped: Old phone/a.mp4
 * becomes Old%20phone%2Fa.mp4.
 */
const q = (file: string) => encodeURIComponent(file);
const write = (file: string, text = 'written') => host.api('PUT', `/api/files/write?path=${q(file)}`, new TextEncoder().encode(text));
const post = (route: string, file: string) => host.api('POST', route, { path: file });
const setPreference = (key: string, value: string) => host.api('POST', '/api/prefs/set', { key, value });

beforeAll(async () => {
  host = await startTestHost({}, { dataInStorage: true });
  // Both roots are resolved to real paths, since a temporary folder may itself be reached through
  // a link, and the expected paths and messages are built from these strings.
  home = await fs.realpath(host.storageRoot);
  outside = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-outside-')));
  // Pictures and Music are left out on purpose: the first write case needs them missing. These
  // folders are the targets of the refusals.
  for (const dir of ['.ssh', '.config/autostart', 'Documents']) await fs.mkdir(at(dir), { recursive: true });
  // The three files hold a known text, so a refused write that still got through shows up as a
  // changed content.
  await fs.writeFile(at('.bashrc'), 'original');
  await fs.writeFile(at('.ssh/authorized_keys'), 'original');
  await fs.writeFile(at('Documents/letter.txt'), 'original');
});
afterAll(async () => {
  await host.close();
  await fs.rm(outside, { recursive: true, force: true });
});

describe('writes', () => {
  // First: the output folders are made on a home that has none of their parents.
  it('make the output folders on a fresh home, as the app does at its first start', async () => {
    for (const folder of [VIDEOS, AUDIO, PICTURES]) {
      // The second argument of `expect` labels a failure with the folder, as the loop would
      // otherwise not tell which one failed.
      expect((await post('/api/files/mkdir', at(folder))).status, folder).toBe(200);
      expect((await fs.stat(at(folder))).isDirectory()).toBe(true);
    }
    // The links of the refusals below, once the folders are there.
    await fs.symlink(at('Documents'), at(`${VIDEOS}/documents`));
    await fs.symlink(at('Documents/letter.txt'), at(`${VIDEOS}/letter.txt`));
    await fs.symlink(outside, at(`${AUDIO}/outside`));
  });

  // The targets are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `home` and `host`; calling `at` here directly would fail on an undefined
  // path.
  it.each([
    ['the video folder', () => at(`${VIDEOS}/trim_x.mp4`)],
    ['the audio folder', () => at(`${AUDIO}/cut_x.mp3`)],
    ['the picture copies folder', () => at(`${PICTURES}/tmpX.png`)],
    ["the app's temporary folder, inside ~/.local/share/plim", () => path.join(host.context.tempDir, 'banner_text.txt')],
    ['a new folder in an output folder', () => at(`${VIDEOS}/made/deeper/x.mp4`)],
  ])('go into %s, and are read and deleted there', async (_what, target) => {
    const file = target();
    // mkdir answers 200 for a folder that already exists, as the output folders do by now, and
    // makes missing parents too: for made/deeper/x.mp4 both made and deeper come from this one
    // call.
    expect((await post('/api/files/mkdir', path.dirname(file))).status).toBe(200);
    expect((await write(file)).status).toBe(200);
    expect(await (await host.api('GET', `/api/files/content?path=${q(file)}`)).text()).toBe('written');
    expect((await post('/api/files/delete', file)).status).toBe(200);
    await expect(fs.access(file)).rejects.toThrow();
  });

  // Plain relative texts suffice here, as `at` is applied inside the test. The last three rows go
  // through the links made by the first case.
  it.each([
    ['a dot name at the root', '.bashrc'],
    ['a file in a dot folder', '.ssh/authorized_keys'],
    ['a new file in a dot folder', '.config/autostart/x.desktop'],
    ['a dot name in an output folder', `${VIDEOS}/.hidden.mp4`],
    ["a folder of the home that is not the app's", 'Documents/x.txt'],
    ["a file of the home that is not the app's", 'Documents/letter.txt'],
    ['the parent of the output folders', 'Pictures/Plim/x.mp4'],
    ['the home itself', 'x.mp4'],
    ['a link in an output folder to a folder of the home', `${VIDEOS}/documents/x.txt`],
    ['a link in an output folder to a file of the home', `${VIDEOS}/letter.txt`],
    ['a link in an output folder to a folder outside the roots', `${AUDIO}/outside/x.mp3`],
  ])('are refused at %s, by write, mkdir and delete', async (_what, rel) => {
    // The three requests run one after another on the same path, and their answers are checked
    // afterwards.
    for (const answer of [await write(at(rel), 'changed'), await post('/api/files/mkdir', at(rel)), await post('/api/files/delete', at(rel))]) {
      expect(answer.status, rel).toBe(403);
      expect((await answer.json()).error).toMatch(/not served|only in the app's own folders|Outside/);
    }
    // A 403 alone does not prove that nothing happened, so the disk is compared as well: old files
    // keep their text and new ones were not made.
    for (const file of ['.bashrc', '.ssh/authorized_keys', 'Documents/letter.txt']) expect(await fs.readFile(at(file), 'utf8')).toBe('original');
    // `lstat` does not follow links, so even a dangling link left at one of these paths would be
    // noticed.
    for (const made of ['.config/autostart/x.desktop', 'Documents/x.txt', 'Pictures/Plim/x.mp4', 'x.mp4']) await expect(fs.lstat(at(made))).rejects.toThrow();
    // A write that followed the link in the audio folder would have left x.mp3 here.
    expect(await fs.readdir(outside)).toEqual([]);
  });

  it('go into a folder that a preference names, from the moment it is named', async () => {
    // One of the app's folders under another root, as an earlier storage root left it named.
    const exports = at('Old phone/Pictures/Plim/Videos');
    // The same request is sent before and after the preference is set, so the change from 403 to
    // 200 can only come from the preference.
    expect((await post('/api/files/mkdir', exports)).status).toBe(403);
    expect((await setPreference('video_directory', exports)).status).toBe(200);
    expect((await post('/api/files/mkdir', exports)).status).toBe(200);
    expect((await write(path.join(exports, 'a.mp4'))).status).toBe(200);

    // Named elsewhere: the folder is no longer the app's. A preference naming the whole home, or a
    // folder outside the roots, opens neither.
    for (const named of [at('Elsewhere/Pictures/Plim/Videos'), at('bin'), home, outside]) {
      // Setting the preference succeeds for each of these names; the limit shows only at the
      // write. Four names against four files make sixteen writes, all refused, including bin/x.mp4
      // while bin itself is the folder named.
      expect((await setPreference('video_directory', named)).status).toBe(200);
      for (const file of [path.join(exports, 'b.mp4'), at('Documents/x.txt'), at('bin/x.mp4'), path.join(outside, 'x.mp4')]) {
        expect((await write(file)).status, `${named}: ${file}`).toBe(403);
      }
    }
    await expect(fs.access(path.join(exports, 'b.mp4'))).rejects.toThrow();
  });
});

describe('dot names', () => {
  beforeAll(async () => {
    // A plain name standing for a hidden file, and a hidden name standing for a plain folder.
    await fs.symlink(at('.ssh/authorized_keys'), at('keys.txt'));
    await fs.symlink(at('Documents'), at('.documents'));
  });

  it('are not listed, by the file list nor by the picker', async () => {
    const listed = (await (await post('/api/files/list', home)).json()) as ListResponse;
    const names = listed.entries.map((e) => e.name);
    // Finding these names proves the list is not empty, without which the next check would pass
    // for nothing. keys.txt is listed although reading it is refused below.
    expect(names).toEqual(expect.arrayContaining(['Documents', 'Pictures', 'keys.txt']));
    expect(names.filter((name) => name.startsWith('.'))).toEqual([]);
    const picked = (await (await host.api('POST', '/api/picker/list', { path: home, kind: 'video' })).json()) as PickerListResponse;
    expect([...picked.folders, ...picked.files].filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a dot file', '.bashrc'],
    ['a file in a dot folder', '.ssh/authorized_keys'],
    ['a dot folder', '.ssh'],
    ['a plain name linked to a dot file', 'keys.txt'],
    ['a plain file through a dot name', '.documents/letter.txt'],
  ])('are not read: %s', async (_what, rel) => {
    // Content takes its path in the query, the other three in the body. Even the exists route must
    // answer 403, so it does not tell whether a hidden file is there.
    const answers = [
      await host.api('GET', `/api/files/content?path=${q(at(rel))}`),
      ...(await Promise.all(['/api/files/stat', '/api/files/exists', '/api/files/list'].map((route) => post(route, at(rel))))),
    ];
    for (const answer of answers) {
      expect(answer.status, rel).toBe(403);
      expect((await answer.json()).error).toMatch(/Names beginning with "\." are not served/);
    }
  });
});

// File names on Linux are plain bytes, so invalid UTF-8 can be created there; other systems may
// refuse such names.
describe.runIf(process.platform === 'linux')('names that are not UTF-8', () => {
  it('are left out of the file list, the picker and the gallery, while a real U+FFFD stays', async () => {
    const folder = at('Movies');
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'good.mp4'), 'x');
    await fs.writeFile(path.join(folder, 'odd\uFFFD.mp4'), 'x');
    // The path is given as a Buffer because a string would be encoded into valid UTF-8. The bytes
    // 0xff and 0xfe never occur in UTF-8.
    await fs.writeFile(Buffer.concat([Buffer.from(`${folder}/bad`), Buffer.from([0xff, 0xfe]), Buffer.from('.mp4')]), 'x');
    // Read as text, this name is the one above: it would be listed twice.
    await fs.writeFile(Buffer.concat([Buffer.from(`${folder}/odd`), Buffer.from([0xff]), Buffer.from('.mp4')]), 'x');
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one, so this folder name is invalid
    // as well.
    await fs.mkdir(Buffer.concat([Buffer.from(`${folder}/dir`), Buffer.from([0xc3, 0x28])]));
    const shown = ['good.mp4', 'odd\uFFFD.mp4'];

    const listed = (await (await post('/api/files/list', folder)).json()) as ListResponse;
    expect(listed.entries.map((e) => e.name)).toEqual(shown);
    const picked = (await (await host.api('POST', '/api/picker/list', { path: folder, kind: 'video' })).json()) as PickerListResponse;
    expect(picked.files).toEqual(shown);
    // Five entries were made, four files and a folder; only the two files with valid names are
    // counted.
    expect((await (await post('/api/media/scan', folder)).json()).text).toBe(`Scanned 2 files in ${folder}`);
    const gallery = (await (await host.api('POST', '/api/media/gallery', { kind: 'video' })).json()) as GalleryResponse;
    // The gallery takes no folder and is asked after the scan. Its names are sorted first, so its
    // own order is not tested here.
    expect(gallery.entries.map((e) => e.name).sort()).toEqual(shown);
  });
});
