import { format, isValid } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The pattern of the media information menu's "Created on" line: "Tuesday, October 3 2023". */
export const LONG_DATE_PATTERN = 'EEEE, MMMM d y';

/**
 * A date (or milliseconds since the epoch) in local time by a Unicode date pattern, with English
 * names. An invalid date gives "" so that a missing time shows as an empty line, never a crash;
 * a pattern that date-fns cannot read is a programming fault and throws its RangeError.
 */
export function formatDate(date: Date | number, pattern: string = LONG_DATE_PATTERN): string {
  const value = typeof date === 'number' ? new Date(date) : date;
  if (!isValid(value)) return '';
  return format(value, pattern, { locale: enUS });
}
