/*
 * Checks how a window's size is turned into the frame's size, using plain numbers and no real
 * window.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_FRAME_WIDTH, frameSizeFor } from './screen_frame';

describe('the screen frame of a window', () => {
  // Each row holds a title, the window's width and height, then the expected frame. Only the width
  // is capped; a size that is not finite counts as 0.
  it.each<[string, number, number, number, number]>([
    ['a desktop window: phone width, the whole height', 1280, 800, PHONE_FRAME_WIDTH, 800],
    ['a window just wider than a phone', PHONE_FRAME_WIDTH + 1, 700, PHONE_FRAME_WIDTH, 700],
    ['a window of phone width', PHONE_FRAME_WIDTH, 900, PHONE_FRAME_WIDTH, 900],
    ['a phone-sized window: the whole window', 412, 915, 412, 915],
    ['a small phone', 360, 640, 360, 640],
    ['fractions of a pixel are cut', 360.7, 640.4, 360, 640],
    ['no window yet', 0, 0, 0, 0],
    ['sizes that are not numbers', Number.NaN, Number.POSITIVE_INFINITY, 0, 0],
  ])('%s', (_name, windowWidth, windowHeight, width, height) => {
    expect(frameSizeFor(windowWidth, windowHeight)).toEqual({ width, height });
  });
});
