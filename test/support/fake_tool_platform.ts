/**
 * The fake tool platform of the tool screens' unit tests: every member a test gives is used, every
 * other one throws when the screen reaches for it (so a test says what its tool uses), and the
 * fakes of the engine, the picker, the players and analytics record what the screen did and answer
 * when the test says.
 *
 *   const fake = fakeToolPlatform({ folder: { video_directory: '/v' } });
 *   const screen = openToolScreen(() => new _MuteVideoState(fake.platform));
 *   fake.picker.choose('/in.mp4'); await settle(); fake.videoPlayer.open(4);
 */
import { ValueStream } from '../../src/platform/audio_preview_player';
import type { FfmpegCommand } from '../../src/platform/ffmpeg_command';
import { FfmpegJob, type CompleteCallback, type LogCallback, type StatisticsCallback } from '../../src/platform/ffmpeg_engine';
import type { PickOptions, PickedFile } from '../../src/platform/media_file_picker';
import type { MediaProbeResult } from '../../src/platform/media_probe';
import type { TrackMetadata } from '../../src/platform/metadata_reader';
import type { PlayerViewController, PlayerViewOptions, VideoPreviewPlayer } from '../../src/platform/video_preview_player';
import type { WaveformPlayer } from '../../src/platform/waveform_player';
import { PlimAnalytics } from '../../src/app/helpers/analytics_helper';
import { returnHomeAfterEdit, returnHomeDirectly, type HomeContext } from '../../src/app/helpers/navigate_home';
import type { AudioPreview, ToolEngine, ToolPlatform, ToolPreferences } from '../../src/app/helpers/tool_platform';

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

/** `implemented` as a `T` whose other members throw when they are read. */
export function partial<T extends object>(what: string, implemented: Partial<T>): T {
  return new Proxy(implemented, {
    get(target, key, receiver) {
      if (key in target || typeof key === 'symbol' || key === 'then') return Reflect.get(target, key, receiver);
      throw new Error(`The fake ${what} has no ${String(key)}: give it to the fake, or the screen should not use it`);
    },
  }) as T;
}

// ---- FFmpeg engine

export class FakeRun {
  constructor(
    readonly command: FfmpegCommand,
    private readonly engine: FakeEngine,
    private readonly onComplete: CompleteCallback | undefined,
    private readonly onLog: LogCallback | undefined,
    readonly id: number,
    private readonly onStatistics?: StatisticsCallback,
  ) {}

  /** A statistics report of the run: the output has reached `timeMs`. */
  statistics(timeMs: number): void {
    this.onStatistics?.({ runId: this.id, time: timeMs, videoFrameNumber: 0, videoFps: 0, videoQuality: 0, size: 0, bitrate: 0, speed: 1 });
  }

  /** One log message of the run, as the engine delivers it: the run's own callback, then the process-wide one. */
  log(message: string): void {
    this.onLog?.(message, this.id);
    this.engine.processLogCallback?.(message, this.id);
  }

  /** The run ends with this exit code (null: none). */
  complete(code: number | null): void {
    this.onComplete?.(jobOf(this.command, this.id, code));
  }
}

function jobOf(command: FfmpegCommand, id: number, code: number | null): FfmpegJob {
  const state = code === null ? 'FAILED' : 'COMPLETED';
  return new FfmpegJob(
    { id, command: command.text, arguments: command.arguments, outputs: command.outputs, state, returnCode: code, failure: null, startTime: 0, endTime: 0 },
    null,
  );
}

export class FakeEngine implements ToolEngine {
  readonly runs: FakeRun[] = [];
  cancels = 0;
  /** The process-wide log callback; every replacement is recorded too. */
  processLogCallback: LogCallback | null = null;
  readonly logCallbackReplacements: Array<LogCallback | null> = [];
  /** While set, a start is refused with it. */
  refuse: Error | null = null;

  async executeAsync(command: FfmpegCommand | string, onComplete?: CompleteCallback, onLog?: LogCallback, onStatistics?: StatisticsCallback): Promise<FfmpegJob> {
    if (typeof command === 'string') throw new Error('The tools hand the engine built commands, not texts');
    if (this.refuse) throw this.refuse;
    const run = new FakeRun(command, this, onComplete, onLog, this.runs.length + 1, onStatistics);
    this.runs.push(run);
    return jobOf(command, run.id, null);
  }

  async cancel(): Promise<void> {
    this.cancels++;
  }

  /** Every run started so far, as unfinished jobs. */
  async listRuns(): Promise<FfmpegJob[]> {
    return this.runs.map((run) => jobOf(run.command, run.id, null));
  }

