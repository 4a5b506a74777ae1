/*
 * Pins down how version texts are parsed and ordered, and when that ordering, the ignored version
 * and the time since the last showing make a dialog due. The functions take all their input as
 * arguments, the current time included, so the tables need neither a clock nor stored preferences.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isUpdateDue, parseVersion, type UpdateCheck } from './update_prompt';

describe('version comparison', () => {
  it.each([
    { a: '2.21', b: '2.20', order: 1 },
    { a: '2.20', b: '2.3', order: 1 },
    { a: '2.3', b: '2.20', order: -1 },
    { a: '2.20', b: '2.20.0', order: 0 },
    { a: '2.20.1', b: '2.20', order: 1 },
    { a: '3', b: '2.99.99', order: 1 },
    { a: '10.0', b: '9.9', order: 1 },
    { a: 'v2.21.0', b: '2.20', order: 1 },
    { a: '2.21.0+7', b: '2.21.0', order: 0 },
    { a: ' 2.20 ', b: '2.20', order: 0 },
    { a: '2.x', b: '2.20', order: null },
    { a: '2..1', b: '2.20', order: null },
    { a: '', b: '2.20', order: null },
    { a: null, b: '2.20', order: null },
  ])('$a against $b', ({ a, b, order }) => {
    // Parts compare as numbers: 2.20 beats 2.3 because 20 > 3, and 2.20 equals 2.20.0 because a
    // missing part counts as 0. Null means not comparable, which must stay distinct from 0 for
    // equal.
    expect(compareVersions(a, b)).toBe(order);
  });

  it('reads the numbers of a version', () => {
    expect(parseVersion('2.20')).toEqual([2, 20]);
    // The text is cut at the first plus or hyphen, so the suffix never reaches the number check.
    expect(parseVersion('1.2.3-beta')).toEqual([1, 2, 3]);
    expect(parseVersion('latest')).toBeNull();
  });
});

describe('when the update dialog is due', () => {
  // The interval of 3600 s is 3,600,000 ms: an elapsed 3,599,999 is still too early, while exactly
  // 3,600,000 is due.
  const base: UpdateCheck = { installed: '2.20', store: '2.21', lastShownMs: null, nowMs: 10_000_000, intervalSeconds: 3600, ignoredVersion: null };

  it.each([
    { case: 'a newer store version, never shown', change: {}, due: true },
    { case: 'no store version', change: { store: null }, due: false },
    { case: 'the same version', change: { store: '2.20.0' }, due: false },
    { case: 'an older store version', change: { store: '2.9' }, due: false },
    { case: 'a store version that is no version', change: { store: 'soon' }, due: false },
    { case: 'shown less than the interval ago', change: { lastShownMs: 10_000_000 - 3_599_999 }, due: false },
    { case: 'shown exactly the interval ago', change: { lastShownMs: 10_000_000 - 3_600_000 }, due: true },
    { case: 'a record from the future', change: { lastShownMs: 20_000_000 }, due: true },
    { case: 'that version ignored', change: { ignoredVersion: '2.21.0' }, due: false },
    { case: 'an older version ignored', change: { ignoredVersion: '2.20.5' }, due: true },
  ])('$case: $due', ({ change, due }) => {
    // Each case overrides only the fields it names, so the unchanged base has to be due by itself.
    expect(isUpdateDue({ ...base, ...change })).toBe(due);
  });
});
