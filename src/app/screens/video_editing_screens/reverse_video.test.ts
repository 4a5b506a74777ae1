/*
 * Checks the reversing of a video in two layers: first the pure functions that build commands and
 * plans, then the screen state that runs them. The first half compares exact argument lists, the
 * split of a range into pieces, and the offsets and scales that put the runs on one timeline. The
 * second half opens the state on a fake platform through `openReverse`, which refills the shared
 * `fake` and `files`, so each test must call it before reading them. A test then plays the engine
 * itself: it logs times, completes the last run with a code and waits with `settle` before looking
 * at progress, bars and removed files.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import type { ToolPlatform } from '../../helpers/tool_platform';
import { splitCommand } from '../../../wire/command_split';
import { partial, settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';
import {
  _ReverseVideoState,
  reverseJoinCommand,
  reversePieceSeconds,
  reversePlan,
  reverseVideoAndAudioCommand,
  reverseVideoOnlyCommand,
  type ReverseRequest,
} from './reverse_video';

/**
 * The space and the double quotes make a path that breaks if a command is ever joined or split as
 * plain text.
 */
const input = `/v/my "clip".mp4`;
/**
 * A fixed token in place of the random one, so that the plan's piece names can be written out in
 * full.
 */
const scratch = { tempDir: '/data/tmp', token: 'AbC123' };

