/**
 * Reverse audio: writes a copy of one audio file played backwards, as MP3, into the audio folder.
 * It follows the audio tool screen pattern of trim audio step by step (see trim_audio.tsx), with
 * the shared pieces of audio_tool_parts.tsx and helpers/tool_steps.ts; its own values are the
 * slots below. The whole file is always reversed: the range slider moves the preview and the two
 * time fields, and nothing else reads them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState, type ScreenContext } from '../../../platform/screen_state';
import { TrimRangeSlider, type TrimRange } from '../../../platform/sliders';
import {
  TextController,
  audioSaveLocation,
  loadingWidget,
  minMaxFields,
  plimPremiumAppbar,
  rangeSliderWidget,
  verticalSpace,
  type TurnAnimation,
} from '../../constants';
import { endRun, exitCodeOf, ignoreLog, releaseAll, showRunProgress, startRun } from '../../helpers/tool_steps';
import { logError } from '../../shell_parts';
import {
  AudioPlayerCard,
  AudioToolPage,
  DiscTurnController,
  audioRun,
  audioToolPlatform,
  createAudioTool,
  followAudioRangeThumb,
  guardBackPress,
  nameAudioOutput,
  pickAudio,
  playAudioPreview,
  readAudioDirectory,
  runOverlay,
  seekAudioPreview,
  toggleAudioPreview,
  type AudioLengthPlayer,
  type AudioPreview,
  type AudioToolPlatform,
  type AudioToolRun,
} from './audio_tool_parts';

// ---- The slots of the audio tool pattern, with reverse's values

export const reverseAudioSlots = {
  title: 'Reverse Audio',
  outputPrefix: '/reversed_',
  randomLength: 3,
  playerCardShare: 0.5,
  /** Option card: "Trim Positions:", the Start/Stop fields and the range slider; no info button. */
  optionCardTitle: 'Trim Positions:',
  rangeOutsideColor: 0x4d157c73, // 0xFF157C73 at opacity 0.3
  rangeBetweenColor: 0xff157c73,
  /** Rows after the card: the output location, a gap of 15, a raised button across the page. */
  gapAfterLocation: 15,
  buttonLabel: 'Reverse',
  openEvent: 'reverse_audio_event',
  clickEvent: 'reverse_audio_button_clicked',
  cancelEvent: 'reverse_audio_cancelled',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000 },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different audio', seconds: 3, logCallback: ignoreLog },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: true },
} as const;

/** "-y -i \"", input, "\" -af areverse -map_metadata 0:g \"", output, "\"": encoded anew for ".mp3". */
export function reverseCommand(inputPath: string, outputPath: string): FfmpegCommand {
  return ffmpegCommand`-y -i \"${inputPath}\" -af areverse -map_metadata 0:g \"${output(outputPath)}\"`;
}

// ---- The state object

/** Exported for its unit tests; the screen is `ReverseAudio`. */
export class _ReverseAudioState extends ScreenState {
  _audioPlayer!: AudioPreview;
  isPlaying = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  rotationController!: DiscTurnController;
  albumArt: Uint8Array | null = null;
  audioDirectory = '';
  progress = 0.0;
  /** Milliseconds, the preview's last report. */
  totalDuration = 0;
  /** Milliseconds, the preview's last report. */
  position = 0;
  inputPath: string | null = null;
  durationSecs = 0;
  isProcessing = false;
  isLoading = true;
  outputPath = '';
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  readonly startTimeController = new TextController('00:00');
  readonly endTimeController = new TextController('');
  _audioPlayerController!: AudioLengthPlayer;

  private readonly subscriptions: Unsubscribe[] = [];
  private cancelFirstFrame: (() => void) | null = null;

  constructor(private readonly platform: AudioToolPlatform = audioToolPlatform()) {
    super();
  }

  /** The slots of the runs on this screen's platform. */
  private get run(): AudioToolRun {
    return audioRun(this.platform, reverseAudioSlots);
  }

  get rotationTurns(): TurnAnimation {
    return this.rotationController.turns;
  }

  get lengthMs(): number {
    return this._audioPlayerController.durationMs;
  }

  // Creation step
  override initState(): void {
    this.cancelFirstFrame = createAudioTool(this, this.platform, this.subscriptions, reverseAudioSlots.openEvent);
  }

