/**
 * Trim audio: the user picks one audio file, hears it in a loop while a disc turns, marks the
 * stretch to keep with a two-thumb range slider (milliseconds) and exports; one FFmpeg run writes
 * that stretch into the audio folder as MP3.
 *
 * This screen is the model of the audio tool screen pattern. Cut, speed, reverse, noise reduction
 * and convert repeat its steps in state objects of their own (there is no base class); each
 * states its own values in a table of slots like `trimAudioSlots` below. The pieces that hold no
 * slot (what the tools use of the platform, the disc's turn, the player card, the run overlay,
 * the preview's time texts, the back-key guard) and the steps that are the same in every tool
 * (`createAudioTool`, `pickAudio`, `playAudioPreview`, `nameAudioOutput`, `readAudioDirectory`,
 * `seekAudioPreview`, `toggleAudioPreview`, `followAudioRangeThumb`, called from the step methods
 * with the tool's slots) are in audio_tool_parts.tsx; the start, the progress and the three ends
 * of a run, the same in every tool, are in helpers/tool_steps.ts, called with the tool's slots
 * through `audioRun`.
 *
 * The steps, in the order the state object runs them:
 *   creation step → `initState`      pick → `pickAudioFile`       output name → `generateOutputNames`
 *   screen description → `TrimAudioView` seek slider → `seekPreview` play/pause → `togglePlaying`
 *   range handler → `onRangeChanged` export → `exportAudio` (run method `trimAudio`)
 *   log callback → `onRunLog`        completion → `onRunComplete` back-key guard → `onBackPressed`
 *   release step → `dispose`
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, commandTime, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState, type ScreenContext } from '../../../platform/screen_state';
import { TrimRangeSlider, type TrimRange } from '../../../platform/sliders';
import {
  TextController,
  audioSaveLocation,
  exportButton,
  infoDialog,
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
  audioIsMp3,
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

// ---- The slots of the audio tool pattern, with trim's values

export const trimAudioSlots = {
  title: 'Trim Audio',
  /** Output name: folder + prefix + base name + random part + ".mp3". */
  outputPrefix: '/trm_',
  randomLength: 3,
  /** Option card: "Trim Positions:", the Start/Stop fields, the range slider and the info button. */
  optionCardTitle: 'Trim Positions:',
  rangeOutsideColor: 0x80ff0000, // 0xFFFF0000 at opacity 0.5: the part the trim removes
  rangeBetweenColor: 0xff157c73,
  helpText: 'Drag the slider to select a portion(in red) that you want to trim from the selected audio. ',
  /** Rows after the card: the output location, a gap of 30, the export button. */
  gapAfterLocation: 30,
  exportLabel: 'Export',
  openEvent: 'trim_audio_event',
  clickEvent: 'trim_audio_button_clicked',
  cancelEvent: 'trim_audio_cancelled',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000 },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different audio', seconds: 3, logCallback: ignoreLog },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: true },
} as const;

// ---- The command

export interface TrimCommandValues {
  inputPath: string;
  startText: string;
  stopText: string;
  outputPath: string;
  /** The input's audio is MP3; anything else cannot be copied into ".mp3" and is encoded. */
  copyAudio: boolean;
}

/**
 * "-y -i \"", input, "\" -ss ", start, " -to ", stop, " -c copy -map_metadata 0:g \"", output, "\"".
 * The fields' times go through `commandTime`, as FFmpeg refuses "75:30".
 */
export function trimCommand({ inputPath, startText, stopText, outputPath, copyAudio }: TrimCommandValues): FfmpegCommand {
  const start = commandTime(startText);
  const stop = commandTime(stopText);
  return copyAudio
    ? ffmpegCommand`-y -i \"${inputPath}\" -ss ${start} -to ${stop} -c copy -map_metadata 0:g \"${output(outputPath)}\"`
    : ffmpegCommand`-y -i \"${inputPath}\" -ss ${start} -to ${stop} -c:a libmp3lame -map_metadata 0:g \"${output(outputPath)}\"`;
}

// ---- The state object

/** Exported for its unit tests; the screen is `TrimAudio`. */
export class _TrimAudioState extends ScreenState {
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

  /** Whether the input's audio is MP3, asked right after the pick. */
  private inputIsMp3: Promise<boolean> = Promise.resolve(false);
  private readonly subscriptions: Unsubscribe[] = [];
  private cancelFirstFrame: (() => void) | null = null;

  constructor(private readonly platform: AudioToolPlatform = audioToolPlatform()) {
    super();
  }

