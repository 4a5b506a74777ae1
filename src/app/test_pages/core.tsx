/**
 * A page that exercises the core toolkit in the browser tests: page stacks with a guard, dialogs,
 * message bars, the tab bar and the side drawer, wired the way the app wires them.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, FormControlLabel, Stack, Switch, ThemeProvider, Typography, createTheme } from '@mui/material';
import LooksTwoIcon from '@mui/icons-material/LooksTwo';
import ViewListIcon from '@mui/icons-material/ViewList';
import { initHostClient } from '../../platform/host_client';
import { BottomTabBar, TabController } from '../../platform/bottom_tab_bar';
import { DependencyStore } from '../../platform/dependency_store';
import { showDialog, type CloseDialog } from '../../platform/dialogs';
import { showFloatingBar, showHintBar } from '../../platform/message_bars';
import { rootNavigator, type Navigator } from '../../platform/navigator';
import { useBackGuard, usePage } from '../../platform/page_context';
import { PlatformRoot } from '../../platform/platform_root';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { SlideDrawer, SlideDrawerController } from '../../platform/slide_drawer';
import { ChangeNotifier, StateScope, provide, useListenable, useLookup, useWatch } from '../../platform/state_scope';

// Before anything renders, so the token leaves the address bar at once.
initHostClient();

// Made at start-up and found through the store, as the app does with its drawer controller.
DependencyStore.register(SlideDrawerController, new SlideDrawerController());

/**
 * The provider at the bottom of the page sits outside PlatformRoot, so this count does not belong
 * to a page. It is still there after goHome has replaced the pages, while the counts kept inside
 * the tabs start again at 0.
 */
class Visits extends ChangeNotifier {
  count = 0;

  add(): void {
    // The count changes before the listeners hear of it, so one that reads it during the notice
    // gets the new value.
    this.count += 1;
    this.notifyListeners();
  }
}

const theme = createTheme({ palette: { mode: 'light' } });

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function Actions({ children }: { children: ReactNode }) {
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, my: 1 }}>
      {children}
    </Stack>
  );
}

function StackSize({ navigator }: { navigator: Navigator }) {
  // The snapshot is the length, a plain number, because React compares snapshots by identity: a
  // page swapped for another leaves the size equal and causes no new render. subscribe is handed
  // over detached from its navigator, so it must work without being called as a method.
  const size = useSyncExternalStore(navigator.subscribe, () => navigator.pages.length);
  return <Typography>Root pages: {size}</Typography>;
}

function goHome(): void {
  // The test accepts no page as the one to stop at, so none of the old ones stays. With home,
  // guarded and plain pages stacked, "Root pages" goes from 3 to 1, and that one is a new HomePage
  // with fresh state.
  void rootNavigator().pushAndRemoveUntil(() => <HomePage />, () => false, { name: 'home' });
}

/**
 * Both buttons settle the dialog's result through close, but only Yes runs onYes. A caller can
 * therefore tell the action from the answer, and must also expect a result that is neither text if
 * the dialog goes away otherwise.
 */
function ConfirmDialog({ close, onYes }: { close: CloseDialog<string>; onYes: () => void }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography>Delete it?</Typography>
      <Actions>
        <Button
          onClick={() => {
            // The action runs while the dialog is still open, so it is done before the caller
            // receives 'yes'.
            onYes();
            close('yes');
          }}
        >
          Yes
        </Button>
        <Button onClick={() => close('no')}>No</Button>
      </Actions>
    </Box>
  );
}

/**
 * The state behind PagesTab, which reads these fields directly while rendering. Each change is
 * therefore made inside setState, which is what brings the new value to the screen. A '-' means
 * that nothing has been reported yet.
 */
class PagesTabState extends ScreenState {
  count = 0;
  pageResult = '-';
  dialogResult = '-';
  dialogActions = 0;
  hintClosed = '-';
  drawerState = '-';

  countUp(): void {
    this.setState(() => {
      this.count += 1;
    });
  }

