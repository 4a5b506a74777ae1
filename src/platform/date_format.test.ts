/*
 * Checks `formatDate` with its default long pattern, then with a pattern passed in. The dates are
 * built from local parts, matching the local time in which the formatter prints them.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date_format';

describe('date format', () => {
  // Months count from zero here, so `new Date(2023, 9, 3)` is October 3.
  it.each([
    { date: new Date(2023, 9, 3, 14, 5), text: 'Tuesday, October 3 2023' },
    { date: new Date(2024, 1, 29, 0, 0), text: 'Thursday, February 29 2024' },
    { date: new Date(2000, 0, 1, 23, 59, 59), text: 'Saturday, January 1 2000' },
    { date: new Date(1999, 11, 31, 0, 0, 1), text: 'Friday, December 31 1999' },
    { date: new Date(2023, 4, 21).getTime(), text: 'Sunday, May 21 2023' },
    { date: new Date(Number.NaN), text: '' },
    { date: Number.NaN, text: '' },
  ])('$text', ({ date, text }) => {
    expect(formatDate(date)).toBe(text);
  });

  it('takes other patterns, and refuses a broken one with a clear error', () => {
    expect(formatDate(new Date(2023, 9, 3), 'd/MM/yyyy')).toBe('3/10/2023');
    expect(() => formatDate(new Date(2023, 9, 3), 'EEEE, foo')).toThrow(RangeError);
  });
});
