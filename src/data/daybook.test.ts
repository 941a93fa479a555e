/*
 * Exercises the day book against a real SQL database: entries are saved through the repo and read
 * back as balances, summaries, search pages and monthly offers. The tests in the first group share
 * one book, opened before each test and closed after it, so a test starts from an empty book and
 * ids or settings do not carry over. Where the stored form matters, a test goes past the repo with
 * raw SQL, either to check rows or to plant values the repo itself would not write. Expected
 * amounts are bigints of paise worked out by hand, except in the seeded run, which compares the
 * balances with a separate SUM. The last group needs no database, since it only does arithmetic on
 * balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import type { Database } from '../db/database';
import { Balances, DaybookRepo, MonthSummary, monthlyDueAfter, openingBankKey, openingCashKey, type DaybookEntry } from './daybook';
import { openTestBook, type TestBook } from './daybook_test_book';
import { dateKey } from '../util/format';

/**
 * Takes the month as 1 to 12, where Date counts from 0, and gives local midnight, the same form in
 * which entries are read back. Without the shift, toEqual against a stored date would be a month
 * off.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** An unsaved entry: ₹0 either way in cash unless told otherwise. */
function entry(date: Date, fields: Partial<DaybookEntry> = {}): DaybookEntry {
  // The overrides are spread last so that they win over the defaults. The null id makes save
  // insert; a test that wants an update has to pass an id as well.
  return { id: null, date, entityId: null, description: 'Tea', category: null, isBank: false, amountIn: 0n, amountOut: 0n, ...fields };
}

