import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { APP_BUILD_DIR, APP_ID, ASSETS_DIR, type HostSettings } from './config';
import type { HostContext } from './context';
import type { FfmpegPair } from './ffmpeg_binaries';
import { FfmpegRunner } from './ffmpeg_runner';
import { PathGuard, PathRefused } from './paths';
import { installGuards, normalPath } from './security';
import { MAX_SOCKET_MESSAGE } from './routes/engine_routes';
import { engineRoutes } from './routes/engine_routes';
import { fileRoutes } from './routes/file_routes';
import { probeRoutes } from './routes/probe_routes';
import { preferenceRoutes } from './routes/preference_routes';
import { deviceRoutes } from './routes/device_routes';
import { mediaRoutes } from './routes/media_routes';
import { mediaToolRoutes } from './routes/media_tool_routes';
import { analyticsRoutes } from './routes/analytics_routes';

export interface HostOptions {
  settings: HostSettings;
  pair: FfmpegPair;
  /** Fixed in tests; a fresh random token per launch otherwise. */
  token?: string;
  /** The built app; absent in route tests. */
  appBuildDir?: string | null;
}

export interface Host {
  app: FastifyInstance;
  context: HostContext;
  token: string;
  port: number;
  /** Base address, without the token. */
  origin: string;
  /** The address a user opens. */
  url: string;
  close(): Promise<void>;
}

/** The URL paths of the files under `root`, as served under `prefix`: the app's static files. */
async function staticPaths(root: string, prefix: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => prefix + path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((url) => normalPath(url) === url);
}

export async function startHost(options: HostOptions): Promise<Host> {
  const { settings, pair } = options;
  const token = options.token ?? randomBytes(24).toString('base64url');
  const dataDir = settings.dataDir;
  const tempDir = path.join(dataDir, 'cache');
  await fs.mkdir(tempDir, { recursive: true });

  // Of the data folder only the temporary folder is served: the state files stay the host's own.
  const guard = new PathGuard([settings.storageRoot, ...settings.mediaRoots, tempDir], [dataDir]);
  const runner = new FfmpegRunner({ ffmpegPath: pair.ffmpeg, guard, dataDir });
  const context: HostContext = {
    settings,
    pair,
    guard,
    dataDir,
    tempDir,
    externalStorageDir: path.join(settings.storageRoot, 'Android', 'data', APP_ID, 'files'),
    runner,
  };

  // Bad input is refused, never quietly coerced into something else (1.5 into "1.5", extra fields dropped).
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Closing the host ends open connections too (a player's range request, a page's socket).
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  let port = settings.port;
  // The socket plugin goes first: its hooks must see a refused upgrade, so they end its connection.
  // A start message is a few kilobytes; the library would take 100 MiB.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_MESSAGE } });
  const appBuildDir = options.appBuildDir === undefined ? APP_BUILD_DIR : options.appBuildDir;
  const publicPaths = new Set([...(await staticPaths(ASSETS_DIR, '/assets/')), ...(appBuildDir ? await staticPaths(appBuildDir, '/') : [])]);
  // The browser asks for "/favicon.ico" by itself, without the token.
  if (publicPaths.has('/index.html')) for (const page of ['/', '/favicon.ico']) publicPaths.add(page);
  installGuards(app, { token, port: () => port, publicPaths });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof PathRefused) return reply.code(403).send({ error: error.message });
    if (error.validation) return reply.code(400).send({ error: `Bad request: ${error.message}` });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // HTTP errors carry their own headers: a 416 names the file's size in Content-Range.
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (status < 500 && headers && typeof headers === 'object') reply.headers(headers);
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: `No such route: ${request.method} ${request.url.split('?')[0]}` });
    // Every other path is a page of the single-page app.
    if (appBuildDir) return reply.sendFile('index.html', appBuildDir);
    return reply.code(404).send({ error: 'The app is not built' });
  });
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 512 * 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/assets/', decorateReply: true, index: false });
  if (appBuildDir) await app.register(fastifyStatic, { root: appBuildDir, prefix: '/', decorateReply: false, wildcard: false });

  for (const routes of [engineRoutes, fileRoutes, probeRoutes, preferenceRoutes, deviceRoutes, mediaRoutes, mediaToolRoutes, analyticsRoutes]) {
    await app.register(async (scope) => routes(scope, context));
  }

  await app.listen({ host: '127.0.0.1', port: settings.port });
  // Only once the port is this host's: a second host on the same data folder and port stops at
  // listen, before it could end the first one's runs.
  await runner.recover();
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : settings.port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    app,
    context,
    token,
    port,
    origin,
    url: `${origin}/?token=${token}`,
    async close() {
      await runner.shutdown();
      await app.close();
    },
  };
}
