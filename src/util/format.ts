// Text forms of dates, durations and money, and their parsers. The day and
// moment keys are part of the stored format; the display forms are what every
// screen shows.
//
// Dates are local date-times and are formatted as given. Month and weekday
// names come from fixed English tables rather than the runtime's locale data,
// so they are English whatever the device language, and no formatter can pick
// up the default locale by accident.

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function year4(date: Date): string {
  const year = date.getFullYear();
  // Keys must stay four digits so that their text order is chronological.
  if (year < 0 || year > 9999) throw new RangeError(`Year ${year} cannot be written as yyyy`);
  return String(year).padStart(4, '0');
}

type DateFormatter = (date: Date) => string;

const FIELDS: Record<string, DateFormatter> = {
  yyyy: year4,
  MMMM: (d) => MONTHS[d.getMonth()]!,
  MMM: (d) => MONTHS[d.getMonth()]!.slice(0, 3),
  MM: (d) => pad2(d.getMonth() + 1),
  dd: (d) => pad2(d.getDate()),
  EEE: (d) => WEEKDAYS[d.getDay()]!,
  HH: (d) => pad2(d.getHours()),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad2(d.getMinutes()),
  ss: (d) => pad2(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

// A quoted literal, a known field (longest first), any other run of letters
// (refused), or a run of other characters (literal).
const TOKEN = /'([^']*)'|yyyy|MMMM|MMM|MM|dd|EEE|HH|h|mm|ss|a|[A-Za-z]+|[^A-Za-z']+/g;

function compile(pattern: string): DateFormatter {
  const parts: (string | DateFormatter)[] = [];
  for (const [token, quoted] of pattern.matchAll(TOKEN)) {
    if (quoted !== undefined) parts.push(quoted);
    else if (/^[A-Za-z]/.test(token)) {
      const field = FIELDS[token];
      if (!field) throw new Error(`Unknown date pattern letters "${token}" in "${pattern}"`);
      parts.push(field);
    } else parts.push(token);
  }
  return (date) => {
    if (Number.isNaN(date.getTime())) throw new RangeError('Cannot format an invalid Date');
    let text = '';
    for (const part of parts) text += typeof part === 'string' ? part : part(date);
    return text;
  };
}

// Each pattern is compiled on first use and the result kept for the process.
function datePattern(pattern: string): DateFormatter {
  let compiled: DateFormatter | undefined;
  return (date) => (compiled ??= compile(pattern))(date);
}

export const dateKey = datePattern('yyyy-MM-dd');
export const dateTimeKey = datePattern("yyyy-MM-dd'T'HH:mm");
export const showDate = datePattern('EEE, dd MMM yyyy');
export const showShortDate = datePattern('dd MMM yyyy');
export const showMonth = datePattern('MMMM yyyy');
export const showTime = datePattern('h:mm a');
export const showClock = datePattern('h:mm:ss a');
export const showDateTime = datePattern('dd MMM yyyy, h:mm a');

const DATE_KEY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DATE_TIME_KEY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function localDateFromKey(key: string, match: RegExpExecArray | null, form: string): Date {
  const [year, month, day, hours = 0, minutes = 0] = (match ?? []).slice(1).map(Number);
  if (
    year === undefined || month === undefined || day === undefined ||
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hours > 23 || minutes > 59
  ) {
    throw new RangeError(`Not a ${form}: ${JSON.stringify(key)}`);
  }
  // setFullYear, because the Date constructor maps years 0–99 to 1900–1999.
  // A wall time that a summer-time change skips comes out an hour later, on
  // the same day.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

/**
 * Reads a "yyyy-MM-dd" key as local midnight of that day. Throws a RangeError
 * for text of any other shape or a day that does not exist (2024-02-30).
 */
export function parseDateKey(key: string): Date {
  return localDateFromKey(key, DATE_KEY.exec(key), 'day key (yyyy-MM-dd)');
}

/**
 * Reads a "yyyy-MM-dd'T'HH:mm" key as that local date-time. Throws a
 * RangeError for text of any other shape (a bare day key included), a day
 * that does not exist, or an hour or minute out of range.
 */
export function parseDateTimeKey(key: string): Date {
  return localDateFromKey(key, DATE_TIME_KEY.exec(key), "date-time key (yyyy-MM-dd'T'HH:mm)");
}

/**
 * The stored form of a timestamp (`created_at`, `updated_at`, `due_at`, the backup times): the
 * local date-time with seconds and milliseconds and no zone ("2024-05-01T09:00:00.000").
 * Microseconds would follow only when not zero, and a Date holds none, so they never do. Lists
 * are ordered by comparing these texts, so the form never varies.
 */
export function isoLocalDateTime(date: Date): string {
  return `${dateTimeKey(date)}:${pad2(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

const ISO_LOCAL = /^([0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}):([0-9]{2})\.([0-9]{3})(?:[0-9]{3})?$/;

/** Reads the stored timestamp form (microseconds, which a Date cannot hold, are dropped). */
export function parseIsoLocalDateTime(text: string): Date {
  const match = ISO_LOCAL.exec(text);
  const seconds = Number(match?.[2]);
  if (!match || seconds > 59) throw new RangeError(`Not a stored local date-time: ${JSON.stringify(text)}`);
  const date = parseDateTimeKey(match[1]!);
  date.setSeconds(seconds, Number(match[3]));
  return date;
}

/** "m:ss" of a duration in milliseconds; seconds are truncated, minutes never fold into hours. */
export function showDuration(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Not a duration: ${ms} ms`);
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${pad2(seconds % 60)}`;
}

function wholePaise(paise: number | bigint): bigint {
  if (typeof paise === 'bigint') return paise;
  if (!Number.isInteger(paise)) throw new RangeError(`Not a whole number of paise: ${paise}`);
  return BigInt(paise);
}

let moneyFormatter: Intl.NumberFormat | undefined;

/** "₹1,23,456.78", "-₹50.50": rupees with Indian grouping and exactly two decimals. */
export function formatPaise(paise: number | bigint): string {
  const amount = wholePaise(paise);
  const size = amount < 0n ? -amount : amount;
  // Handing the formatter a decimal string keeps every paisa exact; dividing
  // by 100 in floating point goes wrong for sums near 2^53 paise.
  const decimal = `${amount < 0n ? '-' : ''}${size / 100n}.${pad2(Number(size % 100n))}` as `${number}`;
  moneyFormatter ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return moneyFormatter.format(decimal);
}

/** Plain editable text of a non-negative amount: 150 → "1.50", 100 → "1", 5 → "0.05". */
export function rupeesText(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0) {
    throw new RangeError(`Not a non-negative whole number of paise: ${paise}`);
  }
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? String(rupees) : `${rupees}.${pad2(rest)}`;
}

const AMOUNT = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/**
 * Paise of an amount typed by the user ("1,234.56" → 123456, "7.5" → 750), or
 * undefined when the text is not an amount. Amounts whose paise would not be
 * exact as a JavaScript number (above Number.MAX_SAFE_INTEGER) also give
 * undefined.
 */
export function parseRupees(text: string): number | undefined {
  const match = AMOUNT.exec(text.replaceAll(',', '').trim());
  if (!match) return undefined;
  const paise = BigInt(match[1]!) * 100n + BigInt((match[2] ?? '0').padEnd(2, '0'));
  return paise <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(paise) : undefined;
}

/** Puts a backslash before every backslash, "%" and "_", for "LIKE ? ESCAPE '\'". */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}
