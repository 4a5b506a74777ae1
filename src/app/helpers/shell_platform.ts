/**
 * Everything the shell reaches of the platform (start-up, the home screen, the permission tests,
 * the rating prompt, the analytics options, the mail and store links), in one object. Each of
 * them takes it as a parameter whose default is the running app's (`shellPlatform()`), as a tool
 * takes its tool platform, so their tests hand in a fake (test/support/fake_shell_platform.ts) and
 * mock no module. The UI toolkit (pages, frames, message bars, dialogs) stays with the screen's context.
 */
import { AppDirectories } from '../../platform/app_directories';
import { DeviceInfo } from '../../platform/device_info';
import { FileSystem } from '../../platform/file_system';
import { LinkOpener } from '../../platform/link_opener';
import { MediaScanService } from '../../platform/media_scan';
import { PreferenceStore } from '../../platform/preference_store';
import { RuntimePermissions } from '../../platform/runtime_permissions';
import { appConfig, type AppConfig } from '../app_config';

/** What the shell reads and writes of the preference store. */
export type ShellPreferences = Pick<PreferenceStore, 'getInt' | 'getBool' | 'setString' | 'setInt' | 'setBool'>;

export interface ShellPlatform {
  preferences(): Promise<ShellPreferences>;
  readonly directories: Pick<typeof AppDirectories, 'externalStorageDirectory'>;
  readonly files: Pick<typeof FileSystem, 'exists' | 'createFolder' | 'list' | 'delete'>;
  readonly mediaScan: Pick<typeof MediaScanService, 'scanFile'>;
  /** The device's API level and platform name. */
  readonly device: Pick<typeof DeviceInfo, 'apiLevel' | 'platform'>;
  readonly permissions: Pick<typeof RuntimePermissions, 'request' | 'status' | 'openAppSettings'>;
  /** What the deployment sets: analytics options, support mail, store page. */
  appConfig(): Promise<AppConfig>;
  readonly links: Pick<typeof LinkOpener, 'canLaunch' | 'launch'>;
}

/** The platform of the running app. */
export function shellPlatform(): ShellPlatform {
  return {
    preferences: () => PreferenceStore.instance(),
    directories: AppDirectories,
    files: FileSystem,
    mediaScan: MediaScanService,
    device: DeviceInfo,
    permissions: RuntimePermissions,
    appConfig,
    links: LinkOpener,
  };
}
