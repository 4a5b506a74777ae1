/** The audio tool menu, the audio tab's root. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { audioWidget, lazyScreen, logoWidget, toolCard, type ToolCardEntry } from '../shell_parts';
import { AUDIO_TOOLS, type ToolCardKind, type ToolEntry } from '../tool_registry';

/** A menu's card of a listed tool, with the card builder its entry names. */
export type MenuTool = ToolCardEntry & { card: ToolCardKind };

export type AudioTool = MenuTool;

/** The cards of listed tools, row by row; each screen's code is loaded when it is first wanted. */
export function toolCards(rows: readonly (readonly ToolEntry[])[]): MenuTool[][] {
  const screen = (entry: ToolEntry) => lazyScreen(() => entry.loadScreen().then((Screen) => ({ Screen })), 'Screen');
  return rows.map((row) => row.map((entry) => ({ ...toolCard(entry.label, entry.picture, screen(entry), entry.isNew), card: entry.card })));
}

/** The audio tool menu, row by row. */
export function audioTools(): AudioTool[][] {
  return toolCards(AUDIO_TOOLS);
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
