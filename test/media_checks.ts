import { execFile } from 'node:child_process';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { ffprobeJson, streamOf } from './ffprobe';

/** FFmpeg's log of a run that decodes only (its output goes nowhere). */
function ffmpegLog(args: string[]): Promise<string> {
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, ['-hide_banner', '-nostdin', ...args, '-f', 'null', '-'], { timeout: 60_000 }, (error, _stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(stderr),
    );
  });
}

/**
 * How alike two frames are, in dB (PSNR; identical frames give Infinity): frame number `aFrame`
 * of `a` and frame number `bFrame` of `b` (from 0, in showing order), both scaled to a small size.
 */
export async function framePsnr(a: string, aFrame: number, b: string, bFrame: number): Promise<number> {
  const pick = (input: number, frame: number, label: string) =>
    `[${input}:v]select=eq(n\\,${frame}),setpts=PTS-STARTPTS,scale=160:90,format=yuv420p[${label}]`;
  const log = await ffmpegLog(['-i', a, '-i', b, '-lavfi', `${pick(0, aFrame, 'x')};${pick(1, bFrame, 'y')};[x][y]psnr`, '-frames:v', '1']);
  const average = /PSNR .* average:(\S+)/.exec(log)?.[1];
  if (average === undefined) throw new Error(`No PSNR in:\n${log.slice(-1500)}`);
  return average === 'inf' ? Infinity : Number(average);
}

/** The sound's mean level in dB (volumedetect). */
export async function meanVolume(file: string): Promise<number> {
  const log = await ffmpegLog(['-i', file, '-map', '0:a:0', '-af', 'volumedetect']);
  const mean = /mean_volume: (-?[\d.]+|-inf) dB/.exec(log)?.[1];
  if (mean === undefined) throw new Error(`No mean volume in:\n${log.slice(-1500)}`);
  return mean === '-inf' ? -Infinity : Number(mean);
}

/** One decoded picture in shades of gray, a byte a pixel, row by row. */
export interface GrayFrame {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Frame number `frame` of `file` (from 0, in showing order) at its own size, as gray bytes. */
export async function grayFrame(file: string, frame: number): Promise<GrayFrame> {
  const video = streamOf(await ffprobeJson(file), 'video');
  const width = Number(video?.width);
  const height = Number(video?.height);
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  const args = ['-hide_banner', '-nostdin', '-i', file, '-vf', `select=eq(n\\,${frame}),format=gray`, '-frames:v', '1', '-f', 'rawvideo', '-'];
  const pixels = await new Promise<Buffer>((resolve, reject) => {
    execFile(ffmpeg, args, { timeout: 60_000, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr.toString() || error.message)) : resolve(stdout),
    );
  });
  if (pixels.length !== width * height) throw new Error(`Frame ${frame} of ${file}: ${pixels.length} bytes for ${width} by ${height}`);
  return { width, height, pixels };
}

export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The smallest box (inclusive pixel columns and rows) holding every pixel brighter than `threshold`; null when none is. */
export function brightBox({ width, height, pixels }: GrayFrame, threshold = 128): PixelBox | null {
  let box: PixelBox | null = null;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((pixels[y * width + x] as number) <= threshold) continue;
      if (!box) box = { left: x, top: y, right: x, bottom: y };
      else {
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y);
      }
    }
  }
  return box;
}

/** How many pixels the farthest side of `found` lies from that side of `expected` (Infinity without a box). */
export function boxOffBy(found: PixelBox | null, expected: PixelBox): number {
  if (!found) return Infinity;
  return Math.max(...(['left', 'top', 'right', 'bottom'] as const).map((side) => Math.abs(found[side] - expected[side])));
}
