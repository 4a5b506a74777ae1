import { MEDIA_ROUTES, type TrackMetadata as WireTrackMetadata } from '../wire/media_api';
import { hostJson } from './host_client';

/** A file's tags, as the host reads them, with the cover picture as bytes. */
export type TrackMetadata = Omit<WireTrackMetadata, 'albumArt'> & {
  /** The first cover picture, or null. */
  albumArt: Uint8Array | null;
};

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const MetadataReader = {
  /**
   * The tags of an audio (or video) file; a file without tags gives every value null. Null when the
   * file is missing or refused, or the host failed (the reason goes to the console).
   */
  async read(path: string): Promise<TrackMetadata | null> {
    try {
      const answer = await hostJson<WireTrackMetadata>('POST', MEDIA_ROUTES.metadata, { path });
      let albumArt: Uint8Array | null = null;
      if (answer.albumArt) {
        try {
          albumArt = decodeBase64(answer.albumArt);
        } catch {
          console.error(`The cover picture of ${path} came damaged; it is left out`);
        }
      }
      return { ...answer, albumArt, albumArtMimeType: albumArt ? answer.albumArtMimeType : null };
    } catch (error) {
      console.error(`Reading the tags of ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  },
};
