/**
 * A bar of icon buttons split by vertical dividers. The buttons share the width equally; one
 * marked `natural` keeps its own width.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

export type IconBarItem =
  | {
      kind: 'button';
      icon: ReactNode;
      /** Shown on hover and long press; without one, `label` names the button for assistive technology only. */
      tooltip?: string;
      label?: string;
      onClick: () => void;
      natural?: boolean;
    }
  | { kind: 'divider' };

export interface IconButtonBarProps {
  items: readonly IconBarItem[];
  height?: number;
  color?: string;
}

export function IconButtonBar({ items, height = 60, color = 'white' }: IconButtonBarProps) {
  return (
    <Box role="toolbar" sx={{ display: 'flex', alignItems: 'center', height, width: '100%', flex: 'none', color }}>
      {items.map((item, index) => {
        if (item.kind === 'divider') {
          return <Divider key={index} orientation="vertical" flexItem sx={{ my: 1.5, borderColor: 'rgba(255, 255, 255, 0.4)' }} />;
        }
        const button = (
          <IconButton aria-label={item.tooltip ?? item.label} onClick={item.onClick} sx={{ color: 'inherit', ...(item.natural ? { px: 2 } : { width: '100%', borderRadius: 1 }) }}>
            {item.icon}
          </IconButton>
        );
        return (
          <Box key={index} sx={item.natural ? { flex: 'none' } : { flex: 1, minWidth: 0, display: 'flex' }}>
            {item.tooltip ? <Tooltip title={item.tooltip}>{button}</Tooltip> : button}
          </Box>
        );
      })}
    </Box>
  );
}
