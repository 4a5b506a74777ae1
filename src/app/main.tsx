import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { hostJson, initHostClient } from '../platform/host_client';
import type { DeviceProfile } from '../wire/host_api';

type Link = { kind: 'waiting' } | { kind: 'connected'; platform: string } | { kind: 'failed'; message: string };

const theme = createTheme({
  palette: { mode: 'dark' },
  typography: { fontFamily: '"Poppins", sans-serif' },
});

function FirstPage() {
  const [link, setLink] = useState<Link>({ kind: 'waiting' });

  useEffect(() => {
    let live = true;
    hostJson<DeviceProfile>('GET', '/api/device').then(
      (device) => live && setLink({ kind: 'connected', platform: String(device?.platform ?? '') }),
      (error: unknown) => live && setLink({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <Box sx={{ p: 4 }}>
      <Typography variant="h3" component="h1" fontWeight={700}>
        Plim
      </Typography>
      {link.kind === 'waiting' && <Typography>Connecting to the host…</Typography>}
      {link.kind === 'connected' && (
        <>
          <Typography>Connected to the host</Typography>
          <Typography data-testid="platform">{link.platform}</Typography>
        </>
      )}
      {link.kind === 'failed' && <Typography color="error">Host unreachable: {link.message}</Typography>}
    </Box>
  );
}

// Before anything renders, so the token leaves the address bar at once.
initHostClient();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <FirstPage />
    </ThemeProvider>,
  );
}
