// What the ledger shows for its loaded entries and the chosen filters. Filtering happens here,
// not in the queries, so that changing a filter redraws without asking the database again.

import type { Balances, DaybookEntry } from '../../data/daybook';
import { dateKey } from '../../util/format';

export type LedgerMode = 'all' | 'cash' | 'bank';

export interface LedgerFilters {
  readonly mode: LedgerMode;
  /** Empty for every category. */
  readonly category: string;
  /** 0 for every entity. */
  readonly entityId: number;
}

export interface LedgerRow {
  readonly entry: DaybookEntry;
  /** The running balance after this entry. */
  readonly balance: bigint;
}

export interface LedgerDay {
  readonly date: Date;
  readonly rows: readonly LedgerRow[];
}

export interface LedgerView {
  /** A running balance means nothing over a part of the book, so filters hide the balances. */
  readonly showBalances: boolean;
  readonly opening: bigint;
  readonly days: readonly LedgerDay[];
  readonly totalIn: bigint;
  readonly totalOut: bigint;
  readonly closing: bigint;
}

export function isShown(entry: DaybookEntry, filters: LedgerFilters): boolean {
  return (
    (filters.mode === 'all' || entry.isBank === (filters.mode === 'bank')) &&
    (filters.category === '' || entry.category === filters.category) &&
    (filters.entityId === 0 || entry.entityId === filters.entityId)
  );
}

/** Groups the shown entries by day, in load order, with the running balance and the totals. */
export function ledgerView(start: Balances, entries: readonly DaybookEntry[], filters: LedgerFilters): LedgerView {
  const opening = filters.mode === 'cash' ? start.cash : filters.mode === 'bank' ? start.bank : start.cash + start.bank;
  const days: { date: Date; key: string; rows: LedgerRow[] }[] = [];
  let balance = opening;
  let totalIn = 0n;
  let totalOut = 0n;
  for (const entry of entries) {
    if (!isShown(entry, filters)) continue;
    const key = dateKey(entry.date);
    let group = days.at(-1);
    if (group?.key !== key) {
      group = { date: entry.date, key, rows: [] };
      days.push(group);
    }
    balance += entry.amountIn - entry.amountOut;
    group.rows.push({ entry, balance });
    totalIn += entry.amountIn;
    totalOut += entry.amountOut;
  }
  return {
    showBalances: filters.category === '' && filters.entityId === 0,
    opening,
    days: days.map(({ date, rows }) => ({ date, rows })),
    totalIn,
    totalOut,
    closing: balance,
  };
}
