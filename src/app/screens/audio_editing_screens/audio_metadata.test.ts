/*
 * Tests the metadata tool from the inside out: the FFmpeg command, the mapping from file tags to
 * field texts and back, then the screen state that joins them. The screen tests go through
 * `openMetadata`, which opens the screen on fakes, answers the audio pick and lets the tag reading
 * finish. They then change controllers or pick a cover, call Save and read the arguments of the
 * engine's last run. Time is moved by hand, so the return home and the camera shake need no real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred, fakeToolPlatform, settle } from '../../../../test/support/fake_tool_platform';
import { TEST_AUDIO_FOLDER, barsOf, openToolScreen, useToolTestClock } from '../../../../test/support/tool_screen';
import type { TrackMetadata } from '../../../platform/metadata_reader';
import { FILLED_TAGS, _AudioMetadataState, filledFields, isPngOrJpeg, audioMetadataCommand, tagToWrite, type AudioMetadataValues, type TagValues } from './audio_metadata';

const tags: TagValues = { artist: 'Alpha/Beta', title: 'T', album: 'A', year: '1999', genre: 'G', composer: 'C', track: '3', lyrics: '' };
/**
 * The order is that of `TAG_KEYS`, and the year goes out under "date". An empty string still
 * produces "lyrics="; only null drops the pair.
 */
const tagArguments = [
  '-metadata', 'artist=Alpha/Beta', '-metadata', 'title=T', '-metadata', 'album=A', '-metadata', 'date=1999',
  '-metadata', 'genre=G', '-metadata', 'composer=C', '-metadata', 'track=3', '-metadata', 'lyrics=',
];
/**
 * The space in the input path shows that an interpolated path stays one argument.
 */
const base: AudioMetadataValues = { inputPath: '/m/in put.mp3', coverImagePath: null, audioIsMp3: true, coverIsPngOrJpeg: true, tags, outputPath: '/o/mta_x.mp3' };
/**
 * `extra` has to follow "-c copy": FFmpeg applies the last codec option that matches a stream, so
 * "-c:a libmp3lame" replaces the copy for audio while the picture is still copied.
 */
const withCover = (extra: string[]) => [
  '-y', '-i', '/m/in put.mp3', '-i', '/p/c.png', '-map', '0:a:0', '-map', '1:v?', '-c', 'copy', ...extra,
  '-id3v2_version', '3', '-metadata:s:v:0', 'title=Cover', '-metadata:s:v:0', 'comment=Cover (front)',
];

describe('the metadata command', () => {
  // Each row overrides a few fields of `base` and gives the arguments expected before the tags,
  // which are the same in each case.
  it.each<[string, Partial<AudioMetadataValues>, string[]]>([
    ['MP3 without a cover copies the audio', {}, ['-y', '-i', '/m/in put.mp3', '-c:a', 'copy']],
    ['other audio without a cover is encoded', { audioIsMp3: false }, ['-y', '-i', '/m/in put.mp3', '-c:a', 'libmp3lame']],
    ['MP3 with a PNG cover copies both', { coverImagePath: '/p/c.png' }, withCover([])],
    ['other audio with a cover encodes the audio', { coverImagePath: '/p/c.png', audioIsMp3: false }, withCover(['-c:a', 'libmp3lame'])],
    ['a cover that is neither PNG nor JPEG becomes PNG', { coverImagePath: '/p/c.png', coverIsPngOrJpeg: false }, withCover(['-c:v', 'png'])],
  ])('%s', (_name, values, head) => {
    const c = audioMetadataCommand({ ...base, ...values });
    expect(c.arguments).toEqual([...head, ...tagArguments, '/o/mta_x.mp3']);
    expect(c.outputs).toEqual(['/o/mta_x.mp3']);
  });

  it('leaves out the tags without a value and keeps odd values inside their argument', () => {
    // Quotes, a line break, a backslash and text that looks like an option would break the command
    // if values were split again after insertion. The three null tags lose both their "-metadata"
    // and their value.
    const c = audioMetadataCommand({ ...base, tags: { ...tags, artist: null, track: null, year: null, title: `a "b" 'c' -y\n=;\\` } });
    expect(c.arguments).toEqual([
      '-y', '-i', '/m/in put.mp3', '-c:a', 'copy', '-metadata', `title=a "b" 'c' -y\n=;\\`, '-metadata', 'album=A',
      '-metadata', 'genre=G', '-metadata', 'composer=C', '-metadata', 'lyrics=', '/o/mta_x.mp3',
    ]);
  });
});

describe('isPngOrJpeg', () => {
  // FFmpeg's codec name for a JPEG picture is "mjpeg". The undefined row passes a null probe,
  // which is also what Save uses when probing the cover fails.
  it.each<[string | undefined, boolean]>([['png', true], ['mjpeg', true], ['webp', false], ['gif', false], [undefined, false]])('%s → %s', (codec, yes) => {
    expect(isPngOrJpeg(codec === undefined ? null : { streams: [{ codec_name: codec }] } as never)).toBe(yes);
  });
});

/**
 * Starts with each listed tag missing, so a test names only those it needs.
 */
