/**
 * The settings page: the dark-mode switch, the two output folders, and three feedback mails.
 * The folder lines name the folders that start-up creates under the storage root.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppDirectories } from '../../platform/app_directories';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { useWatch } from '../../platform/state_scope';
import { verticalSpace } from '../constants';
import { settingsFolderLines, sharedStorageRoot } from '../plim_folders';
import { logError } from '../helpers/log_error';
import { MenuRow, assetUrl, launchMailClient, menuItem } from '../shell_parts';
import { ThemeModeOptions, ThemeProvider } from '../themeData/theme_provider';
import { appBarTitleSx } from '../themeData/themes';

const FOLDER_COLOR = '#157C73';

/**
 * These strings go to the mail launcher unchanged as subjects, one for each feedback row at the
 * foot of the page.
 */
export const FEEDBACK_SUBJECTS = {
  problem: 'PLIM ERROR REPORT',
  feature: 'PLIM FEATURE REQUEST',
  setting: 'PLIM SETTING REQUEST',
} as const;

/**
 * Returns nothing, so a row can use it directly as its tap handler. A failed launch therefore has
 * to be caught here: it ends in the log and the page stays as it was.
 */
function mail(subject: string): void {
  launchMailClient(subject).catch(logError('Opening the mail failed'));
}

/**
 * Holds the one value the page has to wait for. The page draws before the root is known, with both
 * folder lines blank, and setState fills them in once the lookup has answered.
 */
class _SettingsScreenState extends ScreenState {
  /** The shared-storage root, as start-up works it out; null until it has been read. */
  storageRoot: string | null = null;

  override initState(): void {
    // The failure handler is the second argument of then, so it takes a rejected lookup but not an
    // error thrown inside the first callback. After a rejection storageRoot stays null and both
    // folder lines remain blank, while the switch and the mail rows still work.
    AppDirectories.externalStorageDirectory().then(
      (external) => {
        // The lookup can finish after the user has left the page, so the result is dropped unless
        // the state is still mounted.
        if (this.mounted) this.setState(() => (this.storageRoot = sharedStorageRoot(external)));
      },
      logError('Reading the storage folder failed'),
    );
  }
}

const heading = { fontSize: 14, fontWeight: 700 } as const;

export function SettingsScreen() {
  const state = useScreenState(() => new _SettingsScreenState());
  const theme = useWatch(ThemeProvider);
  // Both lines are worked out from the one root on each render, so they appear together. While the
  // root is null, the optional reads below fall back to an empty string.
  const folders = state.storageRoot === null ? null : settingsFolderLines(state.storageRoot);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={appBarTitleSx}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '15px', py: '8px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="label" htmlFor="plim-dark-mode" sx={heading}>
            Dark mode
          </Typography>
          <Switch
            id="plim-dark-mode"
            checked={theme.themeMode === ThemeModeOptions.dark}
            onChange={(_event, on) => {
              // The switch keeps no position of its own: it shows on only while the theme's mode
              // is dark, so any other mode appears as off. A flip stores dark or light, and a
              // rejected store is logged without anything here turning the switch back.
              theme.setThemeMode(on ? ThemeModeOptions.dark : ThemeModeOptions.light).catch(logError('Storing the theme failed'));
            }}
            sx={{ '& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track': { backgroundColor: '#FFFFFF', opacity: 1 } }}
          />
        </Box>
        {verticalSpace(5)}
        <Typography sx={heading}>Video folder</Typography>
        <Typography variant="body2" data-testid="video-folder" sx={{ color: FOLDER_COLOR }}>
          {folders?.video ?? ''}
        </Typography>
        {verticalSpace(5)}
        <Typography sx={heading}>Music folder</Typography>
        <Typography variant="body2" data-testid="music-folder" sx={{ color: FOLDER_COLOR }}>
          {folders?.music ?? ''}
        </Typography>
        {verticalSpace(50)}
        {menuItem(0xff2f518e, 'Report a problem', () => mail(FEEDBACK_SUBJECTS.problem), ReportProblemIcon)}
        <MenuRow
          leading={<Box component="img" src={assetUrl('assets/images/feature.png')} alt="" sx={{ width: 23, height: 23, display: 'block' }} />}
          label="Request a feature"
          onTap={() => mail(FEEDBACK_SUBJECTS.feature)}
        />
        {menuItem(0xff2f518e, 'Request a setting', () => mail(FEEDBACK_SUBJECTS.setting), SettingsIcon)}
        {verticalSpace(50)}
      </Box>
    </Box>
  );
}
