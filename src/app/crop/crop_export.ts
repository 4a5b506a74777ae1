/**
 * The crop tool's export: the command built from a `CropController` (`buildCropCommand`, over the
 * pure `cropCommand`) and its run (`ExportService`), reported through three callbacks.
 *
 * The rectangle is held as fractions of the picture the player shows (upright, at its display
 * aspect); FFmpeg turns a rotation-tagged picture upright before "-vf" but keeps its pixels
 * un-stretched, so the pixel values are taken from that frame (`filterFrameSize`): the same
 * fractions then cut the same part of the picture.
 */
import { basenameWithoutExtension } from '../../platform/path_helpers';
import { quarterTurns, type CropRect, type Size } from '../../platform/crop_geometry';
import type { CropController } from '../../platform/crop_controller';
import { ffmpegCommand, output, realText, type FfmpegCommand } from '../../platform/ffmpeg_command';
import type { FfmpegEngine, FfmpegJob, FfmpegState, FfmpegStatistics } from '../../platform/ffmpeg_engine';
import type { MediaProbeResult } from '../../platform/media_probe';
import { clamp } from '../../platform/media_playback';
import { plimFolders, sharedStorageRoot } from '../plim_folders';
import { isFullPath } from '../helpers/tool_steps';
import { fitCommand, inputStreams, type InputStreams } from '../helpers/stream_fit';

export interface ExportCommand {
  command: FfmpegCommand;
  /** The file the run writes; "" when there is no video folder to write it to. */
  outputPath: string;
}

// ---- The command, from plain values

/** "crop=W:H:X:Y" in pixels of `frame`, or "" when the rectangle covers the whole frame; reals as doubles ("607.5", "1080.0"). */
export function cropFilter(rect: CropRect, frame: Size): string {
  if (rect.x0 <= 0 && rect.y0 <= 0 && rect.x1 >= 1 && rect.y1 >= 1) return '';
  const x = frame.width * rect.x0;
  const y = frame.height * rect.y0;
  const w = frame.width * rect.x1 - x;
  const h = frame.height * rect.y1 - y;
  return `crop=${realText(w)}:${realText(h)}:${realText(x)}:${realText(y)}`;
}

/** One "transpose=2" (a quarter turn anticlockwise) per quarter turn; three stand for one clockwise. */
export function rotationFilter(rotationDegrees: number): string {
  return Array.from({ length: quarterTurns(rotationDegrees) }, () => 'transpose=2').join(',');
}

/** folder/<input base name>_<milliseconds>.mp4; "" without a folder, so the export fails at once. */
export function cropOutputPath(folder: string, inputPath: string, nowMs: number): string {
  if (folder === '') return '';
  return `${folder}/${basenameWithoutExtension(inputPath)}_${Math.floor(nowMs)}.mp4`;
}

