/**
 * What the audio tool screens share: what they use of the platform (the unit tests give fakes),
 * the opening steps (creation, pick, preview, cover read, output name, folder read), play/pause,
 * seeking and the range handler, the disc's turn, the player card, the tool page, the run overlay,
 * the preview's time texts, and the back-key guard and ends of a run on the tool's platform. Each
 * tool keeps its step methods (`pickAudioFile`, `_playAudio`, `togglePlaying`, ...) and calls
 * these with its own values. The start, the progress and the
 * three ends of a run are the steps of every tool (helpers/tool_steps.ts); `audioRun` gives them
 * an audio tool's platform and slots.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { AudioPreviewPlayer, type Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegEngine, type FfmpegEngine, type LogCallback } from '../../../platform/ffmpeg_engine';
import { pickMediaFiles, type PickedFile } from '../../../platform/media_file_picker';
import { MediaProbe, type MediaProbeResult } from '../../../platform/media_probe';
import { MetadataReader, type TrackMetadata } from '../../../platform/metadata_reader';
import { BackGuard, afterFirstFrame, type BackHandler } from '../../../platform/pages';
import { basenameWithoutExtension } from '../../../platform/path_helpers';
import { PreferenceStore } from '../../../platform/preference_store';
import type { ScreenContext } from '../../../platform/screen_state';
import { ValueSlider, type TrimRange } from '../../../platform/sliders';
import { WaveformPlayer } from '../../../platform/waveform_player';
import {
  defaultSnackBar,
  displayAlbumArt,
  loadingWidget,
  noAlbumArt,
  sliderWidget,
  type TextController,
  type TurnAnimation,
} from '../../constants';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import { SecondEditingOverlay } from '../../helpers/editing_overlay';
import { generateRandomString, getFormattedTime, pickedFilePath } from '../../helpers/helper_funcs';
import { returnHomeAfterEdit, type HomeContext } from '../../helpers/navigate_home';
import { isCancellingPress, leavePage, type BarEnd, type ToolRun } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import { logError } from '../../shell_parts';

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

// ---- The opening steps, the preview and the range handler

/** What these steps need of an audio tool's state object; every audio tool has these under these names. */
export interface AudioToolState {
  _audioPlayer: AudioPreview;
  _audioPlayerController: AudioLengthPlayer;
  rotationController: DiscTurnController;
  isPlaying: boolean;
  albumArt: Uint8Array | null;
  audioDirectory: string;
  totalDuration: number;
  position: number;
  inputPath: string | null;
  durationSecs: number;
  isLoading: boolean;
  outputPath: string;
  rangeValues: TrimRange;
  previousRangeValues: TrimRange;
  readonly startTimeController: TextController;
  readonly endTimeController: TextController;
  /** The length player's length in milliseconds: the range slider's end. */
  readonly lengthMs: number;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  setState(fn?: () => void): void;
  pickAudioFile(): Promise<void>;
  generateOutputNames(path: string): Promise<void>;
  getAudioDirectory(): Promise<string>;
  _playAudio(path: string): Promise<void>;
}

/**
 * The creation step: the length player, the pick (started before the preview is made, which it
 * needs only once a file is picked), the looping preview with its streams in `subscriptions`, the
 * turning disc, and the open event after the first frame. Returns the cancel of that event.
 */
export function createAudioTool(state: AudioToolState, platform: AudioToolPlatform, subscriptions: Unsubscribe[], openEvent: string): () => void {
  state._audioPlayerController = platform.newWaveformPlayer();
  void state.pickAudioFile().catch(logError('Picking the audio file failed'));
  state._audioPlayer = platform.newAudioPreviewPlayer();
  state._audioPlayer.setLooping(true);
  subscriptions.push(
    state._audioPlayer.duration.subscribe((ms) => state.setState(() => (state.totalDuration = ms ?? 0))),
    state._audioPlayer.position.subscribe((ms) => state.setState(() => (state.position = ms))),
    state._audioPlayer.playing.subscribe((playing) => state.setState(() => (state.isPlaying = playing))),
  );
  state.rotationController = new DiscTurnController();
  state.rotationController.repeat();
  return platform.afterFirstFrame(() => {
    void platform.analytics().logPlimEditingEvent(openEvent).catch(logError('The open event was not logged'));
  });
}

