/**
 * What the video tool screens share beyond the common screen parts: the opening steps (the pick
 * with the preview, the output name, the folder read, the range handler), the page frame with its
 * overlay and back-key guard, the preview card, the range controls, the back-key guard of a run,
 * the return home, and two small rules of a run (a full output path, analytics that never stop a
 * tool). The start, the progress and the three ends of a run are the steps of every tool
 * (tool_steps.ts); here they get the video tools' engine and values. Each tool keeps its step
 * methods (`pickVideoFile`, `generateOutputNames`, ...) and calls these with its own values.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { minMaxFields, rangeSliderWidget, type TextController } from '../../constants';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import { SecondEditingOverlay } from '../../helpers/editing_overlay';
import { returnHomeAfterEdit } from '../../helpers/navigate_home';
import { generateRandomString, getFormattedTime, pickedFilePath } from '../../helpers/helper_funcs';
import { isCancellingPress, leavePage, type ToolRun, type ToolRunState } from '../../helpers/tool_steps';
import { pickMediaFiles } from '../../../platform/media_file_picker';
import { BackGuard } from '../../../platform/pages';
import { PreferenceStore } from '../../../platform/preference_store';
import type { ScreenContext } from '../../../platform/screen_state';
import { TrimRangeSlider, type TrimRange } from '../../../platform/sliders';
import {
  PlayerView,
  PlayerViewController,
  VideoPreviewPlayer,
  type PlayerViewOptions,
} from '../../../platform/video_preview_player';

/** The rate a frame-rate card shows each time it opens. */
export const DEFAULT_FPS = '30';

/** How long the back hint of a run shows. */
const BACK_HINT_SECONDS = 4;

/**
 * An output path that FFmpeg writes where we mean. A relative one would land in FFmpeg's working
 * folder, and some runs would then report success with nothing in the video folder.
 */
export function isFullPath(path: string): boolean {
  return /^(\/|[A-Za-z]:[\\/]|\\\\)/.test(path);
}

/** Analytics never stops a tool: a failure only goes to the console. */
export function logged(event: Promise<void>): Promise<void> {
  return event.catch((error: unknown) => console.error('An analytics event was not logged', error));
}

// ---- The opening steps

/** What the opening steps need of a video tool's state object; every video tool has these under these names. */
export interface VideoToolState {
  inputPath: string;
  outputPath: string;
  videoDirectory: string;
  durationSecs: number;
  rangeValues: TrimRange;
  previousRangeValues: TrimRange;
  videoController: VideoPreviewPlayer | null;
  playerViewController: PlayerViewController | null;
  readonly startTimeController: TextController;
  readonly endTimeController: TextController;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  setState(fn?: () => void): void;
  generateOutputNames(): void;
}

/** A tool's preview: everything of the `PlayerViewController` but its shape, which is the video's. */
export type VideoPreviewOptions = Required<Pick<PlayerViewOptions, 'autoPlay' | 'looping' | 'showControls' | 'draggable'>>;

/**
 * The pick: a cancel or a failed pick leaves the page; else the output name, the input, then the
 * preview with the tool's `preview` options. `onPicked` runs right after the input is set.
 * A video that cannot be previewed leaves the spinner; back closes the screen.
 */
export async function pickVideo(state: VideoToolState, preview: VideoPreviewOptions, onPicked?: (path: string) => void): Promise<void> {
  let path: string | null = null;
  try {
    const picked = await pickMediaFiles({ kind: 'video' });
    if (picked?.[0]) path = pickedFilePath(picked[0]);
  } catch (error) {
    console.error('The video pick failed', error);
  }
  if (!state.mounted) return;
  if (path === null) {
    leavePage(state.context);
    return;
  }
  state.generateOutputNames();
  const inputPath = path;
  state.setState(() => {
    state.inputPath = inputPath;
  });
  onPicked?.(inputPath);

  const player = new VideoPreviewPlayer(inputPath);
  state.videoController = player;
  try {
    await player.initialize();
  } catch (error) {
    if (state.mounted) console.error('The picked video cannot be previewed', error);
    return;
  }
  if (!state.mounted) return;
  const durationSecs = Math.floor(player.durationMs / 1000);
  state.setState(() => {
    state.durationSecs = durationSecs;
    state.endTimeController.text = getFormattedTime(durationSecs);
  });
  state.rangeValues = { start: 0, end: durationSecs };

  const view = new PlayerViewController(player, { aspectRatio: player.aspectRatio, ...preview });
  view.addListener(() => state.setState());
  state.setState(() => {
    state.playerViewController = view;
  });
}

/**
 * The output name: the random part is drawn now, the path set when `readFolder` gives the folder:
 * folder + "/" + `prefix` + 14 random characters + ".mp4". Without the folder the path stays "",
 * and an export ends as a failure at once.
 */
