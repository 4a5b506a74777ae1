/**
 * What only the audio tools share, beside the steps of every tool (helpers/tool_steps.ts): their
 * table type, the disc's turn, the preview's time texts, the creation step, the pick with the
 * length player, the preview (play, seek, play/pause), the range handler, the page with its top
 * bar and player card, the range card and the rows under it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import type { MediaProbeResult } from '../../../platform/media_probe';
import type { PictureAddress } from '../../../platform/metadata_reader';
import type { ScreenContext } from '../../../platform/screen_state';
import { TrimRangeSlider, ValueSlider, type TrimRange } from '../../../platform/sliders';
import type { WaveformPlayer } from '../../../platform/waveform_player';
import {
  audioSaveLocation,
  defaultSnackBar,
  displayAlbumArt,
  infoDialog,
  loadingWidget,
  minMaxFields,
  noAlbumArt,
  plimAppbar,
  plimPremiumAppbar,
  rangeSliderWidget,
  sliderWidget,
  verticalSpace,
  type TextController,
  type ToolScreen,
  type TurnAnimation,
} from '../../constants';
import { getFormattedTime } from '../../helpers/helper_funcs';
import type { AudioPreview, ToolPlatform } from '../../helpers/tool_platform';
import { ToolPage } from '../../helpers/tool_page';
import { followRangeThumb, ignoreLog, logOpenEvent, pickOneFile, type ToolRun, type ToolTable } from '../../helpers/tool_steps';
import { logError } from '../../helpers/log_error';

/** Only the file's length in milliseconds is taken from it; its samples go unused. */
export type AudioLengthPlayer = Pick<WaveformPlayer, 'prepare' | 'durationMs' | 'dispose'>;

/** An audio tool's table: the rows of every tool, and the audio rows (its slots). */
export interface AudioToolTable extends ToolTable {
  /** The player card's height, a share of the screen height. */
  readonly playerCardHeight: number;
  readonly gapAfterLocation: number;
  readonly exportLabel: string;
  /**
   * What the pick does with the length player's length: set the range (0, length) and the "Stop:"
   * field, or only end the loading (the tools without a range).
   */
  readonly length: 'range' | 'loaded only';
  /** Where `durationSecs`, the progress base, comes from: the preview's duration reports or the length player. */
  readonly durationSecsFrom: 'preview' | 'length';
  /** The top bar: with the media information menu, or the plain one. */
  readonly appBar: 'premium' | 'plain';
  /** The player card shows the position and total texts under its seek slider. */
  readonly playerTimes: boolean;
}

/** The table of an audio tool with the range card (trim, cut, reverse, noise reduction). */
export interface AudioRangeToolTable extends AudioToolTable {
  /** "": the card has no title. */
  readonly optionCardTitle: string;
  /** The range slider's track outside the thumbs and between them (ARGB). */
  readonly rangeColors: { readonly outside: number; readonly between: number };
  /** The option card's info button opens it; none: no info button. */
  readonly helpText: string | null;
}

/** The values most audio tools share; a tool's table spreads them and states its own. */
export const AUDIO_TOOL_DEFAULTS = {
  output: { prefix: '', randomLength: 3, withBaseName: true, extension: '.mp3' },
  resetProgressAtStart: true,
  overlay: 'from first progress',
  playerCardHeight: 0.5,
  optionCardTitle: 'Trim Positions:',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, home: 'after edit' },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different audio', seconds: 3, logCallback: ignoreLog },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: true },
  length: 'range',
  durationSecsFrom: 'preview',
  appBar: 'premium',
  playerTimes: true,
} as const satisfies Partial<AudioRangeToolTable>;

// ---- Pieces of their own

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
  albumArt: PictureAddress | null;
  totalDuration: number;
  position: number;
  inputPath: string | null;
  durationSecs: number;
  isLoading: boolean;
  isProcessing: boolean;
  progress: number;
  readonly showsOverlay: boolean;
  readonly rotationTurns: TurnAnimation;
  /** The length player's length in milliseconds: the range slider's end. */
  readonly lengthMs: number;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  setState(fn?: () => void): void;
  pickAudioFile(): Promise<void>;
  generateOutputNames(path: string): Promise<void>;
  _playAudio(path: string): Promise<void>;
  togglePlaying(): void;
  seekPreview(seconds: number): Promise<void>;
  onBackPressed(): Promise<boolean>;
}

/** The audio tools with a range slider (trim, cut, reverse, noise reduction) have these too. */
export interface AudioRangeToolState extends AudioToolState {
  rangeValues: TrimRange;
  previousRangeValues: TrimRange;
  readonly startTimeController: TextController;
  readonly endTimeController: TextController;
  onRangeChanged(values: TrimRange): void;
}

/**
 * The creation step: the length player, the pick (started before the preview is made, which it
 * needs only once a file is picked), the looping preview with its streams in `subscriptions`, the
 * turning disc, and the open event after the first frame. Returns the cancel of that event.
 */
export function createAudioTool(state: AudioToolState, platform: ToolPlatform, run: ToolRun, subscriptions: Unsubscribe[]): () => void {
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
  return logOpenEvent(platform, run);
}

/**
 * The pick: a cancel leaves the page; else the input (`onPicked` runs right after it is set), the
 * output name, the length for the range where the table has one (a file that cannot be read shows
 * the tool's failure bar and stays loading), the progress base from the preview's reports or the
 * length (as the table says), the preview's play and the cover read.
 */
