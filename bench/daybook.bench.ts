import { insertStatement } from '../src/db/database';
import { Balances, type DaybookEntry } from '../src/data/daybook';
import { openTestBook } from '../src/data/daybook_test_book';
import { ledgerView } from '../src/screens/daybook/ledger';
import { dateKey } from '../src/util/format';

// A shop's book: 50,000 entries over five years. The day screen loads the balances before the
// day (a sum over every earlier entry), the day's entries and the profiles on every date change;
// the ledger loads a month. Both must feel instant.
const ENTRIES = 50_000;
const FIRST_DAY = new Date(2020, 0, 1);
const DAYS = 1827; // 2020-01-01 to 2024-12-31
const REPETITIONS = 15;
const INSTANT_MS = 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(label: string, run: () => Promise<unknown>, target?: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  const ms = median(times);
  const verdict = target === undefined ? '' : `  (target ≤ ${target} ms: ${ms <= target ? 'met' : 'MISSED'})`;
  console.log(`${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms${verdict}`);
  return ms;
}

const book = await openTestBook();
try {
  const entities = await Promise.all(['Shop', 'Godown', 'Home', 'Firm', 'Partner'].map((name) => book.addEntity(name)));
  const categories = ['Office', 'Personal', 'Fuel', 'Stock', 'Rent', 'Salary', 'Tea', 'Transport', 'बिजली', 'Repairs', 'Sales', ''];
  // A fixed pseudo-random sequence, so every run measures the same book.
  let seed = 12345;
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
  const loadStart = performance.now();
  await book.db.transaction(async (txn) => {
    for (let i = 0; i < ENTRIES; i++) {
      const date = new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth(), FIRST_DAY.getDate() + Math.floor((i * DAYS) / ENTRIES));
      const amount = 100 + next(5_000_000);
      const receipt = next(3) === 0;
      const statement = insertStatement('daybook_entries', {
        entry_date: dateKey(date),
        entity_id: next(4) === 0 ? null : entities[next(entities.length)]!,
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
  console.log(`(built ${ENTRIES} entries over ${DAYS} days in ${((performance.now() - loadStart) / 1000).toFixed(1)} s)`);

  const { repo, db } = book;
  const lastDay = new Date(2024, 11, 31);
  const monthStart = new Date(2024, 11, 1);

  async function measure(): Promise<void> {
    const reference = await timed('full-table SUM (ref.)', () => db.rawQuery('SELECT SUM(amount_in - amount_out) FROM daybook_entries'));
    const before = await timed('balancesBefore(last day)', () => repo.balancesBefore(lastDay));
    console.log(`${'  ratio to the full-table SUM'.padEnd(44)} ${(before / reference).toFixed(2).padStart(8)} ×`);
    await timed('balancesBefore(first day)', () => repo.balancesBefore(FIRST_DAY));
    await timed('day screen load (last day)', async () => {
      await repo.balancesBefore(lastDay);
      await repo.entriesOn(lastDay);
      await repo.entities();
    }, INSTANT_MS);

    let monthEntries: DaybookEntry[] = [];
    let opening = new Balances(0n, 0n);
    await timed('ledger load (December 2024)', async () => {
      opening = await repo.balancesBefore(monthStart);
      monthEntries = await repo.entriesBetween(monthStart, lastDay);
      await repo.entities();
      await repo.categories();
    }, INSTANT_MS);
    console.log(`${'  entries in the month'.padEnd(44)} ${String(monthEntries.length).padStart(8)}`);
    await timed('  of which categories()', () => repo.categories());
    await timed('ledger rows and balances (filter change)', () => Promise.resolve(ledgerView(opening, monthEntries, { mode: 'cash', category: '', entityId: 0 })));
    await timed('monthSummary(2024, 12)', () => repo.monthSummary(2024, 12), INSTANT_MS);
  }

  const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [{ page_count: number }];
  console.log(`(database of ${pages} pages of 4 KiB; page cache as opened: ${JSON.stringify(await db.rawQuery('PRAGMA cache_size'))})`);
  await measure();
  // Every page read from the file is decrypted again; a cache that holds the whole book avoids it.
  await db.execute('PRAGMA cache_size = -32000');
  console.log('\nwith PRAGMA cache_size = -32000 (32 MB) on the connection:');
  await measure();
} finally {
  await book.close();
}
