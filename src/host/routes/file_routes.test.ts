import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import { contentTypeOf } from './file_routes';

/**
 * One byte per letter, so an offset is a place in the alphabet: bytes 0-3 are "abcd" and byte 25
 * is "z". No test may change letters.txt, as many count on its 26 bytes.
 */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

let host: TestHost;
let root: string;
/** An output folder of the app, where the host writes. */
let app: string;
let outside: string;

beforeAll(async () => {
  host = await startTestHost();
  root = host.storageRoot;
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-outside-'));
  await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
  await fs.writeFile(path.join(root, 'letters.txt'), ALPHABET);
  await fs.mkdir(path.join(root, 'folder'));
  app = path.join(root, 'Pictures', 'Plim', 'Videos');
  await fs.mkdir(path.join(app, 'folder'), { recursive: true });
  await fs.writeFile(path.join(app, 'note.txt'), 'note');
  await fs.symlink(outside, path.join(root, 'outlink'));
});

// The outside folder is not the host's, so it has to be removed here.
afterAll(async () => {
  await host.close();
  await fs.rm(outside, { recursive: true, force: true });
});

const post = (route: string, body: unknown) => host.api('POST', route, body);
/**
 * The path travels in the query and has to be encoded, or a "#", "&" or "%" in a file name would
 * change the URL.
 */
const content = (file: string, headers: Record<string, string> = {}) =>
  host.api('GET', `/api/files/content?path=${encodeURIComponent(file)}`, undefined, headers);
const write = (file: string, bytes: Uint8Array) => host.api('PUT', `/api/files/write?path=${encodeURIComponent(file)}`, bytes);

