import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the host is told from outside, read once at start. */
export interface HostSettings {
  port: number;
  storageRoot: string;
  dataDir: string;
  mediaRoots: string[];
  /** Explicit binaries; when absent the host looks on PATH, then in the bundled packages. */
  ffmpeg: string | null;
  ffprobe: string | null;
  platform: string;
  apiLevel: number;
  storeVersion: string | null;
}

export const APP_ID = 'app.plim.editor';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = path.resolve(here, '../..');
export const APP_BUILD_DIR = path.join(PROJECT_DIR, 'dist');
export const ASSETS_DIR = path.join(PROJECT_DIR, 'assets');

export class SettingError extends Error {}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Plim');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Plim');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'plim');
}

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  return {
    port: integerSetting(env, 'PLIM_PORT', 8790, 0, 65535),
    storageRoot: path.resolve(nonEmpty(env.PLIM_STORAGE_ROOT) ?? os.homedir()),
    dataDir: path.resolve(nonEmpty(env.PLIM_DATA_DIR) ?? defaultDataDir(env)),
    mediaRoots: (env.PLIM_MEDIA_ROOTS ?? '')
      .split(path.delimiter)
      .filter((p) => p.trim() !== '')
      .map((p) => path.resolve(p)),
    ffmpeg: nonEmpty(env.PLIM_FFMPEG),
    ffprobe: nonEmpty(env.PLIM_FFPROBE),
    platform: nonEmpty(env.PLIM_PLATFORM) ?? 'android',
    apiLevel: integerSetting(env, 'PLIM_API_LEVEL', 34, 1, 1000),
    storeVersion: nonEmpty(env.PLIM_STORE_VERSION),
  };
}
