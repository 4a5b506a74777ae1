import type { MediaProbeResult, ProbeResponse } from '../wire/host_api';
import { hostJson } from './host_client';

export type { MediaProbeResult } from '../wire/host_api';

/** ffprobe on the host, with the app's fixed arguments. */
export const MediaProbe = {
  /** The parsed JSON, or null when ffprobe could not read the file or the host refused the path (the reason goes to the console). */
  async probe(path: string): Promise<MediaProbeResult | null> {
    try {
      const answer = await hostJson<ProbeResponse>('POST', '/api/probe', { path });
      if (answer?.result) return answer.result;
      console.error(`Media probe of ${path} gave no result: ${answer?.error ?? 'no answer'}`);
    } catch (error) {
      console.error(`Media probe of ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  },
};
