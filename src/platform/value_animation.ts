import { ChangeNotifier } from './state_scope';

/** How often a running animation moves its value (about one screen frame). */
const TICK_MS = 16;

/**
 * A value from 0 to 1 that runs forward or backward over a fixed time, linearly, telling its
 * listeners at each step; at rest it stands where the last run left it. Timers drive it, so it
 * works the same under a test's fake timers.
 */
export class ValueAnimation extends ChangeNotifier {
  value = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #finish: (() => void) | null = null;
  #disposed = false;

  constructor(readonly durationMs: number) {
    super();
  }

  get isAnimating(): boolean {
    return this.#timer !== null;
  }

  /** Runs to 1 from `from` (where it stands when left out); completes at the end or when stopped. */
  forward(from?: number): Promise<void> {
    return this.#run(from ?? this.value, 1);
  }

  /** Runs back to 0 from where it stands. */
  reverse(): Promise<void> {
    return this.#run(this.value, 0);
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const finish = this.#finish;
    this.#finish = null;
    finish?.();
  }

  override dispose(): void {
    this.stop();
    this.#disposed = true;
    super.dispose();
  }

  #run(from: number, to: number): Promise<void> {
    this.stop();
    if (this.#disposed) return Promise.resolve();
    const span = Math.abs(to - from) * this.durationMs;
    const started = Date.now();
    this.value = from;
    return new Promise((resolve) => {
      this.#finish = resolve;
      const step = () => {
        const done = span <= 0 ? 1 : Math.min(1, (Date.now() - started) / span);
        this.value = from + (to - from) * done;
        this.notifyListeners();
        if (done >= 1) {
          this.#timer = null;
          this.#finish = null;
          resolve();
        } else {
          this.#timer = setTimeout(step, TICK_MS);
        }
      };
      this.#timer = setTimeout(step, 0);
    });
  }
}
