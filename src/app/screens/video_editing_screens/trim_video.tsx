/**
 * Trim video: cuts the part of a video between a start and a stop time into a new file in the
 * video folder, optionally at another frame rate.
 *
 * This screen is also the model of every video tool screen. Each tool repeats the same steps in
 * its own state class, under the same names, with its own values:
 *
 *   P1  opening: pick at once; log the open event after the first frame; spinner until ready
 *   P2  picking (`pickVideoFile`): a cancel leaves the page; else output name, input, player
 *   P3  output name (`generateOutputNames`): random part now, folder when the preference is read
 *   P4  preview: the `PlayerViewController` options
 *   P5  layout: top bar, preview, options, output location, export; overlay and guard while running
 *   P6  range handler: the moved thumb seeks the preview and fills its field
 *   P7  options (here the frame-rate card)
 *   P8  export and the start of the run: command, log handler
 *   P9  back-key guard: a second press within 2 s cancels every run and leaves
 *   P10 end of the run: success, cancelled or failure, one message bar each
 *   P11 release
 *
 * The pick with the preview (`pickVideo`), the output name (`nameVideoOutput`), the folder read
 * (`readVideoDirectory`), the range handler (`followRangeThumb`), the page frame, the preview card,
 * the range controls, the back-key guard and the small rules of a run that all of them share are
 * in video_tool_parts.tsx, each step method calling one of them with the tool's own values (its
 * prefix, its `VideoPreviewOptions`); the start, the progress and the three ends of a run, the
 * same in every tool, are in helpers/tool_steps.ts, called with the tool's own values
 * (`trimVideoRun` below). The state class holds no DOM code, so every step is tested with
 * the fakes of video_tool_fakes.ts (trim_video.test.ts).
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
import { FPhelp } from '../../helpers/fps_helper';
import { endRun, exitCodeOf, failRun, ignoreLog, releaseAll, showRunProgress, startRun } from '../../helpers/tool_steps';
import { commandTime, ffmpegCommand, output } from '../../../platform/ffmpeg_command';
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

/** P4. Preview: the user starts it; it does not loop. */
const trimVideoPreview: VideoPreviewOptions = { autoPlay: false, looping: false, showControls: true, draggable: false };

/** Trim's own values for its runs (P9, P10). */
const trimVideoRun: VideoToolRun = {
  engine: ffmpegEngine,
  hint: 'Press back again to cancel',
  cancelEvent: 'convert_video_cancelled',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, goHome: returnHomeIfShown },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different video', seconds: 3, logCallback: ignoreLog },
};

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

  /** The overlay with its back-key guard shows for the whole run. */
  get showsOverlay(): boolean {
    return this.isProcessing;
  }

  // P1. Opening.
  override initState(): void {
    void this.pickVideoFile();
    afterFirstFrame(() => void logged(new PlimAnalytics().logPlimEditingEvent('trim_video_event')));
  }

  // P2. Picking.
  pickVideoFile(): Promise<void> {
    return pickVideo(this, trimVideoPreview, (path) => console.log('file path is ' + path));
  }

  // P3. Output name.
  generateOutputNames(): void {
    nameVideoOutput(this, 'trim', () => this.getVideoDirectory());
  }

  getVideoDirectory(): Promise<string> {
    return readVideoDirectory(this);
  }

  // P6. Range handler: the start is tested first, so when both ends differ only the start is handled.
  onRangeChanged(values: TrimRange): void {
    followRangeThumb(this, values);
  }

  // P7. Frame-rate card.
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
    this.trimVideo(this.outputPath, this.endTimeController.text, this.startTimeController.text);
    void logged(new PlimAnalytics().logEditingButtonClicked('convert_video_button_clicked'));
  }

  trimVideo(outputPath: string, stop: string, start: string): void {
    if (!isFullPath(outputPath)) {
      failRun(this, trimVideoRun);
      return;
    }
    this.setState(() => {
      this.isProcessing = true;
    });
    // Seeking on the input side: with "-ss" after "-i", a stream copy drops the first group of
    // frames (or the whole picture, with a long key-frame interval).
    const command = this.modifyFps
      ? ffmpegCommand`-y -ss ${commandTime(start)} -to ${commandTime(stop)} -i "${this.inputPath}" -vf "fps=${this.fps}" -c:a copy ${output(outputPath)}`
      : ffmpegCommand`-y -ss ${commandTime(start)} -to ${commandTime(stop)} -i "${this.inputPath}" -c copy ${output(outputPath)}`;
    void startRun(this, command, trimVideoRun);
  }

  onRunLog(message: string): void {
    showRunProgress(this, message, this.durationSecs);
  }

  // P9. Back-key guard, in place while the overlay shows: answers whether the page may go.
  async onBackPressed(): Promise<boolean> {
    return guardBackPress(this, trimVideoRun);
  }

  // P10. End of the run.
  async onRunComplete(job: FfmpegJob): Promise<void> {
    endRun(this, await exitCodeOf(job), trimVideoRun);
  }

  // P11. Release; a player that was never made is skipped.
  override dispose(): void {
    releaseAll(this.videoController, this.playerViewController, this.endTimeController, this.startTimeController);
  }
}

// P5. Layout.
export function TrimVideo() {
  const state = useScreenState(() => new _TrimVideoState());
  const { context, playerViewController, videoController } = state;
  if (playerViewController === null || videoController === null) return <>{loadingWidget()}</>;
  const height = context.screenHeight;
  return (
    <ToolPage isProcessing={state.isProcessing} showOverlay={state.showsOverlay} progress={state.progress} onBack={() => state.onBackPressed()}>
      {plimPremiumAppbar(state.inputPath, context, true, 'Trim Video', <TrimVideo />)}
      {previewCard(playerViewController, height * 0.35)}
      <Card sx={{ width: '100%', flex: 'none', py: 1 }}>
        {rangeControls(
          state.startTimeController,
          state.endTimeController,
          Math.floor(videoController.durationMs / 1000),
          state.rangeValues,
          (values) => state.onRangeChanged(values),
        )}
      </Card>
      <FPhelp
        modifyFps={state.modifyFps}
        onModifyFpsChanged={(value) => state._onCheckboxChanged(value)}
        onClose={() => state.setCheck()}
        onFpsChanged={(fps) => state.onFpsChanged(fps)}
      />
      {verticalSpace(height * 0.01)}
      {videoSaveLocation(context)}
      {verticalSpace(height * 0.03)}
      {exportButton('Export', context, () => state.onExport())}
    </ToolPage>
  );
}
