import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readSettings, type HostSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { startHost, type Host } from '../src/host/server';
import { WebSocket } from 'ws';
import { FfmpegEngine, type SocketLike } from '../src/platform/ffmpeg_engine';

export interface TestHost extends Host {
  /** A fresh temporary storage root, removed by close(). */
  storageRoot: string;
  dataDir: string;
  /** fetch against the host with the token; JSON bodies are sent as JSON. */
  api(method: string, route: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
}

/** A host on a random port over a temporary storage root and data folder. */
export async function startTestHost(
  overrides: Partial<HostSettings> = {},
  options: { appBuildDir?: string | null; /** The data folder inside the storage root, as by default (~/.local/share/plim). */ dataInStorage?: boolean } = {},
): Promise<TestHost> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-test-'));
  const storageRoot = path.join(base, 'storage');
  const dataDir = options.dataInStorage ? path.join(storageRoot, '.local', 'share', 'plim') : path.join(base, 'data');
  await fs.mkdir(storageRoot, { recursive: true });
  const settings: HostSettings = {
    ...readSettings({}),
    port: 0,
    storageRoot,
    dataDir,
    ...overrides,
  };
  const pair = resolveFfmpegPair(settings);
  const host = await startHost({ settings, pair, appBuildDir: options.appBuildDir ?? null });
  return {
    ...host,
    storageRoot,
    dataDir,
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
      await host.close();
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