  /** The slots of the runs on this screen's platform. */
  private get run(): AudioToolRun {
    return audioRun(this.platform, trimAudioSlots);
  }

  get rotationTurns(): TurnAnimation {
    return this.rotationController.turns;
  }

  /** The WaveformPlayer's length: the range slider's end. */
  get lengthMs(): number {
    return this._audioPlayerController.durationMs;
  }

  // Creation step
  override initState(): void {
    this.cancelFirstFrame = createAudioTool(this, this.platform, this.subscriptions, trimAudioSlots.openEvent);
  }

  pickAudioFile(): Promise<void> {
    return pickAudio(this, this.platform, this.subscriptions, trimAudioSlots.failure, (path) => {
      this.inputIsMp3 = this.platform.probe(path).then(audioIsMp3, () => false);
    });
  }

  _playAudio(path: string): Promise<void> {
    return playAudioPreview(this, path);
  }

  async generateOutputNames(path: string): Promise<void> {
    nameAudioOutput(this, trimAudioSlots, path);
  }

  getAudioDirectory(): Promise<string> {
    return readAudioDirectory(this, this.platform);
  }

  /** The seek slider: to the value's whole seconds, then playing on. */
  seekPreview(seconds: number): Promise<void> {
    return seekAudioPreview(this, seconds);
  }

  togglePlaying(): void {
    toggleAudioPreview(this);
  }

  /** The range handler: the start is tested first; the moved thumb seeks the preview and writes its field. */
  onRangeChanged(values: TrimRange): void {
    followAudioRangeThumb(this, values);
  }

  showHelp(): void {
    void infoDialog(this.context, trimAudioSlots.helpText).catch(logError('The help could not be shown'));
  }

  /** The "Export" button. */
  async exportAudio(): Promise<void> {
    await this.trimAudio(this.endTimeController.text, this.startTimeController.text, this.outputPath);
    await this.platform.analytics().logEditingButtonClicked(trimAudioSlots.clickEvent).catch(logError('The click event was not logged'));
  }

  /** The run method: the stop text comes first. Completes once the run is with the engine. */
  async trimAudio(stopText: string, startText: string, outputPath: string): Promise<void> {
    this.setState(() => {
      this.isProcessing = true;
      this.progress = 0.0;
    });
    const command = trimCommand({ inputPath: this.inputPath ?? '', startText, stopText, outputPath, copyAudio: await this.inputIsMp3 });
    await startRun(this, command, this.run);
  }

  onRunLog(message: string): void {
    showRunProgress(this, message, this.durationSecs);
  }

  async onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> {
    endRun(this, await exitCodeOf(job), this.run);
  }

  /** The overlay shows, with its back-key guard, from the first non-zero progress of a run. */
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

export function TrimAudio() {
  const state = useScreenState(() => new _TrimAudioState());
  return <TrimAudioView state={state} />;
}

function TrimAudioView({ state }: { state: _TrimAudioState }) {
  const context: ScreenContext = state.context;
  if (state.inputPath === null) return <AudioToolPage blocked={state.isProcessing}>{loadingWidget()}</AudioToolPage>;
  const slots = trimAudioSlots;
  return (
    <AudioToolPage blocked={state.isProcessing} over={state.showsOverlay ? runOverlay(state.progress, state.onBackPressed) : null}>
      {plimPremiumAppbar(state.inputPath, context, false, slots.title, () => <TrimAudio />)}
      <AudioPlayerCard
        height={context.screenHeight * 0.5}
        albumArt={state.albumArt}
        turns={state.rotationTurns}
        isPlaying={state.isPlaying}
        totalDuration={state.totalDuration}
        position={state.position}
        onPlayPause={() => state.togglePlaying()}
        onSeek={(seconds) => void state.seekPreview(seconds).catch(logError('Seeking the preview failed'))}
      />
      <Card sx={{ m: '8px', p: '8px', flex: 'none', position: 'relative' }}>
        <Typography sx={{ fontWeight: 600, pr: '40px' }}>{slots.optionCardTitle}</Typography>
        <IconButton aria-label="Help" onClick={() => state.showHelp()} sx={{ position: 'absolute', top: 4, right: 4 }}>
          <InfoOutlinedIcon />
        </IconButton>
        {minMaxFields(state.startTimeController, state.endTimeController)}
        {!state.isLoading &&
          rangeSliderWidget(
            <Box sx={{ px: '16px' }}>
              <TrimRangeSlider
                aria-label="Trim range"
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
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton(slots.exportLabel, context, () => void state.exportAudio())}</Box>
    </AudioToolPage>
  );
}
