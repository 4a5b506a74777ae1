/**
 * The frame of every tool page: its column inside the safe area, which ignores every touch while a
 * run goes (the back key still reaches the guard), and over it, while it shows, the progress
 * overlay inside the run's back-key guard. A page taller than the screen scrolls as a whole, so its
 * last item (the tool's main button) can always be scrolled to.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BackHandler } from '../../platform/back_keys';
import { BackGuard } from '../../platform/page_context';
import { useScreenSize } from '../../platform/screen_frame';
import { SecondEditingOverlay } from './editing_overlay';

export interface ToolPageProps {
  /** A run is going: every touch is ignored. */
  isProcessing: boolean;
  /** The overlay, and the back-key guard inside it, are shown. */
  showOverlay: boolean;
  progress: number;
  /** The guard: answers whether the page may go. */
  onBack: BackHandler;
  /** The column's parts stretch to the page width (the audio tools) or stand centred (the video tools). */
  stretch?: boolean;
  children?: ReactNode;
}

export function ToolPage({ isProcessing, showOverlay, progress, onBack, stretch = false, children }: ToolPageProps) {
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
        data-testid="tool-column"
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: stretch ? 'stretch' : 'center',
          pb: stretch ? '20px' : undefined,
          // A part never shrinks to fit (a card would cut off what it holds): the page scrolls instead.
          '& > *': { flexShrink: 0 },
        }}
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

export interface ToolRegionProps {
  /** The region's height, a share of the screen height. */
  heightShare: number;
  children?: ReactNode;
}

/**
 * A region of a tool page that takes a share of the screen height, its parts in a centred column.
 * It is at least that high and grows with what it holds, so the page scrolls as a whole: an inner
 * scrolling area would end above the bottom of the screen and hide its last parts below it.
 */
export function ToolRegion({ heightShare, children }: ToolRegionProps) {
  const screen = useScreenSize();
  return (
    <Box
      data-testid="tool-region"
      sx={{ width: '100%', minHeight: screen.height * heightShare, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', '& > *': { flexShrink: 0 } }}
    >
      {children}
    </Box>
  );
}
