/**
 * The video tab's root: the drawer menu behind, the video tool menu in front, driven by the one
 * drawer controller made at start-up (so a drawer built after a return home answers it too).
 * Pages opened from the drawer go on the root stack, over the tabs.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import UpdateIcon from '@mui/icons-material/Update';
import { DependencyStore } from '../../platform/dependency_store';
import type { PageBuilder } from '../../platform/navigator';
import { ScreenState, useScreenState, type ScreenContext } from '../../platform/screen_state';
import { SlideDrawer, SlideDrawerController } from '../../platform/slide_drawer';
import { useWatch } from '../../platform/state_scope';
import { verticalSpace } from '../constants';
import { logError } from '../helpers/log_error';
import { assetUrl, launchGooglePlayStore, logoWidget, menuItem, shareApp } from '../shell_parts';
import { ThemeModeOptions, ThemeProvider } from '../themeData/theme_provider';
import { ChangeLog } from './changelog_screen';
import { HomeScreen } from './home_screen';
import { PlimPrivacyPolicy } from './privacy_policy';
import { SettingsScreen } from './settings';

export function InfoScreen() {
  const theme = useWatch(ThemeProvider);
  const controller = DependencyStore.get(MyDrawerController);
  return (
    <SlideDrawer
      controller={controller.drawerController}
      menu={<MenuScreen />}
      menuBackground={theme.themeMode === ThemeModeOptions.dark ? 0xff444b5a : 0xffd1cccc}
      slideFraction={0.75}
      shrink={0.2}
      angleDegrees={-8}
      radius={24}
      durationMs={250}
      easing="ease-out"
    >
      <MainScreen controller={controller} />
    </SlideDrawer>
  );
}

/** The one controller of the video tab's drawer, made at start-up and kept for the process's life. */
export class MyDrawerController {
  readonly drawerController = new SlideDrawerController();

  /** Opens the drawer when closed, closes it when open; nothing while no drawer is built. */
  toggleDrawer(): void {
    this.drawerController.toggle();
  }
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
