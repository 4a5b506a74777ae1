/**
 * What only the video tools share, beside the steps of every tool (helpers/tool_steps.ts): their
 * table type, the pick with the preview, the range handler, the frame-rate option, the page with
 * its top bar and preview card, the range card and the rows under the options.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import {
  defaultSnackBar,
  exportButton,
  horizontalSpace,
  infoDialog,
  ReadOnlyField,
  loadingWidget,
  minMaxFields,
  plimPremiumAppbar,
  rangeSliderWidget,
  verticalSpace,
  videoSaveLocation,
  type TextController,
  type ToolScreen,
} from '../../constants';
import { FPhelp } from '../../helpers/fps_helper';
import { getFormattedTime } from '../../helpers/helper_funcs';
import type { ToolPlatform } from '../../helpers/tool_platform';
import { ToolPage } from '../../helpers/tool_page';
import { followRangeThumb as followRange, pickOneFile, type ToolTable } from '../../helpers/tool_steps';
import { logError } from '../../helpers/log_error';
import { cssColor } from '../../../platform/message_bars';
import type { ScreenContext } from '../../../platform/screen_state';
import { TrimRangeSlider, ValueSlider, type TrimRange } from '../../../platform/sliders';
import { PlayerView, type PlayerViewController, type PlayerViewOptions, type VideoPreviewPlayer } from '../../../platform/video_preview_player';

/** A tool's preview: everything of the `PlayerViewController` but its shape, which is the video's; the player's own colours unless given. */
export type VideoPreviewOptions = Required<Pick<PlayerViewOptions, 'autoPlay' | 'looping' | 'showControls' | 'draggable'>> & Pick<PlayerViewOptions, 'colors'>;

/** The progress bar of the speed and volume previews: played part and handle in the accent, the buffered part in its light tint. */
export const ACCENT_PROGRESS_COLORS = {
  played: cssColor(0xff157c73),
  handle: cssColor(0xff157c73),
  buffered: cssColor(0xffa3cfcb),
} as const;

/** A video tool's table: the rows of every tool, and the video rows. */
export interface VideoToolTable extends ToolTable {
  readonly preview: VideoPreviewOptions;
  /** The preview card's height, a share of the screen height. */
  readonly previewHeight: number;
  /** The gaps (shares of the screen height) before and after the output location row. */
  readonly gaps: { readonly beforeLocation: number; readonly afterLocation: number };
  readonly exportLabel: string;
  /** The top bar's icon: the video icon, else the audio-track icon. */
  readonly videoIcon: boolean;
}

/** The values most video tools share; a tool's table spreads them and states its own. */
export const VIDEO_TOOL_DEFAULTS = {
  output: { prefix: '', randomLength: 14, withBaseName: false, extension: '.mp4' },
  resetProgressAtStart: false,
  overlay: 'whole run',
  preview: { autoPlay: false, looping: false, showControls: true, draggable: false },
  gaps: { beforeLocation: 0.01, afterLocation: 0.03 },
  exportLabel: 'Export',
  videoIcon: true,
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, home: 'after edit' },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: false },
} as const satisfies Partial<VideoToolTable>;

/** The rate a frame-rate card shows each time it opens. */
export const DEFAULT_FPS = '30';

/** What the video steps need of a video tool's state object; every video tool has these under these names. */
export interface VideoToolState {
  inputPath: string;
  durationSecs: number;
  rangeValues: TrimRange;
  previousRangeValues: TrimRange;
  videoController: VideoPreviewPlayer | null;
  playerViewController: PlayerViewController | null;
  isProcessing: boolean;
  progress: number;
  readonly showsOverlay: boolean;
  readonly startTimeController: TextController;
  readonly endTimeController: TextController;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  setState(fn?: () => void): void;
  generateOutputNames(): void;
  onRangeChanged(values: TrimRange): void;
  onBackPressed(): Promise<boolean>;
}

// ---- Opening

