/**
 * The start of the app: a production build into a temporary folder (the page rows run on it
 * too), and the compressed size of the scripts its page loads before the first screen (the entry
 * and every module it preloads). The tool screens come later, each as its own chunk, when a tool
 * is opened.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { PROJECT_DIR } from '../src/host/config';
import { failedRow, limitRow, type BenchRow } from './table';

const run = promisify(execFile);
export const FIRST_SCREEN_KB = 250;

/**
 * Decimal kilobytes: 250,000 bytes is 250 kB, which already misses the limit, as limitRow wants
 * strictly less.
 */
const kb = (bytes: number) => bytes / 1000;

/** A production build of the app in a temporary folder of its own; the caller removes it. */
export async function buildApp(): Promise<string> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-bench-build-'));
  try {
    await run(process.execPath, [path.join(PROJECT_DIR, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
      cwd: PROJECT_DIR,
      maxBuffer: 16 << 20,
    });
    return out;
  } catch (error) {
    await fs.rm(out, { recursive: true, force: true });
    throw error;
  }
}

export async function bundleBench(build: () => Promise<string>): Promise<BenchRow[]> {
  const figure = "first screen's script, gzip";
  try {
    const out = await build();
    const page = await fs.readFile(path.join(out, 'index.html'), 'utf8');
    const first = [...page.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]!);
    const sizes = async (files: string[]) =>
      Promise.all(
        files.map(async (file) => {
          const bytes = await fs.readFile(path.join(out, file));
          return { file: path.basename(file), raw: bytes.length, gzip: gzipSync(bytes).length, brotli: brotliCompressSync(bytes).length };
        }),
      );
    const start = await sizes(first);
    const all = (await fs.readdir(path.join(out, 'static'))).filter((f) => f.endsWith('.js')).map((f) => `static/${f}`);
    const later = await sizes(all.filter((file) => !first.some((f) => f.replace(/^\//, '') === file)));
    const sum = (list: typeof start, key: 'raw' | 'gzip' | 'brotli') => list.reduce((total, s) => total + s[key], 0);
    const largestLater = later.reduce((top, s) => (s.gzip > top.gzip ? s : top), { file: 'none', raw: 0, gzip: 0, brotli: 0 });
    return [
      limitRow(figure, kb(sum(start, 'gzip')), 'kB', FIRST_SCREEN_KB,
        `${start.map((s) => `${s.file} ${kb(s.gzip).toFixed(1)}`).join(', ')}; ${kb(sum(start, 'raw')).toFixed(0)} kB before compression, ${kb(sum(start, 'brotli')).toFixed(1)} kB with brotli`),
      {
        figure: 'scripts loaded on demand, gzip',
        ours: kb(sum(later, 'gzip')),
        reference: null,
        unit: 'kB',
        ratio: null,
        target: '–',
        pass: true,
        note: `${later.length} chunks (tool screens and their shared parts); the largest ${largestLater.file} ${kb(largestLater.gzip).toFixed(1)} kB`,
      },
    ];
  } catch (error) {
    return [failedRow(figure, `< ${FIRST_SCREEN_KB} kB`, (error as Error).message.slice(0, 400))];
  }
}
