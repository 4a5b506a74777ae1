/**
 * A page that assembles the tool-screen parts the way the tools do, for the browser tests: a run
 * under the progress overlay with its end bars and the return home, a tool page with the top bar
 * and its information menu, the option pickers, and the help dialog.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { DependencyStore } from '../../platform/dependency_store';
import { initHostClient } from '../../platform/host_client';
import { PlatformRoot } from '../../platform/platform_root';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { StateScope, provide, useWatch } from '../../platform/state_scope';
import { TextController, defaultSnackBar, exportButton, infoDialog, minMaxFields, plimPremiumAppbar, verticalSpace } from '../constants';
import { AudioConvertButtons } from '../helpers/audio_extension_buttons';
import { CompressButtons } from '../helpers/compress_buttons';
import { SecondEditingOverlay } from '../helpers/editing_overlay';
import { FPSDropdown } from '../helpers/fps_dropdown';
import { FPhelp } from '../helpers/fps_helper';
import { getFFmpegProgress, onRunProgress } from '../helpers/helper_funcs';
import { NavigateHomeFromEditingNotifier, registerHomePage, returnHomeAfterEdit } from '../helpers/navigate_home';
import { AspectRatioDropdown } from '../helpers/video_extension_dropdown';
import { WatermarkDropdown } from '../helpers/watermark_dropdown';
import { MainNavigationPage, MyDrawerController } from '../screens/navigation/main_navigation';
import { ThemeModeOptions, ThemeProvider } from '../themeData/theme_provider';
import { darkTheme, lightTheme } from '../themeData/themes';

// Before anything renders, so the token leaves the address bar at once.
initHostClient();

// The home page that a return home builds drives its drawer through this, as at start-up.
DependencyStore.register(MyDrawerController, new MyDrawerController());
// A function is registered, not an element, so the page is created when a return home calls it.
// The drawer controller is registered beforehand so that it is already in place by then.
registerHomePage(() => <MainNavigationPage />);

/** What the browser tests drive a run with: log lines and the exit code, as the engine would send them. */
interface RunHooks {
  /**
   * Takes one raw log line, which is parsed for progress against RUN_DURATION_SECS.
   */
  log(line: string): void;
  /**
   * Ends the run: 0 is success, 255 a cancel, and any other code, null included, is reported as a
   * file error.
   */
  end(code: number | null): void;
}

/**
 * Adds the hook to the type of window. It is optional because it is set only between initState and
 * dispose of a run page.
 */
declare global {
  interface Window {
    plimRun?: RunHooks;
  }
}

/**
 * Fills the height of its parent and scrolls by itself, so long pages stay reachable inside a
 * fixed frame.
 */
function Column({ children }: { children: ReactNode }) {
  return <Stack sx={{ p: 2, gap: 1, height: '100%', overflow: 'auto', alignItems: 'flex-start' }}>{children}</Stack>;
}

// ---- A run: the overlay, the three ends, the return home

/** The input's duration that the log lines are measured against. */
const RUN_DURATION_SECS = 10;

/**
 * Holds a run that has no engine behind it. startRun raises isProcessing, log lines sent through
 * window.plimRun move the progress, and the end hook drops isProcessing again by way of
 * onRunEnded.
 */
class _RunPageState extends ScreenState {
  isProcessing = false;
  progress = 0.0;
  taps = 0;
  ends: string[] = [];

  /**
   * The arrow functions capture this instance, so the hooks act on the page that was initialised
   * last; a second run page would replace the hooks of the first.
   */
  override initState(): void {
    window.plimRun = {
      log: (line) => {
        // Lines that arrive after the page has gone are dropped. The parsed progress goes through
        // the helper the tools use rather than being assigned here, so that helper is exercised as
        // well.
        if (this.mounted) onRunProgress(this, getFFmpegProgress(line, RUN_DURATION_SECS));
      },
      end: (code) => this.onRunEnded(code),
    };
  }

  /**
   * Takes the hooks away with the page, so window no longer keeps the old state reachable.
   */
  override dispose(): void {
    window.plimRun = undefined;
  }

  /**
   * Only brings up the overlay; nothing is started that could finish by itself, so the run lasts
   * until the end hook is called.
   */
  startRun(): void {
    this.setState(() => (this.isProcessing = true));
  }

