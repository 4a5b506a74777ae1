import { MEDIA_ROUTES, type ScanResponse } from '../wire/media_api';
import { hostJson } from './host_client';

/** Indexes a folder (and its sub-folders) on the host, so that its media files appear in the gallery. */
export const MediaScanService = {
  /** The host's short report; rejects with a HostError when the folder is missing or refused. */
  async scanFile(path: string): Promise<string> {
    const answer = await hostJson<ScanResponse>('POST', MEDIA_ROUTES.scan, { path });
    return answer.text;
  },
};
