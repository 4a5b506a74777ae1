import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaKind } from '../wire/media_api';
import { HttpFailure } from './http_failure';

/** The extensions that make a file a video, an audio file or a picture, with their media types. */
const KINDS: Record<MediaKind, Record<string, string>> = {
  video: {
    mp4: 'video/mp4',
    m4v: 'video/x-m4v',
    mov: 'video/quicktime',
    mkv: 'video/x-matroska',
    webm: 'video/webm',
    avi: 'video/x-msvideo',
    mpg: 'video/mpeg',
    mpeg: 'video/mpeg',
    wmv: 'video/x-ms-wmv',
    '3gp': 'video/3gpp',
    flv: 'video/x-flv',
    ts: 'video/mp2t',
    mts: 'video/mp2t',
  },
  audio: {
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    wav: 'audio/wav',
    flac: 'audio/flac',
    ogg: 'audio/ogg',
    // An .opus file is an Ogg stream; browsers play it as audio/ogg.
    opus: 'audio/ogg',
    ac3: 'audio/ac3',
    wma: 'audio/x-ms-wma',
    aiff: 'audio/aiff',
    aif: 'audio/aiff',
    amr: 'audio/amr',
  },
  picture: {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    webp: 'image/webp',
    gif: 'image/gif',
    bmp: 'image/bmp',
    heic: 'image/heic',
  },
};

export const MEDIA_KINDS = Object.keys(KINDS) as MediaKind[];

function extensionOf(file: string): string {
  const base = path.basename(file);
  const dot = base.lastIndexOf('.');
  // ".mp4" alone is a hidden file's name, not an extension.
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

export function mediaKindOf(file: string): MediaKind | null {
  const ext = extensionOf(file);
  if (ext === '') return null;
  for (const kind of MEDIA_KINDS) if (Object.hasOwn(KINDS[kind], ext)) return kind;
  return null;
}

/** The media type that a file's extension stands for, or null for a file of no known kind. */
export function mimeTypeOf(file: string): string | null {
  const kind = mediaKindOf(file);
  return kind === null ? null : (KINDS[kind][extensionOf(file)] ?? null);
}

/** The stat of an existing file or folder; 404 when it is missing, 400 when it is the other kind. */
export async function statExisting(real: string, want: 'file' | 'folder'): Promise<Stats> {
  let stats: Stats;
  try {
    stats = await fs.stat(real);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new HttpFailure(404, `No such ${want}: ${real}`);
    if (code === 'EACCES' || code === 'EPERM') throw new HttpFailure(403, `Not allowed to read ${real}`);
    throw error;
  }
  if (want === 'file' && !stats.isFile()) throw new HttpFailure(400, `Not a file: ${real}`);
  if (want === 'folder' && !stats.isDirectory()) throw new HttpFailure(400, `Not a folder: ${real}`);
  return stats;
}
