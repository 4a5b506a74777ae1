/**
 * The state object of a screen. A screen is a component that holds nothing and draws from its state
 * object; the state object holds the fields and the operations. `initState()` runs once when it is
 * made, `setState(fn)` changes fields and asks for a redraw, `dispose()` runs when it is released.
 * The class has no DOM code, so state classes are tested in plain Vitest (see `createTestScreen`).
 */
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { showDialog, type DialogOptions, type DialogRender } from './dialogs';
import { messageBars, type BarClosedReason, type FloatingBarOptions, type MessageBarHandle, type MessageBars } from './message_bars';
import { Navigator, rootNavigator, type PageHandle } from './navigator';
import { PageContext } from './page_context';
import { screenSize, subscribeScreenSize } from './screen_frame';
import { ScopeError, keyName, useScopeReader, type ScopeKey, type ScopeReader } from './state_scope';

/** What a state object reaches through `context`. */
export interface ScreenContext {
  /** The page stack the screen stands on. */
  readonly navigator: Navigator;
  /** The application's root page stack (tool screens stand there). */
  readonly rootNavigator: Navigator;
  /** The screen's page, or null for a screen drawn outside any page. */
  readonly page: PageHandle | null;
  readonly messageBars: MessageBars;
  showDialog<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  /** An object of the scopes above the screen, without subscribing to it. */
  lookup<T>(key: ScopeKey<T>): T;
  /** The device's screen: the app's frame in the window. */
  readonly screenWidth: number;
  readonly screenHeight: number;
}

/** How a state object reaches its view. */
export interface ScreenBinding {
  readonly context: ScreenContext;
  /** Runs `callback` before the next frame is drawn. */
  requestFrame(callback: () => void): void;
  /** Draws the screen again from its state. */
  redraw(): void;
}

interface Internals {
  binding: ScreenBinding | null;
  initialised: boolean;
  disposed: boolean;
  framePending: boolean;
}

// Kept outside the class, so that no field of a screen's own state can clash with them.
const internals = new WeakMap<ScreenState, Internals>();

function internalsOf(state: ScreenState): Internals {
  let found = internals.get(state);
  if (!found) {
    found = { binding: null, initialised: false, disposed: false, framePending: false };
    internals.set(state, found);
  }
  return found;
}

export class ScreenState {
  /** Run once, when the state object is made (before its screen is first drawn). */
  initState(): void {}

  /** Run once, when the screen is released; release here what the state made. */
  dispose(): void {}

  /** The screen is still shown: every late completion checks this before it touches the screen. */
  get mounted(): boolean {
    const own = internalsOf(this);
    if (!own.binding || own.disposed) return false;
    return own.binding.context.page?.mounted ?? true;
  }

  get context(): ScreenContext {
    const binding = internalsOf(this).binding;
    if (!binding) throw new Error(`${this.constructor.name} has no context yet: it is there from initState() on`);
    return binding.context;
  }

  /**
   * Changes fields in `fn`, then asks for a redraw. Several calls before the next frame make one
   * redraw. After release nothing happens (not even `fn`).
   */
  setState(fn?: () => void): void {
    const own = internalsOf(this);
    if (own.disposed) return;
    if (fn) {
      try {
        fn();
      } catch (error) {
        console.error(`A state change of ${this.constructor.name} failed`, error);
      }
    }
    const binding = own.binding;
    if (!binding || own.framePending) return;
    own.framePending = true;
    binding.requestFrame(() => {
      own.framePending = false;
      if (!own.disposed) binding.redraw();
    });
  }
}

/** Binds a new state object to its view and runs its `initState` (once). */
export function attachScreenState(state: ScreenState, binding: ScreenBinding): void {
  const own = internalsOf(state);
  if (own.binding) throw new Error(`${state.constructor.name} is already bound to a screen`);
  own.binding = binding;
  if (own.initialised) return;
  own.initialised = true;
  state.initState();
}

/** Releases the state object: `mounted` turns false, then `dispose` runs. */
export function releaseScreenState(state: ScreenState): void {
  const own = internalsOf(state);
  if (own.disposed) return;
  own.disposed = true;
  try {
    state.dispose();
  } catch (error) {
    console.error(`Releasing ${state.constructor.name} failed`, error);
  }
}

// A field that the user types into must show its new value in the same event, or its caret jumps;
// every other change waits for the next frame.
const INPUT_EVENTS = new Set([
  'beforeinput',
  'input',
  'change',
  'keydown',
  'keypress',
  'keyup',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'paste',
  'cut',
  'drop',
  'click',
]);

function inUserInput(): boolean {
  if (typeof window === 'undefined') return false;
  const event = (window as { event?: Event }).event;
  return event !== undefined && INPUT_EVENTS.has(event.type);
}

