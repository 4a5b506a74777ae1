/** Draws a page stack: its pages in their transitions, each under its page context and an error boundary. */
import { Component, useContext, useLayoutEffect, useRef, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Navigator, PageEntry, PageTransition } from './navigator';
import { PageContext } from './page_context';

export const PAGE_TRANSITION_MS = 300;
const PAGE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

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
