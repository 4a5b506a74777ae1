/*
 * Drives the state of the trim screen from pick to release against a fake platform, so neither
 * FFmpeg nor a real player is used. `openTrim` opens the screen and stores its fake platform in
 * the shared `fake`, which a test may read only after that call. A run goes on only when the test
 * sends it a log line or an exit code, and `settle` then lets the waiting promises finish before
 * the checks. Delays and back-press gaps pass by moving the test clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _TrimVideoState } from './trim_video';
import { Deferred, settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, TEST_VIDEO_FOLDER, barsOf, openToolScreen, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';



const FOLDER = TEST_VIDEO_FOLDER;
const INPUT = TEST_VIDEO;
/**
 * Replaced by each `openTrim` call. The cancelled-pick test opens its screen another way and uses
 * a local `fake` that hides this one.
 */
let fake: FakeToolPlatform;
/**
 * With `seconds: null` the player stays unopened, so the test itself decides whether it opens or
 * fails; with a number the screen comes back with its range already set.
 */
async function openTrim(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _TrimVideoState(platform), options);
  fake = opened.fake;
  return opened;
}

// The timer steps and the `Date.now()` gaps below depend on this clock. `quietLog` has to leave a
// spy on `console.log`, because the first test checks what was logged.
useToolTestClock({ quietLog: true });

describe('trim video: opening and picking', () => {
  it('picks one video, names the output, and shows the preview once the player is open', async () => {
    const { state, screen } = await openTrim({ seconds: null });
    expect(fake.picker.calls).toEqual([{ kind: 'video' }]);
    expect(state.inputPath).toBe(INPUT);
    expect(console.log).toHaveBeenCalledWith(`file path is ${INPUT}`);
    expect(state.videoDirectory).toBe(FOLDER);
    // The folder, the table's prefix "/trim", 14 random letters or digits, and the extension. The
    // name is random, so later tests compare with `state.outputPath` instead of a fixed text.
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/trim[A-Za-z0-9]{14}\.mp4$/);
    expect(fake.videoPlayer.path).toBe(INPUT);
    // The spinner shows until the player is open.
    expect(state.playerViewController).toBeNull();

    // Opens with a length of 4 seconds and an aspect ratio of 0.5, the two values that the view
    // options and the range below must repeat.
    fake.videoPlayer.open(4, 0.5);
    await settle();
    expect(state.playerViewController).toBe(fake.view);
    expect(fake.view.options).toEqual({ aspectRatio: 0.5, autoPlay: false, looping: false, showControls: true, draggable: false });
    expect(state.rangeValues).toEqual({ start: 0, end: 4 });
    // The previous range stays at 0 to 0 although the range is now 0 to 4. The range handler
    // compares with the previous one, so the first move of a thumb is judged against zeros.
    expect(state.previousRangeValues).toEqual({ start: 0, end: 0 });

    // Each change of the player redraws the screen.
    screen.flushFrame();
    // Counted after a flush, so that redraws still waiting from the opening are not taken for the
    // one that `notify` causes.
    const before = screen.redraws;
    fake.view.notify();
    screen.flushFrame();
    expect(screen.redraws).toBe(before + 1);
  });

  // The length is cut down to whole seconds, not rounded: 75.9 gives 75, and 0.6 gives an empty
  // range of 0 to 0. The field text has no hours, so 3725 s reads 62:05, which is 62 * 60 + 5.
  it.each([
    { seconds: 75.9, whole: 75, stop: '01:15' },
    { seconds: 0.6, whole: 0, stop: '00:00' },
    { seconds: 3725, whole: 3725, stop: '62:05' },
  ])('a video of $seconds s gives a range 0 to $whole and the stop text $stop', async ({ seconds, whole, stop }) => {
    const { state } = await openTrim({ seconds });
    expect(state.durationSecs).toBe(whole);
    expect(state.rangeValues).toEqual({ start: 0, end: whole });
    // Still the text the field was created with; opening a video fills only the stop field, which
    // is why the two differ in form ("0:00" and "01:15").
    expect(state.startTimeController.text).toBe('0:00');
    expect(state.endTimeController.text).toBe(stop);
  });

  it('a cancelled pick closes the page; the open event is logged all the same, after the first frame', async () => {
    // Opened without `openTrim` because the pick must still be pending here: the test first lets
    // the frame pass, then cancels.
    const { fake, screen, page } = openToolScreen((platform) => new _TrimVideoState(platform));
    expect(fake.events).toEqual([]);
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['trim_video_event']);

    fake.picker.cancel();
    await settle();
    expect(page.mounted).toBe(false);
    expect(fake.videoPlayers).toEqual([]);
    screen.release();
    // No player was ever created, so releasing the screen has no player or view to release.
    expect(fake.released).toEqual([]);
  });

  it('a video the player cannot open keeps the spinner, shows the failure bar and runs nothing', async () => {
    const { state, screen } = await openTrim({ seconds: null });
    fake.videoPlayer.fail();
    await settle();
    expect(state.playerViewController).toBeNull();
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 3, FAILURE_COLOR]]);
    expect(fake.engine.runs).toEqual([]);
  });
});

