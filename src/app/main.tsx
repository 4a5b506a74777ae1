/**
 * Start-up and the root component: the drawer controller, the analytics options of the platform,
 * then `MyApp`, which asks for the media permissions, creates the output folders, provides the
 * app-wide state objects and sets the theme.
 */
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AnalyticsService } from '../platform/analytics';
import { DependencyStore } from '../platform/dependency_store';
import { initHostClient } from '../platform/host_client';
import { PlatformRoot } from '../platform/platform_root';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { StateScope, provide, useWatch } from '../platform/state_scope';
import { DefaultFirebaseOptions } from './firebase_options';
import { NavigateHomeFromEditingNotifier, registerHomePage } from './helpers/navigate_home';
import { checkPermission2 } from './helpers/permission_services';
import { shellPlatform, type ShellPlatform, type ShellPreferences } from './helpers/shell_platform';
import { AUDIO_DIRECTORY_KEY, TEMP_DIRECTORY_KEY, VIDEO_DIRECTORY_KEY, plimFolders, sharedStorageRoot } from './plim_folders';
import { MainNavigationPage, MyDrawerController } from './screens/navigation/main_navigation';
import { logError } from './helpers/log_error';
import { assetUrl } from './shell_parts';
import { ThemeModeOptions, ThemeProvider } from './themeData/theme_provider';
import { darkTheme, lightTheme } from './themeData/themes';

// ---- The permission request and the output folders

/**
 * Two requests at every start: after a grant the second answers at once; after a refusal the user
 * is asked once more, and nothing is created at this start whatever the answer.
 */
export async function verifyPermissions(platform: ShellPlatform = shellPlatform()): Promise<void> {
  if (await checkPermission2(platform)) {
    if (await checkPermission2(platform)) createPlimDirectories(platform).catch(logError('Creating the output folders failed'));
    return;
  }
  await checkPermission2(platform);
}

function storeKey(store: ShellPreferences, key: string, value: string): void {
  store.setString(key, value).catch(logError(`Storing "${key}" failed`));
}

/**
 * Creates the three output folders under the shared-storage root, stores their keys, has the two
 * media folders indexed and empties the temporary folder of its files (its sub-folders stay). A
 * step that fails ends the rest.
 */
export async function createPlimDirectories(platform: Pick<ShellPlatform, 'directories' | 'preferences' | 'files' | 'mediaScan'> = shellPlatform()): Promise<void> {
  const { files } = platform;
  const external = await platform.directories.externalStorageDirectory();
  const store = await platform.preferences();
  const folders = plimFolders(sharedStorageRoot(external));

  for (const [folder, key] of [
    [folders.video, VIDEO_DIRECTORY_KEY],
    [folders.audio, AUDIO_DIRECTORY_KEY],
  ] as const) {
    if (!(await files.exists(folder))) await files.createFolder(folder);
    storeKey(store, key, folder);
    await platform.mediaScan.scanFile(folder);
  }

  if (!(await files.exists(folders.temp))) {
    await files.createFolder(folders.temp);
    storeKey(store, TEMP_DIRECTORY_KEY, folders.temp);
    return;
  }
  storeKey(store, TEMP_DIRECTORY_KEY, folders.temp);
  for (const entry of await files.list(folders.temp)) {
    if (entry.kind === 'file') await files.delete(entry.path);
  }
}

// ---- The root component

/** Loaded ahead of their first use (the audio merge card's picture is not among them). */
export const PRELOADED_PICTURES = [
  'assets/images/logo.png',
  'assets/images/audio_volume.png',
  'assets/images/audio_cut.png',
  'assets/images/audio_convert.png',
  'assets/images/audio_metadata.png',
  'assets/images/audio_noise.png',
  'assets/images/audio_reverse.png',
  'assets/images/audio_speed.png',
  'assets/images/audio_trim.png',
  'assets/images/video_add_music.png',
  'assets/images/video_extract_audio.png',
  'assets/images/video_reverse.png',
  'assets/images/video_side.png',
  'assets/images/video_crop.png',
  'assets/images/video_speed.png',
  'assets/images/video_convert.png',
  'assets/images/video_text.png',
  'assets/images/video_trim.png',
  'assets/images/video_volume.png',
  'assets/images/video_mute.png',
  'assets/images/video_split.png',
  'assets/images/video_watermark.png',
  'assets/images/video_gif.png',
  'assets/images/video_commentary.png',
  'assets/images/video_merge.png',
  'assets/images/video_compress.png',
  'assets/images/vinyl.png',
  'assets/images/feature.png',
  'assets/images/vinyl2.png',
] as const;

// Held, so the browser keeps the decoded pictures; a rebuild asks for nothing new.
const pictureCache = new Map<string, HTMLImageElement>();

function precachePictures(): void {
  if (typeof Image === 'undefined') return;
  for (const picture of PRELOADED_PICTURES) {
    if (pictureCache.has(picture)) continue;
    const image = new Image();
    image.src = assetUrl(picture);
    pictureCache.set(picture, image);
  }
}

class _MyAppState extends ScreenState {
  constructor(private readonly platform: ShellPlatform) {
    super();
  }

  override initState(): void {
    verifyPermissions(this.platform).catch(logError('The media permission request failed'));
  }
}

const appWideObjects = [
  provide(ThemeProvider, () => new ThemeProvider()),
  provide(NavigateHomeFromEditingNotifier, () => new NavigateHomeFromEditingNotifier()),
];

/** Rebuilt whenever the theme choice changes; it never follows the system setting. */
function AppFrame() {
  const theme = useWatch(ThemeProvider);
  return (
    <MuiThemeProvider theme={theme.themeMode === ThemeModeOptions.light ? lightTheme : darkTheme}>
      <CssBaseline />
      <PlatformRoot home={() => <MainNavigationPage />} />
    </MuiThemeProvider>
  );
}

export function MyApp({ platform = shellPlatform() }: { platform?: ShellPlatform }) {
  useScreenState(() => new _MyAppState(platform));
  precachePictures();
  return (
    <StateScope providers={appWideObjects}>
      <AppFrame />
    </StateScope>
  );
}

// ---- Start-up

/** Shown in place of the app when start-up stops; the app itself is never started then. */
function StartFailure({ message }: { message: string }) {
  return (
    <MuiThemeProvider theme={darkTheme}>
      <CssBaseline />
      <Box role="alert" sx={{ p: 4 }}>
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, mb: 2 }}>
          Plim
        </Typography>
        <Typography sx={{ fontSize: 16 }}>Plim could not start: {message}</Typography>
      </Box>
    </MuiThemeProvider>
  );
}

export async function main(container: HTMLElement, platform: ShellPlatform = shellPlatform()): Promise<void> {
  // The user-interface binding: the host client takes the launch token out of the address first.
  initHostClient();
  document.documentElement.lang = 'en-US';
  DependencyStore.register(MyDrawerController, new MyDrawerController());
  registerHomePage(() => <MainNavigationPage />);
  await AnalyticsService.initialize(await DefaultFirebaseOptions.currentPlatform(platform));
  createRoot(container).render(<MyApp platform={platform} />);
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    console.error('Start-up failed', error);
    createRoot(container).render(<StartFailure message={error instanceof Error ? error.message : String(error)} />);
  });
}
