/*
 * Pins the exact text of the date, duration and money forms and what their parsers accept. Most
 * groups are tables of input and expected text, and where a form can be read back the test also
 * runs it through the other direction. Two groups leave the plain function call: the locale test
 * runs the transpiled module in a child Node process, and the LIKE test runs escaped text through
 * a real in-memory database. Dates are built from local parts, so the expected texts do not depend
 * on the machine's time zone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import Database from '@signalapp/sqlcipher';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  dateKey,
  dateTimeKey,
  escapeLike,
  formatPaise,
  isoLocalDateTime,
  parseDateKey,
  parseDateTimeKey,
  parseIsoLocalDateTime,
  parseRupees,
  rupeesText,
  showClock,
  showDate,
  showDateTime,
  showDuration,
  showMonth,
  showShortDate,
  showTime,
} from './format';

/**
 * Lets the table below pick a formatter by name, so the name also appears in each test title.
 */
const formatters = {
  dateKey, dateTimeKey, showDate, showShortDate, showMonth, showTime, showClock, showDateTime,
};

describe('date formatting', () => {
  // Months count from zero in the Date constructor, so 2 is March. The single-digit day, minute
  // and second show where a form pads and where it does not.
  const example = new Date(2021, 2, 5, 14, 7, 9);
  const midnight = new Date(2024, 0, 1, 0, 0, 0);
  const noon = new Date(2024, 5, 9, 12, 0, 0);
  const lastMinute = new Date(1999, 11, 31, 23, 59, 59);
  const morning = new Date(2024, 8, 3, 9, 5, 3);

  it.each([
    ['dateKey', example, '2021-03-05'],
    ['dateTimeKey', example, '2021-03-05T14:07'],
    ['showDate', example, 'Fri, 05 Mar 2021'],
    ['showShortDate', example, '05 Mar 2021'],
    ['showMonth', example, 'March 2021'],
    ['showTime', example, '2:07 PM'],
    ['showClock', example, '2:07:09 PM'],
    ['showDateTime', example, '05 Mar 2021, 2:07 PM'],
    ['dateKey', midnight, '2024-01-01'],
    ['dateTimeKey', midnight, '2024-01-01T00:00'],
    ['showDate', midnight, 'Mon, 01 Jan 2024'],
    ['showTime', midnight, '12:00 AM'],
    ['showClock', midnight, '12:00:00 AM'],
    ['showDateTime', midnight, '01 Jan 2024, 12:00 AM'],
    ['dateTimeKey', noon, '2024-06-09T12:00'],
    ['showTime', noon, '12:00 PM'],
    ['showClock', noon, '12:00:00 PM'],
    ['dateKey', lastMinute, '1999-12-31'],
    ['dateTimeKey', lastMinute, '1999-12-31T23:59'],
    ['showDate', lastMinute, 'Fri, 31 Dec 1999'],
    ['showMonth', lastMinute, 'December 1999'],
    ['showTime', lastMinute, '11:59 PM'],
    ['showClock', lastMinute, '11:59:59 PM'],
    ['dateTimeKey', morning, '2024-09-03T09:05'],
    ['showClock', morning, '9:05:03 AM'],
    ['showDateTime', morning, '03 Sep 2024, 9:05 AM'],
  ] as const)('%s(%o) is %s', (name, date, expected) => {
    expect(formatters[name](date)).toBe(expected);
  });

  it.each([
    [0, 'January', 'Jan'], [1, 'February', 'Feb'], [2, 'March', 'Mar'], [3, 'April', 'Apr'],
    [4, 'May', 'May'], [5, 'June', 'Jun'], [6, 'July', 'Jul'], [7, 'August', 'Aug'],
    [8, 'September', 'Sep'], [9, 'October', 'Oct'], [10, 'November', 'Nov'], [11, 'December', 'Dec'],
  ])('month %i is %s (%s)', (month, full, short) => {
    // The first of the month exists in each month, so changing only the month index cannot roll
    // the date over.
    const date = new Date(2023, month, 1, 8, 0);
    expect(showMonth(date)).toBe(`${full} 2023`);
    expect(showShortDate(date)).toBe(`01 ${short} 2023`);
  });

  it.each([
    [1, 'Sun'], [2, 'Mon'], [3, 'Tue'], [4, 'Wed'], [5, 'Thu'], [6, 'Fri'], [7, 'Sat'],
  ])('%i Jan 2023 is a %s', (day, weekday) => {
    // 1 January 2023 was a Sunday, so days 1 to 7 walk through the weekday table in order; the
    // literal 0 works because those days have one digit.
    expect(showDate(new Date(2023, 0, day))).toBe(`${weekday}, 0${day} Jan 2023`);
  });

  it('keeps names, digits and money English when the process default locale is Hindi', async () => {
    // The default locale cannot change inside this process, but a fresh Node
    // process takes it from LC_ALL.
    const dir = await mkdtemp(join(tmpdir(), 'kavlo-format-'));
    try {
      const source = await readFile(new URL('./format.ts', import.meta.url), 'utf8');
      const module = join(dir, 'format.mjs');
      // transpileModule only strips the types of this one source, without checking them. The
      // result runs from a temporary directory because format.ts imports nothing; a relative
      // import added there would not resolve.
      await writeFile(module, ts.transpileModule(source, {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
      }).outputText);
      // The child prints one line of JSON. The bigint is formatted inside the child, since
      // JSON.stringify throws on a bigint.
      const script = `
        const f = await import(${JSON.stringify(pathToFileURL(module).href)});
        const d = new Date(2021, 2, 5, 14, 7, 9);
        console.log(JSON.stringify({
          locale: Intl.DateTimeFormat().resolvedOptions().locale,
          texts: [f.showDate(d), f.showMonth(d), f.showDateTime(d), f.showClock(d),
            f.formatPaise(12345678), f.formatPaise(-5050n)],
        }));`;
      // The two locale variables come after the spread so that they override whatever the parent
      // process has set.
      const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, LC_ALL: 'hi_IN.UTF-8', LANG: 'hi_IN.UTF-8' },
      });
      // Checking the locale as well proves that the child really ran in Hindi; without it the
      // English texts would prove nothing.
      expect(JSON.parse(stdout)).toEqual({
        locale: 'hi-IN',
        texts: ['Fri, 05 Mar 2021', 'March 2021', '05 Mar 2021, 2:07 PM', '2:07:09 PM', '₹1,23,456.78', '-₹50.50'],
      });
    } finally {
      // Runs after a failed expectation too, so the directory does not outlive the test.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses an invalid Date and a year that is not four digits', () => {
    const farFuture = new Date(2000, 0, 1);
    farFuture.setFullYear(10000);
    expect(() => dateKey(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => showClock(new Date('not a date'))).toThrow(RangeError);
    // Matching the message shows that the year check threw, rather than some other RangeError.
    expect(() => dateKey(farFuture)).toThrow(/yyyy/);
  });
});

