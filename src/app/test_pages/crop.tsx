/**
 * A page of the browser tests: the crop editor over the video named in the address (?video=…):
 * the preview with its play button and a bar, the crop page pushed over it, and the controller's
 * state in plain text.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CropIcon from '@mui/icons-material/Crop';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { CropController } from '../../platform/crop_controller';
import { CropGridView, useCropControllerChanges } from '../../platform/crop_grid_view';
import { FadingPlayButton } from '../../platform/fading_play_button';
import { initHostClient } from '../../platform/host_client';
import { IconButtonBar } from '../../platform/icon_button_bar';
import { rootNavigator } from '../../platform/navigator';
import { PlatformRoot } from '../../platform/platform_root';
import { CropPage } from '../crop/crop_page';

// Runs before the address is read below, so whatever this call takes out of the address, it must
// leave the video parameter in place.
initHostClient();

const query = new URLSearchParams(window.location.search);
/**
 * One controller for the whole page: Editor, the pushed CropPage and window all share it, so a
 * change made through one is seen by the others. The limits are in milliseconds, 1 to 10 seconds.
 */
const controller = new CropController(query.get('video') ?? '', { maxDurationMs: 10_000, minDurationMs: 1000 });
/**
 * Opening starts once, as the module loads, so mounting Editor again does not repeat it. Both
 * outcomes become text and the promise does not reject: an Error with the message "no file" gives
 * "failed: no file", and a thrown value of another kind is turned into a string.
 */
const opening = controller.initialize(0.5625).then(
  () => 'ready',
  (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
);
// Lets a script in the browser read and drive the controller directly, without going through the
// buttons.
Object.assign(window, { cropController: controller });

/**
 * Fixed decimals give a text that can be compared exactly: corners 0, 0, 1 and 0.30000000000000004
 * become "0.0000,0.0000,1.0000,0.3000".
 */
const rounded = (r: { x0: number; y0: number; x1: number; y1: number }) => [r.x0, r.y0, r.x1, r.y1].map((v) => v.toFixed(4)).join(',');

function Editor() {
  // The texts below are read straight from the controller, which React does not track. This
  // subscription renders them again after a change, including one made on the crop page.
  useCropControllerChanges(controller);
  const [opened, setOpened] = useState('loading');
  // void makes the effect return undefined; without it React would receive the promise where it
  // expects a cleanup function. Until the promise settles, the text stays 'loading'.
  useEffect(() => void opening.then(setOpened), []);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black', color: 'white', display: 'flex', flexDirection: 'column' }}>
      <IconButtonBar
        items={[
          { kind: 'button', icon: <RotateLeftIcon />, tooltip: 'Rotate anticlockwise', onClick: () => controller.rotateAnticlockwise() },
          { kind: 'button', icon: <RotateRightIcon />, tooltip: 'Rotate clockwise', onClick: () => controller.rotateClockwise() },
          { kind: 'divider' },
          { kind: 'button', icon: <CropIcon />, tooltip: 'Open crop screen', onClick: () => void rootNavigator().push(() => <CropPage editorController={controller} />) },
        ]}
      />
      <Box sx={{ position: 'relative', width: '100%', height: '60vh' }}>
        <CropGridView controller={controller} mode="preview" />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
          <FadingPlayButton playing={controller.isPlaying} onPlay={() => void controller.play()} />
        </Box>
      </Box>
      <Typography data-testid="crop-opening">{opened}</Typography>
      <Typography data-testid="crop-rotation">{controller.rotation}</Typography>
      <Typography data-testid="crop-ratio">{String(controller.preferredCropAspectRatio)}</Typography>
      <Typography data-testid="crop-applied">{rounded(controller.appliedRect)}</Typography>
      <Typography data-testid="crop-edited">{rounded(controller.editedRect)}</Typography>
      <Typography data-testid="crop-playing">{String(controller.isPlaying)}</Typography>
    </Box>
  );
}

const root = document.getElementById('root');
// Without the element nothing is drawn, although the controller has already begun opening the
// video by then.
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <CssBaseline />
      <PlatformRoot home={() => <Editor />} />
    </ThemeProvider>,
  );
}
