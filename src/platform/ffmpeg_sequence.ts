import type { RunInfo } from '../wire/engine';
import type { FfmpegCommand } from './ffmpeg_command';
import { CANCEL_CODE, FfmpegJob, isSuccess, type CompleteCallback, type FfmpegEngine, type LogCallback } from './ffmpeg_engine';

/**
 * Work made of several FFmpeg runs, one after another, that the caller sees as one run: one
 * completion with one exit code, and log messages whose "time=" counts along the whole work, so
 * that a progress reading of them never goes back when the next run starts.
 */
export interface SequenceStep {
  readonly command: FfmpegCommand;
  /** Where this run's "time=" of 0 lies on the whole work's timeline, in seconds. */
  readonly offset: number;
  /** Seconds of the whole work's timeline per second of this run's "time=". */
  readonly scale: number;
}

export interface SequencePlan {
  readonly steps: readonly SequenceStep[];
  /** Text files written before the first run (the runs read them). */
  readonly files: ReadonlyArray<{ readonly path: string; readonly text: string }>;
  /**
   * Files removed once the work has ended, whatever the end: the runs' scraps and the files above.
   * A scrap that is a run's output is removed only when that run succeeded: the engine removes the
   * outputs of a failed or cancelled run itself, and a run never started wrote nothing.
   */
  readonly scraps: readonly string[];
}

/** A plan of one run that writes the output itself. */
export function singleRunPlan(command: FfmpegCommand): SequencePlan {
  return { steps: [{ command, offset: 0, scale: 1 }], files: [], scraps: [] };
}

export type SequenceEngine = Pick<FfmpegEngine, 'executeAsync' | 'cancelCount'>;

/** How the work writes and removes its own files on the host. */
export interface SequenceFiles {
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
}

const TIME = /time=(\d+):(\d\d):(\d\d(?:\.\d+)?)/;

/** The message with its "time=" moved onto the whole work's timeline; other messages unchanged. */
export function retimeLogMessage(message: string, offset: number, scale: number): string {
  const match = TIME.exec(message);
  if (!match) return message;
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return message.replace(TIME, `time=${clockText(offset + scale * seconds)}`);
}

/** HH:MM:SS.ss, as FFmpeg writes its times. */
function clockText(seconds: number): string {
  const centis = Math.max(0, Math.round(seconds * 100));
  const h = Math.floor(centis / 360000);
  const m = Math.floor((centis % 360000) / 6000);
  const s = (centis % 6000) / 100;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(h)}:${pad(m)}:${s.toFixed(2).padStart(5, '0')}`;
}

/** Below the engine's own made-up ids, so the two never meet. */
let syntheticId = -1_000_000;

/** The completion's run when the work stopped between two runs. */
function endedRun(command: FfmpegCommand, returnCode: number | null, failure: string | null): FfmpegJob {
  const now = Date.now();
  const info: RunInfo = {
    id: --syntheticId,
    command: command.text,
    arguments: command.arguments,
    outputs: command.outputs,
    state: returnCode === null ? 'FAILED' : 'COMPLETED',
    returnCode,
    failure,
    startTime: now,
    endTime: now,
  };
  return new FfmpegJob(info, null);
}

/**
 * Writes the plan's files, starts its runs one after another and completes once: with the last
 * run when all succeeded, else with the first run that did not (a cancel of the engine between two
 * runs gives a cancelled end without starting the next). The scraps are removed before the
 * completion. Resolves once the first run has been handed to the engine.
 */
export async function executeSequenceAsync(
  engine: SequenceEngine,
  files: SequenceFiles,
  plan: SequencePlan,
  onComplete: CompleteCallback,
  onLog?: LogCallback,
): Promise<void> {
  const first = plan.steps[0];
  if (!first) throw new Error('A sequence needs at least one run');
  const cancelsAtStart = engine.cancelCount;
  // Asking to remove what is not there would be a refused request for each piece not made.
  const runOutputs = new Set(plan.steps.flatMap((step) => step.command.outputs));
  const made = new Set<string>();
  const finish = async (job: FfmpegJob) => {
    const there = plan.scraps.filter((file) => made.has(file) || !runOutputs.has(file));
    await Promise.all(there.map((file) => files.delete(file).catch(() => undefined)));
    onComplete(job);
  };
  try {
    for (const file of plan.files) await files.writeText(file.path, file.text);
  } catch (error) {
    await finish(endedRun(first.command, null, `The run's files could not be written: ${String(error)}`));
    return;
  }

  const start = async (index: number): Promise<void> => {
    const step = plan.steps[index];
    if (!step) return;
    if (engine.cancelCount !== cancelsAtStart) {
      await finish(endedRun(step.command, CANCEL_CODE, null));
      return;
    }
    try {
      await engine.executeAsync(
        step.command,
        (job) => {
          void job.getReturnCode().then(
            (code) => {
              if (!isSuccess(code)) return finish(job);
              for (const file of step.command.outputs) made.add(file);
              return index + 1 < plan.steps.length ? start(index + 1) : finish(job);
            },
            () => finish(job),
          );
        },
        (message, runId) => onLog?.(retimeLogMessage(message, step.offset, step.scale), runId),
      );
    } catch (error) {
      await finish(endedRun(step.command, null, `Not started: ${String(error)}`));
    }
  };
  await start(0);
}
