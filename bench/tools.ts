/**
 * Every built tool against bare FFmpeg. The tools are found where each one keeps its command
 * rows (test/commands/<tool>.rows.ts): per tool its first row whose input is a video or an audio
 * fixture, or the cases the file exports as `bench`. The fixture is replaced by the bench's
 * 60 s 1080p clip or its 10-minute MP3. Each case runs through the engine (socket, runner,
 * argument check, temporary output, events) and as the very argument list the runner spawns in
 * a bare FFmpeg process writing to the same folder, interleaved. A row is judged by FFmpeg's own
 * CPU time on both sides (cpu_time.ts) and by the engine's own time per run (the client's wait
 * less FFmpeg's spawn to exit, as the host measured it); wall times are shown beside them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { planRun } from '../src/host/ffmpeg_runner';
import type { FfmpegEngine, FfmpegJob } from '../src/platform/ffmpeg_engine';
import type { FfmpegCommand } from '../src/platform/ffmpeg_command';
import { singleRunPlan } from '../src/platform/ffmpeg_sequence';
import type { TestHost } from '../test/host_harness';
import { FIXTURE_FILES, copyFixture, type FixtureName } from '../test/media_fixtures';
import type { BenchCase } from '../test/commands/command_rows';
import { listedRows } from '../test/commands/tool_rows';
import { CHILD_CPU_READABLE, clockTickMs, countSpawns, reapedChildrenCpuMs } from './cpu_time';
import { failedRow, interleavedUntil, median, medianError, pairRatios, pairedSpread, runRow, type BenchRow, type RunFigures } from './table';
import type { BenchMedia } from './media';

/** FFmpeg's CPU time through the engine, at most this many times its bare CPU time. */
export const TOOL_CPU_TARGET = 1.03;
/** The engine's own time per run (socket, argument check, temporary output, events), under this. */
export const ENGINE_TARGET_MS = 10;
/**
 * FFmpeg's CPU time for the same work still moves by several percent from run to run on a
 * shared machine (a busy neighbour on the same core slows every instruction): pairs are added
 * until the median of their ratios is known to within this standard error...
 */
const CPU_ERROR = 0.01;
/** ...or there are this many, or the tool has been measured this long. */
const MOST_PAIRS = 60;
const LEAST_FOR_ERROR = 12;
const TOOL_BUDGET_MS = 90_000;
/** Without the CPU time: about this long of runs. */
const SHORT_TOOL_MS = 5000;
/** A batch's CPU time at least this: /proc counts in ticks of 10 ms, so a reading is within 1 % of it. */
const BATCH_CPU_MS = 1000;
const MOST_IN_BATCH = 50;

type MediaKind = 'video' | 'audio';
/** Fixtures that are there to fail; no tool is timed on them. */
const UNPLAYABLE: ReadonlySet<string> = new Set(['broken', 'truncated']);
const KIND_OF_EXTENSION: Readonly<Record<string, MediaKind>> = {
  '.mp4': 'video', '.mov': 'video', '.mkv': 'video', '.webm': 'video', '.avi': 'video',
  '.mp3': 'audio', '.m4a': 'audio', '.wav': 'audio', '.flac': 'audio', '.aac': 'audio', '.opus': 'audio', '.ogg': 'audio',
};

export function kindOfFixture(name: FixtureName): MediaKind | null {
  if (UNPLAYABLE.has(name)) return null;
  return KIND_OF_EXTENSION[path.extname(FIXTURE_FILES[name] ?? '').toLowerCase()] ?? null;
}

export interface ToolCase extends BenchCase {
  kind: MediaKind;
}

/** One case per listed tool (src/app/tool_registry.ts), from its rows file: its bench cases first, else its first row on a clip. */
export async function toolCases(): Promise<ToolCase[]> {
  const cases: ToolCase[] = [];
  for (const { tool, file } of await listedRows()) {
    const found = [...(file?.bench ?? []), ...(file?.rows ?? [])].find((c) => c.tool === tool.name && kindOfFixture(c.input));
    if (found) cases.push({ ...found, kind: kindOfFixture(found.input)! });
  }
  return cases;
}

/** One run through the engine: how long the client waited for it, and FFmpeg's own part of that as the host measured it. */
async function viaEngine(engine: FfmpegEngine, command: FfmpegCommand): Promise<{ waitMs: number; processMs: number }> {
  const start = performance.now();
  const job = await new Promise<FfmpegJob>((resolve, reject) => {
    engine.executeAsync(command, resolve).catch(reject);
  });
  const waitMs = performance.now() - start;
  const code = await job.getReturnCode();
  if (code !== 0) throw new Error(`the engine's run ended with ${String(code)}: ${(await job.getAllLogsAsString()).slice(-600)}`);
  const processMs = job.info.processMs;
  if (processMs === undefined) throw new Error("the host did not say how long its FFmpeg ran (processMs)");
  return { waitMs, processMs };
}