describe('trim video: range handler', () => {
  it('the first move of the end thumb is an end move: it seeks there and fills only the stop field', async () => {
    const { state } = await openTrim({ seconds: 10 });
    // Against the previous range of 0 to 0 the start is equal and only the end differs, so this is
    // an end move. The seek takes whole seconds, 6.7 to 6000 ms, while the range keeps 6.7 so the
    // thumb stays where it was dragged.
    state.onRangeChanged({ start: 0, end: 6.7 });
    expect(fake.videoPlayer.seeks).toEqual([6000]);
    expect(state.endTimeController.text).toBe('00:06');
    expect(state.startTimeController.text).toBe('0:00');
    expect(state.rangeValues).toEqual({ start: 0, end: 6.7 });
    expect(state.previousRangeValues).toEqual({ start: 0, end: 6.7 });
  });

  it('a start move fills the start field; when both ends differ only the start is handled', async () => {
    const { state } = await openTrim({ seconds: 10 });
    // Both ends differ from 0 to 0, and the start wins: one seek to 7000 ms, and the stop field
    // keeps the 00:10 from the opening. This order also makes the first move of the start thumb a
    // start move, since the end then differs from 0 as well.
    state.onRangeChanged({ start: 7.9, end: 9.2 });
    expect(fake.videoPlayer.seeks).toEqual([7000]);
    expect(state.startTimeController.text).toBe('00:07');
    expect(state.endTimeController.text).toBe('00:10');

    // The same range again moved no thumb.
    state.onRangeChanged({ start: 7.9, end: 9.2 });
    expect(fake.videoPlayer.seeks).toEqual([7000]);
  });
});

