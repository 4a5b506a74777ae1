/*
 * Checks the crop arithmetic with tables of plain numbers, with no controller or player involved.
 * Rectangles go in and come out as fractions of a frame, while the ratios and drags are worked out
 * in pixels, so each group fixes a frame size to convert with. Results are compared exactly where
 * the arithmetic allows it, and to 9 or 12 decimals where square roots or turning there and back
 * can move the last bits.
 */
import { describe, expect, it } from 'vitest';
import {
  centredRect,
  dragRect,
  fitToRatio,
  fromShown,
  hitHandle,
  quarterTurns,
  rectRatio,
  shownSize,
  toShown,
  type CropRect,
  type DragHandle,
} from './crop_geometry';

const rect = (x0: number, y0: number, x1: number, y1: number): CropRect => ({ x0, y0, x1, y1 });

describe('quarter turns', () => {
  // Fractions of a turn are dropped towards zero: 135 / 90 = 1.5 gives 1, and -45 gives 0 rather
  // than 3. A negative remainder is lifted by 4, so -90 gives 3.
  it.each([
    [0, 0],
    [90, 1],
    [180, 2],
    [270, 3],
    [360, 0],
    [450, 1],
    [-90, 3],
    [-180, 2],
    [-270, 1],
    [-360, 0],
    [135, 1],
    [-45, 0],
  ])('%i degrees are %i quarter turns anticlockwise', (degrees, turns) => {
    // `toBe` tells -0 from 0, so the rows for -360 and -45 also hold the function to returning a
    // plain 0.
    expect(quarterTurns(degrees)).toBe(turns);
  });

  it('an odd number of turns swaps the shown width and height', () => {
    expect(shownSize({ width: 1920, height: 1080 }, 1)).toEqual({ width: 1080, height: 1920 });
    expect(shownSize({ width: 1920, height: 1080 }, 2)).toEqual({ width: 1920, height: 1080 });
  });
});

describe('the largest centred rectangle of a ratio', () => {
  // 640 × 480 at 16:9 keeps its width and gets a height of 360, leaving 60 above and below, hence
  // 60 / 480 and 420 / 480. A frame without size has no ratio to work from and yields the full
  // frame.
  it.each([
    { frame: [1920, 1080], ratio: 0.5625, expected: rect(0.341796875, 0, 0.658203125, 1) },
    { frame: [1280, 720], ratio: 0.5625, expected: rect(437.5 / 1280, 0, (437.5 + 405) / 1280, 1) },
    { frame: [1080, 1920], ratio: 0.5625, expected: rect(0, 0, 1, 1) },
    { frame: [720, 1280], ratio: 1, expected: rect(0, 280 / 1280, 1, 1000 / 1280) },
    { frame: [640, 360], ratio: 16 / 9, expected: rect(0, 0, 1, 1) },
    { frame: [640, 480], ratio: 16 / 9, expected: rect(0, 60 / 480, 1, 420 / 480) },
    { frame: [0, 0], ratio: 1, expected: rect(0, 0, 1, 1) },
  ])('$frame at $ratio', ({ frame, ratio, expected }) => {
    const got = centredRect({ width: frame[0]!, height: frame[1]! }, ratio);
    // The comparison is exact, so the expected fractions are written as the same sums and
    // divisions that the function performs.
    expect(got).toEqual(expected);
  });

  it('gives the pixel values of a 1920 × 1080 frame exactly', () => {
    const r = centredRect({ width: 1920, height: 1080 }, 0.5625);
    expect(1920 * r.x0).toBe(656.25);
    expect(1920 * r.x1 - 1920 * r.x0).toBe(607.5);
  });
});

