/*
 * Runs each listed tool's rows against a real host and checks the files FFmpeg leaves behind. The
 * rows are loaded before any test is declared, because it.each needs them while the suite is being
 * built; beforeAll then makes the fixtures and starts the host whose engine and temporary folder
 * the tests share. Each row gets its own folder, and its command or plan is built, run, probed and
 * checked in that order.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegCommand } from '../../src/platform/ffmpeg_command';
import type { FfmpegEngine, FfmpegJob } from '../../src/platform/ffmpeg_engine';
import { executeSequenceAsync, type SequenceFiles, type SequencePlan } from '../../src/platform/ffmpeg_sequence';
import { ffprobeJson } from '../ffprobe';
import { engineOf, startTestHost, type TestHost } from '../host_harness';
import { FIXTURE_FILES, copyFixture, ensureMediaFixtures } from '../media_fixtures';
import { listedRows, rowsFileName, rowsFilesOnDisk } from './tool_rows';

// Every listed tool's rows, one file each, so tools added side by side touch no shared line.
const listed = await listedRows();
/**
 * A tool without a rows file adds nothing here; the test of listed tools below is the one that
 * reports it.
 */
const rows = listed.flatMap(({ file }) => file?.rows ?? []);

let host: TestHost;
let engine: FfmpegEngine;
let tempDir: string;

beforeAll(async () => {
  await ensureMediaFixtures();
  host = await startTestHost();
  engine = engineOf(host);
  tempDir = ((await (await host.api('GET', '/api/dirs')).json()) as { temporaryDirectory: string }).temporaryDirectory;
});
// `host` is still unset when beforeAll failed before the host started, and the cleanup must not
// add an error of its own.
afterAll(async () => host?.close());

/** A plan's files, written and removed here as the host's file routes would. */
const files: SequenceFiles = { writeText: (file, text) => fs.writeFile(file, text), delete: (file) => fs.rm(file) };

function run(work: FfmpegCommand | SequencePlan): Promise<FfmpegJob> {
  // Settles when the engine hands over the job, not when the start call returns. A job that ended
  // with an error code still resolves, so the caller has to read the code.
  return new Promise((resolve, reject) => {
    if ('steps' in work) executeSequenceAsync(engine, files, work, resolve).catch(reject);
    else engine.executeAsync(work, resolve).catch(reject);
  });
}

describe('each tool\'s command against FFmpeg', () => {
  it('finds the rows of the built tools', () => {
    // With no rows at all, it.each would declare no tests and the suite would pass without running
    // a command.
    expect(new Set(rows.map((row) => row.tool)).size).toBeGreaterThan(0);
  });

  it.each(listed.map((entry) => [entry.tool.name, entry] as const))('%s, a listed tool, has rows of its own', (_name, { tool, file }) => {
    expect(file?.rows?.length ?? 0, `${rowsFileName(tool)} gives no rows`).toBeGreaterThan(0);
    const strangers = [...(file?.rows ?? []), ...(file?.bench ?? [])].filter((row) => row.tool !== tool.name);
    expect(strangers.map((row) => `${row.tool}: ${row.case}`), `rows of ${rowsFileName(tool)} name another tool than "${tool.name}"`).toEqual([]);
  });

  it('has no rows file that no listed tool names (its rows would never run)', () => {
    // toEqual compares the order too, so the expected names are sorted to match the listing from
    // disk.
    expect(rowsFilesOnDisk()).toEqual(listed.map(({ tool }) => rowsFileName(tool)).sort());
  });

  it.each(rows.map((row) => [`${row.tool}: ${row.case}`, row] as const))('%s', async (_name, row) => {
    // Blanks and both quotes in the names: each path must stay one argument.
    const folder = await fs.mkdtemp(path.join(await fs.realpath(host.videos), `it's a "run" `));
    const inputPath = await copyFixture(row.input, folder, `in "put" ${FIXTURE_FILES[row.input]}`);
    const morePaths = await Promise.all((row.moreInputs ?? []).map((name) => copyFixture(name, folder, `more "${name}" ${FIXTURE_FILES[name]}`)));
    const outputPath = path.join(folder, row.output);
    // Has to finish before the command is built, since the command takes these paths; a row
    // without `prepare` gets an empty record.
    const more = (await row.prepare?.(folder)) ?? {};
    const work = row.command({ inputPath, outputPath, morePaths, more, tempDir });
    const job = await run(work);
    const code = await job.getReturnCode();
    // Thrown before the probe, so a failed run shows the end of FFmpeg's log instead of an ffprobe
    // error about a missing or broken file.
    if (code !== 0) throw new Error(`FFmpeg ended with ${String(code)}:\n${(await job.getAllLogsAsString()).slice(-2000)}`);
    row.check(await ffprobeJson(outputPath));
    await row.checkFiles?.({ inputPath, outputPath });
    // fs.access rejects for a path that does not exist, so a rejection here means the scrap was
    // removed.
    if ('steps' in work) for (const scrap of work.scraps) await expect(fs.access(scrap)).rejects.toThrow();
  });
});
