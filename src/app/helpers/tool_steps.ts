/**
 * The steps every tool screen takes alike, video or audio, each written once: the pick of one
 * file, the output name, the folder read, the run object made from the platform and the tool's
 * table, the start of a run, its progress, the three ends, the back-key guard, the event logger,
 * leaving the page and the release. A tool keeps its own step methods under its own names
 * (`generateOutputNames`, `onRunLog`, `onRunComplete`, `onBackPressed`, `dispose`, ...) and calls
 * these with its own values; its kind's parts module adds what only that kind does.
 */
import type { FfmpegCommand } from '../../platform/ffmpeg_command';
import { executeSequenceAsync, type SequenceFiles, type SequencePlan } from '../../platform/ffmpeg_sequence';
import { isCancel, isSuccess, type FfmpegExitCode, type FfmpegJob, type LogCallback } from '../../platform/ffmpeg_engine';
import type { PickKind } from '../../platform/media_file_picker';
import { basenameWithoutExtension } from '../../platform/path_helpers';
import type { ScreenContext } from '../../platform/screen_state';
import { defaultSnackBar, type TextController } from '../constants';
import { generateRandomString, getFFmpegProgress, getFormattedTime, onRunProgress, pickedFilePath, type RunProgressState } from './helper_funcs';
import type { TrimRange } from '../../platform/sliders';
import type { ToolEngine, ToolPlatform } from './tool_platform';
import { inputStreams, type InputStreams } from './stream_fit';

// ---- A tool's table of values

/** A message bar: its text and how many whole seconds it shows. */
export interface BarEnd {
  readonly text: string;
  readonly seconds: number;
}

/** The output name: folder + `prefix` (+ the input's base name) + random letters and digits + `extension`. */
export interface OutputName {
  readonly prefix: string;
  readonly randomLength: number;
  /** The input's base name without its extension stands before the random part (most audio tools). */
  readonly withBaseName: boolean;
  readonly extension: string;
}

/** The rows every tool's table holds; each kind's table type adds its own (video_tool_parts, audio_tool_parts). */
export interface ToolTable {
  readonly title: string;
  readonly output: OutputName;
  readonly events: { readonly open: string | null; readonly click: string | null; readonly cancel: string | null };
  /** Whether the start of a run sets `progress` back to 0. */
  readonly resetProgressAtStart: boolean;
  /** The overlay with its back-key guard: for the whole run, or from the first non-zero progress. */
  readonly overlay: 'whole run' | 'from first progress';
  readonly success: BarEnd & { readonly homeAfterMs: number; readonly home: 'after edit' | 'direct' };
  readonly cancelled: BarEnd;
  /** `logCallback`: what the engine's process-wide log callback becomes after a failure. */
  readonly failure: BarEnd & { readonly logCallback: LogCallback };
  readonly backHint: BarEnd & { readonly swipeDown: boolean };
}

/** The log callback of most tools after a failure. */
export const ignoreLog: LogCallback = () => {};

/** The log callback of the tools that keep the engine's messages on the console after a failure. */
export const printLog: LogCallback = (message) => console.log(message);

// ---- The run object: the table's ends and events on the platform

export interface ToolRun {
  readonly engine: () => ToolEngine;
  /** The files of work made of several runs (its lists and pieces in the temporary folder). */
  readonly files: SequenceFiles;
  readonly table: ToolTable;
  /** Logs the event of that name in the table; never fails (a failure goes to the console). */
  log(event: keyof ToolTable['events']): Promise<void>;
  /** The success end's return home, from a tool still shown. */
  goHome(state: Pick<ToolRunState, 'mounted' | 'context'>): void;
}

/** Made once, in the state class's constructor. */
export function toolRun(platform: ToolPlatform, table: ToolTable): ToolRun {
  return {
    engine: () => platform.engine,
    files: {
      writeText: (path, text) => platform.files.writeBytes(path, new TextEncoder().encode(text)),
      delete: (path) => platform.files.delete(path),
    },
    table,
    log: (event) => {
      const name = table.events[event];
      if (name === null) return Promise.resolve();
      const analytics = () => platform.analytics();
      return logged(() => (event === 'open' ? analytics().logPlimEditingEvent(name) : analytics().logEditingButtonClicked(name)), `The ${event} event`);
    },
    goHome: (state) => {
      if (!state.mounted) return;
      if (table.success.home === 'direct') platform.returnHomeDirectly(state.context);
      else platform.returnHomeAfterEdit(state.context);
    },
  };
}