/**
 * The pick: a cancel leaves the page; else the input (`onPicked` runs right after it is set), the
 * output name, the length for the range (a file that cannot be read shows the tool's `failure`
 * bar and stays loading), the preview's play and the cover read.
 */
export async function pickAudio(
  state: AudioToolState,
  platform: AudioToolPlatform,
  subscriptions: Unsubscribe[],
  failure: BarEnd,
  onPicked?: (path: string) => void,
): Promise<void> {
  state.setState(() => (state.isLoading = true));
  const picked = await platform.pickAudioFile();
  if (!picked || picked.length === 0) {
    if (state.mounted) leavePage(state.context);
    return;
  }
  if (!state.mounted) return;
  const path = pickedFilePath(picked[0]!);
  state.setState(() => {
    state.inputPath = path;
    state.isPlaying = true;
  });
  onPicked?.(path);
  await state.generateOutputNames(path);
  try {
    await state._audioPlayerController.prepare(path);
  } catch (error) {
    logError(`${path} cannot be prepared`)(error);
    if (state.mounted) defaultSnackBar(state.context, failure.seconds, false, failure.text);
    return;
  }
  if (!state.mounted) return;
  const length = state.lengthMs;
  state.rangeValues = { start: 0, end: length };
  state.setState(() => {
    state.endTimeController.text = getFormattedTime({ milliseconds: length });
    state.isLoading = false;
  });
  subscriptions.push(state._audioPlayer.duration.subscribe((ms) => state.setState(() => (state.durationSecs = wholeSeconds(ms)))));
  void state._playAudio(path).catch(logError(`The preview of ${path} cannot play`));
  const tags = await platform.readMetadata(path);
  if (state.mounted) state.setState(() => (state.albumArt = tags?.albumArt ?? null));
}

/** The preview's start. A play the browser refused waits for the first tap: the icon says what the preview does. */
export async function playAudioPreview(state: Pick<AudioToolState, '_audioPlayer' | 'isPlaying' | 'mounted' | 'setState'>, path: string): Promise<void> {
  await state._audioPlayer.setSource(path);
  if (!state.mounted) return;
  await state._audioPlayer.play();
  if (state.mounted) state.setState(() => (state.isPlaying = state._audioPlayer.playing.value));
}

/** The output name: random part now, path when the folder arrives: folder + prefix + base name + random part + ".mp3". */
export function nameAudioOutput(
  state: Pick<AudioToolState, 'outputPath' | 'mounted' | 'setState' | 'getAudioDirectory'>,
  slots: { readonly outputPrefix: string; readonly randomLength: number },
  path: string,
): void {
  const random = generateRandomString(slots.randomLength);
  void state.getAudioDirectory().then((folder) => {
    if (!state.mounted) return;
    state.setState(() => {
      state.outputPath = `${folder}${slots.outputPrefix}${basenameWithoutExtension(path)}${random}.mp3`;
    });
  }, logError('The audio folder could not be read'));
}

/** The audio folder from its preference ("" when unset), kept in `audioDirectory`. */
export async function readAudioDirectory(state: Pick<AudioToolState, 'audioDirectory' | 'setState'>, platform: AudioToolPlatform): Promise<string> {
  const store = await platform.preferences();
  state.setState(() => (state.audioDirectory = store.getString(AUDIO_DIRECTORY_KEY) ?? ''));
  return state.audioDirectory;
}

/** The seek slider: to the value's whole seconds, then playing on. */
export async function seekAudioPreview(state: Pick<AudioToolState, '_audioPlayer'>, seconds: number): Promise<void> {
  await state._audioPlayer.seek(Math.trunc(seconds) * 1000);
  await state._audioPlayer.resume();
}

