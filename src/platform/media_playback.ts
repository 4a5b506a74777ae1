/**
 * What the three players share: the media address on the host, durations the browser cannot
 * give, clear load errors, small value streams, and the play gate that waits for a user gesture
 * when the browser refuses to start sound without one.
 */
import type { DurationResponse } from '../wire/media_api';
import { HostError, hostJson, hostUrl } from './host_client';

/** Makes the players' media elements; tests and state-class tests hand in fakes. */
export type MediaElementFactory<T extends HTMLMediaElement = HTMLMediaElement> = () => T;

/** How a player asks the host: a JSON call of the host client, resolving to the parsed answer. */
export type HostTransport = (method: string, route: string, body?: unknown) => Promise<unknown>;

export interface PlayerEnvironment<T extends HTMLMediaElement = HTMLMediaElement> {
  createElement?: MediaElementFactory<T>;
  /** Where user gestures are heard; the page's window by default. */
  gestureTarget?: EventTarget;
  /** The player's calls of the host (durations, file checks, waveforms); the host client by default. */
  host?: HostTransport;
}

/** The transport a player was given, else the host client. */
export function playerHost(options: PlayerEnvironment<HTMLMediaElement>): HostTransport {
  return options.host ?? hostJson;
}

/** A player's own failure, with a message that can be shown as it is. */
export class PlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerError';
  }
}

/** The address of a file of the host for a media element (range requests are served). */
export function mediaUrl(path: string): string {
  return hostUrl('/api/files/content', { path });
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A finite number of milliseconds from an element's seconds, or null (NaN before metadata, Infinity for streams). */
export function elementMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

/** The duration the host reads with ffprobe; null when the container states none. */
export async function hostDurationMs(host: HostTransport, path: string): Promise<number | null> {
  const answer = (await host('POST', '/api/media/duration', { path })) as DurationResponse | null;
  const ms = answer?.durationMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : null;
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped the loading',
  3: 'the file could not be decoded',
  4: 'the browser cannot play this format',
};

/**
 * Why an element could not open `path`: the host's own answer when the file itself is the
 * problem (missing, refused), else what the browser says about the format.
 */
export async function describeLoadFailure(host: HostTransport, element: HTMLMediaElement, path: string): Promise<string> {
  try {
    await host('POST', '/api/files/stat', { path });
  } catch (error) {
    if (error instanceof HostError) return `Cannot open ${path}: ${error.message}`;
  }
  const code = element.error?.code ?? 0;
  const detail = element.error?.message ? ` (${element.error.message})` : '';
  return `Cannot play ${path}: ${MEDIA_ERROR_TEXT[code] ?? 'the browser could not load it'}${detail}`;
}

/**
 * Resolves once the element knows its duration and size, rejects with its MediaError when the
 * source fails, or with `superseded` when `isCurrent` turns false (a newer load or a release).
 */
export function waitForMetadata(element: HTMLMediaElement, isCurrent: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const HAVE_METADATA = 1;
    if (element.readyState >= HAVE_METADATA) return resolve();
    if (element.error) return reject(element.error);
    const done = () => {
      element.removeEventListener('loadedmetadata', onLoaded);
      element.removeEventListener('error', onError);
      element.removeEventListener('emptied', onEmptied);
    };
    const onLoaded = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(element.error ?? new PlayerError('The media element failed without a reason'));
    };
    // A new source or a release empties the element; this wait is then over.
    const onEmptied = () => {
      if (isCurrent()) return;
      done();
      reject(SUPERSEDED);
    };
    element.addEventListener('loadedmetadata', onLoaded);
    element.addEventListener('error', onError);
    element.addEventListener('emptied', onEmptied);
  });
}

/** The rejection of a load that a newer load or a release replaced. */
export const SUPERSEDED = new PlayerError('superseded');

/** Stops an element and lets go of its source and connection. */
export function releaseElement(element: HTMLMediaElement): void {
  try {
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {
    // A half-made element has nothing more to let go of.
  }
  element.remove();
}

export type Unsubscribe = () => void;

/** One faulty listener must not keep the others from hearing, nor break the player. */
function tell<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('A player listener failed', error);
  }
}

/**
 * The last value of something that changes, and its changes. A new subscriber is told the
 * current value once, right after subscribing (as a replaying stream would), unless a change
 * has reached it first.
 */
export class ValueStream<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    // Each subscription is its own entry, so one function may be subscribed twice.
    let told = false;
    const wrapped = (value: T) => {
      told = true;
      listener(value);
    };
    this.listeners.add(wrapped);
    queueMicrotask(() => {
      if (!told && this.listeners.has(wrapped)) tell(wrapped, this.current);
    });
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  /** @internal Sets the value; listeners hear of it only when it changed. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) tell(listener, value);
  }

  /** @internal */
  close(): void {
    this.listeners.clear();
  }
}

/** Plain change listeners, for the controllers that React views and screen states watch. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): void {
    this.listeners.add(listener);
  }

  remove(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) tell(listener, undefined);
  }

  clear(): void {
    this.listeners.clear();
  }
}

// Events by which browsers grant a page the right to start sound: a mouse press, a touch's
// lift (a touch press does not count) and a key.
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;
/** How long a press that started a waiting play may take to end in its click. */
const PRESS_MS = 1000;

/** One set of gesture listeners per page, however many players wait on it. */
class GestureWaiters {
  private readonly waiting = new Set<() => void>();
  private listening = false;
  private pressing = false;
  private endPress: (() => void) | null = null;

  constructor(private readonly target: EventTarget) {}