  get cancelCount(): number {
    return this.cancels;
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

// ---- Video players

export class FakeVideoPlayer
  implements Pick<VideoPreviewPlayer, 'path' | 'initialize' | 'durationMs' | 'aspectRatio' | 'videoSize' | 'seekTo' | 'setPlaybackSpeed' | 'setVolume' | 'dispose'>
{
  readonly seeks: number[] = [];
  /** Every playback speed and volume set, in order. */
  readonly speeds: number[] = [];
  readonly volumes: number[] = [];
  disposed = 0;
  durationMs = 0;
  aspectRatio = 16 / 9;
  videoSize = { width: 640, height: 360 };
  private readonly opening = new Deferred<void>();

  constructor(
    readonly path: string,
    private readonly released: string[],
  ) {
    // A rejection the screen never waits for must not fail the test run.
    this.opening.promise.catch(() => undefined);
  }

  initialize(): Promise<void> {
    return this.opening.promise;
  }

  /** The file is open: it lasts `seconds` (and shows a picture of `size`). */
  open(seconds: number, aspectRatio = 16 / 9, size = this.videoSize): void {
    this.durationMs = Math.round(seconds * 1000);
    this.aspectRatio = aspectRatio;
    this.videoSize = size;
    this.opening.resolve();
  }

  /** The browser cannot open the file. */
  fail(): void {
    this.opening.reject(new Error(`Cannot play ${this.path}`));
  }

  seekTo(ms: number): Promise<void> {
    this.seeks.push(ms);
    return Promise.resolve();
  }

  setPlaybackSpeed(rate: number): void {
    this.speeds.push(rate);
  }

  setVolume(volume: number): void {
    this.volumes.push(volume);
  }

  dispose(): void {
    this.disposed++;
    this.released.push(`player ${this.path}`);
  }
}

export class FakePlayerView implements Pick<PlayerViewController, 'addListener' | 'removeListener' | 'dispose'> {
  private readonly listeners: Array<() => void> = [];
  disposed = 0;

  constructor(
    readonly player: FakeVideoPlayer,
    readonly options: PlayerViewOptions,
    private readonly released: string[],
  ) {}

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
    this.released.push('view');
  }
}

// ---- Audio players

export class FakeAudioPreview implements AudioPreview {
  readonly duration = new ValueStream<number | null>(null);
  readonly position = new ValueStream<number>(0);
  readonly playing = new ValueStream<boolean>(false);
  looping = false;
  source: string | null = null;
  seeks: number[] = [];
  rate = 1;
  disposed = false;
  /** The browser refuses to start without a gesture. */
  refusePlay = false;
  /** The pause asked by the tap that started a waiting play is ignored. */
  ignorePause = false;

  setLooping(loop: boolean): void {
    this.looping = loop;
  }

  async setSource(path: string): Promise<void> {
    this.source = path;
  }

  async play(): Promise<void> {
    if (!this.refusePlay) this.playing.set(true);
  }

  resume(): Promise<void> {
    return this.play();
  }

  pause(): void {
    if (!this.ignorePause) this.playing.set(false);
  }

  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The waveform player: prepared with a file, it gives the file's length; it records its plays and seeks. */
export class FakeWaveform implements Pick<WaveformPlayer, 'prepare' | 'durationMs' | 'play' | 'seekTo' | 'dispose'> {
  durationMs = 0;
  prepared: string | null = null;
  prepareOptions: Parameters<WaveformPlayer['prepare']>[1] = undefined;
  disposed = false;
  failure: Error | null = null;
  /** The length a prepared file has. */
  lengthMs = 0;
  plays = 0;
  readonly seeks: number[] = [];
  /** While set, a prepare waits for it. */
  preparing: Deferred<void> | null = null;

  async prepare(path: string, options?: Parameters<WaveformPlayer['prepare']>[1]): Promise<void> {
    if (this.preparing) await this.preparing.promise;
    if (this.failure) throw this.failure;
    this.prepared = path;
    this.prepareOptions = options;
    this.durationMs = this.lengthMs;
  }

  async play(): Promise<void> {
    this.plays++;
  }

  async seekTo(ms: number): Promise<void> {
    this.seeks.push(ms);
  }

