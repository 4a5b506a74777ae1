import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost, type TestHost } from './host_harness';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => host?.close());

function rawRequest(route: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // fetch cannot set Host; a plain HTTP request can.
  return new Promise((resolve, reject) => {
    import('node:http').then(({ request }) => {
      const req = request({ host: '127.0.0.1', port: host.port, path: route, method: 'GET', headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  });
}

function socketStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    ws.on('error', () => resolve(-1));
  });
}

describe('host guards', () => {
  const own = () => `127.0.0.1:${host.port}`;

  it.each([
    ['no token', () => ({ host: own() }), 403, /token/],
    ['a wrong token', () => ({ host: own(), 'x-plim-token': 'nope' }), 403, /token/],
    ['a foreign Host (DNS rebinding)', () => ({ host: 'evil.example:80', 'x-plim-token': host.token }), 403, /Host/],
    ['a foreign Origin', () => ({ host: own(), origin: 'http://evil.example', 'x-plim-token': host.token }), 403, /evil/],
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
    const url = `ws://${own()}/api/ffmpeg/socket${query.replace('TOKEN', host.token)}`;
    expect(await socketStatus(url, headers())).toBe(status);
  });

  it('answers an unknown API route with 404 and a message', async () => {
    const answer = await host.api('GET', '/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: expect.stringContaining('/api/nothing-here') });
  });
});
