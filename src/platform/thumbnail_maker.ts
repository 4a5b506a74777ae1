import { MEDIA_ROUTES, type ThumbnailRequest, type ThumbnailResponse } from '../wire/media_api';
import { hostJson } from './host_client';

export interface ThumbnailOptions {
  /** The video's host path. */
  video: string;
  /** The folder that receives "<video base name>.jpg" (replacing a file of that name). */
  folder: string;
  /** Position of the frame; default 0. */
  timeMs?: number;
  /** Largest width in pixels, the height following the aspect ratio; 0 (the default) keeps the video's width. */
  maxWidth?: number;
  /** JPEG quality, 1 (smallest) to 100 (best); default 75. */
  quality?: number;
}

export const ThumbnailMaker = {
  /**
   * Writes a JPEG of one frame and gives its path; null when no thumbnail could be made (an empty
   * video path gives null at once; other reasons go to the console).
   */
  async make(options: ThumbnailOptions): Promise<string | null> {
    if (!options.video) return null;
    const request: ThumbnailRequest = { video: options.video, folder: options.folder };
    if (options.timeMs !== undefined) request.timeMs = options.timeMs;
    if (options.maxWidth !== undefined) request.maxWidth = Math.round(options.maxWidth);
    if (options.quality !== undefined) request.quality = Math.round(options.quality);
    try {
      return (await hostJson<ThumbnailResponse>('POST', MEDIA_ROUTES.thumbnail, request)).path;
    } catch (error) {
      console.error(`No thumbnail of ${options.video}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  },
};
