/**
 * Convert audio: writes a picked audio file again in the chosen format, into the audio folder.
 * It follows the steps of trim_audio.tsx without a range: a plain top bar, the format buttons as
 * its option card, an output name kept without extension (`outputBasePath`: the run appends "."
 * and the format), and a command table by format.
 */
import Box from '@mui/material/Box';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { exportButton, verticalSpace, type TurnAnimation } from '../../constants';
import { AUDIO_FORMAT_INITIAL, AudioConvertButtons, OPUS_CHANNEL_LAYOUTS } from '../../helpers/audio_extension_buttons';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import * as audio from './audio_tool_parts';
import { AUDIO_TOOL_DEFAULTS, AudioToolPage, DiscTurnController, audioExportRows, type AudioLengthPlayer, type AudioToolTable } from './audio_tool_parts';

export const convertAudioTable = {
  ...AUDIO_TOOL_DEFAULTS,
  title: 'Convert Audio',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/cnv_', extension: '' },
  events: { open: 'event_convert_audio', click: 'convert_audio_button_clicked', cancel: 'convert_audio_cancelled' },
  appBar: 'plain',
  length: 'loaded only',
  playerCardHeight: 0.45,
  gapBeforeLocation: 10,
  gapAfterLocation: 0,
  exportLabel: 'Export',
  failure: { ...AUDIO_TOOL_DEFAULTS.failure, seconds: 2 },
} as const satisfies AudioToolTable & { gapBeforeLocation: number };

export interface ConvertAudioValues {
  inputPath: string;
  /** A value of the format buttons; any other value takes the last (opus) row. */
  audioFormat: string;
  outputBasePath: string;
}

/** The input path, the middle piece by format, and the output (base + "." + format). */
export function convertAudioCommand({ inputPath, audioFormat, outputBasePath }: ConvertAudioValues): FfmpegCommand {
  const out = output(`${outputBasePath}.${audioFormat}`);
  switch (audioFormat) {
    case 'ac3':
      return ffmpegCommand`-y -i ${inputPath} -acodec ac3 -b:a 384k -ac 6 ${out}`;
    case 'mp3':
      return ffmpegCommand`-y -i ${inputPath} -acodec libmp3lame ${out}`;
    case 'aac':
      return ffmpegCommand`-y -i ${inputPath} -acodec aac ${out}`;
    case 'wav':
      return ffmpegCommand`-y -i ${inputPath} -acodec pcm_s16le ${out}`;
    case 'flac':
      return ffmpegCommand`-y -i ${inputPath} -acodec flac -ar 44100 -ac 2 ${out}`;
    case 'm4a':
      return ffmpegCommand`-y -i ${inputPath} -vn -acodec aac -b:a 128k ${out}`;
    default:
      // No encoder named: the extension's own (libopus for ".opus").
      return ffmpegCommand`-y -i ${inputPath} -af aformat=channel_layouts=${OPUS_CHANNEL_LAYOUTS} ${out}`;
  }
}

/** Exported for its unit tests; the screen is `ConvertAudio`. */
export class _ConvertAudioState extends ScreenState {
  outputBasePath = '';
  isPlaying = false;
  inputPath: string | null = null;
  progress = 0.0;
  isProcessing = false;
  audioFormat: string = AUDIO_FORMAT_INITIAL;
  _audioPlayer!: AudioPreview;
  rotationController!: DiscTurnController;
  _audioPlayerController!: AudioLengthPlayer;
  audioDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  durationSecs = 0;
  /** Milliseconds, the preview's last report. */
  totalDuration = 0;
  /** Milliseconds, the preview's last report. */
  position = 0;
  albumArt: PictureAddress | null = null;
  /** The pattern's loading flag; nothing on this screen waits for it. */
  isLoading = true;

  private readonly subscriptions: Unsubscribe[] = [];
  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, convertAudioTable);
  }

  get rotationTurns(): TurnAnimation { return this.rotationController.turns; }
  get lengthMs(): number { return this._audioPlayerController.durationMs; }
  /** The file the run writes. */
  get outputPath(): string { return `${this.outputBasePath}.${this.audioFormat}`; }
  get showsOverlay(): boolean { return steps.showsOverlay(this, convertAudioTable); }
  override initState(): void { this.cancelOpenEvent = audio.createAudioTool(this, this.platform, this.run, this.subscriptions); }
  pickAudioFile(): Promise<void> { return audio.pickAudio(this, this.platform, convertAudioTable, this.subscriptions); }
  _playAudio(path: string): Promise<void> { return audio.playAudioPreview(this, path); }
  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, convertAudioTable.output, () => this.getAudioDirectory(), path, 'outputBasePath'); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  seekPreview(seconds: number): Promise<void> { return audio.seekAudioPreview(this, seconds); }
  togglePlaying(): void { audio.toggleAudioPreview(this); }
  onFormatChanged(format: string): void { this.setState(() => (this.audioFormat = format)); }
  exportAudio(): Promise<void> { return steps.exportThenLogClick(this.run, this.convertAudio(this.outputBasePath)); }

  /** Completes once the run is with the engine. */
  convertAudio(outputBasePath: string): Promise<void> {
    const values = { inputPath: this.inputPath ?? '', audioFormat: this.audioFormat, outputBasePath };
    return steps.beginRun(this, this.run, () => convertAudioCommand(values));
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    steps.releaseAll(this.rotationController, this._audioPlayerController, this._audioPlayer);
  }
}

export function ConvertAudio() {
  const state = useScreenState(() => new _ConvertAudioState());
  return (
    <AudioToolPage state={state} table={convertAudioTable} tool={() => <ConvertAudio />}>
      <Box sx={{ px: '8px' }}>
        <AudioConvertButtons onChanged={(format) => state.onFormatChanged(format)} />
      </Box>
      {verticalSpace(convertAudioTable.gapBeforeLocation)}
      {audioExportRows(
        convertAudioTable,
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton(convertAudioTable.exportLabel, state.context, () => void state.exportAudio())}</Box>,
      )}
    </AudioToolPage>
  );
}
