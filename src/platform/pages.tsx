/**
 * Page stacks. The application has one root stack (made by `PlatformRoot`); a tab bar adds one per
 * tab. Covered pages stay mounted, only hidden, so they keep their state; a page can refuse a back
 * press through a guard. A layer open over a page's content (a side drawer) takes the back press
 * before anything else on that page, as a phone's back key closes an open drawer first.
 */
import {
  Component,
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';

export type PageBuilder = () => ReactNode;
/** 'slide': in from the right; 'standard': the platform's page transition (fade and zoom); 'none': at once. */
export type PageTransition = 'slide' | 'standard' | 'none';
export interface PushOptions {
  transition?: PageTransition;
  /** For logs and for predicates of `pushAndRemoveUntil`. */
  name?: string;
}
/** Answers true to let the back press pop the page, false to keep it. */
export type BackHandler = () => boolean | Promise<boolean>;

export const PAGE_TRANSITION_MS = 300;
const PAGE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

type Listener = () => void;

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

type Phase = 'entering' | 'shown' | 'exiting';

let nextPageId = 1;

class PageEntry implements PageScope {
  readonly guards = new GuardSet();
  readonly backLayers = new BackLayerSet();
  readonly #children = new Map<Navigator, boolean>();
  phase: Phase;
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
  readonly phase: Phase;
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

export const PageContext = createContext<PageScope | null>(null);

/** The page (or dialog) the calling component stands on. */
export function usePage(): PageHandle {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('usePage() is used outside a page: only components inside a page stack or a dialog have one');
  return scope;
}

/** @internal The enclosing page or dialog, or null. */
export function usePageScope(): PageScope | null {
  return useContext(PageContext);
}

/** Lets the page refuse back presses while `enabled`: `handler` answers true to let the pop happen. */
export function useBackGuard(handler: BackHandler, enabled = true): void {
  const scope = useContext(PageContext);
  const ref = useRef(handler);
  ref.current = handler;
  useLayoutEffect(() => {
    if (!enabled) return;
    if (!scope) {
      console.warn('A back-key guard outside a page has nothing to guard');
      return;
    }
    return scope.guards.add(ref);
  }, [scope, enabled]);
}

/**
 * Puts `layer` over the calling component's page for the back key: while it is open, a back press
 * closes it and does nothing else. Only the shown page's layers are reached (a covered page, or a
 * tab not shown, keeps its drawer as it was left).
 */
export function useBackLayer(layer: BackLayer): void {
  const scope = useContext(PageContext);
  const ref = useRef(layer);
  ref.current = layer;
  useLayoutEffect(() => {
    if (!scope) {
      console.warn('A back-key layer outside a page: the back key will not close it');
      return undefined;
    }
    return addBackLayer(scope, ref) ?? undefined;
  }, [scope]);
}

/**
 * Puts the layer over that page (`useBackLayer` for code without a component); answers its
 * release, or null for a dialog, which the back key closes as a whole.
 */
export function addBackLayer(page: PageHandle, ref: { current: BackLayer }): (() => void) | null {
  return page instanceof PageEntry ? page.backLayers.add(ref) : null;
}

export interface BackGuardProps {
  onBack: BackHandler;
  enabled?: boolean;
  children?: ReactNode;
}

/** The component form of `useBackGuard`: guards the page while it is in place. */
export function BackGuard({ onBack, enabled = true, children }: BackGuardProps) {
  useBackGuard(onBack, enabled);
  return <>{children}</>;
}

function runFrameCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('A frame callback failed', error);
  }
}

/** Runs `callback` once the next frame has been drawn; answers a function that cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!cancelled) runFrameCallback(callback);
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 16);
  } else {
    // The frame is drawn right after the animation-frame callbacks; a task queued there runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/**
 * What a screen registers at its creation to run once its first frame shows (a screen is created
 * while its first frame is being built, so this is the next frame).
 */
export function afterFirstFrame(callback: () => void): () => void {
  return afterNextFrame(callback);
}

const transitionFrames: Record<Exclude<PageTransition, 'none'>, Keyframe[]> = {
  slide: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  standard: [
    { opacity: 0, transform: 'scale(0.92)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
};

/** Plays a page transition; `done` runs once when it ends, is cut short, or cannot play. */
function playTransition(element: HTMLElement, transition: PageTransition, direction: 'in' | 'out', done: () => void): () => void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  if (transition === 'none' || typeof element.animate !== 'function') {
    finish();
    return () => {};
  }
  const frames = transitionFrames[transition];
  const animation = element.animate(direction === 'in' ? frames : [...frames].reverse(), {
    duration: PAGE_TRANSITION_MS,
    easing: PAGE_EASING,
    fill: direction === 'in' ? 'backwards' : 'forwards',
  });
  animation.finished.then(finish, finish);
  // A page that is never painted (a hidden tab) still has to settle.
  const fallback = setTimeout(finish, PAGE_TRANSITION_MS + 250);
  return () => {
    clearTimeout(fallback);
    animation.cancel();
  };
}

interface ErrorBoundaryState {
  error: unknown;
}

/** Keeps a failing page (or dialog) from taking the whole application down with it. */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page failed to draw', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error !== null) {
      const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
      return (
        <Box role="alert" sx={{ p: 3 }}>
          This page could not be shown: {message}
        </Box>
      );
    }
    return this.props.children;
  }
}

function PageBody({ entry }: { entry: PageEntry }) {
  return <>{entry.build()}</>;
}

function PageView({ entry, visible }: { entry: PageEntry; visible: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const phase = entry.phase;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (phase === 'entering') return playTransition(element, entry.transition, 'in', () => entry.navigator.markEntered(entry));
    if (phase === 'exiting') return playTransition(element, entry.transition, 'out', () => entry.navigator.markExited(entry));
    return undefined;
  }, [phase, entry]);
  const hidden = !visible;
  return (
    <Box
      ref={ref}
      data-page={entry.name ?? entry.id}
      aria-hidden={hidden || undefined}
      inert={hidden || phase === 'exiting'}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: 'background.default',
        // Never 'visible': that would show a page of a nested stack through a covered page.
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: phase === 'exiting' ? 'none' : undefined,
      }}
    >
      <PageContext.Provider value={entry}>
        <PageErrorBoundary>
          <PageBody entry={entry} />
        </PageErrorBoundary>
      </PageContext.Provider>
    </Box>
  );
}

export interface PageStackProps {
  navigator: Navigator;
  /** A nested stack that is not active (a tab not shown) gets no back presses. */
  active?: boolean;
}

/** Draws a page stack, filling its parent (which should be positioned). */
export function PageStack({ navigator, active = true }: PageStackProps) {
  useSyncExternalStore(navigator.subscribe, navigator.revision);
  const parent = useContext(PageContext);
  useLayoutEffect(() => (parent ? parent.registerChild(navigator, active) : undefined), [parent, navigator, active]);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {navigator.layers().map((layer) => (
        <PageView key={layer.page.id} entry={layer.page as PageEntry} visible={layer.visible} />
      ))}
    </Box>
  );
}
