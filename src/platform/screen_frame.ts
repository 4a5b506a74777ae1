/**
 * The device's screen. The app is laid out for a phone, so on a window wider than a phone it draws
 * into a centred frame of phone width and the window's full height; on a narrower window the frame
 * is the whole window. Every size that the screens take as "the screen" is the frame's, read here.
 */
import { useSyncExternalStore } from 'react';

/** The frame's width on a window wider than a phone. */
export const PHONE_FRAME_WIDTH = 480;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The frame of a window of that size: phone width at most, the window's whole height. */
export function frameSizeFor(windowWidth: number, windowHeight: number): ScreenSize {
  const width = Number.isFinite(windowWidth) ? Math.max(0, Math.floor(windowWidth)) : 0;
  const height = Number.isFinite(windowHeight) ? Math.max(0, Math.floor(windowHeight)) : 0;
  return { width: Math.min(width, PHONE_FRAME_WIDTH), height };
}

const NO_WINDOW: ScreenSize = { width: 0, height: 0 };
// One object per size, so that a resize which leaves the frame as it was redraws nothing.
let current: ScreenSize | null = null;

function measure(): ScreenSize {
  if (typeof window === 'undefined') return NO_WINDOW;
  const next = frameSizeFor(window.innerWidth, window.innerHeight);
  if (!current || current.width !== next.width || current.height !== next.height) current = next;
  return current;
}

/** The screen (the frame) now. */
export function screenSize(): ScreenSize {
  return measure();
}

/** Calls `listener` after each resize that changes the frame; answers the unsubscribe. */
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
  return useSyncExternalStore(subscribeScreenSize, screenSize, () => NO_WINDOW);
}
