/*
 * Checks convertVideoCommand over the output containers, then over cut ranges, frame rates and
 * unusual sources. Most rows come from convertRow, which derives the format and the base path from
 * the output's name, so the file the command writes is the one the runner probes. The odd-sized
 * rows are built with fittedRow instead, because their command also needs `input`.
 */
import { expect } from 'vitest';
import { convertVideoCommand, type ConvertVideoValues } from '../../src/app/screens/video_editing_screens/convert_video';
import type { FixtureName } from '../media_fixtures';
import { expectDuration, frameRate, streamOf, type CommandRow, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

/**
 * The paths are left out because they come from the runner; a row may change the other values.
 */
type Options = Partial<Omit<ConvertVideoValues, 'inputPath' | 'outputBasePath'>>;

/** The row's output path without its extension is the base path; its extension is the format. */
function convertRow(name: string, input: FixtureName, output: string, options: Options, check: CommandRow['check']): CommandRow {
  // "cnv range.mp4" gives "mp4", without the dot.
  const videoFormat = output.slice(output.lastIndexOf('.') + 1);
  return {
    tool: 'convert video',
    case: name,
    input,
    output,
    // Row options come after the defaults and so override them, while the paths come last. The
    // base path loses the extension and its dot: for "mp4" the slice drops 4 characters, turning
    // "cnv range.mp4" into "cnv range", to which the command adds the format again.
    command: ({ inputPath, outputPath }) =>
      convertVideoCommand({ start: '0:00', stop: '00:01', modifyFps: false, fps: '30', videoFormat, ...options, inputPath, outputBasePath: outputPath.slice(0, -videoFormat.length - 1) }),
    check,
  };
}

/** Each container with the encoders FFmpeg picks for it; one second (VP9 is slow: of the smallest clip). */
const containers: Array<[format: string, video: string, audio: string, formatName: string]> = [
  ['mp4', 'h264', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ['mkv', 'h264', 'vorbis', 'matroska,webm'],
  ['mpg', 'mpeg1video', 'mp2', 'mpeg'],
  ['mpeg', 'mpeg1video', 'mp2', 'mpeg'],
  ['mov', 'h264', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ['avi', 'mpeg4', 'mp3', 'avi'],
  ['webm', 'vp9', 'opus', 'matroska,webm'],
  ['wmv', 'msmpeg4v3', 'wmav2', 'asf'],
  ['m4v', 'h264', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
];

/**
 * The mp4 container stands first, and as no `bench` is exported here, that row is the one the
 * bench times.
 */
export const rows: CommandRows = [
  ...containers.map(([format, videoCodec, audioCodec, formatName]) =>
    convertRow(`writes ${format} with ${videoCodec} and ${audioCodec}`, format === 'webm' ? 'longGop' : 'video', `cnv.${format}`, {}, (probe) => {
      // ffprobe names the demuxer, which several containers share: mp4, mov and m4v read alike, as
      // do mkv and webm. The codec checks below tell mkv from webm.
      expect(probe.format.format_name).toBe(formatName);
      expect(streamOf(probe, 'video')?.codec_name).toBe(videoCodec);
      expect(streamOf(probe, 'audio')?.codec_name).toBe(audioCodec);
      expectDuration(probe, 1, 0.2);
    }),
  ),
  convertRow('cuts the range exactly, off the key frames', 'longGop', 'cnv range.mp4', { start: '00:03', stop: '00:07' }, (probe) => {
    // Four seconds, from 3 to 7, hold 40 frames at the clip's 10 per second. A cut that began at
    // an earlier key frame would give more. The count arrives as text, hence Number.
    expect(Number(streamOf(probe, 'video')?.nb_frames)).toBe(40);
    expectDuration(probe, 4, 0.05);
  }),
  convertRow('at a chosen frame rate', 'video', 'cnv fps.mkv', { stop: '00:02', modifyFps: true, fps: '50' }, (probe) => {
    expect(frameRate(probe)).toBe(50);
    expectDuration(probe, 2);
  }),
  convertRow('MPEG-1 caps 120 fps to 60', 'fps60', 'cnv fps.mpg', { modifyFps: true, fps: '120' }, (probe) => {
    // The request for 120 must come out as 60 rather than fail; the range stays at the default
    // first second.
    expect(frameRate(probe)).toBe(60);
  }),
  convertRow('a 60 fps video keeps its rate', 'fps60', 'cnv 60.mp4', { stop: '00:02' }, (probe) => {
    // With modifyFps false the default fps of '30' must have no effect, so the output keeps the
    // source's 60.
    expect(frameRate(probe)).toBe(60);
    expectDuration(probe, 2);
  }),
  convertRow('a 10-bit video', 'tenBit', 'cnv ten.mp4', { stop: '00:02' }, (probe) => {
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
    expectDuration(probe, 2);
  }),
  convertRow('a video without sound', 'silent', 'cnv silent.avi', { stop: '00:03' }, (probe) => {
    // A source without sound must neither fail the run nor gain an audio stream.
    expect(streamOf(probe, 'audio')).toBeUndefined();
    expectDuration(probe, 3, 0.2);
  }),
  convertRow('a portrait video keeps its shape', 'portrait', 'cnv portrait.mov', {}, (probe) => {
    expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
  }),
  ...(['mp4', 'mkv'] as const).map((format) =>
    fittedRow({
      tool: 'convert video',
      case: `an 853 × 480 video to ${format}: H.264, one column narrower`,
      input: 'oddSize',
      output: `cnv odd.${format}`,
      // The format is passed directly here, so the base path is cut by the length of `format`, as
      // convertRow does with its own.
      command: ({ inputPath, outputPath, input }) =>
        convertVideoCommand({ start: '0:00', stop: '00:01', modifyFps: false, fps: '30', videoFormat: format, inputPath, outputBasePath: outputPath.slice(0, -format.length - 1), input }),
      check: (probe) => {
        // 853 is odd, which H.264 with 4:2:0 colour cannot hold, so the width drops to 852 while
        // the height, already even, stays 480.
        expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
        expectDuration(probe, 1, 0.2);
      },
    }),
  ),
];
