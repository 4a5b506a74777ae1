/**
 * The arithmetic of the crop editor, kept free of the DOM so that it is tested with tables.
 *
 * A rectangle is held by its corners as fractions of the un-turned frame (what the file holds,
 * upright as the player shows it). The editor works in the frame as shown after the rotation:
 * `toShown` and `fromShown` carry a rectangle between the two. A ratio is width over height of the
 * picture as shown, in pixels.
 */
import { clamp } from './media_playback';

export interface CropRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Size {
  width: number;
  height: number;
}

export const FULL_FRAME: Readonly<CropRect> = Object.freeze({ x0: 0, y0: 0, x1: 1, y1: 1 });

/** Quarter turns anticlockwise, 0 to 3: the degrees over 90 with the fraction dropped, taken modulo 4 (-90 gives 3). */
export function quarterTurns(rotationDegrees: number): number {
  const k = Math.trunc(rotationDegrees / 90) % 4;
  // + 0 turns the -0 of a whole negative number of turns into 0.
  return k < 0 ? k + 4 : k + 0;
}

/** The frame's size as shown after `turns` quarter turns. */
export function shownSize(frame: Size, turns: number): Size {
  return turns % 2 === 1 ? { width: frame.height, height: frame.width } : { width: frame.width, height: frame.height };
}

function normalised(a: { x: number; y: number }, b: { x: number; y: number }): CropRect {
  return { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) };
}

/** A quarter turn anticlockwise: the frame's top-right corner becomes the top-left one. */
function turnPoint(p: { x: number; y: number }): { x: number; y: number } {
  return { x: p.y, y: 1 - p.x };
}

function unturnPoint(p: { x: number; y: number }): { x: number; y: number } {
  return { x: 1 - p.y, y: p.x };
}

function mapRect(rect: CropRect, turns: number, step: (p: { x: number; y: number }) => { x: number; y: number }): CropRect {
  let a = { x: rect.x0, y: rect.y0 };
  let b = { x: rect.x1, y: rect.y1 };
  for (let i = 0; i < turns; i++) {
    a = step(a);
    b = step(b);
  }
  return normalised(a, b);
}

/** The rectangle of the un-turned frame as it lies in the frame shown after `turns` quarter turns. */
export function toShown(rect: CropRect, turns: number): CropRect {
  return mapRect(rect, turns, turnPoint);
}

export function fromShown(rect: CropRect, turns: number): CropRect {
  return mapRect(rect, turns, unturnPoint);
}

/** Width over height of the rectangle in pixels of `frame` (the frame the rectangle's fractions refer to). */
export function rectRatio(rect: CropRect, frame: Size): number {
  return ((rect.x1 - rect.x0) * frame.width) / ((rect.y1 - rect.y0) * frame.height);
}

/**
 * The largest rectangle of `ratio` centred in the frame, as fractions. The comparisons are those of
 * the start-up rectangle: equal ratios give the whole frame; a ratio below the frame's keeps the
 * full height, any other the full width.
 */
export function centredRect(frame: Size, ratio: number): CropRect {
  const { width: w, height: h } = frame;
  if (!(w > 0 && h > 0 && ratio > 0)) return { ...FULL_FRAME };
  const frameRatio = w / h;
  if (frameRatio === ratio) return { ...FULL_FRAME };
  const [cw, ch] = ratio < frameRatio ? [h * ratio, h] : [w, w / ratio];
  const x = (w - cw) / 2;
  const y = (h - ch) / 2;
  return { x0: x / w, y0: y / h, x1: (x + cw) / w, y1: (y + ch) / h };
}

const RATIO_TOLERANCE = 1e-6;

/**
 * The rectangle (in the shown frame `shown`) made to have `ratio`: one that has it already stays;
 * otherwise it keeps its centre and its area, shrinks where the frame is too small, and is moved
 * back inside the frame. No ratio ("free") leaves it as it is.
 */
export function fitToRatio(rect: CropRect, ratio: number | null, shown: Size): CropRect {
  const { width: W, height: H } = shown;
  if (ratio === null || !(ratio > 0) || !(W > 0 && H > 0)) return { ...rect };
  const w = (rect.x1 - rect.x0) * W;
  const h = (rect.y1 - rect.y0) * H;
  if (w > 0 && h > 0 && Math.abs(w / h - ratio) <= RATIO_TOLERANCE * ratio) return { ...rect };
  const area = Math.max(w * h, 1e-9);
  let nw = Math.sqrt(area * ratio);
  let nh = nw / ratio;
  const scale = Math.min(1, W / nw, H / nh);
  nw *= scale;
  nh *= scale;
  const cx = ((rect.x0 + rect.x1) / 2) * W;
  const cy = ((rect.y0 + rect.y1) / 2) * H;
  const left = clamp(cx - nw / 2, 0, W - nw);
  const top = clamp(cy - nh / 2, 0, H - nh);
  return { x0: left / W, y0: top / H, x1: (left + nw) / W, y1: (top + nh) / H };
}

// ---- Dragging

/** What a press on the edit view holds: the inside (move), an edge or a corner (resize). */
export type DragHandle = 'move' | 'top' | 'bottom' | 'left' | 'right' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * Which part of the rectangle (in shown pixels) a press at (x, y) takes: a corner within `reach`
 * of it, else an edge within `reach`, else the inside; null outside.
 */
