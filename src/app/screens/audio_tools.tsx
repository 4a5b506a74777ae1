/** The audio tool menu, the audio tab's root. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import type { PageBuilder } from '../../platform/pages';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { audioWidget, logoWidget } from '../shell_parts';
import { placeholderTool } from './tool_placeholder';
import { ReverseAudio } from './audio_editing_screens/reverse_audio';
import { TrimAudio } from './audio_editing_screens/trim_audio';

export interface AudioTool {
  label: string;
  picture: string;
  screen: PageBuilder;
  isNew: boolean;
  /** The card opens a real tool (the others open the page that says it is not available yet). */
  built: boolean;
}

/** The audio tool menu, row by row. */
export function audioTools(): AudioTool[][] {
  const tool = (label: string, picture: string, screen: PageBuilder | null, isNew = false): AudioTool => ({
    label,
    picture: `assets/images/${picture}.png`,
    screen: screen ?? placeholderTool(label),
    isNew,
    built: screen !== null,
  });
  return [
    [tool('Trim', 'audio_trim', () => <TrimAudio />), tool('Reverse', 'audio_reverse', () => <ReverseAudio />)],
    [tool('Merge', 'audio_join', null), tool('Convert', 'audio_convert', null)],
    [tool('Cut', 'audio_cut', null), tool('Speed', 'audio_speed', null)],
    [tool('Edit Metadata', 'audio_metadata', null, true), tool('Noise Reduction', 'audio_noise', null, true)],
  ];
}

class _AudioToolsState extends ScreenState {}

export function AudioTools() {
  const state = useScreenState(() => new _AudioToolsState());
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>{logoWidget()}</Toolbar>
      </AppBar>
      <Box data-testid="audio-tools" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ px: '5px', py: '10px' }}>
          {audioTools().map((row) => (
            <Box key={row[0]?.label} sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
              {row.map((tool) => (
                <Box key={tool.label}>{audioWidget(tool.picture, tool.screen, tool.label, state.context, tool.isNew)}</Box>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
