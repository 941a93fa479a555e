/*
 * Builds two generated shop books, times the queries behind the day screen, the ledger and the
 * search on each, and then times the two day screens in turns. `timed` reduces repeated runs to a
 * median and hands it to `report`, which prints it and sets the shared `missed` flag when a target
 * is not met. Both books are built before any timing starts and closed before the process exits,
 * with code 1 if the flag was set.
 */
import { insertStatement } from '../src/db/database';
import { Balances, type DaybookEntry } from '../src/data/daybook';
import { openTestBook, type TestBook } from '../src/data/daybook_test_book';
import { ledgerView } from '../src/screens/daybook/ledger';
import { dateKey } from '../src/util/format';

// A shop's book at about 27 entries a day: five years (50,000 entries) and a lifetime of twenty
// (200,000). The day screen loads the balances before the day, the day's entries and the profiles
// on every date change; the ledger loads a month. Their cost must follow what they show, so the
// same screens are timed on both books and compared.
const BOOKS = [
  { entries: 50_000, firstYear: 2020 },
  { entries: 200_000, firstYear: 2005 },
] as const;
/**
 * Both books end on the last day of this year, so the same day and month can be asked of each.
 * They are equally dense too: 50,000 entries over 1,827 days and 200,000 over 7,305 both come to
 * about 27.4 a day.
 */
const LAST_YEAR = 2024;
const REPETITIONS = 41;
const DAY_SCREEN_MS = 5;
const LEDGER_MS = 15;
/**
 * The larger book holds four times the entries, yet its day screen may take at most 1.3 times as
 * long: 2.0 ms on the small book allows 2.6 ms on the large one.
 */
const FLAT_RATIO = 1.3;

/**
 * Sorts a copy, so the caller's samples keep their order. The list must not be empty; for an even
 * count this is the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
let missed = false;

/**
 * The first run is not timed, so that one-time costs stay out of the samples. The median is
 * returned as well as printed, for callers that build a ratio from it; without a target it cannot
 * count as a miss.
 */
async function timed(label: string, run: () => Promise<unknown>, target?: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  const ms = median(times);
  report(label, `${ms.toFixed(2).padStart(8)} ms`, target === undefined ? undefined : [ms <= target, `≤ ${target} ms`]);
  return ms;
}

/**
 * `missed` is only ever set here, not cleared, so one miss decides the exit code whatever is met
 * later.
 */
function report(label: string, value: string, target?: [met: boolean, text: string]): void {
  if (target && !target[0]) missed = true;
  const verdict = target ? `  (target ${target[1]}: ${target[0] ? 'met' : 'MISSED'})` : '';
  console.log(`${label.padEnd(48)} ${value}${verdict}`);
}

async function buildBook(entries: number, firstYear: number): Promise<TestBook> {
  const book = await openTestBook();
  const ids = await Promise.all(['Shop', 'Godown', 'Home', 'Firm', 'Partner'].map((name) => book.addEntity(name)));
  const categories = ['Office', 'Personal', 'Fuel', 'Stock', 'Rent', 'Salary', 'Tea', 'Transport', 'बिजली', 'Repairs', 'Sales', ''];
  const first = new Date(firstYear, 0, 1);
  // Rounded because the two local midnights can differ by an hour where the clocks change, which
  // would leave a fraction of a day.
  const days = Math.round((new Date(LAST_YEAR + 1, 0, 1).getTime() - first.getTime()) / 86_400_000);
  // A fixed pseudo-random sequence, so every run measures the same book.
  let seed = 12345;
  // Moves the shared seed on and returns a whole number from 0 to n - 1. The order of the calls is
  // part of the book: adding, removing or moving one in the loop below changes the entries that
  // follow.
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
  const start = performance.now();
  await book.db.transaction(async (txn) => {
    for (let i = 0; i < entries; i++) {
      // Spreads the entries evenly, oldest first, and lets `Date` carry the day number over into
      // later months and years. In the five-year book entries 0 to 27 fall on 1 January 2020,
      // entry 28 on the 2nd, and entry 49,999 gets offset 1,826, which is 31 December 2024.
      const date = new Date(firstYear, 0, 1 + Math.floor((i * days) / entries));
      const amount = 100 + next(5_000_000);
      const receipt = next(3) === 0;
      const statement = insertStatement('daybook_entries', {
        entry_date: dateKey(date),
        entity_id: next(4) === 0 ? null : ids[next(ids.length)]!,
        description: `Entry ${i}`,
        category: categories[next(categories.length)] || null,
        mode: next(2) === 0 ? 'cash' : 'bank',
        amount_in: receipt ? amount : 0,
        amount_out: receipt ? 0 : amount,
        created_at: `${dateKey(date)}T10:00:00.000`,
      });
      await txn.execute(statement.sql, statement.args);
    }
  });
  console.log(`(built ${entries} entries over ${days} days in ${((performance.now() - start) / 1000).toFixed(1)} s)`);
  return book;
}

