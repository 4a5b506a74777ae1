/*
 * Checks the merge tool: the command for several inputs, the keys of the tiles, and the screen
 * state from picking to a failed run. The state tests share one path: open the screen on a fake
 * platform, answer its picker, then export or remove files and read the list, the recorded runs
 * and the bars. Several reads are started without being awaited by the state, so the helpers let
 * pending promises finish before a test looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeToolPlatform, partial, settle } from '../../../../test/support/fake_tool_platform';
import type { TrackMetadata } from '../../../platform/metadata_reader';
import { TEST_AUDIO_FOLDER, barsOf, openToolScreen, useToolTestClock } from '../../../../test/support/tool_screen';
import { splitCommand } from '../../../wire/command_split';
import { _MergeAudioState, mergeAudioCommand, tileKeys } from './merge_audio';

/**
 * The fractions matter: 4900 and 3100 ms make 8 seconds together, but 4 + 3 = 7 when each is cut
 * to whole seconds first. A path not listed here lasts 1000 ms.
 */
const LENGTHS: Record<string, number> = { '/m/a.mp3': 4900, '/m/b "2".m4a': 3100, '/m/c.wav': 2000 };
/** The files whose tags were read, in order; the one named "a.mp3" has a cover, a ".bad" file cannot be read. */
let tagReads: string[];
const COVER = '/api/metadata/cover?path=%2Fm%2Fa.mp3&v=1-2&token=t';

async function openMerge() {
  tagReads = [];
  const fake = fakeToolPlatform({
    preferences: { audio_directory: TEST_AUDIO_FOLDER },
    more: {
      // The path is noted before the error is thrown, so a failed read counts as a read too.
      readMetadata: async (path) => {
        tagReads.push(path);
        if (path.endsWith('.bad')) throw new Error('unreadable tags');
        return partial<TrackMetadata>('track metadata', { albumArt: path.endsWith('/a.mp3') ? COVER : null });
      },
    },
  });
  // The state reads the duration as soon as this promise resolves, so the duration has to be set
  // before then.
  fake.audioPreview.setSource = async (path: string) => {
    fake.audioPreview.source = path;
    fake.audioPreview.duration.set(LENGTHS[path] ?? 1000);
  };
  const opened = openToolScreen((p) => new _MergeAudioState(p), fake);
  // Opening starts the naming of the output without waiting for it; without this step a test could
  // read an empty output path.
  await settle();
  return opened;
}

async function pick(opened: Awaited<ReturnType<typeof openMerge>>, ...paths: string[]) {
  // The pick is not awaited yet, because it waits for the picker's answer on the next line. The
  // last settle is for the durations, which are read after the pick itself has completed.
  const picking = opened.state.pickFiles();
  opened.fake.picker.choose(...paths);
  await picking;
  await settle();
}

useToolTestClock();

describe('the merge command', () => {
  it('takes one input and one label per file, without "-y", the output bare but whole', () => {
    const c = mergeAudioCommand({ audioPaths: ['/a b.mp3', `/it's "c".m4a`, '/c.wav'], outputPath: '/o/mrg x.mp3' });
    expect(c.arguments).toEqual([
      '-i', '/a b.mp3', '-i', `/it's "c".m4a`, '-i', '/c.wav',
      '-filter_complex', '[0:a][1:a][2:a]concat=n=3:v=0:a=1[a]', '-map', '[a]', '/o/mrg x.mp3',
    ]);
    expect(c.outputs).toEqual(['/o/mrg x.mp3']);
    // The text form must split back into the same arguments, which the spaces and both kinds of
    // quotes in these paths put to the test.
    expect(splitCommand(c.text)).toEqual(c.arguments);
  });
});

