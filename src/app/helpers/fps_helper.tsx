/**
 * The frame-rate card of the video tools: a check box while the frame rate is kept, and the
 * frame-rate choice once the tool changes it. The tool owns both values; the card keeps nothing.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import WarningIcon from '@mui/icons-material/Warning';
import { showDialog } from '../../platform/dialogs';
import { infoDialog, useScreenSize } from '../constants';
import { FPSDropdown } from './fps_dropdown';

export const MODIFY_FPS_TITLE = 'Modify FPS (Slower conversion)';

export const FPS_WARNING =
  'Using higher frame rates (50+) can significantly take longer to convert, increase the file size and may not be compatible with all devices or players.';

export interface FPhelpProps {
  /** The tool changes the frame rate. */
  modifyFps: boolean;
  onModifyFpsChanged: (value: boolean) => void;
  onClose: () => void;
  onFpsChanged: (fps: string) => void;
}

function run(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error('A frame-rate card callback failed', error);
  }
}

export function FPhelp({ modifyFps, onModifyFpsChanged, onClose, onFpsChanged }: FPhelpProps) {
  const screen = useScreenSize();
  if (!modifyFps) {
    return (
      <Card sx={{ width: '100%', minHeight: screen.height * 0.1, display: 'flex', alignItems: 'center' }}>
        <ListItem>
          <ListItemIcon>
            <Checkbox
              edge="start"
              checked={modifyFps}
              onChange={(event) => run(() => onModifyFpsChanged(event.target.checked))}
              slotProps={{ input: { 'aria-label': MODIFY_FPS_TITLE } }}
            />
          </ListItemIcon>
          <ListItemText primary={MODIFY_FPS_TITLE} slotProps={{ primary: { sx: { fontSize: 13 } } }} />
        </ListItem>
      </Card>
    );
  }
  return (
    <Card sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Close" onClick={() => run(onClose)}>
            <CloseIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 600 }}>Output FPS</Typography>
          <IconButton aria-label="Frame rate warning" onClick={() => void infoDialog({ showDialog }, FPS_WARNING)}>
            <WarningIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
          {/* Made with this face and dropped with it, so it starts at 30 every time the face comes back. */}
          <FPSDropdown onChanged={(fps) => run(() => onFpsChanged(fps))} />
        </Box>
      </Box>
    </Card>
  );
}
