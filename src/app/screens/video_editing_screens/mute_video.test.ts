/*
 * Drives the mute screen's state on a fake tool platform and checks the FFmpeg command it builds,
 * the bars it shows, its logged events and what it releases. `openMute` opens a screen and keeps
 * its platform in the shared `fake`, so a test must open a screen before it reads `fake`. The fake
 * engine finishes nothing by itself: a test starts an export, then feeds log lines or an exit code
 * to `lastRun`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _MuteVideoState } from './mute_video';
import { Deferred, settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, TEST_VIDEO_FOLDER, barsOf, openToolScreen, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';



let fake: FakeToolPlatform;
async function openMute(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _MuteVideoState(platform), options);
  fake = opened.fake;
  return opened;
}

useToolTestClock();

describe('mute video', () => {
  it('reads the video folder, names its output "mutvid", and logs its open event after the first frame', async () => {
    const { state } = await openMute();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['mute_video_event']);
    expect(state.videoDirectory).toBe(TEST_VIDEO_FOLDER);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/mutvid[A-Za-z0-9]{14}\.mp4$/);
    expect(fake.view.options).toMatchObject({ autoPlay: false, looping: false, showControls: true, draggable: false });
  });

  it.each([
    { case: 'the range left untouched', seconds: 75.9, move: null, start: '0:00', stop: '01:15' },
    { case: 'the range moved', seconds: 10, move: { start: 1.5, end: 3.2 }, start: '00:01', stop: '00:03' },
    { case: 'a stop past an hour', seconds: 3725, move: null, start: '0:00', stop: '1:02:05' },
  ])('$case: the picture from $start to $stop without sound', async ({ seconds, move, start, stop }) => {
    // The expected times drop fractions: 75.9 s gives 01:15 and 1.5 s gives 00:01. 3725 s is 1 h,
    // 2 min and 5 s, hence 1:02:05. An untouched start keeps the field's initial text, 0:00.
    const { state } = await openMute({ seconds });
    if (move) {
      // The end moves first while the start stays at 0, so each call changes a single thumb.
      state.onRangeChanged({ start: 0, end: move.end });
      state.onRangeChanged(move);
    }
    await state.onExport();
    // `-ss` and `-to` stand after `-i`, which makes them output options; `-an` drops the sound.
    expect(fake.engine.lastRun.command.arguments).toEqual(['-y', '-i', TEST_VIDEO, '-ss', start, '-to', stop, '-an', state.outputPath]);
    expect(fake.engine.lastRun.command.outputs).toEqual([state.outputPath]);
    expect(state.showsOverlay).toBe(true);
    expect(fake.events).toContain('mute_video_button_clicked');
  });

  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], replaced: 0, home: true },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: 0, home: false },
    { code: 1, bar: ['File Error: Try a different video', 2, FAILURE_COLOR], replaced: 1, home: false },
  ])('exit code $code ends with $bar', async ({ code, bar, replaced, home }) => {
    const { state, screen, navigator } = await openMute();
    await state.onExport();
    fake.engine.lastRun.log('time=00:00:02.00');
    // Two seconds done make one half, as the default test video counts as 4 s long.
    expect(state.progress).toBe(0.5);
    fake.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
    // Long enough for the success case to have left for the main page; the other two must still be
    // on the tool.
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(home ? ['main_navigation'] : ['home', 'tool']);
  });

  it('without the video folder an export fails at once', async () => {
    const { state, screen } = await openMute({ folder: null });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  it('back during the run: "Press back again to exit", and a second press at 2 s cancels', async () => {
    const { state, screen } = await openMute();
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'Press back again to exit', seconds: 4 }]);
    // The bar stays for 4 s, so a second press at exactly 2 s still counts as the confirmation.
    vi.advanceTimersByTime(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toContain('mute_video_cancelled');
  });

  it('releases the player and its view when closed, and nothing of a player never made', async () => {
    const opened = await openMute();
    opened.screen.release();
    expect(fake.released).toEqual([`player ${TEST_VIDEO}`, 'view']);

      const unopened = await openMute({ seconds: null });
    unopened.screen.release();
    // `fake` now belongs to the second screen, so the first screen's releases are not in this
    // list.
    expect(fake.released).toEqual([`player ${TEST_VIDEO}`]);
  });
});
