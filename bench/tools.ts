/**
 * Every built tool against bare FFmpeg. The tools are found where each one keeps its command
 * rows (test/commands/<tool>.rows.ts): per tool its first row whose input is a video or an audio
 * fixture, or the cases the file exports as `bench`. The fixture is replaced by the bench's
 * 60 s 1080p clip or its 10-minute MP3. Each case runs through the engine (socket, runner,
 * argument check, temporary output, events) and as the very argument list the runner spawns in
 * a bare FFmpeg process writing to the same folder, interleaved, and the medians are compared.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_DIR } from '../src/host/config';
import { planRun } from '../src/host/ffmpeg_runner';
import type { FfmpegEngine, FfmpegJob } from '../src/platform/ffmpeg_engine';
import type { FfmpegCommand } from '../src/platform/ffmpeg_command';
import { singleRunPlan } from '../src/platform/ffmpeg_sequence';
import type { TestHost } from '../test/host_harness';
import { FIXTURE_FILES, copyFixture, type FixtureName } from '../test/media_fixtures';
import type { BenchCase, CommandRow } from '../test/commands/command_rows';
import { failedRow, interleaved, median, pairedSpread, ratioRow, type BenchRow } from './table';
import type { BenchMedia } from './media';

const ROWS_DIR = path.join(PROJECT_DIR, 'test', 'commands');
export const TOOL_TARGET = 1.03;
const SHORT_TOOL_MS = 5000;
const MOST_RUNS = 25;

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

/** One case per tool, from every rows file. */
export async function toolCases(): Promise<ToolCase[]> {
  const files = (await fs.readdir(ROWS_DIR)).filter((name) => name.endsWith('.rows.ts')).sort();
  const cases: ToolCase[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(ROWS_DIR, file)).href)) as { rows?: readonly CommandRow[]; bench?: readonly BenchCase[] };
    const chosen = new Map<string, BenchCase>();
    for (const candidate of [...(module.bench ?? []), ...(module.rows ?? [])]) {
      if (!chosen.has(candidate.tool) && kindOfFixture(candidate.input)) chosen.set(candidate.tool, candidate);
    }
    for (const found of chosen.values()) cases.push({ ...found, kind: kindOfFixture(found.input)! });
  }
  return cases;
}

function viaEngine(engine: FfmpegEngine, command: FfmpegCommand): Promise<number> {
  const start = performance.now();
  return new Promise<FfmpegJob>((resolve, reject) => {
    engine.executeAsync(command, resolve).catch(reject);
  }).then(async (job) => {
    const elapsed = performance.now() - start;
    const code = await job.getReturnCode();
    if (code !== 0) throw new Error(`the engine's run ended with ${String(code)}: ${(await job.getAllLogsAsString()).slice(-600)}`);
    return elapsed;
  });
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

export async function toolBench(host: TestHost, engine: FfmpegEngine, media: BenchMedia, runs: number, tools: readonly ToolCase[]): Promise<BenchRow[]> {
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
      const engineRun = async () => {
        await writeFiles();
        let ms = 0;
        for (const step of plan.steps) ms += await viaEngine(engine, step.command);
        await cleanUp();
        return ms;
      };
      const bareRun = async () => {
        await writeFiles();
        let ms = 0;
        for (const step of plan.steps) {
          // Planned before the clock starts: the check is the engine's cost, not FFmpeg's.
          const run = await planRun({ arguments: step.command.arguments, outputs: step.command.outputs }, host.context.guard);
          ms += await bareFfmpeg(ffmpeg, run.spawned, bareCwd);
          // As the runner does on success, so that a later run finds its input under its own name.
          for (const o of run.outputs) if (o.written !== o.path) await fs.rename(o.written, o.path);
        }
        await cleanUp();
        return ms;
      };
      // One of each first, so that both find the input in the page cache.
      await engineRun();
      const once = await bareRun();
      // A run of a fraction of a second moves by more than its 3 % from one run to the next:
      // short tools get more runs, up to about ten seconds of them.
      const count = Math.max(runs, Math.min(MOST_RUNS, Math.round(SHORT_TOOL_MS / once)));
      const { ours, reference: bare } = await interleaved(count, engineRun, bareRun);
      rows.push(ratioRow(figure, median(ours), median(bare), 'ms', TOOL_TARGET, `${tool.case}; median of ${count} each, interleaved; ${pairedSpread(ours, bare)}`));
    } catch (error) {
      rows.push(failedRow(figure, `≤ ${TOOL_TARGET.toFixed(2)}×`, (error as Error).message));
    }
  }
  return rows;
}
