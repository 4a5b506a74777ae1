/*
 * Exercises the host client from its token handling up to full calls. Token and address tests need
 * no server; the call tests use a small local one that records what it receives, and the last test
 * uses a started host. The client's origin and token are module-wide, so each test sets them
 * through initHostClient or configureHost before relying on them, and no test may count on what an
 * earlier one left.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/host_harness';
import { HostError, configureHost, hostBytes, hostJson, hostSocketUrl, hostText, hostUrl, initHostClient, putBytes, type TokenSource } from './host_client';

/**
 * Storage kept in a Map, which is also handed out so that a test can read what the client kept
 * without going through getItem.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A Map gives undefined for an absent key, whereas the Storage interface promises null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Each address the client asks to display lands in `shown`; an empty array afterwards means the
 * visible address was left alone.
 */
function source(href: string, storage: TokenSource['storage']) {
  const shown: string[] = [];
  return { shown, source: { href, storage, replaceAddress: (url: string) => void shown.push(url) } satisfies TokenSource };
}

describe('launch token', () => {
  // In the second case, deleting the token from "/p?x=1&token=abc#top" leaves "/p?x=1#top". With
  // "?token=", the empty value is falsy, so the stored "old" is used, yet the parameter is present
  // and is therefore still removed.
  it.each([
    { case: 'from the address, kept and hidden', href: 'http://h/?token=abc', stored: undefined, token: 'abc', shown: ['/'], kept: 'abc' },
    { case: 'other query parts and the hash stay', href: 'http://h/p?x=1&token=abc#top', stored: undefined, token: 'abc', shown: ['/p?x=1#top'], kept: 'abc' },
    { case: 'a reload without it uses the kept one', href: 'http://h/', stored: 'old', token: 'old', shown: [], kept: 'old' },
    { case: 'a new launch address wins over the kept one', href: 'http://h/?token=new', stored: 'old', token: 'new', shown: ['/'], kept: 'new' },
    { case: 'an empty token counts as none but is still hidden', href: 'http://h/?token=', stored: 'old', token: 'old', shown: ['/'], kept: 'old' },
    { case: 'none anywhere', href: 'http://h/', stored: undefined, token: null, shown: [], kept: undefined },
  ])('$case', ({ href, stored, token, shown, kept }) => {
    // The key repeats the client's unexported TOKEN_KEY, so a change there must be made here too.
    const storage = memoryStorage(stored === undefined ? {} : { 'plim.token': stored });
    const s = source(href, storage);
    expect(initHostClient(s.source)).toBe(token);
    expect(s.shown).toEqual(shown);
    expect(storage.items.get('plim.token')).toBe(kept);
  });

  it('works when session storage is missing or refuses', () => {
    // Both methods throw. For "t2" the token has already been read from the address when setItem
    // fails, so it survives; without one in the address, the failing getItem leaves null.
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(initHostClient(source('http://h/?token=t1', null).source)).toBe('t1');
    expect(initHostClient(source('http://h/?token=t2', refusing).source)).toBe('t2');
    expect(initHostClient(source('http://h/', refusing).source)).toBeNull();
  });
});

describe('addresses', () => {
  it('puts the token into media and socket addresses, keeping the route query', () => {
    // The trailing slash must be stripped, or the joined address would contain "//api". The "&" in
    // the token has to come out as %26.
    configureHost({ origin: 'http://127.0.0.1:9000/', token: 'k&y' });
    // An undefined value is left out altogether instead of being written as the text "undefined".
    expect(hostUrl('/api/file', { path: '/a b/c&d.mp4', skip: undefined })).toBe('http://127.0.0.1:9000/api/file?path=%2Fa+b%2Fc%26d.mp4&token=k%26y');
    // The route's own query comes first, then the added values, and the token last.
    expect(hostUrl('/api/file?x=1', { n: 2 })).toBe('http://127.0.0.1:9000/api/file?x=1&n=2&token=k%26y');
    expect(hostSocketUrl('/api/ffmpeg/socket')).toBe('ws://127.0.0.1:9000/api/ffmpeg/socket?token=k%26y');
    // A null token adds no parameter, and an https origin turns the socket scheme into wss.
    configureHost({ origin: 'https://example.test', token: null });
    expect(hostSocketUrl('/api/s')).toBe('wss://example.test/api/s');
    expect(hostUrl('/api/file')).toBe('https://example.test/api/file');
  });
});

