/**
 * The steps of a tool screen that every tool, video or audio, takes alike: the start of a run, its
 * progress, the back-key window, the three ends of a run, leaving the page and the release. Each
 * tool keeps its own step methods (`onRunLog`, `onRunComplete`, `onBackPressed`, `dispose`, ...)
 * and calls these with its own values, so a tool still reads beside its step list.
 */
import type { FfmpegCommand } from '../../platform/ffmpeg_command';
import { isCancel, isSuccess, type FfmpegEngine, type FfmpegExitCode, type FfmpegJob, type LogCallback } from '../../platform/ffmpeg_engine';
import type { ScreenContext } from '../../platform/screen_state';
import { defaultSnackBar } from '../constants';
import { getFFmpegProgress, onRunProgress, type RunProgressState } from './helper_funcs';

/** What the shared steps need of a tool's state object; every tool has these under these names. */
export interface ToolRunState extends RunProgressState {
  isProcessing: boolean;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  onRunComplete(job: FfmpegJob): unknown;
  onRunLog(message: string): void;
}

/** A message bar: its text and how many seconds it shows. */
export interface BarEnd {
  readonly text: string;
  readonly seconds: number;
}

export interface SuccessEnd extends BarEnd {
  readonly homeAfterMs: number;
  /** The return home, `homeAfterMs` after the bar. */
  readonly goHome: (state: ToolRunState) => void;
}

export interface FailureEnd extends BarEnd {
  /** What the engine's process-wide log callback becomes: `ignoreLog` or `printLog`. */
  readonly logCallback: LogCallback;
}

export type RunEngine = Pick<FfmpegEngine, 'executeAsync' | 'cancel' | 'enableLogCallback'>;

/** A tool's own values for its runs. */
export interface ToolRun {
  /** Asked at each use, so the engine is the one in place then. */
  readonly engine: () => RunEngine;
  readonly success: SuccessEnd;
  readonly cancelled: BarEnd;
  readonly failure: FailureEnd;
}

/** The log callback of most tools after a failure. */
export const ignoreLog: LogCallback = () => {};

/** The log callback of the tools that keep the engine's messages on the console after a failure. */
export const printLog: LogCallback = (message) => console.log(message);

// ---- The run

/**
 * Hands `command` to the engine with the state's `onRunComplete` and `onRunLog`, and completes once
 * the engine has it. An engine that refuses the run gives the failure end, if the tool is still shown.
 */
export async function startRun(state: ToolRunState, command: FfmpegCommand, run: ToolRun): Promise<void> {
  try {
    await run.engine().executeAsync(
      command,
      (job) => void state.onRunComplete(job),
      (message) => state.onRunLog(message),
    );
  } catch (error) {
    console.error('The run could not be started', error);
    if (state.mounted) failRun(state, run);
  }
}

/** The log step: a message's progress against `durationSecs`, while the tool is shown. */
export function showRunProgress(state: RunProgressState & { readonly mounted: boolean }, message: string, durationSecs: number): void {
  if (!state.mounted) return;
  onRunProgress(state, getFFmpegProgress(message, durationSecs));
}

/** The exit code of a finished run; one that cannot be read is none, which ends as a failure. */
export async function exitCodeOf(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<FfmpegExitCode | null> {
  try {
    return await job.getReturnCode();
  } catch (error) {
    console.error('The run gave no exit code', error);
    return null;
  }
}

/** Exactly one of the three ends, by the exit code; nothing once the tool is no longer shown. */
export function endRun(state: ToolRunState, code: FfmpegExitCode | null, run: ToolRun): void {
  if (!state.mounted) return;
  if (isSuccess(code)) {
    state.setState(() => {
      state.isProcessing = false;
      state.progress = 1.0;
    });
    const { text, seconds, homeAfterMs, goHome } = run.success;
    defaultSnackBar(state.context, seconds, true, text);
    setTimeout(() => goHome(state), homeAfterMs);
  } else if (isCancel(code)) {
    state.setState(() => {
      state.isProcessing = false;
    });
    defaultSnackBar(state.context, run.cancelled.seconds, false, run.cancelled.text);
  } else {
    failRun(state, run);
  }
}

/** The failure end, also for a run that never started: `progress` keeps its last value. */
export function failRun(state: ToolRunState, run: ToolRun): void {
  run.engine().enableLogCallback(run.failure.logCallback);
  state.setState(() => {
    state.isProcessing = false;
  });
  defaultSnackBar(state.context, run.failure.seconds, false, run.failure.text);
}

// ---- The back key while a run goes

/** How long after a refused back press a second one cancels the run, the limit included. */
export const CANCEL_WINDOW_MS = 2000;

/** Whether a back press at `now` is the second one of a cancel (both Date.now() values). */
export function isCancellingPress(lastBackPress: number | null, now: number): boolean {
  return lastBackPress !== null && now - lastBackPress <= CANCEL_WINDOW_MS;
}

// ---- Leaving

/** Leaves the tool: closes its page, or pops a screen drawn outside any page. */
export function leavePage(context: Pick<ScreenContext, 'page' | 'navigator'>): void {
  const page = context.page;
  if (page) page.close();
  else context.navigator.pop();
}

/** Releases the parts in this order; a part that was never made is skipped. */
export function releaseAll(...parts: ReadonlyArray<{ dispose(): void } | null | undefined>): void {
  for (const part of parts) part?.dispose();
}