describe('trim video: the command', () => {
  // "-ss" and "-to" stand before "-i", so they limit the reading of the input; placed after it,
  // they would act on the output instead.
  const copy = (start: string, stop: string, out: string) => ['-y', '-ss', start, '-to', stop, '-i', INPUT, '-c', 'copy', out];
  // The filter forces the picture to be encoded anew, so only the sound is copied here.
  const withFps = (start: string, stop: string, fps: string, out: string) => ['-y', '-ss', start, '-to', stop, '-i', INPUT, '-vf', `fps=${fps}`, '-c:a', 'copy', out];

  it('seeks on the input side, copies both streams, and names its output to the engine', async () => {
    const { state } = await openTrim({ seconds: 75.9 });
    await state.onExport();
    const { command } = fake.engine.lastRun;
    expect(command.arguments).toEqual(copy('0:00', '01:15', state.outputPath));
    expect(command.outputs).toEqual([state.outputPath]);
    expect(state.isProcessing).toBe(true);
    expect(state.showsOverlay).toBe(true);
    expect(fake.events).toContain('convert_video_button_clicked');
  });

  it("fits the command to what the probe finds in the input: a camera's PCM sound is encoded for MP4", async () => {
    const camera = { streams: [{ codec_type: 'video', codec_name: 'h264', width: 640, height: 360, pix_fmt: 'yuv420p' }, { codec_type: 'audio', codec_name: 'pcm_s16le' }] };
    const { state } = await openTrim({ seconds: 4, probe: () => camera });
    await state.onExport();
    expect(fake.probes).toEqual([INPUT]);
    // The output path is taken off and put back last, because FFmpeg applies options to the file
    // that follows them. The later "-c:a aac" overrides "-c copy" for the sound, and the H.264
    // picture is still copied.
    expect(fake.engine.lastRun.command.arguments).toEqual([...copy('0:00', '00:04', state.outputPath).slice(0, -1), '-c:a', 'aac', state.outputPath]);
  });

  it('takes the fields past an hour as hours, minutes and seconds', async () => {
    const { state } = await openTrim({ seconds: 3725 });
    // 3600.5 is cut to 3600 and shown as 60:00, which the command turns into 1:00:00; likewise
    // 62:05 becomes 1:02:05. Only the command carries minutes into hours, the field does not.
    state.onRangeChanged({ start: 3600.5, end: 3725 });
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(copy('1:00:00', '1:02:05', state.outputPath));
    expect(state.startTimeController.text).toBe('60:00');
  });

  it('the frame-rate card: the rate chosen is used while the option is on, and it starts again at 30 when the card comes back', async () => {
    const { state } = await openTrim({ seconds: 4 });
    state._onCheckboxChanged(true);
    state.onFpsChanged('60');
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(withFps('0:00', '00:04', '60', state.outputPath));

    // Ends the run with a failure, which keeps the page open and sets `isProcessing` back to false
    // before the next export.
    fake.engine.lastRun.complete(1);
    await settle();
    // Turns only the option off and leaves `fps` at 60. The return to 30 happens when the option
    // is switched on again, as checked below.
    state.setCheck();
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(copy('0:00', '00:04', state.outputPath));

    fake.engine.lastRun.complete(1);
    await settle();
    state._onCheckboxChanged(true);
    expect(state.fps).toBe('30');
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(withFps('0:00', '00:04', '30', state.outputPath));
  });

  it.each([
    { case: 'the video folder is not set', folder: null, loading: false },
    { case: 'the video folder is not a full path', folder: 'Pictures/Plim/Videos', loading: false },
    { case: 'the video folder is not read yet', folder: FOLDER, loading: true },
  ])('when $case an export fails at once without running', async ({ folder, loading }) => {
    const { state, screen } = await openTrim({ folder, folderLoading: loading });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([
      ['File Error: Try a different video', 3, FAILURE_COLOR],
    ]);
    // The export goes through the same failure end as a failed run, so the log callback is
    // replaced here too although no run was started.
    expect(fake.engine.logCallbackReplacements).toHaveLength(1);
  });
});

describe('trim video: the run', () => {
  it('turns log lines into progress; lines without a readable time change nothing', async () => {
    const { state } = await openTrim({ seconds: 4 });
    await state.onExport();
    const run = fake.engine.lastRun;
    // 2 of 4 seconds gives 0.5.
    run.log('frame=50 fps=25 size=512kB time=00:00:02.00 bitrate=46.3kbits/s');
    expect(state.progress).toBe(0.5);
    // The last line has a well-formed time, but a time of zero must not throw the bar back to 0
    // either.
    for (const line of ['size=N/A time=N/A bitrate=N/A', 'time=12.5', 'Press [q] to stop', 'time=00:00:00.00']) run.log(line);
    expect(state.progress).toBe(0.5);
  });

  it('success: the bar at once, and a new home page 2.1 s later', async () => {
    const { state, screen, navigator, appWide } = await openTrim({ seconds: 4 });
    await state.onExport();
    fake.engine.lastRun.complete(0);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(state.progress).toBe(1.0);
    expect(screen.context.shownBars.map((bar) => [bar.kind, bar.text, bar.seconds, bar.options?.color])).toEqual([
      ['floating', 'Operation successful', 3, SUCCESS_COLOR],
    ]);

    // One millisecond before the 2100 ms delay ends, the tool page is still there while
    // `editCompleted` is already set. The next millisecond replaces the whole stack, so going back
    // cannot return to the tool.
    await vi.advanceTimersByTimeAsync(2099);
    expect(navigator.pages.map((page) => page.name)).toEqual(['home', 'tool']);
    expect(appWide.editCompleted).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.pages.map((page) => page.name)).toEqual(['main_navigation']);
  });

  // 255 is the code of a cancelled run and leaves the log callback alone. Any other code but 0 is
  // a failure, and so is null, when the run gave no code.
  it.each([
    { code: 255, text: 'Operation cancelled', seconds: 2, replaced: 0 },
    { code: 1, text: 'File Error: Try a different video', seconds: 3, replaced: 1 },
    { code: null, text: 'File Error: Try a different video', seconds: 3, replaced: 1 },
  ])('exit code $code ends with "$text" and leaves the screen ready', async ({ code, text, seconds, replaced }) => {
    const { state, screen, navigator } = await openTrim({ seconds: 4 });
    await state.onExport();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([[text, seconds, FAILURE_COLOR]]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
    // The replacement ignores every message of later runs.
    expect(() => fake.engine.processLogCallback?.('time=00:00:01.00', 9)).not.toThrow();
    // Well past the 2.1 s after which a success would leave the page; the home and tool pages must
    // both remain.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.pages).toHaveLength(2);
  });

  it('after a failed run, the next export writes to the same path and shows the last progress until a new one comes', async () => {
    const { state } = await openTrim({ seconds: 4 });
    await state.onExport();
    const first = fake.engine.lastRun;
    first.log('time=00:00:03.00');
    first.complete(1);
    await settle();
    await state.onExport();
    // The path is named at the pick and not at the export, so a retry reuses it; "-y" lets FFmpeg
    // overwrite what the failed run left there.
    expect(fake.engine.lastRun.command.outputs).toEqual(first.command.outputs);
    expect(state.isProcessing).toBe(true);
    // 3 of 4 seconds from the first run; starting a run does not reset the progress.
    expect(state.progress).toBe(0.75);
  });

  it('a log line or an end that comes after the page has closed changes nothing', async () => {
    const { state, screen, page } = await openTrim({ seconds: 4 });
    await state.onExport();
    // Closed before the log line and the end arrive. Without a check that the page is still there,
    // the progress would become 0.5 and a failure bar would be shown.
    page.close();
    fake.engine.lastRun.log('time=00:00:02.00');
    fake.engine.lastRun.complete(1);
    await settle();
    expect(state.progress).toBe(0);
    expect(screen.context.shownBars).toEqual([]);
    expect(fake.engine.logCallbackReplacements).toEqual([]);
  });
});