  openGuardedPage(): void {
    // The promise settles when the pushed page is gone: its Done button gives 'done', and leaving
    // without a value shows as 'none'.
    void this.context.rootNavigator.push<string>(() => <GuardedPage />, { transition: 'slide', name: 'guarded' }).then((result) => {
      // This tab may be gone before the result comes: the guarded page can push the plain page,
      // whose button removes every page, the home page included. The check keeps a late result
      // from touching a state that is no longer on screen.
      if (this.mounted) this.setState(() => (this.pageResult = result ?? 'none'));
    });
  }

  openDialog(): void {
    // Yes raises dialogActions from 0 to 1 and then sets dialogResult to 'yes'; No sets 'no' and
    // leaves the number alone. String() makes a missing result visible as text too.
    void this.context
      .showDialog<string>((close) => <ConfirmDialog close={close} onYes={() => this.setState(() => (this.dialogActions += 1))} />, { label: 'Confirm' })
      .then((result) => this.setState(() => (this.dialogResult = String(result))));
  }

  showTwoBars(): void {
    // Both bars are asked for in the same click, so the second request comes while the first bar
    // still has its 2 seconds ahead of it.
    showFloatingBar({ text: 'First bar', color: 0xff157c73, seconds: 2 });
    showFloatingBar({ text: 'Second bar', color: 0xffff7171, seconds: 2 });
  }

  showHint(): void {
    // The text reads 'waiting' for as long as the bar is up, then changes to the reason that the
    // bar's closed promise resolves with.
    this.setState(() => (this.hintClosed = 'waiting'));
    void showHintBar('Plim: Select video').closed.then((reason) => this.setState(() => (this.hintClosed = reason)));
  }

  toggleDrawer(): void {
    // This is the same controller that DrawerPage takes from the store, so a toggle here acts on
    // the drawer shown there. The drawerState text is a copy taken at this click and does not
    // follow later toggles made on that page.
    const drawer = DependencyStore.get(SlideDrawerController);
    drawer.toggle();
    this.setState(() => (this.drawerState = String(drawer.isOpen)));
  }
}

function PagesTab() {
  const state = useScreenState(() => new PagesTabState());
  const visits = useWatch(Visits);
  // The nested page is pushed on the navigator that holds this tab's page, the others on the root
  // navigator, whose size StackSize shows.
  const page = usePage();
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Toolkit home
      </Typography>
      <Actions>
        <Button variant="contained" onClick={() => state.countUp()}>
          Count up
        </Button>
        <Button onClick={() => state.openGuardedPage()}>Open guarded page</Button>
        <Button onClick={() => void state.context.rootNavigator.push(() => <PlainPage />, { transition: 'slide', name: 'plain' })}>Open plain page</Button>
        <Button onClick={() => void page.navigator.push(() => <NestedPage />, { transition: 'slide', name: 'nested' })}>Open nested page</Button>
        <Button onClick={() => state.openDialog()}>Open dialog</Button>
        <Button onClick={() => state.showTwoBars()}>Show two bars</Button>
        <Button onClick={() => state.showHint()}>Show hint</Button>
        <Button onClick={() => state.toggleDrawer()}>Toggle drawer</Button>
        <Button onClick={() => void state.context.rootNavigator.push(() => <DrawerPage />, { transition: 'slide', name: 'drawer' })}>Open drawer page</Button>
      </Actions>
      <Typography>Pages tab count: {state.count}</Typography>
      <Typography>Page result: {state.pageResult}</Typography>
      <Typography>Dialog result: {state.dialogResult}</Typography>
      <Typography>Dialog actions: {state.dialogActions}</Typography>
      <Typography>Hint closed: {state.hintClosed}</Typography>
      <Typography>Drawer state: {state.drawerState}</Typography>
      <Typography>Visits: {visits.count}</Typography>
      <StackSize navigator={state.context.rootNavigator} />
    </Box>
  );
}

function SecondTab() {
  // This count lives in the component, so it lasts only while the tab stays mounted. Switching
  // tabs and coming back shows whether the tab bar kept it.
  const [count, setCount] = useState(0);
  // A lookup is enough here, since this tab draws nothing from Visits; the number that its button
  // raises is shown by PagesTab, which watches it.
  const visits = useLookup(Visits);
  return (
    <Box sx={{ p: 2 }}>
      <Typography>Second tab count: {count}</Typography>
      <Actions>
        <Button onClick={() => setCount((value) => value + 1)}>Count here</Button>
        <Button onClick={() => visits.add()}>Visit</Button>
      </Actions>
    </Box>
  );
}

