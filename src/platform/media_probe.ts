import type { MediaProbeResult, ProbeResponse, ProbeStream } from '../wire/host_api';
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

/** "30000/1001" or "25" as a number of frames per second; null for "0/0" and anything else that is no rate. */
function rateValue(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?(\s*\/\s*\d+(\.\d+)?)?\s*$/.test(text)) return null;
  const [num, den = '1'] = text.split('/');
  const rate = Number(num) / Number(den);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/**
 * The frame rate of a probed file's first video stream (not a cover picture), or null when it has
 * none or states none. "r_frame_rate" comes first: it is the rate that FFmpeg itself times the
 * frames by, and at least as high as the average of a variable-rate file.
 */
export function videoFrameRate(result: MediaProbeResult | null | undefined): number | null {
  const streams = Array.isArray(result?.streams) ? result.streams : [];
  const isCover = (s: ProbeStream) => (s.disposition as { attached_pic?: unknown } | undefined)?.attached_pic === 1;
  const video = streams.find((s) => s?.codec_type === 'video' && !isCover(s));
  if (!video) return null;
  return rateValue(video.r_frame_rate) ?? rateValue(video.avg_frame_rate);
}