export interface CropCommandValues {
  inputPath: string;
  outputPath: string;
  /** The crop and the rotation filter; empty ones are left out. */
  filters: readonly string[];
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * Without a filter the streams are copied. Fitted to the input
 * (helpers/stream_fit.ts): a copy keeps every sound track, and a sound MP4 cannot hold is encoded.
 */
export function cropCommand({ inputPath, outputPath, filters, input }: CropCommandValues): FfmpegCommand {
  const list = filters.filter((f) => f !== '').join(',');
  const command =
    list === ''
      ? ffmpegCommand`-i ${inputPath}   -c copy -y ${output(outputPath)}`
      : ffmpegCommand`-i ${inputPath} -vf ${list}   -y ${output(outputPath)}`;
  return fitCommand(command, input, { allSoundTracks: true });
}

/** The share of the trim range that the output has reached, 0 to 1. */
export function exportProgress(timeMs: number, trimmedDurationMs: number): number {
  const share = timeMs / trimmedDurationMs;
  return Number.isNaN(share) ? 0 : clamp(share, 0, 1);
}

/**
 * The frame that FFmpeg's filters receive: the first picture stream's stored size, its sides
 * swapped when the file asks for a quarter turn on display. Null when the probe tells no size.
 */
export function filterFrameSize(probe: MediaProbeResult | null): Size | null {
  const stream = probe?.streams?.find((s) => s.codec_type === 'video' && !isAttachedPicture(s));
  const width = Number(stream?.width);
  const height = Number(stream?.height);
  if (!stream || !(width > 0 && height > 0)) return null;
  const turned = Math.abs(displayRotation(stream)) % 180 === 90;
  return turned ? { width: height, height: width } : { width, height };
}

function isAttachedPicture(stream: Record<string, unknown>): boolean {
  const disposition = stream.disposition as Record<string, unknown> | undefined;
  return disposition?.attached_pic === 1;
}

/** Degrees from the display matrix, or else from the older "rotate" tag. */
function displayRotation(stream: Record<string, unknown>): number {
  const sideData = Array.isArray(stream.side_data_list) ? (stream.side_data_list as Array<Record<string, unknown>>) : [];
  for (const entry of sideData) {
    const rotation = Number(entry.rotation);
    if (entry.rotation !== undefined && Number.isFinite(rotation)) return Math.round(rotation);
  }
  const tag = Number((stream.tags as Record<string, unknown> | undefined)?.rotate);
  return Number.isFinite(tag) ? Math.round(tag) : 0;
}

// ---- The command, from the controller

/** What building the command asks of the platform. */
export interface CropExportPlatform {
  externalStorageDirectory(): Promise<string | null>;
  probe(path: string): Promise<MediaProbeResult | null>;
  nowMs(): number;
}

/**
 * The export of the controller's state: the whole video, cut to the applied rectangle, then
 * turned, into the video folder under the storage root (the one start-up creates).
 */
export async function buildCropCommand(controller: CropController, platform: CropExportPlatform): Promise<ExportCommand> {
  const external = await platform.externalStorageDirectory().catch((error: unknown) => {
    console.error('The storage folder could not be read', error);
    return null;
  });
  const folder = external ? plimFolders(sharedStorageRoot(external)).video : '';
  const outputPath = cropOutputPath(folder, controller.file, platform.nowMs());
  const probe = await platform.probe(controller.file);
  const frame = filterFrameSize(probe) ?? controller.frameSize;
  const filters = [cropFilter(controller.appliedRect, frame), rotationFilter(controller.rotation)];
  return { command: cropCommand({ inputPath: controller.file, outputPath, filters, input: inputStreams(controller.file, probe) }), outputPath };
}

// ---- The run

/** The written file. */
export interface ExportedFile {
  path: string;
}

export interface ExportCallbacks {
  onCompleted: (file: ExportedFile) => void;
  onError: (error: Error, stack: string) => void;
  onProgress: (statistics: FfmpegStatistics) => void;
}

export type ExportEngine = Pick<FfmpegEngine, 'executeAsync' | 'listRuns' | 'cancel'>;

const STATE_NAMES: readonly FfmpegState[] = ['CREATED', 'RUNNING', 'FAILED', 'COMPLETED'];

export const ExportService = {
  /**
   * Starts the run with the statistics callback and no log callback; gives the run, or null when
   * there is none (an output path that is not a full path fails at once, without a run).
   */
  async runFFmpegCommand(execute: ExportCommand, callbacks: ExportCallbacks, engine: ExportEngine): Promise<FfmpegJob | null> {
    const { command, outputPath } = execute;
    console.log('FFmpeg start process with command = ' + command.text);
    if (!isFullPath(outputPath)) {
      fail(callbacks, new Error(`No video folder to write to: the output path "${outputPath}" is not a full path`));
      return null;
    }
    try {
      return await engine.executeAsync(command, (job) => void completed(job, outputPath, callbacks), undefined, callbacks.onProgress);
    } catch (error) {
      fail(callbacks, error instanceof Error ? error : new Error(String(error)));
      return null;
    }
  },

  /** Cancels every running run, when the engine lists any. */
  async dispose(engine: ExportEngine): Promise<void> {
    const runs = await engine.listRuns();
    if (runs.length > 0) await engine.cancel();
  },
};

async function completed(job: FfmpegJob, outputPath: string, callbacks: ExportCallbacks): Promise<void> {
  let state = '';
  let code: number | null = null;
  try {
    const read = await job.getState();
    state = STATE_NAMES.includes(read) ? read : '';
    code = await job.getReturnCode();
  } catch (error) {
    console.error('The run gave no state or exit code', error);
  }
  if (code === 0) {
    callbacks.onCompleted({ path: outputPath });
    return;
  }
  const log = await job.getAllLogsAsString().catch(() => '');
  fail(callbacks, new Error(`FFmpeg process exited with state ${state} and return code ${String(code)}.\n${log}`));
}

function fail(callbacks: ExportCallbacks, error: Error): void {
  callbacks.onError(error, error.stack ?? new Error().stack ?? '');
}
