import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const TOKEN_HEADER = 'x-plim-token';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// The characters a path segment may hold unencoded (RFC 3986 pchar), without "%": no route and no
// file of the app needs an encoded character, and a decoded path is the router's, not the guard's.
const PLAIN_PATH = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;

/**
 * The path of a request target in origin form that is already in normal form, or null: absolute-form
 * ("http://…"), "*", percent-encoded characters, backslashes, empty, "." and ".." segments are not.
 * With the path in normal form, the router routes exactly the text the guard decided on.
 */
export function normalPath(target: string): string | null {
  // A fragment has no place in a request; whether a router would cut there is not the guard's guess.
  if (target.includes('#')) return null;
  const end = target.indexOf('?');
  const path = end === -1 ? target : target.slice(0, end);
  if (!PLAIN_PATH.test(path)) return null;
  if (path.includes('//') || /\/\.\.?(\/|$)/.test(path)) return null;
  return path;
}

function hostHeaderCount(rawHeaders: string[]): number {
  let count = 0;
  for (let k = 0; k < rawHeaders.length; k += 2) if (rawHeaders[k]?.toLowerCase() === 'host') count++;
  return count;
}

export interface GuardOptions {
  token: string;
  port: () => number;
  /** Paths served without the token: the app's own static files, nothing else. */
  publicPaths: ReadonlySet<string>;
}

/**
 * The host is for this machine's browser only: the Host header must name the host itself
 * (no DNS rebinding), a request from a page must come from the host's own origin (no
 * cross-site requests), and every request but one for the app's static files must carry the
 * token of this launch. The socket's upgrade request passes through here too.
 */
export function installGuards(app: FastifyInstance, options: GuardOptions): void {
  const { token, port, publicPaths } = options;
  const refuse = (reply: FastifyReply, message: string) => reply.code(403).send({ error: message });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const own = [`127.0.0.1:${port()}`, `localhost:${port()}`];
    // Node keeps the first of several Host headers; a proxy or cache on the way may take another.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) return reply.code(400).send({ error: 'Refused: the request has more than one Host header' });
    const host = request.headers.host ?? '';
    if (!own.includes(host.toLowerCase())) return refuse(reply, `Refused: Host "${host}" is not this host`);

    const origin = request.headers.origin;
    if (origin !== undefined && !own.some((h) => origin.toLowerCase() === `http://${h}`)) {
      return refuse(reply, `Refused: requests from ${origin} are not allowed`);
    }

    const path = normalPath(request.raw.url ?? '');
    if (path === null) return refuse(reply, 'Refused: the request target is not a plain path in normal form');
    if ((request.method === 'GET' || request.method === 'HEAD') && publicPaths.has(path)) return;

    // A page of another site may embed a media element or a form without any Origin header.
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return refuse(reply, 'Refused: requests from other sites are not allowed');

    const fromHeader = request.headers[TOKEN_HEADER];
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    const given = typeof fromHeader === 'string' ? fromHeader : typeof fromQuery === 'string' ? fromQuery : '';
    if (!sameText(given, token)) return refuse(reply, 'Refused: missing or wrong token; open the address that the host printed');
  });
}