describe('the one-run commands', () => {
  it('reverse only the range, which stands before the input', () => {
    expect(reverseVideoAndAudioCommand(input, '00:10', '00:20', '/o/revaudX.mp4').arguments).toEqual(
      ['-ss', '00:10', '-to', '00:20', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-threads', '4', '/o/revaudX.mp4'],
    );
    expect(reverseVideoOnlyCommand(input, '0:00', '75', '/o/revX.mp4').arguments).toEqual(
      ['-ss', '0:00', '-to', '75', '-i', input, '-vf', 'reverse', '-an', '-threads', '4', '/o/revX.mp4'],
    );
  });

  it('write hour-long field times as FFmpeg reads them and leave bare seconds alone', () => {
    const both = reverseVideoAndAudioCommand(input, '61:00', '62:05', '/o/x.mp4').arguments;
    // 61 minutes become 1:01:00 and 62:05 becomes 1:02:05, because the fields count minutes past
    // 59.
    expect(both.slice(0, 4)).toEqual(['-ss', '1:01:00', '-to', '1:02:05']);
    // The end of the video-only command goes in as it is given, so 3725 stays bare seconds while
    // the start is still rewritten.
    expect(reverseVideoOnlyCommand(input, '60:00', '3725', '/o/x.mp4').arguments.slice(0, 4)).toEqual(['-ss', '1:00:00', '-to', '3725']);
  });

  it('name the output as one of the files the run writes', () => {
    expect(reverseVideoOnlyCommand(input, '0:00', '5', '/o/rev x.mp4').outputs).toEqual(['/o/rev x.mp4']);
  });
});

describe('reversePieceSeconds', () => {
  // The budget is 2 × 1920 × 1080 = 4147200 pixel-seconds. 1280×720 gives 4.5, cut to 4; 640×360
  // gives 18, held to 10; 3840×2160 gives 0.5, raised to 1. A size of 0×0, which the screen passes
  // when it has no player, falls back to 2.
  it.each<[number, number, number]>([
    [1920, 1080, 2],
    [1080, 1920, 2],
    [1280, 720, 4],
    [640, 360, 10],
    [3840, 2160, 1],
    [7680, 4320, 1],
    [0, 0, 2],
  ])('%s×%s → %s s', (width, height, seconds) => {
    expect(reversePieceSeconds(width, height)).toBe(seconds);
  });
});

describe('reversePlan', () => {
  const request = (over: Partial<ReverseRequest>): ReverseRequest => ({
    inputPath: input,
    start: '0:00',
    end: '00:05',
    outputPath: '/o/revaudX.mp4',
    withAudio: true,
    pieceSeconds: 2,
    scratch,
    ...over,
  });

  // Each row takes the early return of `reversePlan`: lengths of 2, 0 and -4 seconds are not above
  // the piece length of 2, and `x` cannot be read as seconds.
  it.each<[string, Partial<ReverseRequest>]>([
    ['a range of one piece', { start: '00:03', end: '00:05' }],
    ['an empty range', { start: '00:05', end: '00:05' }],
    ['a start past the end', { start: '00:09', end: '00:05' }],
    ['an end that is no time', { end: 'x' }],
  ])('is the one-run command for %s', (_name, over) => {
    const plan = reversePlan(request(over));
    const r = request(over);
    expect(plan.steps.map((s) => s.command)).toEqual([reverseVideoAndAudioCommand(r.inputPath, r.start, r.end, r.outputPath)]);
    // A single run writes straight to the output, so there is no list to write first and no scrap
    // to remove.
    expect(plan.files).toEqual([]);
    expect(plan.scraps).toEqual([]);
  });

  it('reverses a longer range piece by piece from its end and joins the pieces in that order', () => {
    // The range of 5 s is cut from its end: 5 to 7, 3 to 5, then the remaining second from 2 to 3.
    // The short piece therefore comes last in the list, where the reversed video ends.
    const plan = reversePlan(request({ start: '00:02', end: '00:07' }));
    const args = plan.steps.map((s) => s.command.arguments);
    const piece = (k: number) => `/data/tmp/reverse_AbC123_${k}.mov`;
    expect(args).toEqual([
      ['-y', '-ss', '5', '-t', '2', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-c:v', 'libx264', '-threads', '4', '-c:a', 'pcm_f32le', piece(0)],
      ['-y', '-ss', '3', '-t', '2', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-c:v', 'libx264', '-threads', '4', '-c:a', 'pcm_f32le', piece(1)],
      ['-y', '-ss', '2', '-t', '1', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-c:v', 'libx264', '-threads', '4', '-c:a', 'pcm_f32le', piece(2)],
      ['-f', 'concat', '-i', '/data/tmp/reverse_AbC123.txt', '-c:v', 'copy', '/o/revaudX.mp4'],
    ]);
    expect(plan.files).toEqual([
      { path: '/data/tmp/reverse_AbC123.txt', text: 'ffconcat version 1.0\nfile reverse_AbC123_0.mov\nfile reverse_AbC123_1.mov\nfile reverse_AbC123_2.mov\n' },
    ]);
    expect(plan.scraps).toEqual([piece(0), piece(1), piece(2), '/data/tmp/reverse_AbC123.txt']);
    // Each run names just the file it writes itself; the pieces that the join reads are not among
    // its outputs.
    expect(plan.steps.map((s) => s.command.outputs)).toEqual([[piece(0)], [piece(1)], [piece(2)], ['/o/revaudX.mp4']]);
  });

  it('places each run on one timeline that ends at the length of the range', () => {
    const plan = reversePlan(request({ start: '00:02', end: '00:07' }));
    // An offset is 0.9 times the seconds already covered: 0, then 0.9 × 2 = 1.8, then 0.9 × 4 =
    // 3.6. The join starts at 0.9 × 5 = 4.5 and takes the last tenth. `closeTo` is needed because
    // 1 - 0.9 is not exactly 0.1 in floating point.
    expect(plan.steps.map((s) => [s.offset, s.scale])).toEqual([
      [0, 0.9],
      [1.8, 0.9],
      [3.6, 0.9],
      [4.5, expect.closeTo(0.1, 12)],
    ]);
    const last = plan.steps.at(-1)!;
    // At the end of the join its own time is 5 s, and 4.5 + 0.1 × 5 brings the timeline to the
    // full length of the range.
    expect(last.offset + last.scale * 5).toBeCloseTo(5);
  });

  it('leaves the sound out of every run for "Reverse video only", which ends at the bare duration', () => {
    const plan = reversePlan(request({ withAudio: false, start: '01:00', end: '3725', pieceSeconds: 10, outputPath: '/o/revX.mp4' }));
    // From 60 to 3725 are 3665 s, which make 366 pieces of 10 s, one of 5 s and the join: 368
    // runs.
    expect(plan.steps).toHaveLength(368);
    expect(plan.steps[0]!.command.arguments).toEqual(
      ['-y', '-ss', '3715', '-t', '10', '-i', input, '-vf', 'reverse', '-an', '-c:v', 'libx264', '-threads', '4', '/data/tmp/reverse_AbC123_0.mov'],
    );
    // The last step is the join, so the one before it is the final piece; the slice skips the
    // leading `-y`.
    expect(plan.steps.at(-2)!.command.arguments.slice(1, 5)).toEqual(['-ss', '60', '-t', '5']);
    expect(plan.steps.at(-1)!.command.arguments).toEqual(['-f', 'concat', '-i', '/data/tmp/reverse_AbC123.txt', '-c:v', 'copy', '-an', '/o/revX.mp4']);
  });

  it('gives a text that splits back to the same arguments', () => {
    for (const step of reversePlan(request({ start: '00:02', end: '00:07' })).steps) {
      // The text and the argument list are two forms of one command, and the quoted input path
      // shows whether they still agree.
      expect(splitCommand(step.command.text)).toEqual(step.command.arguments);
    }
    expect(reverseJoinCommand('/t/a b.txt', true, '/o/x.mp4').arguments[3]).toBe('/t/a b.txt');
  });
});

// ---- The screen

const TEMP = '/data/tmp';

/** The host's files as the screen leaves them: written, then removed. */
class FakeFiles {
  /**
   * A map keeps the order of writing, so its first key is the concat list of the test's export.
   */
  readonly written = new Map<string, string>();
  readonly deleted: string[] = [];

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.written.set(path, new TextDecoder().decode(bytes));
  }

  async delete(path: string): Promise<void> {
    // The path is noted but stays in `written`, so a test can still look up the list's name after
    // the scraps are gone.
    this.deleted.push(path);
  }
}

let fake: FakeToolPlatform;
let files: FakeFiles;
async function openReverse(options: OpenVideoToolOptions = {}) {
  files = new FakeFiles();
  // The temporary folder is fixed, and the two file calls look up `files` when they run.
  const more: Partial<ToolPlatform> = {
    files: partial<ToolPlatform['files']>('file system', { writeBytes: (p, b) => files.writeBytes(p, b), delete: (p) => files.delete(p) }),
    directories: partial<ToolPlatform['directories']>('app directories', { temporaryDirectory: async () => TEMP }),
  };
  // `options` is spread last, so a test that passes its own `more` replaces this whole object, the
  // fake files included.
  const opened = await openVideoTool((platform) => new _ReverseVideoState(platform), { more, ...options });
  fake = opened.fake;
  return opened;
}

/** Moves the range to `start`..`end` as the thumbs would, the end first. */
function moveRange(state: _ReverseVideoState, start: number, end: number): void {
  // Each call sets one thumb: the first keeps the start at 0, the second repeats the end and
  // brings in the start.
  state.onRangeChanged({ start: 0, end });
  state.onRangeChanged({ start, end });
}

describe('reverse video', () => {
  useToolTestClock();

  it('names both outputs with one random part and logs its open event', async () => {
    const { state } = await openReverse();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['reverse_video_event']);
    // The exact count of 14 characters makes the pattern fail on a `/revaud` name, so swapped
    // outputs would be noticed. The captured part includes the extension.
    const random = /^\/storage\/Pictures\/Plim\/Videos\/rev([A-Za-z0-9]{14}\.mp4)$/.exec(state.videoOnlyOutputPath)?.[1];
    expect(random).toBeDefined();
    expect(state.videoAudioOutputPath).toBe(`/storage/Pictures/Plim/Videos/revaud${random}`);
    expect(fake.view.options).toMatchObject({ autoPlay: false, looping: false, showControls: true, draggable: false });
  });

  it('"Reverse video and audio" reverses the range between the thumbs in one run, then logs its click', async () => {
    const { state } = await openReverse({ seconds: 75.9 });
    // Ten seconds are exactly one piece at the test video's size, so the plan stays a single run
    // and writes no list.
    moveRange(state, 10, 20);
    await state.onReverseVideoAndAudio();
    expect(fake.engine.runs).toHaveLength(1);
    expect(fake.engine.lastRun.command.arguments).toEqual(
      ['-ss', '00:10', '-to', '00:20', '-i', TEST_VIDEO, '-vf', 'reverse', '-af', 'areverse', '-threads', '4', state.videoAudioOutputPath],
    );
    expect(fake.events).toContain('pro_reverse_video_button_clicked');
  });

  it('"Reverse video only" runs from the start to the whole seconds of the video, the path one argument, without a click event', async () => {
    const { state } = await openReverse({ seconds: 75.9 });
    moveRange(state, 10, 20);
    // The promise resolves while the first piece is still running, so `lastRun` below is piece 0.
    // The end thumb at 20 is ignored in favour of the whole 75 s, while the start thumb at 10
    // counts.
    await state.onReverseVideoOnly();
    // 65 s of 640×360 in pieces of 10 s from the end: 65-75, ..., 10-15, then the join.
    const args = fake.engine.lastRun.command.arguments;
    expect(args).toEqual(['-y', '-ss', '65', '-t', '10', '-i', TEST_VIDEO, '-vf', 'reverse', '-an', '-c:v', 'libx264', '-threads', '4', `${TEMP}/${pieceName(0)}`]);
    expect(fake.events).not.toContain('pro_reverse_video_button_clicked');
  });

  it('a long range: the pieces one after another with one progress, then the join, and the scraps removed', async () => {
    const { state, screen } = await openReverse({ seconds: 30 });
    await state.onReverseVideoAndAudio();
    const list = [...files.written.keys()][0]!;
    expect(list).toMatch(/^\/data\/tmp\/reverse_[A-Za-z0-9]{10}\.txt$/);
    const progress: number[] = [];
    for (let k = 0; k < 3; k++) {
      expect(fake.engine.lastRun.command.arguments.slice(1, 5)).toEqual(['-ss', String(20 - 10 * k), '-t', '10']);
      // Five seconds into a piece count as 0.9 × 5 = 4.5 s, which is 0.15 of 30 s. Each finished
      // piece before it adds 9 s, or 0.3.
      fake.engine.lastRun.log('time=00:00:05.00');
      progress.push(state.progress);
      fake.engine.lastRun.complete(0);
      // The next run starts asynchronously; without this wait the following turn would still see
      // the completed piece as `lastRun`.
      await settle();
    }
    expect(fake.engine.lastRun.command.arguments).toEqual(['-f', 'concat', '-i', list, '-c:v', 'copy', state.videoAudioOutputPath]);
    // The join stands at 27 s plus 0.1 × 15 s, so 28.5 of 30 s gives 0.95.
    fake.engine.lastRun.log('time=00:00:15.00');
    progress.push(state.progress);
    // 0.9 of the range's 30 s goes to the pieces; the progress is against the video's 30 s.
    expect(progress).toEqual([0.15, 0.45, 0.75, 0.95]);
    // The join still reads the pieces and the list, so nothing may be removed before it has ended.
    expect(files.deleted).toEqual([]);
    fake.engine.lastRun.complete(0);
    await settle();
    expect(barsOf(screen)).toEqual([['Operation successful', 3, SUCCESS_COLOR]]);
    expect(files.deleted).toEqual([0, 1, 2].map((k) => `${TEMP}/${pieceName(k, list)}`).concat(list));
  });

  it('two back presses during a piece cancel everything: no further piece, the cancel end, the piece made and the list removed', async () => {
    const { state, screen } = await openReverse({ seconds: 30 });
    await state.onReverseVideoOnly();
    // The first press only warns and keeps the screen; the second cancels the run and lets the
    // screen go.
    expect(await state.onBackPressed()).toBe(false);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toContain('reverse_video_cancelled');
    // The piece had just ended when the cancel came.
    fake.engine.lastRun.complete(0);
    await settle();
    // Return code 0 would normally start the next piece, but the cancel has to win over it.
    expect(fake.engine.runs).toHaveLength(1);
    expect(barsOf(screen)).toEqual([
      ['Press back again to exit', 4, undefined],
      ['Operation cancelled', 2, FAILURE_COLOR],
    ]);
    // The two pieces never made are not asked for.
    const list = [...files.written.keys()][0]!;
    expect(files.deleted).toEqual([`${TEMP}/${pieceName(0, list)}`, list]);
  });

  it.each([
    { button: 'video only' as const, seconds: 2 },
    { button: 'video and audio' as const, seconds: 3 },
  ])('a failed "$button" run shows the failure bar for $seconds s', async ({ button, seconds }) => {
    // Completing the first run with code 1 is enough here, since a failed run ends the export
    // whether or not more were planned.
    const { state, screen } = await openReverse();
    await (button === 'video only' ? state.onReverseVideoOnly() : state.onReverseVideoAndAudio());
    fake.engine.lastRun.complete(1);
    await settle();
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', seconds, FAILURE_COLOR]]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(1);
  });

  it('without the video folder both buttons fail at once', async () => {
    const { state, screen } = await openReverse({ folder: null });
    // Both exports use the same state, so the first failure must leave it ready for the second,
    // and each shows the bar time of its own button.
    await state.onReverseVideoOnly();
    await state.onReverseVideoAndAudio();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([
      ['File Error: Try a different video', 2, FAILURE_COLOR],
      ['File Error: Try a different video', 3, FAILURE_COLOR],
    ]);
  });

  it('a temporary folder that cannot be had ends with the failure bar, nothing run', async () => {
    const { state, screen } = await openReverse({
      more: { directories: partial<ToolPlatform['directories']>('app directories', { temporaryDirectory: () => Promise.reject(new Error('host gone')) }) },
    });
    // The rejection comes out of the plan callback before any command exists. It must still clear
    // `isProcessing`, or the screen would stay busy with no run to end it.
    await state.onReverseVideoAndAudio();
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 3, FAILURE_COLOR]]);
  });
});

/** The file name of piece `k` of the export whose list is `list` (the only export of the test). */
function pieceName(k: number, list = [...files.written.keys()][0]!): string {
  // Cuts the folder and `.txt` off the list's path and adds the piece number:
  // `/data/tmp/reverse_AbC123.txt` with `k` 1 gives `reverse_AbC123_1.mov`. The default list
  // exists only once an export has written it.
  return `${list.slice(list.lastIndexOf('/') + 1, -'.txt'.length)}_${k}.mov`;
}
