/**
 * Video speed: plays one stretch of a video (between the two thumbs) faster or slower, picture
 * and sound together, and keeps the parts before and after it at their own speed. It follows the
 * steps of trim_video.tsx (its pick is named `pickFiles`); it adds the speed card, whose slider
 * (0.5 to 6) also sets the preview's playback speed, and an information button on the range
 * card; its preview plays at once in a loop. The field times become whole seconds read from the
 * fields as they stand ("100:00" is 6000). The picture is encoded as 8-bit 4:2:0, which the
 * "high" profile requires: 10-bit and 4:4:4 inputs failed without it.
 */
import { TextController, verticalSpace } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { ffmpegCommand, output, realText, timeFieldSeconds, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { ACCENT_PROGRESS_COLORS, VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, rangeCard, valueCard, valueFieldRow, type VideoToolTable } from './video_tool_parts';

export const videoSpeedTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Video Speed',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/spd' },
  events: { open: 'video_speed_event', click: 'video_speed_button_clicked', cancel: 'video_speed_cancelled' },
  preview: { autoPlay: true, looping: true, showControls: true, draggable: true, colors: ACCENT_PROGRESS_COLORS },
  previewHeight: 0.4,
  failure: { text: 'File Error: Try a different video', seconds: 3, logCallback: ignoreLog },
  speedCard: { height: 0.15, min: 0.5, max: 6.0, tickInterval: 0.5 },
  helpText: 'Drag the slider to select a portion of the video you want to speed up. The remaining parts will retain their original speed. ',
} as const satisfies VideoToolTable & {
  speedCard: { height: number; min: number; max: number; tickInterval: number };
  helpText: string;
};

/** A time field's text ("02:05", "100:00", "0:00") as whole seconds in decimal ("125", "6000", "0"). */
export function convertTimeToSeconds(time: string): string {
  return String(timeFieldSeconds(time) ?? NaN);
}

export interface VideoSpeedValues {
  inputPath: string;
  /** Whole seconds in decimal: the start and the stop of the stretch. */
  s: string;
  e: string;
  speed: number;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * Three segments cut from picture and sound alike (0 to S, S to E, E to the end), the middle one
 * played `speed` times as fast (its time stamps times 1/speed, its sound through atempo), joined
 * again in order. Fitted to the input (helpers/stream_fit.ts): an odd picture loses a pixel for H.264.
 */
export function videoSpeedCommand({ inputPath, s, e, speed, outputPath, input }: VideoSpeedValues): FfmpegCommand {
  const x = realText(speed);
  const r = realText(1 / speed);
  const command = ffmpegCommand`-y -i ${inputPath} -filter_complex [0:v]trim=0:${s},setpts=PTS-STARTPTS[v1];[0:v]trim=${s}:${e},setpts=${r}*(PTS-STARTPTS)[v2];[0:v]trim=${e},setpts=PTS-STARTPTS[v3];[0:a]atrim=0:${s},asetpts=PTS-STARTPTS[a1];[0:a]atrim=${s}:${e},asetpts=PTS-STARTPTS,atempo=${x}[a2];[0:a]atrim=${e},asetpts=PTS-STARTPTS[a3];[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1 -c:v libx264 -preset slow -crf 18 -profile:v high -pix_fmt yuv420p ${output(outputPath)}`;
  return fitCommand(command, input);
}

/** Exported for its unit tests; the screen is `VideoSpeed`. */
export class _VideoSpeedState extends ScreenState {
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');
  videoController: VideoPreviewPlayer | null = null;
  playerViewController: PlayerViewController | null = null;
  speed = 1.0;
  videoDirectory = '';
  progress = 0.0;
  durationSecs = 0;
  inputPath = '';
  outputPath = '';
  isProcessing = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  speedController = new TextController('1.00');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, videoSpeedTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, videoSpeedTable); }

  override initState(): void {
    void this.pickFiles();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickFiles(): Promise<void> { return video.pickVideo(this, this.platform, videoSpeedTable); }
  generateOutputNames(): void { steps.nameOutput(this, videoSpeedTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }

  /** The speed slider: the value and its field (two decimals) in a rebuild, then the preview's playback speed. */
  onSpeedChanged(value: number): void {
    this.setState(() => {
      this.speed = value;
      this.speedController.text = value.toFixed(2);
    });
    this.videoController?.setPlaybackSpeed(value);
  }

  convertTimeToSeconds(time: string): string { return convertTimeToSeconds(time); }

  onExport(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.modifySpeed(this.speed, this.outputPath, this.endTimeController.text, this.startTimeController.text));
  }

  modifySpeed(speed: number, outputPath: string, stop: string, start: string): Promise<void> {
    const { inputPath } = this;
    const s = this.convertTimeToSeconds(start);
    const e = this.convertTimeToSeconds(stop);
    return steps.beginRun(this, this.run, async () =>
      videoSpeedCommand({ inputPath, s, e, speed, outputPath, input: await steps.probeInput(this.platform, inputPath) }),
    );
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.playerViewController, this.videoController, this.speedController);
  }
}

export function VideoSpeed() {
  const state = useScreenState(() => new _VideoSpeedState());
  const { context } = state;
  return (
    <VideoToolPage state={state} table={videoSpeedTable} tool={<VideoSpeed />}>
      {verticalSpace(context.screenHeight * videoSpeedTable.gaps.beforeLocation)}
      {valueCard(context, valueFieldRow('Speed:', state.speedController), {
        ...videoSpeedTable.speedCard,
        value: state.speed,
        label: 'Speed',
        onChanged: (value) => state.onSpeedChanged(value),
      })}
      {rangeCard(state, { helpText: videoSpeedTable.helpText })}
      {exportRows(context, videoSpeedTable, () => void state.onExport())}
    </VideoToolPage>
  );
}
