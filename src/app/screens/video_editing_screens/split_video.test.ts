/*
 * Runs the split screen's state against a fake platform and checks what reaches the user, the
 * event log and the FFmpeg engine. A test opens the state through `openSplit`, moves the slider or
 * the frame-rate option, exports, and then compares the recorded argument list with the expected
 * one. The fake engine stands in for FFmpeg, so a test decides itself when a log line arrives and
 * with which code a run ends. `openSplit` also stores the fake platform in the shared `fake`, so
 * it has to come before any use of that variable.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _SplitVideoState } from './split_video';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

let fake: FakeToolPlatform;
async function openSplit(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _SplitVideoState(platform), options);
  fake = opened.fake;
  return opened;
}

useToolTestClock();

/**
 * The input is opened twice, so the maps of part one name input 0 and those of part two input 1.
 * The second `-ss` stands before the second `-i` and therefore seeks in the source; behind it, it
 * would cut the copied output instead.
 */
const copyCommand = (p: string, part1: string, part2: string) => [
  '-y', '-i', TEST_VIDEO, '-map', '0:v:0?', '-map', '0:a:0?', '-t', p, '-c', 'copy', part1,
  '-ss', p, '-i', TEST_VIDEO, '-map', '1:v:0?', '-map', '1:a:0?', '-c', 'copy', part2,
];

describe('split video', () => {
  it('names "part1" and "part2" with one random part, plays a draggable preview in a loop, and logs its open event', async () => {
    const { state } = await openSplit({ seconds: 12.7 });
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['split_video_event']);
    expect(state.part1Path).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/part1[A-Za-z0-9]{14}\.mp4$/);
    // Swapping the prefix must give the other path exactly, which proves that both names come from
    // one random draw.
    expect(state.part2Path).toBe(state.part1Path.replace('/part1', '/part2'));
    expect(fake.view.options).toMatchObject({ autoPlay: true, looping: true, showControls: true, draggable: true });
    expect(state.durationSecs).toBe(12);
    expect(state.splitTimeController.text).toBe('0:00');
  });

  it('a slider move keeps its value and shows and seeks to its whole seconds', async () => {
    const { state } = await openSplit({ seconds: 4000 });
    state.onSliderChanged(3725.8);
    // The slider keeps 3725.8, while the field and the seek use the truncated 3725: 62 minutes and
    // 5 seconds, or 3725000 ms.
    expect(state.splitPoint).toBe(3725.8);
    expect(state.splitTimeController.text).toBe('62:05');
    expect(fake.videoPlayer.seeks).toEqual([3725000]);
  });

  // The point travels as the field's text. An untouched field still holds its initial "0:00", 7.6
  // is cut to 7 and gives "00:07", and 3725 shows as "62:05" but reaches the command as 1:02:05.
  it.each([
    { case: 'untouched: part one asks for no time', seconds: 10, move: null, p: '0:00' },
    { case: 'at 7.6 s', seconds: 10, move: 7.6, p: '00:07' },
    { case: 'past an hour', seconds: 4000, move: 3725, p: '1:02:05' },
  ])('$case: both parts copied, part two read again with the seek before it', async ({ seconds, move, p }) => {
    const { state } = await openSplit({ seconds });
    if (move !== null) state.onSliderChanged(move);
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(copyCommand(p, state.part1Path, state.part2Path));
    expect(fake.engine.lastRun.command.outputs).toEqual([state.part1Path, state.part2Path]);
    expect(fake.events).toContain('pro_split_video_button_clicked');
  });

  // Here one input serves both outputs, and the second `-ss` comes after it as an option of part
  // two. That cut is exact because the frames are encoded again rather than copied.
  it('with the frame rate both parts are encoded anew at it', async () => {
    const { state } = await openSplit({ seconds: 10 });
    state.onSliderChanged(3);
    state._onCheckboxChanged(true);
    state.onFpsChanged('24');
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual([
      '-y', '-i', TEST_VIDEO, '-t', '00:03', '-vf', 'fps=24', '-c:v', 'libx264', '-c:a', 'aac', state.part1Path,
      '-ss', '00:03', '-vf', 'fps=24', '-c:v', 'libx264', '-c:a', 'aac', state.part2Path,
    ]);
  });

  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], print: false },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], print: false },
    { code: 1, bar: ['File Error: Try a different video', 3, FAILURE_COLOR], print: true },
  ])('exit code $code ends with $bar', async ({ code, bar, print }) => {
    const { state, screen } = await openSplit({ seconds: 10 });
    await state.onExport();
    // Five seconds of a ten-second video give the progress 0.5.
    fake.engine.lastRun.log('time=00:00:05.00');
    expect(state.progress).toBe(0.5);
    fake.engine.lastRun.complete(code);
    await settle();
    expect(barsOf(screen)).toEqual([bar]);
    // The spy is set after the run has ended, so it counts just the later message. That message is
    // printed after code 1 alone, because the failure step swaps the engine's log callback for the
    // printing one.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.engine.processLogCallback?.('a later message', 2);
    expect(printed.mock.calls.length > 0).toBe(print);
  });

  it('without the video folder an export fails at once', async () => {
    const { state, screen } = await openSplit({ folder: null });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 3, FAILURE_COLOR]]);
  });

  it('back during the run: a second press within 2 s cancels and logs its event', async () => {
    const { state, screen } = await openSplit();
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'Press back again to exit', seconds: 4 }]);
    // A gap of exactly 2000 ms still counts as within the window.
    vi.advanceTimersByTime(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.events).toContain('split_video_cancelled');
  });

  it('releases the view, then the player', async () => {
    const opened = await openSplit();
    opened.screen.release();
    // The order is that of the arguments to `releaseAll` in `dispose`, with the view ahead of the
    // player.
    expect(fake.released).toEqual(['view', `player ${TEST_VIDEO}`]);
  });
});