/**
 * `dayScreenLoad` at the end of the file reads this constant, so it has to be set before the first
 * timing.
 */
const lastDay = new Date(LAST_YEAR, 11, 31);
const monthStart = new Date(LAST_YEAR, 11, 1);
const books = [];
for (const { entries, firstYear } of BOOKS) books.push({ entries, firstYear, book: await buildBook(entries, firstYear) });
try {
  for (const { entries, firstYear, book } of books) {
    const { repo, db } = book;
    const size = `${entries / 1000}k`;
    console.log(`\n${entries} entries, ${firstYear}–${LAST_YEAR}:`);
    const reference = await timed('full-table SUM (ref.)', () => db.rawQuery('SELECT SUM(amount_in - amount_out) FROM daybook_entries'));
    // Nearly the whole book lies before the last day, and nothing lies before the first day timed
    // below: the two extremes of this query.
    const before = await timed('balancesBefore(last day)', () => repo.balancesBefore(lastDay));
    report('  ratio to the full-table SUM', `${(before / reference).toFixed(2).padStart(8)} ×`);
    await timed('balancesBefore(first day)', () => repo.balancesBefore(new Date(firstYear, 0, 1)));
    await timed(`day screen load (last day), ${size}`, () => dayScreenLoad(book), DAY_SCREEN_MS);

    let monthEntries: DaybookEntry[] = [];
    let opening = new Balances(0n, 0n);
    // The last run leaves its opening balance and entries in the outer variables, and the filter
    // timing below works on them without the database. Only the 200,000-entry book is held to the
    // target.
    await timed(`ledger load (December ${LAST_YEAR}), ${size}`, async () => {
      opening = await repo.balancesBefore(monthStart);
      monthEntries = await repo.entriesBetween(monthStart, lastDay);
      await repo.entities();
      await repo.categories();
    }, entries === 200_000 ? LEDGER_MS : undefined);
    report('  entries in the month', String(monthEntries.length).padStart(8));
    await timed('  of which categories()', () => repo.categories());
    await timed('ledger rows and balances (filter change)', () => Promise.resolve(ledgerView(opening, monthEntries, { mode: 'cash', category: '', entityId: 0 })));
    await timed(`monthSummary(${LAST_YEAR}, 12)`, () => repo.monthSummary(LAST_YEAR, 12));
    // A search walks the date index from the newest entry and stops at its page's last match:
    // a common word stops soon, a text found nowhere reads the whole book.
    await timed('search: a text in many entries', () => repo.search({ text: 'entry 1' }));
    await timed('search: an amount', () => repo.search({ text: '12,345.67' }));
    // A category in the book is the first word of this text, but no entry holds the whole phrase,
    // so nothing matches.
    await timed('search: a text found nowhere', () => repo.search({ text: 'बिजली का बिल' }));
    await timed(`search: a text found nowhere, December ${LAST_YEAR}`, () => repo.search({ text: 'बिजली का बिल', from: monthStart, to: lastDay }));
  }

  // The two books' day screens timed in turns, so that whatever else the machine does falls on both.
  const [small, large] = books.map(({ book }) => book) as [TestBook, TestBook];
  const times: [number[], number[]] = [[], []];
  // Makes 164 samples for each book, four times the usual number, as the verdict rests on the
  // ratio of two short times.
  for (let i = 0; i < 4 * REPETITIONS; i++) {
    for (const [which, book] of [small, large].entries()) {
      const start = performance.now();
      await dayScreenLoad(book);
      times[which]!.push(performance.now() - start);
    }
  }
  const ratio = median(times[1]) / median(times[0]);
  console.log('');
  report('day screen load, 50k and 200k in turns', `${median(times[0]).toFixed(2)} ms and ${median(times[1]).toFixed(2)} ms`);
  report('  ratio 200k / 50k', `${ratio.toFixed(2).padStart(8)} ×`, [ratio <= FLAT_RATIO, `≤ ${FLAT_RATIO}`]);
} finally {
  for (const { book } of books) await book.close();
}
// Reached only when nothing was thrown; an error passes through the `finally` above and ends the
// run by itself.
process.exit(missed ? 1 : 0);

/**
 * The reads run one after another, so the time measured is their sum.
 */
async function dayScreenLoad({ repo }: TestBook): Promise<void> {
  await repo.balancesBefore(lastDay);
  await repo.entriesOn(lastDay);
  await repo.entities();
}
