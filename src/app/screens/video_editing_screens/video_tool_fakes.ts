/**
 * Fakes of the platform services that a video tool screen uses, for the state classes' unit tests:
 * the picker, the preference store, the preview players, the FFmpeg engine and analytics. A test
 * file hands them to its module under test with vi.mock, each factory importing this module, e.g.
 *
 *   vi.mock('../../../platform/ffmpeg_engine', async (actual) => ({ ...(await actual<object>()), ...(await import('./video_tool_fakes')).engineModule() }));
 *
 * and drives them through `fakes`; `fakes.reset()` before each test. `openTool` opens a screen
 * the way a user does (the test file mocks '../navigation/main_navigation', which the return home builds).
 */
import { NavigateHomeFromEditingNotifier } from '../../helpers/navigate_home';
import type { CompleteCallback, FfmpegJob, LogCallback } from '../../../platform/ffmpeg_engine';
import type { FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { PickOptions, PickedFile } from '../../../platform/media_file_picker';
import { Navigator } from '../../../platform/pages';
import { createTestScreen, type ScreenState } from '../../../platform/screen_state';
import type { PlayerViewOptions } from '../../../platform/video_preview_player';

/** A promise that the test settles. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Lets the promise continuations that are waiting run (several hops deep). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// ---- Picker

export class FakePicker {
  readonly calls: PickOptions[] = [];
  private pending: Deferred<PickedFile[] | null> | null = null;

  pick(options: PickOptions): Promise<PickedFile[] | null> {
    this.calls.push(options);
    this.pending = new Deferred();
    return this.pending.promise;
  }

  /** The user picks this file (or several). */
  choose(...paths: string[]): void {
    this.open().resolve(paths.map((path) => ({ path, name: path.split('/').pop() ?? path, size: 1 })));
  }

  /** The user closes the picker. */
  cancel(): void {
    this.open().resolve(null);
  }

  private open(): Deferred<PickedFile[] | null> {
    if (!this.pending) throw new Error('The picker was not opened');
    return this.pending;
  }
}

// ---- Preferences

export class FakePreferences {
  values: Record<string, string> = {};
  /** While set, the store is still loading. */
  loading: Deferred<void> | null = null;

  async instance(): Promise<{ getString(key: string): string | null }> {
    if (this.loading) await this.loading.promise;
    return { getString: (key) => this.values[key] ?? null };
  }
}

// ---- Players

export class FakeVideoPlayer {
  readonly seeks: number[] = [];
  disposed = 0;
  durationMs = 0;
  aspectRatio = 16 / 9;
  private readonly opening = new Deferred<void>();

  constructor(readonly path: string) {
    fakes.players.push(this);
    // A rejection the screen never waits for must not fail the test run.
    this.opening.promise.catch(() => undefined);
  }

  initialize(): Promise<void> {
    return this.opening.promise;
  }

  /** The file is open: it lasts `seconds`. */
  open(seconds: number, aspectRatio = 16 / 9): void {
    this.durationMs = Math.round(seconds * 1000);
    this.aspectRatio = aspectRatio;
    this.opening.resolve();
  }

  fail(): void {
    this.opening.reject(new Error(`Cannot play ${this.path}`));
  }

  seekTo(ms: number): Promise<void> {
    this.seeks.push(ms);
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed++;
    fakes.released.push(`player ${this.path}`);
  }
}

export class FakePlayerViewController {
  private readonly listeners: Array<() => void> = [];
  disposed = 0;

  constructor(
    readonly player: FakeVideoPlayer,
    readonly options: PlayerViewOptions = {},
  ) {
    fakes.views.push(this);
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** The player's state changed. */
  notify(): void {
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed++;
    fakes.released.push('view');
  }
}

// ---- FFmpeg engine

export class FakeRun {
  constructor(
    readonly command: FfmpegCommand,
    private readonly onComplete: CompleteCallback | undefined,
    private readonly onLog: LogCallback | undefined,
    private readonly runId: number,
  ) {}

  /** One log message of the run, as the engine delivers it. */
  log(message: string): void {
    this.onLog?.(message, this.runId);
    fakes.engine.processLogCallback?.(message, this.runId);
  }

  /** The run ends with this exit code (null: none). */
  complete(code: number | null): void {
    const job = { id: this.runId, getReturnCode: async () => code } as unknown as FfmpegJob;
    this.onComplete?.(job);
  }
}

export class FakeEngine {
  readonly runs: FakeRun[] = [];
  cancels = 0;
  /** The process-wide log callback; every replacement is recorded too. */
  processLogCallback: LogCallback | null = null;
  readonly logCallbackReplacements: Array<LogCallback | null> = [];

