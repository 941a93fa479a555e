/*
 * Tests `ledgerView`, which filters entries, groups them by day and works out a running balance.
 * One small set of entries and one opening balance serve all the cases, and each case changes just
 * the filters. `outline` reduces a view to day keys, descriptions and balances, so the expected
 * groups can be written as plain lists.
 */
import { describe, expect, it } from 'vitest';
import { Balances, type DaybookEntry } from '../../data/daybook';
import { dateKey } from '../../util/format';
import { ledgerView, type LedgerFilters, type LedgerView } from './ledger';

/**
 * Counts on across calls, so each entry built here has its own id.
 */
let nextId = 1;
/**
 * `d` is a day of March 2024, as Date counts months from 0. Fields not named stay empty or zero.
 */
function entry(d: number, fields: Partial<DaybookEntry>): DaybookEntry {
  return {
    id: nextId++, date: new Date(2024, 2, d), entityId: null, description: '', category: null, isBank: false,
    amountIn: 0n, amountOut: 0n, ...fields,
  };
}

// Opening: cash ₹10, bank ₹100.
const start = new Balances(1_000n, 10_000n);
/**
 * In date order, as the running balance needs. "Shop" and "shop" differ in case on purpose, to
 * show that the category filter compares the exact text.
 */
const entries = [
  entry(1, { description: 'sale', amountIn: 500n, category: 'Shop', entityId: 1 }),
  entry(1, { description: 'rent', amountOut: 4_000n, isBank: true, category: 'Office', entityId: 2 }),
  entry(2, { description: 'fee', amountOut: 100n, isBank: true, category: 'Shop', entityId: 2 }),
  entry(3, { description: 'tea', amountOut: 50n, category: 'shop', entityId: 1 }),
  entry(3, { description: 'refund', amountIn: 300n, isBank: true, entityId: 1 }),
];

/** The view as [day key, [description, running balance]…] groups. */
function outline(view: LedgerView): [string, [string, bigint][]][] {
  return view.days.map((d) => [dateKey(d.date), d.rows.map((r) => [r.entry.description, r.balance] as [string, bigint])]);
}

/**
 * The filters that hide nothing: an empty category and the entity id 0 both mean no choice.
 */
const all: LedgerFilters = { mode: 'all', category: '', entityId: 0 };

describe('ledgerView', () => {
  // In the first case the balance starts at 1,000 + 10,000 = 11,000 and runs +500, −4,000, −100,
  // −50, +300 to 7,650. A mode starts from its own balance instead: bank runs 10,000, 6,000,
  // 5,900, 6,200. With a category or entity filter the balance moves by the shown entries alone,
  // so 11,400 after "fee" leaves out the 4,000 of rent and is not what was really held;
  // `showBalances` is false there.
  it.each<[string, LedgerFilters, Partial<LedgerView>, ReturnType<typeof outline>]>([
    [
      'every entry, balance over cash and bank',
      all,
      { showBalances: true, opening: 11_000n, totalIn: 800n, totalOut: 4_150n, closing: 7_650n },
      [
        ['2024-03-01', [['sale', 11_500n], ['rent', 7_500n]]],
        ['2024-03-02', [['fee', 7_400n]]],
        ['2024-03-03', [['tea', 7_350n], ['refund', 7_650n]]],
      ],
    ],
    [
      'cash only: bank entries hidden, the balance moves with cash alone',
      { ...all, mode: 'cash' },
      { showBalances: true, opening: 1_000n, totalIn: 500n, totalOut: 50n, closing: 1_450n },
      [
        ['2024-03-01', [['sale', 1_500n]]],
        ['2024-03-03', [['tea', 1_450n]]],
      ],
    ],
    [
      'bank only: a day without bank entries has no group',
      { ...all, mode: 'bank' },
      { showBalances: true, opening: 10_000n, totalIn: 300n, totalOut: 4_100n, closing: 6_200n },
      [
        ['2024-03-01', [['rent', 6_000n]]],
        ['2024-03-02', [['fee', 5_900n]]],
        ['2024-03-03', [['refund', 6_200n]]],
      ],
    ],
    [
      'a category filter matches the exact text and hides the balances',
      { ...all, category: 'Shop' },
      { showBalances: false, totalIn: 500n, totalOut: 100n },
      [
        ['2024-03-01', [['sale', 11_500n]]],
        ['2024-03-02', [['fee', 11_400n]]],
      ],
    ],
    [
      'an entity filter with a mode hides the balances too',
      { mode: 'bank', category: '', entityId: 1 },
      { showBalances: false, totalIn: 300n, totalOut: 0n },
      [['2024-03-03', [['refund', 10_300n]]]],
    ],
  ])('%s', (_label, filters, expected, groups) => {
    const view = ledgerView(start, entries, filters);
    // Compares just the fields a case names, so the filtered cases can leave out the opening and
    // closing balances. The groups below must match in full.
    expect(view).toMatchObject(expected);
    expect(outline(view)).toEqual(groups);
  });

  it('with nothing shown the closing balance is the opening one', () => {
    const view = ledgerView(start, entries, { ...all, category: 'Fuel' });
    expect(view).toMatchObject({ days: [], totalIn: 0n, totalOut: 0n, closing: 11_000n });
    // `showBalances` follows from the filters and not from the entries: an empty book without a
    // filter still shows them.
    expect(ledgerView(start, [], all)).toMatchObject({ days: [], showBalances: true, closing: 11_000n });
  });
});
