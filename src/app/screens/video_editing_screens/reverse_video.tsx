/**
 * Reverse video: writes the chosen part of a video played backwards, without its sound ("Reverse
 * video only", always from the start to the end of the video) or with the sound reversed too
 * ("Reverse video and audio", between the two thumbs). It follows the steps of trim_video.tsx
 * with two export buttons, each with its own output name (one random part), its own command and
 * its own failure bar (2 s and 3 s); only "Reverse video and audio" logs a click event. No
 * frame-rate card. The range stands before the input, so that it chooses what is reversed.
 *
 * FFmpeg's reverse filter holds every frame of what it reverses (about 90 MB a second of 1080p),
 * so a range longer than one piece is reversed piece by piece: each piece of a few seconds, taken
 * from the end backwards, is reversed into the temporary folder, and the pieces are then joined in
 * that order without encoding the picture again. The runs go one after another as one run
 * (ffmpeg_sequence.ts): one progress along the whole work, one cancel, one end, and the pieces are
 * removed whatever the end.
 */
import { TextController } from '../../constants';
import { generateRandomString } from '../../helpers/helper_funcs';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, rangeCard, type VideoToolTable } from './video_tool_parts';
import { commandTime, ffmpegCommand, output, timeFieldSeconds, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import { singleRunPlan, type SequencePlan, type SequenceStep } from '../../../platform/ffmpeg_sequence';

export const reverseVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Reverse Video',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/rev' },
  /** The output of "Reverse video and audio": the same random part after this prefix. */
  videoAudioPrefix: '/revaud',
  events: { open: 'reverse_video_event', click: 'pro_reverse_video_button_clicked', cancel: 'reverse_video_cancelled' },
  previewHeight: 0.4,
  exportLabel: 'Reverse video only',
  videoAudioLabel: 'Reverse video and audio',
  /** After "Reverse video and audio"; after "Reverse video only" the bar shows for 2 s. */
  failure: { text: 'File Error: Try a different video', seconds: 3, logCallback: ignoreLog },
  videoOnlyFailureSeconds: 2,
  /** Letters and digits in the names of one export's pieces. */
  scratchTokenLength: 10,
} as const satisfies VideoToolTable & { videoAudioPrefix: string; videoAudioLabel: string; videoOnlyFailureSeconds: number; scratchTokenLength: number };

/** The encoder's threads: each holds frames of its own, and their count would follow the machine's cores. */
export const REVERSE_ENCODER_THREADS = 4;

/** Pixels × seconds that one piece holds: two seconds of 1080p, about 200 MB of frames. */
const PIECE_PIXEL_SECONDS = 2 * 1920 * 1080;

/** Whole seconds per piece for a picture of this size: 2 for 1080p, up to 10 for small ones, at least 1. */
export function reversePieceSeconds(width: number, height: number): number {
  const pixels = width * height;
  if (!(pixels > 0)) return 2;
  return Math.min(10, Math.max(1, Math.floor(PIECE_PIXEL_SECONDS / pixels)));
}

/** Where the pieces of one export go: the app's temporary folder and a random part of their names. */
export interface ReverseScratch {
  readonly tempDir: string;
  readonly token: string;
}

/** Of the whole work's timeline, the pieces take this share; the join copies the picture and is quick. */
const PIECES_SHARE = 0.9;

/** "Reverse video only" as one run: from the start to the duration (bare seconds), without sound. */
export function reverseVideoOnlyCommand(inputPath: string, start: string, duration: string, outputPath: string): FfmpegCommand {
  return ffmpegCommand`-ss ${commandTime(start)} -to ${duration} -i ${inputPath} -vf reverse -an -threads ${REVERSE_ENCODER_THREADS} ${output(outputPath)}`;
}

/** "Reverse video and audio" as one run, between the two fields' times. */
export function reverseVideoAndAudioCommand(inputPath: string, start: string, stop: string, outputPath: string): FfmpegCommand {
  return ffmpegCommand`-ss ${commandTime(start)} -to ${commandTime(stop)} -i ${inputPath} -vf reverse -af areverse -threads ${REVERSE_ENCODER_THREADS} ${output(outputPath)}`;
}

