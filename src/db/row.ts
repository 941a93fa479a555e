// Reading result rows. Every column a repository reads goes through one of these readers, which
// check the value's kind and fail with an error that names the table and the column: a damaged
// row, or one written by another program, stops here instead of becoming NaN, the text "null" or
// a rounded sum. The errors name the kind of a wrong value, and show it only when it is a number:
// a text or a blob may be a secret.

import type { Row, SqlValue } from './database';

/** The readers of one table's columns (or of a query's, named after its main table). */
export interface Columns {
  /** A whole number within ±2^53. */
  integer(row: Row, column: string): number;
  optionalInteger(row: Row, column: string): number | null;
  text(row: Row, column: string): string;
  optionalText(row: Row, column: string): string | null;
  optionalBytes(row: Row, column: string): Uint8Array | null;
  /** An amount of paise, exact at any size; a fractional value is refused rather than rounded. */
  paise(row: Row, column: string): bigint;
}

export function columnsOf(table: string): Columns {
  const read = <T>(expected: string, accept: (value: SqlValue) => T | undefined) => {
    return (row: Row, column: string): T => {
      const value = row[column];
      const accepted = value === undefined ? undefined : accept(value);
      if (accepted === undefined) throw new TypeError(`${table}.${column}: Not ${expected}: ${described(value)}`);
      return accepted;
    };
  };
  const optional = <T>(reader: (row: Row, column: string) => T) => {
    return (row: Row, column: string): T | null => (row[column] === null ? null : reader(row, column));
  };
  const integer = read('an integer', (value) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined));
  const text = read('a text', (value) => (typeof value === 'string' ? value : undefined));
  const bytes = read('bytes', (value) => (value instanceof Uint8Array ? value : undefined));
  return {
    integer,
    optionalInteger: optional(integer),
    text,
    optionalText: optional(text),
    optionalBytes: optional(bytes),
    paise: read('a whole number of paise', (value) => {
      if (typeof value === 'bigint') return value;
      return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : undefined;
    }),
  };
}

const settings = columnsOf('settings');

/** The rows of `SELECT key, value FROM settings …` by key. */
export function settingsOf(rows: readonly Row[]): Map<string, string> {
  return new Map(rows.map((row) => [settings.text(row, 'key'), settings.text(row, 'value')]));
}

/** The id `insert` gave a new row of `table`; an insert skipped by its conflict rule has none. */
export function newRowId(table: string, id: number | bigint): number {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  throw new RangeError(`The new ${table} row has no usable id: ${id}`);
}

function described(value: SqlValue | undefined): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'NULL';
  if (typeof value === 'string') return 'a text';
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  return String(value);
}