describe('GET /api/files/content', () => {
  it('serves the whole file with its type and the range header', async () => {
    const res = await content(path.join(root, 'letters.txt'));
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('content-length')).toBe('26');
    expect(await res.text()).toBe(ALPHABET);
  });

  // Each row gives the Range header, the body and the Content-Range. Ends are inclusive and cut to
  // the last byte: 20-100 becomes 20-25, six letters. A suffix longer than the file, -100, starts
  // at 0 and is still a 206. In the last row 30-40 misses the file and is dropped, and 0-4 with
  // 2-6 joins to 0-6.
  it.each([
    ['bytes=0-3', 'abcd', 'bytes 0-3/26'],
    ['bytes=24-', 'yz', 'bytes 24-25/26'],
    ['bytes=-3', 'xyz', 'bytes 23-25/26'],
    ['bytes=-100', ALPHABET, 'bytes 0-25/26'],
    ['bytes=20-100', 'uvwxyz', 'bytes 20-25/26'],
    ['bytes=25-25', 'z', 'bytes 25-25/26'],
    // Ranges that touch or overlap are one range.
    ['bytes=2-3,0-1', 'abcd', 'bytes 0-3/26'],
    ['bytes=0-4,2-6,30-40', 'abcdefg', 'bytes 0-6/26'],
  ])('answers %s with 206', async (range, body, contentRange) => {
    const res = await content(path.join(root, 'letters.txt'), { range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(await res.text()).toBe(body);
  });

  // None of these touches a byte: 26 is one past the last offset, -0 asks for the last zero bytes,
  // and 5-2 runs backwards. The 416 names the size, so a client can ask again.
  it.each(['bytes=26-', 'bytes=1000-2000', 'bytes=-0', 'bytes=5-2'])('answers %s with 416', async (range) => {
    const res = await content(path.join(root, 'letters.txt'), { range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */26');
    expect(typeof (await res.json()).error).toBe('string');
  });

  // An unknown unit is ignored. 0-1 and 4-5 leave bytes 2 and 3 between them, so they cannot join
  // into one range, and the whole file is sent with 200.
  it.each(['items=0-3', 'bytes=0-1,4-5'])('ignores the malformed or multiple range %s', async (range) => {
    const res = await content(path.join(root, 'letters.txt'), { range });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(ALPHABET);
  });

  // Calls fetch directly, so that the token in the query is the only one sent; a media element
  // cannot set request headers.
  it('takes the token from the query, as a media element sends it', async () => {
    const file = encodeURIComponent(path.join(root, 'letters.txt'));
    const res = await fetch(`${host.origin}/api/files/content?path=${file}&token=${host.token}`, { headers: { range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('cde');
  });

  it('answers a request for an unchanged file with 304, and a range of a changed one with the whole file', async () => {
    const first = await content(path.join(root, 'letters.txt'));
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(first.headers.get('last-modified')).not.toBeNull();
    // Not through fetch, which makes any conditional request a "no-cache" one.
    const revalidated = await new Promise<number | undefined>((resolve, reject) => {
      // These requests bypass the host helper, so the token goes into the query.
      const route = `/api/files/content?path=${encodeURIComponent(path.join(root, 'letters.txt'))}&token=${host.token}`;
      // Only the status matters here; resume() drains the answer so that the connection is let go.
      http.get({ host: '127.0.0.1', port: host.port, path: route, headers: { 'if-none-match': etag } }, (res) => resolve(res.resume().statusCode)).on('error', reject);
    });
    expect(revalidated).toBe(304);
    // An If-Range that does not match is no error: the range is dropped and the answer is a 200
    // with all 26 letters, so a player never joins parts of two versions.
    const stale = await content(path.join(root, 'letters.txt'), { range: 'bytes=0-3', 'if-range': 'W/"stale"' });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toBe(ALPHABET);
    const fresh = await content(path.join(root, 'letters.txt'), { range: 'bytes=0-3', 'if-range': etag });
    expect(await fresh.text()).toBe('abcd');
  });

  // Each row builds its headers from the file's stats. The date in the If-None-Match row lies a
  // minute ahead and would give 304 by itself; the 200 shows that the tag decides and the date is
  // then not looked at. Likewise "*" matches any version, yet no-cache beside it brings the file.
  it.each([
    ['If-Modified-Since at the file\'s time', (stats: { mtime: Date }) => ({ 'if-modified-since': stats.mtime.toUTCString() }), 304],
    ['If-Modified-Since before it', () => ({ 'if-modified-since': new Date(0).toUTCString() }), 200],
    ['If-None-Match of another version', () => ({ 'if-none-match': 'W/"1-1"', 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }), 200],
    ['If-None-Match "*"', () => ({ 'if-none-match': '*' }), 304],
    ['If-None-Match with Cache-Control: no-cache', () => ({ 'if-none-match': '*', 'cache-control': 'no-cache' }), 200],
    ['If-Match of another version', () => ({ 'if-match': 'W/"1-1"' }), 412],
    ['If-Unmodified-Since before it', () => ({ 'if-unmodified-since': new Date(0).toUTCString() }), 412],
    ['If-Unmodified-Since at its time', (stats: { mtime: Date }) => ({ 'if-unmodified-since': stats.mtime.toUTCString() }), 200],
  ])('answers a request with %s', async (_what, headers, status) => {
    const file = path.join(root, 'letters.txt');
    // Read just before the request, so the rows "at its time" send the file's real date.
    // toUTCString drops the milliseconds, which is why the route compares whole seconds.
    const stats = await fs.stat(file);
    // Not through fetch, which makes any conditional request a "no-cache" one.
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const route = `/api/files/content?path=${encodeURIComponent(file)}&token=${host.token}`;
      http
        .get({ host: '127.0.0.1', port: host.port, path: route, headers: headers(stats) }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, body }));
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toBe(ALPHABET);
    // A 304 has no body; that of a 412 is an error message and is not checked.
    if (status === 304) expect(answer.body).toBe('');
  });

  it('serves a range when If-Range names the file\'s time, and the whole file for an earlier one', async () => {
    const file = path.join(root, 'letters.txt');
    const { mtime } = await fs.stat(file);
    const current = await content(file, { range: 'bytes=0-1', 'if-range': mtime.toUTCString() });
    expect([current.status, await current.text()]).toEqual([206, 'ab']);
    // A full minute earlier, because a difference within the same second would not show in an HTTP
    // date.
    const earlier = await content(file, { range: 'bytes=0-1', 'if-range': new Date(mtime.getTime() - 60_000).toUTCString() });
    expect([earlier.status, await earlier.text()]).toEqual([200, ALPHABET]);
  });

  // With a size of 0 even offset 0 lies past the end, hence 416. The whole file runs from 0 to -1,
  // which gives a length of -1 - 0 + 1 = 0 and an answer without a stream.
  it('answers any range of an empty file with 416, and the whole of it with 200', async () => {
    const file = path.join(root, 'empty.mp4');
    await fs.writeFile(file, '');
    expect((await content(file, { range: 'bytes=0-' })).status).toBe(416);
    const whole = await content(file);
    expect([whole.status, whole.headers.get('content-length'), await whole.text()]).toEqual([200, '0', '']);
  });

  // Needs /proc, where Linux lists the open descriptors of the process. A descriptor left open by
  // each dropped request would in time use up the process's limit.
  it.runIf(process.platform === 'linux')('closes the file of every request a player drops halfway', async () => {
    const file = path.join(root, 'dropped.bin');
    // Eight times the 1 MiB that the route reads at once, so there is more to read when the client
    // leaves at the first chunk.
    await fs.writeFile(file, Buffer.alloc(8 * 1024 * 1024));
    const openCopies = async () => {
      // A descriptor may close between the listing and its readlink, as the one used for the
      // listing itself does; the empty text then matches no file.
      const links = await Promise.all((await fs.readdir('/proc/self/fd')).map((fd) => fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return links.filter((link) => link === file).length;
    };
    const route = `/api/files/content?path=${encodeURIComponent(file)}&token=${host.token}`;
    await Promise.all(
      Array.from({ length: 20 }, () => new Promise<void>((resolve) => {
        const req = http.get({ host: '127.0.0.1', port: host.port, path: route }, (res) => {
          // Waits for the first bytes, so the file is certainly open and being streamed when the
          // request is destroyed.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying a request can also raise an error on it. Resolving twice does no harm, and
        // without this handler the error would be thrown.
        req.on('error', () => resolve());
      })),
    );
    // The server learns of the dropped connection a little later and closes the file
    // asynchronously, so the count is polled until it falls to 0.
    await expect.poll(openCopies, { timeout: 5000 }).toBe(0);
  });

  it('serves ranges of several reads exact, an open-ended one beginning with a short read', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 123);
    const file = path.join(root, 'long.bin');
    await fs.writeFile(file, bytes);
    // Everything the connection carries, so that a byte past the answer's length shows too.
    const wire = (range: string) =>
      new Promise<Buffer>((resolve, reject) => {
        const socket = net.connect(host.port, '127.0.0.1', () => {
          socket.write(`GET /api/files/content?path=${encodeURIComponent(file)}&token=${host.token} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nRange: ${range}\r\nConnection: close\r\n\r\n`);
        });
        const chunks: Buffer[] = [];
        socket.on('data', (chunk) => chunks.push(chunk));
        socket.on('end', () => resolve(Buffer.concat(chunks)));
        socket.on('error', reject);
      });
    const MiB = 1024 * 1024;
    for (const [start, end] of [
      [100, bytes.length - 1],
      [65_000, 65_000 + MiB],
      [MiB - 1, 2 * MiB - 2],
      [bytes.length - 70_000, bytes.length - 1],
      [0, bytes.length - 1],
    ] as const) {
      const answer = await wire(`bytes=${start}-${end === bytes.length - 1 ? '' : end}`);
      const split = answer.indexOf('\r\n\r\n');
      expect(answer.subarray(0, split).toString()).toContain(`content-range: bytes ${start}-${end}/${bytes.length}`);
      expect(answer.subarray(split + 4).equals(bytes.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
    }
  });

  // A file just served is looked up and opened again more cheaply; what is there now still decides.
  it.each([
    ['removed', 404, async (file: string) => fs.rm(file)],
    ['replaced by a folder', 400, async (file: string) => {
      await fs.rm(file);
      await fs.mkdir(file);
    }],
    ...(process.platform === 'linux'
      ? [['replaced by a FIFO', 400, async (file: string) => {
          await fs.rm(file);
          execFileSync('mkfifo', [file]);
        }] as const]
      : []),
    ['whose folder became a link out of the roots', 403, async (file: string) => {
      await fs.rename(path.dirname(file), `${path.dirname(file)}.old`);
      await fs.copyFile(path.join(outside, 'secret.txt'), path.join(outside, path.basename(file)));
      await fs.symlink(outside, path.dirname(file));
    }],
    ['whose folder became a link to a hidden one', 403, async (file: string) => {
      const hidden = path.join(root, `.${path.basename(path.dirname(file))}`);
      await fs.rename(path.dirname(file), hidden);
      await fs.symlink(hidden, path.dirname(file));
    }],
  ] as const)('refuses a file it has just served, once %s', async (what, status, change) => {
    const file = path.join(root, `served ${what}`, 'clip.mp4');
    await fs.mkdir(path.dirname(file));
    await fs.writeFile(file, ALPHABET);
    for (let i = 0; i < 2; i++) expect(await (await content(file, { range: 'bytes=0-3' })).text()).toBe('abcd');
    await change(file);
    const res = await content(file, { range: 'bytes=0-3' });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('serves a file whose name holds quotes, blanks, percent signs, "#" and "?"', async () => {
    const name = `it's a "clip" 100% #1 ?.mp4`;
    await fs.writeFile(path.join(root, name), ALPHABET);
    const res = await content(path.join(root, name), { range: 'bytes=1-2' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(await res.text()).toBe('bc');
  });

  // The lengths are those a GET would have, with no body sent: 26 for the whole file, and 5 - 2 +
  // 1 = 4 for the range.
  it('answers HEAD with the headers only', async () => {
    const res = await host.api('HEAD', `/api/files/content?path=${encodeURIComponent(path.join(root, 'letters.txt'))}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('26');
    expect(await res.text()).toBe('');
    const part = await host.api('HEAD', `/api/files/content?path=${encodeURIComponent(path.join(root, 'letters.txt'))}`, undefined, { range: 'bytes=2-5' });
    expect([part.status, part.headers.get('content-length'), part.headers.get('content-range')]).toEqual([206, '4', 'bytes 2-5/26']);
  });

  it.each([
    ['a missing file', 'nothing.mp4', 404],
    ['a folder', 'folder', 400],
  ])('refuses %s', async (_what, name, status) => {
    const res = await content(path.join(root, name));
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
  });

  // Calls the function directly, without the host. The upper-case extension and the two names that
  // fall back to application/octet-stream are the edge cases.
  it.each([
    ['clip.MP4', 'video/mp4'],
    ['song.opus', 'audio/ogg'],
    ['disc.aiff', 'audio/aiff'],
    ['photo.jpeg', 'image/jpeg'],
    ['data.bin', 'application/octet-stream'],
    ['no_extension', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});

describe('refusals', () => {
  // Joined as plain text, because path.join would resolve the ".." here and the host would never
  // see it.
  const escape = () => `${root}/../../${path.basename(outside)}/secret.txt`;
  const throughLink = () => path.join(root, 'outlink', 'secret.txt');
  // Gives all seven routes the same shape, so one test body covers them. The write sends a byte,
  // which would replace the secret if it got through.
  const routes: [string, (file: string) => Promise<Response>][] = [
    ['content', (file) => content(file)],
    ['write', (file) => write(file, new Uint8Array([1]))],
    ...['exists', 'mkdir', 'list', 'delete', 'stat'].map((name): [string, (file: string) => Promise<Response>] => [
      name,
      (file) => post(`/api/files/${name}`, { path: file }),
    ]),
  ];

  it.each(routes)('%s refuses a path that leaves the roots, by ".." or by a link', async (_name, call) => {
    // A missing or folder target outside the roots is refused as well, never told apart.
    for (const file of [escape(), throughLink(), 'relative/path.txt', path.join(outside, 'missing.txt'), outside]) {
      const res = await call(file);
      expect(res.status, file).toBe(403);
    }
    // Write and delete are among the routes called, so the status alone is not enough: the file
    // must still be there with its old content.
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it.each(['exists', 'mkdir', 'list', 'delete', 'stat'])('%s answers 400 to a malformed body', async (name) => {
    // A missing path, a number, a list, an extra field and an empty text. Fastify's default
    // validation would turn the 5 into "5" and drop the extra field, so this holds the host to
    // stricter settings.
    for (const body of [{}, { path: 5 }, { path: [path.join(root, 'x')] }, { path: path.join(root, 'x'), extra: true }, { path: '' }]) {
      const res = await post(`/api/files/${name}`, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(typeof (await res.json()).error).toBe('string');
    }
  });

  it.each([
    ['content without a path', () => host.api('GET', '/api/files/content')],
    ['content with an unknown field', () => host.api('GET', `/api/files/content?path=${encodeURIComponent(path.join(root, 'letters.txt'))}&x=1`)],
    ['write without a path', () => host.api('PUT', '/api/files/write', new Uint8Array([1]))],
    ['write with a JSON body', () => host.api('PUT', `/api/files/write?path=${encodeURIComponent(path.join(app, 'j.txt'))}`, { text: 'x' })],
  ])('answers 400 to %s', async (_what, call) => {
    expect((await call()).status).toBe(400);
  });
});

describe('file operations', () => {
  // A path below a file fails with ENOTDIR rather than ENOENT; both have to read as "does not
  // exist", not as an error.
  it.each([
    ['letters.txt', { exists: true, kind: 'file' }],
    ['folder', { exists: true, kind: 'directory' }],
    ['missing', { exists: false, kind: null }],
    ['letters.txt/below', { exists: false, kind: null }],
  ])('exists %s', async (name, expected) => {
    const res = await post('/api/files/exists', { path: path.join(root, name) });
    expect(await res.json()).toEqual(expected);
  });

  it('mkdir creates the parents, accepts an existing folder and refuses a file in the way', async () => {
    const deep = path.join(app, 'made', 'a', 'b');
    for (let i = 0; i < 2; i++) {
      const res = await post('/api/files/mkdir', { path: deep });
      expect(await res.json()).toEqual({ ok: true });
    }
    expect((await fs.stat(deep)).isDirectory()).toBe(true);
    for (const blocked of [path.join(app, 'note.txt'), path.join(app, 'note.txt', 'sub')]) {
      const res = await post('/api/files/mkdir', { path: blocked });
      expect(res.status).toBe(409);
      expect((await res.json()).error).toMatch(/file is in the way/);
    }
  });

  // c.mp4 is written before a.mp3, so creation order would not pass. The link is listed under its
  // own name and path, but with the kind of the folder it points to.
  it('list gives the direct entries sorted by name', async () => {
    const dir = path.join(root, 'listed');
    await fs.mkdir(path.join(dir, 'b_folder', 'deeper'), { recursive: true });
    await fs.writeFile(path.join(dir, 'c.mp4'), '');
    await fs.writeFile(path.join(dir, 'a.mp3'), '');
    await fs.symlink(path.join(dir, 'b_folder'), path.join(dir, 'd_link'));
    const res = await post('/api/files/list', { path: dir });
    expect(await res.json()).toEqual({
      entries: [
        { name: 'a.mp3', path: path.join(dir, 'a.mp3'), kind: 'file' },
        { name: 'b_folder', path: path.join(dir, 'b_folder'), kind: 'directory' },
        { name: 'c.mp4', path: path.join(dir, 'c.mp4'), kind: 'file' },
        { name: 'd_link', path: path.join(dir, 'd_link'), kind: 'directory' },
      ],
    });
  });

  it.each([
    ['a missing folder', 'no_such_folder', 404],
    ['a file', 'letters.txt', 400],
  ])('list refuses %s', async (_what, name, status) => {
    expect((await post('/api/files/list', { path: path.join(root, name) })).status).toBe(status);
  });

  it('delete removes a file, refuses a folder and a missing file', async () => {
    const file = path.join(app, 'doomed.txt');
    await fs.writeFile(file, 'x');
    expect(await (await post('/api/files/delete', { path: file })).json()).toEqual({ ok: true });
    await expect(fs.stat(file)).rejects.toThrow();
    expect((await post('/api/files/delete', { path: file })).status).toBe(404);
    expect((await post('/api/files/delete', { path: path.join(app, 'folder') })).status).toBe(400);
    expect((await fs.stat(path.join(app, 'folder'))).isDirectory()).toBe(true);
  });

  it('write stores large bodies whole, replaces a file and leaves no temporary file', async () => {
    const dir = path.join(app, 'written');
    await fs.mkdir(dir);
    const file = path.join(dir, 'big.bin');
    await fs.writeFile(file, 'old');
    const bytes = randomBytes(3 * 1024 * 1024);
    const res = await write(file, bytes);
    expect(await res.json()).toEqual({ ok: true, size: bytes.length });
    expect((await fs.readFile(file)).equals(bytes)).toBe(true);
    expect(await fs.readdir(dir)).toEqual(['big.bin']);

    const part = await content(file, { range: 'bytes=2000000-2000999' });
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(2_000_000, 2_001_000))).toBe(true);
  });

  it('write takes an empty body as an empty file', async () => {
    const file = path.join(app, 'empty.txt');
    expect(await (await write(file, new Uint8Array())).json()).toEqual({ ok: true, size: 0 });
    expect((await fs.stat(file)).size).toBe(0);
    expect((await content(file)).status).toBe(200);
  });

  it.each([
    ['the parent folder is missing', 'no_such/x.bin', 404],
    ['a folder is in the way', 'folder', 409],
  ])('write refuses when %s', async (_what, name, status) => {
    expect((await write(path.join(app, name), new Uint8Array([1, 2]))).status).toBe(status);
  });

  it('stat gives the size, the modification time and the status-change time', async () => {
    const file = path.join(root, 'dated.txt');
    await fs.writeFile(file, 'twelve bytes');
    const past = new Date('2020-01-02T03:04:05Z');
    // Sets the access and modification times back to 2020. The status-change time cannot be set
    // this way and moves to now, which is what tells the two fields apart below.
    await fs.utimes(file, past, past);
    const res = await post('/api/files/stat', { path: file });
    const body = await res.json();
    const stats = await fs.stat(file);
    expect(body).toEqual({ size: 12, modifiedMs: past.getTime(), changedMs: Math.floor(stats.ctimeMs) });
    expect(body.changedMs).toBeGreaterThan(past.getTime());
    expect((await post('/api/files/stat', { path: path.join(root, 'missing') })).status).toBe(404);
  });
});
