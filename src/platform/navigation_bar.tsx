/**
 * The system navigation bar of a desktop window: a phone has its own back key below its screen, a
 * browser window does not, so on a window wider than a phone a slim bar under the frame carries
 * one. Its button is the back key itself (the caller hands it the same handler as Escape and the
 * browser's Back).
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { NAVIGATION_BAR_HEIGHT } from './screen_frame';

/** The button's name and tooltip: what it is and the key that does the same. */
export const BACK_BUTTON_LABEL = 'Back (Esc)';

export interface NavigationBarProps {
  width: number;
  onBack: () => void;
}

export function NavigationBar({ width, onBack }: NavigationBarProps) {
  return (
    <Box
      component="nav"
      aria-label="System navigation"
      data-testid="navigation-bar"
      sx={{
        flex: 'none',
        width,
        height: NAVIGATION_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: (theme) => (theme.palette.mode === 'dark' ? '#000000' : '#E2E2E2'),
      }}
    >
      {/* To the side, so that the tooltip never covers the screen above the bar. */}
      <Tooltip title={BACK_BUTTON_LABEL} placement="right" disableInteractive>
        <IconButton
          onClick={onBack}
          size="small"
          sx={{
            width: 64,
            height: NAVIGATION_BAR_HEIGHT - 8,
            borderRadius: `${(NAVIGATION_BAR_HEIGHT - 8) / 2}px`,
            color: (theme) => alpha(theme.palette.text.primary, 0.75),
          }}
        >
          <ArrowBackIosNewIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