/** Runs an event that must never stop a tool: a throw or a rejection only goes to the console. */
export async function logged(event: () => Promise<void>, what: string): Promise<void> {
  try {
    await event();
  } catch (error) {
    console.error(`${what} was not logged`, error);
  }
}

/** The opening step's open event, after the first frame; gives the cancel for the release. */
export function logOpenEvent(platform: ToolPlatform, run: ToolRun): () => void {
  return platform.afterFirstFrame(() => void run.log('open'));
}

// ---- What the steps need of a tool's state object (every tool has these under these names)

export interface ToolRunState extends RunProgressState {
  isProcessing: boolean;
  lastBackPress: number | null;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): unknown;
  /** A tool without it (edit metadata) follows no progress: its runs get no log callback. */
  onRunLog?(message: string): void;
}

/**
 * What `load` gives for `path`, asked for once: 'pending' until it answers, then the screen
 * redraws. Tiles keyed by their file keep their picture when others come and go.
 */
export function loadOnce<T>(
  state: { readonly mounted: boolean; setState(fn?: () => void): void },
  known: Map<string, T | 'pending'>,
  path: string,
  load: (path: string) => Promise<T>,
): T | 'pending' {
  const found = known.get(path);
  if (found !== undefined) return found;
  known.set(path, 'pending');
  void load(path).then((value) => {
    known.set(path, value);
    if (state.mounted) state.setState();
  });
  return 'pending';
}

// ---- Opening: the pick, the output name, the folder

/**
 * One file of `kind` from the picker; a cancel (or a pick that failed) leaves the page and gives
 * null, as does a screen closed meanwhile.
 */
export async function pickOneFile(state: Pick<ToolRunState, 'mounted' | 'context'>, platform: ToolPlatform, kind: PickKind): Promise<string | null> {
  let path: string | null = null;
  try {
    const picked = await platform.pickMediaFiles({ kind });
    if (picked?.[0]) path = pickedFilePath(picked[0]);
  } catch (error) {
    console.error(`The ${kind} pick failed`, error);
  }
  if (!state.mounted) return null;
  if (path === null) leavePage(state.context);
  return path;
}

/**
 * The output name: the random part is drawn now, the path set in a rebuild when `readFolder` gives
 * the folder. Without a folder the path stays "", and an export then fails at once. `place` names the
 * field that takes the path: `outputPath`, or `outputBasePath` for the tools whose run appends the
 * chosen format; a tool with several outputs of one random part places them itself (a function given
 * the folder and the name after the prefix: base name, random part, extension).
 */
export function nameOutput(
  state: Pick<ToolRunState, 'mounted'> & { outputPath?: string; outputBasePath?: string; setState(fn?: () => void): void },
  output: OutputName,
  readFolder: () => Promise<string>,
  inputPath = '',
  place: 'outputPath' | 'outputBasePath' | ((folder: string, name: string) => void) = 'outputPath',
): void {
  const random = generateRandomString(output.randomLength);
  const base = output.withBaseName ? basenameWithoutExtension(inputPath) : '';
  readFolder().then(
    (folder) => {
      if (folder === '' || !state.mounted) return;
      const name = `${base}${random}${output.extension}`;
      state.setState(() => {
        if (typeof place === 'function') place(folder, name);
        else state[place] = `${folder}${output.prefix}${name}`;
      });
    },
    (error: unknown) => console.error('The output folder could not be read', error),
  );
}

/** The folder stored under `key` ("" when unset), kept in the state's `field` in a rebuild. */
export async function readDirectory<K extends 'videoDirectory' | 'audioDirectory' | 'tempDirectory'>(
  state: Record<K, string> & { setState(fn?: () => void): void },
  field: K,
  platform: ToolPlatform,
  key: string,
): Promise<string> {
  const folder = (await platform.preferences()).getString(key) ?? '';
  state.setState(() => {
    state[field] = folder as (typeof state)[K];
  });
  return folder;
}

