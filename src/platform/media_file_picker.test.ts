/*
 * Pins the size text where it is easiest to get wrong: at unit boundaries, just below them, past
 * the largest unit, and for negative or NaN sizes.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from './media_file_picker';

describe("the picker's size text", () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [300 * 1024, '300 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [1024 * 1024, '1.0 MB'],
    [300 * 1024 * 1024, '300 MB'],
    [2.5 * 1024 ** 3, '2.5 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
    [-1, ''],
    [Number.NaN, ''],
  ])('shows %d bytes as "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