  /** The press (or key) that last started waiting players has not ended in its click yet. */
  get pressActive(): boolean {
    return this.pressing;
  }

  private readonly onGesture = () => {
    const due = [...this.waiting];
    this.waiting.clear();
    this.sync();
    this.trackPress();
    for (const start of due) start();
  };

  add(start: () => void): void {
    this.waiting.add(start);
    this.sync();
  }

  delete(start: () => void): void {
    if (this.waiting.delete(start)) this.sync();
  }

  private sync(): void {
    const want = this.waiting.size > 0;
    if (want === this.listening) return;
    this.listening = want;
    for (const type of GESTURE_EVENTS) {
      if (want) this.target.addEventListener(type, this.onGesture, { capture: true });
      else this.target.removeEventListener(type, this.onGesture, { capture: true });
    }
  }

  // The press goes on to a click, which a play/pause button reads as "pause" now that the
  // player plays; the players ignore that one pause. It ends once the click has been handled.
  private trackPress(): void {
    this.endPress?.();
    this.pressing = true;
    const onClick = () => {
      setTimeout(finish, 0);
    };
    const timer = setTimeout(() => finish(), PRESS_MS);
    const finish = () => {
      if (this.endPress !== finish) return;
      this.endPress = null;
      this.pressing = false;
      clearTimeout(timer);
      this.target.removeEventListener('click', onClick, { capture: true });
    };
    this.endPress = finish;
    this.target.addEventListener('click', onClick, { capture: true });
  }
}

const waitersByTarget = new WeakMap<EventTarget, GestureWaiters>();

function waitersFor(target: EventTarget): GestureWaiters {
  let waiters = waitersByTarget.get(target);
  if (!waiters) {
    waiters = new GestureWaiters(target);
    waitersByTarget.set(target, waiters);
  }
  return waiters;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/**
 * Starts an element without ever throwing. When the browser refuses for want of a user gesture
 * (NotAllowedError), the element stays paused, the wish is kept (`wantsToPlay`), and the next
 * gesture anywhere on the page starts it; a pause or a release drops the wish.
 */
export class PlaybackGate {
  private attempt = 0;
  private waiting = false;
  private disposed = false;
  private failure: string | null = null;
  private readonly waiters: GestureWaiters | null;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly onChange: () => void,
    gestureTarget: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this.waiters = gestureTarget ? waitersFor(gestureTarget) : null;
  }

  /** A play was refused for want of a gesture and waits for one. */
  get wantsToPlay(): boolean {
    return this.waiting;
  }

  /** Why the last play failed for a reason other than a refusal or an interruption. */
  get lastFailure(): string | null {
    return this.failure;
  }

  /** Resolves once playing has started, or once the browser refused or could not start it. */
  async play(): Promise<void> {
    if (this.disposed) return;
    const attempt = ++this.attempt;
    this.stopWaiting();
    this.failure = null;
    this.startedByPress = false;
    try {
      // Called before any await, so a play started inside a gesture's handler uses that gesture.
      await this.element.play();
    } catch (error) {
      if (attempt !== this.attempt || this.disposed) return;
      const name = errorName(error);
      if (name === 'NotAllowedError') {
        this.startWaiting();
      } else if (name !== 'AbortError') {
        // AbortError only says a pause or a new source came first; anything else is worth keeping.
        this.failure = error instanceof Error ? error.message || name : String(error);
        this.onChange();
      }
    }
  }

  /** Drops a play that is under way or waiting; the caller pauses the element itself. */
  cancel(): void {
    this.attempt++;
    this.startedByPress = false;
    this.stopWaiting();
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancel();
    this.disposed = true;
  }

  /**
   * The pause that the press which started a waiting play goes on to ask for (its click on a
   * play/pause button that now shows "pause"): the press meant "play", so that pause is ignored.
   */
  get ignoresPause(): boolean {
    return this.startedByPress && (this.waiters?.pressActive ?? false);
  }

  private startedByPress = false;

  private readonly onGesture = () => {
    this.waiting = false;
    this.onChange();
    void this.play();
    this.startedByPress = true;
  };

  private startWaiting(): void {
    if (!this.waiters) return;
    this.waiting = true;
    this.waiters.add(this.onGesture);
    this.onChange();
  }

  private stopWaiting(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.waiters?.delete(this.onGesture);
    this.onChange();
  }
}

/**
 * Moves the element to `seconds` and resolves once it is there (or its source went away).
 * Before the metadata the element only remembers where to start and no seek event follows.
 */
export function seekElement(element: HTMLMediaElement, seconds: number): Promise<void> {
  if (element.readyState === 0) {
    element.currentTime = seconds;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      element.removeEventListener('seeked', done);
      element.removeEventListener('emptied', done);
      resolve();
    };
    element.addEventListener('seeked', done);
    element.addEventListener('emptied', done);
    element.currentTime = seconds;
  });
}

/** The rates a media element accepts. */
export const MIN_PLAYBACK_RATE = 0.0625;
export const MAX_PLAYBACK_RATE = 16;

/** Sets the element's rate, kept between 1/16 and 16; a value that is not a number is ignored. */
export function setElementRate(element: HTMLMediaElement, rate: number): void {
  if (!Number.isFinite(rate)) {
    console.warn(`Ignored a playback rate that is not a number: ${rate}`);
    return;
  }
  const value = clamp(rate, MIN_PLAYBACK_RATE, MAX_PLAYBACK_RATE);
  element.playbackRate = value;
  element.defaultPlaybackRate = value;
}
