/*
 * Drives the reverse screen's state against a fake platform, with no real engine, player or
 * browser page. Each screen test picks one file, lets the pending promises finish, reports the
 * preview's length, and then plays the engine's part by sending log lines and an exit code by
 * hand. Timers and the clock are simulated, so delays pass only when a test advances them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAudioPlatform, openToolScreen, type TestAudioFile, useToolTestClock } from '../../../../test/support/tool_screen';
import { _ReverseAudioState, reverseAudioCommand } from './reverse_audio';

/**
 * 6000 ms gives 6 whole seconds, so the log time 00:00:03.00 used below is a progress of 3 / 6 =
 * 0.5.
 */
const song: TestAudioFile = { path: '/x/My Song.flac', lengthMs: 6000, codec: 'flac', albumArt: null };
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The preview's length must be set after the pick, because progress is measured against it. The
 * first frame is left to the tests, so the open event is missing from the event lists of those
 * that never call firstFrame.
 */
async function openPicked() {
  const platform = fakeAudioPlatform(song);
  const screen = openToolScreen((p) => new _ReverseAudioState(p), platform);
  platform.picker.choose(song.path);
  await settle();
  platform.audioPreview.duration.set(song.lengthMs);
  await settle();
  return { platform, screen, state: screen.state };
}

useToolTestClock();

describe('reverse audio', () => {
  it('names its output "/reversed_" + base name + 3 random characters + ".mp3" and logs its open event', async () => {
    const { platform, state } = await openPicked();
    expect(state.outputPath).toMatch(/^\/storage\/Music\/Plim\/reversed_My Song[A-Za-z0-9]{3}\.mp3$/);
    expect(state.albumArt).toBeNull();
    platform.firstFrame();
    await settle();
    expect(platform.events).toEqual(['reverse_audio_event']);
  });

  it('reverses the whole file whatever the range, and logs the click after the start', async () => {
    const { platform, state } = await openPicked();
    // Each call moves one thumb, so each gives one seek: the end goes from 6000 to 4000, then the
    // start from 0 to 1000.
    state.onRangeChanged({ start: 0, end: 4000 });
    state.onRangeChanged({ start: 1000, end: 4000 });
    expect(state.startTimeController.text).toBe('00:01');
    expect(state.endTimeController.text).toBe('00:04');
    expect(platform.audioPreview.seeks).toEqual([4000, 1000]);

    await state.exportAudio();
    const { command } = platform.engine.lastRun;
    // The range stands at 1000 to 4000 here, yet the arguments hold no -ss or -to.
    expect(command.arguments).toEqual(['-y', '-i', song.path, '-af', 'areverse', '-map_metadata', '0:g', state.outputPath]);
    expect(command.outputs).toEqual([state.outputPath]);
    expect(platform.events).toEqual(['reverse_audio_button_clicked']);
  });

  it('keeps blanks and quotes inside their paths', () => {
    expect(reverseAudioCommand({ inputPath: `/my root/it's "x".m4a`, outputPath: '/my root/o.mp3' }).arguments).toEqual(['-y', '-i', `/my root/it's "x".m4a`, '-af', 'areverse', '-map_metadata', '0:g', '/my root/o.mp3']);
  });

  it('shows its overlay from the first time in the log, and goes home one second after success', async () => {
    const { platform, screen, state } = await openPicked();
    await state.exportAudio();
    platform.engine.lastRun.log('Stream #0:0: Audio: mp3');
    expect(state.showsOverlay).toBe(false);
    platform.engine.lastRun.log('size= 100kB time=00:00:03.00 bitrate=128.0kbits/s');
    expect(state.progress).toBe(0.5);
    platform.engine.lastRun.complete(0);
    await settle();
    expect(screen.context.shownBars.map((bar) => bar.text)).toEqual(['Operation successful']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.homeReturns).toHaveLength(1);
  });

  it('ends a failed run with "File Error: Try a different audio" for 3 s and silences the engine log', async () => {
    const { platform, screen, state } = await openPicked();
    await state.exportAudio();
    platform.engine.lastRun.complete(1);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(screen.context.shownBars).toEqual([expect.objectContaining({ text: 'File Error: Try a different audio', seconds: 3 })]);
    expect(typeof platform.engine.processLogCallback).toBe('function');
  });

  it('two back presses 2 s apart cancel the run, log "reverse_audio_cancelled" and let the page close', async () => {
    const { platform, state } = await openPicked();
    await state.exportAudio();
    expect(await state.onBackPressed()).toBe(false);
    // Exactly 2000 ms still counts as inside the window, so the second press cancels.
    vi.advanceTimersByTime(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(platform.engine.cancels).toBe(1);
    expect(platform.events).toEqual(['reverse_audio_button_clicked', 'reverse_audio_cancelled']);
  });
});
