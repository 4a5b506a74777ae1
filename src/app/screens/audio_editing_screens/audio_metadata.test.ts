import { describe, expect, it } from 'vitest';
import type { TrackMetadata } from '../../../platform/metadata_reader';
import { filledFields, isPngOrJpeg, metadataCommand, tagToWrite, type MetadataCommandValues, type TagValues } from './audio_metadata';

const tags: TagValues = { artist: 'Alpha/Beta', title: 'T', album: 'A', year: '1999', genre: 'G', composer: 'C', track: '3', lyrics: '' };
const tagArguments = [
  '-metadata', 'artist=Alpha/Beta', '-metadata', 'title=T', '-metadata', 'album=A', '-metadata', 'date=1999',
  '-metadata', 'genre=G', '-metadata', 'composer=C', '-metadata', 'track=3', '-metadata', 'lyrics=',
];
const base: MetadataCommandValues = { inputPath: '/m/in put.mp3', coverImagePath: null, audioIsMp3: true, coverIsPngOrJpeg: true, tags, outputPath: '/o/mta_x.mp3' };
const withCover = (extra: string[]) => [
  '-y', '-i', '/m/in put.mp3', '-i', '/p/c.png', '-map', '0:a:0', '-map', '1:v?', '-c', 'copy', ...extra,
  '-id3v2_version', '3', '-metadata:s:v:0', 'title=Cover', '-metadata:s:v:0', 'comment=Cover (front)',
];

describe('the metadata command', () => {
  it.each<[string, Partial<MetadataCommandValues>, string[]]>([
    ['MP3 without a cover copies the audio', {}, ['-y', '-i', '/m/in put.mp3', '-c:a', 'copy']],
    ['other audio without a cover is encoded', { audioIsMp3: false }, ['-y', '-i', '/m/in put.mp3', '-c:a', 'libmp3lame']],
    ['MP3 with a PNG cover copies both', { coverImagePath: '/p/c.png' }, withCover([])],
    ['other audio with a cover encodes the audio', { coverImagePath: '/p/c.png', audioIsMp3: false }, withCover(['-c:a', 'libmp3lame'])],
    ['a cover that is neither PNG nor JPEG becomes PNG', { coverImagePath: '/p/c.png', coverIsPngOrJpeg: false }, withCover(['-c:v', 'png'])],
  ])('%s', (_name, values, head) => {
    const c = metadataCommand({ ...base, ...values });
    expect(c.arguments).toEqual([...head, ...tagArguments, '/o/mta_x.mp3']);
    expect(c.outputs).toEqual(['/o/mta_x.mp3']);
  });

  it('leaves out the tags without a value and keeps odd values inside their argument', () => {
    const c = metadataCommand({ ...base, tags: { ...tags, artist: null, track: null, year: null, title: `a "b" 'c' -y\n=;\\` } });
    expect(c.arguments).toEqual([
      '-y', '-i', '/m/in put.mp3', '-c:a', 'copy', '-metadata', `title=a "b" 'c' -y\n=;\\`, '-metadata', 'album=A',
      '-metadata', 'genre=G', '-metadata', 'composer=C', '-metadata', 'lyrics=', '/o/mta_x.mp3',
    ]);
  });
});

describe('isPngOrJpeg', () => {
  it.each<[string | undefined, boolean]>([['png', true], ['mjpeg', true], ['webp', false], ['gif', false], [undefined, false]])('%s → %s', (codec, yes) => {
    expect(isPngOrJpeg(codec === undefined ? null : { streams: [{ codec_name: codec }] } as never)).toBe(yes);
  });
});

const read = (over: Partial<TrackMetadata>): TrackMetadata =>
  ({ trackName: null, trackArtistNames: null, albumName: null, trackNumber: null, year: null, genre: null, writerName: null, albumArt: null, ...over }) as TrackMetadata;

describe('the fields filled from the file, and what Save writes of them', () => {
  it('shows the artists as a list and missing artist, track and year as "null"', () => {
    const full = filledFields(read({ trackName: 'T', trackArtistNames: ['Alpha', 'Beta'], genre: 'G', albumName: 'A', writerName: 'C', trackNumber: 3, year: 2001 }));
    expect(Object.fromEntries(Object.entries(full).map(([k, f]) => [k, f.shown]))).toEqual({
      title: 'T', artist: '[Alpha, Beta]', genre: 'G', album: 'A', composer: 'C', track: '3', year: '2001',
    });
    expect(full.artist.fileValue).toBe('Alpha/Beta');
    const empty = filledFields(read({}));
    expect(Object.fromEntries(Object.entries(empty).map(([k, f]) => [k, f.shown]))).toEqual({
      title: '', artist: 'null', genre: '', album: '', composer: '', track: 'null', year: 'null',
    });
    expect(filledFields(null).artist.shown).toBe('null');
  });

  it.each<[string, string, string | null]>([
    ['an unchanged list of artists writes the file’s own value', '[Alpha, Beta]', 'Alpha/Beta'],
    ['an edited field is written as typed', '[Alpha, Gamma]', '[Alpha, Gamma]'],
    ['an emptied field removes its tag', '', ''],
  ])('%s', (_name, text, written) => {
    expect(tagToWrite(text, { shown: '[Alpha, Beta]', fileValue: 'Alpha/Beta' })).toBe(written);
  });

  it('leaves out a tag whose field still shows the placeholder, and writes one typed over it', () => {
    const placeholder = { shown: 'null', fileValue: null };
    expect(tagToWrite('null', placeholder)).toBeNull();
    expect(tagToWrite('2020', placeholder)).toBe('2020');
    expect(tagToWrite('typed', undefined)).toBe('typed');
  });
});
