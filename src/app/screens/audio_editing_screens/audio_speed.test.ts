/*
 * Covers the tempo tool in two layers: the plain functions for the command and the progress base,
 * then the state object on a fake platform. A slider value splits on its way: the preview rate and
 * `speed` keep it exact, the field holds two decimals, and both the command and the progress base
 * read the field. The cases therefore set the speed before exportAudio and check the two forms
 * separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { openAudioTool, type TestAudioFile, useToolTestClock } from '../../../../test/support/tool_screen';
import { _AudioSpeedState, audioSpeedCommand, speedProgressBase } from './audio_speed';

const song: TestAudioFile = { path: `/x/my "odd" song's.m4a`, lengthMs: 60_400, codec: 'aac', albumArt: null };
const openPicked = () => openAudioTool((p) => new _AudioSpeedState(p), song);
/**
 * Seconds do not carry into minutes: 60 becomes 00:00:60.00, which the last progress case uses.
 */
const timeLine = (seconds: number) => `size=1kB time=00:00:${String(seconds).padStart(2, '0')}.00 bitrate=1kbits/s`;

useToolTestClock();

describe('the speed command', () => {
  it('puts the field text into atempo', () => {
    expect(audioSpeedCommand({ inputPath: song.path, speedText: '1.25', outputPath: '/o/spd.mp3' }).arguments).toEqual([
      '-y', '-i', song.path, '-filter:a', 'atempo=1.25', '/o/spd.mp3',
    ]);
  });

  // The row with an empty text has no usable speed: Number('') is 0, which is not above zero, so
  // the length stays 60 undivided.
  it.each<[number, string, number]>([
    [60, '2.00', 30],
    [60, '0.50', 120],
    [60, '1.00', 60],
    [0, '2.00', 0],
    [60, '', 60],
  ])('the progress base of %i s at %j is %i s', (secs, speed, base) => {
    expect(speedProgressBase(secs, speed)).toBe(base);
  });
});

describe('audio speed', () => {
  it('names its output "/spd_" and exports at 1.00 untouched', async () => {
    const { fake, state } = await openPicked();
    expect(state.isLoading).toBe(false);
    expect(state.outputPath).toMatch(/^\/storage\/Music\/Plim\/spd_my "odd" song's[A-Za-z0-9]{3}\.mp3$/);
    await state.exportAudio();
    expect(fake.engine.lastRun.command.arguments).toContain('atempo=1.00');
    // Opening the file has not sent audio_speed_event by this point, so the click is the sole
    // entry.
    expect(fake.events).toEqual(['audio_speed_button_clicked']);
  });

  it.each<[number, string]>([
    [1.254, '1.25'],
    [0.5, '0.50'],
    [2, '2.00'],
  ])('a slider value of %s plays at that rate and writes %s into the field and the command', async (value, text) => {
    const { fake, state } = await openPicked();
    state.onSpeedChanged(value);
    // The row 1.254 tells the two forms apart: the rate stays 1.254 while toFixed(2) writes 1.25.
    expect(fake.audioPreview.rate).toBe(value);
    expect(state.speed).toBe(value);
    expect(state.speedController.text).toBe(text);
    await state.exportAudio();
    expect(fake.engine.lastRun.command.arguments).toContain(`atempo=${text}`);
  });

  it('moving the slider while paused resumes the preview and the disc', async () => {
    const { fake, state } = await openPicked();
    // An opened file is already playing, so this toggle pauses it.
    state.togglePlaying();
    expect(state.isPlaying).toBe(false);
    expect(state.rotationController.isAnimating).toBe(false);
    state.onSpeedChanged(1.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isPlaying).toBe(true);
    expect(fake.audioPreview.playing.value).toBe(true);
    expect(state.rotationController.isAnimating).toBe(true);
  });

  it('the reset after a pause only sets the rate, the field and the speed back', async () => {
    const { fake, state } = await openPicked();
    state.onSpeedChanged(1.75);
    state.togglePlaying();
    state.resetSpeed();
    expect([fake.audioPreview.rate, state.speedController.text, state.speed]).toEqual([1, '1.00', 1]);
    expect(fake.audioPreview.playing.value).toBe(false);
    expect(state.rotationController.isAnimating).toBe(false);
  });

  // The base is 60 s divided by the speed: at 2 it is 30, so 15 s shows 0.5 and 30 s shows 1; at
  // 0.5 it is 120, so 60 s shows 0.5.
  it.each<[number, number, number]>([
    [2, 15, 0.5],
    [2, 30, 1],
    [0.5, 60, 0.5],
  ])('at speed %s a time of %i s in the output shows %s', async (speed, seconds, progress) => {
    const { fake, state } = await openPicked();
    state.onSpeedChanged(speed);
    await state.exportAudio();
    fake.engine.lastRun.log(timeLine(seconds));
    expect(state.progress).toBeCloseTo(progress, 5);
  });
});
