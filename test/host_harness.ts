import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_DIR, readSettings, type HostSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { startHost, type ConnectionLimits, type Host } from '../src/host/server';
import { WebSocket } from 'ws';
import { FfmpegEngine, type SocketLike } from '../src/platform/ffmpeg_engine';

export interface TestHost extends Host {
  /** A fresh temporary storage root, removed by close(). */
  storageRoot: string;
  /** The app's video output folder under the storage root, made at start: runs write only in the app's own folders. */
  videos: string;
  dataDir: string;
  /** Ends the host as a restart would, keeping its folders for the next host; close() then removes them. */
  stop(): Promise<void>;
  /** fetch against the host with the token; JSON bodies are sent as JSON. */
  api(method: string, route: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
}

/** A host on a random port over a temporary storage root and data folder. */
export async function startTestHost(
  overrides: Partial<HostSettings> = {},
  options: {
    appBuildDir?: string | null;
    /** The data folder inside the storage root, as by default (~/.local/share/plim). */
    dataInStorage?: boolean;
    limits?: Partial<ConnectionLimits>;
    /** Whether the app's video folder is there at start; a browser test's app makes its folders itself. */
    appFolders?: boolean;
  } = {},
): Promise<TestHost> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-test-'));
  const storageRoot = path.join(base, 'storage');
  const dataDir = options.dataInStorage ? path.join(storageRoot, '.local', 'share', 'plim') : path.join(base, 'data');
  const videos = path.join(storageRoot, 'Pictures', 'Plim', 'Videos');
  await fs.mkdir(options.appFolders === false ? storageRoot : videos, { recursive: true });
  const settings: HostSettings = {
    ...readSettings({}),
    port: 0,
    storageRoot,
    dataDir,
    ...overrides,
  };
  const pair = resolveFfmpegPair(settings);
  const host = await startHost({ settings, pair, appBuildDir: options.appBuildDir ?? null, ...(options.limits && { limits: options.limits }) });
  let stopped: Promise<void> | null = null;
  const stop = () => (stopped ??= host.close());
  return {
    ...host,
    storageRoot,
    videos,
    dataDir: settings.dataDir,
    stop,
    api(method, route, body, headers = {}) {
      const init: RequestInit = { method, headers: { 'x-plim-token': host.token, ...headers } };
      if (body instanceof Uint8Array) {
        init.body = body as unknown as BodyInit;
        (init.headers as Record<string, string>)['content-type'] = 'application/octet-stream';
      } else if (body !== undefined) {
        init.body = JSON.stringify(body);
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
      return fetch(host.origin + route, init);
    },
    async close() {
      await stop();
      await fs.rm(base, { recursive: true, force: true });
    },
  };
}

/** The browser's FFmpeg engine, over a socket to `host` from outside a page. */
export function engineOf(host: Pick<Host, 'port' | 'token' | 'origin'>): FfmpegEngine {
  return new FfmpegEngine({
    connect: () => new WebSocket(`ws://127.0.0.1:${host.port}/api/ffmpeg/socket?token=${host.token}`) as unknown as SocketLike,
    fetchLog: async (id) => (await fetch(`${host.origin}/api/ffmpeg/runs/${id}/log?token=${host.token}`)).text(),
  });
}

export interface HostProcess {
  process: ChildProcess;
  origin: string;
  token: string;
  port: number;
  /** What it wrote to standard error so far. */
  stderr(): string;
}

/** The host as `npm start` runs it, in a process of its own, with these settings in its environment. */
export async function startHostProcess(env: NodeJS.ProcessEnv, waitMs = 20_000): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_DIR, 'src/host/main.ts')], {
    env: { ...process.env, PLIM_PORT: '0', PLIM_OPEN: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const end = Date.now() + waitMs;
  for (;;) {
    const match = /Plim: (http:\/\/127\.0\.0\.1:(\d+))\/\?token=(\S+)/.exec(out);
    if (match) return { process: child, origin: match[1] as string, port: Number(match[2]), token: match[3] as string, stderr: () => err };
    if (child.exitCode !== null || Date.now() > end) throw new Error(`The host did not start: ${err}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