export interface ReverseRequest {
  readonly inputPath: string;
  /** The "Start:" field's text. */
  readonly start: string;
  /** The end: the duration in bare seconds (video only) or the "Stop:" field's text. */
  readonly end: string;
  readonly outputPath: string;
  readonly withAudio: boolean;
  readonly pieceSeconds: number;
  readonly scratch: ReverseScratch;
  /** What the input holds, when the probe told it. */
  readonly input?: InputStreams | null;
}

/**
 * The runs of one export: the one-run command when the range fits in one piece (or cannot be read
 * as seconds, which FFmpeg then refuses), else a run per piece and the join. The runs that read
 * the input are fitted to it (helpers/stream_fit.ts): an odd picture loses a pixel for H.264.
 */
export function reversePlan(request: ReverseRequest): SequencePlan {
  const { inputPath, start, end, outputPath, withAudio, pieceSeconds, scratch, input } = request;
  const single = () =>
    singleRunPlan(
      fitCommand(
        withAudio ? reverseVideoAndAudioCommand(inputPath, start, end, outputPath) : reverseVideoOnlyCommand(inputPath, start, end, outputPath),
        input,
      ),
    );
  const from = timeFieldSeconds(start);
  const to = timeFieldSeconds(end);
  if (from === null || to === null || !(pieceSeconds >= 1) || to - from <= pieceSeconds) return single();

  const length = to - from;
  const base = `${scratch.tempDir}/reverse_${scratch.token}`;
  const list = `${base}.txt`;
  const pieces: string[] = [];
  const steps: SequenceStep[] = [];
  // From the end backwards, so that the pieces stand in the list in the output's order.
  for (let pieceEnd = to; pieceEnd > from; pieceEnd -= pieceSeconds) {
    const pieceStart = Math.max(from, pieceEnd - pieceSeconds);
    const piece = `${base}_${pieces.length}.mov`;
    pieces.push(piece);
    steps.push({
      command: fitCommand(reversePieceCommand(inputPath, pieceStart, pieceEnd - pieceStart, withAudio, piece), input),
      offset: PIECES_SHARE * (to - pieceEnd),
      scale: PIECES_SHARE,
    });
  }
  steps.push({ command: reverseJoinCommand(list, withAudio, outputPath), offset: PIECES_SHARE * length, scale: 1 - PIECES_SHARE });
  return {
    steps,
    files: [{ path: list, text: concatList(pieces) }],
    scraps: [...pieces, list],
  };
}

/**
 * One piece, reversed: the picture in its final encoding (the join copies it), the sound as
 * 32-bit float samples, so that the join encodes the whole sound once, without a seam.
 */
export function reversePieceCommand(inputPath: string, startSecs: number, seconds: number, withAudio: boolean, piecePath: string): FfmpegCommand {
  return withAudio
    ? ffmpegCommand`-y -ss ${startSecs} -t ${seconds} -i ${inputPath} -vf reverse -af areverse -c:v libx264 -threads ${REVERSE_ENCODER_THREADS} -c:a pcm_f32le ${output(piecePath)}`
    : ffmpegCommand`-y -ss ${startSecs} -t ${seconds} -i ${inputPath} -vf reverse -an -c:v libx264 -threads ${REVERSE_ENCODER_THREADS} ${output(piecePath)}`;
}

/** The pieces joined in the list's order; the picture is copied, the sound takes the output's default encoder. */
export function reverseJoinCommand(listPath: string, withAudio: boolean, outputPath: string): FfmpegCommand {
  return withAudio
    ? ffmpegCommand`-f concat -i ${listPath} -c:v copy ${output(outputPath)}`
    : ffmpegCommand`-f concat -i ${listPath} -c:v copy -an ${output(outputPath)}`;
}

