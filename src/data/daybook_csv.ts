// The ledger of a date range as a CSV file (RFC 4180): UTF-8 with a byte-order mark, so that
// spreadsheet programs read Devanagari correctly, lines ended by CRLF, amounts as plain numbers.

import { dateKey, showDate } from '../util/format';
import { statementOf, type Balances, type DaybookEntry } from './daybook';

export interface LedgerExport {
  readonly from: Date;
  readonly to: Date;
  /** The balances at the start of `from`. */
  readonly opening: Balances;
  /** Every entry from `from` to `to`, by date and then as entered. */
  readonly entries: readonly DaybookEntry[];
  readonly entityNames: ReadonlyMap<number, string>;
}

export const ledgerCsvHeader = ['Date', 'Day', 'Description', 'Category', 'Entity', 'Mode', 'In', 'Out', 'Cash Balance', 'Bank Balance', 'Total Balance'] as const;

/** The file's bytes: a heading row, the opening balances, one row per entry with the running balances, then the totals and closing balances. */
export function ledgerCsv({ from, to, opening, entries, entityNames }: LedgerExport): Uint8Array<ArrayBuffer> {
  const balances = ({ cash, bank }: Balances) => [plainRupees(cash), plainRupees(bank), plainRupees(cash + bank)];
  const dates = (date: Date) => [dateKey(date), showDate(date)];
  const statement = statementOf(opening, entries);
  const rows: string[][] = [[...ledgerCsvHeader], [...dates(from), 'Opening Balance', '', '', '', '', '', ...balances(opening)]];
  for (const { entry, balances: running } of statement.lines) {
    rows.push([
      ...dates(entry.date),
      entry.description,
      entry.category ?? '',
      (entry.entityId !== null && entityNames.get(entry.entityId)) || '',
      entry.isBank ? 'Bank' : 'Cash',
      plainRupees(entry.amountIn),
      plainRupees(entry.amountOut),
      ...balances(running),
    ]);
  }
  rows.push([...dates(to), 'Total · Closing Balance', '', '', '', plainRupees(statement.totalIn), plainRupees(statement.totalOut), ...balances(statement.closing)]);
  const text = rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
  return new TextEncoder().encode(`\uFEFF${text}`);
}

/** The file name for the ledger of `from` to `to`. */
export function ledgerCsvName(from: Date, to: Date): string {
  return `daybook-${dateKey(from)}-to-${dateKey(to)}.csv`;
}

/** Paise as rupees with exactly two decimals, no grouping and no sign but a minus: -1234.05. */
export function plainRupees(paise: bigint): string {
  const size = paise < 0n ? -paise : paise;
  return `${paise < 0n ? '-' : ''}${size / 100n}.${String(size % 100n).padStart(2, '0')}`;
}

/** A field quoted when it holds a comma, a double quote or a line break, its quotes doubled. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}
