// The day book: one cash-and-bank book for the device. Balances are the opening balances plus
// the entries; the schema keeps each month's totals beside them. Every amount is a bigint of
// paise, so sums stay exact however large they grow.

import { insertStatement, type DatabaseExecutor, type DatabaseProvider, type Row, type SqlValue } from '../db/database';
import { columnsOf, newRowId, settingsOf } from '../db/row';
import { dateKey, escapeLike, isoLocalDateTime, parseDateKey, parseRupees } from '../util/format';
import { attachmentIdOf, attachTo } from './daybook_attachments';

/** One receipt or payment on one calendar date. */
export interface DaybookEntry {
  /** Null until the entry is stored. */
  readonly id: number | null;
  /** Local midnight of the entry's day. */
  readonly date: Date;
  readonly entityId: number | null;
  readonly description: string;
  readonly category: string | null;
  readonly isBank: boolean;
  readonly amountIn: bigint;
  readonly amountOut: bigint;
}

/** A profile kept by the vault; the day book only tags entries with it. */
export interface Entity {
  readonly id: number;
  readonly name: string;
}

/** Cash and bank balances in paise. */
export class Balances {
  constructor(
    readonly cash: bigint,
    readonly bank: bigint,
  ) {}

  /** These balances moved by each entry's receipts less payments, in its own mode. */
  plus(entries: Iterable<DaybookEntry>): Balances {
    let { cash, bank } = this;
    for (const entry of entries) {
      const net = entry.amountIn - entry.amountOut;
      if (entry.isBank) bank += net;
      else cash += net;
    }
    return new Balances(cash, bank);
  }
}

export interface SummaryRow {
  readonly label: string;
  readonly totalIn: bigint;
  readonly totalOut: bigint;
}

/** One month's receipts and payments, grouped by category and by entity. */
export class MonthSummary {
  constructor(
    readonly byCategory: readonly SummaryRow[],
    readonly byEntity: readonly SummaryRow[],
  ) {}

  // The entity rows cover the same entries, so the category rows alone give the totals.
  get totalIn(): bigint {
    return this.byCategory.reduce((sum, row) => sum + row.totalIn, 0n);
  }

  get totalOut(): bigint {
    return this.byCategory.reduce((sum, row) => sum + row.totalOut, 0n);
  }
}

/** A range of entries with the cash and bank balances after each, as a statement shows them. */
export interface Statement {
  readonly opening: Balances;
  readonly lines: readonly { readonly entry: DaybookEntry; readonly balances: Balances }[];
  readonly totalIn: bigint;
  readonly totalOut: bigint;
  readonly closing: Balances;
}

/** Walks `entries` (by date, then as entered) from the balances at the start of their range. */
export function statementOf(opening: Balances, entries: readonly DaybookEntry[]): Statement {
  const lines: { entry: DaybookEntry; balances: Balances }[] = [];
  let running = opening;
  let totalIn = 0n;
  let totalOut = 0n;
  for (const entry of entries) {
    running = running.plus([entry]);
    totalIn += entry.amountIn;
    totalOut += entry.amountOut;
    lines.push({ entry, balances: running });
  }
  return { opening, lines, totalIn, totalOut, closing: running };
}

/** The receipts and payments of one day, or of one month. */
export interface PeriodTotals {
  /** The day, or the first day of the month. */
  readonly date: Date;
  readonly totalIn: bigint;
  readonly totalOut: bigint;
}

/** A month's receipts and payments and the cash and bank balance together at its end. */
export interface TrendMonth extends PeriodTotals {
  readonly closing: bigint;
}

/** A monthly entry's next booking, waiting for the user to confirm or skip it. */
export interface DueRepeat {
  /** The entry that repeats; the booking is a copy of it on `date`. */
  readonly entry: DaybookEntry & { readonly id: number };
  readonly date: Date;
}

