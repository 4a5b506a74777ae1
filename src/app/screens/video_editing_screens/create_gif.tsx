/**
 * Create GIF: turns a video, from a chosen start to its end, into an animated GIF in the video
 * folder.
 *
 * It follows the steps of mute_video.tsx. It differs in its ".gif" output, the audio-track icon of
 * its top bar, and its command: it runs to the real end of the video whatever the end thumb shows
 * (the end thumb moves only the preview), and it asks the probe for the input's frame rate, since
 * a GIF cannot show more than 50 frames a second.
 */
import { TextController } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { videoFrameRate } from '../../../platform/media_probe';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, rangeCard, type VideoToolTable } from './video_tool_parts';

export const createGifTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Create GIF',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/gif', extension: '.gif' },
  events: { open: 'create_gif_event', click: 'create_gif_button_clicked', cancel: 'create_gif_cancelled' },
  previewHeight: 0.4,
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
  videoIcon: false,
} as const satisfies VideoToolTable;

/**
 * A GIF times its frames in hundredths of a second, and players stretch a delay of one hundredth
 * to ten: above 50 frames a second the GIF would play several times too slowly.
 */
export const GIF_MAX_FPS = 50;

export interface CreateGifValues {
  inputPath: string;
  /** The text of the "Start:" field. */
  start: string;
  outputPath: string;
  /** The input's frame rate as the probe gives it; null when it is not known. */
  sourceFps: number | null;
}

/**
 * No "-to": the GIF runs to the video's real end, not to its whole-second duration. No "-y" and no
 * encoder: the ".gif" extension picks the GIF muxer and encoder with their defaults.
 */
export function createGifCommand({ inputPath, start, outputPath, sourceFps }: CreateGifValues): FfmpegCommand {
  return sourceFps !== null && sourceFps > GIF_MAX_FPS
    ? ffmpegCommand`-i ${inputPath} -ss ${commandTime(start)} -r ${GIF_MAX_FPS} ${output(outputPath)}`
    : ffmpegCommand`-i ${inputPath} -ss ${commandTime(start)} ${output(outputPath)}`;
}

/** Exported for its unit tests; the screen is `CreateGif`. */
export class _CreateGifState extends ScreenState {
  outputPath = '';
  inputPath = '';
  progress = 0.0;
  durationSecs = 0;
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

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, createGifTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, createGifTable); }

  override initState(): void {
    void this.pickVideoFile();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, createGifTable); }
  generateOutputNames(): void { steps.nameOutput(this, createGifTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  /** The end thumb moves the preview and the "Stop:" field only. */
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }
  onExport(): Promise<void> { return steps.exportThenLogClick(this.run, this.createGif(this.outputPath, this.startTimeController.text)); }

  createGif(outputPath: string, start: string): Promise<void> {
    const { inputPath } = this;
    return steps.beginRun(this, this.run, async () => createGifCommand({ inputPath, start, outputPath, sourceFps: await this.probedFrameRate() }));
  }

  /** A probe that fails leaves the rate unknown, and the GIF at the video's own rate. */
  private async probedFrameRate(): Promise<number | null> {
    try {
      return videoFrameRate(await this.platform.probe(this.inputPath));
    } catch (error) {
      console.error('The frame rate could not be read', error);
      return null;
    }
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.videoController, this.playerViewController, this.endTimeController, this.startTimeController);
  }
}

export function CreateGif() {
  const state = useScreenState(() => new _CreateGifState());
  return (
    <VideoToolPage state={state} table={createGifTable} tool={<CreateGif />}>
      {rangeCard(state)}
      {exportRows(state.context, createGifTable, () => void state.onExport())}
    </VideoToolPage>
  );
}
