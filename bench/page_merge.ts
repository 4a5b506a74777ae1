/**
 * A merge of 2 clips through the app's page: a browser page open on the merge screen with the
 * two clips listed (as a user has it before the tap, and as the browser tests drive it), the
 * merge started by its button, so that the page's own engine, its socket and its progress
 * display are all in the run. Beside it, the same argument list in a bare FFmpeg process while
 * the same page waits on the same screen. Judged as the tool rows are (FFmpeg's CPU time, the
 * engine's own time), with the wall time and the browser's own CPU time for information: the
 * browser shares the machine with FFmpeg, and what it burns meanwhile is what can stretch the
 * wall time while FFmpeg's own work stays what it is.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { planRun } from '../src/host/ffmpeg_runner';
import type { RunInfo } from '../src/wire/engine';
import type { TestHost } from '../test/host_harness';
import { appHost } from './app_page';
import { CHILD_CPU_READABLE, countSpawns, liveChildren, reapedChildrenCpuMs, treeCpuMs } from './cpu_time';
import { failedRow, interleavedUntil, median, runRow, type BenchRow } from './table';
import { ENGINE_TARGET_MS, TOOL_CPU_TARGET, bareFfmpeg, enoughPairs, judgeRuns, measureBatch, type Batch } from './tools';

const run = promisify(execFile);
export const PAGE_MERGE_FIGURE = 'merge videos of 2 clips (10 s 1080p) through the page';
const CLIPS = ['clip one.mp4', 'clip two.mp4'];
/** The host is taken as idle once it has started nothing and run nothing for this long. */
const QUIET_MS = 500;
const SETTLE_LIMIT_MS = 60_000;
const RUN_LIMIT_MS = 180_000;

/** The page's main thread over a run, in ms: all its tasks, and of them scripts and style with layout (Chromium's own counts). */
interface MainThread {
  tasks: number;
  scripts: number;
  layout: number;
}

interface PageSide extends Batch {
  /** The run's log and statistics messages the page handled (none beside bare FFmpeg). */
  messages: number;
  mainThread: MainThread | null;
  /** The browser's CPU time while the run went on, in ms, by its kind of process. */
  browserMs: Map<string, number>;
}

const total = (byKind: Map<string, number>) => [...byKind.values()].reduce((sum, ms) => sum + ms, 0);

function grown(before: Map<string, number>, after: Map<string, number>): Map<string, number> {
  return new Map([...after].map(([kind, ms]) => [kind, ms - (before.get(kind) ?? 0)]));
}

/** What the page saw of its runs: when it sent each start and when the completion came, by its own clock. */
interface PageRunTimes {
  requestId: number;
  sentAt: number;
  runId?: number;
  completedAt?: number;
  processMs?: number;
  /** Log and statistics messages of the run that reached the page. */
  messages?: number;
}

declare global {
  interface Window {
    benchRuns?: PageRunTimes[];
  }
}

/**
 * Notes, in the page, the moment the engine's socket sends a start and the moment the run's
 * completion arrives: the client's side of the run, as the page's engine has it. Text, not a
 * function: the page gets it as it is, without what the bench's compiler adds to functions.
 */
const WATCH_ENGINE_SOCKET = `(() => {
  const runs = [];
  window.benchRuns = runs;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"type":"start"')) runs.push({ requestId: JSON.parse(data).requestId, sentAt: performance.now() });
    return send.call(this, data);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Added before the engine sets its own handler, so it hears each message just before the engine does.
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (text.includes('"type":"log"') || text.includes('"type":"statistics"')) {
          const open = runs.find((r) => r.runId !== undefined && r.completedAt === undefined);
          if (open) open.messages = (open.messages ?? 0) + 1;
          return;
        }
        if (!text.includes('"type":"started"') && !text.includes('"type":"completed"')) return;
        const message = JSON.parse(text);
        if (message.type === 'started') {
          const started = runs.find((r) => r.requestId === message.requestId && r.runId === undefined);
          if (started) started.runId = message.run.id;
        } else if (message.type === 'completed') {
          const ended = runs.find((r) => r.runId === message.run.id);
          if (ended) Object.assign(ended, { completedAt: performance.now(), processMs: message.run.processMs });
        }
      });
    }
  };
})();`;

async function settle(host: TestHost, spawns: { readonly count: number }): Promise<void> {
  const { helpers } = host.context.processes;
  const until = performance.now() + SETTLE_LIMIT_MS;
  let seen = spawns.count;
  let since = performance.now();
  while (performance.now() - since < QUIET_MS) {
    if (performance.now() > until) throw new Error('the host did not settle: its helper jobs went on for a minute');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const busy = helpers.running > 0 || helpers.queued > 0 || host.context.runner.list().some((r) => r.endTime === null);
    if (busy || spawns.count !== seen) {
      seen = spawns.count;
      since = performance.now();
    }
  }
}