/** What the pick needs: a tool without a range (meme text, image watermark) has no time fields. */
export type VideoPickState = Pick<VideoToolState, 'inputPath' | 'durationSecs' | 'videoController' | 'playerViewController' | 'mounted' | 'context' | 'setState' | 'generateOutputNames'> &
  Partial<Pick<VideoToolState, 'endTimeController' | 'rangeValues'>>;

/** What the page needs. */
export type VideoPageState = Pick<
  VideoToolState,
  'inputPath' | 'videoController' | 'playerViewController' | 'isProcessing' | 'progress' | 'showsOverlay' | 'context' | 'onBackPressed'
>;


/**
 * The pick: a cancel leaves the page; else the output name, the input (`onPicked` runs right after
 * it is set), then the preview with the table's options. A video that cannot be previewed shows
 * the tool's failure bar and keeps the spinner; back closes the screen.
 */
export async function pickVideo(state: VideoPickState, platform: ToolPlatform, table: VideoToolTable, onPicked?: (path: string) => void): Promise<void> {
  const path = await pickOneFile(state, platform, 'video');
  if (path === null) return;
  state.generateOutputNames();
  state.setState(() => {
    state.inputPath = path;
  });
  onPicked?.(path);

  const player = platform.newVideoPreviewPlayer(path);
  state.videoController = player;
  try {
    await player.initialize();
  } catch (error) {
    if (!state.mounted) return;
    console.error('The picked video cannot be previewed', error);
    defaultSnackBar(state.context, table.failure.seconds, false, table.failure.text);
    return;
  }
  if (!state.mounted) return;
  const durationSecs = Math.floor(player.durationMs / 1000);
  state.setState(() => {
    state.durationSecs = durationSecs;
    if (state.endTimeController) state.endTimeController.text = getFormattedTime(durationSecs);
  });
  if (state.rangeValues) state.rangeValues = { start: 0, end: durationSecs };

  const view = platform.newPlayerViewController(player, { aspectRatio: player.aspectRatio, ...table.preview });
  view.addListener(() => state.setState());
  state.setState(() => {
    state.playerViewController = view;
  });
}

/** The range handler, in seconds: the moved thumb seeks the preview to its whole seconds and fills its field. */
export function followRangeThumb(
  state: Pick<VideoToolState, 'previousRangeValues' | 'rangeValues' | 'startTimeController' | 'endTimeController' | 'videoController' | 'setState'>,
  values: TrimRange,
): void {
  followRange(state, values, 1000, (ms) => void state.videoController?.seekTo(ms));
}

/** The frame-rate card's check box; the card comes back showing the default rate, so the export uses what it shows. */
export function setModifyFps(state: { modifyFps: boolean; fps: string; setState(fn?: () => void): void }, value: boolean): void {
  state.setState(() => {
    state.modifyFps = value;
    if (value) state.fps = DEFAULT_FPS;
  });
}

// ---- The page

export interface VideoToolPageProps {
  state: VideoPageState;
  table: VideoToolTable;
  tool: ToolScreen;
  /** Parts between the top bar and the preview (meme text's banner). */
  beforePreview?: ReactNode;
  /** In place of the preview card (image watermark's preview with the picture over it). */
  preview?: (controller: PlayerViewController) => ReactNode;
  children?: ReactNode;
}

/** The page of a video tool: the spinner until the preview is ready, then the top bar, the preview card and `children`. */
export function VideoToolPage({ state, table, tool, beforePreview, preview, children }: VideoToolPageProps) {
  const { context, playerViewController } = state;
  if (playerViewController === null || state.videoController === null) return <>{loadingWidget()}</>;
  return (
    <ToolPage isProcessing={state.isProcessing} showOverlay={state.showsOverlay} progress={state.progress} onBack={() => state.onBackPressed()}>
      {plimPremiumAppbar(state.inputPath, context, table.videoIcon, table.title, tool)}
      {beforePreview}
      {preview ? (
        preview(playerViewController)
      ) : (
        <Card square sx={{ width: '100%', height: context.screenHeight * table.previewHeight, flex: 'none' }}>
          <PlayerView controller={playerViewController} />
        </Card>
      )}
      {children}
    </ToolPage>
  );
}

