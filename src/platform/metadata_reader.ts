import { MEDIA_ROUTES, type TrackMetadata as WireTrackMetadata } from '../wire/media_api';
import { hostJson, hostUrl } from './host_client';

/** The address of a picture on the host that the page loads itself (and the browser keeps), such as `<img src>`. */
export type PictureAddress = string;

/** A file's tags, as the host reads them, with the cover picture by its address. */
export type TrackMetadata = Omit<WireTrackMetadata, 'albumArt'> & {
  /** The first cover picture, or null. */
  albumArt: PictureAddress | null;
};

export const MetadataReader = {
  /**
   * The tags of an audio (or video) file; a file without tags gives every value null. Null when the
   * file is missing or refused, or the host failed (the reason goes to the console).
   */
  async read(path: string): Promise<TrackMetadata | null> {
    try {
      const answer = await hostJson<WireTrackMetadata>('POST', MEDIA_ROUTES.metadata, { path });
      // A picture element sends no headers: the address carries the token.
      const albumArt = answer.albumArt ? hostUrl(answer.albumArt) : null;
      return { ...answer, albumArt, albumArtMimeType: albumArt ? answer.albumArtMimeType : null };
    } catch (error) {
      console.error(`Reading the tags of ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  },
};
