/**
 * Add music, second step: picks a video, lets the user choose a range of it while the music
 * chosen in the first step plays, and lays that music under the range in place of the video's
 * own sound (the picture is copied, the music encoded as AAC).
 *
 * It follows the steps of trim_video.tsx with its own values; it takes the first step's music path
 * and its two field texts, plays that music from its beginning beside the video preview, and each
 * move of a range thumb seeks the music to the same whole second. The output is bounded to the
 * range's length: the music would otherwise run on over a frozen last picture ("-shortest" is not
 * used, since a short piece of music would then cut the video). The music's stop text is kept
 * and not used: the music runs from its start text for the range's length.
 */
import { TextController } from '../../../constants';
import { toolPlatform, type ToolPlatform } from '../../../helpers/tool_platform';
import * as steps from '../../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../../plim_folders';
import { logError } from '../../../helpers/log_error';
import { commandTime, ffmpegCommand, joinCommands, output, timeFieldSeconds, type FfmpegCommand } from '../../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../../platform/screen_state';
import type { TrimRange } from '../../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../../platform/video_preview_player';
import type { WaveformPlayer } from '../../../../platform/waveform_player';
import * as video from '../video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, exportRows, rangeCard, type VideoToolTable } from '../video_tool_parts';

export const musicVideoTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: '',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/vimu' },
  events: { open: 'add_music_to_video', click: 'add_music_to_video_clicked', cancel: 'add_music_to_video_cancelled' },
  previewHeight: 0.4,
  gaps: { beforeLocation: 0.02, afterLocation: 0.04 },
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
  music: { samples: 100, volume: 1.0 },
} as const satisfies VideoToolTable & Record<string, unknown>;

export interface AddMusicValues {
  /** The texts of the video's "Start:" and "Stop:" fields. */
  videoStart: string;
  videoEnd: string;
  inputPath: string;
  /** The text of the first step's "Start:" field. */
  audioStart: string;
  audioPath: string;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * "-y -ss ", video start, " -to ", video end, " -i \"", video, "\" -ss ", audio start, " -i \"",
 * audio, "\" -c:v copy -c:a aac -map 0:v:0 -map 1:a:0 -t ", the range's seconds, " " and the
 * output. Fitted to the video (helpers/stream_fit.ts): a picture MP4 cannot hold is encoded.
 */
export function addMusicCommand({ videoStart, videoEnd, inputPath, audioStart, audioPath, outputPath, input }: AddMusicValues): FfmpegCommand {
  const start = timeFieldSeconds(videoStart);
  const end = timeFieldSeconds(videoEnd);
  const length = start !== null && end !== null ? Math.max(0, end - start) : null;
  const head = ffmpegCommand`-y -ss ${commandTime(videoStart)} -to ${commandTime(videoEnd)} -i ${inputPath} -ss ${commandTime(audioStart)} -i ${audioPath} -c:v copy -c:a aac -map 0:v:0 -map 1:a:0`;
  // Field texts are always minutes:seconds; anything else leaves the output unbounded.
  const tail = length === null ? ffmpegCommand`${output(outputPath)}` : ffmpegCommand`-t ${length} ${output(outputPath)}`;
  return fitCommand(joinCommands(head, tail), input);
}

export interface SelectMusicVideoProps {
  audioPath: string;
  audioStartText: string;
  audioEndText: string;
}

/** Exported for its unit tests; the screen is `SelectMusicVideo`. */
export class _SelectMusicVideoState extends ScreenState {
  inputPath = '';
  isProcessing = false;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  audioStartText = '';
  audioEndText = '';
  outputPath = '';
  videoDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  progress = 0.0;
  durationSecs = 0;
  playerViewController: PlayerViewController | null = null;
  _audioPlayerController!: WaveformPlayer;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(
    readonly widget: SelectMusicVideoProps,
    private readonly platform: ToolPlatform = toolPlatform(),
  ) {
    super();
    this.run = toolRun(platform, musicVideoTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, musicVideoTable); }

  override initState(): void {
    this._audioPlayerController = this.platform.newWaveformPlayer();
    this.setState(() => {
      this.audioStartText = this.widget.audioStartText;
      this.audioEndText = this.widget.audioEndText;
    });
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
    void this.pickVideoFile();
  }

  async pickVideoFile(): Promise<void> {
    await video.pickVideo(this, this.platform, musicVideoTable);
    if (this.mounted && this.playerViewController !== null) void this.playAudioFile();
  }

  /** The music from its beginning, beside the video preview; without it the step goes on. */
  async playAudioFile(): Promise<void> {
    try {
      await this._audioPlayerController.prepare(this.widget.audioPath, musicVideoTable.music);
      await this._audioPlayerController.play();
    } catch (error) {
      logError('The music cannot play')(error);
    }
  }

  generateOutputNames(): void { steps.nameOutput(this, musicVideoTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }

  /** The video's range handler; the moved thumb's whole second also seeks the music. */
  onRangeChanged(values: TrimRange): void {
    const moved = values.start !== this.previousRangeValues.start ? values.start : values.end !== this.previousRangeValues.end ? values.end : null;
    video.followRangeThumb(this, values);
    if (moved !== null) void this._audioPlayerController.seekTo(Math.trunc(moved) * 1000).catch(logError('Seeking the music failed'));
  }

  onExport(): Promise<void> {
    const started = this.mergeMusicAndVideo(this.widget.audioPath, this.audioStartText, this.outputPath, this.endTimeController.text, this.startTimeController.text);
    return steps.exportThenLogClick(this.run, started);
  }

  /** The music's path comes bare: the command keeps it one argument, whatever it holds. */
  mergeMusicAndVideo(audioPath: string, audioStart: string, outputPath: string, videoEnd: string, videoStart: string): Promise<void> {
    const { inputPath } = this;
    return steps.beginRun(this, this.run, async () =>
      addMusicCommand({ videoStart, videoEnd, inputPath, audioStart, audioPath, outputPath, input: await steps.probeInput(this.platform, inputPath) }),
    );
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this._audioPlayerController, this.videoController, this.playerViewController, this.startTimeController, this.endTimeController);
  }
}

export function SelectMusicVideo(props: SelectMusicVideoProps) {
  const state = useScreenState(() => new _SelectMusicVideoState(props));
  return (
    <VideoToolPage state={state} table={musicVideoTable} tool={() => <SelectMusicVideo {...props} />}>
      {rangeCard(state)}
      {exportRows(state.context, musicVideoTable, () => void state.onExport())}
    </VideoToolPage>
  );
}