export function hitHandle(rect: { left: number; top: number; right: number; bottom: number }, x: number, y: number, reach: number): DragHandle | null {
  const nearLeft = Math.abs(x - rect.left) <= reach;
  const nearRight = Math.abs(x - rect.right) <= reach;
  const nearTop = Math.abs(y - rect.top) <= reach;
  const nearBottom = Math.abs(y - rect.bottom) <= reach;
  const withinX = x >= rect.left - reach && x <= rect.right + reach;
  const withinY = y >= rect.top - reach && y <= rect.bottom + reach;
  if (!withinX || !withinY) return null;
  // On a small rectangle both edges are in reach: the nearer one wins.
  const horizontal = nearLeft && nearRight ? (x - rect.left < rect.right - x ? 'left' : 'right') : nearLeft ? 'left' : nearRight ? 'right' : null;
  const vertical = nearTop && nearBottom ? (y - rect.top < rect.bottom - y ? 'top' : 'bottom') : nearTop ? 'top' : nearBottom ? 'bottom' : null;
  if (horizontal && vertical) return `${vertical}${horizontal === 'left' ? 'Left' : 'Right'}` as DragHandle;
  if (horizontal) return horizontal;
  if (vertical) return vertical;
  return x > rect.left && x < rect.right && y > rect.top && y < rect.bottom ? 'move' : null;
}

export interface DragInput {
  /** The rectangle when the press began, as fractions of the shown frame. */
  start: CropRect;
  handle: DragHandle;
  /** How far the pointer has moved since the press, in shown pixels. */
  dx: number;
  dy: number;
  /** The shown frame in the pixels the pointer moves in. */
  shown: Size;
  /** The shown ratio to keep, or null for free. */
  ratio: number | null;
  /** The smallest side, in the same pixels. */
  minSide: number;
}

/**
 * The rectangle after a drag, as fractions of the shown frame: the inside moves it, an edge or a
 * corner resizes it with the opposite side held. It always stays inside the frame and keeps at
 * least `minSide`; with a ratio, resizing keeps the ratio (an edge grows the other side around
 * its middle).
 */
export function dragRect({ start, handle, dx, dy, shown, ratio, minSide }: DragInput): CropRect {
  const W = shown.width;
  const H = shown.height;
  if (!(W > 0 && H > 0)) return { ...start };
  let left = start.x0 * W;
  let top = start.y0 * H;
  let right = start.x1 * W;
  let bottom = start.y1 * H;

  if (handle === 'move') {
    const w = right - left;
    const h = bottom - top;
    left = clamp(left + dx, 0, W - w);
    top = clamp(top + dy, 0, H - h);
    return px({ left, top, right: left + w, bottom: top + h }, shown);
  }

  const movesLeft = handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft';
  const movesRight = handle === 'right' || handle === 'topRight' || handle === 'bottomRight';
  const movesTop = handle === 'top' || handle === 'topLeft' || handle === 'topRight';
  const movesBottom = handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight';
  const r = ratio !== null && ratio > 0 ? ratio : null;
  const min = Math.min(minSide, W, H);

  if (r === null) {
    if (movesLeft) left = clamp(left + dx, 0, right - min);
    if (movesRight) right = clamp(right + dx, left + min, W);
    if (movesTop) top = clamp(top + dy, 0, bottom - min);
    if (movesBottom) bottom = clamp(bottom + dy, top + min, H);
    return px({ left, top, right, bottom }, shown);
  }

  const horizontal = movesLeft || movesRight;
  const vertical = movesTop || movesBottom;
  // The side held still, or the middle of the other axis for an edge.
  const anchorX = movesLeft ? right : movesRight ? left : (left + right) / 2;
  const anchorY = movesTop ? bottom : movesBottom ? top : (top + bottom) / 2;
  // Room from the anchor to the frame's edges in the directions the rectangle grows.
  const roomX = movesLeft ? anchorX : movesRight ? W - anchorX : 2 * Math.min(anchorX, W - anchorX);
  const roomY = movesTop ? anchorY : movesBottom ? H - anchorY : 2 * Math.min(anchorY, H - anchorY);
  const wantedW = horizontal ? (right - left) + (movesLeft ? -dx : dx) : 0;
  const wantedH = vertical ? (bottom - top) + (movesTop ? -dy : dy) : 0;
  // A corner follows whichever way the pointer pulls further.
  let w = Math.max(wantedW, wantedH * r);
  const maxW = Math.min(roomX, roomY * r);
  const minW = Math.max(min, min * r);
  w = clamp(w, Math.min(minW, maxW), maxW);
  const h = w / r;
  const x = movesLeft ? anchorX - w : movesRight ? anchorX : anchorX - w / 2;
  const y = movesTop ? anchorY - h : movesBottom ? anchorY : anchorY - h / 2;
  return px({ left: x, top: y, right: x + w, bottom: y + h }, shown);
}

function px(box: { left: number; top: number; right: number; bottom: number }, shown: Size): CropRect {
  return {
    x0: clamp(box.left / shown.width, 0, 1),
    y0: clamp(box.top / shown.height, 0, 1),
    x1: clamp(box.right / shown.width, 0, 1),
    y1: clamp(box.bottom / shown.height, 0, 1),
  };
}
