/**
 * Video volume: scales the sound of the stretch between the two thumbs by a factor from 0 to 2
 * (FFmpeg's volume filter) and keeps only that stretch. It follows the steps of trim_video.tsx
 * (its pick is named `pickFiles`); it adds the volume card, whose slider also sets the preview's
 * volume (which cannot go past full), puts the title "Trim" on the range card, and its preview
 * plays at once in a loop. The range stands after the input: the whole output is encoded anew,
 * so the cut is exact.
 */
import { TextController, verticalSpace } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { commandTime, ffmpegCommand, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { ACCENT_PROGRESS_COLORS, VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, rangeCard, valueCard, valueFieldRow, type VideoToolTable } from './video_tool_parts';

export const videoVolumeTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Video Volume',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/vlm' },
  events: { open: 'video_volume_event', click: 'video_volume_button_clicked', cancel: 'video_volume_cancelled' },
  preview: { autoPlay: true, looping: true, showControls: true, draggable: true, colors: ACCENT_PROGRESS_COLORS },
  previewHeight: 0.35,
  failure: { text: 'File Error: Try a different video', seconds: 3, logCallback: ignoreLog },
  rangeTitle: 'Trim',
  volumeCard: { height: 0.15, min: 0, max: 2.0, tickInterval: 0.25 },
  startVolume: 0.5,
} as const satisfies VideoToolTable & {
  rangeTitle: string;
  volumeCard: { height: number; min: number; max: number; tickInterval: number };
  startVolume: number;
};

/** The "Volume:" field: two decimals and "X" (0.5 shows 0.50X). */
export const volumeText = (volume: number): string => `${volume.toFixed(2)}X`;

export interface VideoVolumeValues {
  inputPath: string;
  /** The texts of the "Start:" and "Stop:" fields. */
  start: string;
  stop: string;
  volume: number;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/** Fitted to the input (helpers/stream_fit.ts): an odd picture loses a pixel for H.264. */
export function videoVolumeCommand({ inputPath, start, stop, volume, outputPath, input }: VideoVolumeValues): FfmpegCommand {
  const command = ffmpegCommand`-y -i ${inputPath} -ss ${commandTime(start)} -to ${commandTime(stop)} -af volume=${realText(volume)} ${output(outputPath)}`;
  return fitCommand(command, input);
}

/** Exported for its unit tests; the screen is `VideoVolume`. */
export class _VideoVolumeState extends ScreenState {
  videoController: VideoPreviewPlayer | null = null;
  playerViewController: PlayerViewController | null = null;
  videoDirectory = '';
  volume: number = videoVolumeTable.startVolume;
  progress = 0.0;
  durationSecs = 0;
  inputPath = '';
  outputPath = '';
  isProcessing = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  volumeController = new TextController(volumeText(videoVolumeTable.startVolume));
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, videoVolumeTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, videoVolumeTable); }

  override initState(): void {
    void this.pickFiles();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickFiles(): Promise<void> { return video.pickVideo(this, this.platform, videoVolumeTable); }
  generateOutputNames(): void { steps.nameOutput(this, videoVolumeTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }

  /** The volume slider: the value, the preview's volume (the player keeps it at most full), the field. */
  onVolumeChanged(value: number): void {
    this.setState(() => {
      this.volume = value;
    });
    this.videoController?.setVolume(value);
    this.volumeController.text = volumeText(value);
  }

  onExport(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.modifyVolume(this.outputPath, this.endTimeController.text, this.startTimeController.text));
  }

  modifyVolume(outputPath: string, stop: string, start: string): Promise<void> {
    const { inputPath, volume } = this;
    return steps.beginRun(this, this.run, async () =>
      videoVolumeCommand({ inputPath, start, stop, volume, outputPath, input: await steps.probeInput(this.platform, inputPath) }),
    );
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.playerViewController, this.videoController, this.volumeController);
  }
}

export function VideoVolume() {
  const state = useScreenState(() => new _VideoVolumeState());
  const { context } = state;
  const { volumeCard } = videoVolumeTable;
  return (
    <VideoToolPage state={state} table={videoVolumeTable} tool={<VideoVolume />}>
      {verticalSpace(context.screenHeight * videoVolumeTable.gaps.beforeLocation)}
      {rangeCard(state, { title: videoVolumeTable.rangeTitle })}
      {valueCard(context, valueFieldRow('Volume:', state.volumeController), {
        ...volumeCard,
        value: state.volume,
        label: 'Volume',
        onChanged: (value) => state.onVolumeChanged(value),
      })}
      {exportRows(context, videoVolumeTable, () => void state.onExport())}
    </VideoToolPage>
  );
}
