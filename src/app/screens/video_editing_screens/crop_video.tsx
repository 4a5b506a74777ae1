/**
 * Crop and rotate: turns a video by quarter turns and cuts it to a rectangle, into a new MP4 file
 * in the video folder.
 *
 * It does not follow the video tool pattern. The video comes from the gallery; every edit lives in
 * one `CropController` (rotation, rectangle, ratio, trim range, preview), whose rectangle the crop
 * page edits (crop/crop_page.tsx); there is no range, no information menu and no output location
 * row. The export is crop/crop_export.ts: its command comes from the controller, it runs with a
 * statistics callback, the overlay always reads 0, a failure (a cancel too) shows a plain bar, and
 * the return home comes 2 s after the success bar. It logs no analytics events.
 */
import { createElement } from 'react';
import Box from '@mui/material/Box';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CropIcon from '@mui/icons-material/Crop';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import SaveIcon from '@mui/icons-material/Save';
import { defaultSnackBar, loadingWidget } from '../../constants';
import { CropPage } from '../../crop/crop_page';
import { ExportService, buildCropCommand, exportProgress, type CropExportPlatform, type ExportCallbacks } from '../../crop/crop_export';
import { pickedFilePath } from '../../helpers/helper_funcs';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import { ToolPage } from '../../helpers/tool_page';
import * as steps from '../../helpers/tool_steps';
import type { BarEnd, ToolTable } from '../../helpers/tool_steps';
import { CropTooShortError, type CropController } from '../../../platform/crop_controller';
import { CropGridView } from '../../../platform/crop_grid_view';
import { FadingPlayButton } from '../../../platform/fading_play_button';
import { IconButtonBar } from '../../../platform/icon_button_bar';
import type { PickedFile } from '../../../platform/media_file_picker';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { ValueNotifier } from '../../../platform/state_scope';

/** The crop tool's own table: its editor, its page and its ends. */
export interface CropToolTable {
  readonly events: ToolTable['events'];
  readonly controller: { readonly maxDurationMs: number; readonly minDurationMs: number; readonly aspectRatio: number };
  /** The preview box's height, a share of the screen height. */
  readonly previewHeight: number;
  readonly topBarHeight: number;
  readonly playButton: { readonly size: number; readonly fadeMs: number };
  readonly tooltips: { readonly leave: string; readonly rotateLeft: string; readonly rotateRight: string; readonly crop: string };
  /** What the overlay's ring reads for the whole run. */
  readonly overlayProgress: number;
  readonly success: BarEnd & { readonly homeAfterMs: number };
  /** A plain bar. */
  readonly failure: BarEnd;
  readonly backHint: ToolTable['backHint'];
}

export const cropVideoTable = {
  events: { open: null, click: null, cancel: null },
  controller: { maxDurationMs: 10_000, minDurationMs: 1000, aspectRatio: 0.5625 },
  previewHeight: 0.7,
  topBarHeight: 60,
  playButton: { size: 40, fadeMs: 200 },
  tooltips: { leave: 'Leave editor', rotateLeft: 'Rotate anticlockwise', rotateRight: 'Rotate clockwise', crop: 'Open crop screen' },
  overlayProgress: 0.0,
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 2000 },
  failure: { text: 'An error occured :(', seconds: 1 },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: false },
} as const satisfies CropToolTable;

/** The export's platform, from the tool's. */
function exportPlatformOf(platform: ToolPlatform): CropExportPlatform {
  return {
    externalStorageDirectory: () => platform.directories.externalStorageDirectory(),
    probe: (path) => platform.probe(path),
    nowMs: () => Date.now(),
  };
}

/** Exported for its unit tests; the screen is `CropVideoPro`. */
export class _CropVideoProState extends ScreenState {
  /** The export's progress, 0 to 1, from the run's statistics; nothing shows it. */
  progressNotifier = new ValueNotifier(0.0);
  /** Set when an export starts; nothing resets or reads it. */
  exportingNotifier = new ValueNotifier(false);
  readonly galleryPicker: Pick<ToolPlatform, 'pickFromGallery'>;
  isProcessing = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  editorController: CropController | null = null;
  /** A run succeeded: the overlay stays until the home page replaces the screen. */
  exported = false;

