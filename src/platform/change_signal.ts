/** A change signal of the platform's stores (page stacks, dialogs, message bars). */

export type Listener = () => void;

/**
 * Tells listeners of changes after the current step (in a microtask): a change made while React
 * renders a screen then never updates another component in the middle of that render, and a burst
 * of changes makes one call.
 */
export class ChangeSignal {
  readonly #listeners = new Set<Listener>();
  #queued = false;
  #revision = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly revision = (): number => this.#revision;

  emit(): void {
    this.#revision += 1;
    if (this.#queued) return;
    this.#queued = true;
    queueMicrotask(() => {
      this.#queued = false;
      for (const listener of [...this.#listeners]) {
        try {
          listener();
        } catch (error) {
          console.error('A page-stack listener failed', error);
        }
      }
    });
  }
}
