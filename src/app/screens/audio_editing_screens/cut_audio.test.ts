/*
 * Checks the cut tool in two layers. The command builder and the keeps-nothing test run as plain
 * functions on field texts and lengths. The screen state is then driven with a picked file, and
 * the fake platform's recorded runs, events and bars show what an export really did.
 */
import { describe, expect, it, vi } from 'vitest';
import { barsOf, openAudioTool, type TestAudioFile, useToolTestClock } from '../../../../test/support/tool_screen';
import { _CutAudioState, cutAudioCommand, cutAudioTable, cutKeepsNothing } from './cut_audio';

/**
 * The quotes, spaces and apostrophe must reach the arguments unchanged. The length is 41 ms past a
 * whole second, so comparing milliseconds with the "00:05" field would give a wrong end.
 */
const song: TestAudioFile = { path: `/x/my "odd" song's.m4a`, lengthMs: 5041, codec: 'aac', albumArt: null };
const settle = () => vi.advanceTimersByTimeAsync(0);

const openPicked = (file: TestAudioFile = song) => openAudioTool((p) => new _CutAudioState(p), file);

useToolTestClock();

describe('the cut command', () => {
  const values = { inputPath: song.path, outputPath: '/o/ct_x.mp3' };

  it('reads the file up to the start and from the stop, and joins the two', () => {
    const c = cutAudioCommand({ ...values, startText: '00:02', stopText: '00:04' });
    // FFmpeg applies options to the input that follows them, so each "-ss" must stand before its
    // own "-i".
    expect(c.arguments).toEqual([
      '-y', '-ss', '0', '-to', '00:02', '-i', song.path, '-ss', '00:04', '-i', song.path,
      '-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1[aout]', '-map', '[aout]', '/o/ct_x.mp3',
    ]);
    expect(c.outputs).toEqual(['/o/ct_x.mp3']);
  });

  it('reads only the part after the stretch when it starts inside the first second', () => {
    expect(cutAudioCommand({ ...values, startText: '00:00', stopText: '00:03' }).arguments).toEqual([
      '-y', '-ss', '00:03', '-i', song.path, '-filter_complex', '[0:a]concat=n=1:v=0:a=1[aout]', '-map', '[aout]', '/o/ct_x.mp3',
    ]);
  });

  it('writes times from an hour on as hours:minutes:seconds', () => {
    const args = cutAudioCommand({ ...values, startText: '61:00', stopText: '75:30' }).arguments;
    expect(args.slice(0, 5)).toEqual(['-y', '-ss', '0', '-to', '1:01:00']);
    expect(args[8]).toBe('1:15:30');
  });

  // The length is floored before the comparison: 5900 ms gives 5, so a stop of "00:05" counts as
  // the end. An empty stop never does, even though the length is 0.
  it.each<[string, string, number, boolean]>([
    ['00:00', '00:05', 5041, true],
    ['00:00', '00:05', 5900, true],
    ['00:00', '00:04', 5041, false],
    ['00:01', '00:05', 5041, false],
    ['00:00', '', 0, false],
    ['00:00', '61:00', 3_660_500, true],
  ])('from %j to %j of %i ms keeps nothing: %s', (start, stop, lengthMs, nothing) => {
    expect(cutKeepsNothing(start, stop, lengthMs)).toBe(nothing);
  });
});

describe('cut audio', () => {
  it('names its output "/ct_" + base name + 3 random characters + ".mp3"', async () => {
    const { state } = await openPicked();
    expect(state.outputPath).toMatch(/^\/storage\/Music\/Plim\/ct_my "odd" song's[A-Za-z0-9]{3}\.mp3$/);
    expect(state.endTimeController.text).toBe('00:05');
  });

  it('cuts the marked stretch, logs speed\'s click event, and takes the whole input as the progress base', async () => {
    const { fake, state } = await openPicked();
    // Each call moves one thumb: first the end alone, then the start.
    state.onRangeChanged({ start: 0, end: 4000 });
    state.onRangeChanged({ start: 1200, end: 4000 });
    await state.exportAudio();
    expect(fake.engine.lastRun.command.arguments.slice(0, 9)).toEqual(['-y', '-ss', '0', '-to', '00:01', '-i', song.path, '-ss', '00:04']);
    expect(fake.events).toEqual(['audio_speed_button_clicked']);
    fake.engine.lastRun.log('size=1kB time=00:00:01.00 bitrate=1kbits/s');
    // One second over the input's 5 whole seconds gives 0.2, although only about 2 seconds are
    // kept.
    expect(state.progress).toBe(0.2);
  });

  it('ends a cut of everything as a failure without a run', async () => {
    const { fake, screen, state } = await openPicked();
    // The untouched range runs from "00:00" to "00:05", so the export fails before any command is
    // built.
    await state.exportAudio();
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen).map(([text, seconds]) => [text, seconds])).toEqual([[cutAudioTable.failure.text, 3]]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(1);
  });
});
