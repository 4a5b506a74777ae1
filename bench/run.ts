/**
 * `npm run bench [-- --json FILE] [-- --runs N] [-- --only TEXT]`: the host's figures beside the same work done
 * without it, measured in the same run, printed as one table (figure, ours, reference, ratio,
 * target, pass) and, with --json, written to FILE. Media are generated here (kept in the module
 * cache); nothing of this runs in `npm test`. What each row means: bench/README.md.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { binaryVersion } from '../src/host/ffmpeg_binaries';
import { engineOf, startTestHost } from '../test/host_harness';
import { buildApp, bundleBench } from './bundle';
import { rangeBench, streamMemoryBench, waveformBench } from './host_paths';
import { benchMedia } from './media';
import { PAGE_MERGE_FIGURE, pageMergeBench } from './page_merge';
import { progressBench } from './progress';
import { reverseMemoryBench } from './reverse_memory';
import { pageScaleBench, routeScaleBench } from './scale';
import { formatTable, type BenchRow } from './table';
import { toolBench, toolCases } from './tools';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

const runs = Number(option('--runs') ?? 5);
const jsonFile = option('--json');
// Only the sections, or the tools, whose name holds this text: for working on one figure.
const only = option('--only');
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');

const rows: BenchRow[] = [];
const wanted = (name: string) => only === undefined || name.includes(only);
const section = async (name: string, measure: () => Promise<BenchRow | BenchRow[]>, run = wanted(name)) => {
  if (!run) return;
  const started = performance.now();
  process.stdout.write(`${name}… `);
  const found = await measure();
  rows.push(...(Array.isArray(found) ? found : [found]));
  console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`);
};

// One production build for the rows that need the app, made when the first of them asks.
let appBuild: Promise<string> | null = null;
const build = () => (appBuild ??= buildApp());

const host = await startTestHost();
let ffmpegVersion = '';
try {
  const ffmpeg = host.context.pair.ffmpeg;
  ffmpegVersion = await binaryVersion(ffmpeg);
  // First, while nothing of the bench has loaded the machine: two servers read by read in turns.
  await section('range reads', () => rangeBench(host, Math.max(6, runs)));
  await section('streaming a 2 GB file', () => streamMemoryBench(host));
  await section('folders of 10,000 files', () => routeScaleBench(host, Math.max(9, runs)));
  const media = await benchMedia(ffmpeg);
  await section('the picker with 10,000 files', () => pageScaleBench(build, media.video, runs));
  await section('app start', () => bundleBench(build));
  await section('progress latency', () => progressBench(ffmpeg, 8));
  const toolsSection = 'tools beside bare FFmpeg';
  const tools = (await toolCases()).filter((tool) => wanted(toolsSection) || wanted(tool.tool));
  await section(toolsSection, () => toolBench(host, engineOf(host), media, runs, tools), tools.length > 0);
  await section('merge through the page', () => pageMergeBench(build, media.video, runs), wanted('merge through the page') || wanted(PAGE_MERGE_FIGURE));
  await section('waveform', () => waveformBench(host, media.longAudio, Math.max(7, runs)));
  await section('reverse memory', () => reverseMemoryBench(host, engineOf(host), media.video));
} finally {
  await host.close();
  // Set by whichever row built it.
  const appDir = await (appBuild as Promise<string> | null)?.catch(() => null);
  if (appDir) await fs.rm(appDir, { recursive: true, force: true });
}

console.log(`\n${formatTable(rows)}`);
const failed = rows.filter((row) => !row.pass);
console.log(`\n${rows.length - failed.length} of ${rows.length} rows within their targets; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores.`);
if (jsonFile) {
  const report = {
    date: new Date().toISOString(),
    machine: { cores: os.cpus().length, loadAverage: os.loadavg(), node: process.version, ffmpeg: ffmpegVersion },
    runs,
    rows,
  };
  await fs.writeFile(path.resolve(jsonFile), `${JSON.stringify(report, (_key, value: unknown) => (typeof value === 'number' && !Number.isFinite(value) ? null : value), 2)}\n`);
  console.log(`Written to ${jsonFile}`);
}
process.exitCode = failed.length === 0 ? 0 : 1;
