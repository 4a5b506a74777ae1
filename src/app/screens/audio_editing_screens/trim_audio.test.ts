/*
 * Drives the trim screen's state and its command builder against a fake platform, following one
 * file from pick to preview, range, export and end of run. The tests act as the outside world:
 * they answer the picker, report the preview's length, send engine log lines and finish a run with
 * an exit code. Most of them wait with settle after such a step, since the state reacts through
 * promises. Time is simulated, which lets the tests check delays and the back-key window to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { fakeAudioPlatform, openToolScreen, type TestAudioFile, useToolTestClock } from '../../../../test/support/tool_screen';
import { previewTimeText, wholeSeconds } from './audio_tool_parts';
import { _TrimAudioState, trimAudioCommand } from './trim_audio';

/**
 * The path parameter is song.path in query form: %2F for a slash and + for the blank. The two must
 * be changed together.
 */
const cover = '/api/metadata/cover?path=%2Fx%2FMy+Song.flac&v=1-2&token=t';
/**
 * The length is deliberately not a whole second: 4900 ms must read as 00:04 and count as 4
 * seconds, so rounding up would fail the tests.
 */
const song: TestAudioFile = { path: '/x/My Song.flac', lengthMs: 4900, codec: 'flac', albumArt: cover };
/**
 * 2 seconds of the song's 4 whole seconds, so this line sets the progress to exactly 0.5. Against
 * the unrounded 4.9 it would be about 0.41.
 */
const TIME_LINE = 'size=  64kB time=00:00:02.00 bitrate= 128.0kbits/s speed=40x';

/** Flushes the promises the screen is waiting on (the fake platform answers at once). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Stops with the picker still open, so a test can choose, cancel or look at the loading state. A
 * folder of null stands for an audio folder that is not set.
 */
async function openTrim(file: TestAudioFile = song, folder: string | null = '/storage/Music/Plim') {
  const platform = fakeAudioPlatform(file, folder);
  const screen = openToolScreen((p) => new _TrimAudioState(p), platform);
  await settle();
  return { platform, screen, state: screen.state };
}

/**
 * Leaving out the folder passes undefined on, which makes openTrim use its default; an explicit
 * null gets through as null. The duration is set only after the pick has settled, as the preview's
 * own report of the chosen file.
 */
async function openPicked(file: TestAudioFile = song, folder?: string | null) {
  const opened = await openTrim(file, folder);
  opened.platform.picker.choose(file.path);
  await settle();
  opened.platform.audioPreview.duration.set(file.lengthMs);
  await settle();
  return opened;
}

useToolTestClock();

