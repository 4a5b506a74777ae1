/*
 * Checks how environment-style settings become the app's configuration, first through readSettings
 * alone and then through a running test host. The direct tests cover defaults, overrides and
 * rejected values. The last one passes the analytics settings to a host and reads them back over
 * HTTP, where they are grouped by platform.
 */
import { describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/host_harness';
import { DEFAULT_STORE_PAGE, DEFAULT_SUPPORT_MAIL, SettingError, readSettings } from './config';

describe('the app settings', () => {
  // Goes over the values rather than naming them, so an analytics setting added later is covered
  // too.
  it('have placeholder analytics values and sensible links by default', () => {
    const settings = readSettings({});
    expect(Object.values(settings.analytics).every((value) => value === 'not-configured')).toBe(true);
    expect(settings.supportMail).toBe(DEFAULT_SUPPORT_MAIL);
    expect(settings.storePage).toBe(DEFAULT_STORE_PAGE);
    expect(settings.privacyLinks.analytics).toMatch(/^https:\/\//);
    expect(settings.privacyLinks.playServices).toMatch(/^https:\/\//);
  });

  // The mail is given with spaces around it and must come back trimmed. A setting left out, such
  // as iosApiKey, keeps its default beside the ones that are set.
  it('take the values a deployment sets', () => {
    const settings = readSettings({
      PLIM_ANALYTICS_ANDROID_API_KEY: 'key-1',
      PLIM_ANALYTICS_PROJECT_ID: 'plim-project',
      PLIM_SUPPORT_MAIL: ' help@plim.example ',
      PLIM_STORE_PAGE: 'https://store.example/plim',
      PLIM_PRIVACY_ANALYTICS_LINK: 'https://privacy.example/a',
    });
    expect(settings.analytics).toMatchObject({ androidApiKey: 'key-1', projectId: 'plim-project', iosApiKey: 'not-configured' });
    expect(settings.supportMail).toBe('help@plim.example');
    expect(settings.storePage).toBe('https://store.example/plim');
    expect(settings.privacyLinks.analytics).toBe('https://privacy.example/a');
  });

  // The rows cover a mail address with a query attached, text that is no address, a link with a
  // javascript scheme and a bare word that is no full link.
  it.each([
    ['PLIM_SUPPORT_MAIL', 'help@plim.example?cc=other@x.example'],
    ['PLIM_SUPPORT_MAIL', 'not a mail'],
    ['PLIM_STORE_PAGE', 'javascript:alert(1)'],
    ['PLIM_PRIVACY_PLAY_SERVICES_LINK', 'policies'],
  ])('refuse %s=%j with a clear error', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    // Given a string, toThrow looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('reach the app through GET /api/config, with the option sets per platform', async () => {
    const { analytics } = readSettings({ PLIM_ANALYTICS_IOS_BUNDLE_ID: 'app.plim.ios', PLIM_ANALYTICS_SENDER_ID: '42' });
    const host = await startTestHost({ analytics });
    try {
      const answer = await (await host.api('GET', '/api/config')).json();
      // The keys are sorted because their order is of no concern. The list is exact, so
      // iosBundleId must not appear among the Android options.
      expect(Object.keys(answer.analytics.android).sort()).toEqual(['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket']);
      expect(answer.analytics.ios).toMatchObject({ iosBundleId: 'app.plim.ios', messagingSenderId: '42' });
      // One sender id is set and has to show up under both platforms.
      expect(answer.analytics.android.messagingSenderId).toBe('42');
      expect(answer.supportMail).toBe(DEFAULT_SUPPORT_MAIL);
      // A plain fetch goes without what host.api adds to a request, and the host must answer it
      // with 403.
      expect((await fetch(`${host.origin}/api/config`)).status).toBe(403);
    } finally {
      // Runs after a failed assertion as well, so the host does not outlive the test.
      await host.close();
    }
  });
});
