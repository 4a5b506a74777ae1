import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

export interface FfmpegPair {
  ffmpeg: string;
  ffprobe: string;
  /** Where the pair came from, for the start-up line. */
  source: 'settings' | 'PATH' | 'bundled';
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

function bundled(): { ffmpeg: string; ffprobe: string } | null {
  try {
    const require = createRequire(import.meta.url);
    const ffmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    const ffprobe = (require('@ffprobe-installer/ffprobe') as { path: string }).path;
    return { ffmpeg, ffprobe };
  } catch {
    return null;
  }
}

/**
 * The settings win, then a system pair on PATH, then the bundled binaries. A system
 * FFmpeg is preferred over the bundled one: that build is old and aborts on some filters.
 */
export function resolveFfmpegPair(
  settings: { ffmpeg: string | null; ffprobe: string | null },
  env: NodeJS.ProcessEnv = process.env,
): FfmpegPair {
  const onPath = { ffmpeg: findOnPath('ffmpeg', env), ffprobe: findOnPath('ffprobe', env) };
  const pack = settings.ffmpeg && settings.ffprobe ? null : bundled();
  const pick = (name: 'ffmpeg' | 'ffprobe'): [string, FfmpegPair['source']] => {
    const set = settings[name];
    if (set) return [set, 'settings'];
    const found = onPath.ffmpeg && onPath.ffprobe ? onPath[name] : null;
    if (found) return [found, 'PATH'];
    if (pack) return [pack[name], 'bundled'];
    throw new Error(`No ${name} found: set PLIM_${name.toUpperCase()}, put ${name} on PATH, or run npm install`);
  };
  const [ffmpeg, a] = pick('ffmpeg');
  const [ffprobe, b] = pick('ffprobe');
  return { ffmpeg, ffprobe, source: a === b ? a : 'settings' };
}

/** First line of `-version`, for the start-up message. */
export function binaryVersion(binary: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(binary, ['-version'], { timeout: 10_000 }, (error, stdout) => {
      if (error) resolve(`unusable (${error.message})`);
      else resolve(stdout.split('\n')[0]?.trim() ?? '');
    });
  });
}