function requestBrowserFrame(callback: () => void): void {
  if (inUserInput()) callback();
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

interface LiveRefs {
  page: PageHandle | null;
  scope: ScopeReader;
}

function liveContext(refs: { current: LiveRefs }): ScreenContext {
  return {
    get page() {
      return refs.current.page;
    },
    get navigator() {
      return refs.current.page?.navigator ?? rootNavigator();
    },
    get rootNavigator() {
      return refs.current.page?.rootNavigator ?? rootNavigator();
    },
    messageBars,
    showDialog,
    lookup: (key) => refs.current.scope.lookup(key),
    get screenWidth() {
      return screenSize().width;
    },
    get screenHeight() {
      return screenSize().height;
    },
  };
}

/**
 * The screen's state object: made by `factory` at the first draw (its `initState` runs then),
 * redrawn on `setState`, released when the screen goes.
 */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const page = useContext(PageContext);
  const scope = useScopeReader();
  const [, setDrawn] = useState(0);
  const refs = useRef<LiveRefs>({ page, scope });
  refs.current = { page, scope };
  const view = useRef<{ state: S; shown: boolean; owed: boolean } | null>(null);

  if (view.current === null) {
    const made = { state: factory(), shown: false, owed: false };
    view.current = made;
    attachScreenState(made.state, {
      context: liveContext(refs),
      requestFrame: requestBrowserFrame,
      redraw: () => {
        if (made.shown) setDrawn((count) => count + 1);
        else made.owed = true;
      },
    });
  }
  const current = view.current;

  useLayoutEffect(() => {
    current.shown = true;
    if (current.owed) {
      current.owed = false;
      setDrawn((count) => count + 1);
    }
    // What a screen draws from the screen size follows the frame.
    const stopFollowing = subscribeScreenSize(() => current.state.setState());
    return () => {
      stopFollowing();
      current.shown = false;
      releaseScreenState(current.state);
    };
  }, [current]);

  return current.state;
}

// ---- Tests: a state object with a fake context, without React or a browser.

export interface ShownBar {
  kind: 'floating' | 'hint' | 'plain';
  text: string;
  /** The floating bar's options as given. */
  options?: FloatingBarOptions;
  seconds?: number;
}

export interface TestScreenContext extends ScreenContext {
  /** Every bar shown through `messageBars`, in order. */
  readonly shownBars: ShownBar[];
  /** Every dialog opened through `showDialog`; each completes with undefined unless the test answers it. */
  readonly shownDialogs: Array<{ render: DialogRender<unknown>; answer(result?: unknown): void }>;
}

export interface TestContextOptions extends Partial<Omit<ScreenContext, 'lookup'>> {
  /** The objects the scopes provide, by key. */
  provided?: ReadonlyArray<readonly [ScopeKey<unknown>, unknown]>;
  lookup?: ScreenContext['lookup'];
}

/** A fake context: a real page stack of its own, bars and dialogs recorded, a 400 × 800 screen. */
export function createTestContext(options: TestContextOptions = {}): TestScreenContext {
  const shownBars: ShownBar[] = [];
  const shownDialogs: TestScreenContext['shownDialogs'] = [];
  const handle = (): MessageBarHandle => ({ id: 0, close: () => {}, closed: Promise.resolve<BarClosedReason>('timeout') });
  const bars: MessageBars = {
    showFloatingBar: (bar) => (shownBars.push({ kind: 'floating', text: bar.text, options: bar, seconds: bar.seconds }), handle()),
    showHintBar: (text) => (shownBars.push({ kind: 'hint', text }), handle()),
    showPlainBar: (text, seconds) => (shownBars.push({ kind: 'plain', text, seconds }), handle()),
    clear: () => {},
  };
  const provided = new Map<unknown, unknown>(options.provided ?? []);
  const navigator = options.navigator ?? options.rootNavigator ?? new Navigator(() => null, { name: 'test' });
  return {
    navigator,
    rootNavigator: options.rootNavigator ?? navigator,
    page: options.page ?? null,
    messageBars: options.messageBars ?? bars,
    showDialog:
      options.showDialog ??
      (<T>(render: DialogRender<T>) =>
        new Promise<T | undefined>((resolve) => {
          shownDialogs.push({ render: render as DialogRender<unknown>, answer: (result) => resolve(result as T | undefined) });
        })),
    lookup:
      options.lookup ??
      (<T>(key: ScopeKey<T>): T => {
        if (!provided.has(key)) throw new ScopeError(`The test context provides no ${keyName(key)}`);
        return provided.get(key) as T;
      }),
    screenWidth: options.screenWidth ?? 400,
    screenHeight: options.screenHeight ?? 800,
    shownBars,
    shownDialogs,
  };
}

export interface TestScreen<S extends ScreenState> {
  readonly state: S;
  readonly context: TestScreenContext;
  /** How many times the screen has been redrawn. */
  readonly redraws: number;
  /** A redraw is waiting for the next frame. */
  readonly framePending: boolean;
  /** Draws the next frame (runs the redraw that setState asked for). */
  flushFrame(): void;
  /** Releases the screen, as closing its page does. */
  release(): void;
}

/** Makes a state object bound to a fake context and runs its `initState`; frames come when the test says. */
export function createTestScreen<S extends ScreenState>(factory: () => S, options: TestContextOptions = {}): TestScreen<S> {
  const context = createTestContext(options);
  const frames: Array<() => void> = [];
  let redraws = 0;
  const state = factory();
  attachScreenState(state, {
    context,
    requestFrame: (callback) => frames.push(callback),
    redraw: () => {
      redraws += 1;
    },
  });
  return {
    state,
    context,
    get redraws() {
      return redraws;
    },
    get framePending() {
      return frames.length > 0;
    },
    flushFrame() {
      for (const callback of frames.splice(0)) callback();
    },
    release() {
      releaseScreenState(state);
    },
  };
}