describe('opening trim audio', () => {
  it('picks at once, then prepares the range, the name, the looping preview and the cover', async () => {
    const { platform, state } = await openTrim();
    expect(state.inputPath).toBeNull();
    expect(state.isLoading).toBe(true);
    expect(state.rotationController.isAnimating).toBe(true);
    expect(platform.audioPreview.looping).toBe(true);

    platform.picker.choose(song.path);
    await settle();
    expect(state.inputPath).toBe(song.path);
    // The last three characters of the name are random, so only their form can be checked.
    expect(state.outputPath).toMatch(/^\/storage\/Music\/Plim\/trm_My Song[A-Za-z0-9]{3}\.mp3$/);
    expect(state.audioDirectory).toBe('/storage/Music/Plim');
    expect(state.rangeValues).toEqual({ start: 0, end: 4900 });
    expect(state.startTimeController.text).toBe('00:00');
    expect(state.endTimeController.text).toBe('00:04');
    expect(state.isLoading).toBe(false);
    expect(platform.audioPreview.source).toBe(song.path);
    expect(state.isPlaying).toBe(true);
    expect(state.albumArt).toBe(cover);
    // One pick makes one probe; the export reuses its answer, as the Ogg test below checks.
    expect(platform.probes).toEqual([song.path]);

    // The range and the fields were already filled before this report. The preview's length then
    // gives totalDuration in milliseconds and durationSecs rounded down, 4900 to 4.
    platform.audioPreview.duration.set(4900);
    await settle();
    expect(state.totalDuration).toBe(4900);
    expect(state.durationSecs).toBe(4);
  });

  it('logs its open event after the first frame only', async () => {
    const { platform } = await openTrim();
    // Opening the screen and settling is not enough to log the event; the frame callback has to
    // run first.
    expect(platform.events).toEqual([]);
    platform.firstFrame();
    await settle();
    expect(platform.events).toEqual(['trim_audio_event']);
  });

  it('closes its page when the pick is cancelled, and does nothing else', async () => {
    const { platform, screen, state } = await openTrim();
    platform.picker.cancel();
    await settle();
    expect(state.mounted).toBe(false);
    // One page is left on the navigator, the one beneath the tool, so the cancelled pick removed
    // just the tool's own page.
    expect(screen.navigator.pages).toHaveLength(1);
    expect(platform.probes).toEqual([]);
    expect(platform.waveform.prepared).toBeNull();
  });

  it('shows the play icon when the browser refuses to start the preview without a tap', async () => {
    const platform = fakeAudioPlatform(song);
    // Must be set before the pick, because the preview starts by itself as part of preparing the
    // file.
    platform.audioPreview.refusePlay = true;
    const screen = openToolScreen((p) => new _TrimAudioState(p), platform);
    platform.picker.choose(song.path);
    await settle();
    expect(screen.state.isPlaying).toBe(false);
  });

  it('reports a file that cannot be prepared and stays loading', async () => {
    const platform = fakeAudioPlatform(song);
    // The waveform step fails here, so the length never becomes known. The screen shows the error
    // bar and isLoading stays true.
    platform.waveform.failure = new Error('not media');
    const screen = openToolScreen((p) => new _TrimAudioState(p), platform);
    platform.picker.choose(song.path);
    await settle();
    expect(screen.state.isLoading).toBe(true);
    expect(screen.context.shownBars.map((bar) => bar.text)).toEqual(['File Error: Try a different audio']);
  });
});

describe('the range handler', () => {
  // The moved thumb is found by comparing with the previous range, which starts as 0 to 4900.
  // Seeks and fields drop the fraction (3000.7 seeks to 3000, 1500.9 to 1500), while the stored
  // range keeps it. Minutes do not roll over into hours: 4,530,000 ms is 4530 s, which is 75 × 60
  // + 30 and reads 75:30.
  it.each([
    { moved: 'the end thumb first', range: { start: 0, end: 3000.7 }, seek: 3000, start: '00:00', stop: '00:03' },
    { moved: 'the start thumb', range: { start: 1500.9, end: 4900 }, seek: 1500, start: '00:01', stop: '00:04' },
    { moved: 'a thumb to 75 minutes 30 seconds', range: { start: 0, end: 4_530_000 }, seek: 4_530_000, start: '00:00', stop: '75:30' },
  ])('$moved: seeks the preview there and writes its field', async ({ range, seek, start, stop }) => {
    const { platform, state } = await openPicked();
    state.onRangeChanged(range);
    expect(platform.audioPreview.seeks).toEqual([seek]);
    expect(state.startTimeController.text).toBe(start);
    expect(state.endTimeController.text).toBe(stop);
    expect(state.rangeValues).toEqual(range);
    // The previous range has to follow every report, or the next one would be compared with an old
    // position and the wrong thumb could seem to have moved.
    expect(state.previousRangeValues).toEqual(range);
  });

  it('only stores a report in which neither thumb moved', async () => {
    const { platform, state } = await openPicked();
    state.onRangeChanged({ start: 1000, end: 4000 });
    // Forgets the seeks of the first report, so that the check below sees only what the repeated
    // one does.
    platform.audioPreview.seeks = [];
    state.onRangeChanged({ start: 1000, end: 4000 });
    expect(platform.audioPreview.seeks).toEqual([]);
    expect(state.startTimeController.text).toBe('00:01');
    expect(state.endTimeController.text).toBe('00:04');
  });
});

