/*
 * Checks the second step of adding music at two levels. The first group calls addMusicCommand
 * directly and compares the argument list, with no screen involved. The second opens the screen
 * state on a fake platform, drives it through picks, range moves, exports and back presses, and
 * reads the effects from what the fake recorded. Each of those tests opens its own step first,
 * because that call also sets the shared fake the assertions read.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../../constants';
import { _SelectMusicVideoState, addMusicCommand, type AddMusicValues } from './music_video';
import { settle, type FakeToolPlatform } from '../../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../../test/support/tool_screen';

/**
 * A complete set of valid values; a test names only the fields it cares about, and the spread
 * comes last so that those win. The default range, 00:05 to 00:10, is 5 seconds long.
 */
const values = (more: Partial<AddMusicValues> = {}): AddMusicValues => ({
  videoStart: '00:05',
  videoEnd: '00:10',
  inputPath: '/v/clip.mp4',
  audioStart: '00:05',
  audioPath: '/m/song.mp3',
  outputPath: '/o/vimuAbc.mp4',
  ...more,
});

describe('addMusicCommand', () => {
  // Order carries meaning for FFmpeg: -ss and -to written before an -i apply to that input, while
  // -t after both inputs limits the output. Here 10 - 5 gives "-t 5", and the music starts at its
  // own 00:05.
  it('cuts the video to its range, starts the music at its start and bounds the output to the range', () => {
    const c = addMusicCommand(values());
    expect(c.arguments).toEqual([
      '-y', '-ss', '00:05', '-to', '00:10', '-i', '/v/clip.mp4',
      '-ss', '00:05', '-i', '/m/song.mp3',
      '-c:v', 'copy', '-c:a', 'aac', '-map', '0:v:0', '-map', '1:a:0',
      '-t', '5',
      '/o/vimuAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/o/vimuAbc.mp4']);
  });

  // The lengths come from minutes times 60 plus seconds: 59:30 is 3570 and 61:00 is 3660, so 90.
  // The equal texts give 0, which must still be written as "-t 0", since only an unreadable time
  // drops the option.
  it.each<[string, string, string, string]>([
    ['the untouched start field', '0:00', '00:07', '7'],
    ['a range past an hour', '59:30', '61:00', '90'],
    ['an empty range', '00:03', '00:03', '0'],
  ])('the length for %s', (_name, videoStart, videoEnd, seconds) => {
    const args = addMusicCommand(values({ videoStart, videoEnd })).arguments;
    expect(args[args.indexOf('-t') + 1]).toBe(seconds);
  });

  // The fields count minutes past 59, so 61:00 must become 1:01:00 and 62:05 must become 1:02:05,
  // while 59:30 stays as it is.
  it('writes times of an hour or more as hours for FFmpeg', () => {
    const args = addMusicCommand(values({ videoStart: '59:30', videoEnd: '61:00', audioStart: '62:05' })).arguments;
    expect(args.slice(0, 5)).toEqual(['-y', '-ss', '59:30', '-to', '1:01:00']);
    // The music's start sits two places after the video path: the path, then -ss, then the time.
    expect(args[args.indexOf('/v/clip.mp4') + 2]).toBe('1:02:05');
  });

  // Spaces and both kinds of quote must survive inside one argument. The quotes written around the
  // path in the command template must not reach the argument itself.
  it('keeps the music path one argument, without quotes of its own, whatever it holds', () => {
    const audioPath = `/my music/it's "the" song.mp3`;
    const args = addMusicCommand(values({ audioPath, outputPath: '/my root/o.mp4' })).arguments;
    expect(args[args.indexOf('-c:v') - 1]).toBe(audioPath);
    expect(args.at(-1)).toBe('/my root/o.mp4');
  });
});

/**
 * Holds a space and both kinds of quote, so the screen tests also cover a path that is awkward to
 * quote.
 */
const MUSIC = `/storage/Music/it's "a" song.mp3`;
let fake: FakeToolPlatform;
/**
 * Opens the step as if the first one had just handed over its music and field texts. The start
 * text 00:03 ends up in the export command; the stop text 00:20 is only kept in the state.
 */
async function openStep(options: OpenVideoToolOptions = {}, audioStartText = '00:03', audioEndText = '00:20') {
  const opened = await openVideoTool((platform) => new _SelectMusicVideoState({ audioPath: MUSIC, audioStartText, audioEndText }, platform), options);
  fake = opened.fake;
  return opened;
}

useToolTestClock();

