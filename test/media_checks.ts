import { execFile } from 'node:child_process';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';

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
