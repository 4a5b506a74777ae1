/** The audio tool menu, the audio tab's root. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { audioWidget, logoWidget, toolCard, type ToolCardEntry } from '../shell_parts';
import { AudioMetadata } from './audio_editing_screens/audio_metadata';
import { AudioNoise } from './audio_editing_screens/audio_noise';
import { AudioSpeed } from './audio_editing_screens/audio_speed';
import { ConvertAudio } from './audio_editing_screens/convert_audio';
import { CutAudio } from './audio_editing_screens/cut_audio';
import { MergeAudio } from './audio_editing_screens/merge_audio';
import { ReverseAudio } from './audio_editing_screens/reverse_audio';
import { TrimAudio } from './audio_editing_screens/trim_audio';

export type AudioTool = ToolCardEntry;

/** The audio tool menu, row by row. */
export function audioTools(): AudioTool[][] {
  const tool = toolCard;
  return [
    [tool('Trim', 'audio_trim', () => <TrimAudio />), tool('Reverse', 'audio_reverse', () => <ReverseAudio />)],
    [tool('Merge', 'audio_join', () => <MergeAudio />), tool('Convert', 'audio_convert', () => <ConvertAudio />)],
    [tool('Cut', 'audio_cut', () => <CutAudio />), tool('Speed', 'audio_speed', () => <AudioSpeed />)],
    [tool('Edit Metadata', 'audio_metadata', () => <AudioMetadata />, true), tool('Noise Reduction', 'audio_noise', () => <AudioNoise />, true)],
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