/** The argument list as a plain child process, its error output read as the runner reads it. */
export function bareFfmpeg(ffmpeg: string, args: readonly string[], cwd: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let tail = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (tail = (tail + text).slice(-600)));
    child.on('error', reject);
    child.on('close', (code) => {
      const elapsed = performance.now() - start;
      if (code === 0) resolve(elapsed);
      else reject(new Error(`bare FFmpeg ended with ${String(code)}: ${tail}`));
    });
  });
}

/** What a batch of runs of one side took: wall time, FFmpeg's CPU time, and for the engine its own time for each run. */
export interface Batch {
  runs: number;
  wallMs: number;
  /** FFmpeg's own spawn to exit (Timed.processMs), all the batch's runs together. */
  processMs: number;
  /** NaN where the CPU time cannot be read. */
  cpuMs: number;
  engineMs: number[];
}

export interface Timed {
  wallMs: number;
  /** The engine's own time for each FFmpeg run of it; none for bare FFmpeg. */
  engineMs: number[];
  /** FFmpeg's spawn to exit as the host measured it, for the whole of the runs; the wall time for bare FFmpeg. */
  processMs: number;
}

/**
 * `runs` runs one after another, FFmpeg's CPU time read around them. The host must start exactly
 * `spawns` processes meanwhile (its FFmpeg runs): anything else it started would be in the reading.
 */
export async function measureBatch(runs: number, once: () => Promise<Timed>, spawns: { readonly count: number }, expected: number): Promise<Batch> {
  const startedBefore = spawns.count;
  const cpuBefore = CHILD_CPU_READABLE ? reapedChildrenCpuMs() : Number.NaN;
  let wallMs = 0;
  let processMs = 0;
  const engineMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const timed = await once();
    wallMs += timed.wallMs;
    processMs += timed.processMs;
    engineMs.push(...timed.engineMs);
  }
  const cpuMs = CHILD_CPU_READABLE ? reapedChildrenCpuMs() - cpuBefore : Number.NaN;
  const started = spawns.count - startedBefore;
  if (started !== expected * runs) throw new Error(`the host started ${started} processes during ${runs} runs that start ${expected * runs}: their CPU time cannot be told apart`);
  return { runs, wallMs, processMs, cpuMs, engineMs };
}

/** The row's figures from batches measured side by side (ours[i] beside reference[i]). */
export function judgeRuns(ours: readonly Batch[], bare: readonly Batch[]): RunFigures {
  const perRun = (batches: readonly Batch[], key: 'wallMs' | 'cpuMs' | 'processMs') => batches.map((batch) => batch[key] / batch.runs);
  const [wallOurs, wallBare] = [perRun(ours, 'wallMs'), perRun(bare, 'wallMs')];
  const [ownOurs, ownBare] = [perRun(ours, 'processMs'), perRun(bare, 'processMs')];
  const engineMs = ours.flatMap((batch) => batch.engineMs);
  const engine = median(engineMs);
  let cpu: RunFigures['cpu'] = null;
  if (CHILD_CPU_READABLE) {
    const [cpuOurs, cpuBare] = [perRun(ours, 'cpuMs'), perRun(bare, 'cpuMs')];
    const ratios = pairRatios(cpuOurs, cpuBare);
    const ratio = median(ratios);
    cpu = {
      ours: median(cpuOurs),
      reference: median(cpuBare),
      ratio,
      error: medianError(ratios),
      pairs: pairedSpread(cpuOurs, cpuBare),
      target: TOOL_CPU_TARGET,
      pass: ratio <= TOOL_CPU_TARGET,
    };
  }
  return {
    cpu,
    engine: { median: engine, highest: Math.max(...engineMs), target: ENGINE_TARGET_MS, pass: engine <= ENGINE_TARGET_MS },
    wall: { ours: median(wallOurs), reference: median(wallBare), ratio: median(pairRatios(wallOurs, wallBare)), pairs: pairedSpread(wallOurs, wallBare) },
    process: { ours: median(ownOurs), reference: median(ownBare), ratio: median(pairRatios(ownOurs, ownBare)) },
  };
}

/**
 * Whether the pairs so far are enough: at least `least`, and then until the median of the CPU
 * ratios is known within CPU_ERROR, or MOST_PAIRS are made, or the tool has had its time. Where
 * the CPU time cannot be read, about five seconds of runs, as many as `least`.
 */
export function enoughPairs(least: number, since: number): (ours: readonly Batch[], bare: readonly Batch[]) => boolean {
  return (ours, bare) => {
    if (ours.length < least) return false;
    const spent = performance.now() - since;
    if (!CHILD_CPU_READABLE) return ours.length >= MOST_PAIRS || spent >= SHORT_TOOL_MS;
    if (ours.length >= MOST_PAIRS || spent >= TOOL_BUDGET_MS) return true;
    // The spread of fewer pairs says little about the next ones.
    if (ours.length < LEAST_FOR_ERROR) return false;
    return medianError(pairRatios(ours.map((b) => b.cpuMs / b.runs), bare.map((b) => b.cpuMs / b.runs))) <= CPU_ERROR;
  };
}

/** How many runs make one batch: enough that its CPU time is many of /proc's ticks. */
export function batchSize(cpuOfOneRunMs: number): number {
  if (!CHILD_CPU_READABLE) return 1;
  return Math.min(MOST_IN_BATCH, Math.max(1, Math.ceil(BATCH_CPU_MS / Math.max(cpuOfOneRunMs, clockTickMs()))));
}

