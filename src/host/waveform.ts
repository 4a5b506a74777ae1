import { spawn } from 'node:child_process';
import { MediaError } from './media_kinds';

/** Enough for a drawn waveform, and little to decode and carry. */
export const WAVEFORM_RATE = 8000;
/** Samples per kept peak: 4 ms at the waveform rate, so an hour of audio keeps under 2 MB of peaks. */
export const PEAK_BLOCK = 32;
const FULL_SCALE = 32768;
const DEFAULT_TIMEOUT_MS = 5 * 60_000;
const STDERR_KEEP = 8 * 1024;

/** Folds a stream of signed 16-bit little-endian mono samples into one peak per block. */
export class PeakCollector {
  private peaks = new Uint16Array(1024);
  private blocks = 0;
  private current = 0;
  private inBlock = 0;
  private odd: number | null = null;
  sampleCount = 0;

  push(chunk: Buffer): void {
    let offset = 0;
    if (this.odd !== null && chunk.length > 0) {
      const joined = (chunk[0]! << 8) | this.odd;
      this.take(joined >= 0x8000 ? joined - 0x10000 : joined);
      this.odd = null;
      offset = 1;
    }
    const end = offset + ((chunk.length - offset) & ~1);
    for (let i = offset; i < end; i += 2) this.take(chunk.readInt16LE(i));
    if (end < chunk.length) this.odd = chunk[end]!;
  }

  private take(sample: number): void {
    const level = sample < 0 ? -sample : sample;
    if (level > this.current) this.current = level;
    this.sampleCount++;
    if (++this.inBlock === PEAK_BLOCK) this.closeBlock();
  }

  private closeBlock(): void {
    if (this.blocks === this.peaks.length) {
      const grown = new Uint16Array(this.peaks.length * 2);
      grown.set(this.peaks);
      this.peaks = grown;
    }
    this.peaks[this.blocks++] = this.current;
    this.current = 0;
    this.inBlock = 0;
  }

  /** The block peaks, the last partial block included, from 0 to 32768. */
  finish(): Uint16Array {
    if (this.inBlock > 0) this.closeBlock();
    return this.peaks.subarray(0, this.blocks);
  }
}

/**
 * Exactly `count` amplitudes from 0 to 1: each the highest block peak of its share of the
 * blocks. With fewer blocks than wanted values, a block gives several values in a row.
 */
export function foldPeaks(blockPeaks: ArrayLike<number>, count: number): number[] {
  const blocks = blockPeaks.length;
  const out: number[] = new Array<number>(count).fill(0);
  if (blocks === 0) return out;
  for (let i = 0; i < count; i++) {
    const start = Math.floor((i * blocks) / count);
    const end = Math.max(start + 1, Math.floor(((i + 1) * blocks) / count));
    let peak = 0;
    for (let b = start; b < end; b++) {
      const v = blockPeaks[b]!;
      if (v > peak) peak = v;
    }
    out[i] = Math.min(1, peak / FULL_SCALE);
  }
  return out;
}

export interface WaveformOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface Waveform {
  durationMs: number;
  samples: number[];
}

function lastLines(text: string, lines = 4): string {
  return text.trim().split(/\r?\n/).slice(-lines).join(' ').trim();
}

/**
 * Decodes the first audio stream of `file` to mono PCM at a low rate and streams it into
 * block peaks, so that even a long file never sits whole in memory. Throws a MediaError
 * (422) for a file without audio or one that FFmpeg cannot decode.
 */
export function computeWaveform(ffmpeg: string, file: string, count: number, options: WaveformOptions = {}): Promise<Waveform> {
  const args = [
    '-hide_banner', '-nostdin', '-v', 'error',
    '-i', `file:${file}`,
    '-map', '0:a:0', '-vn', '-sn', '-dn',
    '-ac', '1', '-ar', String(WAVEFORM_RATE), '-c:a', 'pcm_s16le', '-f', 's16le', 'pipe:1',
  ];
  return new Promise<Waveform>((resolve, reject) => {
    const collector = new PeakCollector();
    let stderr = '';
    let timedOut = false;
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const abort = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', abort, { once: true });
    const done = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
    };

    child.stdout.on('data', (chunk: Buffer) => collector.push(chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEEP);
    });
    child.on('error', (error) => {
      done();
      reject(new MediaError(500, `Cannot run FFmpeg (${ffmpeg}): ${error.message}`));
    });
    child.on('close', (code) => {
      done();
      if (options.signal?.aborted) return reject(new MediaError(499, 'The waveform was no longer wanted'));
      if (timedOut) return reject(new MediaError(422, `FFmpeg took too long to decode ${file}`));
      if (code !== 0) {
        if (/matches no streams/i.test(stderr)) return reject(new MediaError(422, `No audio in ${file}`));
        return reject(new MediaError(422, `FFmpeg cannot decode ${file}: ${lastLines(stderr) || `exit code ${code}`}`));
      }
      const peaks = collector.finish();
      if (collector.sampleCount === 0) return reject(new MediaError(422, `No audio could be decoded from ${file}`));
      resolve({
        durationMs: Math.round((collector.sampleCount * 1000) / WAVEFORM_RATE),
        samples: foldPeaks(peaks, count),
      });
    });
  });
}
