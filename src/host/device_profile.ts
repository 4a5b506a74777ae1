/*
 * Builds the phone profile the app sees from fixed settings and changeable permission statuses.
 * The statuses are read from the file on first use and then live in memory as one shared object. A
 * change goes into that object first, then through a queue of writes to the file, and is taken
 * back if its write fails. Names and statuses are checked in the same way whether a caller or the
 * file supplies them.
 */
import type { HostSettings } from './config';
import { readJsonObject, setAside, writeFileAtomic } from './json_files';
import {
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  type DeviceProfile,
  type PermissionName,
  type PermissionStatus,
} from '../wire/host_api';

type Permissions = Record<PermissionName, PermissionStatus>;

function freshPermissions(): Permissions {
  // A permission that was never asked for reads as denied, as on a phone.
  return { storage: 'denied', videos: 'denied', audio: 'denied' };
}

export function isPermissionName(value: unknown): value is PermissionName {
  return (PERMISSION_NAMES as readonly unknown[]).includes(value);
}

export function isPermissionStatus(value: unknown): value is PermissionStatus {
  return (PERMISSION_STATUSES as readonly unknown[]).includes(value);
}

export class BadPermission extends Error {
  readonly statusCode = 400;
}

/**
 * The simulated phone: platform, API level and store version come from the settings;
 * the permission statuses are kept in one JSON file so that they outlive a restart.
 */
export class DeviceProfileStore {
  private permissions: Promise<Permissions> | null = null;
  /**
   * The tail of the write chain: its errors are swallowed, so one failed write does not block
   * those after it.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly settings: Pick<HostSettings, 'platform' | 'apiLevel' | 'storeVersion' | 'storePage'>,
  ) {}

  async profile(): Promise<DeviceProfile> {
    const permissions = await this.load();
    // The statuses are copied, so a caller that edits its profile leaves the shared object as it
    // was.
    return {
      platform: this.settings.platform,
      apiLevel: this.settings.apiLevel,
      permissions: { ...permissions },
      storeVersion: this.settings.storeVersion,
      storePage: this.settings.storePage,
    };
  }

  async setPermission(name: unknown, status: unknown): Promise<DeviceProfile> {
    if (!isPermissionName(name)) throw new BadPermission(`Unknown permission: ${String(name)}`);
    if (!isPermissionStatus(status)) throw new BadPermission(`Unknown permission status: ${String(status)}`);
    const permissions = await this.load();
    const before = permissions[name];
    permissions[name] = status;
    try {
      await this.save(permissions);
    } catch (error) {
      // Undone only while the status is still the one set here; a later call may have put another
      // in its place.
      if (permissions[name] === status) permissions[name] = before;
      throw error;
    }
    return this.profile();
  }

  private load(): Promise<Permissions> {
    if (!this.permissions) {
      this.permissions = this.read();
      // A failed read is forgotten, so the next call tries again; the present callers still get
      // the error.
      this.permissions.catch(() => {
        this.permissions = null;
      });
    }
    return this.permissions;
  }

  private async read(): Promise<Permissions> {
    const permissions = freshPermissions();
    const raw = await readJsonObject(this.file);
    if (!raw) return permissions;
    const stored = raw.permissions;
    let damaged = stored === null || typeof stored !== 'object';
    if (!damaged) {
      for (const [name, status] of Object.entries(stored as Record<string, unknown>)) {
        if (isPermissionName(name) && isPermissionStatus(status)) permissions[name] = status;
        else damaged = true;
      }
    }
    // Entries that passed both checks survive the damage, and the rest fall back to denied. A
    // failed rewrite only warns, since the statuses in memory are usable.
    if (damaged) {
      await setAside(this.file);
      await this.save(permissions).catch((error: Error) => console.warn(`Could not rewrite ${this.file}: ${error.message}`));
    }
    return permissions;
  }

  private save(permissions: Permissions): Promise<void> {
    // The text is made when the write's turn comes, so it includes changes made while it waited.
    const run = this.queue.then(() => writeFileAtomic(this.file, `${JSON.stringify({ permissions }, null, 2)}\n`));
    this.queue = run.catch(() => {});
    return run;
  }
}