  dispose(): void {
    this.disposed = true;
  }
}

// ---- The platform

export interface FakeToolPlatformOptions {
  /** The preference store's texts, e.g. { video_directory: '/v' }; null: the store is still loading until `preferencesLoaded`. */
  preferences?: Record<string, string>;
  /** What the probe answers for a path (default: nothing to say). */
  probe?: (path: string) => MediaProbeResult | null;
  /** The cover picture the tag reader gives (default none). */
  albumArt?: string | null;
  /** Members a test gives besides these (file system, thumbnails, ...). */
  more?: Partial<ToolPlatform>;
}

export interface FakeToolPlatform {
  readonly platform: ToolPlatform;
  readonly engine: FakeEngine;
  readonly picker: FakePicker;
  preferences: Record<string, string>;
  /** While set, reading the preferences waits for it. */
  preferencesLoading: Deferred<void> | null;
  readonly videoPlayers: FakeVideoPlayer[];
  readonly views: FakePlayerView[];
  readonly audioPreview: FakeAudioPreview;
  readonly waveform: FakeWaveform;
  /** Every analytics event, in order. */
  readonly events: string[];
  /** While set, logging an event waits for it. */
  eventsLogged: Deferred<void> | null;
  readonly probes: string[];
  readonly homeReturns: Array<{ kind: 'after edit' | 'direct'; context: HomeContext }>;
  /** What the screen released, in order (players and views). */
  readonly released: string[];
  /** The newest video player and view. */
  readonly videoPlayer: FakeVideoPlayer;
  readonly view: FakePlayerView;
  /** Runs the callback that the screen left for its first frame. */
  firstFrame(): void;
}

export function fakeToolPlatform(options: FakeToolPlatformOptions = {}): FakeToolPlatform {
  const engine = new FakeEngine();
  const picker = new FakePicker();
  const audioPreview = new FakeAudioPreview();
  const waveform = new FakeWaveform();
  const released: string[] = [];
  const videoPlayers: FakeVideoPlayer[] = [];
  const views: FakePlayerView[] = [];
  const events: string[] = [];
  const probes: string[] = [];
  const homeReturns: FakeToolPlatform['homeReturns'] = [];
  let frameCallbacks: Array<() => void> = [];

  const fake: FakeToolPlatform = {
    platform: null as unknown as ToolPlatform,
    engine,
    picker,
    preferences: options.preferences ?? {},
    preferencesLoading: null,
    videoPlayers,
    views,
    audioPreview,
    waveform,
    events,
    eventsLogged: null,
    probes,
    homeReturns,
    released,
    get videoPlayer() {
      const player = videoPlayers.at(-1);
      if (!player) throw new Error('No video player was made');
      return player;
    },
    get view() {
      const view = views.at(-1);
      if (!view) throw new Error('No player view was made');
      return view;
    },
    firstFrame: () => {
      for (const callback of frameCallbacks.splice(0)) callback();
    },
  };

  const analyticsClient = {
    logEvent: (name: string) => {
      events.push(name);
      return fake.eventsLogged?.promise ?? Promise.resolve();
    },
  };

  const given: Partial<ToolPlatform> = {
    engine,
    pickMediaFiles: (pick) => picker.pick(pick),
    preferences: async () => {
      if (fake.preferencesLoading) await fake.preferencesLoading.promise;
      return partial<ToolPreferences>('preference store', { getString: (key: string) => fake.preferences[key] ?? null });
    },
    analytics: () => new PlimAnalytics(analyticsClient),
    afterFirstFrame: (callback) => {
      frameCallbacks.push(callback);
      return () => {
        frameCallbacks = frameCallbacks.filter((waiting) => waiting !== callback);
      };
    },
    // Recorded, and taken for real on the test's page stack (the home page is never drawn there).
    returnHomeAfterEdit: (context) => {
      homeReturns.push({ kind: 'after edit', context });
      returnHomeAfterEdit(context);
    },
    returnHomeDirectly: (context) => {
      homeReturns.push({ kind: 'direct', context });
      returnHomeDirectly(context);
    },
    newVideoPreviewPlayer: (path) => {
      const player = new FakeVideoPlayer(path, released);
      videoPlayers.push(player);
      return player as unknown as VideoPreviewPlayer;
    },
    newPlayerViewController: (player, viewOptions) => {
      const view = new FakePlayerView(player as unknown as FakeVideoPlayer, viewOptions, released);
      views.push(view);
      return view as unknown as PlayerViewController;
    },
    newAudioPreviewPlayer: () => audioPreview,
    newWaveformPlayer: () => waveform as unknown as WaveformPlayer,
    readMetadata: async () => partial<TrackMetadata>('track metadata', { albumArt: options.albumArt ?? null }),
    probe: async (path) => {
      probes.push(path);
      return options.probe?.(path) ?? null;
    },
    ...options.more,
  };
  (fake as { platform: ToolPlatform }).platform = partial<ToolPlatform>('tool platform', given);
  return fake;
}
