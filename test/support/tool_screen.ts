import { afterEach, beforeEach, vi } from 'vitest';
/**
 * The screen test harness of the tool screens: a tool's state object on a page of its own over a
 * home page, as a card pushes it, on a fake tool platform; and the openers that pick a file the way
 * a user does. Frames and timers are the test's (vi.useFakeTimers).
 */
import { Navigator, type PageHandle } from '../../src/platform/navigator';
import { createTestScreen, type ScreenState, type TestScreen } from '../../src/platform/screen_state';
import { NavigateHomeFromEditingNotifier } from '../../src/app/helpers/navigate_home';
import type { ToolPlatform } from '../../src/app/helpers/tool_platform';
import { Deferred, fakeToolPlatform, settle, type FakeToolPlatform, type FakeToolPlatformOptions } from './fake_tool_platform';

export interface OpenedTool<S extends ScreenState> {
  fake: FakeToolPlatform;
  screen: TestScreen<S>;
  state: S;
  navigator: Navigator;
  page: PageHandle;
  /** The app-wide notifier that the return home marks. */
  appWide: NavigateHomeFromEditingNotifier;
  /** The screen's test context (its bars and dialogs). */
  context: TestScreen<S>['context'];
  /** Releases the screen, as closing its page does. */
  release(): void;
}

/** The state object made by `make` on a page over a home page, on `fake` (a new fake platform by default). */
export function openToolScreen<S extends ScreenState>(make: (platform: ToolPlatform) => S, fake: FakeToolPlatform = fakeToolPlatform()): OpenedTool<S> {
  const navigator = new Navigator(() => null, { name: 'root' });
  void navigator.push(() => null, { transition: 'none', name: 'tool' });
  const page = navigator.pages[1]!;
  const appWide = new NavigateHomeFromEditingNotifier();
  const screen = createTestScreen(() => make(fake.platform), { navigator, page, provided: [[NavigateHomeFromEditingNotifier, appWide]] });
  return { fake, screen, state: screen.state, navigator, page, appWide, context: screen.context, release: () => screen.release() };
}

export const TEST_VIDEO_FOLDER = '/storage/Pictures/Plim/Videos';
export const TEST_AUDIO_FOLDER = '/storage/Music/Plim';
/** Quotes and blanks in the name: the command must keep the path one argument. */
export const TEST_VIDEO = '/storage/Movies/my "best" clip.mp4';

export interface OpenVideoToolOptions extends FakeToolPlatformOptions {
  /** The picked video's length; null leaves the player opening. */
  seconds?: number | null;
  /** The "video_directory" preference; null leaves it unset. */
  folder?: string | null;
  input?: string;
  /** The preference store is still loading when the video is picked. */
  folderLoading?: boolean;
}

/** A video tool opened, its video picked and (unless `seconds` is null) its player open. */
export async function openVideoTool<S extends ScreenState>(make: (platform: ToolPlatform) => S, options: OpenVideoToolOptions = {}): Promise<OpenedTool<S>> {
  const { seconds = 4, folder = TEST_VIDEO_FOLDER, input = TEST_VIDEO, folderLoading = false, ...platformOptions } = options;
  const fake = fakeToolPlatform({ preferences: folder === null ? {} : { video_directory: folder }, ...platformOptions });
  if (folderLoading) fake.preferencesLoading = new Deferred();
  const opened = openToolScreen(make, fake);
  fake.picker.choose(input);
  await settle();
  if (seconds !== null) {
    fake.videoPlayer.open(seconds);
    await settle();
  }
  return opened;
}

/** An audio file as the fake platform serves it. */
export interface TestAudioFile {
  path: string;
  lengthMs: number;
  /** The probe's first audio codec; null: the probe knows nothing. */
  codec: string | null;
  /** The cover's address the tag reader gives. */
  albumArt: string | null;
}

/** The fake platform for an audio tool working on `file`, the audio folder stored (null: unset). */
export function fakeAudioPlatform(file: TestAudioFile, folder: string | null = TEST_AUDIO_FOLDER): FakeToolPlatform {
  const fake = fakeToolPlatform({
    preferences: folder === null ? {} : { audio_directory: folder },
    albumArt: file.albumArt,
    probe: () => (file.codec === null ? null : { streams: [{ codec_type: 'video', codec_name: 'mjpeg' }, { codec_type: 'audio', codec_name: file.codec }], format: {} }),
  });
  fake.waveform.lengthMs = file.lengthMs;
  return fake;
}

/** The message bars shown, as [text, seconds, colour]. */
export function barsOf(screen: { context: { shownBars: ReadonlyArray<{ text: string; seconds?: number; options?: { color?: unknown } }> } }) {
  return screen.context.shownBars.map((bar) => [bar.text, bar.seconds, bar.options?.color]);
}

/** An audio tool opened on the fake platform of `file`, the file picked and the preview's duration reported. */
export async function openAudioTool<S extends ScreenState>(make: (platform: ToolPlatform) => S, file: TestAudioFile, folder: string | null = TEST_AUDIO_FOLDER): Promise<OpenedTool<S>> {
  const opened = openToolScreen(make, fakeAudioPlatform(file, folder));
  opened.fake.picker.choose(file.path);
  await settle();
  opened.fake.audioPreview.duration.set(file.lengthMs);
  await settle();
  return opened;
}

export interface ToolTestClockOptions {
  /** The console's log lines (the debug lines a tool prints) kept quiet too, as a spy a test may read. */
  quietLog?: boolean;
}

/** Each test of the file on fake timers, with the console's error lines (the failures a test provokes) kept quiet. */
export function useToolTestClock({ quietLog = false }: ToolTestClockOptions = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (quietLog) vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
