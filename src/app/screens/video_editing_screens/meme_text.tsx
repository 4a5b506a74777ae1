/**
 * Meme text: puts a white banner 100 pixels high above a video, with the typed text centred in
 * black in it, and writes the result into the video folder.
 *
 * It follows the steps of trim_video.tsx with its own values: no range (the whole video is
 * processed), no output location row, no analytics events; the preview plays by itself in a loop
 * under the banner, and the overlay shows from the first progress. The text reaches FFmpeg through
 * a text file and the font through a copy of the packaged font, both in the temporary folder;
 * the font copy is checked, since drawtext quietly takes another font when its file is missing.
 * Their paths stand inside the filter, so they are escaped for filter syntax (any data folder
 * works), and "%" in the text is drawn as it is (expansion=none): drawtext would otherwise read
 * "%" sequences and, for a stray one, draw nothing. The banner in the preview shrinks its text to
 * fit; the video always gets size 18.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { TextController, exportButton } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { printLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { ffmpegCommand, filterPath, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { FitText } from '../../../platform/spinners';
import type { PlayerViewController, VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, type VideoToolTable } from './video_tool_parts';

export const memeTextTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Meme Text',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/cnv' },
  events: { open: null, click: null, cancel: null },
  preview: { autoPlay: true, looping: true, showControls: true, draggable: false },
  previewHeight: 0.28,
  overlay: 'from first progress',
  resetProgressAtStart: true,
  failure: { text: 'An error occurred ', seconds: 2, logCallback: printLog },
  bannerHeight: 100.0,
  banner: { padding: 8, minFontSize: 10, maxFontSize: 24 },
  fontAsset: 'assets/fonts/Poppins-Regular.ttf',
  fontFileName: '/Poppins-Regular.ttf',
  textFileName: '/banner_text.txt',
  textLabel: 'Type here',
  fieldColor: 'rgba(163, 207, 203, 0.5)',
} as const satisfies VideoToolTable & Record<string, unknown>;

export interface MemeTextValues {
  inputPath: string;
  fontSize: number;
  fontColor: string;
  fontPath: string;
  textPath: string;
  outputPath: string;
}

/**
 * "-y -i ", input, " -vf \"pad=iw:ih+H:0:H:white,drawbox=y=0:h=H:color=white:t=fill,
 * drawtext=fontsize=", size, ":fontcolor=", colour, ":fontfile=", font, ":textfile=", text,
 * ":expansion=none:x=(w-text_w)/2:y=(H-text_h)/2\" " and the output; H is "100.0".
 */
export function memeTextCommand({ inputPath, fontSize, fontColor, fontPath, textPath, outputPath }: MemeTextValues): FfmpegCommand {
  const h = realText(memeTextTable.bannerHeight);
  return ffmpegCommand`-y -i ${inputPath} -vf \"pad=iw:ih+${h}:0:${h}:white,drawbox=y=0:h=${h}:color=white:t=fill,drawtext=fontsize=${realText(fontSize)}:fontcolor=${fontColor}:fontfile=${filterPath(fontPath)}:textfile=${filterPath(textPath)}:expansion=none:x=(w-text_w)/2:y=(${h}-text_h)/2\" ${output(outputPath)}`;
}

/** Exported for its unit tests; the screen is `MemeText`. */
export class _MemeTextState extends ScreenState {
  videoController: VideoPreviewPlayer | null = null;
  textController = new TextController('');
  outputPath = '';
  /** No screen part carries it, so `getFontSize` finds nothing and the size stays 18. */
  fontSizeKey: { readonly current: { readonly offsetHeight: number } | null } = { current: null };
  inputPath = '';
  isProcessing = false;
  playerViewController: PlayerViewController | null = null;
  progress = 0.0;
  fontSize = 18.0;
  fontColor = 'black';
  durationSecs = 0;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  videoDirectory = '';

  private readonly run: ToolRun;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, memeTextTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, memeTextTable); }

  override initState(): void { void this.pickVideoFile(); }

  pickVideoFile(): Promise<void> { return video.pickVideo(this, this.platform, memeTextTable, (path) => console.log('Input path is ' + path)); }
  generateOutputNames(): void { steps.nameOutput(this, memeTextTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }

  /** Every change of the field's text: the banner shows it, then the size is asked for. */
  onTextChanged(text: string): void {
    this.setState(() => (this.textController.text = text));
    this._handleTextEditingCompleted();
  }

  _handleTextEditingCompleted(): void {
    const size = this.getFontSize();
    if (size !== null) this.fontSize = size;
  }

  getFontSize(): number | null {
    return this.fontSizeKey.current?.offsetHeight ?? null;
  }

  /** Copies the packaged font into the temporary folder, replacing it; gives the copy's path once it is whole. */
  async loadFont(): Promise<string> {
    const bytes = await this.platform.readAsset(memeTextTable.fontAsset);
    const fontPath = (await this.platform.directories.temporaryDirectory()) + memeTextTable.fontFileName;
    await this.platform.files.writeBytes(fontPath, bytes);
    const written = await this.platform.files.stat(fontPath);
    if (written.size !== bytes.length) throw new Error(`The font copy ${fontPath} has ${written.size} of ${bytes.length} bytes`);
    return fontPath;
  }

  /** The export: writes the font and the text, then the run. A file that cannot be written ends as a failure. */
  _bannerVideo(): Promise<void> {
    const { inputPath, fontSize, fontColor, outputPath } = this;
    const text = this.textController.text;
    return steps.beginRun(this, this.run, outputPath, async () => {
      const fontPath = await this.loadFont();
      const textPath = (await this.platform.directories.temporaryDirectory()) + memeTextTable.textFileName;
      await this.platform.files.writeText(textPath, text);
      return memeTextCommand({ inputPath, fontSize, fontColor, fontPath, textPath, outputPath });
    });
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    steps.releaseAll(this.playerViewController, this.videoController, this.textController);
  }
}

export function MemeText() {
  const state = useScreenState(() => new _MemeTextState());
  const table = memeTextTable;
  const { padding, minFontSize, maxFontSize } = table.banner;
  const banner = (
    <Box data-testid="meme-banner" sx={{ width: '100%', height: table.bannerHeight, flex: 'none', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${padding}px`, boxSizing: 'border-box' }}>
      <FitText text={state.textController.text} fontSize={state.fontSize} minFontSize={minFontSize} maxFontSize={maxFontSize} style={{ color: '#000', textAlign: 'center' }} />
    </Box>
  );
  return (
    <VideoToolPage state={state} table={table} tool={<MemeText />} beforePreview={banner}>
      <Box sx={{ alignSelf: 'stretch', p: '16px' }}>
        <TextField
          label={table.textLabel}
          multiline
          fullWidth
          variant="outlined"
          value={state.textController.text}
          onChange={(event) => state.onTextChanged(event.target.value)}
          sx={{ '& .MuiInputBase-root': { bgcolor: table.fieldColor } }}
        />
      </Box>
      {exportButton(table.exportLabel, state.context, () => void state._bannerVideo())}
    </VideoToolPage>
  );
}
