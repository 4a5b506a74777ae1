/**
 * One row of the command test: a tool's command function, given a generated input and an output
 * path, run through the real host's FFmpeg engine, and the output checked with ffprobe. Each tool
 * keeps its rows in `<tool>.rows.ts` (exporting `rows`); commands.test.ts runs every such file, and
 * `npm run bench` times each tool's first row (or the file's `bench` cases) on its long clips.
 */
import { expect } from 'vitest';
import type { FfmpegCommand } from '../../src/platform/ffmpeg_command';
import type { SequencePlan } from '../../src/platform/ffmpeg_sequence';
import type { FixtureName } from '../media_fixtures';
import { streamOf, type ProbeJson } from '../ffprobe';

export interface CommandRow {
  /** The tool, as its card and title name it ("trim video"). */
  tool: string;
  case: string;
  /** The generated file the command reads. */
  input: FixtureName;
  /** More generated files the command reads (merge's other inputs, a cover picture), copied beside the input. */
  moreInputs?: readonly FixtureName[];
  /** The output's file name in the output folder; its extension picks the muxer. */
  output: string;
  /**
   * Other files the command reads (more inputs, a font, a text file), made in the run's folder
   * before the command is built; their paths come to `command` as `more`.
   */
  prepare?(folder: string): Promise<Record<string, string>>;
  /**
   * The tool's command function with the row's values; or its plan of several runs, whose scraps
   * go into `tempDir` (the host's temporary folder) and must be gone afterwards.
   */
  command(paths: {
    inputPath: string;
    outputPath: string;
    morePaths: readonly string[];
    more: Record<string, string>;
    tempDir: string;
  }): FfmpegCommand | SequencePlan;
  /** What ffprobe must find in the output. */
  check(probe: ProbeJson): void;
  /** More checks that read the files themselves (frames, sound levels). */
  checkFiles?(paths: { inputPath: string; outputPath: string }): Promise<void>;
}

/** The rows of one tool file. */
export type CommandRows = readonly CommandRow[];

/**
 * A case `npm run bench` times for a tool instead of the tool's first row: a row without its
 * check, whose input names the kind of file (a video or an audio fixture) the bench replaces by
 * its own long clip. A rows file may export these as `bench`.
 */
export type BenchCase = Omit<CommandRow, 'check'>;

/** Checks most rows share: a duration within `tolerance` seconds. */
export function expectDuration(probe: ProbeJson, seconds: number, tolerance = 0.15): void {
  const duration = Number(probe.format.duration);
  expect(duration).toBeGreaterThan(seconds - tolerance);
  expect(duration).toBeLessThan(seconds + tolerance);
}

/** The first video stream's frame rate as a number ("60/1" gives 60). */
export function frameRate(probe: ProbeJson): number {
  const [num = '0', den = '1'] = String(streamOf(probe, 'video')?.r_frame_rate ?? '0/1').split('/');
  return Number(num) / Number(den);
}

export { streamOf };
