/**
 * Image watermark: lays a chosen picture over the whole of a video at one of nine placements,
 * with a chosen opacity and size, and writes the result into the video folder.
 *
 * It follows the steps of trim_video.tsx with its own values. Besides the video it picks a
 * picture, from a button, as often as wanted (a cancel of either pick leaves the tool); each
 * picture is decoded in the browser and written as PNG under a new name into the temporary
 * picture folder ("temp_directory"), and that copy is the command's second input. No range and
 * no output location row; the options and "Export" show once a picture is chosen, and the paused
 * preview, at the video's shape, shows the picture where the export puts it and at its size in the
 * frame (the same numbers, scaled). The picture is stretched to a square; "Top-Right"
 * lies 10 pixels further right than the other right-hand placements, so its right-most 10 pixels
 * are cut off. The command has no "-y".
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import { exportButton, horizontalSpace, sliderWidget, verticalSpace } from '../../constants';
import { generateRandomString } from '../../helpers/helper_funcs';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import * as steps from '../../helpers/tool_steps';
import { fitCommand, type InputStreams } from '../../helpers/stream_fit';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { WATERMARK_INITIAL, WatermarkDropdown, placementAlignment, type WatermarkPlacement } from '../../helpers/watermark_dropdown';
import { TEMP_DIRECTORY_KEY, VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { logError } from '../../helpers/log_error';
import { ffmpegCommand, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import { mediaUrl } from '../../../platform/media_playback';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { ValueSlider } from '../../../platform/sliders';
import { PlayerView, type PlayerViewController, type VideoPreviewPlayer } from '../../../platform/video_preview_player';
import * as video from './video_tool_parts';
import { VIDEO_TOOL_DEFAULTS, VideoToolPage, type VideoToolTable } from './video_tool_parts';

export const imageWatermarkTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Image Watermark',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/wtm' },
  events: { open: 'image_watermark_event', click: 'image_watermark_button_clicked', cancel: 'image_watermark_cancelled' },
  preview: { autoPlay: false, looping: true, showControls: false, draggable: false },
  previewHeight: 0.4,
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
  copy: { prefix: '/tmp', randomLength: 14, extension: '.png' },
  size: { initial: 75.0, min: 50, max: 250 },
  opacity: { initial: 1.0, min: 0.0, max: 1.0 },
  texts: { select: 'Select image:', position: 'Watermark Position:', opacity: 'Watermark Opacity', size: 'Watermark Size' },
  pictureButtonSize: 35,
  positionCardHeight: 80,
  gapBeforeExport: 0.03,
} as const satisfies VideoToolTable & Record<string, unknown>;

/** The picture's top-left corner in the video's pixels, for a picture `size` wide and high. */
export function watermarkOverlay(placement: WatermarkPlacement, videoWidth: number, videoHeight: number, size: number): { x: number; y: number } {
  const w = videoWidth;
  const h = videoHeight;
  const s = size;
  switch (placement) {
    case 'topLeft':
      return { x: 0, y: 0 };
    case 'topCenter':
      return { x: w / 2 - s / 2, y: 0 };
    case 'topRight':
      return { x: w - s + 10, y: 0 };
    case 'centerLeft':
      return { x: 0, y: h / 2 - s / 2 };
    case 'center':
      return { x: w / 2 - s / 2, y: h / 2 - s / 2 };
    case 'centerRight':
      return { x: w - s, y: h / 2 - s / 2 };
    case 'bottomLeft':
      return { x: 0, y: h - s };
    case 'bottomCenter':
      return { x: w / 2 - s / 2, y: h - s };
    case 'bottomRight':
      return { x: w - s, y: h - s };
  }
}

