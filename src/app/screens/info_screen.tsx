/**
 * The video tab's root: the drawer menu behind, the video tool menu in front, driven by the one
 * drawer controller made at start-up (so a drawer built after a return home answers it too).
 */
import { DependencyStore } from '../../platform/dependency_store';
import { SlideDrawer } from '../../platform/slide_drawer';
import { useWatch } from '../../platform/state_scope';
import { ThemeModeOptions, ThemeProvider } from '../themeData/theme_provider';
import { MainScreen, MenuScreen, MyDrawerController } from './navigation/main_navigation';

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
