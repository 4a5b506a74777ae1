/**
 * Noise reduction: writes a copy of one audio file through FFmpeg's FFT denoiser (afftdn at its
 * default settings), as MP3, into the audio folder. It follows the steps of trim_audio.tsx; it
 * logs no events, takes its progress base from the length player, names its output without a
 * random part (the same input gives the same name: a new run replaces the earlier output, and
 * only when it succeeds), reports a failure as "An error occurred " and goes home by itself. The
 * range slider only moves the preview and the fields: the whole file is filtered.
 */
import Box from '@mui/material/Box';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import { TextController, exportButton, type TurnAnimation } from '../../constants';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import * as audio from './audio_tool_parts';
import { AUDIO_TOOL_DEFAULTS, AudioToolPage, DiscTurnController, audioExportRows, audioRangeCard, type AudioLengthPlayer, type AudioRangeToolTable } from './audio_tool_parts';

export const audioNoiseTable = {
  ...AUDIO_TOOL_DEFAULTS,
  title: 'Audio Noise',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/nse_', randomLength: 0 },
  events: { open: null, click: null, cancel: null },
  playerCardHeight: 0.45,
  /** The option card stands in a box of this share of the screen height. */
  optionBoxHeight: 0.2,
  // 0xFFFF0000 at opacity 0.5 outside the thumbs.
  rangeColors: { outside: 0x80ff0000, between: 0xff157c73 },
  helpText: 'Drag the slider to select a portion(in red) that you want to trim from the selected audio. ',
  gapAfterLocation: 15,
  exportLabel: 'Export',
  durationSecsFrom: 'length',
  success: { ...AUDIO_TOOL_DEFAULTS.success, home: 'direct' },
  failure: { ...AUDIO_TOOL_DEFAULTS.failure, text: 'An error occurred ', seconds: 2 },
} as const satisfies AudioRangeToolTable & { optionBoxHeight: number };

export interface AudioNoiseValues {
  inputPath: string;
  outputPath: string;
}

/** Pictures dropped ("-vn"), the audio filtered and encoded anew for ".mp3". */
export function audioNoiseCommand({ inputPath, outputPath }: AudioNoiseValues): FfmpegCommand {
  return ffmpegCommand`-y -i ${inputPath} -vn -af afftdn ${output(outputPath)}`;
}

/** Exported for its unit tests; the screen is `AudioNoise`. */
export class _AudioNoiseState extends ScreenState {
  _audioPlayer!: AudioPreview;
  isPlaying = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  rotationController!: DiscTurnController;
  albumArt: PictureAddress | null = null;
  audioDirectory = '';
  progress = 0.0;
  /** Milliseconds, the preview's last report. */
  totalDuration = 0;
  /** Milliseconds, the preview's last report. */
  position = 0;
  inputPath: string | null = null;
  /** Whole seconds of the length player's length. */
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
  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, audioNoiseTable);
  }

  get rotationTurns(): TurnAnimation { return this.rotationController.turns; }
  get lengthMs(): number { return this._audioPlayerController.durationMs; }
  get showsOverlay(): boolean { return steps.showsOverlay(this, audioNoiseTable); }
  override initState(): void { this.cancelOpenEvent = audio.createAudioTool(this, this.platform, this.run, this.subscriptions); }
  pickAudioFile(): Promise<void> { return audio.pickAudio(this, this.platform, audioNoiseTable, this.subscriptions); }
  _playAudio(path: string): Promise<void> { return audio.playAudioPreview(this, path); }
  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, audioNoiseTable.output, () => this.getAudioDirectory(), path); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  seekPreview(seconds: number): Promise<void> { return audio.seekAudioPreview(this, seconds); }
  togglePlaying(): void { audio.toggleAudioPreview(this); }

  /** As in trim; here it only moves the preview and the fields. */
  onRangeChanged(values: TrimRange): void { audio.followAudioRangeThumb(this, values); }
  exportAudio(): Promise<void> { return steps.exportThenLogClick(this.run, this.denoiseAudio(this.outputPath)); }

  /** Completes once the run is with the engine. */
  denoiseAudio(outputPath: string): Promise<void> {
    const inputPath = this.inputPath ?? '';
    return steps.beginRun(this, this.run, () => audioNoiseCommand({ inputPath, outputPath }));
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    steps.releaseAll(this.rotationController, this._audioPlayerController, this._audioPlayer, this.startTimeController, this.endTimeController);
  }
}

export function AudioNoise() {
  const state = useScreenState(() => new _AudioNoiseState());
  return (
    <AudioToolPage state={state} table={audioNoiseTable} tool={() => <AudioNoise />}>
      <Box sx={{ minHeight: state.context.screenHeight * audioNoiseTable.optionBoxHeight, flex: 'none' }}>{audioRangeCard(state, audioNoiseTable)}</Box>
      {audioExportRows(
        audioNoiseTable,
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton(audioNoiseTable.exportLabel, state.context, () => void state.exportAudio())}</Box>,
      )}
    </AudioToolPage>
  );
}
