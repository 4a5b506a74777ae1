/**
 * Trim audio: the user picks one audio file, hears it in a loop while a disc turns, marks the
 * stretch to keep with a two-thumb range slider (milliseconds) and exports; one FFmpeg run writes
 * that stretch into the audio folder as MP3.
 *
 * This screen is the model of the audio tool screen pattern. Cut, speed, reverse, noise reduction
 * and convert repeat its steps in state objects of their own (there is no base class); each
 * states its own values in a table of slots like `trimAudioSlots` below. The pieces that hold no
 * slot (what the tools use of the platform, the disc's turn, the player card, the run overlay,
 * the preview's time texts) are exported from here for them.
 *
 * The steps, in the order the state object runs them:
 *   creation step → `initState`      pick → `pickAudioFile`       output name → `generateOutputNames`
 *   screen description → `TrimAudioView` seek slider → `seekPreview` play/pause → `togglePlaying`
 *   range handler → `onRangeChanged` export → `exportAudio` (run method `trimAudio`)
 *   log callback → `onRunLog`        completion → `onRunComplete` back-key guard → `onBackPressed`
 *   release step → `dispose`
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { AudioPreviewPlayer, type Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, commandTime, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import { ffmpegEngine, isCancel, isSuccess, type FfmpegEngine, type FfmpegJob } from '../../../platform/ffmpeg_engine';
import { pickMediaFiles, type PickedFile } from '../../../platform/media_file_picker';
import { MediaProbe, type MediaProbeResult } from '../../../platform/media_probe';
import { MetadataReader, type TrackMetadata } from '../../../platform/metadata_reader';
import { BackGuard, afterFirstFrame, type BackHandler } from '../../../platform/pages';
import { basenameWithoutExtension } from '../../../platform/path_helpers';
import { PreferenceStore } from '../../../platform/preference_store';
import { ScreenState, useScreenState, type ScreenContext } from '../../../platform/screen_state';
import { TrimRangeSlider, ValueSlider, type TrimRange } from '../../../platform/sliders';
import { WaveformPlayer } from '../../../platform/waveform_player';
import {
  TextController,
  audioSaveLocation,
  defaultSnackBar,
  displayAlbumArt,
  exportButton,
  infoDialog,
  loadingWidget,
  minMaxFields,
  noAlbumArt,
  plimPremiumAppbar,
  rangeSliderWidget,
  sliderWidget,
  verticalSpace,
  type TurnAnimation,
} from '../../constants';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import { SecondEditingOverlay } from '../../helpers/editing_overlay';
import { generateRandomString, getFFmpegProgress, getFormattedTime, onRunProgress, pickedFilePath } from '../../helpers/helper_funcs';
import { returnHomeAfterEdit, type HomeContext } from '../../helpers/navigate_home';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import { logError } from '../../shell_parts';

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
  failure: { text: 'File Error: Try a different audio', seconds: 3 },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: true },
} as const;

/** A second back press at most this long after the first cancels the run (the limit included). */
export const CANCEL_WINDOW_MS = 2000;

// ---- What the audio tools use of the platform (the unit tests give fakes)

export type AudioPreview = Pick<
  AudioPreviewPlayer,
  'duration' | 'position' | 'playing' | 'setLooping' | 'setSource' | 'play' | 'resume' | 'pause' | 'seek' | 'dispose'
>;
/** Only the file's length in milliseconds is taken from it; its samples go unused. */
export type AudioLengthPlayer = Pick<WaveformPlayer, 'prepare' | 'durationMs' | 'dispose'>;
export type AudioToolEngine = Pick<FfmpegEngine, 'executeAsync' | 'cancel' | 'enableLogCallback'>;

export interface AudioToolPlatform {
  readonly engine: AudioToolEngine;
  pickAudioFile(): Promise<PickedFile[] | null>;
  preferences(): Promise<{ getString(key: string): string | null }>;
  newAudioPreviewPlayer(): AudioPreview;
  newWaveformPlayer(): AudioLengthPlayer;
  readMetadata(path: string): Promise<Pick<TrackMetadata, 'albumArt'> | null>;
  probe(path: string): Promise<MediaProbeResult | null>;
  analytics(): PlimAnalytics;
  afterFirstFrame(callback: () => void): () => void;
  returnHomeAfterEdit(context: HomeContext): void;
}