/**
 * The day after `date`'s month on which an entry of the month's `day` falls: that day, or the
 * month's last day when it is shorter (the 31st is due on 30 April and on 28 or 29 February).
 */
export function monthlyDueAfter(date: Date, day: number): Date {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  return new Date(year, month, Math.min(day, new Date(year, month + 1, 0).getDate()));
}

/** An entry as it was stored, taken out by `deleteUndoably` so that `restore` can put it back. */
export interface DeletedEntry {
  readonly entry: DaybookEntry & { readonly id: number };
  readonly createdAt: string;
  /** Its bill, detached by the delete and kept until the delete is final; null when it had none. */
  readonly attachment: number | null;
}

/** What to look for: a text, and the days to look in (either end open when null). */
export interface DaybookSearch {
  readonly text: string;
  readonly from?: Date | null;
  readonly to?: Date | null;
}

/** Where a page of search results ended: the day key and id of its last entry. */
export interface SearchCursor {
  readonly key: string;
  readonly id: number;
}

export interface SearchPage {
  /** Newest day first; on one day, the latest entered first. */
  readonly entries: DaybookEntry[];
  /** Where the next page starts; null when this page holds the last match. */
  readonly next: SearchCursor | null;
}

/** Matches in one page of search results. */
export const searchPageSize = 200;

export const openingCashKey = 'daybook_opening_cash';
export const openingBankKey = 'daybook_opening_bank';
const defaultCategories = ['Office', 'Personal', 'Fuel'] as const;

export class DaybookRepo {
  constructor(private readonly _db: DatabaseProvider) {}

