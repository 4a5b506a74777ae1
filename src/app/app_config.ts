/**
 * What the deployment sets for the app (analytics option values, support mail, store page,
 * privacy links), asked of the host once; nothing of it is built into the app.
 */
import type { AppConfigResponse } from '../wire/host_api';
import { hostJson } from '../platform/host_client';

export type AppConfig = AppConfigResponse;

let loading: Promise<AppConfig> | null = null;

/** The host's answer, asked for at the first call; a failed call is asked again at the next one. */
export function appConfig(): Promise<AppConfig> {
  if (!loading) {
    const asked = hostJson<AppConfig>('GET', '/api/config').then(checked);
    loading = asked;
    asked.catch(() => {
      if (loading === asked) loading = null;
    });
  }
  return loading;
}

function checked(config: AppConfig): AppConfig {
  const texts = [config?.supportMail, config?.storePage, config?.privacyLinks?.analytics, config?.privacyLinks?.playServices];
  if (!config?.analytics?.android || !config.analytics.ios || texts.some((text) => typeof text !== 'string')) {
    throw new Error('The host answered /api/config without the app settings');
  }
  return config;
}
