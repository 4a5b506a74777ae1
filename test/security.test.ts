/*
 * Sends real HTTP requests and WebSocket handshakes to a running test host and checks which ones
 * get past its guards. The cases vary the token, Host, Origin, Sec-Fetch-Site and the spelling of
 * the request target. One host serves the whole run, so its port and token exist only once the
 * start-up hook has finished, and stored state carries over between tests. Two helpers reduce an
 * exchange to a status that the tests compare: 403 for a refusal, 200 or 101 for a pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost, type TestHost } from './host_harness';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
// If start-up failed, host is still unset; the optional call keeps that first error from being
// joined by a second one.
afterAll(async () => host?.close());

function rawRequest(route: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; body: string }> {
  // fetch cannot set Host, nor send a target that is not in normal form; a plain HTTP request can.
  return new Promise((resolve, reject) => {
    import('node:http').then(({ request }) => {
      // The connection goes to the loopback address whatever the Host header says, so a test can
      // claim a foreign Host and still reach the test host.
      const req = request({ host: '127.0.0.1', port: host.port, path: route, method, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Outside the response callback, body is the parameter again; undefined ends the request
      // without a body.
      req.end(body);
    });
  });
}

/**
 * Never rejects: 101 means the socket opened, another positive number is the HTTP status of the
 * refusal, and -1 is a failure without an HTTP answer.
 */
function socketStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener present, ws leaves the refused handshake to it, so the request must be
    // destroyed here. Without it, a refusal would surface as an error and give -1 instead of 403.
    ws.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // An error that follows a resolved status changes nothing, as a promise settles once.
    ws.on('error', () => resolve(-1));
  });
}

