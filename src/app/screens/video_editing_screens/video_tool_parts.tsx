/**
 * What the video tool screens share beyond the common screen parts: the page frame with its
 * overlay and back-key guard, the preview card, the range controls, the back-key guard of a run,
 * the return home, and two small rules of a run (a full output path, analytics that never stop a
 * tool). The start, the progress and the three ends of a run are the steps of every tool
 * (tool_steps.ts); here they get the video tools' engine and values.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { minMaxFields, rangeSliderWidget, type TextController } from '../../constants';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import { SecondEditingOverlay } from '../../helpers/editing_overlay';
import { returnHomeAfterEdit } from '../../helpers/navigate_home';
import { isCancellingPress, type ToolRun, type ToolRunState } from '../../helpers/tool_steps';
import type { ScreenContext } from '../../../platform/screen_state';
import { BackGuard } from '../../../platform/pages';
import { TrimRangeSlider, type TrimRange } from '../../../platform/sliders';
import { PlayerView, type PlayerViewController } from '../../../platform/video_preview_player';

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
