/*
 * These tests pin down the merge tool at two levels: the FFmpeg arguments built from plain values,
 * and the screen state driven through a fake platform. The command tests compare the filter graph
 * text exactly, because stream labels and input indexes must agree across its parts. The screen
 * tests open the state with openMerge, feed picks and video lengths through add, then finish runs,
 * thumbnails and back presses by hand to see each stage in between. The fake platform and the list
 * of thumbnail requests are module variables that openMerge replaces, so it has to run before add
 * or any look at the fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import type { ToolPlatform } from '../../helpers/tool_platform';
import { splitCommand } from '../../../wire/command_split';
import { _MergeVideosState, mergeVideosCommand, mergeVideosTable, type ClipSound } from './merge_videos';
import type { MediaProbeResult } from '../../../platform/media_probe';
import { Deferred, fakeToolPlatform, settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO_FOLDER, barsOf, openToolScreen, useToolTestClock } from '../../../../test/support/tool_screen';

describe('mergeVideosCommand', () => {
  it('scales, pads and joins the inputs in list order', () => {
    // No sounds are given here, so both inputs are joined through their own first audio stream.
    // The blank in the second path must not split it into two arguments.
    const c = mergeVideosCommand({ videoPaths: ['/v/a.mp4', '/v/b c.mp4'], resolution: '1280:720', outputPath: '/out/Pictures/Plim/Videos/mrgAbc.mp4' });
    // The offsets -1:-1 make FFmpeg centre the fitted picture in the padded area. setsar=1 matters
    // because concat refuses segments whose pixel shapes differ.
    expect(c.arguments).toEqual([
      '-i', '/v/a.mp4',
      '-i', '/v/b c.mp4',
      '-filter_complex',
      '[0:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1[v0];' +
        '[1:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1[v1];' +
        '[v0][0:a:0][v1][1:a:0]concat=n=2:v=1:a=1[outv][outa]',
      '-map', '[outv]',
      '-map', '[outa]',
      '-vsync', 'vfr',
      '/out/Pictures/Plim/Videos/mrgAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/out/Pictures/Plim/Videos/mrgAbc.mp4']);
  });

  it('counts nine inputs and keeps odd names and a blank in the storage root whole', () => {
    const videoPaths = Array.from({ length: 9 }, (_, i) => `/my storage/it's "clip" ${i}.mp4`);
    const c = mergeVideosCommand({ videoPaths, resolution: '3840:2160', outputPath: '/my storage/Pictures/Plim/Videos/mrg1.mp4' });
    // Keeps only the arguments that directly follow an -i. At index 0 the look-back reads
    // undefined, so the first argument is never counted as a path.
    expect(c.arguments.filter((_, i) => c.arguments[i - 1] === '-i')).toEqual(videoPaths);
    const graph = c.arguments[c.arguments.indexOf('-filter_complex') + 1]!;
    expect(graph).toContain('[8:v:0]scale=3840:2160:');
    // Inputs are numbered from 0, so the ninth carries index 8 while concat is told n=9.
    expect(graph.endsWith('[v8][8:a:0]concat=n=9:v=1:a=1[outv][outa]')).toBe(true);
    expect(c.arguments.at(-1)).toBe('/my storage/Pictures/Plim/Videos/mrg1.mp4');
    // The text form has to split back into the very same arguments, which proves that its quoting
    // survives the apostrophe, the double quotes and the blanks.
    expect(splitCommand(c.text)).toEqual(c.arguments);
  });

  it('joins a clip without sound with silence of its length, at the format of the first clip with sound', () => {
    const sounds: ClipSound[] = [
      { kind: 'sound', sampleRate: 44100, channelLayout: 'stereo' },
      { kind: 'none', seconds: 3.5 },
      { kind: 'sound', sampleRate: 48000, channelLayout: 'mono' },
    ];
    const c = mergeVideosCommand({ videoPaths: ['/v/a.mp4', '/v/screen.mp4', '/v/b.mp4'], resolution: '640:360', outputPath: '/out/mrg.mp4', sounds });
    // Silence adds no -i of its own, since it is generated inside the graph. Input indexes
    // therefore stay equal to list positions, and the third clip is still [2:a:0].
    expect(c.arguments.slice(0, 6)).toEqual(['-i', '/v/a.mp4', '-i', '/v/screen.mp4', '-i', '/v/b.mp4']);
    const graph = c.arguments[c.arguments.indexOf('-filter_complex') + 1]!;
    // The silent clip at position 1 gets 44100 and stereo from clip 0, not 48000 and mono from
    // clip 2. Its label [a1] stands where [1:a:0] would be, so concat still receives one picture
    // and one sound for each segment.
    expect(graph).toBe(
      '[0:v:0]scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:-1:-1,setsar=1[v0];' +
        '[1:v:0]scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:-1:-1,setsar=1[v1];' +
        '[2:v:0]scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:-1:-1,setsar=1[v2];' +
        'anullsrc=r=44100:cl=stereo,atrim=duration=3.5[a1];' +
        '[v0][0:a:0][v1][a1][v2][2:a:0]concat=n=3:v=1:a=1[outv][outa]',
    );
    expect(c.arguments.slice(-7)).toEqual(['-map', '[outv]', '-map', '[outa]', '-vsync', 'vfr', '/out/mrg.mp4']);
  });

  // An undefined entry means nothing is known about that input. It is joined through its own audio
  // stream and is passed over when a format for the silence is sought, as in the first case, where
  // the rate 8000 comes from position 2.
  it.each<{ case: string; sounds: Array<ClipSound | undefined>; silences: string[]; pairs: string }>([
    {
      case: 'a silent first clip takes the format of the next with sound',
      sounds: [{ kind: 'none', seconds: 2 }, undefined, { kind: 'sound', sampleRate: 8000, channelLayout: 'mono' }],
      silences: ['anullsrc=r=8000:cl=mono,atrim=duration=2.0[a0];'],
      pairs: '[v0][a0][v1][1:a:0][v2][2:a:0]',
    },
    {
      case: 'no clip with sound, one length unknown: the default format, one sample that concat pads',
      sounds: [{ kind: 'none', seconds: null }, undefined, { kind: 'none', seconds: 1.25 }],
      silences: ['anullsrc=r=48000:cl=stereo,atrim=end_sample=1[a0];', 'anullsrc=r=48000:cl=stereo,atrim=duration=1.25[a2];'],
      pairs: '[v0][a0][v1][1:a:0][v2][a2]',
    },
    {
      case: 'a format the probe did not fully tell falls back part by part',
      sounds: [{ kind: 'sound', sampleRate: null, channelLayout: '3c' }, { kind: 'none', seconds: 4 }, undefined],
      silences: ['anullsrc=r=48000:cl=3c,atrim=duration=4.0[a1];'],
      pairs: '[v0][0:a:0][v1][a1][v2][2:a:0]',
    },
  ])('$case', ({ sounds, silences, pairs }) => {
    const c = mergeVideosCommand({ videoPaths: ['/v/0.mp4', '/v/1.mp4', '/v/2.mp4'], resolution: '640:360', outputPath: '/out/mrg.mp4', sounds });
    const graph = c.arguments[c.arguments.indexOf('-filter_complex') + 1]!;
    // The label [v2] followed by a semicolon occurs only at the end of the last picture filter.
    // Skipping its 5 characters leaves the silences, the pairs and concat, so an unexpected extra
    // silence would fail the comparison too.
    expect(graph.slice(graph.indexOf('[v2];') + 5)).toBe(`${silences.join('')}${pairs}concat=n=3:v=1:a=1[outv][outa]`);
  });
});

const TEMP = '/data/cache';
let fake: FakeToolPlatform;
/** The thumbnails asked for, each answered when the test says. */
let thumbnailAsks: Array<{ video: string; folder: string; answer: Deferred<string | null>; options: object }>;