describe('calls', () => {
  const token = 'the-token';
  // Filled by the server in order of arrival. Tests read the newest entry with at(-1), so they
  // must run one after another.
  const seen: Array<{ method: string; url: string; token: unknown; type: unknown; body: Buffer }> = [];
  let server: http.Server;
  let origin = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        seen.push({ method: req.method ?? '', url: req.url ?? '', token: req.headers['x-plim-token'], type: req.headers['content-type'], body });
        const send = (status: number, type: string, data: string | Buffer) => res.writeHead(status, { 'content-type': type }).end(data);
        // A request without a body parses as "null", since JSON.parse would throw on an empty
        // string.
        if (req.url === '/echo') return send(200, 'application/json', JSON.stringify({ got: JSON.parse(body.toString() || 'null') }));
        if (req.url === '/empty') return res.writeHead(204).end();
        if (req.url === '/refuse') return send(409, 'application/json', JSON.stringify({ error: 'The file already exists' }));
        if (req.url === '/plain-fail') return send(502, 'text/plain', 'upstream broke');
        if (req.url === '/not-json') return send(200, 'text/html', '<html>');
        // The PUT case has to stand before the general "/bytes" case, which would otherwise answer
        // an upload with raw bytes that are not JSON.
        if (req.url === '/bytes' && req.method === 'PUT') return send(200, 'application/json', JSON.stringify({ size: body.length }));
        if (req.url === '/bytes') return send(200, 'application/octet-stream', Buffer.from([0, 1, 254, 255]));
        if (req.url === '/log') return send(200, 'text/plain', 'line 1\nline 2\n');
        return send(404, 'application/json', JSON.stringify({ error: 'No such route' }));
      });
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because `origin` is still empty while the suite is being declared; calling it also
  // replaces the state an earlier test left.
  const useServer = () => configureHost({ origin, token });

  it('sends JSON with the token and reads JSON back', async () => {
    useServer();
    await expect(hostJson('POST', '/echo', { a: 'ü', n: [1, 2] })).resolves.toEqual({ got: { a: 'ü', n: [1, 2] } });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', token, type: 'application/json' });
    await expect(hostJson('GET', '/empty')).resolves.toBeUndefined();
    // Without a body no content type is sent.
    expect(seen.at(-1)?.type).toBeUndefined();
  });

  // The first answer has an `error` text, used as it is. The second is not JSON, so its raw text
  // follows the status. The third passes the ok check and fails only in parsing, hence an error
  // with status 200.
  it.each([
    { route: '/refuse', status: 409, message: 'The file already exists' },
    { route: '/plain-fail', status: 502, message: 'HTTP 502: upstream broke' },
    { route: '/not-json', status: 200, message: "The host's answer is not JSON: <html>" },
  ])('$route becomes a HostError with status $status', async ({ route, status, message }) => {
    useServer();
    // Turns the rejection into a value to inspect; a call that wrongly resolved would then fail
    // the instance check.
    const error = await hostJson('GET', route).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ status, message, route });
  });

  it('reports a host that does not answer with status 0', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    configureHost({ origin: `http://127.0.0.1:${port}`, token });
    const error = await hostJson('GET', '/echo').catch((e: unknown) => e);
    // Only the start of the message is compared, because the reason in parentheses comes from
    // fetch.
    expect(error).toMatchObject({ status: 0, message: expect.stringMatching(/^No answer from the host/) });
  });

  it('moves bytes and text both ways', async () => {
    useServer();
    const bytes = new Uint8Array([9, 0, 255, 128]);
    await expect(putBytes('/bytes', bytes)).resolves.toEqual({ size: 4 });
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', token, type: 'application/octet-stream' });
    // Spreading turns the Buffer into plain numbers, which compare equal to an array.
    expect([...seen.at(-1)!.body]).toEqual([9, 0, 255, 128]);
    await expect(hostBytes('/bytes')).resolves.toEqual(new Uint8Array([0, 1, 254, 255]));
    await expect(hostText('/log')).resolves.toBe('line 1\nline 2\n');
    await expect(hostText('/missing')).rejects.toMatchObject({ status: 404, message: 'No such route' });
  });
});

describe('against the real host', () => {
  it('passes the guard with the launch token and carries its refusal text without', async () => {
    const host = await startTestHost();
    try {
      configureHost({ origin: host.origin, token: host.token });
      // A 404 shows the request got past the token check and reached routing.
      await expect(hostJson('GET', '/api/no-such-route')).rejects.toMatchObject({ status: 404, message: 'No such route: GET /api/no-such-route' });
      // Only the token changes, so the 403 for the same route can be put down to it.
      configureHost({ origin: host.origin, token: 'wrong' });
      await expect(hostJson('GET', '/api/no-such-route')).rejects.toMatchObject({ status: 403, message: expect.stringMatching(/token/) });
    } finally {
      await host.close();
    }
  });
});