describe('host guards', () => {
  // A function, because the describe body runs before the host has a port. The header entries in
  // the tables are functions for the same reason.
  const own = () => `127.0.0.1:${host.port}`;

  // The body pattern shows which guard answered, since the refusals share status 403. The Origin
  // that extends the own one would pass a mere prefix comparison.
  it.each([
    ['no token', () => ({ host: own() }), 403, /token/],
    ['a wrong token', () => ({ host: own(), 'x-plim-token': 'nope' }), 403, /token/],
    ['a foreign Host (DNS rebinding)', () => ({ host: 'evil.example:80', 'x-plim-token': host.token }), 403, /Host/],
    ['a foreign Origin', () => ({ host: own(), origin: 'http://evil.example', 'x-plim-token': host.token }), 403, /evil/],
    ['an Origin that only begins with the own one', () => ({ host: own(), origin: `http://${own()}.evil.example`, 'x-plim-token': host.token }), 403, /evil/],
    ['the right token from the own origin', () => ({ host: own(), origin: `http://${own()}`, 'x-plim-token': host.token }), 200, /runs/],
    ['the right token under localhost', () => ({ host: `localhost:${host.port}`, 'x-plim-token': host.token }), 200, /runs/],
  ])('an API request with %s', async (_name, headers, status, body) => {
    const answer = await rawRequest('/api/ffmpeg/runs', headers());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
  });

  it('accepts the token in the query, for media elements and sockets', async () => {
    const answer = await rawRequest(`/api/ffmpeg/runs?token=${host.token}`, { host: own() });
    expect(answer.status).toBe(200);
  });

  it('refuses a page request under a foreign Host too', async () => {
    expect((await rawRequest('/', { host: 'evil.example' })).status).toBe(403);
  });

  it.each([
    ['no token', '', () => ({}), 403],
    ['a wrong token', '?token=nope', () => ({}), 403],
    ['a foreign Origin', '?token=TOKEN', () => ({ origin: 'http://evil.example' }), 403],
    ['the token and no Origin', '?token=TOKEN', () => ({}), 101],
    ['the token and the own Origin', '?token=TOKEN', () => ({ origin: `http://${own()}` }), 101],
  ])('a socket with %s', async (_name, query, headers, status) => {
    // The table holds the placeholder TOKEN because the real token is unknown when the rows are
    // built.
    const url = `ws://${own()}/api/ffmpeg/socket${query.replace('TOKEN', host.token)}`;
    expect(await socketStatus(url, headers())).toBe(status);
  });

  // Double encoding needs two decodings to reach the API: /%2561pi becomes /%61pi, then /api.
  it.each([
    ['an encoded letter', '/%61pi/prefs'],
    ['an encoded slash', '/api%2Fprefs'],
    ['double encoding', '/%2561pi/prefs'],
    ['an encoded file route', '/%61pi/files/content?path=%2Fetc%2Fhostname'],
    ['a ".." segment', '/assets/../api/prefs'],
    ['a "." segment', '/api/./prefs'],
    ['an empty segment', '//api/prefs'],
    ['a backslash', '/api\\prefs'],
    ['other letter case', '/API/prefs'],
    ['a trailing slash', '/api/prefs/'],
    ['a page path', '/some/page'],
    ['a fragment after a static file', '/assets/images/logo.png#/../../api/prefs'],
  ])('refuses without the token: %s', async (_name, route) => {
    const answer = await rawRequest(route, { host: own() });
    expect(answer.status).toBe(403);
  });

  it('refuses an absolute-form target, also with the token', async () => {
    for (const headers of [{ host: own() }, { host: own(), 'x-plim-token': host.token }] as Record<string, string>[]) {
      expect((await rawRequest(`http://${own()}/api/prefs`, headers)).status).toBe(403);
    }
  });

  it('refuses a target that is not in normal form even with the token', async () => {
    // The token is right here, so the 403 comes from the target's form.
    expect((await rawRequest('/%61pi/prefs', { host: own(), 'x-plim-token': host.token })).status).toBe(403);
  });

  it('changes nothing for a write through an encoded path', async () => {
    const body = JSON.stringify({ key: 'theme_mode', value: 'ThemeModeOptions.dark' });
    const answer = await rawRequest('/%61pi/prefs/set', { host: own(), 'content-type': 'application/json' }, 'POST', body);
    expect(answer.status).toBe(403);
    // Read back through the normal path; the empty result also relies on no earlier test having
    // stored a preference on the shared host.
    expect(await (await host.api('GET', '/api/prefs')).json()).toEqual({ values: {} });
  });

  it('serves the static files alone without the token', async () => {
    expect((await rawRequest('/assets/images/logo.png', { host: own() })).status).toBe(200);
    // A missing file gets 403, not 404: the exemption from the token covers files that exist, not
    // the whole folder.
    expect((await rawRequest('/assets/images/no-such.png', { host: own() })).status).toBe(403);
  });

  it('refuses a request that a page of another site makes, token or not', async () => {
    // A page on another port of the same host counts as same-site, so that value must be refused
    // as well.
    for (const site of ['cross-site', 'same-site']) {
      const answer = await rawRequest(`/api/ffmpeg/runs?token=${host.token}`, { host: own(), 'sec-fetch-site': site });
      expect(answer.status).toBe(403);
    }
    expect((await rawRequest(`/api/ffmpeg/runs?token=${host.token}`, { host: own(), 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });

  it.each([
    ['an encoded path', '/%61pi/ffmpeg/socket', () => ({})],
    ['an encoded path and the token', `/%61pi/ffmpeg/socket?token=TOKEN`, () => ({})],
    ['a foreign Origin and an encoded path', '/%61pi/ffmpeg/socket', () => ({ origin: 'http://evil.example' })],
  ])('refuses a socket with %s', async (_name, route, headers) => {
    expect(await socketStatus(`ws://${own()}${route.replace('TOKEN', host.token)}`, headers())).toBe(403);
  });

  it('answers an unknown API route with 404 and a message', async () => {
    const answer = await host.api('GET', '/api/nothing-here');
    expect(answer.status).toBe(404);
    // toEqual also fails if the answer carries further fields beside error.
    expect(await answer.json()).toEqual({ error: expect.stringContaining('/api/nothing-here') });
  });
});
