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
 *
 * drawtext draws a box for each letter its one font lacks, and the packaged Poppins has Latin and
 * Devanagari letters only. So the host is asked which font has every letter of the text: the
 * packaged one (the command as ever), a font of the device (copied into the temporary folder as
 * the packaged one is, and the preview banner drawn in that same font as it is typed), or none,
 * and then the export says so and runs nothing.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { TextController, defaultSnackBar, exportButton } from '../../constants';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { printLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { ffmpegCommand, filterPath, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { basename } from '../../../platform/path_helpers';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { FitText } from '../../../platform/spinners';
import type { TextFont } from '../../../platform/system_fonts';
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
  /** The bar of an export whose letters no font on the device has; its text is the host's. */
  noFont: { seconds: 4 },
  /** The page's name of a device font loaded for the preview, followed by a number. */
  previewFamily: 'Plim banner font',
} as const satisfies VideoToolTable & Record<string, unknown>;

export interface MemeTextValues {
  inputPath: string;
  fontSize: number;
  fontColor: string;
  fontPath: string;
  textPath: string;
  outputPath: string;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * "-y -i ", input, " -vf pad=iw:ih+H:0:H:white,drawbox=y=0:h=H:color=white:t=fill,
 * drawtext=fontsize=", size, ":fontcolor=", colour, ":fontfile=", font, ":textfile=", text,
 * ":expansion=none:x=(w-text_w)/2:y=(H-text_h)/2\" " and the output; H is "100.0". Fitted to the
 * input (helpers/stream_fit.ts): an odd picture loses a pixel before the pad, which refuses it.
 */
export function memeTextCommand({ inputPath, fontSize, fontColor, fontPath, textPath, outputPath, input }: MemeTextValues): FfmpegCommand {
  const h = realText(memeTextTable.bannerHeight);
  return fitCommand(ffmpegCommand`-y -i ${inputPath} -vf pad=iw:ih+${h}:0:${h}:white,drawbox=y=0:h=${h}:color=white:t=fill,drawtext=fontsize=${realText(fontSize)}:fontcolor=${fontColor}:fontfile=${filterPath(fontPath)}:textfile=${filterPath(textPath)}:expansion=none:x=(w-text_w)/2:y=(${h}-text_h)/2 ${output(outputPath)}`, input);
}

/** Numbers the page's preview fonts: each name stays one font for as long as the page lives. */
let previewFaceCount = 0;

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
  /** The page's font family of the preview banner: a device font that has the text's letters; null for the packaged font. */
  previewFontFamily: string | null = null;

  private readonly run: ToolRun;
  /** Counts the font look-ups of the preview: only the newest one's answer counts. */
  private fontAsks = 0;
  /** A device font's bytes, by its path, read once for the preview and the copy. */
  private readonly fontBytes = new Map<string, Promise<Uint8Array>>();
  /** The preview's family of each device font, by its path. */
  private readonly previewFaces = new Map<string, Promise<string>>();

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
    void this.followTextFont(text);
  }

  /** The preview banner takes the font that the run will draw `text` with, once that font has loaded. */
  private async followTextFont(text: string): Promise<void> {
    const ask = ++this.fontAsks;
    let family: string | null = null;
    try {
      const font = await this.platform.fontForText(text);
      if (font.kind === 'system') family = await this.previewFace(font.path);
    } catch (error) {
      console.error('The font of the banner text could not be loaded', error);
    }
    if (!this.mounted || ask !== this.fontAsks || family === this.previewFontFamily) return;
    this.setState(() => (this.previewFontFamily = family));
  }

  private fontFile(path: string): Promise<Uint8Array> {
    return cached(this.fontBytes, path, () => this.platform.readFontFile(path));
  }

  private previewFace(path: string): Promise<string> {
    return cached(this.previewFaces, path, async () => {
      const family = `${memeTextTable.previewFamily} ${++previewFaceCount}`;
      await this.platform.loadFontFace(family, await this.fontFile(path));
      return family;
    });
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
    return this.copyFont(await this.platform.readAsset(memeTextTable.fontAsset), memeTextTable.fontFileName);
  }

  /** Copies a font of the device into the temporary folder under its own name, as `loadFont` copies the packaged one. */
  async loadDeviceFont(path: string): Promise<string> {
    return this.copyFont(await this.fontFile(path), '/' + basename(path));
  }

  private async copyFont(bytes: Uint8Array, fileName: string): Promise<string> {
    const fontPath = (await this.platform.directories.temporaryDirectory()) + fileName;
    await this.platform.files.writeBytes(fontPath, bytes);
    const written = await this.platform.files.stat(fontPath);
    if (written.size !== bytes.length) throw new Error(`The font copy ${fontPath} has ${written.size} of ${bytes.length} bytes`);
    return fontPath;
  }

  /**
   * The export: the font that has the text's letters, then the font copy and the text, then the
   * run. A file that cannot be written, or a font that could not be looked up, ends as a failure;
   * letters that no font has end with the host's words for it and no run.
   */
  async _bannerVideo(): Promise<void> {
    const { inputPath, fontSize, fontColor, outputPath } = this;
    const text = this.textController.text;
    // The page ignores touches from here on, the font's look-up included.
    this.setState(() => {
      this.isProcessing = true;
      this.progress = 0.0;
    });
    let font: TextFont | null = null;
    try {
      font = await this.platform.fontForText(text);
    } catch (error) {
      console.error('The font of the banner text could not be looked up', error);
    }
    if (font?.kind === 'none') {
      if (!this.mounted) return;
      this.setState(() => (this.isProcessing = false));
      defaultSnackBar(this.context, memeTextTable.noFont.seconds, false, font.message);
      return;
    }
    return steps.beginRun(this, this.run, async () => {
      if (font === null) throw new Error('No font was found for the text');
      const fontPath = font.kind === 'system' ? await this.loadDeviceFont(font.path) : await this.loadFont();
      const textPath = (await this.platform.directories.temporaryDirectory()) + memeTextTable.textFileName;
      await this.platform.files.writeText(textPath, text);
      return memeTextCommand({ inputPath, fontSize, fontColor, fontPath, textPath, outputPath, input: await steps.probeInput(this.platform, inputPath) });
    });
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    steps.releaseAll(this.playerViewController, this.videoController, this.textController);
  }
}

