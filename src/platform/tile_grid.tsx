/**
 * A grid of square tiles, a tile that shows a picture of the host with a remove icon, a
 * floating add button, and a stack that lays its children over one another at one alignment.
 */
import type { ReactNode } from 'react';
import { Box, Fab, IconButton, Tooltip } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import { mediaUrl } from './media_playback';

export interface TileGridProps {
  columns?: number;
  /** Space between tiles across and down. */
  spacing?: number;
  children?: ReactNode;
  'aria-label'?: string;
}

/** Each child is one square tile, laid in rows of `columns`; the grid scrolls when it is taller than its box. */
export function TileGrid({ columns = 3, spacing = 4, children, ...rest }: TileGridProps) {
  const tiles = Array.isArray(children) ? children : [children];
  return (
    <Box
      role="list"
      aria-label={rest['aria-label']}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${Math.max(1, Math.floor(columns))}, minmax(0, 1fr))`, gap: `${spacing}px`, width: '100%', maxHeight: '100%', overflowY: 'auto' }}
    >
      {tiles.map((tile, index) => (
        <Box key={index} role="listitem" sx={{ position: 'relative', aspectRatio: '1 / 1', minWidth: 0, overflow: 'hidden' }}>
          {tile}
        </Box>
      ))}
    </Box>
  );
}

export interface ImageTileProps {
  /** The picture's path on the host. */
  path: string;
  radius?: number;
  /** The remove icon's action; without it there is no icon. */
  onRemove?: () => void;
  removeLabel?: string;
  alt?: string;
}

/** The picture scaled to cover the tile, with rounded corners and a white remove icon at its top right. */
export function ImageTile({ path, radius = 8, onRemove, removeLabel = 'Remove', alt = '' }: ImageTileProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        component="img"
        src={mediaUrl(path)}
        alt={alt}
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: `${radius}px`, display: 'block' }}
      />
      {onRemove && (
        <IconButton aria-label={removeLabel} size="small" onClick={onRemove} sx={{ position: 'absolute', top: 0, right: 0, color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

export interface FloatingAddButtonProps {
  tooltip: string;
  onPressed: () => void;
}

/** The round add button at the bottom right of the page box it stands in (which must be positioned). */
export function FloatingAddButton({ tooltip, onPressed }: FloatingAddButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <Fab color="primary" aria-label={tooltip} onClick={onPressed} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}

/** Where children lie in their box, from -1 (left, top) through 0 (centre) to 1 (right, bottom). */
export interface BoxAlignment {
  x: -1 | 0 | 1;
  y: -1 | 0 | 1;
}

const PLACE = { '-1': 'start', '0': 'center', '1': 'end' } as const;

export interface AlignedStackProps {
  alignment: BoxAlignment;
  width?: number | string;
  height: number | string;
  children?: ReactNode;
}

/** The children over one another, the later ones on top, each at `alignment` inside the stack's box. */
export function AlignedStack({ alignment, width = '100%', height, children }: AlignedStackProps) {
  const layers = Array.isArray(children) ? children : [children];
  return (
    <Box sx={{ display: 'grid', width, height, overflow: 'hidden', flex: 'none' }}>
      {layers.map((layer, index) => (
        <Box
          key={index}
          // Each layer its own stacking level, so a later one stays on top whatever its content positions.
          sx={{ gridArea: '1 / 1', justifySelf: PLACE[alignment.x], alignSelf: PLACE[alignment.y], minWidth: 0, minHeight: 0, maxWidth: '100%', maxHeight: '100%', display: 'flex', position: 'relative', zIndex: index }}
        >
          {layer}
        </Box>
      ))}
    </Box>
  );
}
