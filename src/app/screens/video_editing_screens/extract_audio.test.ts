/*
 * Checks the audio extraction tool from the naming of its output to the end of a run, using a fake
 * platform whose engine records commands and ends runs on request. `openExtract` opens the tool
 * with a video and an audio folder ready; the tests then move the range, choose a format, export,
 * and compare the recorded arguments or the bars and pages that follow. One test calls the command
 * builder directly, since it needs no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import { _ExtractAudioState, extractAudioCommand } from './extract_audio';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_AUDIO_FOLDER, TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';
import { OPUS_CHANNEL_LAYOUTS } from '../../helpers/audio_extension_buttons';

let fake: FakeToolPlatform;
async function openExtract(options: OpenVideoToolOptions = {}) {
  // `options` is spread last and the merge is shallow: a test that passes `preferences` replaces
  // the whole object, audio folder included.
  const opened = await openVideoTool((platform) => new _ExtractAudioState(platform), { preferences: { audio_directory: TEST_AUDIO_FOLDER }, ...options });
  fake = opened.fake;
  return opened;
}

useToolTestClock();

describe('extract audio', () => {
  // The base path carries no extension; the chosen format is added at export, so changing the
  // format needs no new name.
  it('names a base path "exaud" in the audio folder, logs no event, and starts at mp3', async () => {
    const { state } = await openExtract();
    fake.firstFrame();
    await settle();
    expect(state.audioDirectory).toBe(TEST_AUDIO_FOLDER);
    expect(state.outputBasePath).toMatch(/^\/storage\/Music\/Plim\/exaud[A-Za-z0-9]{14}$/);
    expect(state.audioFormat).toBe('mp3');
    await state.onExport();
    expect(fake.events).toEqual([]);
    expect(fake.engine.lastRun.command.outputs).toEqual([`${state.outputBasePath}.mp3`]);
  });

  // Each row lists what stands between the start time and the output path. The video lasts 125.4 s
  // and the end thumb is at 60, yet no end time appears among the arguments.
  it.each<[string, string[]]>([
    ['mp3', ['-vn', '-acodec', 'libmp3lame']],
    ['ac3', ['-vn', '-acodec', 'ac3', '-b:a', '384k', '-ac', '6']],
    ['aac', ['-vn', '-acodec', 'aac']],
    ['wav', ['-vn', '-acodec', 'pcm_s16le']],
    ['flac', ['-vn', '-acodec', 'flac', '-ar', '44100', '-ac', '2']],
    ['m4a', ['-vn', '-acodec', 'aac', '-b:a', '128k']],
    ['opus', ['-vn', '-af', `aformat=channel_layouts=${OPUS_CHANNEL_LAYOUTS}`]],
  ])('%s: from the start field to the real end, whatever the end thumb shows', async (format, options) => {
    const { state } = await openExtract({ seconds: 125.4 });
    // One thumb moves per call: first the end, then the start. The start of 4.5 s reaches the
    // command as `00:04`, in whole seconds.
    state.onRangeChanged({ start: 0, end: 60 });
    state.onRangeChanged({ start: 4.5, end: 60 });
    state.onFormatChanged(format);
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(['-y', '-i', TEST_VIDEO, '-ss', '00:04', ...options, `${state.outputBasePath}.${format}`]);
  });

  // `toString` exists on every plain object through its prototype, so a bare lookup by format name
  // would find a function instead of nothing. Only `-vn` and the extension may come out.
  it('takes no options from a format name that only looks like a row', () => {
    expect(extractAudioCommand({ inputPath: '/in.mp4', start: '0:00', outputBasePath: '/m/x', audioFormat: 'toString' }).arguments).toEqual(['-y', '-i', '/in.mp4', '-ss', '0:00', '-vn', '/m/x.toString']);
  });

  it('a start past an hour is written in hours', async () => {
    const { state } = await openExtract({ seconds: 4000 });
    state.onRangeChanged({ start: 3600, end: 4000 });
    await state.onExport();
    // Skips `-y`, `-i` and the input path; 3600 s is exactly one hour.
    expect(fake.engine.lastRun.command.arguments.slice(3, 5)).toEqual(['-ss', '1:00:00']);
  });

  it('shows no progress; a success goes home by itself without marking the edit completed', async () => {
    const { state, screen, navigator, appWide } = await openExtract();
    await state.onExport();
    // A time in the log would move the progress of a tool that follows it; here it must stay at 0
    // while the overlay is up.
    fake.engine.lastRun.log('time=00:00:02.00');
    expect(state.progress).toBe(0);
    expect(state.showsOverlay).toBe(true);
    fake.engine.lastRun.complete(0);
    await settle();
    expect(barsOf(screen)).toEqual([['Operation successful', 3, SUCCESS_COLOR]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.pages.map((p) => p.name)).toEqual(['main_navigation']);
    expect(appWide.editCompleted).toBe(false);
  });

  // `replaced` counts how often the engine's log callback was swapped: once after an error, not at
  // all after a cancel. The 2100 ms wait outlasts the 2 s bar, to show that neither end leaves the
  // tool.
  it.each([
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: 0 },
    { code: 1, bar: ['An error occurred ', 2, FAILURE_COLOR], replaced: 1 },
  ])('exit code $code ends with $bar and stays', async ({ code, bar, replaced }) => {
    const { state, screen, navigator } = await openExtract();
    await state.onExport();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(['home', 'tool']);
  });

  // The empty object removes the default audio folder. The export must stop before the engine has
  // a run, with the same bar as a failed run.
  it('without the audio folder an export fails at once instead of writing a bare ".mp3"', async () => {
    const { state, screen } = await openExtract({ preferences: {} });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['An error occurred ', 2, FAILURE_COLOR]]);
  });

  it('back during the run: a second press cancels and logs nothing', async () => {
    const { state } = await openExtract();
    await state.onExport();
    // No time passes between the two presses, so the second one confirms the first and cancels the
    // run once.
    expect(await state.onBackPressed()).toBe(false);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toEqual([]);
  });
});