const read = (over: Partial<TrackMetadata>): TrackMetadata =>
  ({ trackName: null, trackArtistNames: null, albumName: null, trackNumber: null, year: null, genre: null, writerName: null, albumArt: null, ...over }) as TrackMetadata;

describe('the fields filled from the file, and what Save writes of them', () => {
  it('shows the artists as a list and missing artist, track and year as "null"', () => {
    // The artists are joined twice: with ", " inside brackets for the field, and with "/" for the
    // value kept for the file.
    const full = filledFields(read({ trackName: 'T', trackArtistNames: ['Alpha', 'Beta'], genre: 'G', albumName: 'A', writerName: 'C', trackNumber: 3, year: 2001 }));
    expect(Object.fromEntries(Object.entries(full).map(([k, f]) => [k, f.shown]))).toEqual({
      title: 'T', artist: '[Alpha, Beta]', genre: 'G', album: 'A', composer: 'C', track: '3', year: '2001',
    });
    expect(full.artist.fileValue).toBe('Alpha/Beta');
    const empty = filledFields(read({}));
    expect(Object.fromEntries(Object.entries(empty).map(([k, f]) => [k, f.shown]))).toEqual({
      title: '', artist: 'null', genre: '', album: '', composer: '', track: 'null', year: 'null',
    });
    // A file without any readable tags behaves like one whose tags are all missing.
    expect(filledFields(null).artist.shown).toBe('null');
  });

  // The decision rests on comparing texts: "[Alpha, Gamma]" differs from what was shown, so it is
  // written literally, brackets included. An emptied field gives "", which becomes "artist=" and
  // is not the same as null.
  it.each<[string, string, string | null]>([
    ['an unchanged list of artists writes the file’s own value', '[Alpha, Beta]', 'Alpha/Beta'],
    ['an edited field is written as typed', '[Alpha, Gamma]', '[Alpha, Gamma]'],
    ['an emptied field removes its tag', '', ''],
  ])('%s', (_name, text, written) => {
    expect(tagToWrite(text, { shown: '[Alpha, Beta]', fileValue: 'Alpha/Beta' })).toBe(written);
  });

  it('leaves out a tag whose field still shows the placeholder, and writes one typed over it', () => {
    const placeholder = { shown: 'null', fileValue: null };
    // The text equals what was shown, so the file's own value is returned; that is null here, and
    // the literal word "null" never reaches the command.
    expect(tagToWrite('null', placeholder)).toBeNull();
    expect(tagToWrite('2020', placeholder)).toBe('2020');
    // Without a record of what was shown there is nothing to compare, so the text is returned as
    // it stands.
    expect(tagToWrite('typed', undefined)).toBe('typed');
  });
});