describe('merge audio', () => {
  it('opens without a pick, names its output "/mrg" + 14 random characters, and logs its open event', async () => {
    const { fake, state } = await openMerge();
    expect(fake.picker.calls).toEqual([]);
    expect(state.outputPath).toMatch(/^\/storage\/Music\/Plim\/mrg[A-Za-z0-9]{14}\.mp3$/);
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['merge_audio_event']);
  });

  it('lists the picked files in order, twice when picked twice, and adds up their whole seconds', async () => {
    const opened = await openMerge();
    await pick(opened, '/m/a.mp3', '/m/b "2".m4a');
    // A pick adds to the list but starts the sum again from zero. Adding to the old sum would give
    // 7 + 11 = 18 instead of 11.
    await pick(opened, '/m/a.mp3');
    expect(opened.fake.picker.calls.at(-1)).toEqual({ kind: 'audio', multiple: true });
    expect(opened.state.audioPaths).toEqual(['/m/a.mp3', '/m/b "2".m4a', '/m/a.mp3']);
    expect(opened.state.totalDurationSecs).toBe(4 + 3 + 4);
  });

  it('with fewer than two files shows the hint for 4 seconds and runs nothing', async () => {
    const opened = await openMerge();
    await opened.state.exportAudio();
    await pick(opened, '/m/a.mp3');
    await opened.state.exportAudio();
    expect(opened.fake.engine.runs).toEqual([]);
    expect(barsOf(opened.screen).map(([text, seconds]) => [text, seconds])).toEqual([
      ['Select at least 2 audio files.', 4],
      ['Select at least 2 audio files.', 4],
    ]);
  });

  it('merges the first nine of twelve, and does not open the picker while nine are listed', async () => {
    const opened = await openMerge();
    const twelve = Array.from({ length: 12 }, (_, i) => `/m/${i}.mp3`);
    // The pick itself lists all twelve; the export is what shortens the list to nine. Only after
    // that does the length equal the maximum, which makes the next pick return early.
    await pick(opened, ...twelve);
    await opened.state.exportAudio();
    expect(opened.state.audioPaths).toEqual(twelve.slice(0, 9));
    expect(opened.fake.engine.lastRun.command.arguments.filter((arg) => arg === '-i')).toHaveLength(9);
    expect(opened.fake.events).toEqual(['pro_merge_audio_button_clicked']);
    const calls = opened.fake.picker.calls.length;
    await opened.state.pickFiles();
    expect(opened.fake.picker.calls).toHaveLength(calls);
  });

  it('keeps the removed file\'s seconds in the progress base, and shows the overlay for the whole run', async () => {
    const opened = await openMerge();
    await pick(opened, '/m/a.mp3', '/m/b "2".m4a', '/m/c.wav');
    // Removing a file does not add up the durations again, so the base stays 4 + 3 + 2 = 9 and 4.5
    // seconds give 0.5. A base of 7 would give about 0.64.
    opened.state.removeFile(2);
    expect(opened.state.audioPaths).toEqual(['/m/a.mp3', '/m/b "2".m4a']);
    await opened.state.exportAudio();
    expect(opened.state.showsOverlay).toBe(true);
    opened.fake.engine.lastRun.log('size=1kB time=00:00:04.50 bitrate=1kbits/s');
    expect(opened.state.progress).toBe(0.5);
  });

  it('reads each file\'s tags once for its tile: a removed tile makes the others read nothing again', async () => {
    const opened = await openMerge();
    const { state } = opened;
    await pick(opened, '/m/a.mp3', '/m/b "2".m4a', '/m/a.mp3', '/m/x.bad');
    // Asking for a cover is what starts its read, so calling this changes the state as well as
    // reporting it.
    const covers = () => state.audioPaths.map((path) => state.coverOf(path));
    expect(covers()).toEqual(['pending', 'pending', 'pending', 'pending']);
    await settle();
    expect(covers()).toEqual([COVER, null, COVER, null]);
    // Covers are stored by path, so the file listed twice is read once. The unreadable file is
    // stored as having no cover and is not tried again.
    expect(tagReads).toEqual(['/m/a.mp3', '/m/b "2".m4a', '/m/x.bad']);
    // The list becomes b, a, x.bad and then c.wav; only the new file is still pending when the
    // covers are next asked for.
    state.removeFile(0);
    await pick(opened, '/m/c.wav');
    expect(covers()).toEqual([null, COVER, null, 'pending']);
    await settle();
    expect(tagReads).toEqual(['/m/a.mp3', '/m/b "2".m4a', '/m/x.bad', '/m/c.wav']);
  });

  it('keys each tile by its file, so the tiles after a removed one keep theirs', () => {
    const before = ['/a', '/b', '/a', '/c'];
    expect(tileKeys(before)).toEqual(['0:/a', '0:/b', '1:/a', '0:/c']);
    // Removing the first "/a" turns the other one's key from "1:/a" into "0:/a". That key was
    // already in use, so no removal brings in a key the grid has not seen.
    for (let removed = 0; removed < before.length; removed++) {
      const after = before.filter((_, i) => i !== removed);
      const kept = new Set(tileKeys(before));
      expect(tileKeys(after).every((key) => kept.has(key))).toBe(true);
    }
  });

  it('leaves the screen when the picker is closed, even with files listed', async () => {
    const opened = await openMerge();
    await pick(opened, '/m/a.mp3');
    const picking = opened.state.pickFiles();
    opened.fake.picker.cancel();
    // A closed picker makes the pick leave the page, and awaiting it here lets that finish before
    // the mounted check.
    await picking;
    expect(opened.state.mounted).toBe(false);
  });

  it('a failed run keeps the list and shows the file error for 3 seconds', async () => {
    const opened = await openMerge();
    await pick(opened, '/m/a.mp3', '/m/c.wav');
    await opened.state.exportAudio();
    // A return code other than 0 means FFmpeg failed. The end is handled asynchronously, so the
    // bar is read only after settling.
    opened.fake.engine.lastRun.complete(1);
    await settle();
    expect(opened.state.audioPaths).toHaveLength(2);
    expect(barsOf(opened.screen).map(([text, seconds]) => [text, seconds])).toEqual([['File Error: Try a different audio', 3]]);
  });
});
