/**
 * Page stacks. The application has one root stack (made by `PlatformRoot`); a tab bar adds one per
 * tab. Covered pages stay mounted, only hidden, so they keep their state; a page can refuse a back
 * press through a guard, and an open layer over its content (a side drawer) takes the press before
 * anything else on that page. page_stack.tsx draws a stack.
 */
import type { ReactNode } from 'react';
import { BackLayerSet, GuardSet, notifyNavigationChange, type BackLayer } from './back_keys';
import { ChangeSignal, type Listener } from './change_signal';

export type PageBuilder = () => ReactNode;
/** 'slide': in from the right; 'standard': the platform's page transition (fade and zoom); 'none': at once. */
export type PageTransition = 'slide' | 'standard' | 'none';
export interface PushOptions {
  transition?: PageTransition;
  /** For logs and for predicates of `pushAndRemoveUntil`. */
  name?: string;
}

/** What a page (or a dialog) knows of itself. */
export interface PageHandle {
  readonly id: number;
  readonly name: string | undefined;
  /** Still on its stack: a late completion checks this before it touches the page. */
  readonly mounted: boolean;
  /** The top page of its stack. */
  readonly isCurrent: boolean;
  readonly isFirst: boolean;
  /** The stack the page stands on. */
  readonly navigator: Navigator;
  /** The application's root stack. */
  readonly rootNavigator: Navigator;
  /** Removes this page (with its transition when it is on top); the first page of a stack stays. */
  close(result?: unknown): void;
}

/** What the page context carries: the handle, its guards, and the stacks nested in it. */
export interface PageScope extends PageHandle {
  readonly guards: GuardSet;
  registerChild(navigator: Navigator, active: boolean): () => void;
}

export type PagePredicate = (page: PageHandle) => boolean;

export type PagePhase = 'entering' | 'shown' | 'exiting';

let nextPageId = 1;

/** @internal A page on its stack; the stack's view (page_stack.tsx) draws it. */
export class PageEntry implements PageScope {
  readonly guards = new GuardSet();
  readonly backLayers = new BackLayerSet();
  readonly #children = new Map<Navigator, boolean>();
  phase: PagePhase;
  removed = false;
  /** Taken off the stack, but drawn until the page coming in above it is in place. */
  waitingForCover = false;
  #built = false;
  #node: ReactNode = null;

  constructor(
    readonly navigator: Navigator,
    readonly id: number,
    private readonly builder: PageBuilder,
    readonly transition: PageTransition,
    readonly name: string | undefined,
    readonly settle: (result: unknown) => void,
  ) {
    this.phase = transition === 'none' ? 'shown' : 'entering';
  }

  /** A page of a nested stack goes with the page that holds the stack. */
  get mounted(): boolean {
    return !this.removed && (this.navigator.hostPage?.mounted ?? true);
  }

  get isCurrent(): boolean {
    return !this.removed && this.navigator.pages.at(-1) === this;
  }

  get isFirst(): boolean {
    return !this.removed && this.navigator.pages[0] === this;
  }

  get rootNavigator(): Navigator {
    return this.navigator.root;
  }

  close(result?: unknown): void {
    this.navigator.removePage(this, result);
  }

  /** Builds the page once; its state then lives in React under this entry. */
  build(): ReactNode {
    if (!this.#built) {
      this.#built = true;
      this.#node = this.builder();
    }
    return this.#node;
  }

