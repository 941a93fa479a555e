/*
 * Runs the calendar functions over dates where month lengths, leap years, year ends or clock
 * changes matter. Each table row becomes a test of its own, and most results are compared as
 * `dateKey` texts, so a failure shows the wrong day directly. The dates are built from local
 * fields; the clock-change rows therefore meet a 23 or 25 hour day only in a time zone that has
 * those changes.
 */
import { describe, expect, it } from 'vitest';
import { dateKey } from '../../util/format';
import { addDays, firstOfMonth, isWholeMonth, lastOfMonth, startOfDay } from './calendar';

/**
 * Takes the month as 1 to 12 and subtracts one, since months of the `Date` constructor start at 0.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('day book calendar arithmetic', () => {
  it.each([
    ['back from 1 March of a leap year', day(2024, 3, 1), -1, '2024-02-29'],
    ['back from 1 March of a common year', day(2023, 3, 1), -1, '2023-02-28'],
    ['on from the last day of the year', day(2024, 12, 31), 1, '2025-01-01'],
    ['back from New Year', day(2025, 1, 1), -1, '2024-12-31'],
    // The days of the summer-time changes in Europe are 23 and 25 hours long.
    ['over the spring change', day(2024, 3, 30, 23, 30), 1, '2024-03-31'],
    ['from the spring change day', day(2024, 3, 31), 1, '2024-04-01'],
    ['from the autumn change day', day(2024, 10, 27, 0, 30), 1, '2024-10-28'],
    ['back over the autumn change', day(2024, 10, 28), -1, '2024-10-27'],
  ])('addDays %s', (_label, date, days, expected) => {
    // Adding 24 hours would fail here: 30 March 23:30 plus 24 hours over the spring change is 1
    // April 00:30, not 31 March.
    const result = addDays(date, days);
    expect(dateKey(result)).toBe(expected);
    expect([result.getHours(), result.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    [day(2024, 3, 15), 0, '2024-03-01', '2024-03-31'],
    [day(2024, 2, 10), 0, '2024-02-01', '2024-02-29'],
    [day(2024, 1, 10), 1, '2024-02-01', '2024-02-29'],
    [day(2024, 12, 31, 23, 59), 1, '2025-01-01', '2025-01-31'],
    [day(2025, 1, 1), -1, '2024-12-01', '2024-12-31'],
    [day(2023, 3, 31), -1, '2023-02-01', '2023-02-28'],
  ])('the month of %s shifted by %i runs from %s to %s', (date, months, first, last) => {
    // The day must become 1 as the month shifts: 31 March moved back with its day kept would
    // overflow February and land in March again.
    const start = firstOfMonth(date, months);
    expect(dateKey(start)).toBe(first);
    expect(dateKey(lastOfMonth(start))).toBe(last);
  });

  it.each([
    [day(2024, 4, 1), day(2024, 4, 30), true],
    [day(2024, 4, 1), day(2024, 4, 29), false],
    [day(2024, 4, 2), day(2024, 4, 30), false],
    [day(2024, 2, 1), day(2024, 2, 29), true],
    [day(2024, 1, 1), day(2024, 2, 29), false],
  ])('isWholeMonth(%s, %s) is %s', (from, to, expected) => {
    // The January to 29 February row starts and ends on month borders but spans two months, so
    // checking the borders alone is not enough.
    expect(isWholeMonth(from, to)).toBe(expected);
  });

  it('startOfDay drops the time of day only', () => {
    expect(startOfDay(day(2024, 3, 31, 23, 59))).toEqual(day(2024, 3, 31));
  });
});
