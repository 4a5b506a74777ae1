/*
 * Checks the GIF tool's command, which depends on the frame rate that a probe of the input
 * reports, and its failure and cancel paths. A test may pass its own probe answer when opening the
 * tool; `onExport` then uses it to decide whether the rate must be lowered. As in the other tool
 * tests, `fake` belongs to the latest opened tool.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_COLOR } from '../../constants';
import { _CreateGifState, createGifTable } from './create_gif';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

let fake: FakeToolPlatform;
async function openGif(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _CreateGifState(platform), options);
  fake = opened.fake;
  return opened;
}

useToolTestClock();

/**
 * The audio stream stands first with the rate 0/0, so code that read the first stream instead of
 * the video stream would get no usable rate.
 */
const probeAt = (rate: string) => () => ({ streams: [{ codec_type: 'audio', r_frame_rate: '0/0' }, { codec_type: 'video', r_frame_rate: rate }], format: {} });

describe('create GIF', () => {
  it('names its output "gif….gif", shows the audio-track icon, and logs its open event', async () => {
    const { state } = await openGif();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['create_gif_event']);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/gif[A-Za-z0-9]{14}\.gif$/);
    expect(createGifTable.videoIcon).toBe(false);
    expect(fake.view.options).toMatchObject({ autoPlay: false, looping: false });
  });

  // Only rates above 50 are lowered: 60000/1001 is about 59.94 and gets `-r 50`, while exactly 50
  // and an unreadable rate add nothing. The start drops its fraction, so 3.9 s becomes 00:03.
  it.each([
    { case: 'a 25 fps video as it is, from 0:00', rate: '25/1', move: null, start: '0:00', tail: [] },
    { case: 'exactly 50 fps as it is', rate: '50/1', move: null, start: '0:00', tail: [] },
    { case: 'a video whose rate the probe cannot tell as it is', rate: 'none', move: null, start: '0:00', tail: [] },
    { case: '60 fps at 50, from the start thumb', rate: '60/1', move: { start: 3.9, end: 10 }, start: '00:03', tail: ['-r', '50'] },
    { case: '59.94 fps at 50', rate: '60000/1001', move: null, start: '0:00', tail: ['-r', '50'] },
  ])('$case, to the real end whatever the end thumb shows', async ({ rate, move, start, tail }) => {
    const { state } = await openGif({ seconds: 10.5, probe: probeAt(rate) });
    state.onRangeChanged({ start: 0, end: 6 });
    if (move) state.onRangeChanged(move);
    // The second move also brings an end of 10, yet the field keeps 00:06: when the start changes,
    // only the start field is rewritten.
    expect(state.endTimeController.text).toBe('00:06');
    await state.onExport();
    expect(fake.probes).toEqual([TEST_VIDEO]);
    // There is no `-to`, so the end thumb at 6 s does not shorten the 10.5 s video.
    expect(fake.engine.lastRun.command.arguments).toEqual(['-i', TEST_VIDEO, '-ss', start, ...tail, state.outputPath]);
    expect(fake.events).toContain('create_gif_button_clicked');
  });

  it('a start past an hour is written in hours', async () => {
    const { state } = await openGif({ seconds: 4000 });
    state.onRangeChanged({ start: 3725, end: 4000 });
    await state.onExport();
    // Positions 2 and 3 follow `-i` and the input path. 3725 s is 3600 + 120 + 5, hence 1:02:05.
    expect(fake.engine.lastRun.command.arguments.slice(2, 4)).toEqual(['-ss', '1:02:05']);
  });

  it('a failure shows "File Error: Try a different video" for 2 s; without the folder no run starts', async () => {
    const { state, screen } = await openGif();
    await state.onExport();
    fake.engine.lastRun.complete(1);
    await settle();
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);

    // Opening again replaces `fake`, so the empty run list below belongs to the new platform and
    // does not include the failed run above.
    const unnamed = await openGif({ folder: null });
    await unnamed.state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(unnamed.screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  it('back during the run: a second press cancels and logs its event', async () => {
    const { state } = await openGif();
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    // No time passes between the presses, so the second one falls within the window that turns it
    // into a cancel.
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.events).toContain('create_gif_cancelled');
  });
});
