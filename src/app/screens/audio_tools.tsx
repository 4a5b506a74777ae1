/** The audio tool menu, the audio tab's root. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { audioWidget, lazyScreen, logoWidget, toolCard, type ToolCardEntry } from '../shell_parts';

/**
 * A card here is the same entry type the video menu uses, so both menus can build theirs with
 * toolCard.
 */
export type AudioTool = ToolCardEntry;

/** The audio tool menu, row by row. */
export function audioTools(): AudioTool[][] {
  // The screen's module path stays a literal inside import(), which lets a bundler find it, and
  // the export name follows as a string. That name has to be changed together with the component
  // it refers to.
  const tool = toolCard;
  // Each inner array becomes one row on screen, in this order. Labels also serve as React keys: a
  // row takes the label of its first tool, 'Trim' for the first row, so first labels must differ
  // between rows and labels within a row. The fourth argument, true, is given to the two tools of
  // the last row.
  return [
    [tool('Trim', 'audio_trim', lazyScreen(() => import('./audio_editing_screens/trim_audio'), 'TrimAudio')), tool('Reverse', 'audio_reverse', lazyScreen(() => import('./audio_editing_screens/reverse_audio'), 'ReverseAudio'))],
    [tool('Merge', 'audio_join', lazyScreen(() => import('./audio_editing_screens/merge_audio'), 'MergeAudio')), tool('Convert', 'audio_convert', lazyScreen(() => import('./audio_editing_screens/convert_audio'), 'ConvertAudio'))],
    [tool('Cut', 'audio_cut', lazyScreen(() => import('./audio_editing_screens/cut_audio'), 'CutAudio')), tool('Speed', 'audio_speed', lazyScreen(() => import('./audio_editing_screens/audio_speed'), 'AudioSpeed'))],
    [tool('Edit Metadata', 'audio_metadata', lazyScreen(() => import('./audio_editing_screens/audio_metadata'), 'AudioMetadata'), true), tool('Noise Reduction', 'audio_noise', lazyScreen(() => import('./audio_editing_screens/audio_noise'), 'AudioNoise'), true)],
  ];
}

/**
 * Adds nothing to ScreenState; the component needs it for the context that it hands to every card.
 */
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
