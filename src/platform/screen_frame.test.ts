/*
 * Feeds window sizes to `windowLayoutFor` and compares the frame and bar flag it returns with each
 * table row, covering wide and narrow windows, fractions, zero and non-finite sizes.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_BAR_HEIGHT, PHONE_FRAME_WIDTH, windowLayoutFor } from './screen_frame';

describe('the screen frame of a window', () => {
  // The bar needs a width strictly above 480: a 481 × 700 window gives a 480 × 660 frame with a
  // bar, while 480 × 900 keeps all 900 without one.
  it.each<[string, number, number, number, number, boolean]>([
    ['a desktop window: phone width, the height above the bar', 1280, 800, PHONE_FRAME_WIDTH, 800 - NAVIGATION_BAR_HEIGHT, true],
    ['a window just wider than a phone', PHONE_FRAME_WIDTH + 1, 700, PHONE_FRAME_WIDTH, 700 - NAVIGATION_BAR_HEIGHT, true],
    ['a window of phone width: no bar, the whole height', PHONE_FRAME_WIDTH, 900, PHONE_FRAME_WIDTH, 900, false],
    ['a phone-sized window: the whole window', 412, 915, 412, 915, false],
    ['a small phone', 360, 640, 360, 640, false],
    ['fractions of a pixel are cut', 360.7, 640.4, 360, 640, false],
    ['a wide window lower than the bar', 1280, NAVIGATION_BAR_HEIGHT - 10, PHONE_FRAME_WIDTH, 0, true],
    ['no window yet', 0, 0, 0, 0, false],
    ['sizes that are not numbers', Number.NaN, Number.POSITIVE_INFINITY, 0, 0, false],
  ])('%s', (_name, windowWidth, windowHeight, width, height, navigationBar) => {
    expect(windowLayoutFor(windowWidth, windowHeight)).toEqual({ frame: { width, height }, navigationBar });
  });
});