describe('the trim command', () => {
  const base = { inputPath: '/x/in.mp3', startText: '00:01', stopText: '00:03', outputPath: '/o/trm_inab1.mp3' };

  // The fields count minutes past 59, but the command needs hours: 62:05 becomes 1:02:05 and 75:30
  // becomes 1:15:30. Shorter times and an empty stop pass through unchanged. Each path stays a
  // single argument, so blanks and quotes need no escaping.
  it.each([
    { name: 'copies MP3 audio', values: { ...base, copyAudio: true }, expected: ['-y', '-i', '/x/in.mp3', '-ss', '00:01', '-to', '00:03', '-c', 'copy', '-map_metadata', '0:g', '/o/trm_inab1.mp3'] },
    { name: 'encodes any other audio to MP3', values: { ...base, copyAudio: false }, expected: ['-y', '-i', '/x/in.mp3', '-ss', '00:01', '-to', '00:03', '-c:a', 'libmp3lame', '-map_metadata', '0:g', '/o/trm_inab1.mp3'] },
    { name: 'turns times from an hour on into hours', values: { ...base, startText: '62:05', stopText: '75:30', copyAudio: true }, expected: ['-y', '-i', '/x/in.mp3', '-ss', '1:02:05', '-to', '1:15:30', '-c', 'copy', '-map_metadata', '0:g', '/o/trm_inab1.mp3'] },
    {
      name: 'keeps blanks and quotes inside their paths',
      values: { inputPath: `/my root/it's "x".m4a`, startText: '00:00', stopText: '', outputPath: `/my root/Music/Plim/trm_it's "x"ab1.mp3`, copyAudio: false },
      expected: ['-y', '-i', `/my root/it's "x".m4a`, '-ss', '00:00', '-to', '', '-c:a', 'libmp3lame', '-map_metadata', '0:g', `/my root/Music/Plim/trm_it's "x"ab1.mp3`],
    },
  ])('$name', ({ values, expected }) => {
    const command = trimAudioCommand(values);
    expect(command.arguments).toEqual(expected);
    expect(command.outputs).toEqual([values.outputPath]);
  });

  // The path ends in .flac in all four cases, so the choice between copying and encoding rests on
  // the probed codec and not on the file name. An unknown codec (null) is encoded.
  it.each([
    { codec: 'mp3', copies: true },
    { codec: 'aac', copies: false },
    { codec: 'flac', copies: false },
    { codec: null, copies: false },
  ])('export of a file whose audio is $codec copies: $copies', async ({ codec, copies }) => {
    const { platform, state } = await openPicked({ ...song, codec });
    await state.exportAudio();
    const args = platform.engine.lastRun.command.arguments;
    expect(args.includes('copy')).toBe(copies);
    expect(args.includes('libmp3lame')).toBe(!copies);
    expect(platform.engine.lastRun.command.outputs).toEqual([state.outputPath]);
  });

  it("fits the command to the pick's one probe: the tags on an Ogg file's sound stream are kept", async () => {
    const ogg: TestAudioFile = { ...song, path: '/x/tune.ogg', codec: 'vorbis' };
    // Built on the general fake because the probe needs its own answer: the title sits on the
    // sound stream and the format part has no tags, as with Ogg files. The preference and the
    // waveform length are therefore set by hand.
    const platform = fakeToolPlatform({
      preferences: { audio_directory: '/storage/Music/Plim' },
      probe: () => ({ streams: [{ codec_type: 'audio', codec_name: 'vorbis', tags: { title: 'Tune' } }], format: {} }),
    });
    platform.waveform.lengthMs = ogg.lengthMs;
    const { state } = openToolScreen((p) => new _TrimAudioState(p), platform);
    await settle();
    platform.picker.choose(ogg.path);
    await settle();
    await state.exportAudio();
    // Still one probe after both pick and export, so the stream details found at the pick were
    // kept for the command.
    expect(platform.probes).toEqual([ogg.path]);
    // 0:s:a:0 takes the tags of the first sound stream of the input. The usual 0:g would take the
    // global ones, which this file lacks.
    expect(platform.engine.lastRun.command.arguments.slice(-4)).toEqual(['libmp3lame', '-map_metadata', '0:s:a:0', state.outputPath]);
  });

  it('takes the field texts as they stand, an empty stop included, and logs the click after the start', async () => {
    const { platform, state } = await openTrim();
    platform.picker.choose(song.path);
    // Before the file is prepared the stop field is still empty.
    state.endTimeController.text = '';
    // The stop text comes first and the start text second, the reverse of their order in the
    // command. Both are strings, so the type checker would not notice a swap.
    await state.trimAudio(state.endTimeController.text, state.startTimeController.text, '/storage/Music/Plim/trm_x.mp3');
    expect(platform.engine.lastRun.command.arguments.slice(3, 7)).toEqual(['-ss', '00:00', '-to', '']);
    await settle();
    await state.exportAudio();
    // One click although two runs were asked for: trimAudio logs nothing itself, only exportAudio
    // does.
    expect(platform.events).toEqual(['trim_audio_button_clicked']);
  });

  it('an export without the audio folder fails at once, without a run', async () => {
    // Without a folder no output name is built, and the empty outputPath is what the export then
    // meets. It ends with the error bar and isProcessing false, so the page is not left waiting
    // for a run that never began.
    const { platform, screen, state } = await openPicked(song, null);
    expect(state.outputPath).toBe('');
    await state.exportAudio();
    expect(platform.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(screen.context.shownBars.map((bar) => [bar.text, bar.seconds])).toEqual([['File Error: Try a different audio', 3]]);
  });
});

describe('a run', () => {
  it('shows the overlay only from the first non-zero progress; a line without a time changes nothing', async () => {
    const { platform, state } = await openPicked();
    await state.exportAudio();
    expect(state.isProcessing).toBe(true);
    // The run is under way but progress is still 0, and the overlay needs both.
    expect(state.showsOverlay).toBe(false);
    platform.engine.lastRun.log('Press [q] to stop, [?] for help');
    platform.engine.lastRun.log('size=N/A time=N/A bitrate=N/A');
    expect(state.showsOverlay).toBe(false);
    platform.engine.lastRun.log(TIME_LINE);
    expect(state.progress).toBe(0.5);
    expect(state.showsOverlay).toBe(true);
    // A line whose time is N/A must keep the last value; falling back to 0 would hide the overlay
    // in the middle of a run.
    platform.engine.lastRun.log('size=N/A time=N/A bitrate=N/A');
    expect(state.progress).toBe(0.5);
  });

  it('on success shows the bar at once and returns home one second later', async () => {
    const { platform, screen, state } = await openPicked();
    await state.exportAudio();
    platform.engine.lastRun.complete(0);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(state.progress).toBe(1);
    expect(screen.context.shownBars).toEqual([expect.objectContaining({ text: 'Operation successful', seconds: 3, options: expect.objectContaining({ color: 0xff157c73 }) })]);
    // 999 ms and then 1 ms pin the delay to exactly one second. The settle above advances the
    // clock by 0 ms and so uses up none of it.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.homeReturns).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.homeReturns).toHaveLength(1);
  });

  // 255 is the exit code of a cancelled run and gets its own text and a shorter bar. Another
  // non-zero code, or none at all (null), counts as a failure, and only then is the engine's log
  // callback replaced.
  it.each([
    { code: 255, text: 'Operation cancelled', seconds: 2, silenced: false },
    { code: 1, text: 'File Error: Try a different audio', seconds: 3, silenced: true },
    { code: null, text: 'File Error: Try a different audio', seconds: 3, silenced: true },
  ])('exit code $code ends with "$text" and keeps the page usable', async ({ code, text, seconds, silenced }) => {
    const { platform, screen, state } = await openPicked();
    await state.exportAudio();
    platform.engine.lastRun.log(TIME_LINE);
    platform.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    // A run that did not succeed leaves the progress where the log put it, here 0.5; it is not
    // raised to 1 as on success.
    expect(state.progress).toBe(0.5);
    expect(screen.context.shownBars).toEqual([expect.objectContaining({ text, seconds, options: expect.objectContaining({ color: 0xffff7171 }) })]);
    expect(platform.engine.logCallbackReplacements.length > 0).toBe(silenced);
    // Twice the delay used after a success, to show that no return home is pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.homeReturns).toHaveLength(0);

    await state.exportAudio();
    expect(platform.engine.runs).toHaveLength(2);
    // The new run starts again from 0, so the 0.5 of the failed one cannot bring up the overlay
    // early.
    expect(state.progress).toBe(0);
  });

  it('changes nothing when its end or its log arrives after the page closed', async () => {
    const { platform, screen, state } = await openPicked();
    await state.exportAudio();
    // The page closes while the run is still going. On an open page the log line would set
    // progress to 0.5, and exit code 0 would show a bar and return home one second later.
    screen.navigator.pop();
    platform.engine.lastRun.log(TIME_LINE);
    platform.engine.lastRun.complete(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.progress).toBe(0);
    expect(screen.context.shownBars).toEqual([]);
    expect(platform.homeReturns).toHaveLength(0);
  });
});

describe('the back-key guard', () => {
  // The two cases stand on either side of the limit: 2000 ms still cancels, 2100 ms does not.
  it.each([
    { apartMs: 2000, cancels: true },
    { apartMs: 2100, cancels: false },
  ])('a second press $apartMs ms after the first cancels: $cancels', async ({ apartMs, cancels }) => {
    const { platform, screen, state } = await openPicked();
    await state.exportAudio();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([expect.objectContaining({ kind: 'plain', text: 'Press back again to exit', seconds: 4 })]);
    vi.advanceTimersByTime(apartMs);
    expect(await state.onBackPressed()).toBe(cancels);
    expect(platform.engine.cancels).toBe(cancels ? 1 : 0);
    expect(platform.events.includes('trim_audio_cancelled')).toBe(cancels);
    // A late second press shows the hint again, which makes two bars; a cancelling press adds
    // none.
    expect(screen.context.shownBars).toHaveLength(cancels ? 1 : 2);
  });

  // The presses fall at 0, 2500 and 4000 ms. The second is too late for the first but opens a new
  // window, and the third comes 1500 ms after it and cancels. Measured from the first press, the
  // third would be 4000 ms late.
  it('restarts the window at every press that does not cancel', async () => {
    const { platform, state } = await openPicked();
    await state.onBackPressed();
    vi.advanceTimersByTime(2500);
    await state.onBackPressed();
    vi.advanceTimersByTime(1500);
    expect(await state.onBackPressed()).toBe(true);
    expect(platform.engine.cancels).toBe(1);
  });
});

describe('the preview and the disc', () => {
  it('pause stops the disc where it stands, play turns it on again', async () => {
    const { platform, state } = await openPicked();
    state.togglePlaying();
    expect(platform.audioPreview.playing.value).toBe(false);
    expect(state.isPlaying).toBe(false);
    expect(state.rotationController.isAnimating).toBe(false);
    state.togglePlaying();
    // Starting the preview is asynchronous, so its result is read after the promises have run; the
    // pause above takes effect at once.
    await settle();
    expect(state.isPlaying).toBe(true);
    expect(state.rotationController.isAnimating).toBe(true);
  });

  it('keeps the disc turning when the player ignores the pause of the tap that started it', async () => {
    const { platform, state } = await openPicked();
    // The fake player goes on playing in spite of the pause, and the disc has to match what is
    // heard rather than what the tap asked for.
    platform.audioPreview.ignorePause = true;
    state.togglePlaying();
    expect(state.rotationController.isAnimating).toBe(true);
  });

  it('the seek slider seeks to whole seconds and plays on', async () => {
    const { platform, state } = await openPicked();
    // Pauses the preview first, so that playing being true at the end can only come from the seek.
    state.togglePlaying();
    await state.seekPreview(2.7);
    expect(platform.audioPreview.seeks).toEqual([2000]);
    expect(platform.audioPreview.playing.value).toBe(true);
  });

  // Both helpers drop the part of a second: 999 ms is still 0, and 205,400 ms is 205 s, or 3 min
  // 25 s. Unlike the range fields, this text has hours: 3725 s is 3600 + 120 + 5 and reads
  // 1:02:05.
  it.each([
    { ms: 0, text: '0:00:00', seconds: 0 },
    { ms: 999, text: '0:00:00', seconds: 0 },
    { ms: 205_400, text: '0:03:25', seconds: 205 },
    { ms: 3_725_000, text: '1:02:05', seconds: 3725 },
  ])('$ms ms reads $text, $seconds whole seconds', ({ ms, text, seconds }) => {
    expect(previewTimeText(ms)).toBe(text);
    expect(wholeSeconds(ms)).toBe(seconds);
  });

  it('releases the players and the controllers when the screen goes', async () => {
    const { platform, screen, state } = await openPicked();
    screen.release();
    expect(platform.audioPreview.disposed).toBe(true);
    expect(platform.waveform.disposed).toBe(true);
    expect(state.rotationController.isAnimating).toBe(false);
    // Writing to a released controller must not throw, since a late callback may still set a
    // field; it also must have no listeners left.
    state.startTimeController.text = '00:09';
    expect(state.startTimeController.hasListeners).toBe(false);
  });
});
