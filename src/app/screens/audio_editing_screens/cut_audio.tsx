/**
 * Cut audio: removes the marked stretch from an audio file and joins the parts before and after
 * it into one MP3 in the audio folder. It follows the steps of trim_audio.tsx; the range marks the
 * stretch that is removed (red between the thumbs), and the option card has no title.
 *
 * A stretch that starts inside the first second leaves nothing before it: the command then reads
 * only the part after it. A cut from there to the end would keep nothing at all, and ends as a
 * failure without a run.
 */
import Box from '@mui/material/Box';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { commandTime, ffmpegCommand, output, timeFieldSeconds, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import { TextController, exportButton, verticalSpace, type TurnAnimation } from '../../constants';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import * as audio from './audio_tool_parts';
import { AUDIO_TOOL_DEFAULTS, AudioToolPage, DiscTurnController, audioExportRows, audioRangeCard, type AudioLengthPlayer, type AudioRangeToolTable } from './audio_tool_parts';

export const cutAudioTable = {
  ...AUDIO_TOOL_DEFAULTS,
  title: 'Cut Audio',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/ct_' },
  // The click event is speed's name, as the tool has always sent it.
  events: { open: 'cut_audio_event', click: 'audio_speed_button_clicked', cancel: 'cut_audio_cancelled' },
  optionCardTitle: '',
  // 0xFF157C73 at opacity 0.3 outside the thumbs; red between them: the stretch that is removed.
  rangeColors: { outside: 0x4d157c73, between: 0xffff0000 },
  helpText: 'Drag the slider to select a portion(in red) you want to cut from the selected audio. The remaining parts will be joined.',
  gapBeforeLocation: 15,
  gapAfterLocation: 15,
  exportLabel: 'Export',
} as const satisfies AudioRangeToolTable & { gapBeforeLocation: number };

export interface CutAudioValues {
  inputPath: string;
  /** The texts of the "Start:" and "Stop:" fields. */
  startText: string;
  stopText: string;
  outputPath: string;
}

/** The part before the stretch is empty: its "-to 00:00" would stop FFmpeg before the run. */
function keepsNoFirstPart(startText: string): boolean {
  const start = timeFieldSeconds(startText);
  return start !== null && start < 1;
}

/**
 * The file read twice, up to the start and from the stop, the two joined by the concat filter.
 * With nothing before the stretch only the part after it is read, through the same filter, which
 * takes the first audio stream only. The field times go through `commandTime` (FFmpeg refuses "75:30").
 */
export function cutAudioCommand({ inputPath, startText, stopText, outputPath }: CutAudioValues): FfmpegCommand {
  const start = commandTime(startText);
  const stop = commandTime(stopText);
  if (keepsNoFirstPart(startText)) {
    return ffmpegCommand`-y -ss ${stop} -i ${inputPath} -filter_complex [0:a]concat=n=1:v=0:a=1[aout] -map [aout] ${output(outputPath)}`;
  }
  return ffmpegCommand`-y -ss 0 -to ${start} -i ${inputPath} -ss ${stop} -i ${inputPath} -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[aout] -map [aout] ${output(outputPath)}`;
}

/**
 * A cut from inside the first second to the end keeps nothing; FFmpeg would still end well, with a
 * file of tags only. The fields hold whole seconds, so the stop is at the end once it reaches the
 * length's whole seconds (the text the end thumb gives at the slider's end).
 */
export function cutKeepsNothing(startText: string, stopText: string, lengthMs: number): boolean {
  const stop = timeFieldSeconds(stopText);
  return keepsNoFirstPart(startText) && stop !== null && stop >= Math.floor(lengthMs / 1000);
}

/** Exported for its unit tests; the screen is `CutAudio`. */
export class _CutAudioState extends ScreenState {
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
  /** The whole input's duration: the output is shorter, so the ring stays below 100 % until the end. */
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
    this.run = toolRun(platform, cutAudioTable);
  }

  get rotationTurns(): TurnAnimation { return this.rotationController.turns; }
  get lengthMs(): number { return this._audioPlayerController.durationMs; }
  get showsOverlay(): boolean { return steps.showsOverlay(this, cutAudioTable); }
  override initState(): void { this.cancelOpenEvent = audio.createAudioTool(this, this.platform, this.run, this.subscriptions); }
  pickAudioFile(): Promise<void> { return audio.pickAudio(this, this.platform, cutAudioTable, this.subscriptions); }
  _playAudio(path: string): Promise<void> { return audio.playAudioPreview(this, path); }
  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, cutAudioTable.output, () => this.getAudioDirectory(), path); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  seekPreview(seconds: number): Promise<void> { return audio.seekAudioPreview(this, seconds); }
  togglePlaying(): void { audio.toggleAudioPreview(this); }
  onRangeChanged(values: TrimRange): void { audio.followAudioRangeThumb(this, values); }

  exportAudio(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.cutAudio(this.endTimeController.text, this.startTimeController.text, this.outputPath));
  }

  /** The stop text comes first. Completes once the run is with the engine; a cut that keeps nothing fails at once. */
  async cutAudio(stopText: string, startText: string, outputPath: string): Promise<void> {
    if (cutKeepsNothing(startText, stopText, this.lengthMs)) return steps.failRun(this, this.run);
    const inputPath = this.inputPath ?? '';
    return steps.beginRun(this, this.run, () => cutAudioCommand({ inputPath, startText, stopText, outputPath }));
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

export function CutAudio() {
  const state = useScreenState(() => new _CutAudioState());
  return (
    <AudioToolPage state={state} table={cutAudioTable} tool={() => <CutAudio />}>
      {audioRangeCard(state, cutAudioTable)}
      {verticalSpace(cutAudioTable.gapBeforeLocation)}
      {audioExportRows(
        cutAudioTable,
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton(cutAudioTable.exportLabel, state.context, () => void state.exportAudio())}</Box>,
      )}
    </AudioToolPage>
  );
}