describe('turning a rectangle into the shown frame and back', () => {
  // The sides and margins are uneven, so a turn the wrong way or a swapped axis gives different
  // numbers. For one turn, (x, y) → (y, 1 - x) takes (0.1, 0.2) to (0.2, 0.9) and (0.4, 0.9) to
  // (0.9, 0.6); sorted, that is the expected (0.2, 0.6) to (0.9, 0.9).
  const r = rect(0.1, 0.2, 0.4, 0.9);
  it.each([
    [0, rect(0.1, 0.2, 0.4, 0.9)],
    // A quarter turn anticlockwise: the left edge of the picture becomes its bottom edge.
    [1, rect(0.2, 0.6, 0.9, 0.9)],
    [2, rect(0.6, 0.1, 0.9, 0.8)],
    [3, rect(0.1, 0.1, 0.8, 0.4)],
  ])('%i turns', (turns, shown) => {
    const got = toShown(r, turns);
    for (const key of ['x0', 'y0', 'x1', 'y1'] as const) expect(got[key]).toBeCloseTo(shown[key], 12);
    const back = fromShown(got, turns);
    for (const key of ['x0', 'y0', 'x1', 'y1'] as const) expect(back[key]).toBeCloseTo(r[key], 12);
  });

  it('the shown ratio of a turned rectangle is the inverse of its own', () => {
    const frame = { width: 1920, height: 1080 };
    const applied = centredRect(frame, 0.5625);
    // 607.5 × 1080 pixels lie as 1080 × 607.5 after the turn, so both the rectangle and the frame
    // size must be turned before the ratio is taken.
    expect(rectRatio(toShown(applied, 1), shownSize(frame, 1))).toBeCloseTo(16 / 9, 12);
  });
});

describe('fitting a rectangle to a ratio', () => {
  const shown = { width: 1000, height: 500 };
  it.each([
    { case: 'free leaves it', start: rect(0.1, 0.1, 0.3, 0.9), ratio: null, expected: rect(0.1, 0.1, 0.3, 0.9) },
    { case: 'a rectangle of that ratio stays', start: rect(0.25, 0, 0.75, 1), ratio: 1, expected: rect(0.25, 0, 0.75, 1) },
    // 200 × 200 px: an area of 40 000 at 4:1 gives 400 × 100, centred on (500, 250).
    { case: 'keeps centre and area', start: rect(0.4, 0.3, 0.6, 0.7), ratio: 4, expected: rect(0.3, 0.4, 0.7, 0.6) },
    // The full frame at 1:1 would be 707 px high: it shrinks to the frame's height.
    { case: 'shrinks to the frame', start: rect(0, 0, 1, 1), ratio: 1, expected: rect(0.25, 0, 0.75, 1) },
    // A square of 100 px at the left edge turned 2:1 keeps its area (141 × 71) and is moved back inside.
    { case: 'moves back inside', start: rect(0, 0.4, 0.1, 0.6), ratio: 2, expected: rect(0, 0.5 - 50 / Math.SQRT2 / 500, (100 * Math.SQRT2) / 1000, 0.5 + 50 / Math.SQRT2 / 500) },
  ])('$case', ({ start, ratio, expected }) => {
    // Shrinking comes before the move back inside. In the last row the centre is at x = 50 and the
    // new width about 141, so the left side would fall near -21 and is set to 0, with the width
    // kept.
    const got = fitToRatio(start, ratio, shown);
    for (const key of ['x0', 'y0', 'x1', 'y1'] as const) expect(got[key]).toBeCloseTo(expected[key], 9);
    // The free row has no ratio to compare with.
    if (ratio !== null) expect(rectRatio(got, shown)).toBeCloseTo(ratio, 9);
  });
});

describe('which part of the rectangle a press takes', () => {
  const box = { left: 100, top: 100, right: 300, bottom: 200 };
  // The reach is 10 pixels on both sides of an edge. (305, 95) lies outside the box but still
  // takes the corner, and (101, 150) lies inside but takes the edge, because corners and edges are
  // tried before the inside. (50, 150) is 50 pixels away and takes nothing.
  it.each<[number, number, DragHandle | null]>([
    [200, 150, 'move'],
    [100, 100, 'topLeft'],
    [305, 95, 'topRight'],
    [95, 205, 'bottomLeft'],
    [300, 200, 'bottomRight'],
    [200, 98, 'top'],
    [200, 202, 'bottom'],
    [101, 150, 'left'],
    [299, 150, 'right'],
    [50, 150, null],
    [200, 260, null],
  ])('(%i, %i) takes %s', (x, y, handle) => {
    expect(hitHandle(box, x, y, 10)).toBe(handle);
  });

  it('on a rectangle narrower than the reach the nearer edge wins', () => {
    // The box is 10 wide, so both vertical edges are within reach of either press: x = 102 is 2
    // from the left and 8 from the right. At y = 195 the bottom edge is in reach too, and the
    // nearer side picks the corner.
    const narrow = { left: 100, top: 100, right: 110, bottom: 200 };
    expect(hitHandle(narrow, 102, 150, 10)).toBe('left');
    expect(hitHandle(narrow, 108, 150, 10)).toBe('right');
    expect(hitHandle(narrow, 108, 195, 10)).toBe('bottomRight');
  });
});

