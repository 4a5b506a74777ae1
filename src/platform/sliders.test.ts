/*
 * Pins the arithmetic behind slider ticks and steps, including the spans and intervals that yield
 * no ticks.
 */
import { describe, expect, it } from 'vitest';
import { sliderStep, tickValues } from './sliders';

describe('tickValues', () => {
  it.each<[number, number, number, number[]]>([
    [0.5, 6, 0.5, [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6]],
    [0, 2, 0.25, [0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]],
    [0, 1, 0.1, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]],
    [0, 1, 0.3, [0, 0.3, 0.6, 0.9]],
    [0, 1, 0, []],
    [0, 1, -1, []],
    [1, 1, 0.5, []],
    [0, 1, 1e-6, []],
  ])('%s to %s every %s', (min, max, interval, ticks) => {
    // Equality is exact, so 3 × 0.1 must come back as 0.3, without floating-point residue.
    expect(tickValues(min, max, interval)).toEqual(ticks);
  });
});

describe('sliderStep', () => {
  it('is a thousandth of the span without divisions and one division with them', () => {
    expect(sliderStep(0.5, 6)).toBeCloseTo(0.0055);
    expect(sliderStep(0, 2, 8)).toBe(0.25);
    // An empty span falls back to 1, so the step is never zero.
    expect(sliderStep(1, 1)).toBe(1);
  });
});
