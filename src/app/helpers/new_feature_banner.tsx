/** The "NEW" badge over the cards of the latest tools. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export class NewFeature {
  /** Inset 3 from the card's top right edges. */
  static newFeatureWidget(): ReactNode {
    return (
      <Box
        data-testid="new-feature"
        sx={{
          position: 'absolute',
          top: 3,
          right: 3,
          p: '1px',
          borderRadius: '2px',
          background: 'linear-gradient(to bottom right, #157C73, #4CAF50)',
          pointerEvents: 'none',
        }}
      >
        <Typography sx={{ fontSize: 8, fontWeight: 400, lineHeight: 1.2, color: '#FFFFFF' }}>NEW</Typography>
      </Box>
    );
  }
}
