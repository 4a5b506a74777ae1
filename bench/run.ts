/**
 * Benchmarks of the host's hot paths, on media generated here: the engine's overhead over a
 * plain FFmpeg process, range reads for the players' seeks, a waveform of a long file (which
 * must not hold the decoded sound in memory), and the reverse tool's work on a minute of 1080p
 * (FFmpeg's peak memory must stay under 1 GB). Prints one line per figure.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { ffmpegCommand } from '../src/platform/ffmpeg_command';
import { executeSequenceAsync, type SequenceFiles } from '../src/platform/ffmpeg_sequence';
import { reversePieceSeconds, reversePlan } from '../src/app/screens/video_editing_screens/reverse_video';
import { peakChildMemory } from './child_memory';
import { engineOf, startTestHost } from '../test/host_harness';

const run = promisify(execFile);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const host = await startTestHost();
try {
  const ffmpeg = host.context.pair.ffmpeg;
  const engine = engineOf(host);

  // 1. A short run through the engine (socket, runner, events) against the same process alone.
  const tiny = ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-f', 'null', '-'];
  await engine.execute(ffmpegCommand`-v error -f lavfi -i anullsrc -t 0.1 -f null -`);
  const direct: number[] = [];
  const viaEngine: number[] = [];
  for (let i = 0; i < 15; i++) {
    direct.push(await timed(() => run(ffmpeg, tiny)));
    viaEngine.push(await timed(() => engine.execute(ffmpegCommand`-v error -f lavfi -i anullsrc -t 0.1 -f null -`)));
  }
  console.log(`engine: a 0.1 s run takes ${median(viaEngine).toFixed(1)} ms through the engine, ${median(direct).toFixed(1)} ms alone (median of 15)`);

  // 2. Range reads as a player's seeks make them.
  const big = path.join(host.storageRoot, 'big.bin');
  await fs.writeFile(big, Buffer.alloc(64 * 1024 * 1024, 7));
  const reads = 200;
  const chunk = 256 * 1024;
  // A kept-alive connection, as a browser's media element uses.
  const agent = new http.Agent({ keepAlive: true });
  const read = (start: number) =>
    new Promise<void>((resolve, reject) => {
      const route = `/api/files/content?path=${encodeURIComponent(big)}&token=${host.token}`;
      http
        .get({ host: '127.0.0.1', port: host.port, path: route, agent, headers: { range: `bytes=${start}-${start + chunk - 1}` } }, (res) => {
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
  for (let i = 0; i < 20; i++) await read(0);
  const readMs = await timed(async () => {
    for (let i = 0; i < reads; i++) await read(Math.floor(Math.random() * (64 * 1024 * 1024 - chunk)));
  });
  agent.destroy();
  console.log(`files: ${reads} range reads of 256 KiB in ${readMs.toFixed(0)} ms (${((reads * chunk) / 1024 / 1024 / (readMs / 1000)).toFixed(0)} MiB/s)`);

  // 3. The waveform of a 30-minute file: time, and what the host's memory grew by.
  const long = path.join(host.storageRoot, 'long.mp3');
  await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=1800', '-c:a', 'libmp3lame', '-b:a', '64k', long]);
  global.gc?.();
  const before = process.memoryUsage().rss;
  let samples = 0;
  const waveMs = await timed(async () => {
    const res = await host.api('POST', '/api/waveform', { path: long, samples: 1000 });
    samples = ((await res.json()) as { samples: number[] }).samples.length;
  });
  const grew = (process.memoryUsage().rss - before) / 1024 / 1024;
  console.log(`waveform: ${samples} samples of a 30-minute MP3 in ${waveMs.toFixed(0)} ms; host memory grew by ${grew.toFixed(1)} MiB`);

  // 4. "Reverse video and audio" of 60 s of 1080p: the runs the tool makes, through the engine.
  const hd = path.join(host.storageRoot, 'hd.mp4');
  await run(ffmpeg, [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=60', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '150', '-c:a', 'aac', '-shortest', hd,
  ]);
  const tempDir = ((await (await host.api('GET', '/api/dirs')).json()) as { temporaryDirectory: string }).temporaryDirectory;
  const reversed = path.join(host.storageRoot, 'revaud.mp4');
  const plan = reversePlan({
    inputPath: hd, start: '0:00', end: '01:00', outputPath: reversed, withAudio: true,
    pieceSeconds: reversePieceSeconds(1920, 1080), scratch: { tempDir, token: 'bench' },
  });
  const files: SequenceFiles = { writeText: (file, text) => fs.writeFile(file, text), delete: (file) => fs.rm(file, { force: true }) };
  let code: number | null = null;
  let reverseMs = 0;
  const peak = await peakChildMemory(async () => {
    reverseMs = await timed(
      () => new Promise<void>((resolve) => void executeSequenceAsync(engine, files, plan, (job) => void job.getReturnCode().then((c) => { code = c; resolve(); }))),
    );
  });
  const peakMiB = peak / 1024 / 1024;
  console.log(
    `reverse: 60 s of 1080p in ${plan.steps.length} runs, ${(reverseMs / 1000).toFixed(1)} s, exit code ${code}; FFmpeg's peak memory ${peakMiB.toFixed(0)} MiB (${peakMiB < 1024 ? 'under' : 'OVER'} 1 GiB)`,
  );
} finally {
  await host.close();
}
