/*
 * Checks when the video trim may copy streams and when it must encode them. The rows share one set
 * of options and override what their case needs, then compare codec, size, rate, tracks and length
 * in the probe of the output. Most inputs are picked because a plain copy would not do: PCM sound,
 * an odd width, or codecs that MP4 cannot hold.
 */
import { expect } from 'vitest';
import { trimVideoCommand } from '../../src/app/screens/video_editing_screens/trim_video';
import { frameRate, streamOf, type BenchCase, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

/**
 * Spread first in each command, so that a later key wins: the WebM row's stop of 00:01 replaces
 * the 00:02 here.
 */
const base = { start: '0:00', stop: '00:02', modifyFps: false, fps: '30' };
/** One frame of the generated videos (25 fps). */
const FRAME = 1 / 25;

export const rows: CommandRows = [
  {
    tool: 'trim video',
    case: 'copies both streams of the range from the start',
    input: 'video',
    output: 'trim.mp4',
    command: (paths) => trimVideoCommand({ ...base, ...paths }),
    check: (probe) => {
      // A stream copy ends on the frames it needs.
      const duration = Number(streamOf(probe, 'video')?.duration);
      // With a frame of 0.04 s, the accepted length runs from just above 1.96 s up to 2.081 s; the
      // last 0.001 absorbs rounding in the printed duration.
      expect(duration).toBeGreaterThan(2 - FRAME);
      expect(duration).toBeLessThanOrEqual(2 + 2 * FRAME + 0.001);
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toBeDefined();
    },
  },
  {
    tool: 'trim video',
    case: 'with the frame-rate option re-encodes at the chosen rate and copies the sound',
    input: 'video',
    output: 'trim fps.mp4',
    command: (paths) => trimVideoCommand({ ...base, modifyFps: true, fps: '50', ...paths }),
    check: (probe) => {
      // The source has 25 fps, so a rate of 50 can only come from a new encode; a copied picture
      // would still report 25.
      expect(frameRate(probe)).toBe(50);
      expect(streamOf(probe, 'audio')?.codec_name).toBe('aac');
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so this passes between 1.5 and
      // 2.5 s.
      expect(Number(probe.format.duration)).toBeCloseTo(2, 0);
    },
  },
  fittedRow({
    tool: 'trim video',
    case: "a camera's MOV: the picture copied, the PCM sound encoded for MP4",
    input: 'cameraMov',
    output: 'trim camera.mp4',
    command: (paths) => trimVideoCommand({ ...base, ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac', channels: 2 });
      expect(Number(probe.format.duration)).toBeCloseTo(2, 0);
    },
  }),
  fittedRow({
    tool: 'trim video',
    case: 'both sound tracks of a clip with two, in their order',
    input: 'twoTracks',
    output: 'trim tracks.mp4',
    command: (paths) => trimVideoCommand({ ...base, ...paths }),
    check: (probe) => {
      // streamOf yields a single stream, so both sound tracks have to be picked from the full
      // list. Comparing the whole array pins their number, order and language at once.
      const tracks = probe.streams.filter((s) => s.codec_type === 'audio');
      expect(tracks.map((s) => [s.codec_name, (s.tags as Record<string, string> | undefined)?.language])).toEqual([['aac', 'eng'], ['aac', 'jpn']]);
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264' });
    },
  }),
  fittedRow({
    tool: 'trim video',
    case: 'at a frame rate, an 853 × 480 picture one column narrower',
    input: 'oddSize',
    output: 'trim odd.mp4',
    command: (paths) => trimVideoCommand({ ...base, modifyFps: true, fps: '30', ...paths }),
    check: (probe) => {
      // H.264 with 4:2:0 colour needs even sides: 853 drops to 852, while 480 is even already and
      // stays.
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
      expect(frameRate(probe)).toBe(30);
    },
  }),
  fittedRow({
    tool: 'trim video',
    case: 'a WebM download: VP8 and Vorbis, which MP4 cannot hold, encoded to H.264 and AAC',
    input: 'webmVp8',
    output: 'trim webm.mp4',
    command: (paths) => trimVideoCommand({ ...base, start: '0:00', stop: '00:01', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expect(Number(probe.format.duration)).toBeCloseTo(1, 0);
    },
  }),
];

/** On the bench's minute-long clip: most of it, as a user keeps it. */
export const bench: readonly BenchCase[] = [
  {
    tool: 'trim video',
    case: 'copies 00:05 to 00:55',
    input: 'video',
    output: 'trim.mp4',
    // Keeps 50 of the 60 seconds.
    command: (paths) => trimVideoCommand({ ...base, start: '00:05', stop: '00:55', ...paths }),
  },
];
