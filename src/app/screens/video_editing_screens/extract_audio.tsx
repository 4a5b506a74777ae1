/**
 * Extract audio: saves the sound of a video, from a chosen start to its end, as an audio file of
 * one of seven formats in the audio folder.
 *
 * It follows the steps of mute_video.tsx. It differs in logging no events; its output name (the
 * folder stored under "audio_directory", "/exaud" and the random part, without extension: the run
 * appends "." and the format chosen then); its audio-format buttons, the audio location row and a
 * plain "Extract audio" button; a run without a log callback, so without progress; its failure
 * text; and a success that goes home by itself without marking the edit completed. The end thumb
 * moves only the preview: the sound always runs to the end of the video.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TextController, audioSaveLocation, verticalSpace } from '../../constants';
import { AUDIO_FORMAT_INITIAL, AudioConvertButtons, OPUS_CHANNEL_LAYOUTS } from '../../helpers/audio_extension_buttons';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import { commandFromText, commandTime, ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import type { TrimRange } from '../../../platform/sliders';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, rangeCard, type VideoToolTable } from './video_tool_parts';

export const extractAudioTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Extract Audio',
  /** The base path: the run appends "." and the format. */
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/exaud', extension: '' },
  events: { open: null, click: null, cancel: null },
  previewHeight: 0.3,
  exportLabel: 'Extract audio',
  exportFontSize: 15,
  success: { ...VIDEO_TOOL_DEFAULTS.success, home: 'direct' },
  failure: { text: 'An error occurred ', seconds: 2, logCallback: ignoreLog },
} as const satisfies VideoToolTable & { exportFontSize: number };

/** The options after the start, by format; opus names no encoder and gets the extension's own. */
export const AUDIO_FORMAT_OPTIONS: Readonly<Record<string, string>> = {
  mp3: '-vn -acodec libmp3lame',
  ac3: '-vn -acodec ac3 -b:a 384k -ac 6',
  aac: '-vn -acodec aac',
  wav: '-vn -acodec pcm_s16le',
  flac: '-vn -acodec flac -ar 44100 -ac 2',
  m4a: '-vn -acodec aac -b:a 128k',
  opus: `-vn -af aformat=channel_layouts=${OPUS_CHANNEL_LAYOUTS}`,
};
const DEFAULT_AUDIO_OPTIONS = '-vn';

export interface ExtractAudioValues {
  inputPath: string;
  /** The text of the "Start:" field. */
  start: string;
  outputBasePath: string;
  audioFormat: string;
}

/** No "-to": the sound runs to the video's real end, not to its whole-second duration. */
export function extractAudioCommand({ inputPath, start, outputBasePath, audioFormat }: ExtractAudioValues): FfmpegCommand {
  const options = Object.hasOwn(AUDIO_FORMAT_OPTIONS, audioFormat) ? AUDIO_FORMAT_OPTIONS[audioFormat]! : DEFAULT_AUDIO_OPTIONS;
  return joinCommands(
    ffmpegCommand`-y -i ${inputPath} -ss ${commandTime(start)}`,
    commandFromText(options),
    ffmpegCommand`${output(`${outputBasePath}.${audioFormat}`)}`,
  );
}

/** Exported for its unit tests; the screen is `ExtractAudio`. */
export class _ExtractAudioState extends ScreenState {
  inputPath = '';
  isProcessing = false;
  /** Stays where it is during a run: this tool shows no progress. */
  progress = 0.0;
  outputBasePath = '';
  audioFormat: string = AUDIO_FORMAT_INITIAL;
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  audioDirectory = '';
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  playerViewController: PlayerViewController | null = null;
  videoController: VideoPreviewPlayer | null = null;
  startTimeController = new TextController('0:00');
  endTimeController = new TextController('');
  /** The input's whole seconds, as the shared pick step keeps them for the slider. */
  durationSecs = 0;

  private readonly run: ToolRun;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, extractAudioTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, extractAudioTable); }
  override initState(): void { void this.pickVideoFile(); }
  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, extractAudioTable); }

  generateOutputNames(): void { steps.nameOutput(this, extractAudioTable.output, () => this.getAudioDirectory(), '', 'outputBasePath'); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }
  onRangeChanged(values: TrimRange): void { video.followRangeThumb(this, values); }
  onFormatChanged(format: string): void { this.setState(() => (this.audioFormat = format)); }
  onExport(): Promise<void> { return this.extractAudio(this.outputBasePath, this.inputPath, this.startTimeController.text); }

  /** Without the folder the output would be a bare ".mp3" in FFmpeg's working folder: the run fails at once. */
  extractAudio(outputBasePath: string, inputPath: string, start: string): Promise<void> {
    const { audioFormat } = this;
    return steps.beginRun(this, this.run, () => extractAudioCommand({ inputPath, start, outputBasePath, audioFormat }));
  }

  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }
  override dispose(): void { steps.releaseAll(this.playerViewController, this.videoController, this.endTimeController, this.startTimeController); }
}

export function ExtractAudio() {
  const state = useScreenState(() => new _ExtractAudioState());
  const table = extractAudioTable;
  const height = state.context.screenHeight;
  return (
    <VideoToolPage state={state} table={table} tool={<ExtractAudio />}>
      {rangeCard(state)}
      <Box sx={{ width: '100%', flex: 'none' }}>
        <AudioConvertButtons onChanged={(format) => state.onFormatChanged(format)} />
      </Box>
      {verticalSpace(height * table.gaps.beforeLocation)}
      {audioSaveLocation()}
      {verticalSpace(height * table.gaps.afterLocation)}
      <Button variant="contained" sx={{ fontSize: table.exportFontSize, textTransform: 'none' }} onClick={() => void state.onExport()}>
        {table.exportLabel}
      </Button>
    </VideoToolPage>
  );
}
