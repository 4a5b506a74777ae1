/**
 * The root page: two bottom tabs, the video tool menu behind a side drawer and the audio tool
 * menu. Pages opened from the drawer go on the root stack, over the tabs.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import MenuIcon from '@mui/icons-material/Menu';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import UpdateIcon from '@mui/icons-material/Update';
import VideoSettingsIcon from '@mui/icons-material/VideoSettings';
import { BottomTabBar, TabController, type BottomTab } from '../../../platform/bottom_tab_bar';
import type { PageBuilder } from '../../../platform/pages';
import { ScreenState, useScreenState, type ScreenContext } from '../../../platform/screen_state';
import { SlideDrawerController } from '../../../platform/slide_drawer';
import { useWatch } from '../../../platform/state_scope';
import { verticalSpace } from '../../constants';
import { assetUrl, launchGooglePlayStore, logError, logoWidget, menuItem, shareApp } from '../../shell_parts';
import { ThemeModeOptions, ThemeProvider } from '../../themeData/theme_provider';
import { AudioTools } from '../audio_tools';
import { ChangeLog } from '../changelog_screen';
import { HomeScreen } from '../home_screen';
import { InfoScreen } from '../info_screen';
import { PlimPrivacyPolicy } from '../privacy_policy';
import { SettingsScreen } from '../settings';

export { InfoScreen };

/** The one controller of the video tab's drawer, made at start-up and kept for the process's life. */
export class MyDrawerController {
  readonly drawerController = new SlideDrawerController();

  /** Opens the drawer when closed, closes it when open; nothing while no drawer is built. */
  toggleDrawer(): void {
    this.drawerController.toggle();
  }
}

class _MainNavigationPageState extends ScreenState {
  readonly tabController = new TabController(0);

  override dispose(): void {
    this.tabController.dispose();
  }

  _buildScreens(): PageBuilder[] {
    return [() => <InfoScreen />, () => <AudioTools />];
  }

  _navBarsItems(): Array<Omit<BottomTab, 'root'>> {
    return [
      { title: 'Video', icon: <VideoSettingsIcon /> },
      { title: 'Audio', icon: <AudiotrackIcon /> },
    ];
  }

  tabs(): BottomTab[] {
    const screens = this._buildScreens();
    return this._navBarsItems().map((item, index) => ({ ...item, root: screens[index]! }));
  }
}

export function MainNavigationPage() {
  const state = useScreenState(() => new _MainNavigationPageState());
  const theme = useWatch(ThemeProvider);
  return (
    <BottomTabBar
      controller={state.tabController}
      tabs={state.tabs()}
      barColor={theme.themeMode === ThemeModeOptions.dark ? 0xff161616 : 0xffededed}
      activeColor={0xff157c73}
      inactiveColor="grey"
      height={56}
      radius={10}
      durationMs={200}
    />
  );
}

/** The video tab's front panel: an app bar with the menu button and the logo over the video tool menu. */
export function MainScreen({ controller }: { controller: MyDrawerController }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton aria-label="Menu" edge="start" onClick={() => controller.toggleDrawer()} sx={{ color: 'inherit' }}>
            <MenuIcon sx={{ fontSize: 40 }} />
          </IconButton>
          <Box sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)' }}>{logoWidget()}</Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <HomeScreen />
      </Box>
    </Box>
  );
}

function pushFromMenu(context: Pick<ScreenContext, 'rootNavigator'>, page: PageBuilder, name: string): void {
  context.rootNavigator.push(page, { transition: 'slide', name }).catch(logError(`Opening ${name} failed`));
}

class _MenuScreenState extends ScreenState {}

/** The drawer menu, behind the video tab's panel. */
export function MenuScreen() {
  const state = useScreenState(() => new _MenuScreenState());
  return <>{MenuScreen.buildMenu(state.context)}</>;
}

MenuScreen.buildMenu = function buildMenu(context: Pick<ScreenContext, 'rootNavigator' | 'screenHeight'>): ReactNode {
  return (
    <Box data-testid="drawer-menu" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '15px' }}>
        <Box
          component="img"
          src={assetUrl('assets/images/logo.png')}
          alt="Plim"
          sx={{ width: 125, height: context.screenHeight * 0.18, objectFit: 'contain', display: 'block' }}
        />
      </Box>
      {verticalSpace(20)}
      <Divider />
      <Box sx={{ pl: '16px', pr: '8px', display: 'flex', flexDirection: 'column' }}>
        {verticalSpace(25)}
        {menuItem(0xff2398cd, 'Settings', () => pushFromMenu(context, () => <SettingsScreen />, 'settings'), SettingsIcon)}
        {menuItem(0xff8f3b9d, 'Changelog', () => pushFromMenu(context, () => <ChangeLog />, 'changelog'), UpdateIcon)}
        {menuItem(0xffd59a3e, 'Share Plim', () => void shareApp().catch(logError('Sharing Plim failed')), ShareIcon)}
        {menuItem(0xffbe6060, 'Play Store Review', () => void launchGooglePlayStore().catch(logError('Opening the store page failed')), RateReviewIcon)}
        {menuItem(0xff2f518e, 'Privacy Policy', () => pushFromMenu(context, () => <PlimPrivacyPolicy />, 'privacy_policy'), PrivacyTipIcon)}
        {verticalSpace(context.screenHeight * 0.07)}
        <Typography variant="body2" sx={{ textAlign: 'left', alignSelf: 'flex-start' }}>
          Version: 2.20
        </Typography>
      </Box>
      {verticalSpace(30)}
    </Box>
  );
};