  pickAudioFile(): Promise<void> {
    return pickAudio(this, this.platform, this.subscriptions, reverseAudioSlots.failure);
  }

  _playAudio(path: string): Promise<void> {
    return playAudioPreview(this, path);
  }

  async generateOutputNames(path: string): Promise<void> {
    nameAudioOutput(this, reverseAudioSlots, path);
  }

  getAudioDirectory(): Promise<string> {
    return readAudioDirectory(this, this.platform);
  }

  seekPreview(seconds: number): Promise<void> {
    return seekAudioPreview(this, seconds);
  }

  togglePlaying(): void {
    toggleAudioPreview(this);
  }

  /** The range handler, as in trim; here it only moves the preview and the fields. */
  onRangeChanged(values: TrimRange): void {
    followAudioRangeThumb(this, values);
  }

  /** The "Reverse" button. */
  async exportAudio(): Promise<void> {
    await this.reverseAudio(this.outputPath);
    await this.platform.analytics().logEditingButtonClicked(reverseAudioSlots.clickEvent).catch(logError('The click event was not logged'));
  }

  /** The run method. Completes once the run is with the engine. */
  async reverseAudio(outputPath: string): Promise<void> {
    this.setState(() => {
      this.isProcessing = true;
      this.progress = 0.0;
    });
    const command = reverseCommand(this.inputPath ?? '', outputPath);
    await startRun(this, command, this.run);
  }

  /** areverse reads the whole input before its first time, so the ring starts late. */
  onRunLog(message: string): void {
    showRunProgress(this, message, this.durationSecs);
  }

  async onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> {
    endRun(this, await exitCodeOf(job), this.run);
  }

  get showsOverlay(): boolean {
    return this.isProcessing && this.progress !== 0;
  }

  /** The back-key guard: true lets the page close. */
  readonly onBackPressed = (): Promise<boolean> => guardBackPress(this, this.run);

  // Release step
  override dispose(): void {
    this.cancelFirstFrame?.();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    releaseAll(this.rotationController, this._audioPlayerController, this._audioPlayer, this.startTimeController, this.endTimeController);
  }
}

// ---- The screen

export function ReverseAudio() {
  const state = useScreenState(() => new _ReverseAudioState());
  return <ReverseAudioView state={state} />;
}

function ReverseAudioView({ state }: { state: _ReverseAudioState }) {
  const context: ScreenContext = state.context;
  if (state.inputPath === null) return <AudioToolPage blocked={state.isProcessing}>{loadingWidget()}</AudioToolPage>;
  const slots = reverseAudioSlots;
  return (
    <AudioToolPage blocked={state.isProcessing} over={state.showsOverlay ? runOverlay(state.progress, state.onBackPressed) : null}>
      {plimPremiumAppbar(state.inputPath, context, false, slots.title, () => <ReverseAudio />)}
      <AudioPlayerCard
        height={context.screenHeight * slots.playerCardShare}
        albumArt={state.albumArt}
        turns={state.rotationTurns}
        isPlaying={state.isPlaying}
        totalDuration={state.totalDuration}
        position={state.position}
        onPlayPause={() => state.togglePlaying()}
        onSeek={(seconds) => void state.seekPreview(seconds).catch(logError('Seeking the preview failed'))}
      />
      <Card sx={{ m: '8px', p: '8px', flex: 'none' }}>
        <Typography sx={{ fontWeight: 600 }}>{slots.optionCardTitle}</Typography>
        {minMaxFields(state.startTimeController, state.endTimeController)}
        {!state.isLoading &&
          rangeSliderWidget(
            <Box sx={{ px: '16px' }}>
              <TrimRangeSlider
                min={0}
                max={state.lengthMs}
                values={state.rangeValues}
                activeColor={slots.rangeBetweenColor}
                inactiveColor={slots.rangeOutsideColor}
                onChanged={(range) => state.onRangeChanged(range)}
              />
            </Box>,
          )}
      </Card>
      {audioSaveLocation()}
      {verticalSpace(slots.gapAfterLocation)}
      <Box sx={{ px: '8px' }}>
        <Button variant="contained" fullWidth onClick={() => void state.exportAudio()} sx={{ fontSize: 15, textTransform: 'none' }}>
          {slots.buttonLabel}
        </Button>
      </Box>
    </AudioToolPage>
  );
}
