/**
 * Compress video: re-encodes the whole video with H.264 at a chosen size and, optionally, frame
 * rate. It follows the steps of trim_video.tsx; the differences: the range only moves the
 * preview, the preview loops, a run starts again at 0 and shows its overlay from the first
 * non-zero progress, its options stand in a region of their own, and the command carries no "-y".
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { TextController, verticalSpace } from '../../constants';
import { CompressButtons } from '../../helpers/compress_buttons';
import { ToolRegion } from '../../helpers/tool_page';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { DEFAULT_FPS, VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, fpsCard, rangeControls, type VideoToolTable } from './video_tool_parts';

export const compressVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Compress Video',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/cmp' },
  events: { open: 'compress_video_event', click: 'pro_compress_video_button_clicked', cancel: 'compress_video_cancelled' },
  resetProgressAtStart: true,
  overlay: 'from first progress',
  preview: { ...VIDEO_TOOL_DEFAULTS.preview, looping: true },
  previewHeight: 0.3,
  /** The region of the options, and the range card's least height in it (shares of the screen height). */
  optionsHeight: 0.55,
  rangeCardHeight: 0.18,
  gaps: { beforeLocation: 0.01, afterLocation: 0.01 + 0.03 },
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
} as const satisfies VideoToolTable & { optionsHeight: number; rangeCardHeight: number };

/** Starts at the size the size picker shows as chosen. */
export const DEFAULT_RESOLUTION = '1280:720';

export interface CompressVideoValues {
  inputPath: string;
  /** Width and height joined by a colon, as `CompressButtons` reports them. */
  resolution: string;
  modifyFps: boolean;
  fps: string;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/** Fitted to the input (helpers/stream_fit.ts): every sound track kept, a sound MP4 cannot hold encoded. */
export function compressVideoCommand({ inputPath, resolution, modifyFps, fps, outputPath, input }: CompressVideoValues): FfmpegCommand {
  const command = modifyFps
    ? ffmpegCommand`-i ${inputPath} -vf scale=${resolution},fps=${fps} -c:v libx264 -preset fast -crf 23 -c:a copy ${output(outputPath)}`
    : ffmpegCommand`-i ${inputPath} -vf scale=${resolution} -c:v libx264 -preset fast -crf 23 -c:a copy ${output(outputPath)}`;
  return fitCommand(command, input, { allSoundTracks: true });
}

/** Exported for its unit tests; the screen is `CompressVideo`. */
export class _CompressVideoState extends ScreenState {
  outputPath = '';
  inputPath = '';
  resolution = DEFAULT_RESOLUTION;
  progress = 0.0;
  modifyFps = false;
  durationSecs = 0;
  isProcessing = false;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  videoDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  fps = DEFAULT_FPS;
  playerViewController: PlayerViewController | null = null;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, compressVideoTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, compressVideoTable); }

  override initState(): void {
    void this.pickVideoFile();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, compressVideoTable); }
  generateOutputNames(): void { steps.nameOutput(this, compressVideoTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }

  /** It moves the preview and the fields only; the whole input is compressed. */
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }
  onResolutionChanged(resolution: string): void { this.setState(() => (this.resolution = resolution)); }
  _onCheckboxChanged(value: boolean): void { video.setModifyFps(this, value); }
  setCheck(): void { this.setState(() => (this.modifyFps = false)); }
  onFpsChanged(fps: string): void { this.setState(() => (this.fps = fps)); }
  onExport(): Promise<void> { return steps.exportThenLogClick(this.run, this._compressVideo(this.resolution)); }

  _compressVideo(resolution: string): Promise<void> {
    const { inputPath, modifyFps, fps, outputPath } = this;
    return steps.beginRun(this, this.run, async () =>
      compressVideoCommand({ inputPath, resolution, modifyFps, fps, outputPath, input: await steps.probeInput(this.platform, inputPath) }),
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

export function CompressVideo() {
  const state = useScreenState(() => new _CompressVideoState());
  const height = state.context.screenHeight;
  const table = compressVideoTable;
  return (
    <VideoToolPage state={state} table={table} tool={<CompressVideo />}>
      <ToolRegion heightShare={table.optionsHeight}>
        <Box sx={{ width: '100%', minHeight: height * table.rangeCardHeight, flex: 'none', display: 'flex' }}>
          <Card sx={{ width: '100%', py: 1 }}>
            <Typography sx={{ textAlign: 'center' }}>Trim</Typography>
            {rangeControls(state)}
          </Card>
        </Box>
        <Card sx={{ width: '100%', flex: 'none', px: 1 }}>
          <CompressButtons onChanged={(value) => state.onResolutionChanged(value)} />
        </Card>
        {fpsCard(state)}
        {exportRows(state.context, table, () => void state.onExport())}
      </ToolRegion>
    </VideoToolPage>
  );
}