// ---- A range in milliseconds

/** What the range handler needs of a tool's state object. */
export interface RangeState {
  rangeValues: TrimRange;
  previousRangeValues: TrimRange;
  readonly startTimeController: TextController;
  readonly endTimeController: TextController;
  setState(fn?: () => void): void;
}

/**
 * The range handler, of a range in seconds (`unitMs` 1000: the video tools) or in milliseconds
 * (`unitMs` 1): the start is tested first, so when both ends differ only the start is handled; the
 * moved thumb's whole units go to `seek` (in milliseconds) and, as minutes:seconds, into its field.
 */
export function followRangeThumb(state: RangeState, values: TrimRange, unitMs: number, seek: (ms: number) => void): void {
  const previous = state.previousRangeValues;
  const moved = values.start !== previous.start ? 'start' : values.end !== previous.end ? 'end' : null;
  const ms = moved === null ? 0 : Math.trunc(moved === 'start' ? values.start : values.end) * unitMs;
  if (moved !== null) seek(ms);
  state.previousRangeValues = values;
  state.setState(() => {
    if (moved !== null) (moved === 'start' ? state.startTimeController : state.endTimeController).text = getFormattedTime({ milliseconds: ms });
    state.rangeValues = values;
  });
}

// ---- The run

/**
 * An output path that FFmpeg writes where we mean. A relative one would land in FFmpeg's working
 * folder, and some runs would then report success with nothing in the output folder.
 */
export function isFullPath(path: string): boolean {
  return /^(\/|[A-Za-z]:[\\/]|\\\\)/.test(path);
}

/**
 * What the input holds, for fitting the command to it (stream_fit.ts); null when the probe tells
 * nothing, and the command then stays as the tool wrote it.
 */
export async function probeInput(platform: Pick<ToolPlatform, 'probe'>, path: string): Promise<InputStreams | null> {
  try {
    return inputStreams(path, await platform.probe(path));
  } catch (error) {
    console.error(`The probe of ${path} failed`, error);
    return null;
  }
}

/** What a run method hands the engine: one command, or several runs that the tool sees as one. */
export type RunWork = FfmpegCommand | SequencePlan;

/** The files that `work` writes: a command's outputs, or those of every run of a plan. */
function outputsOf(work: RunWork): readonly string[] {
  return 'steps' in work ? work.steps.flatMap((step) => step.command.outputs) : work.outputs;
}

/**
 * The start of a run: the running flag (and `progress` := 0 where the table says so), the command,
 * and the run handed to the engine; completes once the engine has it. A command that cannot be
 * built (it throws or rejects), or that writes an output that is not a full path (the folder was
 * never read), ends as a failure without a run.
 */
export async function beginRun(state: ToolRunState, run: ToolRun, command: () => RunWork | Promise<RunWork>): Promise<void> {
  state.setState(() => {
    state.isProcessing = true;
    if (run.table.resetProgressAtStart) state.progress = 0;
  });
  // A command built at once goes to the engine in the same turn.
  let work: RunWork;
  try {
    const built = command();
    work = built instanceof Promise ? await built : built;
  } catch (error) {
    // The files it needs could not be written, say: the failure end, not a page stuck running.
    console.error('The command could not be built', error);
    if (state.mounted) failRun(state, run);
    return;
  }
  if (!outputsOf(work).every(isFullPath)) {
    if (state.mounted) failRun(state, run);
    return;
  }
  await startRun(state, work, run);
}

/** The export action: the run method's start, then the click event once the engine has the run. */
export async function exportThenLogClick(run: ToolRun, started: Promise<void>): Promise<void> {
  await started;
  await run.log('click');
}

/**
 * Hands `work` to the engine with the state's `onRunComplete` and `onRunLog`, and completes once
 * the engine has it (the first of several runs). An engine that refuses the run gives the failure
 * end, if the tool is still shown.
 */
