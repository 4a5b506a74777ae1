/**
 * Mute video: writes the part of a video between a start and a stop time without its sound. It
 * follows the steps of trim_video.tsx; it has the range and no frame-rate card, its folder read
 * is named `getAudioDirectory` (it reads the video folder all the same), and it re-encodes the
 * picture, so its seek stays on the output side.
 */
import { TextController } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, rangeCard, type VideoToolTable } from './video_tool_parts';

export const muteVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Mute Video',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/mutvid' },
  events: { open: 'mute_video_event', click: 'mute_video_button_clicked', cancel: 'mute_video_cancelled' },
  previewHeight: 0.4,
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
} as const satisfies VideoToolTable;

export interface MuteVideoValues {
  inputPath: string;
  /** The texts of the "Start:" and "Stop:" fields. */
  start: string;
  stop: string;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/** Fitted to the input (helpers/stream_fit.ts): an odd picture loses a pixel for H.264. */
export function muteVideoCommand({ inputPath, start, stop, outputPath, input }: MuteVideoValues): FfmpegCommand {
  return fitCommand(ffmpegCommand`-y -i ${inputPath} -ss ${commandTime(start)} -to ${commandTime(stop)} -an ${output(outputPath)}`, input);
}

/** Exported for its unit tests; the screen is `MuteVideo`. */
export class _MuteVideoState extends ScreenState {
  outputPath = '';
  inputPath = '';
  isProcessing = false;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  videoDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  playerViewController: PlayerViewController | null = null;
  progress = 0.0;
  durationSecs = 0;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, muteVideoTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, muteVideoTable); }

  override initState(): void {
    void this.pickVideoFile();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, muteVideoTable); }
  generateOutputNames(): void { steps.nameOutput(this, muteVideoTable.output, () => this.getAudioDirectory()); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }

  onExport(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.muteVideo(this.outputPath, this.endTimeController.text, this.startTimeController.text));
  }

  muteVideo(outputPath: string, stop: string, start: string): Promise<void> {
    const { inputPath } = this;
    return steps.beginRun(this, this.run, async () =>
      muteVideoCommand({ inputPath, start, stop, outputPath, input: await steps.probeInput(this.platform, inputPath) }),
    );
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.videoController, this.playerViewController, this.endTimeController, this.startTimeController);
  }
}

export function MuteVideo() {
  const state = useScreenState(() => new _MuteVideoState());
  return (
    <VideoToolPage state={state} table={muteVideoTable} tool={<MuteVideo />}>
      {rangeCard(state)}
      {exportRows(state.context, muteVideoTable, () => void state.onExport())}
    </VideoToolPage>
  );
}
