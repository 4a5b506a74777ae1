import fs from 'node:fs/promises';
import path from 'node:path';
import { HttpFailure } from './http_failure';
import { fileInput, type MediaProcesses } from './media_process';

/** Enough for a drawn waveform, and little to decode and carry. */
export const WAVEFORM_RATE = 8000;
/** Samples per kept peak: 4 ms at the waveform rate, so an hour of audio keeps under 2 MB of peaks. */
export const PEAK_BLOCK = 32;
const FULL_SCALE = 32768;
const DEFAULT_TIMEOUT_MS = 5 * 60_000;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Folds a stream of signed 16-bit little-endian mono samples into one peak per block. Each
 * chunk is read as one typed array in one loop: a long file is some tens of millions of samples.
 */
export class PeakCollector {
  private peaks = new Uint16Array(1 << 16);
  private blocks = 0;
  private current = 0;
  private inBlock = 0;
  private odd: number | null = null;
  sampleCount = 0;

  push(chunk: Buffer): void {
    let offset = 0;
    if (this.odd !== null && chunk.length > 0) {
      const joined = (chunk[0]! << 8) | this.odd;
      this.take(new Int16Array([joined >= 0x8000 ? joined - 0x10000 : joined]));
      this.odd = null;
      offset = 1;
    }
    const count = (chunk.length - offset) >> 1;
    const end = offset + count * 2;
    if (count > 0) this.take(samplesOf(chunk, offset, count));
    if (end < chunk.length) this.odd = chunk[end]!;
  }

  private take(samples: Int16Array): void {
    let current = this.current;
    let inBlock = this.inBlock;
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i]!;
      const level = sample < 0 ? -sample : sample;
      if (level > current) current = level;
      if (++inBlock === PEAK_BLOCK) {
        this.closeBlock(current);
        current = 0;
        inBlock = 0;
      }
    }
    this.current = current;
    this.inBlock = inBlock;
    this.sampleCount += samples.length;
  }

  private closeBlock(peak: number): void {
    if (this.blocks === this.peaks.length) {
      const grown = new Uint16Array(this.peaks.length * 2);
      grown.set(this.peaks);
      this.peaks = grown;
    }
    this.peaks[this.blocks++] = peak;
  }

  /** The block peaks, the last partial block included, from 0 to 32768. */
  finish(): Uint16Array {
    if (this.inBlock > 0) {
      this.closeBlock(this.current);
      this.current = 0;
      this.inBlock = 0;
    }
    return this.peaks.subarray(0, this.blocks);
  }
}

/** `count` samples of `chunk` from byte `offset`: a view where the bytes allow it, else a copy. */
function samplesOf(chunk: Buffer, offset: number, count: number): Int16Array {
  const start = chunk.byteOffset + offset;
  if (LITTLE_ENDIAN && start % 2 === 0) return new Int16Array(chunk.buffer, start, count);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = chunk.readInt16LE(offset + i * 2);
  return samples;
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
  /** A folder of the host's own where the decoded samples wait to be read; removed after. */
  workDir: string;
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
 * FFmpeg's arguments for the waveform's PCM, all but where it goes: the first audio stream,
 * mono, at the waveform rate, in frames of 16384 input samples (small frames cost the resampler
 * and the writes more than the decoding itself).
 */
export function waveformDecodeArguments(file: string): string[] {
  return [
    '-hide_banner', '-nostdin', '-v', 'error',
    ...fileInput(file),
    '-map', '0:a:0', '-vn', '-sn', '-dn',
    '-af', 'asetnsamples=n=16384:p=0',
    '-ac', '1', '-ar', String(WAVEFORM_RATE), '-c:a', 'pcm_s16le', '-f', 's16le',
  ];
}

/** Bytes read at a time from the decoded samples, into one buffer used again and again. */
const READ_BYTES = 1024 * 1024;

/**
 * Decodes the first audio stream of `file` to mono PCM at a low rate into a file of the host's
 * own, then reads that in large pieces into block peaks. FFmpeg never waits for the host, and
 * the host reads a long file through one buffer: a pipe would hand it a new buffer for each
 * read, tens of megabytes of garbage for a long file. Throws an HttpFailure (422) for a file
 * without audio or one that FFmpeg cannot decode.
 */
export async function computeWaveform(processes: MediaProcesses, ffmpeg: string, file: string, count: number, options: WaveformOptions): Promise<Waveform> {
  await fs.mkdir(options.workDir, { recursive: true });
  const dir = await fs.mkdtemp(path.join(options.workDir, 'waveform-'));
  const pcm = path.join(dir, 'samples.pcm');
  try {
    await decode(processes, ffmpeg, file, [...waveformDecodeArguments(file), '-y', `file:${pcm}`], options);
    const collector = new PeakCollector();
    const handle = await fs.open(pcm, 'r');
    try {
      const buffer = Buffer.allocUnsafe(READ_BYTES);
      for (;;) {
        if (options.signal?.aborted) throw new HttpFailure(499, 'The waveform was no longer wanted');
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        collector.push(buffer.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    const peaks = collector.finish();
    if (collector.sampleCount === 0) throw new HttpFailure(422, `No audio could be decoded from ${file}`);
    return {
      durationMs: Math.round((collector.sampleCount * 1000) / WAVEFORM_RATE),
      samples: foldPeaks(peaks, count),
    };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Runs the decode; an HttpFailure for a file FFmpeg cannot decode, a time-out or an abort. */
async function decode(processes: MediaProcesses, ffmpeg: string, file: string, args: string[], options: WaveformOptions): Promise<void> {
  const gone = () => new HttpFailure(499, 'The waveform was no longer wanted');
  if (options.signal?.aborted) throw gone();
  const result = await processes
    .helper(ffmpeg, args, { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, ...(options.signal && { signal: options.signal }) })
    .catch((error: Error) => {
      if (options.signal?.aborted) throw gone();
      throw new HttpFailure((error as { statusCode?: number }).statusCode ?? 500, `Cannot run FFmpeg (${ffmpeg}): ${error.message}`);
    });
  if (options.signal?.aborted) throw gone();
  if (result.timedOut) throw new HttpFailure(422, `FFmpeg took too long to decode ${file}`);
  if (result.code !== 0) {
    if (/matches no streams/i.test(result.stderr)) throw new HttpFailure(422, `No audio in ${file}`);
    throw new HttpFailure(422, `FFmpeg cannot decode ${file}: ${lastLines(result.stderr) || `exit code ${result.code}`}`);
  }
}
