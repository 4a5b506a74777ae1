/*
 * Tests the noise tool's command builder as a plain function and its state object on a fake
 * platform. The state cases open a picked file, start a run with exportAudio, then play FFmpeg's
 * part by hand: lastRun.log feeds a progress line and lastRun.complete ends the run with a return
 * code. What follows a run hangs on promises and timers, so those cases advance the clock before
 * they look at bars or home returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { barsOf, openAudioTool, type TestAudioFile, useToolTestClock } from '../../../../test/support/tool_screen';
import { _AudioNoiseState, audioNoiseCommand } from './audio_noise';

/**
 * 90.5 s is no whole number of seconds, so the expected base of 90 shows that the half second is
 * dropped, not rounded up.
 */
const song: TestAudioFile = { path: '/x/My Song.flac', lengthMs: 90_500, codec: 'flac', albumArt: null };
const openPicked = (file: TestAudioFile = song) => openAudioTool((p) => new _AudioNoiseState(p), file);

useToolTestClock();

describe('noise reduction', () => {
  it('drops pictures and filters the whole file with afftdn', () => {
    // Both kinds of quote and the space have to arrive unescaped inside a single argument.
    expect(audioNoiseCommand({ inputPath: `/m/it's "x".m4a`, outputPath: '/o/nse_x.mp3' }).arguments).toEqual([
      '-y', '-i', `/m/it's "x".m4a`, '-vn', '-af', 'afftdn', '/o/nse_x.mp3',
    ]);
  });

  it('names its output after the input alone, so the same input gives the same name', async () => {
    const first = await openPicked();
    const second = await openPicked();
    expect(first.state.outputPath).toBe('/storage/Music/Plim/nse_My Song.mp3');
    expect(second.state.outputPath).toBe(first.state.outputPath);
  });

  it('takes its progress base from the length, not from the preview', async () => {
    const { fake, state } = await openPicked();
    expect(state.durationSecs).toBe(90);
    // Neither the preview's 30 s nor the 10 s range may reach the base: 45 s gives 45 / 90 = 0.5,
    // where 30 s would give 1.5.
    fake.audioPreview.duration.set(30_000);
    state.onRangeChanged({ start: 0, end: 10_000 });
    await state.exportAudio();
    expect(fake.engine.lastRun.command.arguments).toEqual(['-y', '-i', song.path, '-vn', '-af', 'afftdn', state.outputPath]);
    fake.engine.lastRun.log('size=1kB time=00:00:45.00 bitrate=1kbits/s');
    expect(state.progress).toBe(0.5);
    expect(state.showsOverlay).toBe(true);
  });

  it('sends no event, and goes home by itself one second after success', async () => {
    const { fake, screen, state } = await openPicked();
    fake.firstFrame();
    await state.exportAudio();
    fake.engine.lastRun.complete(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.homeReturns.map((home) => home.kind)).toEqual(['direct']);
    expect(fake.events).toEqual([]);
    expect(barsOf(screen)[0]?.slice(0, 2)).toEqual(['Operation successful', 3]);
  });

  it('reports a failed run as "An error occurred " for 2 seconds', async () => {
    const { fake, screen, state } = await openPicked();
    await state.exportAudio();
    fake.engine.lastRun.complete(1);
    // Advancing by zero still lets the pending promises of the completion settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(barsOf(screen).map(([text, seconds]) => [text, seconds])).toEqual([['An error occurred ', 2]]);
    expect(state.isProcessing).toBe(false);
  });

  it('cancels on a second back press within 2 seconds, without an event', async () => {
    const { fake, state } = await openPicked();
    await state.exportAudio();
    expect(await state.onBackPressed()).toBe(false);
    // A press exactly 2000 ms later still cancels, so the limit is inclusive.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toEqual([]);
  });
});
