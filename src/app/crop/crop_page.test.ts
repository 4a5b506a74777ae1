/*
 * Checks the pure functions behind the ratio buttons without rendering the page. A helper runs
 * them for one preferred ratio r and gathers icons, labels and selection into one object, which
 * the table cases compare whole. The later cases turn ratios over, where exact doubles matter.
 */
import { describe, expect, it } from 'vitest';
import { CROP_CHOICES, flippedRatio, fractionLabel, isLandscape, isPortrait, isSelectedChoice, shownFraction } from './crop_page';

/** What the ratio controls show for r: the orientation icons, the four labels, the selected one. */
function controls(r: number | null) {
  // Labels and selection both start from the fractions as shown for r: at 16/9 the choice 9:16
  // becomes 16:9, and only that turned form equals r.
  const fractions = CROP_CHOICES.map((choice) => shownFraction(choice, r));
  return {
    portrait: isPortrait(r),
    landscape: isLandscape(r),
    labels: fractions.map(fractionLabel),
    selected: fractions.filter((f) => isSelectedChoice(f, r)).map(fractionLabel),
  };
}

describe('the ratio controls of the crop page', () => {
  it.each([
    { case: 'right after loading', r: 0.5625, portrait: true, landscape: false, labels: ['free', '1:1', '9:16', '3:4'], selected: ['9:16'] },
    { case: 'landscape 16:9', r: 16 / 9, portrait: false, landscape: true, labels: ['free', '1:1', '16:9', '4:3'], selected: ['16:9'] },
    { case: 'landscape 4:3', r: 4 / 3, portrait: false, landscape: true, labels: ['free', '1:1', '16:9', '4:3'], selected: ['4:3'] },
    { case: '1:1', r: 1, portrait: false, landscape: false, labels: ['free', '1:1', '9:16', '3:4'], selected: ['1:1'] },
    { case: 'free', r: null, portrait: false, landscape: false, labels: ['free', '1:1', '9:16', '3:4'], selected: ['free'] },
    { case: 'a ratio of no button', r: 0.6, portrait: true, landscape: false, labels: ['free', '1:1', '9:16', '3:4'], selected: [] },
  ])('$case', ({ case: _name, r, ...expected }) => {
    expect(controls(r)).toEqual(expected);
  });

  it.each([
    [0.5625, 16 / 9],
    [16 / 9, 0.5625],
    [0.75, 4 / 3],
    [4 / 3, 0.75],
    [1, 1],
    [null, null],
  ])('the orientation buttons turn %s into %s', (r, flipped) => {
    // toBe allows no rounding: 1 / 0.5625 must be the very double 16 / 9, or the 16:9 button would
    // not show as selected.
    expect(flippedRatio(r)).toBe(flipped);
  });

  it('a ratio turned over and back selects its button again', () => {
    for (const choice of CROP_CHOICES) {
      const r = choice === null ? null : choice.numerator / choice.denominator;
      const back = flippedRatio(flippedRatio(r));
      // Were 9/16 off by a rounding step after two inversions, selected would be empty instead of
      // 9:16.
      expect(controls(back).selected).toEqual(controls(r).selected);
    }
  });
});