describe('dragging', () => {
  const shown = { width: 400, height: 200 };
  // 100 × 100 px at (100, 50).
  const start = rect(0.25, 0.25, 0.5, 0.75);
  // Rounding to thousandths removes floating-point noise so that whole pixels can be compared
  // exactly. The factors 400 and 200 repeat `shown` and must change with it.
  const inPx = (r: CropRect) => [r.x0 * 400, r.y0 * 200, r.x1 * 400, r.y1 * 200].map((v) => Math.round(v * 1000) / 1000);
  // With a ratio, the larger wanted width wins and is then cut to the room left. At 1:1, a pull of
  // (40, 10) asks for 140 by width and 110 by height, so the side is 140. A pull of 300 asks for
  // 400, but only 150 is free below the held corner. The right edge pulled by 20 gives 120, spread
  // around the middle y = 100 as 40 to 160.
  it.each<{ case: string; handle: DragHandle; dx: number; dy: number; ratio: number | null; expected: number[] }>([
    { case: 'the inside moves it', handle: 'move', dx: 50, dy: -20, ratio: null, expected: [150, 30, 250, 130] },
    { case: 'a move stops at the frame', handle: 'move', dx: 1000, dy: 1000, ratio: null, expected: [300, 100, 400, 200] },
    { case: 'a free corner follows the pointer', handle: 'bottomRight', dx: 40, dy: 20, ratio: null, expected: [100, 50, 240, 170] },
    { case: 'a free edge moves one side', handle: 'left', dx: -60, dy: 30, ratio: null, expected: [40, 50, 200, 150] },
    { case: 'a free edge stops at the frame', handle: 'top', dx: 0, dy: -500, ratio: null, expected: [100, 0, 200, 150] },
    { case: 'a free edge keeps the smallest side', handle: 'right', dx: -500, dy: 0, ratio: null, expected: [100, 50, 120, 150] },
    { case: 'a 1:1 corner follows the longer pull', handle: 'bottomRight', dx: 40, dy: 10, ratio: 1, expected: [100, 50, 240, 190] },
    { case: 'a 1:1 corner stops at the frame', handle: 'bottomRight', dx: 300, dy: 0, ratio: 1, expected: [100, 50, 250, 200] },
    { case: 'a 1:1 top-left corner holds the bottom-right one', handle: 'topLeft', dx: -20, dy: 0, ratio: 1, expected: [80, 30, 200, 150] },
    { case: 'a 1:1 edge grows the other side around its middle', handle: 'right', dx: 20, dy: 0, ratio: 1, expected: [100, 40, 220, 160] },
    { case: 'a 2:1 bottom edge', handle: 'bottom', dx: 0, dy: -50, ratio: 2, expected: [100, 50, 200, 100] },
  ])('$case', ({ handle, dx, dy, ratio, expected }) => {
    const got = dragRect({ start, handle, dx, dy, shown, ratio, minSide: 20 });
    expect(inPx(got)).toEqual(expected);
  });

  it('a ratio that the start rectangle lacks is taken up at the first resize', () => {
    // The 400 × 200 start is 2:1. The pull asks for a width of 300 from the horizontal and 100
    // from the vertical; the larger is then limited by the frame's height to 200, giving a square
    // at the held top-left corner.
    const got = dragRect({ start: rect(0, 0, 1, 1), handle: 'bottomRight', dx: -100, dy: -100, shown, ratio: 1, minSide: 20 });
    expect(inPx(got)).toEqual([0, 0, 200, 200]);
  });
});
