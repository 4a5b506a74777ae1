/**
 * Folders of 10,000 files: the host's picker list, scan and gallery answers beside `find` over
 * the same folder, and the page's picker (a folder tapped to its list shown, its last file picked
 * to the tool screen) beside the same for a folder of 10, so that what grows with the folder shows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import type { TestHost } from '../test/host_harness';
import { appHost } from './app_page';
import { failedRow, interleaved, median, pairedSpread, ratioRow, type BenchRow } from './table';

const run = promisify(execFile);
export const MANY = 10_000;
const FEW = 10;
export const ROUTE_TARGET = 3;
export const PAGE_TARGET = 2;
/** How long ago the bench's folders were last changed: a folder the user is not writing to right now. */
const SETTLED_AGO_MS = 60_000;

const fileName = (i: number) => `clip ${String(i).padStart(5, '0')}.mp4`;

/**
 * `count` media files in `folder`, empty but for the last, which is `real` (a picked file
 * opens its tool), the folder's time set a minute back.
 */
async function fillFolder(folder: string, count: number, real?: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, j) => i + j)
        .filter((k) => k !== count - 1 || real === undefined)
        .map((k) => fs.writeFile(path.join(folder, fileName(k)), '')),
    );
  }
  if (real) await fs.copyFile(real, path.join(folder, fileName(count - 1)));
  await settle(folder);
}