/** The read-only start and stop fields over the range slider (0 to the input's whole seconds, continuous). */
export function rangeControls(state: VideoToolState): ReactNode {
  const maxSeconds = Math.floor((state.videoController?.durationMs ?? 0) / 1000);
  return (
    <>
      {minMaxFields(state.startTimeController, state.endTimeController)}
      <Box sx={{ px: 3 }}>
        {rangeSliderWidget(<TrimRangeSlider min={0} max={maxSeconds} values={state.rangeValues} onChanged={(values) => state.onRangeChanged(values)} />)}
      </Box>
    </>
  );
}

/** The range controls in their card; with a title over them, and an information button at its top right that opens `helpText`. */
export function rangeCard(state: VideoToolState, options: { title?: string; helpText?: string } = {}): ReactNode {
  const { title, helpText } = options;
  return (
    <Card sx={{ width: '100%', flex: 'none', py: 1, position: 'relative' }}>
      {title !== undefined && <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>{title}</Typography>}
      {helpText !== undefined && (
        <IconButton
          aria-label="Information"
          onClick={() => void infoDialog(state.context, helpText).catch(logError('The help could not be shown'))}
          sx={{ position: 'absolute', top: 0, right: 4 }}
        >
          <InfoOutlinedIcon />
        </IconButton>
      )}
      {rangeControls(state)}
    </Card>
  );
}

/** The frame-rate card, wired to the tool's handlers under their names. */
export function fpsCard(state: { modifyFps: boolean; _onCheckboxChanged(value: boolean): void; setCheck(): void; onFpsChanged(fps: string): void }): ReactNode {
  return (
    <FPhelp
      modifyFps={state.modifyFps}
      onModifyFpsChanged={(value) => state._onCheckboxChanged(value)}
      onClose={() => state.setCheck()}
      onFpsChanged={(fps) => state.onFpsChanged(fps)}
    />
  );
}

/** The centred row of a value's label ("Speed:", weight 600), a gap of 10 and its read-only field. */
export function valueFieldRow(label: string, controller: TextController): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      {horizontalSpace(10)}
      <ReadOnlyField controller={controller} label={label.replace(/:$/, '')} bare />
    </Box>
  );
}

export interface ValueCardOptions {
  /** A share of the screen height. */
  height: number;
  min: number;
  max: number;
  value: number;
  tickInterval: number;
  label: string;
  onChanged(value: number): void;
}

/** A card of a value: its field row above a continuous slider with tick marks, in colours of its own. */
export function valueCard(context: ScreenContext, fieldRow: ReactNode, options: ValueCardOptions): ReactNode {
  const { height, min, max, value, tickInterval, label, onChanged } = options;
  return (
    <Card sx={{ width: '100%', flex: 'none', minHeight: context.screenHeight * height, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      {fieldRow}
      <Box sx={{ px: 3 }}>
        <ValueSlider
          min={min}
          max={max}
          value={value}
          tickInterval={tickInterval}
          activeColor={0xff157c73}
          inactiveColor={0xffa3cfcb}
          aria-label={label}
          onChanged={onChanged}
        />
      </Box>
    </Card>
  );
}

/** The rows under the options: a gap, the output location row, a gap, the export button, and any further buttons one below the other. */
export function exportRows(
  context: ScreenContext,
  table: VideoToolTable,
  onExport: () => void,
  moreButtons: ReadonlyArray<{ readonly label: string; readonly onPressed: () => void }> = [],
): ReactNode {
  const height = context.screenHeight;
  return (
    <>
      {verticalSpace(height * table.gaps.beforeLocation)}
      {videoSaveLocation(context)}
      {verticalSpace(height * table.gaps.afterLocation)}
      {exportButton(table.exportLabel, context, onExport)}
      {moreButtons.map(({ label, onPressed }) => (
        <Fragment key={label}>{exportButton(label, context, onPressed)}</Fragment>
      ))}
    </>
  );
}
