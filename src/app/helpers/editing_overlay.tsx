/**
 * The overlay over a tool while its run goes: a barrier that takes every touch, and a card with
 * the progress ring.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { PointerEvent, SyntheticEvent } from 'react';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { PercentRing } from '../../platform/spinners';

export const OVERLAY_TEXT = "Working. Please stay on this page\n until the process is complete.\nYou'll be redirected.";

/** The ring's label: the whole-number part of the value shown, a blank and a percent sign. */
export function percentLabel(shown: number): string {
  return `${Math.trunc(shown)} %`;
}

/** Holds nothing of its own: the ring remembers the value it showed last. */
class _SecondEditingOverlayState extends ScreenState {}

export interface SecondEditingOverlayProps {
  /** 0.0 to 1.0. */
  progress: number;
}

// Touches on the barrier stop there, whatever lies under it.
const swallow = (event: SyntheticEvent | PointerEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

export function SecondEditingOverlay({ progress }: SecondEditingOverlayProps) {
  const state = useScreenState(() => new _SecondEditingOverlayState());
  const { screenWidth, screenHeight } = state.context;
  const value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) * 100 : 0;
  return (
    <Box data-testid="editing-overlay" sx={{ position: 'absolute', inset: 0, zIndex: 1200 }}>
      <Box
        data-testid="editing-barrier"
        aria-hidden
        onClick={swallow}
        onPointerDown={swallow}
        onContextMenu={swallow}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(163, 207, 203, 0.6)', touchAction: 'none' }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <Box role="status" aria-label="Progress" sx={{ width: screenWidth * 0.7, minHeight: screenHeight * 0.4, display: 'flex', pointerEvents: 'auto' }} onClick={swallow}>
          <Card
            sx={{
              flex: 1,
              bgcolor: '#D1CCCC',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-wrap', color: '#212121' }}>{OVERLAY_TEXT}</Typography>
            <PercentRing
              value={value}
              max={100}
              size={220}
              strokeWidth={15}
              color={0xff157c73}
              trackColor={0x66157c73}
              animationMs={700}
              label={percentLabel}
              labelStyle={{ color: '#212121', fontSize: 16, fontWeight: 700 }}
              aria-label="Run progress"
            />
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
