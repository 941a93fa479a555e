/*
 * Checks the exported ledger in two ways: parsed back into rows, where values and running balances
 * matter, and as exact bytes, where the byte order mark, quoting and line ends matter. Amounts go
 * in as bigint paise and come out as rupees with two decimals. An opening row dated `from` comes
 * first and a closing row dated `to` comes last, even when there are no entries between them.
 */
import { describe, expect, it } from 'vitest';
import { Balances, type DaybookEntry } from './daybook';
import { ledgerCsv, ledgerCsvHeader, ledgerCsvName, plainRupees } from './daybook_csv';
import { readCsvBytes as read } from './daybook_csv_test_reader';

/**
 * Takes the month as people write it, 1 to 12; `Date` counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

function entry(fields: Partial<DaybookEntry>): DaybookEntry {
  // `fields` is spread last so that it overrides the defaults; both amounts start at zero, so a
  // row moves a balance only by what the test names.
  return { id: 1, date: day(2024, 3, 1), entityId: null, description: 'Tea', category: null, isBank: false, amountIn: 0n, amountOut: 0n, ...fields };
}

describe('ledgerCsv', () => {
  it('reads back to the same rows: quoted commas, quotes, line breaks and Devanagari, with the running balances', () => {
    // The second text holds all three line breaks, CRLF, LF and a bare CR; each must stay inside
    // its cell and not start a new row.
    const tricky = ['चाय, "स्पेशल" और बिस्कुट', 'two\r\nlines\nand a bare\rreturn', '"quoted"', 'plain'];
    const bytes = ledgerCsv({
      from: day(2024, 3, 1),
      to: day(2024, 3, 31),
      opening: new Balances(10_000n, -2_50n),
      entries: [
        entry({ description: tricky[0], category: 'Office, Home', amountOut: 4_050n, entityId: 7 }),
        entry({ date: day(2024, 3, 5), description: tricky[1], isBank: true, amountIn: 12_34_56_789_50n, entityId: 8 }),
        entry({ date: day(2024, 3, 5), description: tricky[2], category: 'बिजली', amountIn: 5n, amountOut: 10_000n }),
        entry({ date: day(2024, 3, 31), description: tricky[3], isBank: true, amountOut: 1n }),
      ],
      entityNames: new Map([[7, 'Sharma "&" Sons, Pune']]),
    });
    // Cash and bank run separately: cash goes 100.00 - 40.50 = 59.50, then 59.50 + 0.05 - 100.00 =
    // -40.45, while the bank entry between them leaves it alone. The last row sums In and Out over
    // both modes: 40.50 + 100.00 + 0.01 = 140.51.
    expect(read(bytes)).toEqual([
      [...ledgerCsvHeader],
      ['2024-03-01', 'Fri, 01 Mar 2024', 'Opening Balance', '', '', '', '', '', '100.00', '-2.50', '97.50'],
      ['2024-03-01', 'Fri, 01 Mar 2024', tricky[0], 'Office, Home', 'Sharma "&" Sons, Pune', 'Cash', '0.00', '40.50', '59.50', '-2.50', '57.00'],
      // Profile 8 is not known: the cell stays empty.
      ['2024-03-05', 'Tue, 05 Mar 2024', tricky[1], '', '', 'Bank', '123456789.50', '0.00', '59.50', '123456787.00', '123456846.50'],
      ['2024-03-05', 'Tue, 05 Mar 2024', tricky[2], 'बिजली', '', 'Cash', '0.05', '100.00', '-40.45', '123456787.00', '123456746.55'],
      ['2024-03-31', 'Sun, 31 Mar 2024', tricky[3], '', '', 'Bank', '0.00', '0.01', '-40.45', '123456786.99', '123456746.54'],
      ['2024-03-31', 'Sun, 31 Mar 2024', 'Total · Closing Balance', '', '', '', '123456789.55', '140.51', '-40.45', '123456786.99', '123456746.54'],
    ]);
  });

  it('writes these exact bytes for a range without entries', () => {
    // With no entries the closing balances equal the opening ones, and In and Out total 0.00,
    // whereas the opening row leaves those two cells empty.
    const bytes = ledgerCsv({ from: day(2024, 4, 1), to: day(2024, 4, 2), opening: new Balances(0n, 5n), entries: [], entityNames: new Map() });
    const text =
      '\uFEFFDate,Day,Description,Category,Entity,Mode,In,Out,Cash Balance,Bank Balance,Total Balance\r\n' +
      '2024-04-01,"Mon, 01 Apr 2024",Opening Balance,,,,,,0.00,0.05,0.05\r\n' +
      '2024-04-02,"Tue, 02 Apr 2024",Total · Closing Balance,,,,0.00,0.00,0.00,0.05,0.05\r\n';
    expect(bytes).toEqual(new TextEncoder().encode(text));
  });

  // Covers the padding of amounts under one rupee, the sign, the absence of digit grouping, and
  // the largest signed 64-bit value, whose paise would be rounded if it passed through a Number.
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [-5050n, '-50.50'],
    [12_345_678n, '123456.78'],
    [2n ** 63n - 1n, '92233720368547758.07'],
  ])('plainRupees(%s) is %s', (paise, text) => {
    expect(plainRupees(paise)).toBe(text);
  });

  it('names the file by its range', () => {
    expect(ledgerCsvName(day(2024, 3, 1), day(2024, 3, 31))).toBe('daybook-2024-03-01-to-2024-03-31.csv');
  });
});