describe('parseDateKey and parseDateTimeKey', () => {
  it.each([
    ['2024-05-01', 2024, 4, 1],
    ['2024-02-29', 2024, 1, 29],
    ['2000-02-29', 2000, 1, 29],
    ['2023-12-31', 2023, 11, 31],
    ['0099-01-01', 99, 0, 1],
  ])('parseDateKey(%s) is local midnight of that day', (key, year, month, day) => {
    // Year 99 is the case that needs setFullYear: passed to the Date constructor it would become
    // 1999.
    const date = parseDateKey(key);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()])
      .toEqual([year, month, day, 0, 0]);
    expect(dateKey(date)).toBe(key);
  });

  it.each([
    ['2024-05-01T21:07', 2024, 4, 1, 21, 7],
    ['2024-01-01T00:00', 2024, 0, 1, 0, 0],
    ['2024-12-31T23:59', 2024, 11, 31, 23, 59],
    ['2024-02-29T12:00', 2024, 1, 29, 12, 0],
    // Happens twice in London; either reading keeps the wall time.
    ['2024-10-27T01:30', 2024, 9, 27, 1, 30],
  ])('parseDateTimeKey(%s) is that local date-time', (key, year, month, day, hours, minutes) => {
    const date = parseDateTimeKey(key);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()])
      .toEqual([year, month, day, hours, minutes, 0]);
    expect(dateTimeKey(date)).toBe(key);
  });

  it('reads a wall time skipped by a summer-time change as a moment on the same day', () => {
    // 01:30 does not exist in London on 31 March 2024; elsewhere it is plain 01:30.
    const date = parseDateTimeKey('2024-03-31T01:30');
    // The hour is left out on purpose: in London the result is 02:30, elsewhere 01:30, and only
    // the day and the minutes agree.
    expect(dateKey(date)).toBe('2024-03-31');
    expect(date.getMinutes()).toBe(30);
  });

  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. Devanagari
  // digits fail because the pattern takes only 0-9.
  it.each([
    '2024-02-30', '2023-02-29', '1900-02-29', '2024-04-31', '2024-13-01', '2024-00-10', '2024-05-00',
    '2024-5-01', '2024-05-1', '24-05-01', ' 2024-05-01', '2024-05-01 ', '2024/05/01', '2024-05-01T10:00',
    '२०२४-०५-०१', '', 'yesterday',
  ])('parseDateKey(%o) throws', (key) => {
    expect(() => parseDateKey(key)).toThrow(/Not a day key/);
  });

  it.each([
    '2024-05-01', '2024-05-01T24:00', '2024-05-01T10:60', '2024-05-01T10:00:00', '2024-05-01T10:00Z',
    '2024-05-01 10:00', '2024-02-30T10:00', '2024-05-01T9:05', '',
  ])('parseDateTimeKey(%o) throws', (key) => {
    expect(() => parseDateTimeKey(key)).toThrow(/Not a date-time key/);
  });
});

