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
 * How alike two frames are, in dB (PSNR; "inf" for identical frames gives Infinity): the frame of
 * `a` at `atSeconds` and the frame of `b` at `btSeconds`, both scaled to the same small size.
 */
export async function framePsnr(a: string, atSeconds: number, b: string, btSeconds: number): Promise<number> {
  const log = await ffmpegLog([
    '-ss', String(atSeconds), '-i', a, '-ss', String(btSeconds), '-i', b,
    '-lavfi', '[0:v]scale=160:90,format=yuv420p[x];[1:v]scale=160:90,format=yuv420p[y];[x][y]psnr', '-frames:v', '1',
  ]);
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