  /** Every profile, in the vault's order. */
  async entities(): Promise<Entity[]> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT id, name FROM entities ORDER BY sort_order, id');
    return rows.map((row) => ({ id: entities.integer(row, 'id'), name: entities.text(row, 'name') }));
  }

  entriesOn(date: Date): Promise<DaybookEntry[]> {
    return this.entriesBetween(date, date);
  }

  /** The entries from `from` to `to`, both days included, by date and then as entered. */
  async entriesBetween(from: Date, to: Date): Promise<DaybookEntry[]> {
    const db = await this._db();
    const rows = await db.rawQuery(
      `SELECT ${entryColumns} FROM daybook_entries WHERE entry_date BETWEEN ? AND ? ORDER BY entry_date, id`,
      [dateKey(from), dateKey(to)],
    );
    return rows.map(entryOf);
  }

  /** The balances in force at the start of `date`: entries on that day and later do not count. */
  async balancesBefore(date: Date): Promise<Balances> {
    const opening = await this.openingBalances();
    const db = await this._db();
    const day = dateKey(date);
    // The months before this one come from their stored totals and this month from its entries.
    // Every text key whose first seven characters are below `month` sorts below `day`, and one
    // at or above `month` sorts below `day` only inside this month: the two parts add up to
    // exactly the entries before `day`.
    const month = day.slice(0, 7);
    const rows = await db.rawQuery(
      'SELECT mode, SUM(net) AS net FROM (' +
        'SELECT mode, net FROM daybook_month_totals WHERE month < ? ' +
        'UNION ALL SELECT mode, amount_in - amount_out FROM daybook_entries WHERE entry_date >= ? AND entry_date < ?' +
        ') GROUP BY mode',
      [month, month, day],
    );
    let { cash, bank } = opening;
    for (const row of rows) {
      const mode = monthTotals.text(row, 'mode');
      if (mode === 'cash') cash += monthTotals.paise(row, 'net');
      else if (mode === 'bank') bank += monthTotals.paise(row, 'net');
    }
    return new Balances(cash, bank);
  }

  async openingBalances(): Promise<Balances> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT key, value FROM settings WHERE key IN (?, ?)', [openingCashKey, openingBankKey]);
    const found = settingsOf(rows);
    const stored = (key: string): bigint => {
      const value = found.get(key);
      return value === undefined ? 0n : decimalPaise(key, value);
    };
    return new Balances(stored(openingCashKey), stored(openingBankKey));
  }

  /** Writes both opening balances together: the pair never changes halfway. */
  async setOpeningBalances(balances: Balances): Promise<void> {
    const db = await this._db();
    await db.batch([
      insertStatement('settings', { key: openingCashKey, value: balances.cash.toString() }, 'replace'),
      insertStatement('settings', { key: openingBankKey, value: balances.bank.toString() }, 'replace'),
    ]);
  }

  /** Category suggestions: the three defaults, then every stored category in text order. */
  async categories(): Promise<string[]> {
    const db = await this._db();
    // One index seek per distinct name rather than a pass over every entry; `> ''` leaves out
    // both NULL and the empty text.
    const rows = await db.rawQuery(
      'WITH RECURSIVE names(category) AS (' +
        "SELECT MIN(category) FROM daybook_entries WHERE category > '' " +
        'UNION ALL SELECT (SELECT MIN(category) FROM daybook_entries WHERE category > names.category) FROM names WHERE names.category IS NOT NULL' +
        ') SELECT category FROM names WHERE category IS NOT NULL',
    );
    const names = new Set<string>(defaultCategories);
    for (const row of rows) names.add(entries.text(row, 'category'));
    return [...names];
  }

  /**
   * Inserts an entry without an id; otherwise updates its row, keeping `created_at`. With
   * `monthly` the entry's repetition is set or taken off in the same transaction, and with
   * `attachment` its bill is set (a kept one's id) or taken off (null); left out, each stays as
   * it was. A bill replaced or taken off is detached, for the caller to discard.
   */
  async save(entry: DaybookEntry, monthly?: boolean, attachment?: number | null): Promise<void> {
    const db = await this._db();
    if (monthly !== undefined || attachment !== undefined) {
      await db.transaction(async (txn) => {
        const id = await writeEntry(txn, entry);
        if (monthly !== undefined) await setMonthly(txn, id, entry.date, monthly);
        if (attachment !== undefined) await attachTo(txn, id, attachment);
      });
      return;
    }
    await writeEntry(db, entry);
  }

  /** Whether the entry repeats every month. */
  async repeatsMonthly(id: number): Promise<boolean> {
    const db = await this._db();
    return (await readRule(db, id)) !== null;
  }

  /** The bookings of monthly entries due on `today` or before, oldest first; each waits until it is confirmed or skipped. */
  async dueRepeats(today: Date): Promise<DueRepeat[]> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT key, value FROM settings WHERE key > ? AND key < ?', [repeatKeyPrefix, repeatKeyEnd]);
    const due = new Map<number, string>();
    for (const [key, value] of settingsOf(rows)) {
      const { next } = ruleOf(key, value);
      if (next <= dateKey(today)) due.set(Number(key.slice(repeatKeyPrefix.length)), next);
    }
    if (due.size === 0) return [];
    // An entry deleted meanwhile has nothing left to repeat; its rule comes back with an undo.
    const found = await db.rawQuery(`SELECT ${entryColumns} FROM daybook_entries WHERE id IN (${[...due.keys()].map(() => '?').join(', ')})`, [...due.keys()]);
    return found
      .map((row) => {
        const entry = entryOf(row);
        return { entry: { ...entry, id: entry.id! }, date: parseDateKey(due.get(entry.id!)!) };
      })
      .sort((a, b) => a.date.getTime() - b.date.getTime() || a.entry.id - b.entry.id);
  }

  /**
   * Books a due repetition as a new entry on its day, or with `book` false skips it; either way
   * the rule moves on to the next month. Answers false, writing nothing, when that booking was
   * already confirmed or skipped.
   */
  async settleRepeat({ entry, date }: DueRepeat, book: boolean): Promise<boolean> {
    const db = await this._db();
    return db.transaction(async (txn) => {
      const rule = await readRule(txn, entry.id);
      if (rule?.next !== dateKey(date)) return false;
      if (book) await writeEntry(txn, { ...entry, id: null, date });
      await writeRule(txn, entry.id, { day: rule.day, next: dateKey(monthlyDueAfter(date, rule.day)) });
      return true;
    });
  }

  async delete(id: number): Promise<void> {
    const db = await this._db();
    await db.delete('daybook_entries', { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * Deletes the entry at once and answers it whole, as it was read in the same transaction. Its
   * bill is only detached (the schema's ON DELETE SET NULL): the file stays until the caller
   * discards it once the delete can no longer be undone.
   */
  async deleteUndoably(id: number): Promise<DeletedEntry> {
    const db = await this._db();
    return db.transaction(async (txn) => {
      const [row] = await txn.rawQuery(`SELECT ${entryColumns}, created_at FROM daybook_entries WHERE id = ?`, [id]);
      if (!row) throw new Error('This entry no longer exists');
      const attachment = await attachmentIdOf(txn, id);
      await txn.delete('daybook_entries', { where: 'id = ?', whereArgs: [id] });
      return { entry: { ...entryOf(row), id }, createdAt: entries.text(row, 'created_at'), attachment };
    });
  }

  /**
   * Puts a deleted entry back under its own id; ids are never given out twice, so the id is
   * still free. A profile deleted meanwhile is left out, as its deletion would have done.
   */
  async restore({ entry, createdAt, attachment }: DeletedEntry): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      await txn.execute(
        'INSERT INTO daybook_entries (id, entry_date, entity_id, description, category, mode, amount_in, amount_out, created_at) ' +
          'VALUES (?, ?, (SELECT id FROM entities WHERE id = ?), ?, ?, ?, ?, ?, ?)',
        [entry.id, dateKey(entry.date), entry.entityId, entry.description, entry.category, entry.isBank ? 'bank' : 'cash', entry.amountIn, entry.amountOut, createdAt],
      );
      // The bill is kept until the undo's notice has gone, so it is still there to take back.
      if (attachment !== null) await txn.execute('UPDATE daybook_attachments SET entry_id = ? WHERE id = ? AND entry_id IS NULL', [entry.id, attachment]);
    });
  }

  /**
   * The entries whose description, category or profile name holds `text` (Latin letters in
   * either case, everything else exactly), or whose receipt or payment is the amount `text`
   * reads as, newest first, `limit` at a time after `after`. The walk runs down the date
   * index and stops at the page's last match.
   */
  async search({ text, from = null, to = null }: DaybookSearch, after: SearchCursor | null = null, limit = searchPageSize): Promise<SearchPage> {
    const wanted = text.trim();
    const pattern = `%${escapeLike(wanted)}%`;
    // The few matching profiles are found once, not looked up for every entry on the walk.
    const matches = [
      "description LIKE ? ESCAPE '\\'",
      "category LIKE ? ESCAPE '\\'",
      "entity_id IN (SELECT id FROM entities WHERE name LIKE ? ESCAPE '\\')",
    ];
    const args: SqlValue[] = [pattern, pattern, pattern];
    const paise = parseRupees(wanted);
    if (paise !== undefined && paise > 0) {
      matches.push('amount_in = ?', 'amount_out = ?');
      args.push(paise, paise);
    }
    const conditions = [`(${matches.join(' OR ')})`];
    if (from) {
      conditions.push('entry_date >= ?');
      args.push(dateKey(from));
    }
    if (to) {
      conditions.push('entry_date <= ?');
      args.push(dateKey(to));
    }
    if (after) {
      // The bound on entry_date alone lets the index find where to go on.
      conditions.push('entry_date <= ? AND (entry_date < ? OR id < ?)');
      args.push(after.key, after.key, after.id);
    }
    // One row more than asked tells whether another page follows.
    args.push(limit + 1);
    const db = await this._db();
    const rows = await db.rawQuery(
      `SELECT ${entryColumns} FROM daybook_entries ` +
        `WHERE ${conditions.join(' AND ')} ORDER BY entry_date DESC, id DESC LIMIT ?`,
      args,
    );
    const found = rows.slice(0, limit).map(entryOf);
    const last = found.at(-1);
    return { entries: found, next: rows.length > limit && last?.id != null ? { key: dateKey(last.date), id: last.id } : null };
  }

  /** The receipts and payments of each day of the month that has entries, in day order. */
  async dailyTotals(year: number, month: number): Promise<PeriodTotals[]> {
    const db = await this._db();
    const rows = await db.rawQuery(
      'SELECT entry_date AS period, SUM(amount_in) AS total_in, SUM(amount_out) AS total_out FROM daybook_entries ' +
        'WHERE entry_date >= ? AND entry_date < ? GROUP BY entry_date ORDER BY entry_date',
      [dateKey(new Date(year, month - 1, 1)), dateKey(new Date(year, month, 1))],
    );
    return rows.map((row) => ({ date: parseDateKey(entries.text(row, 'period')), ...totalsOf(row) }));
  }

  /**
   * The `count` months up to and including `month` of `year`, oldest first, every one of them
   * listed (a month without entries has no receipts or payments and keeps the balance).
   */
  async monthTrend(year: number, month: number, count = 12): Promise<TrendMonth[]> {
    const first = new Date(year, month - count, 1);
    const start = await this.balancesBefore(first);
    const db = await this._db();
    const rows = await db.rawQuery(
      'SELECT substr(entry_date, 1, 7) AS period, SUM(amount_in) AS total_in, SUM(amount_out) AS total_out FROM daybook_entries ' +
        'WHERE entry_date >= ? AND entry_date < ? GROUP BY period',
      [dateKey(first), dateKey(new Date(year, month, 1))],
    );
    const byMonth = new Map(rows.map((row) => [entries.text(row, 'period'), totalsOf(row)]));
    let closing = start.cash + start.bank;
    return Array.from({ length: count }, (_, i) => {
      const date = new Date(year, month - count + i, 1);
      const { totalIn, totalOut } = byMonth.get(dateKey(date).slice(0, 7)) ?? { totalIn: 0n, totalOut: 0n };
      closing += totalIn - totalOut;
      return { date, totalIn, totalOut, closing };
    });
  }

  /** The month's totals by category and by entity; `month` runs from 1 to 12. */
  async monthSummary(year: number, month: number): Promise<MonthSummary> {
    // The range ends before the first of the next month, so the last day is inside it.
    const from = dateKey(new Date(year, month - 1, 1));
    const to = dateKey(new Date(year, month, 1));
    const db = await this._db();
    const grouped = async (label: string, join: string): Promise<SummaryRow[]> => {
      const rows = await db.rawQuery(
        `SELECT ${label} AS label, SUM(d.amount_in) AS total_in, SUM(d.amount_out) AS total_out FROM daybook_entries d ${join} ` +
          'WHERE d.entry_date >= ? AND d.entry_date < ? GROUP BY label ORDER BY label',
        [from, to],
      );
      return rows.map((row) => ({ label: entries.text(row, 'label'), ...totalsOf(row) }));
    };
    const byCategory = await grouped("COALESCE(NULLIF(d.category, ''), '(No category)')", '');
    const byEntity = await grouped("COALESCE(e.name, '(No entity)')", 'LEFT JOIN entities e ON e.id = d.entity_id');
    return new MonthSummary(byCategory, byEntity);
  }
}

