/*
 * Checks that the option lookup returns the set matching the platform name and throws for the
 * other names tried. The first two tests pass name and config straight to `forPlatform`; the last
 * goes through `currentPlatform`, which reads both from a fake shell and hands them to the same
 * lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShellPlatform } from '../../test/support/fake_shell_platform';
import type { AppConfig } from './app_config';
import { DefaultFirebaseOptions } from './firebase_options';

const shared = { messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
/**
 * The two sets differ in `apiKey` and `appId`, so a mix-up between them fails the equality checks.
 */
const config: AppConfig = {
  analytics: {
    android: { apiKey: 'ak', appId: 'aa', ...shared },
    ios: { apiKey: 'ik', appId: 'ia', ...shared, iosClientId: 'ic', iosBundleId: 'ib' },
  },
  supportMail: 'm@example.com',
  storePage: 'https://store.example/plim',
  privacyLinks: { analytics: 'https://a.example', playServices: 'https://p.example' },
};

describe('analytics options of the platform', () => {
  it('gives Android and iOS their own sets', () => {
    expect(DefaultFirebaseOptions.forPlatform('android', config)).toEqual(config.analytics.android);
    expect(DefaultFirebaseOptions.forPlatform('ios', config)).toEqual({ ...config.analytics.ios });
  });

  it.each([
    ['macos', 'DefaultFirebaseOptions have not been configured for macos.'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows.'],
    ['linux', 'DefaultFirebaseOptions have not been configured for linux.'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('fails on %j', (platform, message) => {
    // A string given to `toThrow` matches as a substring of the message; the error's class is not
    // checked.
    expect(() => DefaultFirebaseOptions.forPlatform(platform, config)).toThrow(message);
  });

  it('currentPlatform follows the device profile', async () => {
    const platform = vi.fn(async () => 'android');
    const shell = fakeShellPlatform({ device: { apiLevel: async () => 34, platform }, appConfig: async () => config });
    await expect(DefaultFirebaseOptions.currentPlatform(shell)).resolves.toEqual(config.analytics.android);
    // Overrides the next call only, so the rejection below also shows that the platform is asked
    // anew each time, not remembered.
    platform.mockResolvedValueOnce('linux');
    await expect(DefaultFirebaseOptions.currentPlatform(shell)).rejects.toThrow('not been configured for linux');
  });
});