/** A fresh app on the merge screen with the two clips listed and their thumbnails shown, the host idle again. */
async function openMergeWithClips(page: Page, host: TestHost, spawns: { readonly count: number }): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await page.getByRole('heading', { name: 'Merge videos' }).waitFor();
  await page.getByRole('button', { name: 'Pick videos' }).click();
  const picker = page.getByTestId('media-picker');
  // A picker opens where the last pick of its kind was made.
  const shown = picker.getByRole('navigation', { name: 'Folder path' }).locator('[aria-current="page"]');
  await shown.waitFor();
  if ((await shown.textContent()) !== 'Movies') await picker.getByRole('button', { name: 'Movies', exact: true }).click();
  for (const name of CLIPS) await picker.getByRole('checkbox', { name }).check();
  await picker.getByRole('button', { name: 'Select' }).click();
  await picker.waitFor({ state: 'detached' });
  await page.waitForFunction(
    (count) => [...document.querySelectorAll<HTMLImageElement>('img[alt^="Video "]')].filter((img) => img.naturalWidth > 0).length >= count,
    CLIPS.length,
  );
  await settle(host, spawns);
}

/** `build` gives the folder of a production build of the app; `clip` is the bench's 1080p clip. */
export async function pageMergeBench(build: () => Promise<string>, clip: string, runs: number): Promise<BenchRow[]> {
  let host: TestHost | null = null;
  let browser: Browser | null = null;
  try {
    host = await appHost(build);
    const movies = path.join(host.storageRoot, 'Movies');
    await fs.mkdir(movies, { recursive: true });
    // Two different 10 s pieces of the bench's 1080p clip, copied out as they are.
    await Promise.all(CLIPS.map((name, i) => run(host!.context.pair.ffmpeg, ['-v', 'error', '-ss', String(i * 20), '-t', '10', '-i', clip, '-c', 'copy', path.join(movies, name)])));

    // The browser's process: the child of this one that was not there before the launch.
    const children = () => (CHILD_CPU_READABLE ? liveChildren() : []);
    const known = new Set(children().map((child) => child.pid));
    browser = await chromium.launch(config.use?.launchOptions);
    const browserPid = children().find((child) => !known.has(child.pid))?.pid ?? null;
    const page = await browser.newPage();
    await page.addInitScript({ content: WATCH_ENGINE_SOCKET });
    return [await measure(host, page, browserPid, runs)];
  } catch (error) {
    return [failedRow(PAGE_MERGE_FIGURE, `CPU ≤ ${TOOL_CPU_TARGET.toFixed(2)}×, engine ≤ ${ENGINE_TARGET_MS} ms`, (error as Error).message.slice(0, 600))];
  } finally {
    await browser?.close();
    await host?.close();
  }
}