/**
 * Passing null for the folder leaves the preference out altogether, which is how a missing video
 * folder is set up.
 */
function openMerge(folder: string | null = TEST_VIDEO_FOLDER, probe?: (path: string) => MediaProbeResult | null) {
  thumbnailAsks = [];
  fake = fakeToolPlatform({
    preferences: folder === null ? {} : { video_directory: folder },
    probe,
    more: {
      directories: { temporaryDirectory: async () => TEMP } as unknown as ToolPlatform['directories'],
      makeThumbnail: (options) => {
        // The promise stays open until a test resolves or rejects it, so the pending state of a
        // tile can be observed first.
        const answer = new Deferred<string | null>();
        thumbnailAsks.push({ video: options.video, folder: options.folder, answer, options });
        return answer.promise;
      },
    },
  });
  return openToolScreen((platform) => new _MergeVideosState(platform), fake);
}

/** Seconds of every video the user has added so far. */
const lengths = new Map<string, number>();

/** The user adds these videos; every listed file is then counted again, in list order, one player at a time. */
async function add(state: _MergeVideosState, videos: Array<[string, number]>) {
  // Lengths are remembered across calls because each pick recounts the whole list, including files
  // added by earlier calls.
  for (const [path, seconds] of videos) lengths.set(path, seconds);
  state.onAdd();
  // The choice answers the request that onAdd has just opened, so the order of these two calls
  // matters.
  fake.picker.choose(...videos.map(([path]) => path));
  await settle();
  for (const path of state.videoPaths) {
    // The next player is created only after the previous one has been opened and released.
    // Checking its path before opening it proves that the count follows list order.
    expect(fake.videoPlayer.path).toBe(path);
    fake.videoPlayer.open(lengths.get(path) ?? 0);
    await settle();
  }
}

