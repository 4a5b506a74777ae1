/**
 * Progress latency: from FFmpeg writing a status line to the engine's statistics callback. A
 * stand-in binary (stamp_ffmpeg.mjs) runs the real FFmpeg and notes when each status line is
 * passed on; the host under test runs it as its FFmpeg, the engine client notes when each
 * statistics callback comes, and the two are matched by the line's time field.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_DIR } from '../src/host/config';
import { clockMs } from '../src/host/ffmpeg_statistics';
import { ffmpegCommand, output } from '../src/platform/ffmpeg_command';
import { engineOf, startTestHost } from '../test/host_harness';
import { failedRow, limitRow, median, type BenchRow } from './table';

export const PROGRESS_TARGET_MS = 20;

export async function progressBench(ffmpeg: string, seconds: number): Promise<BenchRow> {
  const figure = 'progress: status line to statistics callback';
  const stampFile = path.join(await fs.mkdtemp(path.join(PROJECT_DIR, 'node_modules', '.cache', 'plim-bench-stamps-')), 'stamps.json');
  process.env.PLIM_BENCH_FFMPEG = ffmpeg;
  process.env.PLIM_BENCH_STAMPS = stampFile;
  const host = await startTestHost({ ffmpeg: path.join(PROJECT_DIR, 'bench', 'stamp_ffmpeg.mjs') });
  try {
    const engine = engineOf(host);
    const received = new Map<number, number>();
    // A real-time source: a status line about every half second, as in a long edit.
    const command = ffmpegCommand`-y -re -f lavfi -i sine=frequency=440:duration=${seconds} ${output(path.join(host.videos, 'progress.wav'))}`;
    const job = await engine.execute(command, undefined, (statistics) => {
      if (!received.has(statistics.time)) received.set(statistics.time, performance.timeOrigin + performance.now());
    });
    if ((await job.getReturnCode()) !== 0) return failedRow(figure, `< ${PROGRESS_TARGET_MS} ms`, `the run failed: ${(await job.getAllLogsAsString()).slice(-400)}`);
    const stamps = JSON.parse(await fs.readFile(stampFile, 'utf8')) as { time: string; at: number }[];
    const latencies: number[] = [];
    for (const stamp of stamps) {
      const time = clockMs(stamp.time);
      const at = time === null ? undefined : received.get(time);
      if (at !== undefined) latencies.push(at - stamp.at);
    }
    if (latencies.length === 0) return failedRow(figure, `< ${PROGRESS_TARGET_MS} ms`, 'no status line reached the callback');
    return limitRow(figure, median(latencies), 'ms', PROGRESS_TARGET_MS, `median of ${latencies.length} status lines, highest ${Math.max(...latencies).toFixed(1)} ms`);
  } finally {
    await host.close();
    await fs.rm(path.dirname(stampFile), { recursive: true, force: true });
  }
}