async function measure(host: TestHost, page: Page, browserPid: number | null, runs: number): Promise<BenchRow> {
  const spawns = countSpawns(host.context.processes);
  const browserCpu = () => (browserPid !== null && CHILD_CPU_READABLE ? treeCpuMs(browserPid) : new Map<string, number>());
  const bareCwd = path.join(host.dataDir, 'bench-bare');
  await fs.mkdir(bareCwd, { recursive: true });
  let command: Pick<RunInfo, 'arguments' | 'outputs'> | null = null;
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Performance.enable');
  const mainThread = async (): Promise<MainThread> => {
    const metrics = new Map((await devtools.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value * 1000]));
    return { tasks: metrics.get('TaskDuration') ?? 0, scripts: metrics.get('ScriptDuration') ?? 0, layout: (metrics.get('LayoutDuration') ?? 0) + (metrics.get('RecalcStyleDuration') ?? 0) };
  };
  try {
    const viaPage = async (): Promise<PageSide> => {
      await openMergeWithClips(page, host, spawns);
      const startedBefore = spawns.count;
      const cpuBefore = CHILD_CPU_READABLE ? reapedChildrenCpuMs() : Number.NaN;
      const browserBefore = browserCpu();
      const threadBefore = await mainThread();
      let stop = () => {};
      const ended = new Promise<{ cpuAfter: number; info: RunInfo }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the merge did not end within 3 minutes')), RUN_LIMIT_MS);
        // Read in the host's own completion event: FFmpeg has been reaped, and the page has not yet heard of it.
        const off = host.context.runner.subscribe((event) => {
          if (event.type !== 'completed') return;
          resolve({ cpuAfter: CHILD_CPU_READABLE ? reapedChildrenCpuMs() : Number.NaN, info: event.run });
        });
        stop = () => {
          clearTimeout(timer);
          off();
        };
      });
      await page.getByRole('button', { name: 'Merge Videos' }).click();
      const { cpuAfter, info } = await ended.finally(stop);
      const browserMs = grown(browserBefore, browserCpu());
      if (info.returnCode !== 0) throw new Error(`the page's merge ended with ${String(info.returnCode)}: ${info.failure ?? host.context.runner.log(info.id)?.slice(-400) ?? ''}`);
      const started = spawns.count - startedBefore;
      if (started !== 1) throw new Error(`the host started ${started} processes during the page's merge, not its one FFmpeg: their CPU time cannot be told apart`);
      command ??= { arguments: info.arguments, outputs: info.outputs };
      const times = await page.waitForFunction((id) => window.benchRuns?.find((r) => r.runId === id && r.completedAt !== undefined), info.id);
      const seen = (await times.jsonValue()) as PageRunTimes;
      if (seen.processMs === undefined) throw new Error("the host did not say how long its FFmpeg ran (processMs)");
      const waitMs = seen.completedAt! - seen.sentAt;
      const threadAfter = await mainThread();
      const thread = { tasks: threadAfter.tasks - threadBefore.tasks, scripts: threadAfter.scripts - threadBefore.scripts, layout: threadAfter.layout - threadBefore.layout };
      await page.getByText('Operation successful').waitFor();
      await settle(host, spawns);
      await Promise.all(info.outputs.map((file) => fs.rm(file, { force: true })));
      return { runs: 1, wallMs: waitMs, processMs: seen.processMs, cpuMs: cpuAfter - cpuBefore, engineMs: [waitMs - seen.processMs], browserMs, messages: seen.messages ?? 0, mainThread: thread };
    };
    const bare = async (): Promise<PageSide> => {
      if (!command) throw new Error('no merge of the page to repeat');
      const { arguments: args, outputs } = command;
      await openMergeWithClips(page, host, spawns);
      const browserBefore = browserCpu();
      const batch = await measureBatch(
        1,
        async () => {
          const planned = await planRun({ arguments: args, outputs }, host.context.guard);
          const wallMs = await bareFfmpeg(host.context.pair.ffmpeg, planned.spawned, bareCwd);
          await Promise.all(planned.outputs.map((o) => fs.rm(o.written, { force: true })));
          return { wallMs, engineMs: [], processMs: wallMs };
        },
        spawns,
        0,
      );
      return { ...batch, browserMs: grown(browserBefore, browserCpu()), messages: 0, mainThread: null };
    };
    // The first of each finds the clips in the page cache (and gives the page's command to repeat).
    await viaPage();
    await bare();
    // As many pairs as a tool gets: its CPU ratio known within 1 %, or the tool's time spent.
    const { ours, reference } = await interleavedUntil(viaPage, bare, enoughPairs(runs, performance.now()));
    const figures = judgeRuns(ours, reference);
    const share = (sides: PageSide[]) => {
      const kinds = [...new Set(sides.flatMap((side) => [...side.browserMs.keys()]))];
      const of = (kind: string) => median(sides.map((side) => side.browserMs.get(kind) ?? 0));
      const cores = median(sides.map((side) => total(side.browserMs) / side.wallMs));
      const parts = kinds.map((kind) => [kind, of(kind)] as const).filter(([, ms]) => ms >= 10).map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`);
      return `${median(sides.map((side) => total(side.browserMs))).toFixed(0)} ms, ${(cores * 100).toFixed(0)} % of a core${parts.length ? ` (${parts.join(', ')})` : ''}`;
    };
    const browserNote =
      browserPid === null || !CHILD_CPU_READABLE
        ? "the browser's CPU time could not be read"
        : `the browser's CPU time meanwhile: ${share(ours)} during the page's merge, which handled ${median(ours.map((side) => side.messages))} messages of the run; ${share(reference)} while it waited beside the bare one`;
    const of = (key: keyof MainThread) => median(ours.map((side) => side.mainThread?.[key] ?? 0)).toFixed(0);
    const threadNote = `the page's main thread during its merge: ${of('tasks')} ms of tasks, of which scripts ${of('scripts')} ms, style and layout ${of('layout')} ms`;
    return runRow(PAGE_MERGE_FIGURE, figures, `${ours.length} runs each, interleaved, the page reloaded on the merge screen before each; ${browserNote}; ${threadNote}`);
  } finally {
    spawns.restore();
  }
}
