/**
 * Mute video: writes the part of a video between a start and a stop time without its sound. It
 * follows the video tool steps of trim_video.tsx (P1 to P11); it has the range and no frame-rate
 * card, and re-encodes the picture, so its seek stays on the output side.
 */
import Card from '@mui/material/Card';
import {
  exportButton,
  loadingWidget,
  plimPremiumAppbar,
  TextController,
  verticalSpace,
  videoSaveLocation,
} from '../../constants';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import { endRun, exitCodeOf, failRun, ignoreLog, releaseAll, showRunProgress, startRun } from '../../helpers/tool_steps';
import { commandTime, ffmpegCommand, output } from '../../../platform/ffmpeg_command';
import { ffmpegEngine, type FfmpegJob } from '../../../platform/ffmpeg_engine';
import { afterFirstFrame } from '../../../platform/pages';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import {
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

/** P4. Preview: the user starts it; it does not loop. */
const muteVideoPreview: VideoPreviewOptions = { autoPlay: false, looping: false, showControls: true, draggable: false };

/** Mute's own values for its runs (P9, P10). */
const muteVideoRun: VideoToolRun = {
  engine: ffmpegEngine,
  hint: 'Press back again to exit',
  cancelEvent: 'mute_video_cancelled',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, goHome: returnHomeIfShown },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
};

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

  /** The overlay with its back-key guard shows for the whole run. */
  get showsOverlay(): boolean {
    return this.isProcessing;
  }

  // P1. Opening.
  override initState(): void {
    void this.pickVideoFile();
    afterFirstFrame(() => void logged(new PlimAnalytics().logPlimEditingEvent('mute_video_event')));
  }

  // P2. Picking.
  pickVideoFile(): Promise<void> {
    return pickVideo(this, muteVideoPreview);
  }

  // P3. Output name.
  generateOutputNames(): void {
    nameVideoOutput(this, 'mutvid', () => this.getAudioDirectory());
  }

  /** Despite its name it reads the video folder: the output is a video. */
  getAudioDirectory(): Promise<string> {
    return readVideoDirectory(this);
  }

  // P6. Range handler: the start is tested first, so when both ends differ only the start is handled.
  onRangeChanged(values: TrimRange): void {
    followRangeThumb(this, values);
  }

  // P8. Export and the start of the run.
  onExport(): void {
    this.muteVideo(this.outputPath, this.endTimeController.text, this.startTimeController.text);
    void logged(new PlimAnalytics().logEditingButtonClicked('mute_video_button_clicked'));
  }

  muteVideo(outputPath: string, stop: string, start: string): void {
    if (!isFullPath(outputPath)) {
      failRun(this, muteVideoRun);
      return;
    }
    this.setState(() => {
      this.isProcessing = true;
    });
    const command = ffmpegCommand`-y -i "${this.inputPath}" -ss ${commandTime(start)} -to ${commandTime(stop)} -an ${output(outputPath)}`;
    void startRun(this, command, muteVideoRun);
  }

  onRunLog(message: string): void {
    showRunProgress(this, message, this.durationSecs);
  }

  // P9. Back-key guard, in place while the overlay shows: answers whether the page may go.
  async onBackPressed(): Promise<boolean> {
    return guardBackPress(this, muteVideoRun);
  }

  // P10. End of the run.
  async onRunComplete(job: FfmpegJob): Promise<void> {
    endRun(this, await exitCodeOf(job), muteVideoRun);
  }

  // P11. Release; a player that was never made is skipped.
  override dispose(): void {
    releaseAll(this.videoController, this.playerViewController, this.endTimeController, this.startTimeController);
  }
}

// P5. Layout.
export function MuteVideo() {
  const state = useScreenState(() => new _MuteVideoState());
  const { context, playerViewController, videoController } = state;
  if (playerViewController === null || videoController === null) return <>{loadingWidget()}</>;
  const height = context.screenHeight;
  return (
    <ToolPage isProcessing={state.isProcessing} showOverlay={state.showsOverlay} progress={state.progress} onBack={() => state.onBackPressed()}>
      {plimPremiumAppbar(state.inputPath, context, true, 'Mute Video', <MuteVideo />)}
      {previewCard(playerViewController, height * 0.4)}
      <Card sx={{ width: '100%', flex: 'none', py: 1 }}>
        {rangeControls(
          state.startTimeController,
          state.endTimeController,
          Math.floor(videoController.durationMs / 1000),
          state.rangeValues,
          (values) => state.onRangeChanged(values),
        )}
      </Card>
      {verticalSpace(height * 0.01)}
      {videoSaveLocation(context)}
      {verticalSpace(height * 0.03)}
      {exportButton('Export', context, () => state.onExport())}
    </ToolPage>
  );
}
