import type { HostSettings } from './config';
import type { FfmpegPair } from './ffmpeg_binaries';
import type { FfmpegRunner } from './ffmpeg_runner';
import type { PathGuard } from './paths';

/** What every route module is given: the settings and the host's shared services. */
export interface HostContext {
  settings: HostSettings;
  pair: FfmpegPair;
  guard: PathGuard;
  dataDir: string;
  /** The app's temporary directory (AppDirectories). */
  tempDir: string;
  /** `<storage root>/Android/data/<app id>/files`, from which the app finds the storage root. */
  externalStorageDir: string;
  runner: FfmpegRunner;
}