describe('DaybookRepo', () => {
  let book: TestBook;
  let app: AppDatabase;
  let db: Database;
  let repo: DaybookRepo;

  beforeEach(async () => {
    // The handles are assigned afresh here, so helpers below must read them when called and not
    // capture them while the tests are being declared.
    book = await openTestBook();
    ({ app, db, repo } = book);
  });
  afterEach(async () => {
    await book.close();
  });

  const addEntity = (name: string, sortOrder?: number) => book.addEntity(name, sortOrder);

  async function saveAll(...entries: DaybookEntry[]): Promise<void> {
    // Saved one at a time, so ids rise in the order of the arguments. Tests that expect entries of
    // one day "as entered" depend on this; saving in parallel would leave that order to chance.
    for (const e of entries) await repo.save(e);
  }

  it('an empty book has zero balances, the default categories and an empty month', async () => {
    expect(await repo.openingBalances()).toEqual(new Balances(0n, 0n));
    expect(await repo.balancesBefore(day(2024, 5, 1))).toEqual(new Balances(0n, 0n));
    expect(await repo.categories()).toEqual(['Office', 'Personal', 'Fuel']);
    expect(await repo.entriesOn(day(2024, 5, 1))).toEqual([]);
    const summary = await repo.monthSummary(2024, 5);
    expect(summary).toEqual(new MonthSummary([], []));
    // The totals are getters on the class, not fields of the object, so the toEqual above does not
    // compare them. Summing no rows must still give the bigint 0n, which the reduce's starting
    // value provides.
    expect([summary.totalIn, summary.totalOut]).toEqual([0n, 0n]);
  });

  describe('opening balances', () => {
    it('are written as decimal paise, both keys in one go, replacing the earlier pair', async () => {
      await repo.setOpeningBalances(new Balances(500n, 0n));
      expect(await app.setting(openingCashKey)).toBe('500');
      expect(await app.setting(openingBankKey)).toBe('0');
      await repo.setOpeningBalances(new Balances(150_050n, 7n));
      // Reading the whole settings table shows that the second write replaced the first pair and
      // did not add to it. The bank key comes first because the rows are sorted by key.
      expect(await db.rawQuery('SELECT key, value FROM settings ORDER BY key')).toEqual([
        { key: openingBankKey, value: '7' },
        { key: openingCashKey, value: '150050' },
      ]);
      expect(await repo.openingBalances()).toEqual(new Balances(150_050n, 7n));
    });

    it('a missing key counts as 0', async () => {
      await app.setSetting(openingBankKey, '2500');
      expect(await repo.openingBalances()).toEqual(new Balances(0n, 2500n));
    });

    // Several of these would pass a looser conversion: BigInt reads ' 12' as 12 and '0x10' as 16,
    // and Number reads '1e3' as 1000. Only digits with an optional minus sign are accepted, so a
    // damaged setting cannot turn into a plausible balance.
    it.each(['abc', '12.50', '', ' 12', '0x10', '1e3'])('a stored value %j is an error, not a guess', async (value) => {
      await app.setSetting(openingCashKey, value);
      await expect(repo.openingBalances()).rejects.toThrow(/daybook_opening_cash is not a whole number of paise/);
      // balancesBefore reads the opening balances first, so the same error stops it even though
      // the book has no entries.
      await expect(repo.balancesBefore(day(2024, 1, 1))).rejects.toThrow(SyntaxError);
    });
  });

  describe('balancesBefore', () => {
    beforeEach(async () => {
      const shop = await addEntity('Shop');
      // Cash starts at 10,000 and bank at 50,000. After 28 February cash is 6,000; after the 29th
      // cash is 5,000 and bank 52,500; after 1 March bank is 32,500. The entries straddle a month
      // end, so the cases below draw on stored month totals, on the month's own entries, or on
      // both.
      await repo.setOpeningBalances(new Balances(10_000n, 50_000n));
      await saveAll(
        entry(day(2024, 2, 28), { amountOut: 4_000n }),
        entry(day(2024, 2, 29), { amountIn: 2_500n, isBank: true, entityId: shop }),
        entry(day(2024, 2, 29), { amountOut: 1_000n }),
        entry(day(2024, 3, 1), { amountOut: 20_000n, isBank: true }),
      );
    });

    it.each([
      ['before every entry', day(2024, 2, 28), 10_000n, 50_000n],
      ['the day after the first entry', day(2024, 2, 29), 6_000n, 50_000n],
      ['the day after both modes moved', day(2024, 3, 1), 5_000n, 52_500n],
      ['after every entry', day(2024, 3, 2), 5_000n, 32_500n],
      ['long after', day(2030, 1, 1), 5_000n, 32_500n],
      ['long before', day(2000, 1, 1), 10_000n, 50_000n],
    ])('%s (%s)', async (_label, date, cash, bank) => {
      // For 29 February the sum comes from February's entries alone. For 1 March it comes from
      // February's stored total alone, and for 2 March from that total plus the entry of the 1st.
      expect(await repo.balancesBefore(date)).toEqual(new Balances(cash, bank));
    });

    it('takes only the day of a date with a time of day', async () => {
      // The month here is Date's own, so 2 means March. The bank payment of 20,000 on 1 March must
      // stay out although the time is 23:59: a bank balance of 32,500 would mean that the time had
      // counted.
      expect(await repo.balancesBefore(new Date(2024, 2, 1, 23, 59))).toEqual(new Balances(5_000n, 52_500n));
    });
  });

  // The stored month totals against a plain SUM over every earlier entry, through a seeded run
  // of inserts, edits that move an entry across months or modes, deletes and new opening balances.
  it.each([1, 2, 3])('balances after a random run of edits (seed %i) equal a full SUM on every day asked', async (seed) => {
    let state = seed;
    // A small generator that gives a number from 0 to n - 1. Math.imul keeps the low 32 bits of
    // the product exact, where an ordinary multiplication could pass 2^53 and lose them. The
    // sequence depends on the seed and on the order of the calls, so an added or removed call
    // changes the rest of the run.
    const next = (n: number) => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0), state % n);
    // Thirteen months around a year end and a leap February; amounts up to past 2^53 paise.
    const randomDay = () => new Date(2023, 10 + next(13), 1 + next(31));
    // The last amount is odd and above 2^53, where doubles can hold only even numbers, so a sum
    // that passes through a floating-point number comes out visibly wrong.
    const amounts = [0n, 1n, 99n, 150_000n, 2n ** 53n + 7n];
    const randomEntry = (): DaybookEntry =>
      entry(randomDay(), { isBank: next(2) === 0, amountIn: amounts[next(amounts.length)]!, amountOut: amounts[next(amounts.length)]! });
    // The yardstick: it adds up the entries directly and never touches the month totals, so a
    // total that was not kept up to date shows as a difference.
    const fullSum = async (date: Date) => {
      const rows = await db.rawQuery(
        'SELECT mode, SUM(amount_in - amount_out) AS net FROM daybook_entries WHERE entry_date < ? GROUP BY mode',
        [dateKey(date)],
      );
      // A mode without earlier entries has no row in the grouped result and counts as 0. The
      // driver may give a number or a bigint, and BigInt brings both to one type before the
      // addition.
      const net = (mode: string) => BigInt((rows.find((row) => row.mode === mode)?.net ?? 0) as number | bigint);
      const opening = await repo.openingBalances();
      return new Balances(opening.cash + net('cash'), opening.bank + net('bank'));
    };
    const stored = () => repo.entriesBetween(day(2000, 1, 1), day(2100, 1, 1));
    for (let step = 0; step < 300; step++) {
      // The first 20 steps see an empty list and therefore insert, so that the later steps have
      // entries to change.
      const entries = step < 20 ? [] : await stored();
      // With an empty list the draw is from one value, which keeps the remainder defined; the pick
      // is then undefined and the action falls back to 0, an insert. The same happens if deletes
      // ever empty the book.
      const pick = entries[next(Math.max(entries.length, 1))];
      const action = pick ? next(10) : 0;
      // Of ten equally wide shares, four insert, two move an entry to another day, one switches
      // its mode, one rewrites its amounts and mode on the same day, one deletes it, and one sets
      // new opening balances, with cash from -500 to 499. Each of these has to leave the month
      // totals in step.
      if (action < 4) await repo.save(randomEntry());
      else if (action < 6) await repo.save({ ...pick!, date: randomDay() });
      else if (action < 7) await repo.save({ ...pick!, isBank: !pick!.isBank });
      else if (action < 8) await repo.save({ ...randomEntry(), id: pick!.id, date: pick!.date });
      else if (action < 9) await repo.delete(pick!.id!);
      else await repo.setOpeningBalances(new Balances(BigInt(next(1000)) - 500n, amounts[next(amounts.length)]!));
      // Half of the asking is aimed at edges: the first of a month, where only stored totals
      // count, and a date past a year end. The array is built in full before one is picked, so
      // randomDay draws from the generator even when its day is not used.
      const asked = [randomDay(), day(2023, 11, 1), day(2024, 12, 1), day(2025, 1, 1)][next(4)]!;
      expect(await repo.balancesBefore(asked), `step ${step}, ${dateKey(asked)}`).toEqual(await fullSum(asked));
    }
    // A final sweep from November 2023 to January 2025. It runs past the last possible entry, 1
    // December 2024, which arises when day 31 of November rolls over. The 1st tests the stored
    // totals alone, the 15th the totals together with part of a month.
    for (let month = 0; month <= 14; month++) {
      for (const date of [new Date(2023, 10 + month, 1), new Date(2023, 10 + month, 15)]) {
        expect(await repo.balancesBefore(date)).toEqual(await fullSum(date));
      }
    }
  });

  it('keeps sums beyond 2^53 paise exact', async () => {
    // 2^53 + 1 is the first whole number a double cannot hold; it would round to 2^53.
    const big = 2n ** 53n + 1n;
    await repo.setOpeningBalances(new Balances(big, 0n));
    await saveAll(
      entry(day(2024, 1, 1), { amountIn: big }),
      entry(day(2024, 1, 2), { amountIn: big, isBank: true }),
      entry(day(2024, 1, 2), { amountIn: big, isBank: true }),
    );
    // Cash is the opening balance plus one receipt, bank is two receipts, hence twice the amount
    // in both. The month summary below leaves the opening balance out and so counts three
    // receipts.
    expect(await repo.balancesBefore(day(2024, 2, 1))).toEqual(new Balances(2n * big, 2n * big));
    const summary = await repo.monthSummary(2024, 1);
    expect(summary.byCategory).toEqual([{ label: '(No category)', totalIn: 3n * big, totalOut: 0n }]);
    expect(summary.totalIn).toBe(3n * big);
    const [first] = await repo.entriesOn(day(2024, 1, 1));
    expect(first?.amountIn).toBe(big);
  });

  it('refuses a fractional amount written by another program instead of rounding it', async () => {
    // Written with raw SQL because the repo takes bigints and so cannot produce a fraction.
    await db.execute(
      "INSERT INTO daybook_entries (entry_date, description, mode, amount_in, created_at) VALUES ('2024-01-01', 'x', 'cash', 1.5, '2024-01-01T00:00:00.000')",
    );
    await expect(repo.entriesOn(day(2024, 1, 1))).rejects.toThrow('Not a whole number of paise: 1.5');
    // Here the fraction reaches the reader through the sum over January's entries, not through a
    // single row, and has to be refused there too.
    await expect(repo.balancesBefore(day(2024, 1, 2))).rejects.toThrow('Not a whole number of paise');
  });

  describe('entries', () => {
    it('are read back as saved, of every entity and mode, by date and then as entered', async () => {
      const a = await addEntity('A');
      const b = await addEntity('B');
      // The entry of the later day is saved first and has the lowest id, so the expected order
      // holds only if the date is sorted before the id.
      await saveAll(
        entry(day(2024, 3, 2), { description: 'second day' }),
        entry(day(2024, 3, 1), { description: 'Diesel', category: 'Fuel', isBank: true, amountOut: 250n, entityId: a }),
        entry(day(2024, 3, 1), { description: 'Sale', amountIn: 125_000n, entityId: b }),
        entry(day(2024, 3, 1), { description: 'Tea' }),
      );
      const on = await repo.entriesOn(day(2024, 3, 1));
      expect(on.map((e) => e.description)).toEqual(['Diesel', 'Sale', 'Tea']);
      expect(on[0]).toEqual({
        id: expect.any(Number) as number, date: day(2024, 3, 1), entityId: a, description: 'Diesel', category: 'Fuel',
        isBank: true, amountIn: 0n, amountOut: 250n,
      });
      expect(on[2]).toMatchObject({ entityId: null, category: null, isBank: false });
      // The date must come back as local midnight. A day key parsed as UTC would show another
      // hour, or another day, in most time zones.
      expect(on[0]!.date.getHours()).toBe(0);
      const between = await repo.entriesBetween(day(2024, 3, 1), day(2024, 3, 2));
      expect(between.map((e) => e.description)).toEqual(['Diesel', 'Sale', 'Tea', 'second day']);
      // The range starts on the 2nd, so the three entries of the 1st fall out while the entry on
      // the starting day itself stays in.
      expect(await repo.entriesBetween(day(2024, 3, 2), day(2024, 3, 31))).toHaveLength(1);
    });

    it('an update rewrites the seven columns and keeps created_at; delete removes the row', async () => {
      await repo.save(entry(day(2024, 3, 1), { amountIn: 125_000n }));
      const [saved] = await db.rawQuery('SELECT id, created_at FROM daybook_entries');
      expect(saved?.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
      const id = Number(saved?.id);
      const shop = await addEntity('Shop');
      // The id comes after the spread because entry() sets it to null; the other way round this
      // would insert a second row.
      await repo.save({ ...entry(day(2024, 4, 5)), id, description: 'Rent', category: 'Office', isBank: true, amountOut: 125_000n, entityId: shop });
      // An update writes the full set of values and does not merge: amount_in was 125,000 and
      // becomes 0 because the new entry says so. Only id and created_at survive from the first
      // save.
      expect(await db.rawQuery('SELECT * FROM daybook_entries')).toEqual([
        {
          id, entry_date: '2024-04-05', entity_id: shop, description: 'Rent', category: 'Office', mode: 'bank',
          amount_in: 0, amount_out: 125_000, created_at: saved?.created_at,
        },
      ]);
      await repo.delete(id);
      expect(await db.rawQuery('SELECT id FROM daybook_entries')).toEqual([]);
    });

    it('an edit of an entry that is gone is reported, not taken as saved', async () => {
      // An UPDATE that matches no row is not an error in SQL, so save has to look at the number of
      // changed rows and throw by itself.
      await expect(repo.save({ ...entry(day(2024, 1, 1)), id: 999 })).rejects.toThrow('This entry no longer exists');
    });

    it('an entity that does not exist is refused by the database', async () => {
      await expect(repo.save(entry(day(2024, 1, 1), { entityId: 42 }))).rejects.toThrow(/FOREIGN KEY/i);
      // The refused insert must leave no row behind.
      expect(await repo.entriesOn(day(2024, 1, 1))).toEqual([]);
    });
  });

  describe('deleteUndoably and restore', () => {
    it('put back the same row under its id, and the balances and month totals follow', async () => {
      const shop = await addEntity('Shop');
      await repo.setOpeningBalances(new Balances(1_000n, 0n));
      // The entry to be deleted sits between two others, so a restore under a new id would change
      // the row order that is compared below.
      await saveAll(
        entry(day(2024, 3, 1), { description: 'first' }),
        entry(day(2024, 3, 5), { description: 'बिजली, "March"', category: 'Office', isBank: true, amountIn: 2_50_000n, entityId: shop }),
        entry(day(2024, 3, 9), { description: 'last', amountOut: 300n }),
      );
      const everything = () => db.rawQuery('SELECT * FROM daybook_entries ORDER BY id');
      const before = await everything();
      const [target] = await repo.entriesOn(day(2024, 3, 5));
      const deleted = await repo.deleteUndoably(target!.id!);
      expect(deleted.entry).toEqual(target);
      // The opening 1,000 less the payment of 300 leaves 700 in cash. The bank falls to 0 while
      // the receipt of 250,000 is deleted, and the restore brings that amount back.
      expect(await repo.balancesBefore(day(2024, 4, 1))).toEqual(new Balances(700n, 0n));
      await repo.restore(deleted);
      // The comparison covers entire rows, created_at included, which is why deleteUndoably hands
      // that value back beside the entry.
      expect(await everything()).toEqual(before);
      expect(await repo.balancesBefore(day(2024, 4, 1))).toEqual(new Balances(700n, 2_50_000n));
      // A new entry after the restore still gets a fresh id.
      await repo.save(entry(day(2024, 3, 10)));
      expect((await everything()).map((row) => row.id)).toEqual([...before.map((row) => row.id), Number(before.at(-1)!.id) + 1]);
    });

    it('leaves out a profile deleted in between, and refuses an entry that is gone', async () => {
      const gone = await addEntity('Gone');
      await repo.save(entry(day(2024, 3, 1), { entityId: gone }));
      const [saved] = await repo.entriesOn(day(2024, 3, 1));
      const deleted = await repo.deleteUndoably(saved!.id!);
      // The profile goes after the entry was taken out, so the deleted copy still carries its id.
      // Inserting that id would break the foreign key; restore looks it up in a subquery, which
      // yields NULL when the profile is gone.
      await db.execute('DELETE FROM entities WHERE id = ?', [gone]);
      await repo.restore(deleted);
      expect(await repo.entriesOn(day(2024, 3, 1))).toEqual([{ ...saved, entityId: null }]);
      await expect(repo.deleteUndoably(999)).rejects.toThrow('This entry no longer exists');
    });
  });

  describe('search', () => {
    let shop: number;
    beforeEach(async () => {
      shop = await addEntity('Sharma Traders');
      // 1_500_00n is ₹1,500 with the paise in the last two digits, and 150_050n is ₹1,500.50, so
      // an amount search must tell them apart. The pair "50% advance" and "500 advance_paid" shows
      // whether a percent sign is escaped: as a wildcard, "50%" would find both.
      await saveAll(
        entry(day(2024, 1, 5), { description: 'Tea for the staff', amountOut: 1_500_00n }),
        entry(day(2024, 1, 5), { description: 'चाय और बिस्कुट', category: 'Office', amountOut: 150_050n }),
        entry(day(2024, 2, 1), { description: 'Diesel', category: 'Fuel', amountOut: 80_000n, isBank: true }),
        entry(day(2024, 2, 9), { description: 'Sale', amountIn: 1_500_00n, entityId: shop }),
        entry(day(2024, 3, 3), { description: '50% advance', category: 'बिजली', amountIn: 700n }),
        entry(day(2024, 3, 4), { description: '500 advance_paid', amountIn: 100n }),
      );
    });
    // Runs without a cursor and with the default page size, far above the six entries here, so one
    // page holds the complete result.
    const found = async (query: Parameters<DaybookRepo['search']>[0]) => (await repo.search(query)).entries.map((e) => e.description);

    it.each<[string, string, string[]]>([
      ['Latin text in another case', 'TEA', ['Tea for the staff']],
      ['Devanagari text', 'बिस्कुट', ['चाय और बिस्कुट']],
      ['a category, in Devanagari', 'बिजली', ['50% advance']],
      ['a profile name', 'sharma', ['Sale']],
      ['an amount in rupees, newest first', '1500', ['Sale', 'Tea for the staff']],
      ['an amount with grouping and paise', ' 1,500.50 ', ['चाय और बिस्कुट']],
      ['a percent sign as itself', '50%', ['50% advance']],
      ['an underscore as itself', 'e_p', ['500 advance_paid']],
      ['nothing that matches', 'rent', []],
    ])('finds %s', async (_label, text, expected) => {
      // The amount 1500 finds one receipt and one payment, since both columns are compared; the
      // Sale of 9 February comes before the Tea of 5 January. LIKE ignores case for Latin letters
      // only, so text in Devanagari has to match exactly.
      expect(await found({ text })).toEqual(expected);
    });

    it('keeps to the days asked, both ends included; an open end runs on; no text matches every entry', async () => {
      expect(await found({ text: '', from: day(2024, 2, 1), to: day(2024, 3, 3) })).toEqual(['50% advance', 'Sale', 'Diesel']);
      expect(await found({ text: '', from: day(2024, 3, 1) })).toEqual(['500 advance_paid', '50% advance']);
      expect(await found({ text: 'staff', to: day(2024, 1, 5) })).toEqual(['Tea for the staff']);
    });

    it('pages newest first, each page going on where the last ended, on one day by id', async () => {
      const pages: string[][] = [];
      // The first page ends inside 5 January, between its two entries.
      let page = await repo.search({ text: '' }, null, 5);
      pages.push(page.entries.map((e) => e.description));
      // The cursor carries day and id together. Its day is 5 January, so the next query takes
      // earlier days plus lower ids on that same day, which is how the Tea entry is reached. With
      // the day alone, that entry would be lost or its neighbour repeated.
      while (page.next) {
        page = await repo.search({ text: '' }, page.next, 5);
        pages.push(page.entries.map((e) => e.description));
      }
      expect(pages).toEqual([['500 advance_paid', '50% advance', 'Sale', 'Diesel', 'चाय और बिस्कुट'], ['Tea for the staff']]);
      // Six matches with a limit of six: the query asks for seven rows and gets six, so a page
      // that is exactly full is not taken for one with a successor.
      const exact = await repo.search({ text: '' }, null, 6);
      expect(exact.next).toBeNull();
      expect(exact.entries[2]).toEqual({
        id: expect.any(Number) as number, date: day(2024, 2, 9), entityId: shop, description: 'Sale', category: null,
        isBank: false, amountIn: 1_500_00n, amountOut: 0n,
      });
    });
  });

  it('lists entities by sort order, then id', async () => {
    // C is added first but sorts last, and A and B share a sort order, so their ids decide.
    const c = await addEntity('C', 2);
    const a = await addEntity('A', 1);
    const b = await addEntity('B', 1);
    expect(await repo.entities()).toEqual([
      { id: a, name: 'A' },
      { id: b, name: 'B' },
      { id: c, name: 'C' },
    ]);
  });

  it.each([
    [[], ['Office', 'Personal', 'Fuel']],
    [['Fuel'], ['Office', 'Personal', 'Fuel']],
    [['fuel', 'Tea'], ['Office', 'Personal', 'Fuel', 'Tea', 'fuel']],
    [['चाय', 'Zoo', 'apple', 'Apple', 'Tea', 'Tea', ''], ['Office', 'Personal', 'Fuel', 'Apple', 'Tea', 'Zoo', 'apple', 'चाय']],
    [[null, 'Office'], ['Office', 'Personal', 'Fuel']],
  ])('categories after %j are %j', async (stored, expected) => {
    // Stored names follow the defaults in plain text order: capitals before small letters,
    // Devanagari after both. "fuel" is a different name from "Fuel", repeated names appear once,
    // and a stored default keeps its place at the front.
    for (const category of stored) await repo.save(entry(day(2024, 1, 1), { category }));
    expect(await repo.categories()).toEqual(expected);
  });

  describe('monthSummary', () => {
    it.each([
      ['December ends before the first of January', 2024, 12, ['2024-12-01', '2024-12-31']],
      ['January of the next year', 2025, 1, ['2025-01-01']],
      ['a leap February keeps its 29th', 2024, 2, ['2024-02-29']],
      ['November', 2024, 11, ['2024-11-30']],
    ])('%s', async (_label, year, month, keys) => {
      // The entries sit on the first and last days of neighbouring months, where a wrong bound
      // would show. At 100 paise apiece the total counts the entries found: December has two, so
      // 200.
      for (const [y, m, d] of [[2024, 2, 29], [2024, 3, 1], [2024, 11, 30], [2024, 12, 1], [2024, 12, 31], [2025, 1, 1]] as const) {
        await repo.save(entry(day(y, m, d), { description: `${y}-${m}-${d}`, amountOut: 100n }));
      }
      const summary = await repo.monthSummary(year, month);
      expect(summary.byCategory).toEqual([{ label: '(No category)', totalIn: 0n, totalOut: BigInt(100 * keys.length) }]);
    });

    it('groups by category label and by entity name, with the empty and the missing ones first', async () => {
      const shopA = await addEntity('Shop');
      const shopB = await addEntity('Shop');
      const gone = await addEntity('Gone');
      const alpha = await addEntity('Alpha');
      // The two profiles called Shop are grouped by name and become one row, 50 in and 300 out.
      // The entry of 1 July is just past the range, so its 999 must not appear.
      await saveAll(
        entry(day(2024, 6, 1), { category: 'Fuel', amountOut: 300n, entityId: shopA }),
        entry(day(2024, 6, 2), { category: 'Fuel', amountIn: 50n, isBank: true, entityId: shopB }),
        entry(day(2024, 6, 3), { category: '', amountIn: 1_000n }),
        entry(day(2024, 6, 4), { category: null, amountOut: 20n, entityId: gone }),
        entry(day(2024, 6, 5), { category: 'Office', amountIn: 7n, entityId: alpha }),
        entry(day(2024, 7, 1), { category: 'Fuel', amountOut: 999n, entityId: shopA }),
      );
      // With its profile deleted, this entry joins the one that never had a profile under "(No
      // entity)": 1,000 in and 20 out. That label and "(No category)" come first because an
      // opening bracket sorts before letters.
      await db.execute('DELETE FROM entities WHERE id = ?', [gone]);
      const summary = await repo.monthSummary(2024, 6);
      expect(summary.byCategory).toEqual([
        { label: '(No category)', totalIn: 1_000n, totalOut: 20n },
        { label: 'Fuel', totalIn: 50n, totalOut: 300n },
        { label: 'Office', totalIn: 7n, totalOut: 0n },
      ]);
      expect(summary.byEntity).toEqual([
        { label: '(No entity)', totalIn: 1_000n, totalOut: 20n },
        { label: 'Alpha', totalIn: 7n, totalOut: 0n },
        { label: 'Shop', totalIn: 50n, totalOut: 300n },
      ]);
      // Receipts are 1,000 + 50 + 7 = 1,057 and payments 20 + 300 = 320. Adding the entity rows as
      // well would count the amounts twice.
      expect([summary.totalIn, summary.totalOut]).toEqual([1_057n, 320n]);
    });
  });

  describe('dailyTotals and monthTrend', () => {
    beforeEach(async () => {
      await repo.setOpeningBalances(new Balances(1_000_00n, 500_00n));
      await saveAll(
        entry(day(2023, 3, 31), { amountIn: 7n }),
        entry(day(2023, 4, 1), { amountOut: 100_00n }),
        entry(day(2024, 1, 31), { amountIn: 2_000_00n, isBank: true }),
        entry(day(2024, 2, 1), { amountOut: 300_00n }),
        entry(day(2024, 2, 1), { amountIn: 50_00n, isBank: true }),
        entry(day(2024, 2, 29), { amountOut: 25n }),
        entry(day(2024, 3, 1), { amountIn: 999_00n }),
      );
    });

    it('totals each day of the month that has entries, the last day included', async () => {
      // 1 February has a cash payment and a bank receipt; a day's totals ignore the mode, so they
      // share one row.
      expect(await repo.dailyTotals(2024, 2)).toEqual([
        { date: day(2024, 2, 1), totalIn: 50_00n, totalOut: 300_00n },
        { date: day(2024, 2, 29), totalIn: 0n, totalOut: 25n },
      ]);
      // A month without entries gives an empty list, unlike monthTrend, which lists such months
      // with zeros.
      expect(await repo.dailyTotals(2024, 4)).toEqual([]);
    });

    it('lists the twelve months up to the given one, empty ones too, with the balance at each end', async () => {
      // Twelve months back from February 2024 gives Date the month index 2 - 12 = -10, which it
      // resolves to March 2023.
      const trend = await repo.monthTrend(2024, 2);
      expect(trend.map((m) => dateKey(m.date))).toEqual([
        '2023-03-01', '2023-04-01', '2023-05-01', '2023-06-01', '2023-07-01', '2023-08-01',
        '2023-09-01', '2023-10-01', '2023-11-01', '2023-12-01', '2024-01-01', '2024-02-01',
      ]);
      // The opening ₹1,500 and nothing before March 2023.
      expect(trend[0]).toEqual({ date: day(2023, 3, 1), totalIn: 7n, totalOut: 0n, closing: 1_500_07n });
      // The balance is carried in paise: 150,007 less 10,000 is 140,007. It stays there through
      // the empty months, rises by 200,000 in January, and February's 5,000 in and 30,025 out
      // leave 314,982.
      expect(trend[1]).toEqual({ date: day(2023, 4, 1), totalIn: 0n, totalOut: 100_00n, closing: 1_400_07n });
      expect(trend[5]).toEqual({ date: day(2023, 8, 1), totalIn: 0n, totalOut: 0n, closing: 1_400_07n });
      expect(trend[10]).toEqual({ date: day(2024, 1, 1), totalIn: 2_000_00n, totalOut: 0n, closing: 3_400_07n });
      expect(trend[11]).toEqual({ date: day(2024, 2, 1), totalIn: 50_00n, totalOut: 300_25n, closing: 3_149_82n });
      // A window that starts later carries the months before it in its first balance.
      expect((await repo.monthTrend(2024, 3, 2)).map((m) => m.closing)).toEqual([3_149_82n, 4_148_82n]);
    });
  });

  describe('monthly entries', () => {
    const rent = (fields: Partial<DaybookEntry> = {}) => entry(day(2025, 1, 31), { description: 'Rent', amountOut: 12_000_00n, category: 'Home', ...fields });
    // Looks at January alone, so copies booked in later months do not disturb it. The test must
    // have saved exactly one January entry.
    const only = async () => (await repo.entriesBetween(day(2025, 1, 1), day(2025, 1, 31)))[0]!;

    it.each([
      ['the 31st falls on February\'s last day', day(2025, 1, 31), 31, day(2025, 2, 28)],
      ['and on a leap February\'s', day(2024, 1, 31), 31, day(2024, 2, 29)],
      ['and comes back to the 31st after it', day(2025, 2, 28), 31, day(2025, 3, 31)],
      ['the 30th of a 31-day month', day(2025, 4, 30), 30, day(2025, 5, 30)],
      ['December rolls over', day(2025, 12, 15), 15, day(2026, 1, 15)],
    ])('%s', (_label, date, dayOfMonth, due) => {
      // Day 0 of the month after the target is the target's last day: from 31 January 2025 that
      // gives 28, and min(31, 28) is 28. The wanted day is passed apart from the date; taken from
      // 28 February itself, the rule would stay on the 28th for good.
      expect(monthlyDueAfter(date, dayOfMonth)).toEqual(due);
    });

    it('is offered from its day on, never booked by itself, and books a copy once when confirmed', async () => {
      await repo.save(rent(), true);
      const saved = await only();
      expect(await repo.repeatsMonthly(saved.id!)).toBe(true);
      // Due dates are compared as day keys: "2025-02-28" sorts after "2025-02-27", so nothing is
      // offered yet. On 5 March the offer still bears its own date, not the day it was asked for.
      expect(await repo.dueRepeats(day(2025, 2, 27))).toEqual([]);
      const [due] = await repo.dueRepeats(day(2025, 3, 5));
      expect(due).toEqual({ entry: saved, date: day(2025, 2, 28) });
      expect(await repo.entriesBetween(day(2025, 2, 1), day(2025, 3, 31))).toEqual([]);

      // Settling checks that the rule's next date is still the offer's date and then moves it to
      // 31 March in the same transaction. The second call finds a different date and stops before
      // writing.
      expect(await repo.settleRepeat(due!, true)).toBe(true);
      // The same offer again, from a second tap or another screen, books nothing more.
      expect(await repo.settleRepeat(due!, true)).toBe(false);
      const booked = await repo.entriesBetween(day(2025, 2, 1), day(2025, 3, 31));
      expect(booked).toEqual([{ ...saved, id: booked[0]!.id, date: day(2025, 2, 28) }]);
      expect(booked[0]!.id).not.toBe(saved.id);
      // The copy does not repeat; the rule moves on to March's 31st.
      expect(await repo.repeatsMonthly(booked[0]!.id!)).toBe(false);
      expect(await repo.dueRepeats(day(2025, 3, 30))).toEqual([]);
      expect((await repo.dueRepeats(day(2025, 3, 31))).map((d) => d.date)).toEqual([day(2025, 3, 31)]);
    });

    it('a skip books nothing and offers the next month; months missed come one after another', async () => {
      await repo.save(rent(), true);
      // A rule holds just one next date, so on 1 April February's booking alone is offered
      // although March's is due as well. Skipping it brings up 31 March, and after that comes 30
      // April, which is not yet due.
      const first = await repo.dueRepeats(day(2025, 4, 1));
      expect(first.map((d) => d.date)).toEqual([day(2025, 2, 28)]);
      expect(await repo.settleRepeat(first[0]!, false)).toBe(true);
      const second = await repo.dueRepeats(day(2025, 4, 1));
      expect(second.map((d) => d.date)).toEqual([day(2025, 3, 31)]);
      await repo.settleRepeat(second[0]!, false);
      expect(await repo.dueRepeats(day(2025, 4, 1))).toEqual([]);
      expect(await repo.entriesBetween(day(2025, 2, 1), day(2025, 4, 30))).toEqual([]);
    });

    it('an edit keeps the next booking unless the day changes; turned off, or with its entry deleted, nothing is offered', async () => {
      await repo.save(rent(), true);
      const saved = await only();
      await repo.settleRepeat((await repo.dueRepeats(day(2025, 2, 28)))[0]!, false);
      // The day is still the 31st, so the rule is left as it is and February, already skipped,
      // does not return. The offer shows the new amount because the entry is read again when
      // offers are listed.
      await repo.save({ ...saved, amountOut: 13_000_00n }, true);
      expect((await repo.dueRepeats(day(2025, 3, 31))).map((d) => [d.date, d.entry.amountOut])).toEqual([[day(2025, 3, 31), 13_000_00n]]);
      // A save that says nothing of the repetition leaves it alone.
      await repo.save({ ...saved, date: day(2025, 1, 5) });
      expect(await repo.repeatsMonthly(saved.id!)).toBe(true);
      // The day moves from 31 to 5, so the rule is written anew and counts from the entry's date:
      // 5 January gives 5 February.
      await repo.save({ ...saved, date: day(2025, 1, 5) }, true);
      expect((await repo.dueRepeats(day(2025, 12, 31))).map((d) => d.date)).toEqual([day(2025, 2, 5)]);

      const deleted = await repo.deleteUndoably(saved.id!);
      // Offers are made only for rules whose entry is still found. Restoring puts the entry back
      // under the same id, which is what ties it to its rule.
      expect(await repo.dueRepeats(day(2025, 12, 31))).toEqual([]);
      await repo.restore(deleted);
      expect(await repo.dueRepeats(day(2025, 12, 31))).toHaveLength(1);
      await repo.save(deleted.entry, false);
      expect(await repo.repeatsMonthly(saved.id!)).toBe(false);
      expect(await repo.dueRepeats(day(2025, 12, 31))).toEqual([]);
    });
  });
});

describe('Balances.plus', () => {
  const cash = (amountIn: bigint, amountOut: bigint) => entry(new Date(2024, 0, 1), { amountIn, amountOut });
  const bank = (amountIn: bigint, amountOut: bigint) => ({ ...cash(amountIn, amountOut), isBank: true });
  it.each([
    ['no entries', [], 100n, 200n],
    ['a cash payment', [cash(0n, 40n)], 60n, 200n],
    ['a bank receipt', [bank(500n, 0n)], 100n, 700n],
    ['both ways in one entry', [cash(10n, 3n), bank(1n, 301n)], 107n, -100n],
  ])('%s', (_label, entries, expectedCash, expectedBank) => {
    // Net amounts move only the entry's own mode. In the last case cash is 100 + (10 - 3) = 107
    // and bank 200 + (1 - 301) = -100; a balance may go below zero.
    const start = new Balances(100n, 200n);
    expect(start.plus(entries)).toEqual(new Balances(expectedCash, expectedBank));
    // plus returns a new object and leaves the old one alone. statementOf relies on this, since it
    // keeps the balances after each line.
    expect(start).toEqual(new Balances(100n, 200n));
  });
});
