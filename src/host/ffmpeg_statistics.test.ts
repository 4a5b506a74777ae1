/*
 * Runs sample FFmpeg output lines through `parseStatistics`, checking the converted fields of
 * status lines and the null returned for everything else.
 */
import { describe, expect, it } from 'vitest';
import { parseStatistics } from './ffmpeg_statistics';

describe('parseStatistics', () => {
  // Times become milliseconds and sizes bytes: 01:02:03.45 is (62 * 60 + 3.45) * 1000 = 3723450,
  // and 384kB is 384 * 1024 = 393216.
  it.each([
    [
      'frame=   50 fps= 25 q=28.0 size=     256kB time=00:00:02.00 bitrate=1048.6kbits/s speed=1.5x',
      { time: 2000, videoFrameNumber: 50, videoFps: 25, videoQuality: 28, size: 262144, bitrate: 1048.6, speed: 1.5 },
    ],
    [
      'frame=  100 fps=0.0 q=-1.0 Lsize=    1024KiB time=01:02:03.45 bitrate= 503.8kbits/s speed=10.1x',
      { time: 3723450, videoFrameNumber: 100, videoQuality: -1, size: 1048576, bitrate: 503.8, speed: 10.1 },
    ],
    // audio only: no frame field, size and bitrate first
    ['size=     384kB time=00:00:24.52 bitrate= 128.3kbits/s speed=49.0x', { time: 24520, videoFrameNumber: 0, size: 393216 }],
    ['size=N/A time=00:00:01.00 bitrate=N/A speed=N/A', { time: 1000, size: 0, bitrate: 0, speed: 0 }],
    ['frame=    1 fps=0.0 q=0.0 size=       0kB time=-00:00:00.04 bitrate=N/A speed=N/A', { time: -40 }],
  ])('reads %s', (line, expected) => {
    // `toMatchObject` compares only the fields a row names, so rows may leave some out.
    expect(parseStatistics(7, line)).toMatchObject({ runId: 7, ...expected });
  });

  // The first line passes the field filter but its time is N/A; the others lack `time=` or a frame
  // or size field.
  it.each([
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=N/A bitrate=N/A speed=N/A'],
    ['  Duration: 00:00:04.00, start: 0.000000, bitrate: 1052 kb/s'],
    ['[mp3 @ 0x55] Estimating duration from bitrate, time=00:00:01.00 may be wrong'],
    [''],
  ])('ignores %j', (line) => {
    expect(parseStatistics(1, line)).toBeNull();
  });
});
