/**
 * The audio tools' preview: one audio element fed by the host's file route, reporting its
 * duration, position and playing state as streams. Formats the browser cannot play (AC3, WMA,
 * AIFF, AMR) still report the duration that the host reads; playing them does nothing.
 */
import {
  PlaybackGate,
  PlayerError,
  SUPERSEDED,
  ValueStream,
  clamp,
  describeLoadFailure,
  elementMs,
  hostDurationMs,
  mediaUrl,
  playerHost,
  releaseElement,
  waitForMetadata,
  type HostTransport,
  type PlayerEnvironment,
  seekElement,
  setElementRate,
} from './media_playback';

export { MAX_PLAYBACK_RATE, MIN_PLAYBACK_RATE, PlayerError, ValueStream, type Unsubscribe } from './media_playback';


export class AudioPreviewPlayer {
  /** Milliseconds; null until the source's duration is known. */
  readonly duration = new ValueStream<number | null>(null);
  /** Milliseconds from the start. */
  readonly position = new ValueStream<number>(0);
  readonly playing = new ValueStream<boolean>(false);

  private readonly element: HTMLMediaElement;
  private readonly gate: PlaybackGate;
  private readonly detach: () => void;
  private readonly host: HostTransport;
  private generation = 0;
  private source: string | null = null;
  private status: 'none' | 'loading' | 'ready' | 'unplayable' = 'none';
  private disposed = false;

  constructor(options: PlayerEnvironment & { loop?: boolean } = {}) {
    this.host = playerHost(options);
    this.element = options.createElement ? options.createElement() : document.createElement('audio');
    this.element.preload = 'auto';
    this.element.loop = options.loop ?? false;
    this.gate = new PlaybackGate(this.element, () => this.report(), options.gestureTarget);

    const onState = () => this.report();
    const onDuration = () => {
      const ms = elementMs(this.element.duration);
      if (ms !== null && this.status === 'ready') this.duration.set(ms);
    };
    const events: Array<[string, () => void]> = [
      ['play', onState],
      ['pause', onState],
      ['playing', onState],
      ['ended', onState],
      ['timeupdate', onState],
      ['seeking', onState],
      ['seeked', onState],
      ['error', onState],
      ['emptied', onState],
      ['durationchange', onDuration],
    ];
    for (const [type, handler] of events) this.element.addEventListener(type, handler);
    this.detach = () => {
      for (const [type, handler] of events) this.element.removeEventListener(type, handler);
    };
  }

  /** The path of the current source, or null. */
  get path(): string | null {
    return this.source;
  }

  /** True once a source is loaded that the browser can play. */
  get playable(): boolean {
    return this.status === 'ready';
  }

  /** A play was refused until the next user gesture on the page, which will start it. */
  get wantsToPlay(): boolean {
    return this.gate.wantsToPlay;
  }

  get looping(): boolean {
    return this.element.loop;
  }

  get playbackRate(): number {
    return this.element.playbackRate;
  }

  setLooping(loop: boolean): void {
    if (!this.disposed) this.element.loop = loop;
  }

  /**
   * Opens a file of the host. Resolves once its duration is known (from the browser, or from
   * the host for a format the browser cannot play); rejects with a `PlayerError` when neither
   * can read it. A later setSource or a release makes an earlier one resolve quietly.
   */
  async setSource(path: string): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.disposed;
    this.gate.cancel();
    this.source = path;
    this.status = 'loading';
    this.duration.set(null);
    this.element.src = mediaUrl(path);
    this.report();

    try {
      await waitForMetadata(this.element, current);
    } catch (error) {
      if (error === SUPERSEDED || !current()) return;
      this.status = 'unplayable';
      this.gate.cancel();
      this.report();
      await this.fallBackToHost(path, current);
      return;
    }
    if (!current()) return;
    this.status = 'ready';
    const ms = elementMs(this.element.duration) ?? (await this.hostDuration(path));
    if (current()) {
      this.duration.set(ms);
      this.report();
    }
  }

  /**
   * Starts or continues playing (a source still loading starts once it can); never throws.
   * Does nothing without a source or with one the browser cannot play.
   */
  async play(): Promise<void> {
    if (this.disposed || this.status === 'none' || this.status === 'unplayable') return;
    await this.gate.play();
  }

  /** The same as `play`: playing continues where it stopped. */
  resume(): Promise<void> {
    return this.play();
  }

  /** Pauses and drops a waiting play (but see `PlaybackGate.ignoresPause`). */
  pause(): void {
    if (this.disposed || this.gate.ignoresPause) return;
    this.gate.cancel();
    this.element.pause();
    this.report();
  }

  /** Moves to `ms` (kept inside the file) and resolves once the element is there. */
  seek(ms: number): Promise<void> {
    if (this.disposed || (this.status !== 'ready' && this.status !== 'loading') || !Number.isFinite(ms)) return Promise.resolve();
    const end = this.duration.value ?? Number.POSITIVE_INFINITY;
    const target = clamp(ms, 0, end) / 1000;
    const seeked = seekElement(this.element, target);
    this.report();
    return seeked;
  }

  /** 1 is the normal speed; values are kept between 1/16 and 16, a value that is not a number is ignored. */
  setPlaybackRate(rate: number): void {
    if (!this.disposed) setElementRate(this.element, rate);
  }

  /** Stops playing and lets go of the element and every listener; safe to call again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.gate.dispose();
    this.detach();
    releaseElement(this.element);
    this.playing.set(false);
    for (const stream of [this.duration, this.position, this.playing]) stream.close();
  }

  private async fallBackToHost(path: string, current: () => boolean): Promise<void> {
    let ms: number | null;
    try {
      ms = await hostDurationMs(this.host, path);
    } catch (error) {
      if (!current()) return;
      const why = await describeLoadFailure(this.host, this.element, path);
      throw new PlayerError(`${why}; the host cannot read its duration either (${error instanceof Error ? error.message : String(error)})`);
    }
    if (!current()) return;
    // The host has read it, so it is media: only the browser cannot play it.
    this.duration.set(ms);
    this.report();
  }

  private async hostDuration(path: string): Promise<number | null> {
    try {
      return await hostDurationMs(this.host, path);
    } catch {
      return null;
    }
  }

  private report(): void {
    if (this.disposed) return;
    const live = this.status === 'loading' || this.status === 'ready';
    this.playing.set(live && !this.element.paused);
    this.position.set(live ? (elementMs(this.element.currentTime) ?? 0) : 0);
  }
}