const entryColumns = 'id, entry_date, entity_id, description, category, mode, amount_in, amount_out';
const entities = columnsOf('entities');
const entries = columnsOf('daybook_entries');
// The balances' sums run over the month totals and this month's entries together.
const monthTotals = columnsOf('daybook_month_totals');

/** Writes the entry with `db`, which may be a transaction's; answers its id. */
async function writeEntry(db: DatabaseExecutor, entry: DaybookEntry): Promise<number> {
  const values: Record<string, SqlValue> = {
    entry_date: dateKey(entry.date),
    entity_id: entry.entityId,
    description: entry.description,
    category: entry.category,
    mode: entry.isBank ? 'bank' : 'cash',
    amount_in: entry.amountIn,
    amount_out: entry.amountOut,
  };
  if (entry.id === null) {
    return newRowId('daybook_entries', await db.insert('daybook_entries', { ...values, created_at: isoLocalDateTime(new Date()) }));
  }
  const changed = await db.update('daybook_entries', values, { where: 'id = ?', whereArgs: [entry.id] });
  // Reporting success for an edit that changed nothing would lose what the user typed.
  if (changed === 0) throw new Error('This entry no longer exists');
  return entry.id;
}

// A monthly rule lives in the settings beside the opening balances, one key per entry: the day
// of the month it falls on and the date of its next booking.
const repeatKeyPrefix = 'daybook_repeat_monthly:';
// The first text after every key of the prefix: ';' follows ':'.
const repeatKeyEnd = 'daybook_repeat_monthly;';

