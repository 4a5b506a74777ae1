/*
 * Drives the compress state against a fake tool platform and checks the FFmpeg arguments, bars,
 * overlay, page stack and logged events that result. A test opens the tool through the local
 * helper, which also stores that test's platform in the shared `fake`, so `fake` means nothing
 * before that call. `onExport` only starts a run; the test then plays FFmpeg's part, feeding
 * progress with `lastRun.log` and ending the run with `lastRun.complete`. The end is handled
 * asynchronously, so `settle` has to be awaited before its effects are asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _CompressVideoState } from './compress_video';
import { Deferred, settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, TEST_VIDEO_FOLDER, barsOf, openToolScreen, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';



let fake: FakeToolPlatform;
async function openCompress(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _CompressVideoState(platform), options);
  fake = opened.fake;
  return opened;
}
/**
 * The command template puts the input path in quotes, yet the argument must arrive without them,
 * and a filter with a comma stays one argument.
 */
const encode = (filter: string, out: string) => ['-i', TEST_VIDEO, '-vf', filter, '-c:v', 'libx264', '-preset', 'fast', '-crf', '23', '-c:a', 'copy', out];

useToolTestClock();

describe('compress video', () => {
  it('names its output "cmp", loops its preview, and logs its open event after the first frame', async () => {
    const { state } = await openCompress();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['compress_video_event']);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/cmp[A-Za-z0-9]{14}\.mp4$/);
    // Only `looping` is set by the compress table itself; the other three come from the shared
    // defaults, so a change there shows up here.
    expect(fake.view.options).toMatchObject({ autoPlay: false, looping: true, showControls: true, draggable: false });
    expect(state.resolution).toBe('1280:720');
  });

  it.each([
    { case: 'untouched options', steps: (_s: _CompressVideoState) => {}, filter: 'scale=1280:720' },
    { case: 'the 4K size', steps: (s: _CompressVideoState) => s.onResolutionChanged('3840:2160'), filter: 'scale=3840:2160' },
    {
      case: '720p at 60 fps',
      steps: (s: _CompressVideoState) => {
        // The tick must come first: it puts the rate back to 30, so a rate chosen before it would
        // be lost.
        s._onCheckboxChanged(true);
        s.onFpsChanged('60');
      },
      filter: 'scale=1280:720,fps=60',
    },
    {
      case: 'a rate chosen, then the card closed',
      steps: (s: _CompressVideoState) => {
        s._onCheckboxChanged(true);
        s.onFpsChanged('24');
        // This clears `modifyFps` only. The state still holds '24', but the command then takes the
        // branch without a rate.
        s.setCheck();
      },
      filter: 'scale=1280:720',
    },
    {
      case: 'the card opened again after a rate was chosen',
      steps: (s: _CompressVideoState) => {
        s._onCheckboxChanged(true);
        s.onFpsChanged('60');
        s.setCheck();
        // `setCheck` left '60' in place, so the expected 30 proves that the second tick resets the
        // rate.
        s._onCheckboxChanged(true);
      },
      filter: 'scale=1280:720,fps=30',
    },
  ])('$case: the whole input is encoded with "$filter", without -y', async ({ steps, filter }) => {
    const { state } = await openCompress({ seconds: 10 });
    // A range of 2 to 8 s in a 10 s video would expose any `-ss` or `-to` in the command, because
    // the whole argument list is compared below.
    state.onRangeChanged({ start: 2, end: 8 });
    steps(state);
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(encode(filter, state.outputPath));
    expect(fake.engine.lastRun.command.outputs).toEqual([state.outputPath]);
    expect(fake.events).toContain('pro_compress_video_button_clicked');
  });

  it('the overlay and its guard show only from the first non-zero progress; each run starts again at 0', async () => {
    const { state } = await openCompress({ seconds: 4 });
    await state.onExport();
    expect(state.isProcessing).toBe(true);
    expect(state.showsOverlay).toBe(false);
    // Time zero gives a progress of 0, which does not count as the first progress although the run
    // is already processing.
    fake.engine.lastRun.log('time=00:00:00.00');
    expect(state.showsOverlay).toBe(false);
    fake.engine.lastRun.log('time=00:00:03.00');
    expect(state.showsOverlay).toBe(true);

    // A failing code keeps the tool page open, so the same state can export again; code 0 would
    // leave for the main navigation.
    fake.engine.lastRun.complete(1);
    await settle();
    await state.onExport();
    // Progress left over from the first run would bring the overlay up before the second run has
    // reported anything.
    expect(state.progress).toBe(0);
    expect(state.showsOverlay).toBe(false);
  });

  it('a page closed before the first progress leaves the run going, and its end shows nothing', async () => {
    const { state, screen, page, navigator } = await openCompress();
    await state.onExport();
    page.close();
    // Success is the telling case, since on an open page it shows a bar and changes the page
    // stack.
    fake.engine.lastRun.complete(0);
    await settle();
    // Waits longer than the 2.1 s within which a successful run on an open page has navigated, so
    // a late bar or page change would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.engine.cancels).toBe(0);
    expect(screen.context.shownBars).toEqual([]);
    expect(navigator.pages.map((p) => p.name)).toEqual(['home']);
  });

  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], home: true },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], home: false },
    { code: 69, bar: ['File Error: Try a different video', 2, FAILURE_COLOR], home: false },
  ])('exit code $code ends with $bar', async ({ code, bar, home }) => {
    const { state, screen, navigator } = await openCompress();
    await state.onExport();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([bar]);
    // After 2.1 s success has replaced the whole stack, although its bar is set to 3 s; the other
    // codes leave the tool open for another try.
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(home ? ['main_navigation'] : ['home', 'tool']);
  });

  it('without the video folder an export fails at once', async () => {
    const { state, screen } = await openCompress({ folder: null });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  it('back under the overlay: "Press back again to exit", then a cancel within 2 s', async () => {
    const { state, screen } = await openCompress();
    await state.onExport();
    // The guard holds the page only once progress is above 0, so this message has to precede the
    // first back press.
    fake.engine.lastRun.log('time=00:00:01.00');
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'Press back again to exit', seconds: 4 }]);
    // The bar is set to 4 s but the second press counts only within 2 s; 1.5 s stays inside.
    // `lastBackPress` holds a `Date.now()` value, so the test clock has to move the date as well.
    vi.advanceTimersByTime(1500);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toContain('compress_video_cancelled');
  });
});
