/*
 * Checks compressVideoCommand by the frame size, codecs, frame rate and sound tracks ffprobe reads
 * from its output. Each row fixes the values a user would choose and spreads the runner's paths
 * over them; the camera and two-track rows are wrapped by fittedRow.
 */
import { expect } from 'vitest';
import { compressVideoCommand } from '../../src/app/screens/video_editing_screens/compress_video';
import { expectDuration, frameRate, streamOf, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

export const rows: CommandRows = [
  {
    tool: 'compress video',
    case: 'scales the whole video to the size chosen at first, 1280:720',
    input: 'video',
    output: 'cmp.mp4',
    command: (paths) => compressVideoCommand({ resolution: '1280:720', modifyFps: false, fps: '30', ...paths }),
    check: (probe) => {
      // Matches just the named fields, so other properties of the stream may change freely.
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
      expect(streamOf(probe, 'audio')).toBeDefined();
      expectDuration(probe, 4);
    },
  },
  {
    tool: 'compress video',
    case: 'scales without keeping the aspect ratio, at the chosen frame rate',
    input: 'portrait',
    output: 'cmp fps.mp4',
    // A portrait picture forced into 320 × 240 shows that both numbers are taken literally, with
    // no padding or fitting to the source's shape.
    command: (paths) => compressVideoCommand({ resolution: '320:240', modifyFps: true, fps: '24', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 320, height: 240 });
      // Exact, because a rate reported as "24/1" divides to 24; one such as 24000/1001 would fail.
      expect(frameRate(probe)).toBe(24);
    },
  },
  fittedRow({
    tool: 'compress video',
    case: "a camera's MOV: the PCM sound encoded for MP4",
    input: 'cameraMov',
    output: 'cmp camera.mp4',
    command: (paths) => compressVideoCommand({ resolution: '320:180', modifyFps: false, fps: '30', ...paths }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expectDuration(probe, 3);
    },
  }),
  fittedRow({
    tool: 'compress video',
    case: 'both sound tracks of a clip with two, copied',
    input: 'twoTracks',
    output: 'cmp tracks.mp4',
    command: (paths) => compressVideoCommand({ resolution: '320:180', modifyFps: false, fps: '30', ...paths }),
    check: (probe) => {
      // Compares count and order together: dropping the second track or swapping the two fails.
      expect(probe.streams.filter((s) => s.codec_type === 'audio').map((s) => (s.tags as Record<string, string> | undefined)?.language)).toEqual(['eng', 'jpn']);
    },
  }),
];