function NestedPage() {
  const page = usePage();
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Nested page
      </Typography>
      <Button onClick={() => page.close()}>Close nested page</Button>
    </Box>
  );
}

function GuardedPage() {
  const page = usePage();
  const [letThrough, setLetThrough] = useState(false);
  const [asked, setAsked] = useState(0);
  const [dialogResult, setDialogResult] = useState('-');
  // The guard answers after a pause, and the switch may be moved meanwhile. Its closure would
  // still hold the letThrough of the render that made it; the ref, refreshed on each render, gives
  // the latest.
  const allow = useRef(letThrough);
  allow.current = letThrough;
  // Each ask counts, whatever the answer. With the switch off, one back attempt waits 30 ms, takes
  // "Guard asked" from 0 to 1 and returns false, which keeps the page; with it on, the guard
  // returns true.
  useBackGuard(async () => {
    await delay(30);
    setAsked((value) => value + 1);
    return allow.current;
  });
  const openDialog = () => {
    // Uses the free showDialog function instead of the one on a screen state's context. Yes has no
    // action of its own here, so only the result text changes.
    void showDialog<string>((close) => <ConfirmDialog close={close} onYes={() => {}} />).then((result) => setDialogResult(String(result)));
  };
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Guarded page
      </Typography>
      <Typography>Guard asked: {asked}</Typography>
      <Typography>Guarded dialog result: {dialogResult}</Typography>
      <FormControlLabel control={<Switch checked={letThrough} onChange={(event) => setLetThrough(event.target.checked)} />} label="Let back through" />
      <Actions>
        <Button onClick={() => page.navigator.pop('done')}>Done</Button>
        <Button onClick={openDialog}>Open dialog here</Button>
        <Button onClick={() => void page.navigator.push(() => <PlainPage />, { transition: 'slide', name: 'plain' })}>Push plain page</Button>
      </Actions>
    </Box>
  );
}

function PlainPage() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Plain page
      </Typography>
      <Button onClick={goHome}>Remove all and go home</Button>
    </Box>
  );
}

function DrawerPage() {
  const controller = DependencyStore.get(SlideDrawerController);
  // The text "Drawer open" is read from the controller during render, so the page must render
  // again whenever the controller reports a change.
  useListenable(controller);
  return (
    <SlideDrawer
      controller={controller}
      menuBackground={0xffd1cccc}
      menu={
        <Box sx={{ p: 2 }}>
          <Typography>Drawer menu</Typography>
          <Button onClick={() => controller.toggle()}>Close menu</Button>
        </Box>
      }
    >
      <Box sx={{ p: 2 }}>
        <Typography variant="h5" component="h1">
          Drawer main
        </Typography>
        <Typography>Drawer open: {String(controller.isOpen)}</Typography>
        <Actions>
          <Button onClick={() => controller.toggle()}>Menu</Button>
          <Button onClick={goHome}>Go home</Button>
        </Actions>
      </Box>
    </SlideDrawer>
  );
}

function HomePage() {
  // The initializer runs once per mounted HomePage, so renders keep the chosen tab, while the new
  // HomePage that goHome pushes starts at tab 0 again.
  const [tabs] = useState(() => new TabController(0));
  return (
    <BottomTabBar
      controller={tabs}
      barColor={0xffededed}
      activeColor={0xff157c73}
      tabs={[
        { title: 'Pages', icon: <ViewListIcon />, root: () => <PagesTab /> },
        { title: 'Second', icon: <LooksTwoIcon />, root: () => <SecondTab /> },
      ]}
    />
  );
}

const root = document.getElementById('root');
// StateScope wraps PlatformRoot, not the home page alone, so pages pushed later find Visits as
// well.
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StateScope providers={[provide(Visits, () => new Visits())]}>
        <PlatformRoot home={() => <HomePage />} />
      </StateScope>
    </ThemeProvider>,
  );
}
