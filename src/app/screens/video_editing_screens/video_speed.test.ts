/*
 * Checks the video speed tool at two levels: the screen's state object driven against a fake
 * platform, and the pure functions that convert field times and build the FFmpeg command. A screen
 * test opens the tool, moves the slider or range thumbs, exports, then reads what the fake
 * recorded: events, seeds of the preview view, and the run's arguments. Exporting only starts a
 * run; the test itself supplies the log line and exit code that finish it. The command tests need
 * no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _VideoSpeedState, convertTimeToSeconds, videoSpeedCommand } from './video_speed';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

/**
 * Replaced by every openSpeed call, so helpers such as graph() read the current test's platform.
 * Opening must come first, and graph() also needs an export to have started a run.
 */
let fake: FakeToolPlatform;
async function openSpeed(options: OpenVideoToolOptions = {}) {
  const opened = await openVideoTool((platform) => new _VideoSpeedState(platform), options);
  fake = opened.fake;
  return opened;
}

useToolTestClock();

/** The filter graph of the last run. */
const graph = () => fake.engine.lastRun.command.arguments[4]!;

describe('video speed', () => {
  it('names its output "spd", plays the preview at once in a loop at normal speed', async () => {
    const { state } = await openSpeed();
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual(['video_speed_event']);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/spd[A-Za-z0-9]{14}\.mp4$/);
    // A partial match: the view also receives the video's own aspect ratio, which is not a table
    // value.
    expect(fake.view.options).toMatchObject({
      autoPlay: true,
      looping: true,
      showControls: true,
      draggable: true,
      colors: { played: 'rgb(21, 124, 115)', handle: 'rgb(21, 124, 115)', buffered: 'rgb(163, 207, 203)' },
    });
    expect(state.speedController.text).toBe('1.00');
  });

  it('an export without touching anything re-encodes the whole video at its own speed', async () => {
    const { state } = await openSpeed({ seconds: 125.5 });
    await state.onExport();
    const args = fake.engine.lastRun.command.arguments;
    expect(args.slice(0, 4)).toEqual(['-y', '-i', TEST_VIDEO, '-filter_complex']);
    // The 125.5 s length is floored to 125 for the stop field, so the last half second falls into
    // the third segment and is kept at normal speed.
    expect(graph()).toBe(
      '[0:v]trim=0:0,setpts=PTS-STARTPTS[v1];[0:v]trim=0:125,setpts=1.0*(PTS-STARTPTS)[v2];[0:v]trim=125,setpts=PTS-STARTPTS[v3];' +
        '[0:a]atrim=0:0,asetpts=PTS-STARTPTS[a1];[0:a]atrim=0:125,asetpts=PTS-STARTPTS,atempo=1.0[a2];[0:a]atrim=125,asetpts=PTS-STARTPTS[a3];' +
        '[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1',
    );
    expect(args.slice(5)).toEqual(['-c:v', 'libx264', '-preset', 'slow', '-crf', '18', '-profile:v', 'high', '-pix_fmt', 'yuv420p', state.outputPath]);
    expect(fake.events).toContain('video_speed_button_clicked');
  });

  it('the slider sets the preview speed and a two-decimal field, while the command carries its full value', async () => {
    const { state } = await openSpeed({ seconds: 10 });
    state.onSpeedChanged(1.2345678);
    expect(state.speedController.text).toBe('1.23');
    expect(fake.videoPlayer.speeds).toEqual([1.2345678]);
    // One thumb moves per call, because the handler fills only the moved thumb's field and the
    // export reads its times from those fields.
    state.onRangeChanged({ start: 0, end: 7 });
    state.onRangeChanged({ start: 2, end: 7 });
    await state.onExport();
    // Tells the slider's value from the rounded field: 1/1.2345678 is about 0.81000007, while
    // 1/1.23 would give about 0.8130.
    expect(graph()).toContain(`[0:v]trim=2:7,setpts=${String(1 / 1.2345678)}*(PTS-STARTPTS)[v2]`);
    expect(graph()).toContain('atempo=1.2345678[a2]');
  });

  it('reads a stop past 59 minutes from the field as it stands: 100:00 is 6000 s', async () => {
    const { state } = await openSpeed({ seconds: 6000.5 });
    expect(state.endTimeController.text).toBe('100:00');
    state.onSpeedChanged(3);
    await state.onExport();
    expect(graph()).toContain('[0:v]trim=0:6000,setpts=0.3333333333333333*(PTS-STARTPTS)[v2];[0:v]trim=6000,');
    expect(graph()).toContain('atempo=3.0[a2]');
  });

  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], home: true },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], home: false },
    { code: 1, bar: ['File Error: Try a different video', 3, FAILURE_COLOR], home: false },
  ])('exit code $code ends with $bar', async ({ code, bar, home }) => {
    const { state, screen, navigator } = await openSpeed();
    await state.onExport();
    // Two seconds done of a four-second clip gives 0.5.
    fake.engine.lastRun.log('time=00:00:02.00');
    expect(state.progress).toBe(0.5);
    fake.engine.lastRun.complete(code);
    // The exit code is read through a promise, so the bar appears only after pending continuations
    // have run.
    await settle();
    expect(barsOf(screen)).toEqual([bar]);
    // Outlasts the table's 1000 ms delay before going home; for the failing codes the same wait
    // shows that the tool page stays.
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(home ? ['main_navigation'] : ['home', 'tool']);
  });

  it('releases the view, then the player', async () => {
    const opened = await openSpeed();
    opened.screen.release();
    expect(fake.released).toEqual(['view', `player ${TEST_VIDEO}`]);
  });
});

describe('convertTimeToSeconds', () => {
  // Minutes are not capped at 59: 62:05 is 62 × 60 + 5 = 3725.
  it.each<[string, string]>([
    ['0:00', '0'],
    ['02:05', '125'],
    ['100:00', '6000'],
    ['62:05', '3725'],
  ])('%j → %j', (time, seconds) => {
    expect(convertTimeToSeconds(time)).toBe(seconds);
  });
});

describe('videoSpeedCommand', () => {
  // Picture and sound factors are reciprocals, which keeps both the same length: at speed 2, three
  // seconds become 1.5 in each. Whole numbers are written with a decimal point.
  it.each<[number, string, string]>([
    [2, '0.5', '2.0'],
    [0.5, '2.0', '0.5'],
    [6, '0.16666666666666666', '6.0'],
  ])('speed %s: time stamps times %s, atempo %s', (speed, r, x) => {
    const filter = videoSpeedCommand({ inputPath: '/v/a.mp4', s: '1', e: '4', speed, outputPath: '/o/s.mp4' }).arguments[4]!;
    expect(filter).toContain(`trim=1:4,setpts=${r}*(PTS-STARTPTS)[v2]`);
    expect(filter).toContain(`atempo=${x}[a2]`);
  });
});
