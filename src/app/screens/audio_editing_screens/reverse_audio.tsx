/**
 * Reverse audio: writes a copy of one audio file played backwards, as MP3, into the audio folder.
 * It follows the steps of trim_audio.tsx; it has no help button, a green range that only moves the
 * preview and the two fields (the whole file is always reversed), and a raised button across the
 * page, "Reverse", in place of the export button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import { TextController, type TurnAnimation } from '../../constants';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun } from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import * as audio from './audio_tool_parts';
import { AUDIO_TOOL_DEFAULTS, AudioToolPage, DiscTurnController, audioExportRows, audioRangeCard, type AudioLengthPlayer, type AudioRangeToolTable } from './audio_tool_parts';

export const reverseAudioTable = {
  ...AUDIO_TOOL_DEFAULTS,
  title: 'Reverse Audio',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/reversed_' },
  events: { open: 'reverse_audio_event', click: 'reverse_audio_button_clicked', cancel: 'reverse_audio_cancelled' },
  // 0xFF157C73 at opacity 0.3 outside the thumbs.
  rangeColors: { outside: 0x4d157c73, between: 0xff157c73 },
  helpText: null,
  gapAfterLocation: 15,
  exportLabel: 'Reverse',
} as const satisfies AudioRangeToolTable;

export interface ReverseAudioValues {
  inputPath: string;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * Encoded anew for ".mp3"; the output keeps the input's global tags, or, fitted to the input
 * (helpers/stream_fit.ts), those of its sound stream when it has none (Ogg Vorbis, Opus).
 */
export function reverseAudioCommand({ inputPath, outputPath, input }: ReverseAudioValues): FfmpegCommand {
  return fitCommand(ffmpegCommand`-y -i ${inputPath} -af areverse -map_metadata 0:g ${output(outputPath)}`, input);
}

/** Exported for its unit tests; the screen is `ReverseAudio`. */
export class _ReverseAudioState extends ScreenState {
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
    this.run = toolRun(platform, reverseAudioTable);
  }

  get rotationTurns(): TurnAnimation { return this.rotationController.turns; }
  get lengthMs(): number { return this._audioPlayerController.durationMs; }
  get showsOverlay(): boolean { return steps.showsOverlay(this, reverseAudioTable); }
  override initState(): void { this.cancelOpenEvent = audio.createAudioTool(this, this.platform, this.run, this.subscriptions); }
  pickAudioFile(): Promise<void> { return audio.pickAudio(this, this.platform, reverseAudioTable, this.subscriptions); }
  _playAudio(path: string): Promise<void> { return audio.playAudioPreview(this, path); }
  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, reverseAudioTable.output, () => this.getAudioDirectory(), path); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  seekPreview(seconds: number): Promise<void> { return audio.seekAudioPreview(this, seconds); }
  togglePlaying(): void { audio.toggleAudioPreview(this); }

  /** As in trim; here it only moves the preview and the fields. */
  onRangeChanged(values: TrimRange): void { audio.followAudioRangeThumb(this, values); }
  exportAudio(): Promise<void> { return steps.exportThenLogClick(this.run, this.reverseAudio(this.outputPath)); }

  /** Completes once the run is with the engine. */
  reverseAudio(outputPath: string): Promise<void> {
    const inputPath = this.inputPath ?? '';
    return steps.beginRun(this, this.run, async () => reverseAudioCommand({ inputPath, outputPath, input: await steps.probeInput(this.platform, inputPath) }));
  }

  /** areverse reads the whole input before its first time, so the ring starts late. */
  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    steps.releaseAll(this.rotationController, this._audioPlayerController, this._audioPlayer, this.startTimeController, this.endTimeController);
  }
}

export function ReverseAudio() {
  const state = useScreenState(() => new _ReverseAudioState());
  return (
    <AudioToolPage state={state} table={reverseAudioTable} tool={() => <ReverseAudio />}>
      {audioRangeCard(state, reverseAudioTable)}
      {audioExportRows(
        reverseAudioTable,
        <Box sx={{ px: '8px' }}>
          <Button variant="contained" fullWidth onClick={() => void state.exportAudio()} sx={{ fontSize: 15, textTransform: 'none' }}>
            {reverseAudioTable.exportLabel}
          </Button>
        </Box>,
      )}
    </AudioToolPage>
  );
}
