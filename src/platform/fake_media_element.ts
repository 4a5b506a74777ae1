/**
 * A media element for the players' unit tests (Node has no DOM): it keeps the state the players
 * read and fires the events they listen to, and plays or refuses as the test says.
 */

export type PlayAnswer = 'allow' | 'refuse' | 'unsupported' | 'pending';

export class FakeMediaElement extends EventTarget {
  src = '';
  preload = '';
  loop = false;
  controls = false;
  playsInline = false;
  paused = true;
  ended = false;
  duration = Number.NaN;
  readyState = 0;
  volume = 1;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  style: Record<string, string> = {};
  parentNode: unknown = null;
  buffered = { length: 0, start: () => 0, end: () => 0 };

  /** How the next play() answers. */
  answer: PlayAnswer = 'allow';
  plays = 0;
  removed = 0;
  private time = 0;

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    this.time = seconds;
    if (this.readyState > 0) {
      this.fire('seeking');
      queueMicrotask(() => this.fire('seeked'));
    }
  }

  play(): Promise<void> {
    this.plays++;
    if (this.answer === 'refuse') return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    if (this.answer === 'unsupported') return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    this.paused = false;
    this.fire('play');
    if (this.answer === 'pending') return new Promise(() => undefined);
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    this.readyState = 0;
    this.fire('emptied');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  remove(): void {
    this.removed++;
  }

  /** The browser has read the file's header. */
  loadMetadata(seconds: number, size: { width: number; height: number } = { width: 0, height: 0 }): void {
    this.duration = seconds;
    this.videoWidth = size.width;
    this.videoHeight = size.height;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }

  /** The browser gave up on the source. */
  fail(code = 4, message = 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS'): void {
    this.error = { code, message };
    this.fire('error');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Typed as what the players take. */
  get asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

/** An event target that counts its listeners by event type, standing for the page's window. */
export class GestureTarget extends EventTarget {
  private readonly counts = new Map<string, number>();

  listeners(type: string): number {
    return this.counts.get(type) ?? 0;
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.counts.set(args[0], this.listeners(args[0]) + 1);
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.counts.set(args[0], this.listeners(args[0]) - 1);
    super.removeEventListener(...args);
  }

  press(type: 'pointerdown' | 'keydown' | 'click' = 'pointerdown'): void {
    this.dispatchEvent(new Event(type));
  }
}

/** Lets queued microtasks and promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
