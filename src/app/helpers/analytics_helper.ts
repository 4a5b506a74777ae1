/**
 * Analytics events of the tools, by name and without parameters. Callers make a new wrapper for
 * each event and drop it afterwards.
 */
import { AnalyticsService } from '../../platform/analytics';

/** The part of the analytics client the wrapper uses. */
export interface AnalyticsClient {
  logEvent(name: string): Promise<void>;
}

export class PlimAnalytics {
  constructor(readonly analytics: AnalyticsClient = AnalyticsService) {}

  /** A tool's open event, logged once after its first frame. */
  logPlimEditingEvent(name: string): Promise<void> {
    return this.analytics.logEvent(name);
  }

  /** A tool's click event (its run has started) or cancel event. */
  logEditingButtonClicked(name: string): Promise<void> {
    return this.analytics.logEvent(name);
  }
}

/** The after-first-frame step of merge audio and of the first step of add music. */
export function logMergeAudioEvent(): Promise<void> {
  return new PlimAnalytics().logPlimEditingEvent('merge_audio_event');
}
