/**
 * The device's screen. The app is laid out for a phone, so on a window wider than a phone it draws
 * into a centred frame of phone width, with a slim navigation bar under it (the phone's own back
 * key, which a desktop window lacks), the two as high as the window; on a narrower window the frame
 * is the whole window. Every size that the screens take as "the screen" is the frame's, read here.
 */
import { useSyncExternalStore } from 'react';

/** The frame's width on a window wider than a phone. */
export const PHONE_FRAME_WIDTH = 480;
/** The height of the navigation bar under the frame on a window wider than a phone. */
export const NAVIGATION_BAR_HEIGHT = 40;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** How a window of some size is used: the frame, and whether the navigation bar stands under it. */
export interface WindowLayout {
  readonly frame: ScreenSize;
  readonly navigationBar: boolean;
}

function wholePixels(size: number): number {
  return Number.isFinite(size) ? Math.max(0, Math.floor(size)) : 0;
}

/** The layout of a window of that size: a frame of phone width at most; a wider window adds the bar, whose height the frame gives up. */
export function windowLayoutFor(windowWidth: number, windowHeight: number): WindowLayout {
  const width = wholePixels(windowWidth);
  const height = wholePixels(windowHeight);
  const navigationBar = width > PHONE_FRAME_WIDTH;
  return {
    frame: { width: Math.min(width, PHONE_FRAME_WIDTH), height: navigationBar ? Math.max(0, height - NAVIGATION_BAR_HEIGHT) : height },
    navigationBar,
  };
}

/** The frame of a window of that size. */
export function frameSizeFor(windowWidth: number, windowHeight: number): ScreenSize {
  return windowLayoutFor(windowWidth, windowHeight).frame;
}

const NO_WINDOW: WindowLayout = { frame: { width: 0, height: 0 }, navigationBar: false };
// One object per layout, so that a resize which leaves the frame as it was redraws nothing.
let current: WindowLayout | null = null;

function measure(): WindowLayout {
  if (typeof window === 'undefined') return NO_WINDOW;
  const next = windowLayoutFor(window.innerWidth, window.innerHeight);
  if (!current || current.frame.width !== next.frame.width || current.frame.height !== next.frame.height || current.navigationBar !== next.navigationBar) {
    current = next;
  }
  return current;
}

/** The screen (the frame) now. */
export function screenSize(): ScreenSize {
  return measure().frame;
}

/** Calls `listener` after each resize that changes the frame or the bar; answers the unsubscribe. */
export function subscribeScreenSize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let seen = measure();
  const onResize = () => {
    const next = measure();
    if (next === seen) return;
    seen = next;
    listener();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

/** The screen's size, followed: the calling component draws again when the frame changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreenSize, screenSize, () => NO_WINDOW.frame);
}

/** Whether the navigation bar stands under the frame, followed. */
export function useNavigationBarShown(): boolean {
  return useSyncExternalStore(
    subscribeScreenSize,
    () => measure().navigationBar,
    () => false,
  );
}
