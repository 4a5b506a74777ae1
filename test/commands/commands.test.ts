import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegEngine, FfmpegJob } from '../../src/platform/ffmpeg_engine';
import { ffprobeJson } from '../ffprobe';
import { engineOf, startTestHost, type TestHost } from '../host_harness';
import { FIXTURE_FILES, copyFixture, ensureMediaFixtures } from '../media_fixtures';
import type { CommandRow } from './command_rows';

// Every tool's rows, one file each, so tools added side by side touch no shared line.
const rowFiles = import.meta.glob<{ rows: readonly CommandRow[] }>('./*.rows.ts', { eager: true });
const rows = Object.values(rowFiles).flatMap((file) => file.rows);

let host: TestHost;
let engine: FfmpegEngine;

beforeAll(async () => {
  await ensureMediaFixtures();
  host = await startTestHost();
  engine = engineOf(host);
});
afterAll(async () => host?.close());

function run(command: Parameters<FfmpegEngine['executeAsync']>[0]): Promise<FfmpegJob> {
  return new Promise((resolve, reject) => {
    engine.executeAsync(command, resolve).catch(reject);
  });
}

describe('each tool\'s command against FFmpeg', () => {
  it('finds the rows of the built tools', () => {
    expect(new Set(rows.map((row) => row.tool)).size).toBeGreaterThan(0);
  });

  it.each(rows.map((row) => [`${row.tool}: ${row.case}`, row] as const))('%s', async (_name, row) => {
    // Blanks and both quotes in the names: each path must stay one argument.
    const folder = await fs.mkdtemp(path.join(await fs.realpath(host.storageRoot), `it's a "run" `));
    const inputPath = await copyFixture(row.input, folder, `in "put" ${FIXTURE_FILES[row.input]}`);
    const outputPath = path.join(folder, row.output);
    const more = (await row.prepare?.(folder)) ?? {};
    const job = await run(row.command({ inputPath, outputPath, more }));
    const code = await job.getReturnCode();
    if (code !== 0) throw new Error(`FFmpeg ended with ${String(code)}:\n${(await job.getAllLogsAsString()).slice(-2000)}`);
    row.check(await ffprobeJson(outputPath));
  });
});
