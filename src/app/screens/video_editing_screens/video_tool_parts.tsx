/**
 * What the video tool screens share beyond the common screen parts: the page frame with its
 * overlay and back-key guard, the preview card, the range controls, and three small rules of a
 * run (a full output path, the back-key window, analytics that never stop a tool).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { minMaxFields, rangeSliderWidget, type TextController } from '../../constants';
import { SecondEditingOverlay } from '../../helpers/editing_overlay';
import { BackGuard } from '../../../platform/pages';
import { TrimRangeSlider, type TrimRange } from '../../../platform/sliders';
import { PlayerView, type PlayerViewController } from '../../../platform/video_preview_player';

/** The rate a frame-rate card shows each time it opens. */
export const DEFAULT_FPS = '30';

/** How long after a refused back press a second one cancels the run, the limit included. */
export const CANCEL_WINDOW_MS = 2000;

/** Whether a back press at `now` is the second one of a cancel. */
export function isCancellingPress(lastBackPress: Date | null, now: Date): boolean {
  return lastBackPress !== null && now.getTime() - lastBackPress.getTime() <= CANCEL_WINDOW_MS;
}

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