  registerChild(navigator: Navigator, active: boolean): () => void {
    this.#children.set(navigator, active);
    navigator.hostPage = this;
    notifyNavigationChange();
    return () => {
      if (this.#children.get(navigator) === active) this.#children.delete(navigator);
      notifyNavigationChange();
    };
  }

  /** The nested stack that the back key reaches first (the selected tab's). */
  activeChild(): Navigator | null {
    for (const [navigator, active] of this.#children) if (active) return navigator;
    return null;
  }
}

export interface NavigatorOptions {
  name?: string;
  /** Runs when `pushAndRemoveUntil` clears pages; the root stack closes its dialogs there. */
  onRemoveUntil?: () => void;
}

/** A drawn page and whether it can be seen (pages under a page that is fully in are hidden). */
export interface PageLayer {
  readonly page: PageHandle;
  readonly visible: boolean;
  readonly phase: PagePhase;
}

/** One page stack. */
export class Navigator {
  /** The page this stack is nested in (set when its view mounts inside a page). */
  hostPage: PageHandle | null = null;
  readonly name: string | undefined;
  readonly #stack: PageEntry[] = [];
  /** In drawing order: the stack plus pages on their way out. */
  #drawn: PageEntry[] = [];
  readonly #signal = new ChangeSignal();
  readonly #onRemoveUntil: (() => void) | undefined;

  constructor(home: PageBuilder, options: NavigatorOptions = {}) {
    this.name = options.name;
    this.#onRemoveUntil = options.onRemoveUntil;
    const [entry] = this.#makeEntry(home, 'none', 'home');
    this.#stack.push(entry);
    this.#drawn.push(entry);
  }

  readonly subscribe = (listener: Listener): (() => void) => this.#signal.subscribe(listener);
  readonly revision = (): number => this.#signal.revision();

  get pages(): readonly PageHandle[] {
    return [...this.#stack];
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** The stack this one is nested in. */
  get parent(): Navigator | null {
    return this.hostPage?.navigator ?? null;
  }

  get root(): Navigator {
    let navigator: Navigator = this;
    while (navigator.parent) navigator = navigator.parent;
    return navigator;
  }

  /** How many back presses could be used up here: the pages above the first, the top page's open layers, and those of the active nested stack. */
  get backDepth(): number {
    const top = this.#stack.at(-1);
    return this.#stack.length - 1 + (top?.backLayers.openCount ?? 0) + (top?.activeChild()?.backDepth ?? 0);
  }

  /** Completes with the result the page is popped with (undefined when it goes by the back key or is removed). */
  push<T = unknown>(builder: PageBuilder, options: PushOptions = {}): Promise<T | undefined> {
    if (typeof builder !== 'function') return Promise.reject(new TypeError('push needs a function that builds the page'));
    const [entry, done] = this.#makeEntry<T>(builder, options.transition ?? 'standard', options.name);
    this.#stack.push(entry);
    this.#drawn.push(entry);
    this.#changed();
    return done;
  }

  /** Pushes the new page and removes the top one, which completes with `result`. */
  pushReplacement<T = unknown>(builder: PageBuilder, options: PushOptions = {}, result?: unknown): Promise<T | undefined> {
    if (typeof builder !== 'function') return Promise.reject(new TypeError('pushReplacement needs a function that builds the page'));
    const old = this.#stack.at(-1);
    const done = this.push<T>(builder, options);
    if (old) this.#detach(old, result, 'under');
    return done;
  }

  /**
   * Pushes the new page and removes, from the top down, every page until `keep` answers true for
   * one; `() => false` leaves the new page alone. On the root stack the open dialogs close too.
   */
  pushAndRemoveUntil<T = unknown>(builder: PageBuilder, keep: PagePredicate, options: PushOptions = {}): Promise<T | undefined> {
    if (typeof builder !== 'function') return Promise.reject(new TypeError('pushAndRemoveUntil needs a function that builds the page'));
    const removed: PageEntry[] = [];
    for (let i = this.#stack.length - 1; i >= 0; i--) {
      const entry = this.#stack[i]!;
      let kept: boolean;
      try {
        kept = keep(entry) === true;
      } catch (error) {
        console.error('The page test of pushAndRemoveUntil failed; the pages from there down stay', error);
        kept = true;
      }
      if (kept) break;
      removed.push(entry);
    }
    try {
      this.#onRemoveUntil?.();
    } catch (error) {
      console.error('Clearing above the page stack failed', error);
    }
    const done = this.push<T>(builder, options);
    for (const entry of removed) this.#detach(entry, undefined, 'under');
    return done;
  }

  /** Pops the top page with `result` (no guard is asked); the first page stays. Answers whether a page went. */
  pop(result?: unknown): boolean {
    const top = this.#stack.at(-1);
    if (!top || this.#stack.length < 2) return false;
    this.#detach(top, result, 'pop');
    return true;
  }

  /** Removes that page: with its transition when it is on top, at once otherwise. */
  removePage(page: PageHandle, result?: unknown): boolean {
    const entry = this.#stack.find((candidate) => candidate === page);
    if (!entry || this.#stack.length < 2) return false;
    this.#detach(entry, result, entry === this.#stack.at(-1) ? 'pop' : 'silent');
    return true;
  }

  /**
   * What the back key does here: an open layer of the top page (its drawer) first, then the active
   * nested stack, then the top page's guards. Answers true when the press was used (a layer closed,
   * a page went, or a guard kept it), false at the first page.
   */
  async maybePop(): Promise<boolean> {
    const top = this.#stack.at(-1);
    if (!top) return false;
    // An open layer covers the page and whatever stack it holds, so it goes before either is asked.
    if (top.backLayers.closeTop()) return true;
    const child = top.activeChild();
    if (child && (await child.maybePop())) return true;
    if (this.#stack.length < 2 || !this.#stack.includes(top)) return false;
    if (!(await top.guards.allowsPop())) return true;
    // Only the page that was asked goes: a second press decided meanwhile must not pop the page under it.
    this.removePage(top);
    return true;
  }

  /** The pages to draw, bottom first. */
  layers(): PageLayer[] {
    const layers: PageLayer[] = [];
    let covered = false;
    for (let i = this.#drawn.length - 1; i >= 0; i--) {
      const entry = this.#drawn[i]!;
      layers.push({ page: entry, visible: !covered, phase: entry.phase });
      if (entry.phase === 'shown') covered = true;
    }
    return layers.reverse();
  }

  /** @internal The page's transition in has ended. */
  markEntered(page: PageHandle): void {
    const entry = this.#drawn.find((candidate) => candidate === page);
    if (!entry || entry.phase !== 'entering') return;
    entry.phase = 'shown';
    const at = this.#drawn.indexOf(entry);
    this.#drawn = this.#drawn.filter((other, i) => !(other.waitingForCover && i < at));
    this.#changed();
  }

  /** @internal The page's transition out has ended. */
  markExited(page: PageHandle): void {
    const before = this.#drawn.length;
    this.#drawn = this.#drawn.filter((entry) => entry !== page);
    if (this.#drawn.length !== before) this.#changed();
  }

  #makeEntry<T>(builder: PageBuilder, transition: PageTransition, name: string | undefined): [PageEntry, Promise<T | undefined>] {
    let settle: (result: unknown) => void = () => {};
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    return [new PageEntry(this, nextPageId++, builder, transition, name, settle), done];
  }

  #detach(entry: PageEntry, result: unknown, how: 'pop' | 'under' | 'silent'): void {
    const at = this.#stack.indexOf(entry);
    if (at < 0) return;
    this.#stack.splice(at, 1);
    entry.removed = true;
    const drawnAt = this.#drawn.indexOf(entry);
    const coming = this.#drawn.some((other, i) => i > drawnAt && other.phase === 'entering');
    if (how === 'pop' && entry.transition !== 'none') entry.phase = 'exiting';
    else if (how === 'under' && coming) entry.waitingForCover = true;
    else this.#drawn.splice(drawnAt, 1);
    this.#changed();
    entry.settle(result);
  }

  #changed(): void {
    this.#signal.emit();
    notifyNavigationChange();
  }
}

let rootStack: Navigator | null = null;

/** @internal Set by `PlatformRoot`. */
export function setRootNavigator(navigator: Navigator | null): void {
  rootStack = navigator;
}

/** The application's root page stack, for code that has no page at hand. */
export function rootNavigator(): Navigator {
  if (!rootStack) throw new Error('No PlatformRoot is mounted, so there is no root page stack yet');
  return rootStack;
}

export function hasRootNavigator(): boolean {
  return rootStack !== null;
}

/**
 * Puts the layer over that page (`useBackLayer` for code without a component); answers its
 * release, or null for a dialog, which the back key closes as a whole.
 */
export function addBackLayer(page: PageHandle, ref: { current: BackLayer }): (() => void) | null {
  return page instanceof PageEntry ? page.backLayers.add(ref) : null;
}