export function audioToolPlatform(): AudioToolPlatform {
  return {
    get engine() {
      return ffmpegEngine();
    },
    pickAudioFile: () => pickMediaFiles({ kind: 'audio' }),
    preferences: () => PreferenceStore.instance(),
    newAudioPreviewPlayer: () => new AudioPreviewPlayer(),
    newWaveformPlayer: () => new WaveformPlayer(),
    readMetadata: (path) => MetadataReader.read(path),
    probe: (path) => MediaProbe.probe(path),
    analytics: () => new PlimAnalytics(),
    afterFirstFrame,
    returnHomeAfterEdit,
  };
}

// ---- Pieces without slots, shared by the audio tools

/**
 * The disc's turn: one eased turn in 30 seconds, repeated. The browser draws the turning (see
 * `TurnAnimation`), so the controller only says whether it runs; a repeating turn never reaches
 * "completed", so the pattern's restart on completion is built in.
 */
export class DiscTurnController {
  static readonly TURN_MS = 30_000;
  isAnimating = false;
  #disposed = false;

  /** Turns on and on. */
  repeat(): void {
    if (!this.#disposed) this.isAnimating = true;
  }

  /** Turns on from where it stands. */
  forward(): void {
    this.repeat();
  }

  /** Stands where it is. */
  stop(): void {
    this.isAnimating = false;
  }

  /** What the disc draws: the controller seen through the ease-in curve. */
  get turns(): TurnAnimation {
    return { periodMs: DiscTurnController.TURN_MS, easing: 'ease-in', running: this.isAnimating };
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
  }
}

/** The preview's time texts: hours unpadded, minutes and seconds in two digits, no fraction (0:03:25). */
export function previewTimeText(ms: number): string {
  const whole = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** Whole seconds of a duration in milliseconds (truncated). */
export function wholeSeconds(ms: number | null): number {
  return ms !== null && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

/** True when the first audio stream of the probe is MP3: only then can it be copied into ".mp3". */
export function audioIsMp3(probe: MediaProbeResult | null): boolean {
  const audio = probe?.streams?.find((stream) => stream.codec_type === 'audio');
  return audio?.codec_name === 'mp3';
}

/** What the player card shows and does; every audio tool with a preview fills it from its state. */
export interface AudioPlayerCardProps {
  height: number;
  albumArt: Uint8Array | null;
  turns: TurnAnimation;
  isPlaying: boolean;
  /** Milliseconds, as the preview last reported them. */
  totalDuration: number;
  position: number;
  onPlayPause: () => void;
  onSeek: (seconds: number) => void;
}

/** The disc, the play/pause button with the seek slider, and the position and total texts. */
export function AudioPlayerCard(props: AudioPlayerCardProps) {
  const { height, albumArt, turns, isPlaying, totalDuration, position, onPlayPause, onSeek } = props;
  const seconds = wholeSeconds(totalDuration);
  return (
    <Card data-testid="player-card" sx={{ height, minHeight: 360, flex: 'none', m: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
      {albumArt ? displayAlbumArt(albumArt, turns) : noAlbumArt(turns)}
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'row', alignItems: 'center', px: '8px', boxSizing: 'border-box' }}>
        <IconButton aria-label={isPlaying ? 'Pause' : 'Play'} onClick={onPlayPause}>
          {isPlaying ? <PauseIcon sx={{ fontSize: 32 }} /> : <PlayArrowIcon sx={{ fontSize: 32 }} />}
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, height: 50, display: 'flex', alignItems: 'center', px: '8px' }}>
          {seconds < 1
            ? loadingWidget()
            : sliderWidget(
                <ValueSlider
                  aria-label="Seek"
                  min={0}
                  max={seconds}
                  value={wholeSeconds(position)}
                  activeColor={0xff157c73}
                  inactiveColor={0xffc9ccc5}
                  onChanged={onSeek}
                />,
              )}
        </Box>
      </Box>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'row', justifyContent: 'space-between', px: '24px', boxSizing: 'border-box' }}>
        <Typography data-testid="preview-position">{previewTimeText(position)}</Typography>
        <Typography data-testid="preview-total">{previewTimeText(totalDuration)}</Typography>
      </Box>
    </Card>
  );
}