/** A box as shares of the frame's width and height. */
export interface FrameShare {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The picture's box in the frame as shares of the video's width and height: the export's placement
 * and size, so that the preview, at the video's shape, shows the picture where the output has it.
 * Parts outside the frame (the cut-off edge of "Top-Right", a picture larger than the video) lie
 * beyond 0 to 1, as the overlay leaves them out. Null while the video's size is not known.
 */
export function watermarkFrameShare(placement: WatermarkPlacement, videoWidth: number, videoHeight: number, size: number): FrameShare | null {
  if (!(videoWidth > 0 && videoHeight > 0)) return null;
  const { x, y } = watermarkOverlay(placement, videoWidth, videoHeight, size);
  return { left: x / videoWidth, top: y / videoHeight, width: size / videoWidth, height: size / videoHeight };
}

export interface ImageWatermarkValues {
  /** `realText` of the size, as the picture's width and height, and of the opacity. */
  width: string;
  height: string;
  opacity: string;
  pngPath: string;
  inputPath: string;
  outputPath: string;
  overlayX: number;
  overlayY: number;
  /** What the input holds, when the probe told it. */
  input?: InputStreams | null;
}

/**
 * "-i \"", input, "\" -i \"", picture, "\" -filter_complex [1]scale=", size, ":", size,
 * ",format=yuva444p,colorchannelmixer=aa=", opacity, "[in2];[0][in2]overlay=x=", x, ":y=", y,
 * " \"", output, "\"". Numbers are written as doubles (75.0, 0.5). Fitted to the input
 * (helpers/stream_fit.ts): an odd picture loses a pixel for H.264.
 */
export function imageWatermarkCommand({ width, height, opacity, pngPath, inputPath, outputPath, overlayX, overlayY, input }: ImageWatermarkValues): FfmpegCommand {
  const command = ffmpegCommand`-i ${inputPath} -i ${pngPath} -filter_complex [1]scale=${width}:${height},format=yuva444p,colorchannelmixer=aa=${opacity}[in2];[0][in2]overlay=x=${realText(overlayX)}:y=${realText(overlayY)} ${output(outputPath)}`;
  return fitCommand(command, input);
}

/** Exported for its unit tests; the screen is `ImageWatermark`. */
export class _ImageWatermarkState extends ScreenState {
  videoController: VideoPreviewPlayer | null = null;
  playerViewController: PlayerViewController | null = null;
  videoDirectory = '';
  tempDirectory = '';
  inputPath = '';
  imagePath = '';
  outputPath = '';
  pngPath = '';
  watermarkSize: number = imageWatermarkTable.size.initial;
  isProcessing = false;
  isImagePicked = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  watermarkOpacity: number = imageWatermarkTable.opacity.initial;
  videoWidth = 0.0;
  videoHeight = 0.0;
  progress = 0.0;
  durationSecs = 0;
  overlayX = 0.0;
  overlayY = 0.0;
  watermarkPosition: WatermarkPlacement = WATERMARK_INITIAL;

  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, imageWatermarkTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, imageWatermarkTable); }

  override initState(): void {
    void this.pickVideoFiles();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  async pickVideoFiles(): Promise<void> {
    await video.pickVideo(this, this.platform, imageWatermarkTable);
    const player = this.videoController;
    if (!this.mounted || player === null || this.playerViewController === null) return;
    const { width, height } = player.videoSize;
    this.setState(() => {
      this.videoWidth = width;
      this.videoHeight = height;
    });
  }

  generateOutputNames(): void { steps.nameOutput(this, imageWatermarkTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  getTempDirectory(): Promise<string> { return steps.readDirectory(this, 'tempDirectory', this.platform, TEMP_DIRECTORY_KEY); }
  onPositionChanged(position: WatermarkPlacement): void { this.setState(() => (this.watermarkPosition = position)); }
  onOpacityChanged(opacity: number): void { this.setState(() => (this.watermarkOpacity = opacity)); }
  onSizeChanged(size: number): void { this.setState(() => (this.watermarkSize = size)); }

  /** The picture button: a cancel leaves the tool; a picture shows over the preview, and its PNG copy is made. */
  async pickImage(): Promise<void> {
    const path = await steps.pickOneFile(this, this.platform, 'picture');
    if (path === null) return;
    this.setState(() => {
      this.isImagePicked = true;
      this.imagePath = path;
    });
    void this.convertToPngAndSave(path).catch(logError(`The PNG copy of ${path} was not written`));
    this.setState();
  }

  /** A new name for each copy: the temporary folder, "/tmp", 14 random letters and digits, ".png". */
  async generateTempOutputNames(): Promise<void> {
    const { prefix, randomLength, extension } = imageWatermarkTable.copy;
    const random = generateRandomString(randomLength);
    const folder = await this.getTempDirectory();
    if (folder === '' || !this.mounted) return;
    this.setState(() => (this.pngPath = `${folder}${prefix}${random}${extension}`));
  }

  /** A picture that cannot be decoded leaves no copy; the export then fails. */
  async convertToPngAndSave(path: string): Promise<void> {
    await this.generateTempOutputNames();
    const target = this.pngPath;
    const png = await this.platform.imageCodec.toPng(path);
    if (png === null || target === '') return;
    await this.platform.files.writeBytes(target, png);
  }

  onExport(): Promise<void> {
    const size = realText(this.watermarkSize);
    const opacity = realText(this.watermarkOpacity);
    return steps.exportThenLogClick(this.run, this.addWatermark(size, opacity, this.pngPath, size, this.inputPath, this.outputPath));
  }

  /** The size comes twice, as the picture's width and its height. */
  addWatermark(width: string, opacity: string, pngPath: string, height: string, inputPath: string, outputPath: string): Promise<void> {
    return steps.beginRun(this, this.run, async () => {
      const fitTo = await steps.probeInput(this.platform, inputPath);
      const { x, y } = watermarkOverlay(this.watermarkPosition, this.videoWidth, this.videoHeight, this.watermarkSize);
      this.overlayX = x;
      this.overlayY = y;
      return imageWatermarkCommand({ width, height, opacity, pngPath, inputPath, outputPath, overlayX: x, overlayY: y, input: fitTo });
    });
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.durationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this.videoController, this.playerViewController);
  }
}

const FLEX_PLACE = { [-1]: 'flex-start', 0: 'center', 1: 'flex-end' } as const;

/**
 * The paused video in a card at its shape, as large as the area allows and aligned in it by the
 * placement; once chosen, the picture over it where the export puts it, at its size, both scaled
 * with the card (shares of the frame). The card cuts off what the frame does.
 */
function watermarkPreview(state: _ImageWatermarkState, controller: PlayerViewController) {
  const height = state.context.screenHeight * imageWatermarkTable.previewHeight;
  const { videoWidth, videoHeight } = state;
  const aspect = videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : controller.aspectRatio;
  const alignment = placementAlignment(state.watermarkPosition);
  const mark = state.isImagePicked ? watermarkFrameShare(state.watermarkPosition, videoWidth, videoHeight, state.watermarkSize) : null;
  const share = (value: number) => `${value * 100}%`;
  return (
    <Box
      data-testid="watermark-preview"
      sx={{ width: '100%', height, flex: 'none', display: 'flex', justifyContent: FLEX_PLACE[alignment.x], alignItems: FLEX_PLACE[alignment.y], overflow: 'hidden' }}
    >
      <Card square data-testid="watermark-frame" sx={{ position: 'relative', flex: 'none', width: `min(100%, ${height * aspect}px)`, aspectRatio: String(aspect), overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <PlayerView controller={controller} />
        </Box>
        {mark && (
          <Box
            component="img"
            src={mediaUrl(state.imagePath)}
            alt="Watermark"
            sx={{
              position: 'absolute',
              left: share(mark.left),
              top: share(mark.top),
              width: share(mark.width),
              height: share(mark.height),
              opacity: state.watermarkOpacity,
              objectFit: 'fill',
              display: 'block',
              pointerEvents: 'none',
            }}
          />
        )}
      </Card>
    </Box>
  );
}

function imageControlSliders(state: _ImageWatermarkState) {
  const table = imageWatermarkTable;
  const label = { fontSize: 13, fontWeight: 400 };
  return (
    <>
      <Card sx={{ width: '100%', height: table.positionCardHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontWeight: 600 }}>{table.texts.position}</Typography>
        {horizontalSpace(10)}
        <WatermarkDropdown onChanged={(position) => state.onPositionChanged(position)} />
      </Card>
      <Card sx={{ width: '100%', flex: 'none', px: 2, pt: 1 }}>
        <Typography sx={label}>{table.texts.opacity}</Typography>
        {sliderWidget(
          <ValueSlider aria-label={table.texts.opacity} min={table.opacity.min} max={table.opacity.max} value={state.watermarkOpacity} showTicks onChanged={(value) => state.onOpacityChanged(value)} />,
        )}
      </Card>
      <Card sx={{ width: '100%', flex: 'none', px: 2, pt: 1 }}>
        <Typography sx={label}>{table.texts.size}</Typography>
        {sliderWidget(
          <ValueSlider aria-label={table.texts.size} min={table.size.min} max={table.size.max} value={state.watermarkSize} showTicks onChanged={(value) => state.onSizeChanged(value)} />,
        )}
      </Card>
      {verticalSpace(state.context.screenHeight * table.gapBeforeExport)}
      {exportButton(table.exportLabel, state.context, () => void state.onExport())}
    </>
  );
}

export function ImageWatermark() {
  const state = useScreenState(() => new _ImageWatermarkState());
  const table = imageWatermarkTable;
  return (
    <VideoToolPage state={state} table={table} tool={<ImageWatermark />} preview={(controller) => watermarkPreview(state, controller)}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Typography>{table.texts.select}</Typography>
        <IconButton aria-label="Select image" onClick={() => void state.pickImage()}>
          <ImageIcon sx={{ fontSize: table.pictureButtonSize }} />
        </IconButton>
      </Box>
      {state.isImagePicked && imageControlSliders(state)}
    </VideoToolPage>
  );
}
