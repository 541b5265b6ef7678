/*
 * Holds `localTimeText` to date-fns's `format` as the reference, so its hand-written padding and
 * separators must match the library's output for all three forms.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { localTimeText } from './local_time';

describe('localTimeText', () => {
  // Months count from 0, so 11 is December; the small values exercise zero padding: year 999 must
  // give "0999" and 7 ms "007".
  const times = [new Date(2024, 11, 20, 22, 0, 0, 0), new Date(2027, 0, 4, 7, 5, 9, 7), new Date(999, 1, 3, 0, 0, 0, 120), new Date(2024, 1, 29, 23, 59, 59, 999)];
  it.each([
    ['slashes', 'yyyy/MM/dd HH:mm:ss'],
    ['dashes', 'yyyy-MM-dd HH:mm:ss.SSS'],
    ['iso', "yyyy-MM-dd'T'HH:mm:ss.SSS"],
  ] as const)('%s writes what the pattern %s writes, from a number or a date', (form, pattern) => {
    for (const t of times) {
      expect(localTimeText(t.getTime(), form)).toBe(format(t, pattern));
      expect(localTimeText(t, form)).toBe(format(t, pattern));
    }
  });

  it('refuses a time that is no time, as before', () => {
    // Without the function's guard, NaN would yield a text of "NaN" parts instead of an error.
    expect(() => localTimeText(Number.NaN, 'slashes')).toThrow(RangeError);
  });
});