/** The back-key guard around the progress overlay; the tool shows it only while its overlay may show. */
export function runOverlay(progress: number, onBack: BackHandler): ReactNode {
  return (
    <BackGuard onBack={onBack}>
      <SecondEditingOverlay progress={progress} />
    </BackGuard>
  );
}

/** The tool page: the column of its parts, which ignores every touch while a run goes, and what stands over it. */
export function AudioToolPage({ blocked, children, over }: { blocked: boolean; children: ReactNode; over?: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        inert={blocked}
        data-testid="audio-tool-page"
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', pb: '20px' }}
      >
        {children}
      </Box>
      {over}
    </Box>
  );
}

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

  get rotationTurns(): TurnAnimation {
    return this.rotationController.turns;
  }

  /** The WaveformPlayer's length: the range slider's end. */
  get lengthMs(): number {
    return this._audioPlayerController.durationMs;
  }

  // Creation step
  override initState(): void {
    this._audioPlayerController = this.platform.newWaveformPlayer();
    void this.pickAudioFile().catch(logError('Picking the audio file failed'));
    this._audioPlayer = this.platform.newAudioPreviewPlayer();
    this._audioPlayer.setLooping(true);
    this.subscriptions.push(
      this._audioPlayer.duration.subscribe((ms) => this.setState(() => (this.totalDuration = ms ?? 0))),
      this._audioPlayer.position.subscribe((ms) => this.setState(() => (this.position = ms))),
      this._audioPlayer.playing.subscribe((playing) => this.setState(() => (this.isPlaying = playing))),
    );
    this.rotationController = new DiscTurnController();
    this.rotationController.repeat();
    this.cancelFirstFrame = this.platform.afterFirstFrame(() => {
      void this.platform.analytics().logPlimEditingEvent(trimAudioSlots.openEvent).catch(logError('The open event was not logged'));
    });
  }

  async pickAudioFile(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const picked = await this.platform.pickAudioFile();
    if (!picked || picked.length === 0) {
      if (this.mounted) this.closePage();
      return;
    }
    if (!this.mounted) return;
    const path = pickedFilePath(picked[0]!);
    this.setState(() => {
      this.inputPath = path;
      this.isPlaying = true;
    });
    this.inputIsMp3 = this.platform.probe(path).then(audioIsMp3, () => false);
    await this.generateOutputNames(path);
    try {
      await this._audioPlayerController.prepare(path);
    } catch (error) {
      logError(`${path} cannot be prepared`)(error);
      if (this.mounted) defaultSnackBar(this.context, trimAudioSlots.failure.seconds, false, trimAudioSlots.failure.text);
      return;
    }
    if (!this.mounted) return;
    const length = this.lengthMs;
    this.rangeValues = { start: 0, end: length };
    this.setState(() => {
      this.endTimeController.text = getFormattedTime({ milliseconds: length });
      this.isLoading = false;
    });
    this.subscriptions.push(this._audioPlayer.duration.subscribe((ms) => this.setState(() => (this.durationSecs = wholeSeconds(ms)))));
    void this._playAudio(path).catch(logError(`The preview of ${path} cannot play`));
    const tags = await this.platform.readMetadata(path);
    if (this.mounted) this.setState(() => (this.albumArt = tags?.albumArt ?? null));
  }

  async _playAudio(path: string): Promise<void> {
    await this._audioPlayer.setSource(path);
    if (!this.mounted) return;
    await this._audioPlayer.play();
    // A play the browser refused waits for the first tap: the icon says what the preview does.
    if (this.mounted) this.setState(() => (this.isPlaying = this._audioPlayer.playing.value));
  }

  async generateOutputNames(path: string): Promise<void> {
    const random = generateRandomString(trimAudioSlots.randomLength);
    void this.getAudioDirectory().then((folder) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.outputPath = `${folder}${trimAudioSlots.outputPrefix}${basenameWithoutExtension(path)}${random}.mp3`;
      });
    }, logError('The audio folder could not be read'));
  }

  async getAudioDirectory(): Promise<string> {
    const store = await this.platform.preferences();
    this.setState(() => (this.audioDirectory = store.getString(AUDIO_DIRECTORY_KEY) ?? ''));
    return this.audioDirectory;
  }

  /** The seek slider: to the value's whole seconds, then playing on. */
  async seekPreview(seconds: number): Promise<void> {
    await this._audioPlayer.seek(Math.trunc(seconds) * 1000);
    await this._audioPlayer.resume();
  }

  togglePlaying(): void {
    if (this.isPlaying) {
      this._audioPlayer.pause();
      // The tap that started a preview waiting for a gesture goes on to this click; the player
      // ignores that pause, and so does the disc.
      if (!this._audioPlayer.playing.value) this.rotationController.stop();
    } else {
      void this._audioPlayer.resume();
      this.rotationController.forward();
    }
    this.setState();
  }

  /** The range handler: the start is tested first; the moved thumb seeks the preview and writes its field. */
  onRangeChanged(values: TrimRange): void {
    const previous = this.previousRangeValues;
    let moved: 'start' | 'end';
    if (values.start === previous.start) {
      if (values.end === previous.end) {
        this.previousRangeValues = values;
        this.setState(() => (this.rangeValues = values));
        return;
      }
      moved = 'end';
    } else {
      moved = 'start';
    }
    const ms = Math.trunc(moved === 'start' ? values.start : values.end);
    void this._audioPlayer.seek(ms).catch(logError('Seeking the preview failed'));
    this.previousRangeValues = values;
    this.setState(() => {
      (moved === 'start' ? this.startTimeController : this.endTimeController).text = getFormattedTime({ milliseconds: ms });
      this.rangeValues = values;
    });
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
    try {
      await this.platform.engine.executeAsync(
        command,
        (job) => void this.onRunComplete(job),
        (message) => this.onRunLog(message),
      );
    } catch (error) {
      logError('The run could not be started')(error);
      await this.onRunComplete(null);
    }
  }

  onRunLog(message: string): void {
    if (!this.mounted) return;
    onRunProgress(this, getFFmpegProgress(message, this.durationSecs));
  }

  async onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'> | null): Promise<void> {
    const code = job ? await job.getReturnCode().catch(() => null) : null;
    if (!this.mounted) return;
    if (isSuccess(code)) {
      this.setState(() => {
        this.isProcessing = false;
        this.progress = 1.0;
      });
      const { text, seconds, homeAfterMs } = trimAudioSlots.success;
      defaultSnackBar(this.context, seconds, true, text);
      const context = this.context;
      setTimeout(() => this.platform.returnHomeAfterEdit(context), homeAfterMs);
    } else if (isCancel(code)) {
      this.setState(() => (this.isProcessing = false));
      defaultSnackBar(this.context, trimAudioSlots.cancelled.seconds, false, trimAudioSlots.cancelled.text);
    } else {
      this.platform.engine.enableLogCallback(() => {});
      this.setState(() => (this.isProcessing = false));
      defaultSnackBar(this.context, trimAudioSlots.failure.seconds, false, trimAudioSlots.failure.text);
    }
  }

  /** The overlay shows, with its back-key guard, from the first non-zero progress of a run. */
  get showsOverlay(): boolean {
    return this.isProcessing && this.progress !== 0;
  }

  /** The back-key guard: true lets the page close. */
  readonly onBackPressed = async (): Promise<boolean> => {
    const now = Date.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= CANCEL_WINDOW_MS) {
      await this.platform.engine.cancel().catch(logError('Cancelling the runs failed'));
      await this.platform.analytics().logEditingButtonClicked(trimAudioSlots.cancelEvent).catch(logError('The cancel event was not logged'));
      return true;
    }
    this.lastBackPress = now;
    this.context.messageBars.showPlainBar(trimAudioSlots.backHint.text, trimAudioSlots.backHint.seconds, {
      swipeDown: trimAudioSlots.backHint.swipeDown,
    });
    return false;
  };

  // Release step
  override dispose(): void {
    this.cancelFirstFrame?.();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.rotationController.dispose();
    this._audioPlayerController.dispose();
    this._audioPlayer.dispose();
    this.startTimeController.dispose();
    this.endTimeController.dispose();
  }

  private closePage(): void {
    const page = this.context.page;
    if (page) page.close();
    else this.context.navigator.pop();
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
