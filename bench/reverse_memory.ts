/**
 * "Reverse video and audio" of the 60 s 1080p clip, the runs the tool makes, through the engine:
 * FFmpeg's peak memory must stay under 1 GiB whatever the range's length (a one-run reverse holds
 * the whole range in memory).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FfmpegEngine } from '../src/platform/ffmpeg_engine';
import { executeSequenceAsync, type SequenceFiles } from '../src/platform/ffmpeg_sequence';
import { reversePieceSeconds, reversePlan } from '../src/app/screens/video_editing_screens/reverse_video';
import type { TestHost } from '../test/host_harness';
import { peakChildMemory } from './child_memory';
import { failedRow, limitRow, type BenchRow } from './table';

const FIGURE = "reverse 60 s of 1080p: FFmpeg's peak memory";

/**
 * The peak is divided down from bytes, so 536,870,912 becomes 512 MiB; the time in the note covers
 * the whole sequence, not one run.
 */
export async function reverseMemoryBench(host: TestHost, engine: FfmpegEngine, clip: string): Promise<BenchRow> {
  const input = path.join(await fs.realpath(host.videos), 'reverse_in.mp4');
  await fs.copyFile(clip, input);
  const tempDir = ((await (await host.api('GET', '/api/dirs')).json()) as { temporaryDirectory: string }).temporaryDirectory;
  // The frame size given for the piece length is fixed, so it has to match the clip passed in.
  const plan = reversePlan({
    inputPath: input,
    start: '0:00',
    end: '01:00',
    outputPath: path.join(path.dirname(input), 'reverse_out.mp4'),
    withAudio: true,
    pieceSeconds: reversePieceSeconds(1920, 1080),
    scratch: { tempDir, token: 'bench' },
  });
  // With `force`, deleting a file that is already gone counts as success.
  const files: SequenceFiles = { writeText: (file, text) => fs.writeFile(file, text), delete: (file) => fs.rm(file, { force: true }) };
  // Stays null unless the sequence reports a code, and null fails the row just as a non-zero code
  // does.
  let code: number | null = null;
  const started = performance.now();
  const peak = await peakChildMemory(
    () =>
      new Promise<void>((resolve) => {
        // The code is stored before `resolve()`, so it is set by the time the awaited measurement
        // returns.
        void executeSequenceAsync(engine, files, plan, (job) => void job.getReturnCode().then((c) => ((code = c ?? null), resolve())));
      }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Checked before the peak is used: a reverse that stopped early could show a low peak and pass.
  if (code !== 0) return failedRow(FIGURE, '< 1024 MiB', `the reverse ended with ${String(code)}`);
  return limitRow(FIGURE, peak / 1024 / 1024, 'MiB', 1024, `${plan.steps.length} runs, ${seconds.toFixed(0)} s`);
}
