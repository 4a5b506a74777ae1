/*
 * Checks that file names map to a media kind and a media type by their last extension, whatever
 * its case.
 */
import { describe, expect, it } from 'vitest';
import { mediaKindOf, mimeTypeOf } from './media_kinds';

describe('mediaKindOf', () => {
  // Null covers an unknown last extension, as in `archive.mp4.zip`, a name without a dot, a
  // leading dot alone and an empty extension.
  it.each([
    ['/a/clip.mp4', 'video'],
    ['/a/CLIP.MOV', 'video'],
    ['/a/rec.MTS', 'video'],
    ['/a/movie.3gp', 'video'],
    ['/a/song.Mp3', 'audio'],
    ['/a/take.aif', 'audio'],
    ['/a/photo.JPEG', 'picture'],
    ['/a/shot.heic', 'picture'],
    ['/a/archive.mp4.zip', null],
    ['/a/notes.txt', null],
    ['/a/mp4', null],
    ['/a/.mp4', null],
    ['/a/trailing.', null],
  ])('%s is %s', (file, kind) => {
    expect(mediaKindOf(file)).toBe(kind);
  });

  it('gives the media type that belongs to the extension', () => {
    expect(mimeTypeOf('/a/song.MP3')).toBe('audio/mpeg');
    expect(mimeTypeOf('/a/clip.mkv')).toBe('video/x-matroska');
    expect(mimeTypeOf('/a/notes.txt')).toBeNull();
  });
});