/** The concat demuxer's list: the pieces by bare name, beside the list (its safe mode allows nothing else). */
function concatList(pieces: readonly string[]): string {
  return ['ffconcat version 1.0', ...pieces.map((piece) => `file ${piece.slice(piece.lastIndexOf('/') + 1)}`), ''].join('\n');
}

/** Exported for its unit tests; the screen is `ReverseVideo`. */
export class _ReverseVideoState extends ScreenState {
  videoOnlyOutputPath = '';
  videoAudioOutputPath = '';
  progress = 0.0;
  durationSecs = 0;
  inputPath = '';
  isProcessing = false;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  videoDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  playerViewController: PlayerViewController | null = null;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');

  /** The two buttons' runs differ in their failure bar; `run` is the one of the last export. */
  private readonly videoOnlyRun: ToolRun;
  private readonly videoAudioRun: ToolRun;
  private run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    const { failure } = reverseVideoTable;
    this.videoOnlyRun = toolRun(platform, { ...reverseVideoTable, failure: { ...failure, seconds: reverseVideoTable.videoOnlyFailureSeconds } });
    this.videoAudioRun = toolRun(platform, reverseVideoTable);
    this.run = this.videoAudioRun;
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, reverseVideoTable); }

  override initState(): void {
    void this.pickVideoFile();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, reverseVideoTable); }
  generateOutputNames(): void { steps.nameOutput(this, reverseVideoTable.output, () => this.getVideoDirectory(), '', (folder, name) => this.placeOutputs(folder, name)); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }

  private placeOutputs(folder: string, name: string): void {
    this.videoOnlyOutputPath = `${folder}${reverseVideoTable.output.prefix}${name}`;
    this.videoAudioOutputPath = `${folder}${reverseVideoTable.videoAudioPrefix}${name}`;
  }

  /** "Reverse video only": the start and the whole seconds of the video; no click event. */
  onReverseVideoOnly(): Promise<void> {
    return this.reverseVideoOnly(this.videoOnlyOutputPath, String(this.durationSecs), this.inputPath, this.startTimeController.text);
  }

  onReverseVideoAndAudio(): Promise<void> {
    return steps.exportThenLogClick(
      this.videoAudioRun,
      this.reverseVideoAndAudio(this.videoAudioOutputPath, this.endTimeController.text, this.inputPath, this.startTimeController.text),
    );
  }

  reverseVideoOnly(outputPath: string, endTime: string, inputPath: string, start: string): Promise<void> {
    this.run = this.videoOnlyRun;
    return steps.beginRun(this, this.run, () => this.plan(inputPath, start, endTime, outputPath, false));
  }

  reverseVideoAndAudio(outputPath: string, stop: string, inputPath: string, start: string): Promise<void> {
    this.run = this.videoAudioRun;
    return steps.beginRun(this, this.run, () => this.plan(inputPath, start, stop, outputPath, true));
  }

  private async plan(inputPath: string, start: string, end: string, outputPath: string, withAudio: boolean): Promise<SequencePlan> {
    const { width, height } = this.videoController?.videoSize ?? { width: 0, height: 0 };
    const tempDir = await this.platform.directories.temporaryDirectory();
    const scratch = { tempDir, token: generateRandomString(reverseVideoTable.scratchTokenLength) };
    const input = await steps.probeInput(this.platform, inputPath);
    return reversePlan({ inputPath, start, end, outputPath, withAudio, pieceSeconds: reversePieceSeconds(width, height), scratch, input });
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.videoController, this.playerViewController, this.endTimeController, this.startTimeController);
  }
}

export function ReverseVideo() {
  const state = useScreenState(() => new _ReverseVideoState());
  return (
    <VideoToolPage state={state} table={reverseVideoTable} tool={<ReverseVideo />}>
      {rangeCard(state)}
      {exportRows(state.context, reverseVideoTable, () => void state.onReverseVideoOnly(), [
        { label: reverseVideoTable.videoAudioLabel, onPressed: () => void state.onReverseVideoAndAudio() },
      ])}
    </VideoToolPage>
  );
}
