/**
 * Trim audio: the user picks one audio file, hears it in a loop while a disc turns, marks the
 * stretch to keep with a two-thumb range slider (milliseconds) and exports; one FFmpeg run writes
 * that stretch into the audio folder as MP3.
 *
 * The model of every audio tool file with a preview (cut, speed, reverse, noise reduction,
 * convert). A tool file holds, in this order:
 *   1. this header: what the tool does, and where it differs from the steps below;
 *   2. its table of slots (`satisfies AudioToolTable`, `AudioRangeToolTable` with the range card), spread over `AUDIO_TOOL_DEFAULTS`: title,
 *      output name, events, run start, overlay, the three ends, back hint, player card height,
 *      option card, help text, rows after the card;
 *   3. its command, a pure exported function of its values (tested on its own and against FFmpeg
 *      in test/commands/);
 *   4. the state class: the fields under their names and in their order, a constructor taking the
 *      `ToolPlatform`, and one-line step methods under their names calling the shared steps:
 *      helpers/tool_steps.ts (every tool) and audio_tool_parts.tsx (audio);
 *   5. the component: `AudioToolPage` around the tool's option card and `audioExportRows`.
 * A tool's own code is only what differs: its options and their handlers, its command.
 *
 *   creation `initState`  pick `pickAudioFile`  play `_playAudio`  name `generateOutputNames`,
 *   `getAudioDirectory`  seek slider `seekPreview`  play/pause `togglePlaying`  range `onRangeChanged`
 *   export `exportAudio`, run `trimAudio`  log `onRunLog`  end `onRunComplete`  back `onBackPressed`
 *   release `dispose`
 *
 * Trim differs from the defaults in its help button and its red range. A stream copy into ".mp3"
 * works only for MP3 audio, so the pick asks the probe for the codec and any other audio is encoded;
 * the same probe fits the command to the input (helpers/stream_fit.ts): a file whose tags stand on
 * its sound stream (Ogg Vorbis, Opus) keeps them.
 */
import Box from '@mui/material/Box';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { MediaProbeResult } from '../../../platform/media_probe';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import { TextController, exportButton, type TurnAnimation } from '../../constants';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun } from '../../helpers/tool_steps';
import { fitCommand, inputStreams, type InputStreams } from '../../helpers/stream_fit';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import * as audio from './audio_tool_parts';
import { AUDIO_TOOL_DEFAULTS, AudioToolPage, DiscTurnController, audioExportRows, audioRangeCard, type AudioLengthPlayer, type AudioRangeToolTable } from './audio_tool_parts';

export const trimAudioTable = {
  ...AUDIO_TOOL_DEFAULTS,
  title: 'Trim Audio',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/trm_' },
  events: { open: 'trim_audio_event', click: 'trim_audio_button_clicked', cancel: 'trim_audio_cancelled' },
  // 0xFFFF0000 at opacity 0.5 outside the thumbs: the part the trim removes.
  rangeColors: { outside: 0x80ff0000, between: 0xff157c73 },
  helpText: 'Drag the slider to select a portion(in red) that you want to trim from the selected audio. ',
  gapAfterLocation: 30,
  exportLabel: 'Export',
} as const satisfies AudioRangeToolTable;

export interface TrimAudioValues {
  inputPath: string;
  /** The texts of the "Start:" and "Stop:" fields. */
  startText: string;
  stopText: string;
  outputPath: string;
  /** The input's audio is MP3; anything else cannot be copied into ".mp3" and is encoded. */
  copyAudio: boolean;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/** The fields' times go through `commandTime`, as FFmpeg refuses "75:30". */
export function trimAudioCommand({ inputPath, startText, stopText, outputPath, copyAudio, input }: TrimAudioValues): FfmpegCommand {
  const start = commandTime(startText);
  const stop = commandTime(stopText);
  const command = copyAudio
    ? ffmpegCommand`-y -i ${inputPath} -ss ${start} -to ${stop} -c copy -map_metadata 0:g ${output(outputPath)}`
    : ffmpegCommand`-y -i ${inputPath} -ss ${start} -to ${stop} -c:a libmp3lame -map_metadata 0:g ${output(outputPath)}`;
  return fitCommand(command, input);
}

/** Exported for its unit tests; the screen is `TrimAudio`. */
export class _TrimAudioState extends ScreenState {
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

  /** The probe of the input, asked right after the pick: whether its audio is MP3, and what the command fits. */
  private inputProbe: Promise<MediaProbeResult | null> = Promise.resolve(null);
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, trimAudioTable);
  }

  get rotationTurns(): TurnAnimation { return this.rotationController.turns; }

  /** The WaveformPlayer's length: the range slider's end. */
  get lengthMs(): number { return this._audioPlayerController.durationMs; }
  get showsOverlay(): boolean { return steps.showsOverlay(this, trimAudioTable); }
  override initState(): void { this.cancelOpenEvent = audio.createAudioTool(this, this.platform, this.run, this.subscriptions); }

  pickAudioFile(): Promise<void> {
    return audio.pickAudio(this, this.platform, trimAudioTable, this.subscriptions, (path) => {
      this.inputProbe = this.platform.probe(path).catch(() => null);
    });
  }

  _playAudio(path: string): Promise<void> { return audio.playAudioPreview(this, path); }
  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, trimAudioTable.output, () => this.getAudioDirectory(), path); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  seekPreview(seconds: number): Promise<void> { return audio.seekAudioPreview(this, seconds); }
  togglePlaying(): void { audio.toggleAudioPreview(this); }
  onRangeChanged(values: TrimRange): void { audio.followAudioRangeThumb(this, values); }

  exportAudio(): Promise<void> {
    return steps.exportThenLogClick(this.run, this.trimAudio(this.endTimeController.text, this.startTimeController.text, this.outputPath));
  }

  /** The stop text comes first. Completes once the run is with the engine. */
  trimAudio(stopText: string, startText: string, outputPath: string): Promise<void> {
    const inputPath = this.inputPath ?? '';
    return steps.beginRun(this, this.run, async () => {
      const probe = await this.inputProbe;
      return trimAudioCommand({ inputPath, startText, stopText, outputPath, copyAudio: audio.audioIsMp3(probe), input: inputStreams(inputPath, probe) });
    });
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

export function TrimAudio() {
  const state = useScreenState(() => new _TrimAudioState());
  return (
    <AudioToolPage state={state} table={trimAudioTable} tool={() => <TrimAudio />}>
      {audioRangeCard(state, trimAudioTable)}
      {audioExportRows(
        trimAudioTable,
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton(trimAudioTable.exportLabel, state.context, () => void state.exportAudio())}</Box>,
      )}
    </AudioToolPage>
  );
}
