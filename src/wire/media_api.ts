/**
 * Requests and answers of the host's media routes: gallery index, picker listing,
 * thumbnails, waveforms, durations and tags. Every route is a POST with a JSON body, but
 * the cover picture's, a GET that a page loads as a picture; a failure answers a 4xx or 5xx
 * status with an `ErrorResponse`.
 */

export type MediaKind = 'video' | 'audio' | 'picture';

export const MEDIA_ROUTES = {
  scan: '/api/media/scan',
  gallery: '/api/media/gallery',
  duration: '/api/media/duration',
  pickerRoots: '/api/picker/roots',
  pickerList: '/api/picker/list',
  pickerDetails: '/api/picker/details',
  thumbnail: '/api/thumbnail',
  waveform: '/api/waveform',
  metadata: '/api/metadata',
  metadataCover: '/api/metadata/cover',
} as const;

export interface ErrorResponse {
  error: string;
}

/** Indexes the media files of a folder and its sub-folders into the gallery. */
export interface ScanRequest {
  path: string;
}
export interface ScanResponse {
  /** A short report such as "Scanned 3 files in /home/me/Videos". */
  text: string;
}

export interface GalleryRequest {
  kind: MediaKind;
}
export interface GalleryEntry {
  path: string;
  /** Base name with extension. */
  name: string;
  kind: MediaKind;
  size: number;
  modifiedMs: number;
}
export interface GalleryResponse {
  /** Newest first. */
  entries: GalleryEntry[];
}

export interface PickerRoot {
  name: string;
  path: string;
}
export type PickerRootsRequest = Record<string, never>;
export interface PickerRootsResponse {
  roots: PickerRoot[];
}

export interface PickerListRequest {
  path: string;
  kind: MediaKind;
}
export interface PickerListResponse {
  /** The listed folder, as the host resolved it: an entry's path is this joined with its name. */
  path: string;
  /** Null at the top of a root. */
  parent: string | null;
  /** The names of its folders, by name ignoring case. */
  folders: string[];
  /** The names of its files of the wanted kind, by name ignoring case. */
  files: string[];
}

/** The most paths one details request may name: a screenful of rows and their margin, many times over. */
export const PICKER_DETAILS_MAX = 200;
export interface PickerDetailsRequest {
  paths: string[];
}
export interface FileDetails {
  size: number;
  modifiedMs: number;
}
export interface PickerDetailsResponse {
  /** In the order asked; null for a path that is not a file that may be read. */
  details: (FileDetails | null)[];
}

export interface ThumbnailRequest {
  video: string;
  /** The JPEG is written here as "<video base name>.jpg", replacing any file of that name. */
  folder: string;
  /** Default 0. */
  timeMs?: number;
  /** Default 0: the video's own width. */
  maxWidth?: number;
  /** 1 (smallest file) to 100 (best picture); default 75. */
  quality?: number;
}
export interface ThumbnailResponse {
  path: string;
}

export interface WaveformRequest {
  path: string;
  /** 1 to 10000. */
  samples: number;
}
export interface WaveformResponse {
  durationMs: number;
  /** Exactly the asked number of peak amplitudes, each from 0 to 1. */
  samples: number[];
}

export interface DurationRequest {
  path: string;
}
export interface DurationResponse {
  /** Null when the container states no duration. */
  durationMs: number | null;
}

export interface MetadataRequest {
  path: string;
}
/** A file's tags; every value the file does not hold is null. */
export interface TrackMetadata {
  trackName: string | null;
  /** The artist tag split at each "/". */
  trackArtistNames: string[] | null;
  albumName: string | null;
  albumArtistName: string | null;
  trackNumber: number | null;
  /** Number of tracks on the album. */
  albumLength: number | null;
  year: number | null;
  genre: string | null;
  authorName: string | null;
  writerName: string | null;
  discNumber: number | null;
  mimeType: string | null;
  /** Milliseconds. */
  trackDuration: number | null;
  /** Bits per second. */
  bitrate: number | null;
  /**
   * The address of the first cover picture on this host (`metadataCover`, without the token),
   * naming the file's version, so that a browser may keep the picture; null when there is none.
   */
  albumArt: string | null;
  /** The media type the cover picture is served with. */
  albumArtMimeType: string | null;
}

/**
 * The query of `metadataCover`. Its answer is the picture's bytes with its media type, ETag and
 * Last-Modified (a matching If-None-Match gets 304); 404 when the file holds no cover.
 */
export interface CoverQuery {
  path: string;
  /** The file's version as the tags' answer named it; an address naming another one is not kept. */
  v?: string;
  token?: string;
}