describe('showDuration', () => {
  // 3,725,000 ms is 3725 seconds, or 62 minutes and 5 seconds, shown as 62:05 with no hour part.
  // 59,900 ms stays at 0:59 because the fraction is cut, not rounded.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_900, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [599_999, '9:59'],
    [600_000, '10:00'],
    [3_725_000, '62:05'],
  ])('%i ms is %s', (ms, expected) => {
    expect(showDuration(ms)).toBe(expected);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d ms', (ms) => {
    expect(() => showDuration(ms)).toThrow(RangeError);
  });
});

describe('formatPaise', () => {
  // Negative zero becomes 0n on conversion to bigint, so no minus sign appears. Sums beyond the
  // safe integer range are written as bigint literals, because 9007199254740993 has no exact
  // number value.
  it.each([
    [12345678, '₹1,23,456.78'],
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [5, '₹0.05'],
    [99, '₹0.99'],
    [100, '₹1.00'],
    [-5050, '-₹50.50'],
    [-1, '-₹0.01'],
    [100000, '₹1,000.00'],
    [10000000, '₹1,00,000.00'],
    [1000000000, '₹1,00,00,000.00'],
    [Number.MAX_SAFE_INTEGER, '₹9,00,71,99,25,47,409.91'],
    [-Number.MAX_SAFE_INTEGER, '-₹9,00,71,99,25,47,409.91'],
    [12345678n, '₹1,23,456.78'],
    [-5050n, '-₹50.50'],
    [0n, '₹0.00'],
    // Past 2^53 a float of the rupees would be off by a paisa.
    [9007199254740993n, '₹9,00,71,99,25,47,409.93'],
    [2n ** 63n - 1n, '₹92,23,37,20,36,85,47,758.07'],
    [-(2n ** 63n), '-₹92,23,37,20,36,85,47,758.08'],
  ])('%o paise is %s', (paise, expected) => {
    expect(formatPaise(paise)).toBe(expected);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d paise', (paise) => {
    expect(() => formatPaise(paise)).toThrow(RangeError);
  });
});

describe('rupeesText', () => {
  it.each([
    [150, '1.50'],
    [100, '1'],
    [5, '0.05'],
    [123456, '1234.56'],
    [0, '0'],
    [750, '7.50'],
    [10000000, '100000'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%i paise is %s', (paise, expected) => {
    expect(rupeesText(paise)).toBe(expected);
  });

  // The last value is still a whole number; it is refused because it lies outside the safe integer
  // range.
  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER + 1])('refuses %d paise', (paise) => {
    expect(() => rupeesText(paise)).toThrow(RangeError);
  });
});

