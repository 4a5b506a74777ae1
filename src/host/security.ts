import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const TOKEN_HEADER = 'x-plim-token';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The host is for this machine's browser only: the Host header must name the host itself
 * (no DNS rebinding), a request from a page must come from the host's own origin (no
 * cross-site requests), and every API call must carry the token of this launch.
 */
export function installGuards(app: FastifyInstance, token: string, port: () => number): void {
  const refuse = (reply: FastifyReply, message: string) => reply.code(403).send({ error: message });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const own = [`127.0.0.1:${port()}`, `localhost:${port()}`];
    const host = request.headers.host ?? '';
    if (!own.includes(host.toLowerCase())) return refuse(reply, `Refused: Host "${host}" is not this host`);

    const origin = request.headers.origin;
    if (origin !== undefined && !own.some((h) => origin.toLowerCase() === `http://${h}`)) {
      return refuse(reply, `Refused: requests from ${origin} are not allowed`);
    }

    if (!request.url.startsWith('/api/')) return;
    const fromHeader = request.headers[TOKEN_HEADER];
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    const given = typeof fromHeader === 'string' ? fromHeader : typeof fromQuery === 'string' ? fromQuery : '';
    if (!sameText(given, token)) return refuse(reply, 'Refused: missing or wrong token; open the address that the host printed');
  });
}
