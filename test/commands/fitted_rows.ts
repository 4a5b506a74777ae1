/**
 * Rows whose command is fitted to its input, as the tool fits it (helpers/stream_fit.ts): before
 * the command is built, the input is probed with the host's own ffprobe arguments, and the command
 * gets what the app would know of it as `input`.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { inputStreams, type InputStreams } from '../../src/app/helpers/stream_fit';
import { readSettings } from '../../src/host/config';
import { resolveFfmpegPair } from '../../src/host/ffmpeg_binaries';
import { probeArguments } from '../../src/host/routes/probe_routes';
import type { MediaProbeResult } from '../../src/wire/host_api';
import { ensureMediaFixtures } from '../media_fixtures';
import type { CommandRow } from './command_rows';

function appProbe(file: string): Promise<MediaProbeResult> {
  const { ffprobe } = resolveFfmpegPair(readSettings());
  return new Promise((resolve, reject) => {
    execFile(ffprobe, probeArguments(file), { timeout: 30_000, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(JSON.parse(stdout) as MediaProbeResult),
    );
  });
}

/** The probe of each run's input, by the run's folder. */
const probes = new Map<string, MediaProbeResult>();

type Paths = Parameters<CommandRow['command']>[0];

export type FittedRow = Omit<CommandRow, 'command'> & { command(paths: Paths & { input: InputStreams | null }): ReturnType<CommandRow['command']> };

export function fittedRow(row: FittedRow): CommandRow {
  return {
    ...row,
    prepare: async (folder) => {
      // The fixture itself: the run's copy of it holds the same bytes.
      probes.set(folder, await appProbe((await ensureMediaFixtures())[row.input]));
      return (await row.prepare?.(folder)) ?? {};
    },
    command: (paths) => row.command({ ...paths, input: inputStreams(paths.inputPath, probes.get(path.dirname(paths.inputPath))) }),
  };
}