  async executeAsync(command: FfmpegCommand | string, onComplete?: CompleteCallback, onLog?: LogCallback): Promise<FfmpegJob> {
    if (typeof command === 'string') throw new Error('The tools hand the engine built commands, not texts');
    const run = new FakeRun(command, onComplete, onLog, this.runs.length + 1);
    this.runs.push(run);
    return { id: this.runs.length } as unknown as FfmpegJob;
  }

  async cancel(): Promise<void> {
    this.cancels++;
  }

  enableLogCallback(callback: LogCallback | null): void {
    this.processLogCallback = callback;
    this.logCallbackReplacements.push(callback);
  }

  get lastRun(): FakeRun {
    const run = this.runs.at(-1);
    if (!run) throw new Error('No run was started');
    return run;
  }
}

// ---- Analytics

export class FakeAnalytics {
  logPlimEditingEvent(name: string): Promise<void> {
    fakes.events.push(name);
    return fakes.eventsLogged?.promise ?? Promise.resolve();
  }

  logEditingButtonClicked(name: string): Promise<void> {
    return this.logPlimEditingEvent(name);
  }
}

// ---- All of them

export const fakes = {
  picker: new FakePicker(),
  preferences: new FakePreferences(),
  engine: new FakeEngine(),
  players: [] as FakeVideoPlayer[],
  views: [] as FakePlayerViewController[],
  /** What the screen released, in order. */
  released: [] as string[],
  /** Every analytics event, in order. */
  events: [] as string[],
  /** While set, logging an event waits for it. */
  eventsLogged: null as Deferred<void> | null,

  reset(): void {
    fakes.picker = new FakePicker();
    fakes.preferences = new FakePreferences();
    fakes.engine = new FakeEngine();
    fakes.players = [];
    fakes.views = [];
    fakes.released = [];
    fakes.events = [];
    fakes.eventsLogged = null;
  },

  get player(): FakeVideoPlayer {
    const player = fakes.players.at(-1);
    if (!player) throw new Error('No player was made');
    return player;
  },

  get view(): FakePlayerViewController {
    const view = fakes.views.at(-1);
    if (!view) throw new Error('No player view was made');
    return view;
  },
};

// ---- Module stand-ins for vi.mock

export const pickerModule = () => ({ pickMediaFiles: (options: PickOptions) => fakes.picker.pick(options) });

export const preferenceModule = () => ({ PreferenceStore: { instance: () => fakes.preferences.instance() } });

export const playerModule = () => ({ VideoPreviewPlayer: FakeVideoPlayer, PlayerViewController: FakePlayerViewController });

/** Spread over the real module, so its exit-code constants stay. */
export const engineModule = () => ({ ffmpegEngine: () => fakes.engine });

export const analyticsModule = () => ({ PlimAnalytics: FakeAnalytics });

// ---- Opening a tool

export const TEST_FOLDER = '/storage/Pictures/Plim/Videos';
/** Quotes and blanks in the name: the command must keep the path one argument. */
export const TEST_INPUT = '/storage/Movies/my "best" clip.mp4';

export interface OpenToolOptions {
  /** The picked video's length; null leaves the player opening. */
  seconds?: number | null;
  /** The "video_directory" preference; null leaves it unset. */
  folder?: string | null;
  input?: string;
}

/** The screen on a page over the home page, its video picked (and its player open). */
export async function openTool<S extends ScreenState>(make: () => S, options: OpenToolOptions = {}) {
  const { seconds = 4, folder = TEST_FOLDER, input = TEST_INPUT } = options;
  fakes.preferences.values = folder === null ? {} : { video_directory: folder };
  const navigator = new Navigator(() => null, { name: 'root' });
  void navigator.push(() => null, { name: 'tool' });
  const page = navigator.pages[1]!;
  const appWide = new NavigateHomeFromEditingNotifier();
  const screen = createTestScreen(make, { navigator, page, provided: [[NavigateHomeFromEditingNotifier, appWide]] });
  fakes.picker.choose(input);
  await settle();
  if (seconds !== null) {
    fakes.player.open(seconds);
    await settle();
  }
  return { screen, state: screen.state, navigator, page, appWide };
}

/** The message bars shown, as [text, seconds, colour]. */
export function barsOf(screen: { context: { shownBars: ReadonlyArray<{ text: string; seconds?: number; options?: { color?: unknown } }> } }) {
  return screen.context.shownBars.map((bar) => [bar.text, bar.seconds, bar.options?.color]);
}