useToolTestClock();
beforeEach(() => {
  // Several tests reuse the same paths with other lengths, and the map outlives a single test.
  lengths.clear();
});

describe('merge videos', () => {
  it('opens with no picker, names its output "mrg", and logs its open event after the first frame', async () => {
    const { state } = openMerge();
    await settle();
    fake.firstFrame();
    await settle();
    expect(fake.picker.calls).toEqual([]);
    expect(fake.events).toEqual(['merge_video_event']);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/mrg[A-Za-z0-9]{14}\.mp4$/);
    expect(state.resolution).toBe('1280:720');
  });

  it('adds several videos per pick, in order, and counts each listed file once after every pick', async () => {
    const { state } = openMerge();
    await add(state, [['/m/a.mp4', 4.9], ['/m/b.mp4', 3], ['/m/c.mp4', 2]]);
    expect(fake.picker.calls).toEqual([{ kind: 'video', multiple: true }]);
    // Each length is cut to whole seconds before adding: 4.9 counts as 4, so 4 + 3 + 2 gives 9.
    expect(state.totalDurationSecs).toBe(9);
    await add(state, [['/m/d.mp4', 1], ['/m/a.mp4', 4.9]]);
    expect(state.videoPaths).toEqual(['/m/a.mp4', '/m/b.mp4', '/m/c.mp4', '/m/d.mp4', '/m/a.mp4']);
    // The total is rebuilt from zero, not added to the earlier 9: 4 + 3 + 2 + 1 + 4 gives 14. A
    // file listed twice counts twice.
    expect(state.totalDurationSecs).toBe(14);
    // Each counting player is released before the next is made.
    expect(fake.released).toHaveLength(8);
    expect(fake.videoPlayers.every((player) => player.disposed === 1)).toBe(true);

    // Removal goes by position, so a path that is listed twice loses just the tile that was
    // tapped.
    state.removeVideo(1);
    expect(state.videoPaths).toEqual(['/m/a.mp4', '/m/c.mp4', '/m/d.mp4', '/m/a.mp4']);
    expect(state.totalDurationSecs).toBe(14);
  });

  it('a new pick while a count is going starts the count again; the old one adds nothing more', async () => {
    const { state } = openMerge();
    state.onAdd();
    fake.picker.choose('/m/a.mp4', '/m/b.mp4');
    await settle();
    // This player belongs to the first count and is kept because the second pick makes the fake
    // hand out a newer one.
    const first = fake.videoPlayer;
    state.onAdd();
    fake.picker.choose('/m/c.mp4');
    await settle();
    // The first count wakes up here, sees that a newer count has begun and returns before adding.
    // Without that check its 10 seconds would land on the new total, giving 16 instead of 6.
    first.open(10);
    await settle();
    for (const seconds of [1, 2, 3]) {
      fake.videoPlayer.open(seconds);
      await settle();
    }
    expect(state.totalDurationSecs).toBe(6);
  });

  it('a cancelled pick closes the screen, also with videos listed', async () => {
    const { state, navigator } = openMerge();
    await add(state, [['/m/a.mp4', 1]]);
    state.onAdd();
    fake.picker.cancel();
    await settle();
    expect(navigator.pages.map((p) => p.name)).toEqual(['home']);
  });

  it('the add button does nothing while exactly nine are listed', async () => {
    const { state } = openMerge();
    await add(state, Array.from({ length: 9 }, (_, i) => [`/m/${i}.mp4`, 1] as [string, number]));
    state.onAdd();
    expect(fake.picker.calls).toHaveLength(1);
  });

  it('makes each thumbnail once, in a folder of the temporary one for each path; without one the tile falls back', async () => {
    const { state } = openMerge();
    // The thumbnail is named after the base name: the two "a.mp4" need folders of their own.
    await add(state, [['/m/a.mp4', 1], ['/m/b.mp4', 1], ['/m/a.mp4', 1], ['/n/a.mp4', 1]]);
    // The third ask repeats the first path and finds the entry already pending, so four asks lead
    // to three requests.
    for (const path of ['/m/a.mp4', '/m/b.mp4', '/m/a.mp4', '/n/a.mp4']) expect(state.thumbnailOf(path)).toBe('pending');
    // The folder's name is a digest, which the platform computes off the thread.
    await vi.waitFor(() => expect(thumbnailAsks).toHaveLength(3));
    // The digests may finish in any order, so the requests are sorted before they are compared by
    // position.
    thumbnailAsks.sort((a, b) => a.video.localeCompare(b.video));
    expect(thumbnailAsks.map((ask) => ask.video)).toEqual(['/m/a.mp4', '/m/b.mp4', '/n/a.mp4']);
    const folders = thumbnailAsks.map((ask) => ask.folder);
    // The name holds the first 16 bytes of the digest, written as 32 hexadecimal digits.
    for (const folder of folders) expect(folder).toMatch(new RegExp(`^${TEMP}/merge_thumbnails/[0-9a-f]{32}$`));
    expect(new Set(folders).size).toBe(3);
    expect(thumbnailAsks[0]!.options).toMatchObject({ maxWidth: 128, timeMs: 0, quality: 25 });
    thumbnailAsks[0]!.answer.resolve(`${folders[0]}/a.jpg`);
    thumbnailAsks[1]!.answer.reject(new Error('no frame'));
    await settle();
    expect(state.thumbnailOf('/m/a.mp4')).toBe(`${folders[0]}/a.jpg`);
    // A rejected request is stored as null, and null counts as an answer: reading the tile again
    // does not start another attempt.
    expect(state.thumbnailOf('/m/b.mp4')).toBeNull();
    expect(thumbnailAsks).toHaveLength(3);
  });

  it('fewer than two: "Select at least 2 videos." for 4 seconds, and nothing runs', async () => {
    const { state, screen } = openMerge();
    await state.onExport();
    await add(state, [['/m/a.mp4', 1]]);
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(screen.context.shownBars).toEqual([
      { kind: 'plain', text: 'Select at least 2 videos.', seconds: 4 },
      { kind: 'plain', text: 'Select at least 2 videos.', seconds: 4 },
    ]);
  });

  it('merges the listed videos at the chosen size, with progress against the total, then returns home', async () => {
    const { state, screen, navigator } = openMerge();
    await settle();
    await add(state, [['/m/a.mp4', 2], ['/m/b.mp4', 2]]);
    state.onResolutionChanged('640:480');
    await state.onExport();
    const run = fake.engine.lastRun;
    // The expected command is built without sounds, so the match also shows that both clips were
    // joined through their own audio.
    expect(run.command.arguments).toEqual(mergeVideosCommand({ videoPaths: ['/m/a.mp4', '/m/b.mp4'], resolution: '640:480', outputPath: state.outputPath }).arguments);
    expect(fake.events).toEqual(['merger_video_button_clicked']);
    expect(state.showsOverlay).toBe(true);
    run.log('frame=1 time=00:00:01.00 bitrate=1');
    // Progress is the time in the log over the counted total: 1 second of 2 + 2 gives 0.25.
    expect(state.progress).toBe(0.25);
    run.complete(0);
    await settle();
    expect(barsOf(screen)).toEqual([['Operation successful', 3, SUCCESS_COLOR]]);
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(['main_navigation']);
  });

  it('probes each picked file once and joins the one without sound with silence of its length', async () => {
    const probes: Record<string, MediaProbeResult> = {
      '/m/a.mp4': { streams: [{ codec_type: 'video' }, { codec_type: 'audio', sample_rate: '44100', channel_layout: 'stereo' }], format: { duration: '2.000000' } },
      '/m/screen.mp4': { streams: [{ codec_type: 'video', duration: '3.040000' }], format: { duration: '3.040000' } },
    };
    const { state } = openMerge(TEST_VIDEO_FOLDER, (path) => probes[path] ?? null);
    await settle();
    await add(state, [['/m/a.mp4', 2], ['/m/screen.mp4', 3]]);
    // Picking the same path again reuses the stored probe, while the file still becomes a third
    // input.
    await add(state, [['/m/a.mp4', 2]]);
    expect(fake.probes).toEqual(['/m/a.mp4', '/m/screen.mp4']);
    await state.onExport();
    const graph = fake.engine.lastRun.command.arguments.find((a) => a.includes('concat='));
    // The silence lasts 3.04 seconds as probed, although the player reported 3. Whole seconds
    // serve the progress only; the sound needs the finer length to cover the picture.
    expect(graph).toContain('anullsrc=r=44100:cl=stereo,atrim=duration=3.04[a1];[v0][0:a:0][v1][a1][v2][2:a:0]concat=n=3');
    expect(fake.probes).toHaveLength(2);
  });

  it('with more than nine listed, merges the first nine and logs the other click event', async () => {
    const { state } = openMerge();
    await settle();
    await add(state, Array.from({ length: 8 }, (_, i) => [`/m/${i}.mp4`, 1] as [string, number]));
    // The add button is blocked at exactly nine, so a pick made with eight listed can carry the
    // list past the limit, here to 11.
    await add(state, [['/m/8.mp4', 1], ['/m/9.mp4', 1], ['/m/10.mp4', 1]]);
    expect(state.videoPaths).toHaveLength(11);
    await state.onExport();
    // The cut changes the list itself, so the dropped tiles also leave the grid.
    expect(state.videoPaths).toEqual(Array.from({ length: 9 }, (_, i) => `/m/${i}.mp4`));
    expect(fake.engine.lastRun.command.arguments.filter((a) => a === '-i')).toHaveLength(9);
    expect(fake.events).toEqual(['pro_merger_video_button_clicked']);
    // The total stays the one counted after the last pick.
    expect(state.totalDurationSecs).toBe(11);
  });

  it.each([
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: 0 },
    { code: 1, bar: ['File Error: Try a different video', 2, FAILURE_COLOR], replaced: 1 },
  ])('exit code $code keeps the list and shows $bar', async ({ code, bar, replaced }) => {
    const { state, screen } = openMerge();
    await settle();
    await add(state, [['/m/a.mp4', 1], ['/m/silent.mp4', 1]]);
    await state.onExport();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(state.videoPaths).toEqual(['/m/a.mp4', '/m/silent.mp4']);
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
  });

  it('without the video folder a merge fails at once', async () => {
    const { state, screen } = openMerge(null);
    await settle();
    await add(state, [['/m/a.mp4', 1], ['/m/b.mp4', 1]]);
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  it('back during the run: "Press back again to exit", and a second press within 2 s cancels', async () => {
    const { state, screen } = openMerge();
    await settle();
    await add(state, [['/m/a.mp4', 1], ['/m/b.mp4', 1]]);
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'Press back again to exit', seconds: 4 }]);
    // 1.5 seconds keeps the second press inside the window that the first one opened.
    vi.advanceTimersByTime(1500);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toContain('merge_video_cancelled');
  });
});
