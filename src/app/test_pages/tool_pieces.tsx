/**
 * A page of the browser tests: the grid of picture tiles with their remove icons and the pulsing
 * spinner, the floating add button, and the aligned stack, over a picture named in the address
 * (?picture=…).
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { initHostClient } from '../../platform/host_client';
import { PulsingSquare } from '../../platform/spinners';
import { AlignedStack, FloatingAddButton, ImageTile, TileGrid, type BoxAlignment } from '../../platform/tile_grid';

// Runs before the next statement reads the address, so the picture parameter has to survive
// whatever this call does to it.
initHostClient();

/**
 * The value arrives percent-decoded: ?picture=a%20b.png gives "a b.png". Without the parameter it
 * is an empty string, and the page still renders.
 */
const picture = new URLSearchParams(window.location.search).get('picture') ?? '';
/**
 * Each axis runs from -1 (left or top) through 0 (centre) to 1 (right or bottom). The keys double
 * as button labels and as the values of the alignment state.
 */
const ALIGNMENTS: Record<string, BoxAlignment> = {
  'top-left': { x: -1, y: -1 },
  center: { x: 0, y: 0 },
  'bottom-right': { x: 1, y: 1 },
};

function Pieces() {
  // The names serve as React keys, so they must stay unique. "two" is drawn as a spinner without a
  // remove icon and therefore stays. Removing index 2 of the initial list leaves one, two and
  // four.
  const [tiles, setTiles] = useState(['one', 'two', 'three', 'four']);
  const [added, setAdded] = useState(0);
  // Must be a key of ALIGNMENTS, since the lookup below is asserted to be non-null.
  const [alignment, setAlignment] = useState('center');
  return (
    <Box sx={{ position: 'relative', width: 390, height: 800, p: 1 }}>
      <Typography variant="h6">Tool pieces</Typography>
      <Box data-testid="grid-box" sx={{ width: 300 }}>
        <TileGrid aria-label="Tiles">
          {tiles.map((name, index) =>
            name === 'two' ? (
              <PulsingSquare key={name} aria-label="Thumbnail loading" />
            ) : (
              <ImageTile key={name} path={picture} alt={name} removeLabel={`Remove ${name}`} onRemove={() => setTiles(tiles.filter((_, i) => i !== index))} />
            ),
          )}
        </TileGrid>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        {Object.keys(ALIGNMENTS).map((name) => (
          <button key={name} onClick={() => setAlignment(name)}>
            {name}
          </button>
        ))}
      </Box>
      <Box data-testid="stack-box" sx={{ width: 300, outline: '1px solid grey' }}>
        <AlignedStack alignment={ALIGNMENTS[alignment]!} height={200}>
          <Box data-testid="stack-back" sx={{ width: 200, height: 150, bgcolor: 'teal' }} />
          <Box data-testid="stack-front" sx={{ width: 40, height: 40, bgcolor: 'orange', opacity: 0.5 }} />
        </AlignedStack>
      </Box>
      <Typography data-testid="added">{added}</Typography>
      <FloatingAddButton tooltip="Pick videos" onPressed={() => setAdded((n) => n + 1)} />
    </Box>
  );
}

// The root element is required here: createRoot throws when given null.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Pieces />
  </ThemeProvider>,
);