interface MonthlyRule {
  readonly day: number;
  /** The next booking's day key. */
  readonly next: string;
}

function ruleOf(key: string, value: string): MonthlyRule {
  const rule = JSON.parse(value) as Partial<MonthlyRule>;
  if (typeof rule.day === 'number' && Number.isInteger(rule.day) && rule.day >= 1 && rule.day <= 31 && typeof rule.next === 'string') {
    parseDateKey(rule.next);
    return { day: rule.day, next: rule.next };
  }
  throw new SyntaxError(`The setting ${key} is not a monthly rule: ${JSON.stringify(value)}`);
}

async function readRule(db: DatabaseExecutor, id: number): Promise<MonthlyRule | null> {
  const key = repeatKeyPrefix + String(id);
  const value = settingsOf(await db.rawQuery('SELECT key, value FROM settings WHERE key = ?', [key])).get(key);
  return value === undefined ? null : ruleOf(key, value);
}

async function writeRule(db: DatabaseExecutor, id: number, rule: MonthlyRule): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [repeatKeyPrefix + String(id), JSON.stringify(rule)]);
}

/** Sets or takes off an entry's rule; a rule kept on the same day keeps its next booking. */
async function setMonthly(db: DatabaseExecutor, id: number, date: Date, monthly: boolean): Promise<void> {
  if (!monthly) {
    await db.execute('DELETE FROM settings WHERE key = ?', [repeatKeyPrefix + String(id)]);
    return;
  }
  const day = date.getDate();
  if ((await readRule(db, id))?.day === day) return;
  await writeRule(db, id, { day, next: dateKey(monthlyDueAfter(date, day)) });
}

function entryOf(row: Row): DaybookEntry {
  return {
    id: entries.integer(row, 'id'),
    date: parseDateKey(entries.text(row, 'entry_date')),
    entityId: entries.optionalInteger(row, 'entity_id'),
    description: entries.text(row, 'description'),
    category: entries.optionalText(row, 'category'),
    isBank: entries.text(row, 'mode') === 'bank',
    amountIn: entries.paise(row, 'amount_in'),
    amountOut: entries.paise(row, 'amount_out'),
  };
}

function totalsOf(row: Row): { totalIn: bigint; totalOut: bigint } {
  return { totalIn: entries.paise(row, 'total_in'), totalOut: entries.paise(row, 'total_out') };
}

/** An opening-balance setting: decimal digits with an optional minus sign, nothing else. */
function decimalPaise(key: string, value: string): bigint {
  if (/^-?[0-9]+$/.test(value)) return BigInt(value);
  throw new SyntaxError(`The setting ${key} is not a whole number of paise: ${JSON.stringify(value)}`);
}
