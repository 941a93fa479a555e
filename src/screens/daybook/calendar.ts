// Calendar arithmetic for the day book screens, on year, month and day fields: a day is not
// always 24 hours long where summer time exists.

/** The first and last dates the date pickers offer. */
export const firstPickableDate = new Date(2000, 0, 1);
export const lastPickableDate = new Date(2100, 0, 1);

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day `days` calendar days after the date's day (before it when negative). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the month `months` calendar months after the date's month. */
export function firstOfMonth(date: Date, months = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** The last day of the date's month: the day before the first of the next one. */
export function lastOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0);
}

/** Whether the range is exactly one calendar month, from its first day to its last. */
export function isWholeMonth(from: Date, to: Date): boolean {
  return from.getDate() === 1 && sameDay(to, lastOfMonth(from));
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
