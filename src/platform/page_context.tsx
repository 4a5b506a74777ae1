/** What a component knows of the page (or dialog) it stands on, and what it asks of its back key. */
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { BackHandler, BackLayer } from './back_keys';
import { addBackLayer, type PageHandle, type PageScope } from './navigator';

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
