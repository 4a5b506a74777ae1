/**
 * Split video: cuts one video at a chosen point into two files in one FFmpeg run, part one from
 * the beginning to the point and part two from the point to the end.
 *
 * It follows the steps of trim_video.tsx. It differs in its one-thumb slider with its own "Split
 * point:" field in place of the range, its pick step `pickFiles`, a preview that plays by itself,
 * loops and can be dragged, two output paths that share one random part, its 3-second failure bar
 * after which every FFmpeg message goes to the console, its events and its command.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { TextController, sliderWidget, verticalSpace } from '../../constants';
import { getFormattedTime } from '../../helpers/helper_funcs';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { printLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { ValueSlider } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { DEFAULT_FPS, VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, fpsCard, valueFieldRow, type VideoToolTable } from './video_tool_parts';

export const splitVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Split Video',
  /** Part one's name; part two's differs only in its prefix. */
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/part1' },
  secondPartPrefix: '/part2',
  events: { open: 'split_video_event', click: 'pro_split_video_button_clicked', cancel: 'split_video_cancelled' },
  preview: { autoPlay: true, looping: true, showControls: true, draggable: true },
  previewHeight: 0.4,
  failure: { text: 'File Error: Try a different video', seconds: 3, logCallback: printLog },
  /** The options' padding, the gap above the slider card, its height (shares of the screen height). */
  optionsPadding: 8,
  gapAboveSlider: 0.01,
  sliderCardHeight: 0.15,
  /** The gap between the "Split point:" row and the slider. */
  gapAboveSliderBar: 10,
} as const satisfies VideoToolTable & {
  secondPartPrefix: string;
  optionsPadding: number;
  gapAboveSlider: number;
  sliderCardHeight: number;
  gapAboveSliderBar: number;
};

export interface SplitVideoValues {
  inputPath: string;
  /** The text of the "Split point:" field. */
  splitPoint: string;
  modifyFps: boolean;
  fps: string;
  part1Path: string;
  part2Path: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * Copying, part two reads the input a second time with the seek before it: a seek after the input
 * cuts the copied picture at the next key frame, so part two would start without a picture for up
 * to a key-frame interval (or have none) and those frames would be in neither part. The maps keep
 * each part to its own input; "?" lets a video without sound through. With a frame rate both parts
 * are encoded anew, which makes the output-side cut exact. Fitted to the input
 * (helpers/stream_fit.ts): a copy keeps every sound track.
 */
export function splitVideoCommand({ inputPath, splitPoint, modifyFps, fps, part1Path, part2Path, input }: SplitVideoValues): FfmpegCommand {
  const p = commandTime(splitPoint);
  const command = modifyFps
    ? ffmpegCommand`-y -i ${inputPath} -t ${p} -vf fps=${fps} -c:v libx264 -c:a aac ${output(part1Path)} -ss ${p} -vf fps=${fps} -c:v libx264 -c:a aac ${output(part2Path)}`
    : ffmpegCommand`-y -i ${inputPath} -map 0:v:0? -map 0:a:0? -t ${p} -c copy ${output(part1Path)} -ss ${p} -i ${inputPath} -map 1:v:0? -map 1:a:0? -c copy ${output(part2Path)}`;
  return fitCommand(command, input, { allSoundTracks: true });
}

/** Exported for its unit tests; the screen is `SplitVideo`. */
export class _SplitVideoState extends ScreenState {
  inputPath = '';
  videoController: VideoPreviewPlayer | null = null;
  playerViewController: PlayerViewController | null = null;
  progress = 0.0;
  durationSecs = 0;
  splitPoint = 0;
  videoDirectory = '';
  part1Path = '';
  part2Path = '';
  isProcessing = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  modifyFps = false;
  fps = DEFAULT_FPS;
  splitTimeController = new TextController('0:00');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, splitVideoTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, splitVideoTable); }

  override initState(): void {
    void this.pickFiles();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickFiles(): Promise<void> { return video.pickVideo(this, this.platform, splitVideoTable); }

  generateOutputNames(): void {
    steps.nameOutput(this, splitVideoTable.output, () => this.getVideoDirectory(), '', (folder, name) => {
      this.part1Path = `${folder}${splitVideoTable.output.prefix}${name}`;
      this.part2Path = `${folder}${splitVideoTable.secondPartPrefix}${name}`;
    });
  }

  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }

  /** The field and the preview take the whole seconds of the slider's value. */
  onSliderChanged(value: number): void {
    const seconds = Math.trunc(value);
    this.setState(() => {
      this.splitPoint = value;
      this.splitTimeController.text = getFormattedTime(seconds);
    });
    void this.videoController?.seekTo(seconds * 1000);
  }

  _onCheckboxChanged(value: boolean): void { video.setModifyFps(this, value); }
  setCheck(): void { this.setState(() => (this.modifyFps = false)); }
  onFpsChanged(fps: string): void { this.setState(() => (this.fps = fps)); }
  onExport(): Promise<void> { return steps.exportThenLogClick(this.run, this.splitVideo(this.splitTimeController.text, this.part1Path, this.part2Path)); }

  splitVideo(splitPoint: string, part1Path: string, part2Path: string): Promise<void> {
    const { inputPath, modifyFps, fps } = this;
    return steps.beginRun(this, this.run, async () =>
      splitVideoCommand({ inputPath, splitPoint, modifyFps, fps, part1Path, part2Path, input: await steps.probeInput(this.platform, inputPath) }),
    );
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.playerViewController, this.videoController, this.splitTimeController);
  }
}

export function SplitVideo() {
  const state = useScreenState(() => new _SplitVideoState());
  const table = splitVideoTable;
  const height = state.context.screenHeight;
  return (
    <VideoToolPage state={state} table={table} tool={<SplitVideo />}>
      <Box sx={{ width: '100%', boxSizing: 'border-box', p: `${table.optionsPadding}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {verticalSpace(height * table.gapAboveSlider)}
        <Card sx={{ width: '100%', height: height * table.sliderCardHeight, flex: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          {valueFieldRow('Split point:', state.splitTimeController)}
          {verticalSpace(table.gapAboveSliderBar)}
          <Box sx={{ px: 3 }}>
            {sliderWidget(<ValueSlider min={0} max={state.durationSecs} value={state.splitPoint} onChanged={(value) => state.onSliderChanged(value)} aria-label="Split point" />)}
          </Box>
        </Card>
        {fpsCard(state)}
        {exportRows(state.context, table, () => void state.onExport())}
      </Box>
    </VideoToolPage>
  );
}
