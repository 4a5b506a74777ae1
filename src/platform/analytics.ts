import { ANALYTICS_EVENT_PATTERN, type OkResponse } from '../wire/host_api';
import { hostJson } from './host_client';

const EVENT_NAME = new RegExp(ANALYTICS_EVENT_PATTERN);

function report(what: string, error: unknown): void {
  console.error(`Analytics: ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Events by name into the host's local events log. Analytics never fails its caller: every
 * failure, a badly formed name included, only goes to the console.
 */
export const AnalyticsService = {
  async initialize(options: Record<string, unknown>): Promise<void> {
    try {
      await hostJson<OkResponse>('POST', '/api/analytics/init', { options: { ...options } });
    } catch (error) {
      report('initialisation failed', error);
    }
  },

  async logEvent(name: string): Promise<void> {
    if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
      report('event not logged', new Error(`"${String(name)}" is not an event name (lower-case letters, digits and underscores, 1 to 100)`));
      return;
    }
    try {
      await hostJson<OkResponse>('POST', '/api/analytics/event', { name });
    } catch (error) {
      report(`event "${name}" not logged`, error);
    }
  },
};
