/**
 * Trim video: cuts the part of a video between a start and a stop time into a new file in the
 * video folder, optionally at another frame rate.
 *
 * The model of every video tool file. A tool file holds, in this order:
 *   1. this header: what the tool does, and where it differs from the steps below;
 *   2. its table (`satisfies VideoToolTable`): every row of its variation table, spread over
 *      `VIDEO_TOOL_DEFAULTS`: title, output name, events, run start, overlay, the three ends,
 *      back hint, preview options, card heights;
 *   3. its command, a pure exported function of its values (tested on its own and against FFmpeg
 *      in test/commands/);
 *   4. the state class: the fields under their names and in their order, a constructor taking the
 *      `ToolPlatform`, and one-line step methods under their names (P1 opening to P11 release)
 *      calling the shared steps: helpers/tool_steps.ts (every tool) and video_tool_parts.tsx (video);
 *   5. the component: `VideoToolPage` around the tool's own cards, `exportRows` at the bottom.
 * A tool's own code is only what differs: its options and their handlers, its layout, its command.
 *
 *   P1 opening `initState`  P2 pick `pickVideoFile`  P3 name `generateOutputNames`, `getVideoDirectory`
 *   P4 preview: table.preview  P5 layout: `TrimVideo`  P6 range `onRangeChanged`  P7 options
 *   P8 export `onExport`, run `trimVideo`, log `onRunLog`  P9 back `onBackPressed`
 *   P10 end `onRunComplete`  P11 release `dispose`
 *
 * Trim differs from the defaults in its back hint ("Press back again to cancel"), its 3-second
 * failure bar, its events and its frame-rate card; it seeks on the input side (a stream copy with
 * "-ss" after "-i" would drop the first group of frames, or the whole picture). Its command is
 * fitted to what the probe finds in the input (helpers/stream_fit.ts), keeping every sound track.
 */
import { TextController } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { DEFAULT_FPS, VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, fpsCard, rangeCard, type VideoToolTable } from './video_tool_parts';

export const trimVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Trim Video',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/trim' },
  events: { open: 'trim_video_event', click: 'convert_video_button_clicked', cancel: 'convert_video_cancelled' },
  previewHeight: 0.35,
  failure: { text: 'File Error: Try a different video', seconds: 3, logCallback: ignoreLog },
  backHint: { text: 'Press back again to cancel', seconds: 4, swipeDown: false },
} as const satisfies VideoToolTable;

export interface TrimVideoValues {
  inputPath: string;
  /** The texts of the "Start:" and "Stop:" fields. */
  start: string;
  stop: string;
  modifyFps: boolean;
  fps: string;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

export function trimVideoCommand({ inputPath, start, stop, modifyFps, fps, outputPath, input }: TrimVideoValues): FfmpegCommand {
  const command = modifyFps
    ? ffmpegCommand`-y -ss ${commandTime(start)} -to ${commandTime(stop)} -i ${inputPath} -vf fps=${fps} -c:a copy ${output(outputPath)}`
    : ffmpegCommand`-y -ss ${commandTime(start)} -to ${commandTime(stop)} -i ${inputPath} -c copy ${output(outputPath)}`;
  return fitCommand(command, input, { allSoundTracks: true });
}

/** Exported for its unit tests; the screen is `TrimVideo`. */
export class _TrimVideoState extends ScreenState {
  outputPath = '';
  modifyFps = false;
  fps = DEFAULT_FPS;
  inputPath = '';
  isProcessing = false;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  videoDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  progress = 0.0;
  durationSecs = 0;
  playerViewController: PlayerViewController | null = null;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, trimVideoTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, trimVideoTable); }

  override initState(): void {
    void this.pickVideoFile();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, trimVideoTable, (path) => console.log('file path is ' + path)); }
  generateOutputNames(): void { steps.nameOutput(this, trimVideoTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }
  _onCheckboxChanged(value: boolean): void { video.setModifyFps(this, value); }
  setCheck(): void { this.setState(() => (this.modifyFps = false)); }
  onFpsChanged(fps: string): void { this.setState(() => (this.fps = fps)); }

  onExport(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.trimVideo(this.outputPath, this.endTimeController.text, this.startTimeController.text));
  }

  trimVideo(outputPath: string, stop: string, start: string): Promise<void> {
    const { inputPath, modifyFps, fps } = this;
    return steps.beginRun(this, this.run, async () =>
      trimVideoCommand({ inputPath, start, stop, modifyFps, fps, outputPath, input: await steps.probeInput(this.platform, inputPath) }),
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

export function TrimVideo() {
  const state = useScreenState(() => new _TrimVideoState());
  return (
    <VideoToolPage state={state} table={trimVideoTable} tool={<TrimVideo />}>
      {rangeCard(state)}
      {fpsCard(state)}
      {exportRows(state.context, trimVideoTable, () => void state.onExport())}
    </VideoToolPage>
  );
}