  /**
   * Each outcome lowers isProcessing first, which removes the overlay, and then shows its own bar.
   * A code that comes after the page has gone is ignored, since neither the state nor its context
   * is of use then.
   */
  onRunEnded(code: number | null): void {
    if (!this.mounted) return;
    if (code === 0) {
      // Both fields change in one setState, so the finished progress and the removed overlay
      // belong to the same update.
      this.setState(() => {
        this.isProcessing = false;
        this.progress = 1.0;
      });
      defaultSnackBar(this.context, 3, true, 'Operation successful');
      // Success alone leads home, after 1000 ms in which the page and its bar can still be seen.
      // The other two outcomes stay here, where a run can be started again.
      setTimeout(() => returnHomeAfterEdit(this.context), 1000);
    } else if (code === 255) {
      this.setState(() => (this.isProcessing = false));
      defaultSnackBar(this.context, 2, false, 'Operation cancelled');
    } else {
      this.setState(() => (this.isProcessing = false));
      defaultSnackBar(this.context, 3, false, 'File Error: Try a different video');
    }
  }
}

/**
 * The overlay comes after the column inside a relatively positioned box, so it can be laid over
 * the whole page. The tap counter shows whether a click got through to the page beneath it.
 */
function RunPage() {
  const state = useScreenState(() => new _RunPageState());
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Column>
        <Typography variant="h5" component="h1">
          Run page
        </Typography>
        <Button onClick={() => state.setState(() => (state.taps += 1))}>Tap me</Button>
        <Typography>Taps: {state.taps}</Typography>
        {exportButton('Start run', state.context, () => state.startRun())}
        <Button onClick={() => defaultSnackBar(state.context, 2, false, 'Operation cancelled')}>Another bar</Button>
      </Column>
      {state.isProcessing && <SecondEditingOverlay progress={state.progress} />}
    </Box>
  );
}

// ---- A tool page: top bar with the information menu, start and stop fields

let toolPagesMade = 0;

/**
 * Belongs to one opened tool page and owns the two time controllers from construction to dispose.
 */
class _ToolPageState extends ScreenState {
  /**
   * Takes the next number from the module's counter, incremented before use: the first state made
   * after a page load is 1, the next 2. Tests can thus tell a rebuilt page from one that was kept.
   */
  readonly made = ++toolPagesMade;
  readonly startTimeController = new TextController('0:00');
  readonly endTimeController = new TextController('00:04');

  constructor(readonly inputPath: string) {
    super();
  }

  /**
   * The controllers are created by this state, so they are released with it.
   */
  override dispose(): void {
    this.startTimeController.dispose();
    this.endTimeController.dispose();
  }
}

/**
 * Gives the app bar an element of this same page with the same path. If that element is mounted as
 * a new page, a new state is made and the screen number goes up.
 */
function ToolPage({ inputPath }: { inputPath: string }) {
  const state = useScreenState(() => new _ToolPageState(inputPath));
  return (
    <Stack sx={{ height: '100%' }}>
      {plimPremiumAppbar(state.inputPath, state.context, true, 'Test Tool', <ToolPage inputPath={inputPath} />)}
      <Column>
        <Typography>Tool screen number {state.made}</Typography>
        {minMaxFields(state.startTimeController, state.endTimeController)}
      </Column>
    </Stack>
  );
}

// ---- The option pickers, each reporting what it passes on

class _PickersPageState extends ScreenState {
  modifyFps = false;
  /**
   * Grows in order of arrival and is shown one entry per line, so tests can check the sequence of
   * calls as well as the values.
   */
  reported: string[] = [];

  /**
   * The array is changed in place, so the setState call is what brings the new line on screen.
   * String makes null visible too: report('fps', null) adds "fps: null".
   */
  report(what: string, value: unknown): void {
    this.setState(() => this.reported.push(`${what}: ${String(value)}`));
  }
}

