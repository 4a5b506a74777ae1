/*
 * Drives the video volume screen's state on a fake platform, from its opening event and preview
 * options through an export to the closing message and the page left on top, then checks the
 * command and text builders alone. Each screen test opens its own state through `openVolume`,
 * which also stores that state's platform in the shared `fake`, so `fake` may be read only after
 * that call.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _VideoVolumeState, videoVolumeCommand, volumeText } from './video_volume';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

let fake: FakeToolPlatform;
async function openVolume(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _VideoVolumeState(platform), options);
  fake = opened.fake;
  return opened;
}

// Registered at file level so that the whole file runs on the test clock; the exit-code test moves
// time by hand, which vitest allows only with fake timers on.
useToolTestClock();

describe('video volume', () => {
  it('names its output "vlm", plays the preview at once in a loop and starts at 0.50X', async () => {
    const { state } = await openVolume();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['video_volume_event']);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/vlm[A-Za-z0-9]{14}\.mp4$/);
    expect(fake.view.options).toMatchObject({
      autoPlay: true,
      looping: true,
      showControls: true,
      draggable: true,
      colors: { played: 'rgb(21, 124, 115)', handle: 'rgb(21, 124, 115)', buffered: 'rgb(163, 207, 203)' },
    });
    expect(state.volume).toBe(0.5);
    expect(state.volumeController.text).toBe('0.50X');
    // The preview plays at the player's own full volume until the slider moves.
    expect(fake.videoPlayer.volumes).toEqual([]);
  });

  it('an export without touching anything applies 0.5 to the whole video', async () => {
    // 125.4 seconds is 2 minutes 5 seconds, and the stop text drops the fraction.
    const { state } = await openVolume({ seconds: 125.4 });
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(['-y', '-i', TEST_VIDEO, '-ss', '0:00', '-to', '02:05', '-af', 'volume=0.5', state.outputPath]);
    expect(fake.events).toContain('video_volume_button_clicked');
  });

  it('the slider sets the preview volume and the field, while the command carries its full value', async () => {
    const { state } = await openVolume({ seconds: 3725 });
    state.onVolumeChanged(1 / 3);
    expect(state.volumeController.text).toBe('0.33X');
    state.onVolumeChanged(2);
    expect(state.volumeController.text).toBe('2.00X');
    // The state passes the slider's value on unclamped, so 2 reaches the player as 2.
    expect(fake.videoPlayer.volumes).toEqual([1 / 3, 2]);
    state.onVolumeChanged(1 / 3);
    state.onRangeChanged({ start: 0, end: 3725 });
    state.onRangeChanged({ start: 61, end: 3725 });
    await state.onExport();
    // The slice skips `-y -i <path>` and stops before the output path. The filter is built from
    // `volume` itself, not from the rounded field text 0.33X; 3725 seconds is 1 hour, 2 minutes
    // and 5 seconds.
    expect(fake.engine.lastRun.command.arguments.slice(3, 9)).toEqual(['-ss', '01:01', '-to', '1:02:05', '-af', 'volume=0.3333333333333333']);
  });

  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], replaced: 0, home: true },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: 0, home: false },
    { code: 1, bar: ['File Error: Try a different video', 3, FAILURE_COLOR], replaced: 1, home: false },
  ])('exit code $code ends with $bar', async ({ code, bar, replaced, home }) => {
    const { state, screen, navigator } = await openVolume();
    await state.onExport();
    fake.engine.lastRun.log('time=00:00:01.00');
    expect(state.progress).toBe(0.25);
    fake.engine.lastRun.complete(code);
    await settle();
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
    // After 2.1 seconds of fake time a successful run has left only the main page, while a
    // cancelled or failed one still shows the tool, so the user can try again.
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(home ? ['main_navigation'] : ['home', 'tool']);
  });

  it('without the video folder an export fails at once', async () => {
    const { state, screen } = await openVolume({ folder: null });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 3, FAILURE_COLOR]]);
  });

  it('releases the view, then the player', async () => {
    const opened = await openVolume();
    // `dispose` hands the view to `releaseAll` ahead of the player it shows, and this order is
    // what the test holds.
    opened.screen.release();
    expect(fake.released).toEqual(['view', `player ${TEST_VIDEO}`]);
  });
});

describe('videoVolumeCommand', () => {
  it.each<[number, string]>([
    [0, 'volume=0.0'],
    [1, 'volume=1.0'],
    [0.75, 'volume=0.75'],
  ])('%s → %s', (volume, filter) => {
    // Index 8 is the filter: `-y`, `-i`, path, `-ss`, start, `-to`, stop and `-af` fill 0 to 7.
    // The path with a blank must therefore stay one argument.
    expect(videoVolumeCommand({ inputPath: '/v/a b.mp4', start: '0:00', stop: '00:04', volume, outputPath: '/o/x.mp4' }).arguments[8]).toBe(filter);
  });

  it('writes the field with two decimals', () => {
    // 0.755 rounds up because the nearest binary number lies slightly above it.
    expect([0.5, 0.755, 2, 0].map(volumeText)).toEqual(['0.50X', '0.76X', '2.00X', '0.00X']);
  });
});

