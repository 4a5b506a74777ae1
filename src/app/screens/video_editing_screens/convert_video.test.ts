/*
 * Checks how the convert state turns its range, format and frame rate into an FFmpeg command, and
 * how a run fails or is cancelled. The state tests open the tool on a fake platform, kept in the
 * shared `fake`, change the controls, then await `onExport` and inspect the recorded run. The last
 * group calls the command builder directly, as quoting needs no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR } from '../../constants';
import { _ConvertVideoState, convertVideoCommand } from './convert_video';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

let fake: FakeToolPlatform;
async function openConvert(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _ConvertVideoState(platform), options);
  fake = opened.fake;
  return opened;
}

useToolTestClock();

/**
 * The closing anchor right after the fourteen characters is what proves that the base path carries
 * no extension.
 */
const OUT = /^\/storage\/Pictures\/Plim\/Videos\/cnv[A-Za-z0-9]{14}$/;

describe('convert video', () => {
  it('names a base path "cnv" without extension, plays its preview by itself in a loop, and logs its open event', async () => {
    const { state } = await openConvert();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['convert_video_event']);
    expect(state.outputBasePath).toMatch(OUT);
    expect(state.videoFormat).toBe('mp4');
    expect(fake.view.options).toMatchObject({ autoPlay: true, looping: true, showControls: true, draggable: false });
  });

  // A null leaves that control untouched. Stop times drop the fraction, so 75.9 s becomes 01:15,
  // and gain hours when needed: 3725 s is 1 h, 2 min and 5 s. A start of '0:00' is the field's
  // initial text, while a moved thumb writes two-digit minutes such as 00:10.
  it.each([
    { case: 'the defaults', seconds: 75.9, move: null, format: null, fps: null, start: '0:00', stop: '01:15', ext: 'mp4', tail: [] },
    { case: 'a range of 10 to 25 s as mkv', seconds: 30, move: { start: 10, end: 25 }, format: 'mkv', fps: null, start: '00:10', stop: '00:25', ext: 'mkv', tail: [] },
    { case: 'the frame rate at 60', seconds: 8, move: null, format: 'webm', fps: '60', start: '0:00', stop: '00:08', ext: 'webm', tail: ['-vf', 'fps=60'] },
    { case: 'a stop past an hour', seconds: 3725, move: null, format: null, fps: null, start: '0:00', stop: '1:02:05', ext: 'mp4', tail: [] },
  ])('$case: the range in the chosen container', async ({ seconds, move, format, fps, start, stop, ext, tail }) => {
    const { state } = await openConvert({ seconds });
    if (move) {
      // Moves one thumb at a time, as a drag does: {0, 25} changes the end, then {10, 25} changes
      // the start. Each step updates the field of the thumb that moved.
      state.onRangeChanged({ start: 0, end: move.end });
      state.onRangeChanged(move);
    }
    if (format) state.onFormatChanged(format);
    if (fps) {
      state._onCheckboxChanged(true);
      state.onFpsChanged(fps);
    }
    await state.onExport();
    const out = `${state.outputBasePath}.${ext}`;
    // `-ss` and `-to` follow the input, so they act on the output, and the filter in `tail` must
    // precede the path because FFmpeg applies options to the next file named.
    expect(fake.engine.lastRun.command.arguments).toEqual(['-i', TEST_VIDEO, '-ss', start, '-to', stop, '-qscale', '0', ...tail, out]);
    expect(fake.engine.lastRun.command.outputs).toEqual([out]);
    expect(fake.events).toContain('convert_video_button_clicked');
  });

  it('after a failure: the 2-second bar, the console gets every later message, and another format keeps the base name', async () => {
    const { state, screen } = await openConvert();
    state.onFormatChanged('mkv');
    await state.onExport();
    fake.engine.lastRun.complete(1);
    await settle();
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    // If no callback were installed, the optional call would do nothing and the next expectation
    // would fail.
    fake.engine.processLogCallback?.('frame= 10', 1);
    expect(print).toHaveBeenCalledWith('frame= 10');

    state.onFormatChanged('avi');
    await state.onExport();
    // The base path is read after both runs, so the match shows that neither the failure nor the
    // format change made a new name.
    expect(fake.engine.runs.map((run) => run.command.outputs[0])).toEqual([`${state.outputBasePath}.mkv`, `${state.outputBasePath}.avi`]);
  });

  it('without the video folder an export fails at once instead of writing a bare ".mp4"', async () => {
    const { state, screen } = await openConvert({ folder: null });
    await state.onExport();
    // The path handed to `beginRun` still ends in the format, so it is not empty even without a
    // folder; the run must be refused all the same.
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  it('back during the run: "Press back again to exit", and a second press cancels and logs its event', async () => {
    const { state } = await openConvert();
    // No progress message is needed before the back press: unlike in compress, the guard holds
    // from the start of the run.
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toContain('convert_video_cancelled');
  });
});

describe('convertVideoCommand', () => {
  it('keeps paths with quotes and blanks one argument each', () => {
    // Both kinds of quote and a blank inside the paths must not split or end an argument. With
    // `modifyFps` false, the '30' must not appear in the result.
    const command = convertVideoCommand({ inputPath: `/in/it's "x".mp4`, start: '0:00', stop: '00:01', modifyFps: false, fps: '30', outputBasePath: '/out dir/cnv"1', videoFormat: 'avi' });
    expect(command.arguments).toEqual(['-i', `/in/it's "x".mp4`, '-ss', '0:00', '-to', '00:01', '-qscale', '0', '/out dir/cnv"1.avi']);
  });
});
