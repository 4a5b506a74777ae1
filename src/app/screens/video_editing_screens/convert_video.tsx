/**
 * Convert video: writes the part of a video between a start and a stop time into a new file of a
 * chosen container format, optionally at another frame rate, in the video folder.
 *
 * It follows the steps of trim_video.tsx. It differs in its format choice (`AspectRatioDropdown`),
 * a preview that plays by itself and loops, an output name without extension (`outputBasePath`:
 * the run appends "." and the format chosen then, so the format can change up to the export),
 * its 2-second failure bar after which every FFmpeg message goes to the console, and its command:
 * it names no encoder, so the container's default encoders re-encode both streams and the seek,
 * on the output side, is exact.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { TextController, horizontalSpace } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { printLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { AspectRatioDropdown, VIDEO_FORMAT_INITIAL } from '../../helpers/video_extension_dropdown';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { DEFAULT_FPS, VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, fpsCard, rangeCard, type VideoToolTable } from './video_tool_parts';

export const convertVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Convert Video',
  /** The base path: the run appends "." and the format. */
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/cnv', extension: '' },
  events: { open: 'convert_video_event', click: 'convert_video_button_clicked', cancel: 'convert_video_cancelled' },
  preview: { autoPlay: true, looping: true, showControls: true, draggable: false },
  previewHeight: 0.325,
  gaps: { beforeLocation: 0.01, afterLocation: 0.02 },
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: printLog },
  rangeTitle: 'Trim',
  /** The format card's box height and the gap after its label. */
  formatBoxHeight: 80,
  formatLabelGap: 10,
} as const satisfies VideoToolTable & { rangeTitle: string; formatBoxHeight: number; formatLabelGap: number };

export interface ConvertVideoValues {
  inputPath: string;
  /** The texts of the "Start:" and "Stop:" fields. */
  start: string;
  stop: string;
  modifyFps: boolean;
  fps: string;
  outputBasePath: string;
  videoFormat: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * No "-y": FFmpeg is not told to overwrite; "-qscale 0" has no effect on some encoders (H.264).
 * Fitted to the input (helpers/stream_fit.ts): an odd picture loses a pixel for H.264.
 */
export function convertVideoCommand({ inputPath, start, stop, modifyFps, fps, outputBasePath, videoFormat, input }: ConvertVideoValues): FfmpegCommand {
  const out = output(`${outputBasePath}.${videoFormat}`);
  const command = modifyFps
    ? ffmpegCommand`-i ${inputPath} -ss ${commandTime(start)} -to ${commandTime(stop)} -qscale 0 -vf fps=${fps} ${out}`
    : ffmpegCommand`-i ${inputPath} -ss ${commandTime(start)} -to ${commandTime(stop)} -qscale 0 ${out}`;
  return fitCommand(command, input);
}

/** Exported for its unit tests; the screen is `ConvertVideo`. */
export class _ConvertVideoState extends ScreenState {
  outputBasePath = '';
  inputPath = '';
  isProcessing = false;
  videoFormat: string = VIDEO_FORMAT_INITIAL;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  videoDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  playerViewController: PlayerViewController | null = null;
  progress = 0.0;
  durationSecs = 0;
  fps = DEFAULT_FPS;
  modifyFps = false;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, convertVideoTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, convertVideoTable); }

  override initState(): void {
    void this.pickVideoFile();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, convertVideoTable); }

  generateOutputNames(): void { steps.nameOutput(this, convertVideoTable.output, () => this.getVideoDirectory(), '', 'outputBasePath'); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }
  onFormatChanged(format: string): void { this.setState(() => (this.videoFormat = format)); }
  _onCheckboxChanged(value: boolean): void { video.setModifyFps(this, value); }
  setCheck(): void { this.setState(() => (this.modifyFps = false)); }
  onFpsChanged(fps: string): void { this.setState(() => (this.fps = fps)); }

  onExport(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.convertVideo(this.videoFormat, this.endTimeController.text, this.startTimeController.text));
  }

  /** Without the folder the output would be a bare ".mp4" in FFmpeg's working folder: the run fails at once. */
  convertVideo(videoFormat: string, stop: string, start: string): Promise<void> {
    const { inputPath, modifyFps, fps, outputBasePath } = this;
    const values = { inputPath, start, stop, modifyFps, fps, outputBasePath, videoFormat };
    return steps.beginRun(this, this.run, async () =>
      convertVideoCommand({ ...values, input: await steps.probeInput(this.platform, inputPath) }),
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

export function ConvertVideo() {
  const state = useScreenState(() => new _ConvertVideoState());
  const table = convertVideoTable;
  return (
    <VideoToolPage state={state} table={table} tool={<ConvertVideo />}>
      {rangeCard(state, { title: table.rangeTitle })}
      <Box sx={{ width: '100%', height: table.formatBoxHeight, flex: 'none', display: 'flex' }}>
        <Card sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontWeight: 600 }}>Output Format:</Typography>
          {horizontalSpace(table.formatLabelGap)}
          <AspectRatioDropdown onChanged={(format) => state.onFormatChanged(format)} />
        </Card>
      </Box>
      {fpsCard(state)}
      {exportRows(state.context, table, () => void state.onExport())}
    </VideoToolPage>
  );
}
