/**
 * What a back press asks before anything goes: the guards a page (or a dialog) registers, which can
 * keep it, and the layers open over a page's content (a side drawer), which the press closes first,
 * as a phone's back key closes an open drawer first. The back-key wiring follows the navigation
 * signal below to know how many presses the pages can take.
 */
import { ChangeSignal, type Listener } from './change_signal';

/** Answers true to let the back press pop the page, false to keep it. */
export type BackHandler = () => boolean | Promise<boolean>;

const navigationSignal = new ChangeSignal();

/** Any page stack or the dialog stack changed (the back-key wiring follows the depth). */
export function onNavigationChange(listener: Listener): () => void {
  return navigationSignal.subscribe(listener);
}

export function notifyNavigationChange(): void {
  navigationSignal.emit();
}

/** Asks the handlers in turn; the first that answers anything but true keeps the page. A handler that fails keeps it too. */
export async function askGuards(handlers: readonly BackHandler[]): Promise<boolean> {
  for (const handler of handlers) {
    let answer: unknown;
    try {
      answer = await handler();
    } catch (error) {
      console.error('A back-key guard failed; the page stays', error);
      return false;
    }
    if (answer !== true) return false;
  }
  return true;
}

/** The back-key guards of one page or dialog; the one registered last is asked first. */
export class GuardSet {
  readonly #refs: Array<{ current: BackHandler }> = [];

  add(ref: { current: BackHandler }): () => void {
    this.#refs.push(ref);
    return () => {
      const at = this.#refs.indexOf(ref);
      if (at >= 0) this.#refs.splice(at, 1);
    };
  }

  get size(): number {
    return this.#refs.length;
  }

  allowsPop(): Promise<boolean> {
    return askGuards(this.#refs.map((ref) => ref.current).reverse());
  }
}

/**
 * Something drawn over a page's content that the back key closes before anything else on the page
 * (a side drawer). Its owner calls `notifyNavigationChange()` whenever `isOpen` changes, so the
 * browser's history keeps an entry for it while it is open.
 */
export interface BackLayer {
  readonly isOpen: boolean;
  close(): void;
}

/** The back layers of one page; of those open, the one registered last is closed first. */
export class BackLayerSet {
  readonly #refs: Array<{ current: BackLayer }> = [];

  add(ref: { current: BackLayer }): () => void {
    this.#refs.push(ref);
    notifyNavigationChange();
    return () => {
      const at = this.#refs.indexOf(ref);
      if (at >= 0) this.#refs.splice(at, 1);
      notifyNavigationChange();
    };
  }

  get openCount(): number {
    return this.#refs.filter((ref) => ref.current.isOpen).length;
  }

  /** Closes the open layer registered last; answers whether one was open (the press is then used). */
  closeTop(): boolean {
    for (let i = this.#refs.length - 1; i >= 0; i--) {
      const layer = this.#refs[i]!.current;
      if (!layer.isOpen) continue;
      try {
        layer.close();
      } catch (error) {
        console.error('Closing a layer by the back key failed', error);
      }
      return true;
    }
    return false;
  }
}
