/**
 * The analytics option set of the running platform. The values come from the host's settings
 * (placeholders until a deployment sets them): no key is built into the app.
 */
import type { AppConfig } from './app_config';
import { shellPlatform, type ShellPlatform } from './helpers/shell_platform';

export type AndroidFirebaseOptions = AppConfig['analytics']['android'];
export type IosFirebaseOptions = AppConfig['analytics']['ios'];
export type FirebaseOptions = AndroidFirebaseOptions | IosFirebaseOptions;

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

export const DefaultFirebaseOptions = {
  /** The set for `platform` ("android", "ios", …); fails on a platform that has none. */
  forPlatform(platform: string, config: AppConfig): FirebaseOptions {
    switch (platform) {
      case 'android':
        return { ...config.analytics.android };
      case 'ios':
        return { ...config.analytics.ios };
      case 'macos':
      case 'windows':
      case 'linux':
        throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${platform}.`);
      default:
        throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },

  /** The set of the device's platform. */
  async currentPlatform(shell: Pick<ShellPlatform, 'device' | 'appConfig'> = shellPlatform()): Promise<FirebaseOptions> {
    const [platform, config] = await Promise.all([shell.device.platform(), shell.appConfig()]);
    return DefaultFirebaseOptions.forPlatform(platform, config);
  },
};
