/*
 * Rows that split a video at a time into two files and check both, either copied or encoded anew
 * at a chosen frame rate. splitRow builds a plain row from a name, a fixture, the changed settings
 * and a check; fittedSplitRow reuses it but replaces the command so that it gets the probed
 * streams. The path of part two is derived from that of part one, in the command and again in the
 * check. Part two is therefore probed in `checkFiles`, after the run.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { expect } from 'vitest';
import { readSettings } from '../../src/host/config';
import { resolveFfmpegPair } from '../../src/host/ffmpeg_binaries';
import { splitVideoCommand, type SplitVideoValues } from '../../src/app/screens/video_editing_screens/split_video';
import { ffprobeJson, type ProbeJson } from '../ffprobe';
import type { FixtureName } from '../media_fixtures';
import { expectDuration, frameRate, streamOf, type CommandRow, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

/** Part two is written beside part one, its name with "part2" for "part1". */
const secondPart = (part1Path: string) => path.join(path.dirname(part1Path), path.basename(part1Path).replace('part1', 'part2'));

/** The MD5 of one decoded picture: the first of `file`, or the one with index `index` of it. */
function pictureMd5(file: string, index = 0): Promise<string> {
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  // Commas separate filters in ffmpeg's syntax, so the one inside `eq()` is escaped. The arguments
  // go to ffmpeg without a shell, which leaves the backslash in place. `n` counts frames from 0,
  // so index 70 is the 71st picture.
  const args = ['-v', 'error', '-nostdin', '-i', file, '-an', '-vf', `select=eq(n\\,${index})`, '-frames:v', '1', '-f', 'md5', '-'];
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { timeout: 30_000 }, (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(stdout.trim())));
  });
}

/**
 * A missing stream or duration becomes NaN, which fails the number comparisons below instead of
 * slipping through.
 */
const seconds = (probe: ProbeJson, kind?: 'video' | 'audio') => Number(kind ? streamOf(probe, kind)?.duration : probe.format.duration);

/** Both parts are checked once the run has written them; `check` alone sees only part one. */
function splitRow(
  name: string,
  input: FixtureName,
  values: Partial<SplitVideoValues>,
  check: (part1: ProbeJson, part2: ProbeJson, paths: { inputPath: string; part2Path: string }) => void | Promise<void>,
): CommandRow {
  // The output name must begin with `part1`: secondPart replaces the first `part1` in the file
  // name, and without one both parts would get the same path.
  return {
    tool: 'split video',
    case: name,
    input,
    output: `part1 ${name}.mp4`,
    // `values` follows the defaults and so overrides them, while the paths come last and cannot be
    // overridden. A row that passes `{}` is split at 1 s and copied.
    command: ({ inputPath, outputPath }) =>
      splitVideoCommand({ splitPoint: '00:01', modifyFps: false, fps: '30', ...values, inputPath, part1Path: outputPath, part2Path: secondPart(outputPath) }),
    check: (part1) => expect(streamOf(part1, 'video')).toBeDefined(),
    checkFiles: async ({ inputPath, outputPath }) => {
      const part2Path = secondPart(outputPath);
      // The check may be plain or async; awaiting it makes a late failure count for this row.
      await check(await ffprobeJson(outputPath), await ffprobeJson(part2Path), { inputPath, part2Path });
    },
  };
}

/** A split row whose command is fitted to its input, as the tool fits it. */
function fittedSplitRow(name: string, input: FixtureName, values: Partial<SplitVideoValues>, check: Parameters<typeof splitRow>[3]): CommandRow {
  return fittedRow({
    ...splitRow(name, input, values, check),
    // The command is written out again because the one from splitRow does not pass the streams on.
    // They are renamed to `streams` since `input` already means the fixture's name here.
    command: ({ inputPath, outputPath, input: streams }) =>
      splitVideoCommand({ splitPoint: '00:01', modifyFps: false, fps: '30', ...values, inputPath, part1Path: outputPath, part2Path: secondPart(outputPath), input: streams }),
  });
}