describe('parseRupees', () => {
  // Commas are removed before trimming, wherever they stand: " , 5" becomes 5, and ",1,,2,3,.4,5"
  // becomes 123.45, which is 12345 paise. Leading zeros do not count towards the size limit.
  it.each([
    ['1,234.56', 123456],
    [' 12 ', 1200],
    ['\t12\n', 1200],
    ['0.05', 5],
    ['7.5', 750],
    ['12.00', 1200],
    ['0', 0],
    ['007', 700],
    ['1,00,000', 10000000],
    [',1,,2,3,.4,5', 12345],
    [' , 5', 500],
    ['0000000000000000000000001', 100],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%o is %i paise', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });

  // A lone comma is empty once commas are gone, so it fails like blank text. A third decimal is
  // refused rather than rounded.
  it.each([
    '12.', '.5', '-5', '+5', '1.234', '₹5', '₹ 5', 'Rs 5', 'abc', '12a', '1e3', '1 000', '1.2.3', '',
    '   ', ',', '५००', '१२.५०', '١٢',
    // One paisa past 2^53 - 1, 2^63 paise, and far beyond: none, never a rounded value.
    '90071992547409.92', '92233720368547758.08', '99999999999999999999999',
  ])('%o is not an amount', (text) => {
    expect(parseRupees(text)).toBeUndefined();
  });

  it.each([
    ['1,234.56', '1234.56'],
    ['7.5', '7.50'],
    ['12', '12'],
    ['12.00', '12'],
    ['0.05', '0.05'],
    ['1,00,000.10', '100000.10'],
    [' 42 ', '42'],
  ])('rupeesText(parseRupees(%o)) is %s', (text, expected) => {
    // The round trip normalises what was typed: grouping and spaces go, a single decimal gains its
    // zero, and ".00" disappears.
    expect(rupeesText(parseRupees(text)!)).toBe(expected);
  });

  it.each([0, 5, 99, 100, 150, 750, 123456, Number.MAX_SAFE_INTEGER])(
    'parseRupees(rupeesText(%i)) gives the paise back',
    (paise) => {
      // This direction loses nothing, even at the largest safe integer, where the parser's upper
      // limit still accepts the value.
      expect(parseRupees(rupeesText(paise))).toBe(paise);
    },
  );
});

describe('escapeLike', () => {
  it.each(['', 'hello world', 'नमस्ते', "it's [a] *test* ? ^ $ . 'quoted'"])('leaves %o unchanged', (text) => {
    expect(escapeLike(text)).toBe(text);
  });

  // These are source literals with doubled backslashes. The last input is two characters, a
  // backslash and a percent sign, and each gains one backslash, giving four.
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['C:\\dir', 'C:\\\\dir'],
    ['%_\\', '\\%\\_\\\\'],
    ['\\%', '\\\\\\%'],
  ])('escapes %o as %o', (text, expected) => {
    expect(escapeLike(text)).toBe(expected);
  });

  // The rows include near misses: an unescaped "50%" would also find "5000 off", and an unescaped
  // "a_b" would find "axb". The search for a backslash followed by a percent sign finds nothing,
  // as no row holds that pair.
  it.each([
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ['\\', ['C:\\dir']],
    ['\\%', []],
    ['off', ['50% off', '5000 off']],
  ])('a LIKE search for %o matches exactly %o', (search, expected) => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE notes (content TEXT)');
      const insert = db.prepare('INSERT INTO notes (content) VALUES (?)');
      for (const content of ['50% off', '5000 off', 'a_b', 'axb', 'C:\\dir']) insert.run([content]);
      // pluck returns the bare column value instead of a row object, and ordering by rowid gives
      // insertion order, so the result compares directly with the expected list.
      const rows = db
        .prepare("SELECT content FROM notes WHERE content LIKE ? ESCAPE '\\' ORDER BY rowid", { pluck: true })
        .all([`%${escapeLike(search)}%`]);
      expect(rows).toEqual(expected);
    } finally {
      db.close();
    }
  });
});

describe('the stored timestamp form', () => {
  // The 60 ms case shows that milliseconds are padded to three digits, which the text ordering of
  // stored values relies on.
  it.each<[Date, string]>([
    [new Date(2024, 4, 1, 9, 0), '2024-05-01T09:00:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2031, 0, 2, 3, 4, 5, 60), '2031-01-02T03:04:05.060'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(isoLocalDateTime(date)).toBe(text);
    expect(parseIsoLocalDateTime(text).getTime()).toBe(date.getTime());
  });

  it('reads microseconds written by another writer', () => {
    // Of the six digits 001500 the first three give 1 ms and the remaining 500 microseconds are
    // dropped.
    expect(parseIsoLocalDateTime('2024-05-01T09:00:00.001500').getTime()).toBe(new Date(2024, 4, 1, 9, 0, 0, 1).getTime());
  });

  // The fraction must have three or six digits, so four are refused. Second 60 matches the pattern
  // and fails the range check, and 30 February is refused by parseDateTimeKey, to which the part
  // before the seconds is handed.
  it.each(['2024-05-01T09:00', '2024-05-01T09:00:00', '2024-05-01 09:00:00.000', '2024-05-01T09:00:00.000Z', '2024-02-30T09:00:00.000', '2024-05-01T09:00:60.000', '2024-05-01T09:00:00.0001'])(
    'refuses %s',
    (text) => {
      expect(() => parseIsoLocalDateTime(text)).toThrow(RangeError);
    },
  );
});