  private readonly run: Parameters<typeof steps.guardBackPress>[1];

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.galleryPicker = platform;
    this.run = { engine: () => platform.engine, log: () => Promise.resolve(), table: cropVideoTable };
  }

  /** The page is covered by the overlay and ignores touches. */
  get isCovered(): boolean {
    return this.isProcessing || this.exported;
  }

  override initState(): void {
    void this._pickVideo();
  }

  async _pickVideo(): Promise<void> {
    let picked: PickedFile | null = null;
    try {
      picked = await this.galleryPicker.pickFromGallery();
    } catch (error) {
      console.error('The gallery pick failed', error);
    }
    if (!this.mounted) return;
    if (picked === null) {
      steps.leavePage(this.context);
      return;
    }
    const { maxDurationMs, minDurationMs, aspectRatio } = cropVideoTable.controller;
    const controller = this.platform.newCropController(pickedFilePath(picked), { maxDurationMs, minDurationMs });
    controller.addListener(() => this.setState());
    this.setState(() => {
      this.editorController = controller;
    });
    controller.initialize(aspectRatio).then(
      () => this.setState(),
      (error: unknown) => {
        if (error instanceof CropTooShortError) {
          if (this.mounted) steps.leavePage(this.context);
        } else if (this.mounted) {
          console.error('The picked video cannot be edited', error);
        }
      },
    );
  }

  leaveEditor(): void { steps.leavePage(this.context); }
  rotateAnticlockwise(): void { this.editorController?.rotateAnticlockwise(); }
  rotateClockwise(): void { this.editorController?.rotateClockwise(); }
  play(): void { void this.editorController?.play(); }

  /** The crop page over the screen; the preview follows the controller when it closes. */
  openCropScreen(): void {
    const editorController = this.editorController;
    if (editorController) void this.context.navigator.push(() => createElement(CropPage, { editorController }), { name: 'crop_page' });
  }

  async _exportVideo(): Promise<void> {
    const controller = this.editorController;
    if (controller === null) return;
    this.setState(() => {
      this.isProcessing = true;
    });
    this.progressNotifier.value = 0.0;
    this.exportingNotifier.value = true;
    const callbacks: ExportCallbacks = {
      onCompleted: () => this.onExported(),
      onError: (error) => this.onExportFailed(error),
      onProgress: (statistics) => {
        this.progressNotifier.value = exportProgress(statistics.time, controller.trimmedDurationMs);
      },
    };
    try {
      const built = await buildCropCommand(controller, exportPlatformOf(this.platform));
      await ExportService.runFFmpegCommand(built, callbacks, this.platform.engine);
    } catch (error) {
      callbacks.onError(error instanceof Error ? error : new Error(String(error)), '');
    }
  }

  /** The success end: the overlay stays; home 2 s after the bar. */
  onExported(): void {
    this.isProcessing = false;
    this.exported = true;
    if (!this.mounted) return;
    const { text, seconds, homeAfterMs } = cropVideoTable.success;
    defaultSnackBar(this.context, seconds, true, text);
    setTimeout(() => {
      if (this.mounted) this.platform.returnHomeAfterEdit(this.context);
    }, homeAfterMs);
  }

  /** The failure end (a cancelled run too): the plain bar, then the screen as it was. */
  onExportFailed(error: Error): void {
    if (!this.mounted) return;
    console.error(error.message);
    this._showErrorSnackBar();
    this.setState(() => {
      this.isProcessing = false;
    });
  }

  _showErrorSnackBar(): void {
    this.context.messageBars.showPlainBar(cropVideoTable.failure.text, cropVideoTable.failure.seconds);
  }

  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }

  override dispose(): void {
    steps.releaseAll(this.progressNotifier, this.exportingNotifier, this.editorController);
    ExportService.dispose(this.platform.engine).catch((error: unknown) => console.error('Cancelling the export failed', error));
  }
}

/** The five-button bar: leave, rotate both ways and the crop page share the width; save keeps its own. */
function _topNavBar(state: _CropVideoProState) {
  const { tooltips, topBarHeight } = cropVideoTable;
  return (
    <IconButtonBar
      height={topBarHeight}
      items={[
        { kind: 'button', icon: <ArrowBackIcon />, tooltip: tooltips.leave, onClick: () => state.leaveEditor() },
        { kind: 'divider' },
        { kind: 'button', icon: <RotateLeftIcon />, tooltip: tooltips.rotateLeft, onClick: () => state.rotateAnticlockwise() },
        { kind: 'button', icon: <RotateRightIcon />, tooltip: tooltips.rotateRight, onClick: () => state.rotateClockwise() },
        { kind: 'button', icon: <CropIcon />, tooltip: tooltips.crop, onClick: () => state.openCropScreen() },
        { kind: 'divider' },
        { kind: 'button', icon: <SaveIcon />, label: 'Save', natural: true, onClick: () => void state._exportVideo() },
      ]}
    />
  );
}

export function CropVideoPro() {
  const state = useScreenState(() => new _CropVideoProState());
  const controller = state.editorController;
  const { playButton } = cropVideoTable;
  return (
    <Box data-testid="crop-video" sx={{ position: 'absolute', inset: 0, bgcolor: 'black', color: 'white' }}>
      {controller === null ? (
        loadingWidget()
      ) : (
        <ToolPage isProcessing={state.isCovered} showOverlay={state.isCovered} progress={cropVideoTable.overlayProgress} onBack={() => state.onBackPressed()}>
          {_topNavBar(state)}
          <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center' }}>
            <Box sx={{ position: 'relative', width: '100%', height: state.context.screenHeight * cropVideoTable.previewHeight }}>
              <CropGridView controller={controller} mode="preview" />
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
                <Box sx={{ pointerEvents: 'auto' }}>
                  <FadingPlayButton playing={controller.isPlaying} onPlay={() => state.play()} size={playButton.size} fadeMs={playButton.fadeMs} />
                </Box>
              </Box>
            </Box>
          </Box>
        </ToolPage>
      )}
    </Box>
  );
}