export async function toolBench(host: TestHost, engine: FfmpegEngine, media: BenchMedia, runs: number, tools: readonly ToolCase[]): Promise<BenchRow[]> {
  const spawns = countSpawns(host.context.processes);
  try {
    return await eachTool(host, engine, media, runs, tools, spawns);
  } finally {
    spawns.restore();
  }
}

async function eachTool(host: TestHost, engine: FfmpegEngine, media: BenchMedia, runs: number, tools: readonly ToolCase[], spawns: { readonly count: number }): Promise<BenchRow[]> {
  const ffmpeg = host.context.pair.ffmpeg;
  const folder = path.join(await fs.realpath(host.videos), 'Bench tools');
  const bareCwd = path.join(host.dataDir, 'bench-bare');
  await fs.mkdir(folder, { recursive: true });
  await fs.mkdir(bareCwd, { recursive: true });
  const inputs: Record<MediaKind, string> = { video: path.join(folder, 'in clip.mp4'), audio: path.join(folder, 'in song.mp3') };
  await fs.copyFile(media.video, inputs.video);
  await fs.copyFile(media.audio, inputs.audio);
  const tempDir = ((await (await host.api('GET', '/api/dirs')).json()) as { temporaryDirectory: string }).temporaryDirectory;

  const rows: BenchRow[] = [];
  for (const tool of tools) {
    const figure = `${tool.tool} (${tool.kind === 'video' ? '60 s 1080p' : '10 min MP3'})`;
    try {
      const outputPath = path.join(folder, `out ${tool.output}`);
      // What a row reads beside its input (merge's other files, a font, a cover) and where its scraps go.
      const morePaths = await Promise.all((tool.moreInputs ?? []).map((name) => copyFixture(name, folder, `more ${FIXTURE_FILES[name]}`)));
      const more = (await tool.prepare?.(folder)) ?? {};
      const work = tool.command({ inputPath: inputs[tool.kind], outputPath, morePaths, more, tempDir });
      // Work of several runs (the reverse in pieces) is timed as the whole of its runs, one after another.
      const plan = 'steps' in work ? work : singleRunPlan(work);
      const writeFiles = () => Promise.all(plan.files.map((file) => fs.writeFile(file.path, file.text)));
      // Every output goes, not only the row's own (split writes a second part): a run that
      // replaced a file left by the run before would time the file system dropping it.
      const written = plan.steps.flatMap((step) => step.command.outputs);
      const cleanUp = () => Promise.all([outputPath, ...written, ...plan.scraps].map((file) => fs.rm(file, { force: true })));
      const engineRun = async (): Promise<Timed> => {
        await writeFiles();
        let wallMs = 0;
        let ownMs = 0;
        const engineMs: number[] = [];
        for (const step of plan.steps) {
          const { waitMs, processMs } = await viaEngine(engine, step.command);
          wallMs += waitMs;
          ownMs += processMs;
          engineMs.push(waitMs - processMs);
        }
        await cleanUp();
        return { wallMs, engineMs, processMs: ownMs };
      };
      const bareRun = async (): Promise<Timed> => {
        await writeFiles();
        let wallMs = 0;
        for (const step of plan.steps) {
          // Planned before the clock starts: the check is the engine's cost, not FFmpeg's.
          const run = await planRun({ arguments: step.command.arguments, outputs: step.command.outputs }, host.context.guard);
          wallMs += await bareFfmpeg(ffmpeg, run.spawned, bareCwd);
          // As the runner does on success, so that a later run finds its input under its own name.
          for (const o of run.outputs) if (o.written !== o.path) await fs.rename(o.written, o.path);
        }
        await cleanUp();
        return { wallMs, engineMs: [], processMs: wallMs };
      };
      const steps = plan.steps.length;
      // One of each first, so that both find the input in the page cache; the bare one sizes the batches.
      await engineRun();
      const once = await measureBatch(1, bareRun, spawns, 0);
      const inBatch = batchSize(once.cpuMs);
      const { ours, reference } = await interleavedUntil(
        () => measureBatch(inBatch, engineRun, spawns, steps),
        () => measureBatch(inBatch, bareRun, spawns, 0),
        enoughPairs(runs, performance.now()),
      );
      const figures = judgeRuns(ours, reference);
      const each = inBatch === 1 ? `${ours.length} runs each` : `${ours.length} batches of ${inBatch} runs each (a batch's CPU time is read as one)`;
      rows.push(runRow(figure, figures, `${tool.case}; ${each}, interleaved; engine highest ${figures.engine.highest.toFixed(1)} ms over ${steps * ours.length * inBatch} FFmpeg runs`));
      // A dot a tool: the section takes a while.
      process.stdout.write('.');
    } catch (error) {
      rows.push(failedRow(figure, `CPU ≤ ${TOOL_CPU_TARGET.toFixed(2)}×, engine ≤ ${ENGINE_TARGET_MS} ms`, (error as Error).message));
    }
  }
  return rows;
}
