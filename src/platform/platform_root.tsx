/**
 * The root of the platform layer: the device's screen as a frame in the window, and in it the root
 * page stack, the message-bar host and the dialog host; and the back key. The system back key is
 * the browser's Back, the Escape key and, in a window wider than a phone, the back button of the
 * navigation bar under the frame: a press goes to the open dialog first, then down the shown pages
 * (an open drawer, then the top page's guards); at the first page it does nothing.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { DialogHost, dialogStack } from './dialogs';
import { MessageBarHost } from './message_bars';
import { NavigationBar } from './navigation_bar';
import { onNavigationChange } from './back_keys';
import { Navigator, hasRootNavigator, rootNavigator, setRootNavigator, type PageBuilder } from './navigator';
import { PageStack } from './page_stack';
import { useNavigationBarShown, useScreenSize } from './screen_frame';

/** The part of `window.history` the back-key wiring uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const MARK = 'plimBack';

interface Mark {
  session: string;
  depth: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How long a history traversal of our own may take before the wiring stops waiting for it. */
const TRAVERSAL_WAIT_MS = 1000;

/**
 * Keeps one history entry per page above the first and per open dialog, so the browser's Back
 * lands here instead of leaving. A Back that the app refuses (a guard keeps its page) gets its
 * entry back at once; a layer that closes by other means takes its entry away.
 */
export class BackKeyHistory {
  /** Depth of the history entry we are on. */
  #depth = 0;
  /** Depth a traversal of our own is going to. */
  #goingTo: number | null = null;
  #waitTimer: ReturnType<typeof setTimeout> | null = null;
  #started = false;
  readonly #session = Math.random().toString(36).slice(2, 10);

  constructor(
    private readonly history: HistoryLike,
    /** How many back presses the app could use now. */
    private readonly appDepth: () => number,
    /** What a back press does. */
    private readonly onBack: () => Promise<unknown>,
  ) {}

  start(): void {
    this.history.replaceState(this.#mark(0, this.history.state), '');
    this.#depth = 0;
    this.#started = true;
    this.sync();
  }

  stop(): void {
    this.#started = false;
    this.#clearWait();
  }

  /** Brings the history to the app's depth. */
  sync(): void {
    if (!this.#started || this.#goingTo !== null) return;
    const want = Math.max(0, this.appDepth());
    while (this.#depth < want) {
      this.#depth += 1;
      this.history.pushState(this.#mark(this.#depth), '');
    }
    if (this.#depth > want) {
      const from = this.#depth;
      this.#goingTo = want;
      this.#waitTimer = setTimeout(() => this.#arrived(want), TRAVERSAL_WAIT_MS);
      this.history.go(want - from);
    }
  }

  /** The browser moved in the history (the popstate event's state). */
  onPopState(state: unknown): void {
    if (!this.#started) return;
    const depth = this.#readDepth(state);
    if (this.#goingTo !== null && depth === this.#goingTo) {
      this.#arrived(depth);
      return;
    }
    // The user moved while a traversal of ours was under way: the user's move wins.
    this.#clearWait();
    this.#goingTo = null;
    if (depth === null) this.history.replaceState(this.#mark(0, state), '');
    const at = depth ?? 0;
    const wentBack = at < this.#depth;
    this.#depth = at;
    // The entries left behind come back at once, so a second Back while the first is being decided stays in the app.
    this.sync();
    if (!wentBack) return;
    this.onBack().then(
      () => this.sync(),
      (error: unknown) => {
        console.error('The back key failed', error);
        this.sync();
      },
    );
  }

  #arrived(depth: number): void {
    this.#clearWait();
    this.#goingTo = null;
    this.#depth = depth;
    this.sync();
  }

  #clearWait(): void {
    if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
    this.#waitTimer = null;
  }

  #readDepth(state: unknown): number | null {
    if (!isRecord(state)) return null;
    const mark = state[MARK];
    if (!isRecord(mark) || mark.session !== this.#session || typeof mark.depth !== 'number') return null;
    return mark.depth;
  }

  #mark(depth: number, keep?: unknown): Record<string, unknown> {
    const mark: Mark = { session: this.#session, depth };
    return { ...(isRecord(keep) ? keep : {}), [MARK]: mark };
  }
}

/**
 * What the system back key does, whichever way it is pressed: closes the top dialog, else asks the
 * root stack (an open drawer, then the top page's guards). Answers whether the press was used.
 */
export async function systemBack(): Promise<boolean> {
  try {
    if (await dialogStack.back()) return true;
    return hasRootNavigator() ? await rootNavigator().maybePop() : false;
  } catch (error) {
    console.error('The back key failed', error);
    return false;
  }
}

function wireBackKey(win: Window, navigator: Navigator): () => void {
  const history = new BackKeyHistory(win.history, () => dialogStack.openCount + navigator.backDepth, systemBack);
  const onPopState = (event: PopStateEvent) => history.onPopState(event.state);
  // A menu or field that handles Escape itself stops it before it gets here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
    void systemBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  const stopFollowing = onNavigationChange(() => history.sync());
  history.start();
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    stopFollowing();
    history.stop();
  };
}

export interface PlatformRootProps {
  /** Builds the first page. */
  home: PageBuilder;
}

/** Mounted once, inside the theme and the state scopes. */
export function PlatformRoot({ home }: PlatformRootProps) {
  // Made during the first draw, so the first page's state can already reach the root stack.
  const [navigator] = useState(() => {
    const made = new Navigator(home, { name: 'root', onRemoveUntil: () => dialogStack.closeAll() });
    setRootNavigator(made);
    return made;
  });

  useLayoutEffect(() => {
    setRootNavigator(navigator);
    return () => {
      if (hasRootNavigator() && rootNavigator() === navigator) setRootNavigator(null);
    };
  }, [navigator]);

  useEffect(() => wireBackKey(window, navigator), [navigator]);

  // The dialogs are drawn into the frame, so they are placed once it is there.
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const screen = useScreenSize();
  // The bar shows exactly when the frame has given up its height (both follow the window's width).
  const navigationBar = useNavigationBarShown();

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          // In a wider window, a faint edge sets the phone apart from the background around it.
          boxShadow: navigationBar ? (theme) => `0 0 0 1px ${alpha(theme.palette.divider, 0.35)}, ${theme.shadows[8]}` : undefined,
        }}
      >
        <Box
          ref={setFrame}
          data-testid="screen-frame"
          sx={{
            position: 'relative',
            flex: 'none',
            width: screen.width,
            height: screen.height,
            overflow: 'hidden',
            // Whatever is placed against the window (fixed) is placed against the frame instead.
            contain: 'layout',
          }}
        >
          <PageStack navigator={navigator} />
          <MessageBarHost />
          {frame && <DialogHost container={frame} />}
        </Box>
        {navigationBar && <NavigationBar width={screen.width} onBack={() => void systemBack()} />}
      </Box>
    </Box>
  );
}