/** Play/pause, with the disc. */
export function toggleAudioPreview(state: Pick<AudioToolState, '_audioPlayer' | 'rotationController' | 'isPlaying' | 'setState'>): void {
  if (state.isPlaying) {
    state._audioPlayer.pause();
    // The tap that started a preview waiting for a gesture goes on to this click; the player
    // ignores that pause, and so does the disc.
    if (!state._audioPlayer.playing.value) state.rotationController.stop();
  } else {
    void state._audioPlayer.resume();
    state.rotationController.forward();
  }
  state.setState();
}

/** The range handler (milliseconds): the start is tested first; the moved thumb seeks the preview and writes its field. */
export function followAudioRangeThumb(
  state: Pick<AudioToolState, '_audioPlayer' | 'previousRangeValues' | 'rangeValues' | 'startTimeController' | 'endTimeController' | 'setState'>,
  values: TrimRange,
): void {
  const previous = state.previousRangeValues;
  let moved: 'start' | 'end';
  if (values.start === previous.start) {
    if (values.end === previous.end) {
      state.previousRangeValues = values;
      state.setState(() => (state.rangeValues = values));
      return;
    }
    moved = 'end';
  } else {
    moved = 'start';
  }
  const ms = Math.trunc(moved === 'start' ? values.start : values.end);
  void state._audioPlayer.seek(ms).catch(logError('Seeking the preview failed'));
  state.previousRangeValues = values;
  state.setState(() => {
    (moved === 'start' ? state.startTimeController : state.endTimeController).text = getFormattedTime({ milliseconds: ms });
    state.rangeValues = values;
  });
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


// ---- A run on the tool's platform

/** The slots of an audio tool that its runs read. */
export interface AudioRunSlots {
  readonly cancelEvent: string;
  readonly success: BarEnd & { readonly homeAfterMs: number };
  readonly cancelled: BarEnd;
  /** `logCallback`: what the engine's process-wide log callback becomes after a failure. */
  readonly failure: BarEnd & { readonly logCallback: LogCallback };
  readonly backHint: BarEnd & { readonly swipeDown: boolean };
}

/** An audio tool's runs: its slots on its platform's engine, analytics and return home. */
export interface AudioToolRun extends ToolRun, Pick<AudioRunSlots, 'cancelEvent' | 'backHint'> {
  readonly analytics: () => PlimAnalytics;
}

export function audioRun(platform: AudioToolPlatform, slots: AudioRunSlots): AudioToolRun {
  return {
    engine: () => platform.engine,
    analytics: () => platform.analytics(),
    cancelEvent: slots.cancelEvent,
    backHint: slots.backHint,
    // A page closed in the meantime has ended; its timer changes nothing.
    success: {
      ...slots.success,
      goHome: (state) => {
        if (state.mounted) platform.returnHomeAfterEdit(state.context);
      },
    },
    cancelled: slots.cancelled,
    failure: slots.failure,
  };
}

/**
 * The back-key guard of a run: a second press within the cancel window cancels every run, waits
 * for it and for the cancel event, and lets the page close; any other press restarts the window
 * and shows the back hint.
 */
export async function guardBackPress(
  state: { lastBackPress: number | null; readonly context: Pick<ScreenContext, 'messageBars'> },
  run: AudioToolRun,
): Promise<boolean> {
  const now = Date.now();
  if (isCancellingPress(state.lastBackPress, now)) {
    await run.engine().cancel().catch(logError('Cancelling the runs failed'));
    await run.analytics().logEditingButtonClicked(run.cancelEvent).catch(logError('The cancel event was not logged'));
    return true;
  }
  state.lastBackPress = now;
  state.context.messageBars.showPlainBar(run.backHint.text, run.backHint.seconds, { swipeDown: run.backHint.swipeDown });
  return false;
}