export async function startRun(state: ToolRunState, work: RunWork, run: ToolRun): Promise<void> {
  const onComplete = (job: FfmpegJob) => void state.onRunComplete(job);
  // A tool without a log step (edit metadata) gets no log callback.
  const runLog = state.onRunLog?.bind(state);
  const onLog = runLog && ((message: string) => runLog(message));
  try {
    if ('steps' in work) await executeSequenceAsync(run.engine(), run.files, work, onComplete, onLog);
    else await run.engine().executeAsync(work, onComplete, onLog);
  } catch (error) {
    console.error('The run could not be started', error);
    if (state.mounted) failRun(state, run);
  }
}

/** The log step: a message's progress against the progress base, while the tool is shown. */
export function showRunProgress(state: RunProgressState & { readonly mounted: boolean }, message: string, durationSecs: number): void {
  if (!state.mounted) return;
  onRunProgress(state, getFFmpegProgress(message, durationSecs));
}

/** Whether the overlay, with its back-key guard, shows now. */
export function showsOverlay(state: Pick<ToolRunState, 'isProcessing' | 'progress'>, table: Pick<ToolTable, 'overlay'>): boolean {
  return state.isProcessing && (table.overlay === 'whole run' || state.progress !== 0);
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

/** The completion step: exactly one of the three ends, by the exit code; nothing once the tool is gone. */
export async function completeRun(state: ToolRunState, job: Pick<FfmpegJob, 'getReturnCode'>, run: ToolRun): Promise<void> {
  endRun(state, await exitCodeOf(job), run);
}

export function endRun(state: ToolRunState, code: FfmpegExitCode | null, run: ToolRun): void {
  if (!state.mounted) return;
  const { success, cancelled } = run.table;
  if (isSuccess(code)) {
    state.setState(() => {
      state.isProcessing = false;
      state.progress = 1.0;
    });
    defaultSnackBar(state.context, success.seconds, true, success.text);
    setTimeout(() => run.goHome(state), success.homeAfterMs);
  } else if (isCancel(code)) {
    state.setState(() => {
      state.isProcessing = false;
    });
    defaultSnackBar(state.context, cancelled.seconds, false, cancelled.text);
  } else {
    failRun(state, run);
  }
}

/** The failure end, also for a run that never started: `progress` keeps its last value. */
export function failRun(state: ToolRunState, run: ToolRun): void {
  const { failure } = run.table;
  run.engine().enableLogCallback(failure.logCallback);
  state.setState(() => {
    state.isProcessing = false;
  });
  defaultSnackBar(state.context, failure.seconds, false, failure.text);
}

// ---- The back key while a run goes

/** How long after a refused back press a second one cancels the run, the limit included. */
export const CANCEL_WINDOW_MS = 2000;

/** Whether a back press at `now` is the second one of a cancel (both Date.now() values). */
export function isCancellingPress(lastBackPress: number | null, now: number): boolean {
  return lastBackPress !== null && now - lastBackPress <= CANCEL_WINDOW_MS;
}

/**
 * The back-key guard of a run; answers whether the page may go. A second press within the cancel
 * window cancels every run (not waited for: the page goes as soon as the cancel event is logged);
 * any other press restarts the window and shows the table's back hint.
 */
export async function guardBackPress(
  state: Pick<ToolRunState, 'lastBackPress' | 'context'>,
  run: Pick<ToolRun, 'engine' | 'log'> & { readonly table: Pick<ToolTable, 'backHint'> },
): Promise<boolean> {
  const now = Date.now();
  if (isCancellingPress(state.lastBackPress, now)) {
    try {
      void run
        .engine()
        .cancel()
        .catch((error: unknown) => console.error('Cancelling the runs failed', error));
    } catch (error) {
      console.error('Cancelling the runs failed', error);
    }
    await run.log('cancel');
    return true;
  }
  state.lastBackPress = now;
  const { text, seconds, swipeDown } = run.table.backHint;
  state.context.messageBars.showPlainBar(text, seconds, swipeDown ? { swipeDown } : undefined);
  return false;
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