/**
 * The id becomes the test id of the box, which lets a test look for a control within one picker
 * when several have similar ones.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box data-testid={id} sx={{ width: 420, maxWidth: '100%' }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {children}
    </Box>
  );
}

function PickersPage() {
  const state = useScreenState(() => new _PickersPageState());
  return (
    <Column>
      <Typography variant="h5" component="h1">
        Pickers page
      </Typography>
      <Section id="compress" title="Compress">
        <CompressButtons onChanged={(value) => state.report('compress', value)} />
      </Section>
      <Section id="audio-format" title="Audio format">
        <AudioConvertButtons onChanged={(value) => state.report('audio', value)} />
      </Section>
      <Section id="fps" title="Frame rate">
        <FPSDropdown onChanged={(value) => state.report('fps', value)} />
      </Section>
      <Section id="video-format" title="Video format">
        <AspectRatioDropdown onChanged={(value) => state.report('format', value)} />
      </Section>
      <Section id="watermark" title="Watermark">
        <WatermarkDropdown onChanged={(value) => state.report('placement', value)} />
      </Section>
      <Section id="fps-card" title="Frame-rate card">
        <FPhelp
          modifyFps={state.modifyFps}
          onModifyFpsChanged={(value) => {
            // The card gets modifyFps back as a prop, so its change has to be stored here for the
            // card to show it; the report that follows only logs it.
            state.setState(() => (state.modifyFps = value));
            state.report('modify', value);
          }}
          onClose={() => {
            // Closing the card also turns the modification off. The empty value leaves a line
            // reading "close: ".
            state.setState(() => (state.modifyFps = false));
            state.report('close', '');
          }}
          onFpsChanged={(value) => state.report('card fps', value)}
        />
      </Section>
      <Box component="pre" data-testid="reported" sx={{ m: 0 }}>
        {state.reported.join('\n')}
      </Box>
    </Column>
  );
}

// ---- Home

class _PartsHomeState extends ScreenState {
  helpClosed = 0;

  /**
   * The count goes up when the dialog's promise resolves, not when the dialog opens. By then this
   * page may be gone, hence the mounted check; void marks the promise as deliberately not awaited.
   */
  openHelp(): void {
    void infoDialog(this.context, 'Move the two thumbs to choose the part to keep.').then(() => {
      if (this.mounted) this.setState(() => (this.helpClosed += 1));
    });
  }
}

function PartsHome() {
  const state = useScreenState(() => new _PartsHomeState());
  const [path, setPath] = useState('');
  // Takes a function that builds the page. The one for the tool page holds the path from the
  // render in which its button was clicked, so typing afterwards does not alter a page already
  // opened.
  const push = (name: string, page: () => ReactNode) => void state.context.rootNavigator.push(page, { transition: 'slide', name });
  return (
    <Column>
      <Typography variant="h5" component="h1">
        Tool parts
      </Typography>
      <Button onClick={() => push('run', () => <RunPage />)}>Open run page</Button>
      <Button onClick={() => push('pickers', () => <PickersPage />)}>Open pickers page</Button>
      <TextField label="File path" value={path} onChange={(event) => setPath(event.target.value)} sx={{ width: 420, maxWidth: '100%' }} />
      <Button onClick={() => push('tool', () => <ToolPage inputPath={path} />)}>Open tool page</Button>
      {verticalSpace(10)}
      <Button onClick={() => state.openHelp()}>Open help</Button>
      <Typography>Help closed: {state.helpClosed}</Typography>
    </Column>
  );
}

/**
 * Has to sit below StateScope, because it watches the app's own ThemeProvider, which is provided
 * there. MUI's component of the same name is imported as MuiThemeProvider and receives the theme
 * chosen here; any mode other than light gives the dark one.
 */
function Frame() {
  const theme = useWatch(ThemeProvider);
  return (
    <MuiThemeProvider theme={theme.themeMode === ThemeModeOptions.light ? lightTheme : darkTheme}>
      <CssBaseline />
      <PlatformRoot home={() => <PartsHome />} />
    </MuiThemeProvider>
  );
}

/**
 * Kept outside the components, so the same array is passed on each render. The entries are
 * factories for objects shared by the whole page.
 */
const appWideObjects = [
  provide(ThemeProvider, () => new ThemeProvider()),
  provide(NavigateHomeFromEditingNotifier, () => new NavigateHomeFromEditingNotifier()),
];

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StateScope providers={appWideObjects}>
      <Frame />
    </StateScope>,
  );
}