describe('trim video: back key while running', () => {
  // The limit itself still counts: 2000 ms cancels, 2001 ms does not.
  it.each([
    { gap: 2000, cancels: true },
    { gap: 2001, cancels: false },
  ])('a second press $gap ms after the first cancels: $cancels', async ({ gap, cancels }) => {
    const { state, screen } = await openTrim({ seconds: 4 });
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'Press back again to cancel', seconds: 4 }]);
    vi.advanceTimersByTime(gap);
    expect(await state.onBackPressed()).toBe(cancels);
    expect(fake.engine.cancels).toBe(cancels ? 1 : 0);
    expect(fake.events.includes('convert_video_cancelled')).toBe(cancels);
    // A press that comes too late shows the hint again, which makes two bars; the cancelling press
    // adds none.
    expect(screen.context.shownBars).toHaveLength(cancels ? 1 : 2);
  });

  it('a press that does not cancel restarts the window', async () => {
    const { state } = await openTrim({ seconds: 4 });
    await state.onExport();
    await state.onBackPressed();
    vi.advanceTimersByTime(2100);
    expect(await state.onBackPressed()).toBe(false);
    // This press comes 4100 ms after the first but 2000 ms after the second, so it cancels only if
    // the late press became the new start of the window.
    vi.advanceTimersByTime(2000);
    expect(await state.onBackPressed()).toBe(true);
  });

  it('the cancelling press lets the page go only once the cancel event is logged', async () => {
    const { state } = await openTrim({ seconds: 4 });
    await state.onExport();
    await state.onBackPressed();
    // Holds back the logging of events, so the test can look between the engine's cancel and the
    // answer to the back press.
    fake.eventsLogged = new Deferred();
    let answer: boolean | null = null;
    void state.onBackPressed().then((allowed) => (answer = allowed));
    await settle();
    expect(fake.engine.cancels).toBe(1);
    expect(answer).toBeNull();
    fake.eventsLogged.resolve();
    await settle();
    expect(answer).toBe(true);
  });
});

describe('trim video: release', () => {
  it('releases the player, its view and the two fields, in this order', async () => {
    const { state, screen } = await openTrim({ seconds: 4 });
    // The same array the fakes write their releases to, not a copy; the two spies add to it, so
    // one list shows the order across player, view and fields.
    const order: string[] = fake.released;
    vi.spyOn(state.endTimeController, 'dispose').mockImplementation(() => order.push('stop field'));
    vi.spyOn(state.startTimeController, 'dispose').mockImplementation(() => order.push('start field'));
    screen.release();
    expect(order).toEqual([`player ${INPUT}`, 'view', 'stop field', 'start field']);
  });
});
