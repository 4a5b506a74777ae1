/**
 * The root page: two bottom tabs, the video tool menu behind a side drawer (info_screen) and the
 * audio tool menu.
 */
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import VideoSettingsIcon from '@mui/icons-material/VideoSettings';
import { BottomTabBar, TabController, type BottomTab } from '../../../platform/bottom_tab_bar';
import type { PageBuilder } from '../../../platform/navigator';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { useWatch } from '../../../platform/state_scope';
import { ThemeModeOptions, ThemeProvider } from '../../themeData/theme_provider';
import { AudioTools } from '../audio_tools';
import { InfoScreen, MyDrawerController } from '../info_screen';

/**
 * Lets importers of the root page take these two from here as well.
 */
export { InfoScreen, MyDrawerController };

class _MainNavigationPageState extends ScreenState {
  /**
   * Index 0 is the video tab, so the app opens on it. The state owns the controller and disposes
   * it.
   */
  readonly tabController = new TabController(0);

  override dispose(): void {
    this.tabController.dispose();
  }

  /**
   * The order must match `_navBarsItems`, because `tabs` pairs the two lists by index.
   */
  _buildScreens(): PageBuilder[] {
    return [() => <InfoScreen />, () => <AudioTools />];
  }

  _navBarsItems(): Array<Omit<BottomTab, 'root'>> {
    return [
      { title: 'Video', icon: <VideoSettingsIcon /> },
      { title: 'Audio', icon: <AudiotrackIcon /> },
    ];
  }

  /**
   * Index 0 joins "Video" with the drawer screen, index 1 "Audio" with the audio menu. An added
   * item needs its screen at the same index: the `!` would hide a missing one from the type
   * checker, leaving `root` undefined.
   */
  tabs(): BottomTab[] {
    const screens = this._buildScreens();
    return this._navBarsItems().map((item, index) => ({ ...item, root: screens[index]! }));
  }
}

export function MainNavigationPage() {
  const state = useScreenState(() => new _MainNavigationPageState());
  // Watching the theme redraws the bar when the mode changes, so its colour follows.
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
