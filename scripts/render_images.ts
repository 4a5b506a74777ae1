/**
 * Renders every assets/images/*.svg to the PNG beside it, at the size of its viewBox, with a transparent
 * background. The SVGs are the sources; the PNGs are what the app ships, so run this after editing one:
 *
 *   npx tsx scripts/render_images.ts [--sheet=/tmp/sheet.png]
 *
 * --sheet also writes a contact sheet of all pictures at card size (65 px) on a light and a dark card,
 * to check that each one still reads when small.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';

const IMAGES_DIR = fileURLToPath(new URL('../assets/images', import.meta.url));
const SHEET_SIZE = 65;
const SHEET_CARDS = ['#FFFFFF', '#262626'];

interface Picture {
  name: string;
  svg: string;
  width: number;
  height: number;
}

/** Playwright cannot download a browser here, so this drives the system's Chromium. */
function findChromium(): string {
  const set = process.env.PLIM_CHROMIUM?.trim();
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set PLIM_CHROMIUM to its path');
}

/** The PNG size is the viewBox size, so a source states its own output size in one place. */
function readPicture(file: string): Picture {
  const svg = fs.readFileSync(file, 'utf8');
  const viewBox = /<svg\b[^>]*\bviewBox\s*=\s*["']([^"']+)["']/.exec(svg)?.[1];
  const parts = (viewBox ?? '').trim().split(/[\s,]+/).map(Number);
  const width = parts[2];
  const height = parts[3];
  if (parts.length !== 4 || width === undefined || height === undefined || !(width > 0 && height > 0)) {
    throw new Error('the <svg> element needs a viewBox "0 0 width height"');
  }
  return { name: path.basename(file, '.svg'), svg, width: Math.round(width), height: Math.round(height) };
}

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** Shows the given HTML and waits until every image in it is decoded; a broken SVG fails here. */
async function show(page: Page, html: string): Promise<void> {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`);
  const broken = await page.evaluate(async () => {
    const images = Array.from(document.images);
    const results = await Promise.allSettled(images.map((image) => image.decode()));
    return images.filter((_, i) => results[i]?.status === 'rejected').map((image) => image.alt);
  });
  if (broken.length > 0) throw new Error(`could not draw: ${broken.join(', ')} (is the SVG well formed?)`);
}

async function renderPicture(page: Page, picture: Picture): Promise<Buffer> {
  const { width, height } = picture;
  await page.setViewportSize({ width, height });
  await show(
    page,
    `<img id="p" alt="${picture.name}" width="${width}" height="${height}" style="display:block" src="${dataUrl(picture.svg)}">`,
  );
  return page.locator('#p').screenshot({ omitBackground: true, animations: 'disabled' });
}

async function renderSheet(page: Page, pictures: Picture[], target: string): Promise<void> {
  const cell = (picture: Picture): string =>
    `<figure style="margin:6px;text-align:center;width:${SHEET_SIZE + 24}px">` +
    `<img alt="${picture.name}" width="${SHEET_SIZE}" height="${SHEET_SIZE}" src="${dataUrl(picture.svg)}">` +
    `<figcaption style="font:9px sans-serif;color:#888;overflow:hidden">${picture.name}</figcaption></figure>`;
  const rows = SHEET_CARDS.map(
    (card) =>
      `<div style="display:flex;flex-wrap:wrap;background:${card};padding:8px;border-radius:12px;margin:8px">` +
      `${pictures.map(cell).join('')}</div>`,
  );
  await page.setViewportSize({ width: 1100, height: 400 });
  await show(page, `<div id="sheet" style="width:1100px;background:#bbb;padding:1px">${rows.join('')}</div>`);
  await page.locator('#sheet').screenshot({ path: target });
}

async function main(): Promise<number> {
  const sheetArg = process.argv.slice(2).find((arg) => arg.startsWith('--sheet='));
  const sheet = sheetArg?.slice('--sheet='.length);
  const files = fs
    .readdirSync(IMAGES_DIR)
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name) => path.join(IMAGES_DIR, name));
  if (files.length === 0) {
    console.error(`No SVG files in ${IMAGES_DIR}`);
    return 1;
  }

  let failed = 0;
  const pictures: Picture[] = [];
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      try {
        const picture = readPicture(file);
        const png = await renderPicture(page, picture);
        fs.writeFileSync(path.join(IMAGES_DIR, `${picture.name}.png`), png);
        pictures.push(picture);
        console.log(`${picture.name}.png  ${picture.width}x${picture.height}`);
      } catch (error) {
        failed += 1;
        console.error(`${path.basename(file)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (sheet) {
      await renderSheet(page, pictures, sheet);
      console.log(`contact sheet: ${sheet}`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await browser?.close();
  }
  if (failed > 0) console.error(`${failed} of ${files.length} pictures failed; their PNGs were left as they were`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main();