async function settle(folder: string, agoMs = SETTLED_AGO_MS): Promise<void> {
  const then = new Date(Date.now() - agoMs);
  await fs.utimes(folder, then, then);
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function answer(host: TestHost, route: string, body: unknown, entries: (json: unknown) => number): Promise<void> {
  const res = await host.api('POST', route, body);
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
  const found = entries(await res.json());
  if (found !== MANY) throw new Error(`${route} gave ${found} entries, not ${MANY}`);
}

const listed = (json: unknown) => (json as { entries: unknown[] }).entries.length;

/** The picker list, the scan and the gallery answer of a folder of 10,000 files, each beside `find` over that folder. */
export async function routeScaleBench(host: TestHost, runs: number): Promise<BenchRow[]> {
  const folder = path.join(host.storageRoot, 'Many clips');
  const rows: BenchRow[] = [];
  const row = async (figure: string, ours: () => Promise<unknown>, findArgs: string[], about: string) => {
    try {
      const reference = () => run('find', findArgs, { maxBuffer: 64 << 20 });
      // The first of each reads the folder into the system's cache and loads what the route needs.
      await ours();
      await reference();
      const times = await interleaved(runs, () => timed(ours), () => timed(reference));
      const mine = median(times.ours);
      const theirs = median(times.reference);
      rows.push(ratioRow(figure, mine, theirs, 'ms', ROUTE_TARGET,
        `beside \`find ${['<folder>', ...findArgs.slice(1)].join(' ')}\` over the same folder (a process, its list through a pipe); ${about}; median of ${runs} each, taking turns; ${pairedSpread(times.ours, times.reference)}`));
    } catch (error) {
      rows.push(failedRow(figure, `≤ ${ROUTE_TARGET.toFixed(2)}×`, (error as Error).message));
    }
  };
  try {
    await fillFolder(folder, MANY);
    await row(`picker list of ${MANY.toLocaleString('en')} files`,
      () => answer(host, '/api/picker/list', { path: folder, kind: 'video' }, (json) => (json as { files: unknown[] }).files.length),
      [folder, '-mindepth', '1', '-maxdepth', '1'],
      'the names of its folders and its files of the kind, sorted by name (sizes and times are asked for by the rows in view)');
    // A walk each time: the folder's time moves, so the scan cannot answer from its last walk.
    let moved = 0;
    await row(`scan of a folder of ${MANY.toLocaleString('en')} files`,
      async () => {
        await settle(folder, SETTLED_AGO_MS + ++moved * 1000);
        await answer(host, '/api/media/scan', { path: folder }, (json) => Number(/Scanned (\d+)/.exec((json as { text: string }).text)?.[1]));
      },
      [folder],
      'the folder walked, each file looked at for its size and time, the index brought up to date');
    await settle(folder);
    await host.api('POST', '/api/media/scan', { path: folder });
    await row(`gallery of ${MANY.toLocaleString('en')} files`,
      () => answer(host, '/api/media/gallery', { kind: 'video' }, listed),
      [folder],
      'from the index, the folder looked at for its time');
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
  return rows;
}

/** Something in the page: the element of that label (inside the list of that label), or the heading of that text. */
type Spot = { label: string; within?: string } | { heading: string };

declare global {
  interface Window {
    benchClickUntil?: (target: Spot, done: Spot) => Promise<Shown>;
  }
}

/** From a click: to the frame that shows what it brought, and to that in the page and laid out (before the frame). */
interface Shown {
  shown: number;
  inPage: number;
}

/**
 * In-page: clicks the element at `target` and waits until `done` is in the page, giving the
 * times from the click to the frame that shows it and, before that, to it being laid out.
 * Text, not a function: the page gets it as it is, without what the bench's compiler adds to functions.
 */
const CLICK_UNTIL = `window.benchClickUntil = (target, done) => new Promise((resolve, reject) => {
  const find = (spot) => {
    if ('heading' in spot) return [...document.querySelectorAll('h1,h2,h3,h4,h5,h6')].find((h) => h.textContent === spot.heading) ?? null;
    const scope = spot.within === undefined ? document : document.querySelector('[aria-label=' + JSON.stringify(spot.within) + ']');
    return scope?.querySelector('[aria-label=' + JSON.stringify(spot.label) + ']') ?? null;
  };
  const element = find(target);
  if (!element) return reject(new Error('nothing to click at ' + JSON.stringify(target)));
  const start = performance.now();
  const check = () => {
    if (!find(done)) return;
    void document.body.offsetHeight;
    const inPage = performance.now() - start;
    observer.disconnect();
    clearTimeout(timer);
    // The frame that shows it: its callbacks run, then it is drawn, then the task after it.
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => resolve({ shown: performance.now() - start, inPage });
      after.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error(JSON.stringify(done) + ' not shown within 60 s'));
  }, 60000);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  element.click();
  check();
});`;

const clickUntil = (page: Page, target: Spot, done: Spot) => page.evaluate(([t, d]) => window.benchClickUntil!(t, d), [target, done] as const);

interface PickerTimes {
  listShown: Shown;
  toolShown: Shown;
}

/** A fresh app: Convert's picker in Movies, then `folder` tapped to its list and its last file picked. */
async function pickFromFolder(page: Page, host: TestHost, folder: string, count: number): Promise<PickerTimes> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Convert', exact: true }).click();
  const picker = page.getByTestId('media-picker');
  await picker.getByRole('button', { name: 'Movies', exact: true }).click();
  await picker.getByRole('button', { name: folder, exact: true }).waitFor();
  const listShown = await clickUntil(page, { label: folder }, { label: fileName(0), within: 'Files' });
  // To the end of the list, as a user scrolls to the last file (not timed).
  await picker.locator('.MuiDialogContent-root').evaluate((element) => (element.scrollTop = element.scrollHeight));
  const last = fileName(count - 1);
  await picker.getByRole('button', { name: last, exact: true }).waitFor();
  const toolShown = await clickUntil(page, { label: last, within: 'Files' }, { heading: 'Convert Video' });
  return { listShown, toolShown };
}

/** The page's picker with a folder of 10,000 beside one of 10, in the same app, taking turns. */
export async function pageScaleBench(build: () => Promise<string>, clip: string, runs: number): Promise<BenchRow[]> {
  const figures = [`tap a folder of ${MANY.toLocaleString('en')} → its list shown`, `pick its last file → the tool screen`];
  let host: TestHost | null = null;
  let browser: Browser | null = null;
  try {
    host = await appHost(build);
    const movies = path.join(host.storageRoot, 'Movies');
    const small = path.join(movies, 'small');
    // Two seconds of the bench clip: the same file ends both folders, so the tool has the same work.
    await fs.mkdir(movies, { recursive: true });
    const real = path.join(host.dataDir, 'short.mp4');
    await run(host.context.pair.ffmpeg, ['-v', 'error', '-t', '2', '-i', clip, '-c', 'copy', real]);
    await fillFolder(path.join(movies, 'many'), MANY, real);
    await fillFolder(small, FEW, real);
    browser = await chromium.launch(config.use?.launchOptions);
    const page = await browser.newPage();
    await page.addInitScript({ content: CLICK_UNTIL });
    const side = (folder: string, count: number) => () => pickFromFolder(page, host!, folder, count);
    await side('many', MANY)();
    await side('small', FEW)();
    const { ours, reference } = await interleaved(Math.max(3 * runs, 15), side('many', MANY), side('small', FEW));
    // Judged by the time to the list laid out in the page: the frame after it comes at its own
    // beat, which adds up to a frame's wait to either side, more than the folder of 10 takes.
    const rowOf = (figure: string, key: keyof PickerTimes) => {
      const of = (times: PickerTimes[], part: keyof Shown) => times.map((t) => t[key][part]);
      const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
      const [mine, theirs] = [of(ours, 'inPage'), of(reference, 'inPage')];
      const [mineShown, theirsShown] = [of(ours, 'shown'), of(reference, 'shown')];
      return ratioRow(figure, median(mine), median(theirs), 'ms', PAGE_TARGET,
        `beside the same for a folder of ${FEW}, in one Chromium page, the app reloaded before each; from the click to it laid out in the page; median of ${mine.length} each (${range(mine)} against ${range(theirs)}); ${pairedSpread(mine, theirs)}; to the frame that shows it: ${median(mineShown).toFixed(1)} against ${median(theirsShown).toFixed(1)} ms (${(median(mineShown) / median(theirsShown)).toFixed(2)}×)`);
    };
    return [rowOf(figures[0]!, 'listShown'), rowOf(figures[1]!, 'toolShown')];
  } catch (error) {
    return figures.map((figure) => failedRow(figure, `≤ ${PAGE_TARGET.toFixed(2)}×`, (error as Error).message.slice(0, 600)));
  } finally {
    await browser?.close();
    await host?.close();
  }
}
