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
import { MediaProcesses } from './media_process';
import { PathGuard, PathRefused, appWriteFolders } from './paths';
import { PreferenceStore } from './preferences';
import { installGuards, normalPath } from './security';
import { lockDataFolder, type DataLock } from './data_lock';
import { MAX_SOCKET_MESSAGE } from './routes/engine_routes';
import { engineRoutes } from './routes/engine_routes';
import { fileRoutes } from './routes/file_routes';
import { probeRoutes } from './routes/probe_routes';
import { preferenceRoutes } from './routes/preference_routes';
import { deviceRoutes } from './routes/device_routes';
import { mediaRoutes } from './routes/media_routes';
import { mediaToolRoutes } from './routes/media_tool_routes';
import { analyticsRoutes } from './routes/analytics_routes';
import { fontRoutes } from './routes/font_routes';

/** Node's own limits on connections: idle, slow and numerous clients cannot hold the host's sockets and files. */
export interface ConnectionLimits {
  /** A connection without traffic either way is closed; a player paused on a range read asks again. A page's socket is exempt. */
  idleMs: number;
  /** Between requests on a kept-alive connection. */
  keepAliveMs: number;
  /** For a whole request, body included (a file write of up to 512 MiB). */
  requestMs: number;
  headersMs: number;
  /** Well under the open-file limit, so files and FFmpeg still open while many connections are held. */
  maxConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  idleMs: 60_000,
  keepAliveMs: 10_000,
  requestMs: 300_000,
  headersMs: 20_000,
  maxConnections: 4096,
};

const FILE_SYSTEM_FAILURES: Record<string, { status: number; message: string }> = {
  ENAMETOOLONG: { status: 400, message: 'The name is too long' },
  ELOOP: { status: 400, message: 'Too many levels of links' },
  ENOSPC: { status: 507, message: 'The disk is full' },
  EDQUOT: { status: 507, message: 'The disk is full (the disk quota is used up)' },
  EACCES: { status: 403, message: 'The system does not allow this (permission denied)' },
  EPERM: { status: 403, message: 'The system does not allow this (operation not permitted)' },
  EROFS: { status: 403, message: 'The file system is read-only' },
};

/** The answer to a file system's refusal that a route let through; null for anything else. */
export function fileSystemFailure(error: unknown): { status: number; message: string } | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (typeof code === 'string' && Object.hasOwn(FILE_SYSTEM_FAILURES, code) && FILE_SYSTEM_FAILURES[code]) || null;
}

/**
 * The app's leftovers of an earlier launch (reverse pieces, text files, copied fonts, thumbnails):
 * no page uses them any more. Only a folder of its own is emptied, never one a link leads to.
 */
async function emptyTempFolder(tempDir: string): Promise<void> {
  const stats = await fs.lstat(tempDir).catch(() => null);
  if (!stats?.isDirectory()) return;
  const names = await fs.readdir(tempDir).catch(() => []);
  const results = await Promise.allSettled(names.map((name) => fs.rm(path.join(tempDir, name), { recursive: true, force: true })));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) console.warn(`The temporary folder ${tempDir} could not be emptied: ${(failed.reason as Error).message}`);
}

export interface HostOptions {
  settings: HostSettings;
  pair: FfmpegPair;
  /** Fixed in tests; a fresh random token per launch otherwise. */
  token?: string;
  /** The built app; absent in route tests. */
  appBuildDir?: string | null;
  /** Short in tests. */
  limits?: Partial<ConnectionLimits>;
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
  // One host per data folder: a second would end the first one's runs at its recovery, and the
  // two would lose each other's writes. Taken before anything in the folder changes.
  const lock = await lockDataFolder(options.settings.dataDir);
  try {
    return await startLockedHost(options, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function startLockedHost(options: HostOptions, lock: DataLock): Promise<Host> {
  const { settings, pair } = options;
  const token = options.token ?? randomBytes(24).toString('base64url');
  const dataDir = settings.dataDir;
  const tempDir = path.join(dataDir, 'cache');
  await emptyTempFolder(tempDir);
  await fs.mkdir(tempDir, { recursive: true });

  // Of the data folder only the temporary folder is served: the state files stay the host's own.
  // Writes only in the app's own folders; the preferences are read at each write, so a changed folder counts at once.
  const guard = new PathGuard([settings.storageRoot, ...settings.mediaRoots, tempDir], [dataDir], () =>
    appWriteFolders(settings.storageRoot, tempDir, context.preferences),
  );
  // Every FFmpeg and ffprobe of the host starts through this one starter. A killed host's
  // temporary outputs are removed at the next start only where its folders are.
  const processes = new MediaProcesses({ dataDir, insideRoots: (file) => guard.allows(path.dirname(file)) });
  const runner = new FfmpegRunner({ ffmpegPath: pair.ffmpeg, guard, dataDir, processes });
  const context: HostContext = {
    settings,
    pair,
    guard,
    dataDir,
    tempDir,
    externalStorageDir: path.join(settings.storageRoot, 'Android', 'data', APP_ID, 'files'),
    runner,
    processes,
    preferences: new PreferenceStore(path.join(dataDir, 'preferences.json')),
  };

  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  // Bad input is refused, never quietly coerced into something else (1.5 into "1.5", extra fields dropped).
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Closing the host ends open connections too (a player's range request, a page's socket).
    forceCloseConnections: true,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  app.server.headersTimeout = limits.headersMs;
  app.server.maxConnections = limits.maxConnections;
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
    // A route's own answer stands (a file that is not there is its 404, whatever the system said).
    const failure = error.statusCode === undefined ? fileSystemFailure(error) : null;
    if (failure) return reply.code(failure.status).send({ error: failure.message });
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

  for (const routes of [engineRoutes, fileRoutes, probeRoutes, preferenceRoutes, deviceRoutes, mediaRoutes, mediaToolRoutes, analyticsRoutes, fontRoutes]) {
    await app.register(async (scope) => routes(scope, context));
  }

  await app.listen({ host: '127.0.0.1', port: settings.port });
  // Only once the port is this host's (the data folder's lock keeps a second host from here).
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
      // Helper jobs have nothing to save: a thumbnail or probe of a closing host is not wanted.
      processes.killAll();
      await processes.drain();
      await app.close();
      await lock.release();
    },
  };
}
