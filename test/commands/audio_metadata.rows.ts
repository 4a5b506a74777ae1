/*
 * Rows for the edit metadata tool, each probing the written MP3 for its codec, tags and cover. The
 * first rows vary the input's audio format and cover. The rest are generated from a list of
 * awkward tag values, one row for each, and are joined to the first in the exported list.
 */
import { expect } from 'vitest';
import { audioMetadataCommand, type TagValues } from '../../src/app/screens/audio_editing_screens/audio_metadata';
import { FULL_TAGS } from '../media_fixtures';
import type { ProbeJson } from '../ffprobe';
import { streamOf, type CommandRow, type CommandRows } from './command_rows';

/** What an unchanged save of the full-tags MP3 writes (the year under "date"). */
const unchanged: TagValues = {
  artist: FULL_TAGS.artist,
  title: FULL_TAGS.title,
  album: FULL_TAGS.album,
  year: FULL_TAGS.date,
  genre: FULL_TAGS.genre,
  composer: FULL_TAGS.composer,
  track: FULL_TAGS.track,
  lyrics: '',
};
/**
 * Base for rows that set only a few tags. Spread it first and put the overrides after it, or its
 * nulls would replace them.
 */
const none: TagValues = { artist: null, title: null, album: null, year: null, genre: null, composer: null, track: null, lyrics: null };

/**
 * ffprobe reports an embedded cover as a video stream. The result is undefined when there is none,
 * which makes the toMatchObject checks fail.
 */
const cover = (probe: ProbeJson) => probe.streams.find((stream) => stream.codec_type === 'video');

const coverRows: CommandRows = [
  {
    tool: 'edit metadata',
    case: 'an MP3 keeps its audio and cover, the artists as they were and a changed year',
    input: 'fullTagsMp3',
    output: 'mta_full.mp3',
    // The later year replaces the one from the spread, so a single field changes and the rest must
    // come back as they were.
    command: ({ inputPath, outputPath }) =>
      audioMetadataCommand({ inputPath, coverImagePath: null, audioIsMp3: true, coverIsPngOrJpeg: true, tags: { ...unchanged, year: '2020' }, outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      // The year field is read back under date, and the artist text must keep its slash rather
      // than be split into two names.
      expect(probe.format.tags).toMatchObject({ artist: 'Alpha/Beta', date: '2020', title: FULL_TAGS.title, track: FULL_TAGS.track });
      expect(cover(probe)?.disposition).toMatchObject({ attached_pic: 1 });
    },
  },
  {
    tool: 'edit metadata',
    case: 'AAC audio is encoded for the MP3 output',
    input: 'm4a',
    output: 'mta_tone.mp3',
    command: ({ inputPath, outputPath }) =>
      audioMetadataCommand({ inputPath, coverImagePath: null, audioIsMp3: false, coverIsPngOrJpeg: true, tags: { ...none, artist: 'X' }, outputPath }),
    check: (probe) => {
      expect(probe.format.format_name).toBe('mp3');
      // A stream copied without encoding would still report aac here.
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      expect(probe.format.tags?.artist).toBe('X');
    },
  },
  {
    tool: 'edit metadata',
    case: 'a WebP cover on FLAC audio is stored as a PNG picture',
    input: 'flac',
    moreInputs: ['webpCover'],
    output: 'mta_flac.mp3',
    command: ({ inputPath, morePaths, outputPath }) =>
      audioMetadataCommand({ inputPath, coverImagePath: morePaths[0]!, audioIsMp3: false, coverIsPngOrJpeg: false, tags: { ...none, title: 'F' }, outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
      // The codec shows the conversion from WebP. The comment tag is how ffprobe shows the picture
      // type, so this also checks that the picture is marked as the front cover.
      expect(cover(probe)).toMatchObject({ codec_name: 'png', disposition: { attached_pic: 1 }, tags: { comment: 'Cover (front)' } });
      expect(probe.format.tags?.title).toBe('F');
    },
  },
  {
    tool: 'edit metadata',
    case: 'a new cover on a file with two audio streams takes the first stream only',
    input: 'twoAudio',
    moreInputs: ['webpCover'],
    output: 'mta_two.mp3',
    command: ({ inputPath, morePaths, outputPath }) =>
      audioMetadataCommand({ inputPath, coverImagePath: morePaths[0]!, audioIsMp3: true, coverIsPngOrJpeg: false, tags: none, outputPath }),
    check: (probe) => {
      // An exact list in order: a second audio stream carried over from the input would add an
      // entry and fail the row.
      expect(probe.streams.map((stream) => stream.codec_name)).toEqual(['mp3', 'png']);
    },
  },
];

/** Tag values that must each stay inside their one argument, read back as written. */
const NASTY = ['say "hi"', "it's", 'back\\slash', 'two\nlines', 'a=b', 'x;y', '-y', '"', '\\"', '[Alpha, Beta]', '  blanks  '];

/**
 * The index gives each row its own output name, so 'two\nlines', fourth in the list, writes
 * mta_nasty3.mp3. JSON.stringify keeps line breaks and quotes visible in the case name.
 */
const nastyRow = (value: string, i: number): CommandRow => ({
  tool: 'edit metadata',
  case: `the tag value ${JSON.stringify(value)} is read back as written`,
  input: 'taggedMp3',
  output: `mta_nasty${i}.mp3`,
  // The same value goes into three tags, so one run tests it in three places of the command.
  command: ({ inputPath, outputPath }) =>
    audioMetadataCommand({ inputPath, coverImagePath: null, audioIsMp3: true, coverIsPngOrJpeg: true, tags: { ...none, title: value, artist: value, album: value }, outputPath }),
  check: (probe) => {
    // Strings are compared exactly, so '  blanks  ' must come back with its outer blanks and '\\"'
    // with its backslash.
    expect(probe.format.tags).toMatchObject({ title: value, artist: value, album: value });
  },
});

/**
 * map passes the value and its index, which nastyRow takes as its two parameters; a new entry in
 * NASTY is enough to add a row.
 */
export const rows: CommandRows = [...coverRows, ...NASTY.map(nastyRow)];
