import type { HostSettings } from './config';
import type { FfmpegPair } from './ffmpeg_binaries';
import type { FfmpegRunner } from './ffmpeg_runner';
import type { MediaProcesses } from './media_process';
import type { PathGuard } from './paths';
import type { PreferenceStore } from './preferences';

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
  /** Starts every FFmpeg and ffprobe: whitelists, journal, time limits, a bound on helper jobs. */
  processes: MediaProcesses;
  /** The app's key-value store (its output folders are among the places the host writes). */
  preferences: PreferenceStore;
}