/**
 * In the first row the split point, 7 s, lies past the key frame at 5 s, and a copied stream can
 * start decoding only at a key frame. The equal MD5 shows that part two still opens on frame 70,
 * and that the picture was not encoded again, since lossy encoding would change it.
 */
export const rows: CommandRows = [
  splitRow('copied between key frames, part two starts with the picture at the split point', 'longGop', { splitPoint: '00:07' }, async (part1, part2, { inputPath, part2Path }) => {
    // Key frames at 0 and 5 s, 10 fps: the split point is frame 70.
    expect(await pictureMd5(part2Path)).toBe(await pictureMd5(inputPath, 70));
    expect(seconds(part2, 'video')).toBeCloseTo(3, 1);
    expect(seconds(part2, 'audio')).toBeCloseTo(3, 1);
    // A copy ends part one on the frames it needs, a little past the point.
    expect(seconds(part1)).toBeGreaterThanOrEqual(7);
    // With 0 digits toBeCloseTo allows just under 0.5 s, room for the overlap of a copied part
    // one; the 1 digit used above allows 0.05 s.
    expect(seconds(part1) + seconds(part2)).toBeCloseTo(10, 0);
  }),
  splitRow('copied, a video without sound', 'silent', {}, (part1, part2) => {
    for (const part of [part1, part2]) expect(streamOf(part, 'audio')).toBeUndefined();
    expectDuration(part1, 1);
    expectDuration(part2, 2);
  }),
  splitRow('copied at 0:00, part one nearly empty and part two the whole video', 'video', { splitPoint: '0:00' }, (part1, part2) => {
    // Copying may still write a few frames at a split point of zero, so part one has to be short,
    // not empty.
    expect(seconds(part1)).toBeLessThan(0.5);
    expectDuration(part2, 4);
  }),
  splitRow('copied, a 10-bit video', 'tenBit', {}, (part1, part2) => {
    expect(streamOf(part2, 'video')).toMatchObject({ width: 320, height: 180, pix_fmt: 'yuv420p10le' });
    expectDuration(part1, 1, 0.2);
    expectDuration(part2, 1);
  }),
  splitRow('copied, a portrait video', 'portrait', { splitPoint: '00:02' }, (part1, part2) => {
    for (const part of [part1, part2]) expect(streamOf(part, 'video')).toMatchObject({ width: 360, height: 640 });
    expectDuration(part2, 1);
  }),
  splitRow('at a frame rate both parts encoded anew and cut exactly', 'fps60', { splitPoint: '00:01', modifyFps: true, fps: '24' }, (part1, part2) => {
    for (const part of [part1, part2]) {
      expect(frameRate(part)).toBe(24);
      expect(streamOf(part, 'audio')?.codec_name).toBe('aac');
    }
    // Encoding anew can cut at any frame, so part one gets a narrow allowance of 0.05 s. Part two
    // is the remaining 1.5 s of the clip.
    expectDuration(part1, 1, 0.05);
    expectDuration(part2, 1.5, 0.1);
  }),
  ...[
    { name: "copied, a camera's MOV: the PCM sound encoded for MP4", input: 'cameraMov' as const, tracks: [['aac', 'und']] },
    { name: 'copied, both sound tracks of a clip with two', input: 'twoTracks' as const, tracks: [['aac', 'eng'], ['aac', 'jpn']] },
  ].map(({ name, input, tracks }) =>
    fittedSplitRow(name, input, {}, (part1, part2) => {
      for (const part of [part1, part2]) {
        // Each pair is codec and language, in track order. toEqual also compares the number of
        // pairs, so a dropped, added or swapped track fails.
        expect(part.streams.filter((s) => s.codec_type === 'audio').map((s) => [s.codec_name, (s.tags as Record<string, string> | undefined)?.language])).toEqual(tracks);
      }
      expectDuration(part2, 2);
    }),
  ),
  fittedSplitRow('at a frame rate, an 853 × 480 picture one column narrower in both parts', 'oddSize', { modifyFps: true, fps: '25' }, (part1, part2) => {
    // A copy would keep all 853 columns; the width changes here because setting a frame rate has
    // both parts encoded.
    for (const part of [part1, part2]) expect(streamOf(part, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
  }),
];
