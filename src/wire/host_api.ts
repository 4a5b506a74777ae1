/**
 * Requests and answers of the host's JSON routes (files, probe, preferences, device,
 * analytics). Every failure answers `ErrorResponse` with a 4xx or 5xx status.
 */

export interface ErrorResponse {
  error: string;
}

export interface OkResponse {
  ok: true;
}

/** Body of every operation on one path (exists, mkdir, list, delete, stat, probe). */
export interface PathRequest {
  /** Absolute path on the host. */
  path: string;
}

// Files

export type FileKind = 'file' | 'directory' | 'other';

export interface FileEntry {
  name: string;
  /** Absolute path of the entry. */
  path: string;
  kind: FileKind;
}

export interface ExistsResponse {
  exists: boolean;
  /** Null when nothing is there. */
  kind: FileKind | null;
}

export interface ListResponse {
  /** Direct entries only, sorted by name. */
  entries: FileEntry[];
}

export interface WriteResponse {
  ok: true;
  /** Bytes written. */
  size: number;
}

export interface StatResponse {
  size: number;
  /** Last content change, milliseconds since the epoch. */
  modifiedMs: number;
  /** Last status change (ctime), milliseconds since the epoch. */
  changedMs: number;
}

/**
 * `GET /api/files/content?path=&token=` serves a file's bytes with Range support;
 * `PUT /api/files/write?path=` takes an application/octet-stream body.
 */
export const FILE_CONTENT_ROUTE = '/api/files/content';
export const FILE_WRITE_ROUTE = '/api/files/write';

// Media probe

export interface ProbeStream {
  width?: number;
  height?: number;
  r_frame_rate?: string;
  [field: string]: unknown;
}

export interface ProbeFormat {
  /** Decimal seconds as text. */
  duration?: string;
  /** Bytes as text. */
  size?: string;
  [field: string]: unknown;
}

/** ffprobe's JSON output as it printed it. */
export interface MediaProbeResult {
  format?: ProbeFormat;
  streams?: ProbeStream[];
  chapters?: unknown[];
  [field: string]: unknown;
}

export interface ProbeResponse {
  /** Null when ffprobe failed or printed no JSON object. */
  result: MediaProbeResult | null;
  /** ffprobe's error text, present when result is null. */
  error?: string;
}

// Preferences

/** Texts, safe integers and truth values; each keeps its kind. */
export type PreferenceValue = string | number | boolean;

export interface PreferencesResponse {
  values: Record<string, PreferenceValue>;
}

export interface SetPreferenceRequest {
  key: string;
  value: PreferenceValue;
}

export interface RemovePreferenceRequest {
  key: string;
}

export interface RemovePreferenceResponse {
  ok: true;
  /** False when the key was not set. */
  removed: boolean;
}

// Device

export const PERMISSION_NAMES = ['storage', 'videos', 'audio'] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

export const PERMISSION_STATUSES = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export interface DeviceProfile {
  platform: string;
  apiLevel: number;
  /** 'denied' for a permission never asked for. */
  permissions: Record<PermissionName, PermissionStatus>;
  storeVersion: string | null;
  /** Where an update is found (the store page). */
  storePage: string;
}

export interface SetPermissionRequest {
  name: PermissionName;
  status: PermissionStatus;
}

/** `POST /api/device/permissions` answers the whole profile after the change. */
export type SetPermissionResponse = DeviceProfile;

export interface DirsResponse {
  externalStorageDirectory: string;
  temporaryDirectory: string;
  storageRoot: string;
}

// Analytics

/** Event names: lower case letters, digits and underscores, 1 to 100 of them. */
export const ANALYTICS_EVENT_PATTERN = '^[a-z0-9_]{1,100}$';

export interface AnalyticsInitRequest {
  /** The platform's option set; only its field names are recorded. */
  options: Record<string, unknown>;
}

export interface AnalyticsEventRequest {
  name: string;
}

/**
 * `GET /api/config`: what the app takes from the deployment's settings: the analytics option
 * values per platform, the support mail address, the store page and the privacy links.
 */
export interface AppConfigResponse {
  analytics: {
    android: { apiKey: string; appId: string; messagingSenderId: string; projectId: string; storageBucket: string };
    ios: {
      apiKey: string;
      appId: string;
      messagingSenderId: string;
      projectId: string;
      storageBucket: string;
      iosClientId: string;
      iosBundleId: string;
    };
  };
  supportMail: string;
  storePage: string;
  privacyLinks: { analytics: string; playServices: string };
}
