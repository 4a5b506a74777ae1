/**
 * Audio speed: changes the tempo of a whole audio file (atempo, 0.5 to 2.0) and writes it as MP3
 * into the audio folder. It follows the steps of trim_audio.tsx without a range: its option card
 * is the speed card (the "Speed:" field, the speed slider, a reset button), the preview plays at
 * the chosen rate at once, and the player card has no time texts. The field and the command hold
 * the speed with two decimals; the preview and `speed` the slider's exact value.
 *
 * The run's times are the output's, which lasts the input's length divided by the speed; the
 * progress base is divided alike, so the ring reaches 100 % at the end at every speed.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import type { ReactNode } from 'react';
import type { Unsubscribe } from '../../../platform/audio_preview_player';
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { ValueSlider } from '../../../platform/sliders';
import { ReadOnlyField, TextController, exportButton, loadingWidget, sliderWidget, verticalSpace, type TurnAnimation } from '../../constants';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import * as audio from './audio_tool_parts';
import { AUDIO_TOOL_DEFAULTS, AudioToolPage, DiscTurnController, audioExportRows, wholeSeconds, type AudioLengthPlayer, type AudioToolTable } from './audio_tool_parts';

export const audioSpeedTable = {
  ...AUDIO_TOOL_DEFAULTS,
  title: 'Audio Speed',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/spd_' },
  events: { open: 'audio_speed_event', click: 'audio_speed_button_clicked', cancel: 'audio_speed_cancelled' },
  length: 'loaded only',
  playerTimes: false,
  speed: { min: 0.5, max: 2.0, initial: 1.0, initialText: '1.00', inactiveColor: 0x4d157c73, fieldColor: '#157C73' },
  gapBeforeLocation: 15,
  gapAfterLocation: 15,
  exportLabel: 'Export',
  failure: { ...AUDIO_TOOL_DEFAULTS.failure, seconds: 2 },
} as const satisfies AudioToolTable & {
  speed: { min: number; max: number; initial: number; initialText: string; inactiveColor: number; fieldColor: string };
  gapBeforeLocation: number;
};

export interface AudioSpeedValues {
  inputPath: string;
  /** The "Speed:" field's text, two decimals. */
  speedText: string;
  outputPath: string;
}

/** The whole file through atempo, encoded for ".mp3". */
export function audioSpeedCommand({ inputPath, speedText, outputPath }: AudioSpeedValues): FfmpegCommand {
  return ffmpegCommand`-y -i ${inputPath} -filter:a atempo=${speedText} ${output(outputPath)}`;
}

/** The output's length in whole seconds of the input at that speed (the input's at a speed that reads as none). */
export function speedProgressBase(durationSecs: number, speedText: string): number {
  const speed = Number(speedText);
  return speed > 0 && Number.isFinite(speed) ? durationSecs / speed : durationSecs;
}

/** Exported for its unit tests; the screen is `AudioSpeed`. */
export class _AudioSpeedState extends ScreenState {
  _audioPlayer!: AudioPreview;
  isPlaying = false;
  speed: number = audioSpeedTable.speed.initial;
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
  _audioPlayerController!: AudioLengthPlayer;
  readonly speedController = new TextController(audioSpeedTable.speed.initialText);

  private readonly subscriptions: Unsubscribe[] = [];
  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, audioSpeedTable);
  }

  get rotationTurns(): TurnAnimation { return this.rotationController.turns; }
  get lengthMs(): number { return this._audioPlayerController.durationMs; }
  get showsOverlay(): boolean { return steps.showsOverlay(this, audioSpeedTable); }
  override initState(): void { this.cancelOpenEvent = audio.createAudioTool(this, this.platform, this.run, this.subscriptions); }
  pickAudioFile(): Promise<void> { return audio.pickAudio(this, this.platform, audioSpeedTable, this.subscriptions); }
  _playAudio(path: string): Promise<void> { return audio.playAudioPreview(this, path); }
  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, audioSpeedTable.output, () => this.getAudioDirectory(), path); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  togglePlaying(): void { audio.toggleAudioPreview(this); }

  /** As in the pattern, and the disc turns on. */
  async seekPreview(seconds: number): Promise<void> {
    await audio.seekAudioPreview(this, seconds);
    this.rotationController.forward();
  }

  /** The speed slider: the disc and the preview go on, at the new rate; the field shows it with two decimals. */
  onSpeedChanged(value: number): void {
    this.rotationController.forward();
    void this._audioPlayer.resume().catch(() => undefined);
    this.setState(() => {
      this.speed = value;
      this.isPlaying = true;
      this.speedController.text = value.toFixed(2);
      this._audioPlayer.setPlaybackRate(value);
    });
  }

  /** Back to normal speed; neither resumes the preview nor touches the disc. */
  resetSpeed(): void {
    this.setState(() => {
      this.speedController.text = audioSpeedTable.speed.initialText;
      this._audioPlayer.setPlaybackRate(1);
      this.speed = audioSpeedTable.speed.initial;
    });
  }

  exportAudio(): Promise<void> { return steps.exportThenLogClick(this.run, this.modifyAudioSpeed(this.outputPath)); }

  /** Completes once the run is with the engine. */
  modifyAudioSpeed(outputPath: string): Promise<void> {
    const inputPath = this.inputPath ?? '';
    const speedText = this.speedController.text;
    return steps.beginRun(this, this.run, () => audioSpeedCommand({ inputPath, speedText, outputPath }));
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, speedProgressBase(this.durationSecs, this.speedController.text)); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }

  /** The row of the "Speed:" label and its read-only field. */
  speedFields(): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
        <Typography sx={{ width: 100, fontWeight: 600 }}>Speed:</Typography>
        <ReadOnlyField controller={this.speedController} label="Speed" bare color={audioSpeedTable.speed.fieldColor} />
      </Box>
    );
  }

  override dispose(): void {
    this.cancelOpenEvent?.();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    steps.releaseAll(this.rotationController, this._audioPlayerController, this._audioPlayer);
  }
}

function SpeedCard({ state }: { state: _AudioSpeedState }) {
  const { speed } = audioSpeedTable;
  return (
    <Card sx={{ m: '8px', p: '8px', flex: 'none', position: 'relative', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', gap: '8px' }}>
      <IconButton aria-label="Reset speed" onClick={() => state.resetSpeed()} sx={{ position: 'absolute', top: 4, right: 4 }}>
        <RestartAltIcon />
      </IconButton>
      {state.speedFields()}
      {!state.isLoading && (
        <Box sx={{ px: '16px', minHeight: 40, display: 'flex', alignItems: 'center' }}>
          {wholeSeconds(state.totalDuration) < 1
            ? loadingWidget()
            : sliderWidget(
                <ValueSlider
                  aria-label="Speed"
                  min={speed.min}
                  max={speed.max}
                  value={state.speed}
                  activeColor={0xff157c73}
                  inactiveColor={speed.inactiveColor}
                  onChanged={(value) => state.onSpeedChanged(value)}
                />,
              )}
        </Box>
      )}
    </Card>
  );
}

export function AudioSpeed() {
  const state = useScreenState(() => new _AudioSpeedState());
  return (
    <AudioToolPage state={state} table={audioSpeedTable} tool={() => <AudioSpeed />}>
      <SpeedCard state={state} />
      {verticalSpace(audioSpeedTable.gapBeforeLocation)}
      {audioExportRows(
        audioSpeedTable,
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton(audioSpeedTable.exportLabel, state.context, () => void state.exportAudio())}</Box>,
      )}
    </AudioToolPage>
  );
}
