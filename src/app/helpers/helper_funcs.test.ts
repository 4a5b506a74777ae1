/*
 * Checks the free helpers of the tool screens with plain values: log lines, durations, lengths and
 * picked files go in, and percentages, texts or errors come out. The parser's reading is also
 * passed on to the progress step on a test screen, where the pending frame and the redraw count
 * show whether the state was touched. Unreadable times must give null, while the text and path
 * helpers must throw.
 */
import { describe, expect, it } from 'vitest';
import { createTestScreen, ScreenState } from '../../platform/screen_state';
import { generateRandomString, getFFmpegProgress, getFormattedTime, onRunProgress, pickedFilePath } from './helper_funcs';

describe('getFFmpegProgress', () => {
  // The first row reads 00:01:30.50 as 90.5 s, and 90.5 / 181 is 50 percent. 10 s over a 5 s input
  // comes to 200 and is cut to 100. The last row expects 0 and not null, because a duration of 0
  // is answered before the parts of the time are checked.
  it.each([
    { line: 'frame=100 fps=25 q=28.0 size=512kB time=00:01:30.50 bitrate=46.3kbits/s', duration: 181, percent: 50 },
    { line: 'size=1kB time=00:00:10.00 bitrate=1kbits/s', duration: 5, percent: 100 },
    { line: 'size=1kB time=00:00:10.00 bitrate=1kbits/s', duration: 0, percent: 0 },
    { line: 'time=00:00:01.00 then time=00:00:09.00', duration: 10, percent: 10 },
    { line: 'time=01:00:00 ', duration: 7200, percent: 50 },
    { line: 'time=00:00:05.', duration: 10, percent: 50 },
    { line: 'time=00:00:.5', duration: 10, percent: 5 },
    { line: 'Stream #0:0: Video: h264, 640x360', duration: 10, percent: 0 },
    { line: '', duration: 10, percent: 0 },
    { line: 'time=N/A bitrate=N/A', duration: 0, percent: 0 },
  ])('"$line" over $duration s gives $percent', ({ line, duration, percent }) => {
    expect(getFFmpegProgress(line, duration)).toBeCloseTo(percent, 10);
  });

  // Number('') is 0 and parseInt('1.5') is 1: each of these would move the overlay if read loosely.
  it.each([
    'size=N/A time=N/A bitrate=N/A speed=N/A',
    'time=12.5',
    'time=00:12.5',
    'time=',
    'time=::',
    'time=00:00:',
    'time=00:00:.',
    'time=0.5:00:01',
    'time=00:1.5:01',
    'time=00:00:1.2.3',
  ])('"%s" gives no reading', (line) => {
    // The duration must not be 0 here, or the parser would return 0 before it looks at the time.
    expect(getFFmpegProgress(line, 100)).toBeNull();
  });

  it('keeps to 0 .. 100 whatever the duration', () => {
    // 10 / -5 comes to -200 percent and is raised to 0. NaN and infinity are answered before the
    // division; NaN would otherwise pass through Math.min and Math.max.
    expect(getFFmpegProgress('time=00:00:10.00', -5)).toBe(0);
    expect(getFFmpegProgress('time=00:00:10.00', Number.NaN)).toBe(0);
    expect(getFFmpegProgress('time=00:00:10.00', Number.POSITIVE_INFINITY)).toBe(0);
  });
});

describe('onRunProgress', () => {
  class ToolState extends ScreenState {
    progress = 0.25;
  }

  it('sets progress to the percentage / 100 in a rebuild; 0 and no reading change nothing', () => {
    const screen = createTestScreen(() => new ToolState());
    // These lines give null, 0 and null, so both kinds of "nothing to show" are covered.
    for (const line of ['time=N/A', 'Press [q] to stop', 'time=12.5']) onRunProgress(screen.state, getFFmpegProgress(line, 10));
    expect(screen.state.progress).toBe(0.25);
    // An equal value alone would not prove that setState was left uncalled; the missing frame
    // does.
    expect(screen.framePending).toBe(false);

    onRunProgress(screen.state, getFFmpegProgress('time=00:00:08.00', 10));
    expect(screen.state.progress).toBeCloseTo(0.8, 10);
    screen.flushFrame();
    expect(screen.redraws).toBe(1);
  });
});

describe('getFormattedTime', () => {
  // 0.3 * 3 + 0.1 falls just short of 1 in floating point, so flooring without the rounding step
  // would show 00:00.
  it.each([
    { duration: 0, text: '00:00' },
    { duration: 59.9, text: '00:59' },
    { duration: 65, text: '01:05' },
    { duration: 600, text: '10:00' },
    { duration: 3725, text: '62:05' },
    { duration: 6000, text: '100:00' },
    { duration: { milliseconds: 59_999 }, text: '00:59' },
    { duration: { milliseconds: 3_725_500 }, text: '62:05' },
    { duration: 0.3 * 3 + 0.1, text: '00:01' },
  ])('$duration gives $text', ({ duration, text }) => {
    expect(getFormattedTime(duration)).toBe(text);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s with a clear error', (duration) => {
    expect(() => getFormattedTime(duration)).toThrow(RangeError);
  });
});

describe('generateRandomString', () => {
  it('gives that many letters and digits, and the empty text for 0', () => {
    expect(generateRandomString(0)).toBe('');
    expect(generateRandomString(3)).toMatch(/^[a-zA-Z0-9]{3}$/);
    const many = Array.from({ length: 200 }, () => generateRandomString(14));
    for (const text of many) expect(text).toMatch(/^[a-zA-Z0-9]{14}$/);
    // 200 draws of 14 characters over 62 reach every kind of character.
    const all = many.join('');
    expect(all).toMatch(/[a-z]/);
    expect(all).toMatch(/[A-Z]/);
    expect(all).toMatch(/[0-9]/);
    // With 62^14 possible texts, a repeat among 200 draws would point to a broken draw, not to
    // chance.
    expect(new Set(many).size).toBe(many.length);
  });

  // Without the length check the loop would quietly give three characters for 2.5 and an empty
  // text for -1 and NaN.
  it.each([-1, 2.5, Number.NaN])('refuses a length of %s', (length) => {
    expect(() => generateRandomString(length)).toThrow(RangeError);
  });
});

describe('pickedFilePath', () => {
  it('gives the path, and refuses a file without one', () => {
    expect(pickedFilePath({ path: '/storage/Movies/a b.mp4', name: 'a b.mp4', size: 1 })).toBe('/storage/Movies/a b.mp4');
    expect(() => pickedFilePath({ path: '', name: 'x', size: 0 })).toThrow(/without its path/);
  });
});
