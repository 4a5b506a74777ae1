/** The page a tool card opens while its tool is not built: the tool's title, and back. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePage, type PageBuilder } from '../../platform/pages';
import { appBarTitleSx } from '../themeData/themes';

export function PlaceholderToolPage({ title }: { title: string }) {
  const page = usePage();
  return (
    <Box data-testid="tool-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => page.close()} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={appBarTitleSx}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>This tool is not available yet.</Typography>
      </Box>
    </Box>
  );
}

/** The page builder of a card whose tool is not built yet. */
export function placeholderTool(title: string): PageBuilder {
  return () => <PlaceholderToolPage title={title} />;
}