describe('add music, the video step', () => {
  it('copies the music texts, names its output "vimu", logs its open event and plays the music once the video is ready', async () => {
    const { state } = await openStep();
    fake.firstFrame();
    await settle();
    expect([state.audioStartText, state.audioEndText]).toEqual(['00:03', '00:20']);
    expect(fake.events).toEqual(['add_music_to_video']);
    // The prefix is followed by 14 letters or digits, so the test matches a pattern and not a
    // fixed name.
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/vimu[A-Za-z0-9]{14}\.mp4$/);
    expect(fake.view.options).toMatchObject({ autoPlay: false, looping: false, showControls: true, draggable: false });
    expect(fake.waveform.prepared).toBe(MUSIC);
    expect(fake.waveform.prepareOptions).toEqual({ samples: 100, volume: 1.0 });
    expect(fake.waveform.plays).toBe(1);
  });

  // With seconds null the test opens the video itself, which leaves time to plant the failure
  // before the music is prepared. The rejected prepare skips play, hence 0 plays, but the export
  // still starts a run.
  it('a music that cannot be prepared leaves the step working without it', async () => {
    const { state } = await openStep({ seconds: null });
    fake.waveform.failure = new Error('not audio');
    fake.videoPlayer.open(10);
    await settle();
    expect(state.playerViewController).not.toBeNull();
    expect(fake.waveform.plays).toBe(0);
    await state.onExport();
    expect(fake.engine.runs).toHaveLength(1);
  });

  // Each call moves one thumb, because the handler seeks for a single value and checks the start
  // first. The end at 12.7 is cut to 12 and seeks to 12000 ms; then the start at 4.9 seeks to 4000
  // ms.
  it('a range move seeks the video and the music to the moved whole second', async () => {
    const { state } = await openStep({ seconds: 30 });
    state.onRangeChanged({ start: 0, end: 12.7 });
    state.onRangeChanged({ start: 4.9, end: 12.7 });
    expect(fake.videoPlayer.seeks).toEqual([12000, 4000]);
    expect(fake.waveform.seeks).toEqual([12000, 4000]);
    expect([state.startTimeController.text, state.endTimeController.text]).toEqual(['00:04', '00:12']);
  });

  it('exports the range with the music from its start text, bounded to the range, then logs the click', async () => {
    const { state } = await openStep({ seconds: 30 });
    state.onRangeChanged({ start: 0, end: 10 });
    state.onRangeChanged({ start: 5, end: 10 });
    await state.onExport();
    // The expected list is built by addMusicCommand too, so this checks which values the state
    // hands over, not the wording of the command.
    expect(fake.engine.lastRun.command.arguments).toEqual(
      addMusicCommand({ videoStart: '00:05', videoEnd: '00:10', inputPath: TEST_VIDEO, audioStart: '00:03', audioPath: MUSIC, outputPath: state.outputPath }).arguments,
    );
    expect(fake.engine.lastRun.command.arguments).toContain(MUSIC);
    expect(fake.events).toContain('add_music_to_video_clicked');
    expect(state.showsOverlay).toBe(true);
  });

  // Code 0 is success, 255 a cancelled run, and the remaining row a failure. Only the failure
  // replaces the log callback, and only success leaves the tool for the main page.
  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], replaced: 0, home: true },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: 0, home: false },
    { code: 1, bar: ['File Error: Try a different video', 2, FAILURE_COLOR], replaced: 1, home: false },
  ])('exit code $code ends with $bar', async ({ code, bar, replaced, home }) => {
    const { state, screen, navigator } = await openStep();
    await state.onExport();
    fake.engine.lastRun.log('time=00:00:01.00');
    // One second of output reads as a quarter, which fits a run of 4 seconds.
    expect(state.progress).toBe(0.25);
    fake.engine.lastRun.complete(code);
    await settle();
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
    // The clock runs on before the pages are read, so a delayed move away from the tool would also
    // show in the cancelled and failed rows.
    await vi.advanceTimersByTimeAsync(2100);
    expect(navigator.pages.map((p) => p.name)).toEqual(home ? ['main_navigation'] : ['home', 'tool']);
  });

  // The export ends before the engine is given a run, yet shows the same bar as a failed one.
  it('without the video folder an export fails at once', async () => {
    const { state, screen } = await openStep({ folder: null });
    await state.onExport();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  // False keeps the page open and true lets it close. The second press comes 2 seconds after the
  // first, while the 4-second hint still stands, and so counts as the confirmation.
  it('back during the run: "Press back again to exit", a second press cancels and logs its event', async () => {
    const { state, screen } = await openStep();
    await state.onExport();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'Press back again to exit', seconds: 4 }]);
    vi.advanceTimersByTime(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toContain('add_music_to_video_cancelled');
  });

  it('releases the music, the player and its view when closed', async () => {
    const opened = await openStep();
    opened.release();
    expect(fake.waveform.disposed).toBe(true);
    // The list is compared in order: the player goes before its view, as in the state's releaseAll
    // call.
    expect(fake.released).toEqual([`player ${TEST_VIDEO}`, 'view']);
  });
});