export async function pickAudio(
  state: AudioToolState & Partial<AudioRangeToolState>,
  platform: ToolPlatform,
  table: AudioToolTable,
  subscriptions: Unsubscribe[],
  onPicked?: (path: string) => void,
): Promise<void> {
  state.setState(() => (state.isLoading = true));
  const path = await pickOneFile(state, platform, 'audio');
  if (path === null) return;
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
    if (state.mounted) defaultSnackBar(state.context, table.failure.seconds, false, table.failure.text);
    return;
  }
  if (!state.mounted) return;
  const length = state.lengthMs;
  if (table.length === 'range') state.rangeValues = { start: 0, end: length };
  state.setState(() => {
    if (table.length === 'range' && state.endTimeController) state.endTimeController.text = getFormattedTime({ milliseconds: length });
    if (table.durationSecsFrom === 'length') state.durationSecs = wholeSeconds(length);
    state.isLoading = false;
  });
  if (table.durationSecsFrom === 'preview') {
    subscriptions.push(state._audioPlayer.duration.subscribe((ms) => state.setState(() => (state.durationSecs = wholeSeconds(ms)))));
  }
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
  state: Pick<AudioRangeToolState, '_audioPlayer' | 'previousRangeValues' | 'rangeValues' | 'startTimeController' | 'endTimeController' | 'setState'>,
  values: TrimRange,
): void {
  followRangeThumb(state, values, 1, (ms) => void state._audioPlayer.seek(ms).catch(logError('Seeking the preview failed')));
}

/** What the player card shows and does; every audio tool with a preview fills it from its state. */
export interface AudioPlayerCardProps {
  height: number;
  albumArt: PictureAddress | null;
  turns: TurnAnimation;
  isPlaying: boolean;
  /** Milliseconds, as the preview last reported them. */
  totalDuration: number;
  position: number;
  /** The position and total texts under the seek slider. */
  showTimes?: boolean;
  onPlayPause: () => void;
  onSeek: (seconds: number) => void;
}

/** The disc, the play/pause button with the seek slider, and the position and total texts. */
export function AudioPlayerCard(props: AudioPlayerCardProps) {
  const { height, albumArt, turns, isPlaying, totalDuration, position, showTimes = true, onPlayPause, onSeek } = props;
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
      {showTimes && (
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'row', justifyContent: 'space-between', px: '24px', boxSizing: 'border-box' }}>
          <Typography data-testid="preview-position">{previewTimeText(position)}</Typography>
          <Typography data-testid="preview-total">{previewTimeText(totalDuration)}</Typography>
        </Box>
      )}
    </Card>
  );
}

// ---- The page

/** The page of an audio tool: the spinner until a file is picked, then the top bar, the player card and `children`. */
export function AudioToolPage({ state, table, tool, children }: { state: AudioToolState; table: AudioToolTable; tool: ToolScreen; children?: ReactNode }) {
  const page = (parts: ReactNode) => (
    <ToolPage stretch isProcessing={state.isProcessing} showOverlay={state.showsOverlay} progress={state.progress} onBack={() => state.onBackPressed()}>
      {parts}
    </ToolPage>
  );
  if (state.inputPath === null) return page(loadingWidget());
  const { context } = state;
  return page(
    <>
      {table.appBar === 'premium' ? plimPremiumAppbar(state.inputPath, context, false, table.title, tool) : plimAppbar(context, tool, table.title, false)}
      <AudioPlayerCard
        height={context.screenHeight * table.playerCardHeight}
        albumArt={state.albumArt}
        turns={state.rotationTurns}
        isPlaying={state.isPlaying}
        totalDuration={state.totalDuration}
        position={state.position}
        showTimes={table.playerTimes}
        onPlayPause={() => state.togglePlaying()}
        onSeek={(seconds) => void state.seekPreview(seconds).catch(logError('Seeking the preview failed'))}
      />
      {children}
    </>,
  );
}

/** The option card of the range tools: its title, the info button where the table has a help text, the fields and the range slider (hidden while loading). */
export function audioRangeCard(state: AudioRangeToolState, table: AudioRangeToolTable): ReactNode {
  const help = table.helpText;
  return (
    <Card sx={{ m: '8px', p: '8px', flex: 'none', position: 'relative' }}>
      {table.optionCardTitle !== '' && <Typography sx={{ fontWeight: 600, pr: help === null ? undefined : '40px' }}>{table.optionCardTitle}</Typography>}
      {help !== null && (
        <IconButton
          aria-label="Help"
          onClick={() => void infoDialog(state.context, help).catch(logError('The help could not be shown'))}
          sx={{ position: 'absolute', top: 4, right: 4 }}
        >
          <InfoOutlinedIcon />
        </IconButton>
      )}
      {minMaxFields(state.startTimeController, state.endTimeController)}
      {!state.isLoading &&
        rangeSliderWidget(
          <Box sx={{ px: '16px' }}>
            <TrimRangeSlider
              aria-label="Trim range"
              min={0}
              max={state.lengthMs}
              values={state.rangeValues}
              activeColor={table.rangeColors.between}
              inactiveColor={table.rangeColors.outside}
              onChanged={(range) => state.onRangeChanged(range)}
            />
          </Box>,
        )}
    </Card>
  );
}

/** The rows under the option card: the output location, the table's gap, the tool's button. */
export function audioExportRows(table: AudioToolTable, button: ReactNode): ReactNode {
  return (
    <>
      {audioSaveLocation()}
      {verticalSpace(table.gapAfterLocation)}
      {button}
    </>
  );
}