/** The entry of `key` in `cache`, made by `make` the first time; one that failed is made again when next asked for. */
function cached<T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  let entry = cache.get(key);
  if (!entry) {
    entry = make();
    cache.set(key, entry);
    entry.catch(() => cache.delete(key));
  }
  return entry;
}

export function MemeText() {
  const state = useScreenState(() => new _MemeTextState());
  const table = memeTextTable;
  const { padding, minFontSize, maxFontSize } = table.banner;
  const banner = (
    <Box data-testid="meme-banner" sx={{ width: '100%', height: table.bannerHeight, flex: 'none', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${padding}px`, boxSizing: 'border-box' }}>
      {/* A new font measures anew. */}
      <FitText
        key={state.previewFontFamily ?? ''}
        text={state.textController.text}
        fontSize={state.fontSize}
        minFontSize={minFontSize}
        maxFontSize={maxFontSize}
        style={{ color: '#000', textAlign: 'center', ...(state.previewFontFamily !== null && { fontFamily: `"${state.previewFontFamily}"` }) }}
      />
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
          sx={{
            '& .MuiInputBase-root': { bgcolor: table.fieldColor },
            // The floated label stands on the page, in a gap of the fill as of the border: over the
            // fill its lower half (teal on teal while focused) was lost.
            '& .MuiInputLabel-shrink': { bgcolor: 'background.default', px: '4px', ml: '-4px', borderRadius: '4px' },
          }}
        />
      </Box>
      {exportButton(table.exportLabel, state.context, () => void state._bannerVideo())}
    </VideoToolPage>
  );
}
