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
  /** The analytics option sets; their values belong to the deployment and are never built in. */
  analytics: AnalyticsSettings;
  /** Where the feedback mails go. */
  supportMail: string;
  /** The app's store page (shared, rated, opened by the update prompt). */
  storePage: string;
  /** The privacy pages of the outside services, linked from the privacy page. */
  privacyLinks: { analytics: string; playServices: string };
}

/** Values of the analytics option sets; the local events log records none of them. */
export interface AnalyticsSettings {
  androidApiKey: string;
  androidAppId: string;
  iosApiKey: string;
  iosAppId: string;
  iosClientId: string;
  iosBundleId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const APP_ID = 'app.plim.editor';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = path.resolve(here, '../..');
export const APP_BUILD_DIR = path.join(PROJECT_DIR, 'dist');
export const ASSETS_DIR = path.join(PROJECT_DIR, 'assets');

export class SettingError extends Error {}

/** Stand-ins until a deployment sets its own values. */
const ANALYTICS_PLACEHOLDER = 'not-configured';

export const DEFAULT_SUPPORT_MAIL = 'plim.support@example.com';
export const DEFAULT_STORE_PAGE = `https://play.google.com/store/apps/details?id=${APP_ID}`;
export const DEFAULT_ANALYTICS_PRIVACY_LINK = 'https://support.google.com/analytics/answer/6004245';
export const DEFAULT_PLAY_SERVICES_PRIVACY_LINK = 'https://policies.google.com/privacy';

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

function webAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingError(`${name} must be a web address (http or https), not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError(`${name} must be a web address (http or https), not "${raw}"`);
  return url.href;
}

function mailAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  const mail = raw.trim();
  // One address, nothing that could add a header or a second recipient to the mailto address.
  if (!/^[^\s@?&#,;:/<>"]+@[^\s@?&#,;:/<>"]+\.[^\s@?&#,;:/<>"]+$/.test(mail)) {
    throw new SettingError(`${name} must be one mail address such as ${DEFAULT_SUPPORT_MAIL}, not "${raw}"`);
  }
  return mail;
}

function analyticsSettings(env: NodeJS.ProcessEnv): AnalyticsSettings {
  const value = (name: string) => nonEmpty(env[name])?.trim() ?? ANALYTICS_PLACEHOLDER;
  return {
    androidApiKey: value('PLIM_ANALYTICS_ANDROID_API_KEY'),
    androidAppId: value('PLIM_ANALYTICS_ANDROID_APP_ID'),
    iosApiKey: value('PLIM_ANALYTICS_IOS_API_KEY'),
    iosAppId: value('PLIM_ANALYTICS_IOS_APP_ID'),
    iosClientId: value('PLIM_ANALYTICS_IOS_CLIENT_ID'),
    iosBundleId: value('PLIM_ANALYTICS_IOS_BUNDLE_ID'),
    messagingSenderId: value('PLIM_ANALYTICS_SENDER_ID'),
    projectId: value('PLIM_ANALYTICS_PROJECT_ID'),
    storageBucket: value('PLIM_ANALYTICS_STORAGE_BUCKET'),
  };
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
    analytics: analyticsSettings(env),
    supportMail: mailAddress(env, 'PLIM_SUPPORT_MAIL', DEFAULT_SUPPORT_MAIL),
    storePage: webAddress(env, 'PLIM_STORE_PAGE', DEFAULT_STORE_PAGE),
    privacyLinks: {
      analytics: webAddress(env, 'PLIM_PRIVACY_ANALYTICS_LINK', DEFAULT_ANALYTICS_PRIVACY_LINK),
      playServices: webAddress(env, 'PLIM_PRIVACY_PLAY_SERVICES_LINK', DEFAULT_PLAY_SERVICES_PRIVACY_LINK),
    },
  };
}