describe('the edit-metadata screen', () => {
  const song = '/m/My Song.m4a';
  // The track number is missing on purpose, so the screen tests also cover a field that holds the
  // placeholder.
  const fullTags = read({ trackName: 'T', trackArtistNames: ['Alpha', 'Beta'], genre: 'G', albumName: 'A', writerName: 'C', trackNumber: null, year: 2001 });

  // The defaults describe AAC audio, which must be encoded; pass codec "mp3" for the copy path. A
  // `Deferred` as `tags` holds the reading back until the test resolves it.
  async function openMetadata(options: { tags?: TrackMetadata | Deferred<TrackMetadata | null>; codec?: string; pictureCodec?: string } = {}) {
    const { tags = fullTags, codec = 'aac', pictureCodec = 'png' } = options;
    const fake = fakeToolPlatform({
      preferences: { audio_directory: TEST_AUDIO_FOLDER },
      // Answers by path: the song reports the audio codec, and any other path counts as the picked
      // picture.
      probe: (path) => ({ streams: [{ codec_type: path === song ? 'audio' : 'video', codec_name: path === song ? codec : pictureCodec }], format: {} }) as never,
      more: { readMetadata: () => (tags instanceof Deferred ? tags.promise : Promise.resolve(tags)) },
    });
    const opened = openToolScreen((p) => new _AudioMetadataState(p), fake);
    // The screen asks for its audio file as it opens, so the choice is made after
    // `openToolScreen`.
    fake.picker.choose(song);
    await settle();
    return opened;
  }

  const args = (opened: { fake: { engine: { lastRun: { command: { arguments: string[] } } } } }) => opened.fake.engine.lastRun.command.arguments;

  useToolTestClock();

  it('fills the fields from the tags, as they show them, and names its output "/mta_"', async () => {
    const { state } = await openMetadata();
    // The name keeps the song's base name, adds three letters or digits, and ends in ".mp3"
    // although the input is ".m4a".
    expect(state.outputPath).toMatch(/^\/storage\/Music\/Plim\/mta_My Song[A-Za-z0-9]{3}\.mp3$/);
    expect(FILLED_TAGS.map((tag) => state.controllerOf(tag).text)).toEqual(['T', '[Alpha, Beta]', 'G', 'A', 'C', 'null', '2001']);
    expect(state.lyricsController.text).toBe('');
  });

  it('ignores Save until the tags have been read', async () => {
    // While this is unresolved the state's `filled` stays null, so Save returns before it sets
    // `isProcessing` or starts a run.
    const tags = new Deferred<TrackMetadata | null>();
    const opened = await openMetadata({ tags });
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    expect(opened.fake.engine.runs).toEqual([]);
    expect(opened.state.isProcessing).toBe(false);
    tags.resolve(fullTags);
    await settle();
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    expect(opened.fake.engine.runs).toHaveLength(1);
  });

  it('an unchanged save writes the file\'s own values, the year as date, and leaves out the placeholders', async () => {
    const opened = await openMetadata({ codec: 'mp3' });
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    expect(args(opened)).toEqual([
      '-y', '-i', song, '-c:a', 'copy', '-metadata', 'artist=Alpha/Beta', '-metadata', 'title=T', '-metadata', 'album=A',
      '-metadata', 'date=2001', '-metadata', 'genre=G', '-metadata', 'composer=C', '-metadata', 'lyrics=', opened.state.outputPath,
    ]);
  });

  it('writes edited fields as typed and removes emptied ones; audio that is not MP3 is encoded', async () => {
    const opened = await openMetadata();
    // The three edits differ from the texts shown (2001, T and "null"), so each is written as
    // typed: "date=2020", "title=" and "track=7".
    opened.state.yearController.text = '2020';
    opened.state.titleController.text = '';
    opened.state.trackController.text = '7';
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    const a = args(opened);
    expect(a.slice(0, 5)).toEqual(['-y', '-i', song, '-c:a', 'libmp3lame']);
    expect(a).toContain('date=2020');
    expect(a).toContain('title=');
    expect(a).toContain('track=7');
  });

  it('stores a WebP cover as PNG, mapping only the first audio stream', async () => {
    const opened = await openMetadata({ codec: 'mp3', pictureCodec: 'webp' });
    // Not awaited yet, because the pick completes only after the picker is answered on the next
    // line.
    const picking = opened.state.pickMetaImage();
    opened.fake.picker.choose('/p/cover.webp');
    await picking;
    expect(opened.state.coverImagePath).toBe('/p/cover.webp');
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    // The slice ends at "-id3v2_version" to show that "-c:v png" directly follows "-c copy", with
    // no audio encoder between them for MP3 input.
    expect(args(opened).slice(0, 14)).toEqual(['-y', '-i', song, '-i', '/p/cover.webp', '-map', '0:a:0', '-map', '1:v?', '-c', 'copy', '-c:v', 'png', '-id3v2_version']);
    // The last call is checked because the audio pick at opening is also recorded.
    expect(opened.fake.picker.calls.at(-1)).toEqual({ kind: 'picture' });
  });

  it('leaves the screen when the picture pick is cancelled', async () => {
    const opened = await openMetadata();
    const picking = opened.state.pickMetaImage();
    opened.fake.picker.cancel();
    await picking;
    expect(opened.state.mounted).toBe(false);
    expect(opened.fake.engine.runs).toEqual([]);
  });

  it('goes home by itself one second after success, and reports a failure as "An error occurred "', async () => {
    const opened = await openMetadata();
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    expect(opened.state.isProcessing).toBe(true);
    // A return code other than zero is a failure: the screen stays open and shows the message for
    // 2 seconds.
    opened.fake.engine.lastRun.complete(1);
    await settle();
    expect(barsOf(opened.screen).map(([text, seconds]) => [text, seconds])).toEqual([['An error occurred ', 2]]);
    // This second Save starts a run only if the failure cleared `isProcessing`; otherwise it would
    // return early and the home return below would not come.
    await opened.state.editMetaDataNewFile(opened.state.outputPath);
    opened.fake.engine.lastRun.complete(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.fake.homeReturns.map((home) => home.kind)).toEqual(['direct']);
    // The tool's table sets its open, click and cancel events to null, so nothing is logged across
    // both runs.
    expect(opened.fake.events).toEqual([]);
  });

  it('shakes the camera button every 5 seconds after the opening wiggle, until released', async () => {
    const opened = await openMetadata();
    // The opening wiggle is a single 300 ms run, so at 400 ms its value rests at 1. The shift is
    // 10 × sin(2π), which is zero apart from rounding, hence the tolerance.
    await vi.advanceTimersByTimeAsync(400);
    expect(opened.state.cameraShift).toBeCloseTo(0, 5);
    // Lands at 5075 ms, 75 ms into the 300 ms run that the interval starts at 5000. A quarter of
    // the way, the sine is near its peak and the shift near 10 px; the bound of 5 leaves room for
    // coarse animation steps.
    await vi.advanceTimersByTimeAsync(5000 - 400 + 75);
    expect(opened.state.cameraShift).toBeGreaterThan(5);
    // A shake runs forward and then back, 300 ms each, so it has ended by now with the value at 0.
    await vi.advanceTimersByTimeAsync(600);
    expect(opened.state.cameraShift).toBeCloseTo(0, 5);
    opened.release();
    // Releasing the screen must stop both the interval and the animation; a timer left over would
    // go on calling a state that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
