import type { DirsResponse } from '../wire/host_api';
import { hostJson } from './host_client';

let dirs: Promise<DirsResponse> | null = null;

function load(): Promise<DirsResponse> {
  if (!dirs) {
    const loading = hostJson<DirsResponse>('GET', '/api/dirs');
    dirs = loading;
    // A failure is not kept: the next call asks again.
    loading.catch(() => {
      if (dirs === loading) dirs = null;
    });
  }
  return dirs;
}

/** The app's folders on the host; they do not change while the host runs, so they are asked for once. */
export const AppDirectories = {
  /** `<storage root>/Android/data/<app id>/files`; null when the host names none. */
  async externalStorageDirectory(): Promise<string | null> {
    return (await load()).externalStorageDirectory || null;
  },

  /** The app's temporary folder; nothing cleans it. */
  async temporaryDirectory(): Promise<string> {
    return (await load()).temporaryDirectory;
  },

  /** The shared-storage root that the picker opens first. */
  async storageRoot(): Promise<string> {
    return (await load()).storageRoot;
  },
};