export function nameVideoOutput(state: Pick<VideoToolState, 'outputPath' | 'setState'>, prefix: string, readFolder: () => Promise<string>): void {
  const randomPart = `${generateRandomString(14)}.mp4`;
  readFolder().then(
    (folder) => {
      if (folder === '') return;
      state.setState(() => {
        state.outputPath = `${folder}/${prefix}${randomPart}`;
      });
    },
    (error: unknown) => console.error('The video folder could not be read', error),
  );
}

/** The video folder from the preference "video_directory" ("" when unset), kept in `videoDirectory`. */
export async function readVideoDirectory(state: Pick<VideoToolState, 'videoDirectory' | 'setState'>): Promise<string> {
  const preferences = await PreferenceStore.instance();
  const folder = preferences.getString('video_directory') ?? '';
  state.setState(() => {
    state.videoDirectory = folder;
  });
  return folder;
}

/**
 * The range handler: the moved thumb seeks the preview to its whole seconds and fills its field.
 * The start is tested first, so when both ends differ only the start is handled.
 */
export function followRangeThumb(
  state: Pick<VideoToolState, 'previousRangeValues' | 'rangeValues' | 'startTimeController' | 'endTimeController' | 'videoController' | 'setState'>,
  values: TrimRange,
): void {
  let moved: number | null = null;
  let field: TextController | null = null;
  if (values.start !== state.previousRangeValues.start) {
    moved = values.start;
    field = state.startTimeController;
  } else if (values.end !== state.previousRangeValues.end) {
    moved = values.end;
    field = state.endTimeController;
  }
  if (moved !== null && field !== null) {
    const seconds = Math.trunc(moved);
    void state.videoController?.seekTo(seconds * 1000);
    field.text = getFormattedTime(seconds);
  }
  state.previousRangeValues = values;
  state.setState(() => {
    state.rangeValues = values;
  });
}

// ---- A run

/** A video tool's own values for its runs: the ends, and the back hint and cancel event of the guard. */
export interface VideoToolRun extends ToolRun {
  readonly hint: string;
  readonly cancelEvent: string;
}

/** The success end's return home of the video tools: only from a tool still shown. */
export function returnHomeIfShown(state: ToolRunState): void {
  if (state.mounted) returnHomeAfterEdit(state.context);
}

/**
 * The back-key guard of a run: a second press within the cancel window cancels every run, logs
 * the cancel event and lets the page go; any other press restarts the window and shows the hint.
 * The page goes without waiting for the cancel.
 */
export async function guardBackPress(
  state: { lastBackPress: number | null; readonly context: Pick<ScreenContext, 'messageBars'> },
  { engine, hint, cancelEvent }: Pick<VideoToolRun, 'engine' | 'hint' | 'cancelEvent'>,
): Promise<boolean> {
  const now = Date.now();
  if (isCancellingPress(state.lastBackPress, now)) {
    engine()
      .cancel()
      .catch((error: unknown) => console.error('Cancelling the runs failed', error));
    await logged(new PlimAnalytics().logEditingButtonClicked(cancelEvent));
    return true;
  }
  state.lastBackPress = now;
  state.context.messageBars.showPlainBar(hint, BACK_HINT_SECONDS);
  return false;
}

// ---- The page

export interface ToolPageProps {
  /** A run is going: every touch is ignored (the back key still reaches the guard). */
  isProcessing: boolean;
  /** The overlay, and the back-key guard inside it, are shown. */
  showOverlay: boolean;
  progress: number;
  /** The guard: answers whether the page may go. */
  onBack: () => Promise<boolean>;
  children?: ReactNode;
}

/** A tool's page: its column inside the safe area, and over it the guarded overlay while it shows. */
export function ToolPage({ isProcessing, showOverlay, progress, onBack, children }: ToolPageProps) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pointerEvents: isProcessing ? 'none' : undefined,
      }}
    >
      <Box
        inert={isProcessing || undefined}
        sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {children}
      </Box>
      {showOverlay && (
        <BackGuard onBack={onBack}>
          <SecondEditingOverlay progress={progress} />
        </BackGuard>
      )}
    </Box>
  );
}

/** The preview in a card `height` tall. */
export function previewCard(controller: PlayerViewController, height: number): ReactNode {
  return (
    <Card square sx={{ width: '100%', height, flex: 'none' }}>
      <PlayerView controller={controller} />
    </Card>
  );
}

/** The read-only start and stop fields over the range slider (0 to `maxSeconds`, continuous). */
export function rangeControls(
  startTimeController: TextController,
  endTimeController: TextController,
  maxSeconds: number,
  rangeValues: TrimRange,
  onChanged: (values: TrimRange) => void,
): ReactNode {
  return (
    <>
      {minMaxFields(startTimeController, endTimeController)}
      <Box sx={{ px: 3 }}>
        {rangeSliderWidget(<TrimRangeSlider min={0} max={maxSeconds} values={rangeValues} onChanged={onChanged} />)}
      </Box>
    </>
  );
}
