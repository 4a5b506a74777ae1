/**
 * Compress video: re-encodes the whole video with H.264 at a chosen size and, optionally, frame
 * rate. It follows the video tool steps of trim_video.tsx (P1 to P11); the differences: the range
 * only moves the preview, the preview loops, the overlay and its guard show from the first
 * non-zero progress, and the command carries no "-y".
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import {
  exportButton,
  loadingWidget,
  plimPremiumAppbar,
  TextController,
  verticalSpace,
  videoSaveLocation,
} from '../../constants';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import { CompressButtons } from '../../helpers/compress_buttons';
import { FPhelp } from '../../helpers/fps_helper';
import { endRun, exitCodeOf, failRun, ignoreLog, releaseAll, showRunProgress, startRun } from '../../helpers/tool_steps';
import { ffmpegCommand, output } from '../../../platform/ffmpeg_command';
import { ffmpegEngine, type FfmpegJob } from '../../../platform/ffmpeg_engine';
import { afterFirstFrame } from '../../../platform/pages';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import {
  DEFAULT_FPS,
  ToolPage,
  followRangeThumb,
  guardBackPress,
  isFullPath,
  logged,
  nameVideoOutput,
  pickVideo,
  previewCard,
  rangeControls,
  readVideoDirectory,
  returnHomeIfShown,
  type VideoPreviewOptions,
  type VideoToolRun,
} from './video_tool_parts';

/** P4. Preview: the user starts it; then it loops. */
const compressVideoPreview: VideoPreviewOptions = { autoPlay: false, looping: true, showControls: true, draggable: false };

/** Compress's own values for its runs (P9, P10). */
const compressVideoRun: VideoToolRun = {
  engine: ffmpegEngine,
  hint: 'Press back again to exit',
  cancelEvent: 'compress_video_cancelled',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, goHome: returnHomeIfShown },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
};

/** Exported for its unit tests; the screen is `CompressVideo`. */
export class _CompressVideoState extends ScreenState {
  outputPath = '';
  inputPath = '';
  /** Starts at the size the size picker shows as chosen. */
  resolution = '1280:720';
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

  /** The overlay with its back-key guard shows from the first non-zero progress on; until then back closes the page and the run goes on. */
  get showsOverlay(): boolean {
    return this.isProcessing && this.progress !== 0;
  }

  // P1. Opening.
  override initState(): void {
    void this.pickVideoFile();
    afterFirstFrame(() => void logged(new PlimAnalytics().logPlimEditingEvent('compress_video_event')));
  }

  // P2. Picking.
  pickVideoFile(): Promise<void> {
    return pickVideo(this, compressVideoPreview);
  }

  // P3. Output name.
  generateOutputNames(): void {
    nameVideoOutput(this, 'cmp', () => this.getVideoDirectory());
  }

  getVideoDirectory(): Promise<string> {
    return readVideoDirectory(this);
  }

  // P6. Range handler: it moves the preview and the fields only; the whole input is compressed.
  onRangeChanged(values: TrimRange): void {
    followRangeThumb(this, values);
  }

  // P7. Options: the output size and the frame-rate card.
  onResolutionChanged(resolution: string): void {
    this.setState(() => {
      this.resolution = resolution;
    });
  }

  _onCheckboxChanged(value: boolean): void {
    this.setState(() => {
      this.modifyFps = value;
      // The card comes back showing the default rate; the export must use what it shows.
      if (value) this.fps = DEFAULT_FPS;
    });
  }

  setCheck(): void {
    this.setState(() => {
      this.modifyFps = false;
    });
  }

  onFpsChanged(fps: string): void {
    this.setState(() => {
      this.fps = fps;
    });
  }

  // P8. Export and the start of the run.
  onExport(): void {
    this._compressVideo(this.resolution);
    void logged(new PlimAnalytics().logEditingButtonClicked('pro_compress_video_button_clicked'));
  }

  _compressVideo(resolution: string): void {
    const outputPath = this.outputPath;
    if (!isFullPath(outputPath)) {
      failRun(this, compressVideoRun);
      return;
    }
    this.setState(() => {
      this.isProcessing = true;
      this.progress = 0;
    });
    const command = this.modifyFps
      ? ffmpegCommand`-i "${this.inputPath}" -vf scale=${resolution},fps=${this.fps} -c:v libx264 -preset fast -crf 23 -c:a copy ${output(outputPath)}`
      : ffmpegCommand`-i "${this.inputPath}" -vf scale=${resolution} -c:v libx264 -preset fast -crf 23 -c:a copy ${output(outputPath)}`;
    void startRun(this, command, compressVideoRun);
  }

  onRunLog(message: string): void {
    showRunProgress(this, message, this.durationSecs);
  }

  // P9. Back-key guard, in place while the overlay shows: answers whether the page may go.
  async onBackPressed(): Promise<boolean> {
    return guardBackPress(this, compressVideoRun);
  }

  // P10. End of the run.
  async onRunComplete(job: FfmpegJob): Promise<void> {
    endRun(this, await exitCodeOf(job), compressVideoRun);
  }

  // P11. Release; a player that was never made is skipped.
  override dispose(): void {
    releaseAll(this.videoController, this.playerViewController, this.endTimeController, this.startTimeController);
  }
}

// P5. Layout.
export function CompressVideo() {
  const state = useScreenState(() => new _CompressVideoState());
  const { context, playerViewController, videoController } = state;
  if (playerViewController === null || videoController === null) return <>{loadingWidget()}</>;
  const height = context.screenHeight;
  return (
    <ToolPage
      isProcessing={state.isProcessing}
      showOverlay={state.showsOverlay}
      progress={state.progress}
      onBack={() => state.onBackPressed()}
    >
      {plimPremiumAppbar(state.inputPath, context, true, 'Compress Video', <CompressVideo />)}
      {previewCard(playerViewController, height * 0.3)}
      <Box sx={{ width: '100%', height: height * 0.55, flex: 'none', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: '100%', minHeight: height * 0.18, flex: 'none', display: 'flex' }}>
          <Card sx={{ width: '100%', py: 1 }}>
            <Typography sx={{ textAlign: 'center' }}>Trim</Typography>
            {rangeControls(
              state.startTimeController,
              state.endTimeController,
              Math.floor(videoController.durationMs / 1000),
              state.rangeValues,
              (values) => state.onRangeChanged(values),
            )}
          </Card>
        </Box>
        <Card sx={{ width: '100%', flex: 'none', px: 1 }}>
          <CompressButtons onChanged={(value) => state.onResolutionChanged(value)} />
        </Card>
        <FPhelp
          modifyFps={state.modifyFps}
          onModifyFpsChanged={(value) => state._onCheckboxChanged(value)}
          onClose={() => state.setCheck()}
          onFpsChanged={(fps) => state.onFpsChanged(fps)}
        />
        {verticalSpace(height * 0.01)}
        {videoSaveLocation(context)}
        {verticalSpace(height * 0.01)}
        {verticalSpace(height * 0.03)}
        {exportButton('Export', context, () => state.onExport())}
      </Box>
    </ToolPage>
  );
}
