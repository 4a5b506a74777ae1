import type { DeviceProfile } from '../wire/host_api';
import { hostJson } from './host_client';

export type { DeviceProfile } from '../wire/host_api';

let first: Promise<DeviceProfile> | null = null;

function firstProfile(): Promise<DeviceProfile> {
  if (!first) {
    const loading = DeviceInfo.profile();
    first = loading;
    loading.catch(() => {
      if (first === loading) first = null;
    });
  }
  return first;
}

/** The simulated device kept by the host. Platform, API level and store version are fixed while it runs. */
export const DeviceInfo = {
  /** The whole profile, permissions as they are now. */
  profile(): Promise<DeviceProfile> {
    return hostJson<DeviceProfile>('GET', '/api/device');
  },

  /** The Android API level (34 unless the host was told otherwise). */
  async apiLevel(): Promise<number> {
    return (await firstProfile()).apiLevel;
  },

  /** "android", "ios" or a desktop name. */
  async platform(): Promise<string> {
    return (await firstProfile()).platform;
  },

  /** The version the store offers, or null. */
  async storeVersion(): Promise<string | null> {
    return (await firstProfile()).storeVersion;
  },
};
