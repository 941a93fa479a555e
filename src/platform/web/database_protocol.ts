import type { ConnectionId, EngineFailure, EngineStatement, SqlValue, StatementOutcome, StatementResult } from '../database_engine';

/** The requests the database worker answers: exactly the operations of the engine port. */
export type DatabaseRequest =
  | { op: 'databasesDirectory' }
  | { op: 'open'; file: string; passphrase: string; readOnly: boolean }
  | { op: 'run'; connection: ConnectionId; sql: string; args: readonly SqlValue[] }
  | { op: 'runBatch'; connection: ConnectionId; statements: WireStatements }
  | { op: 'runEach'; connection: ConnectionId; statements: WireStatements }
  | { op: 'close'; connection: ConnectionId }
  | { op: 'copyFile'; from: string; to: string }
  | { op: 'renameFile'; from: string; to: string }
  | { op: 'deleteFile'; file: string }
  | { op: 'fileExists'; file: string }
  | { op: 'fileSize'; file: string };

/** What each request answers with. */
export interface DatabaseResults {
  databasesDirectory: string;
  open: ConnectionId;
  run: StatementResult;
  runBatch: WireResults;
  runEach: WireResults;
  close: undefined;
  copyFile: undefined;
  renameFile: undefined;
  deleteFile: undefined;
  fileExists: boolean;
  fileSize: number | undefined;
}

export interface DatabaseRequestMessage {
  id: number;
  request: DatabaseRequest;
}

export type DatabaseResponseMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: EngineFailure }
  /** Unasked: another page asked for the file's access handle, and so may write the file. */
  | { outsideWriter: string };

/*
 * Many statements cross in a flat form: copying thousands of small objects between threads costs
 * more than running the statements. Each distinct SQL text crosses once, all arguments in one
 * list, and the results' counts in one buffer that is handed over, not copied.
 */

export interface WireStatements {
  readonly texts: readonly string[];
  /** Per statement: the index of its text in `texts`, then its number of arguments. */
  readonly shape: Uint32Array;
  /** The arguments of all statements, in order. */
  readonly args: readonly SqlValue[];
}

export interface WireResults {
  /** Per statement run: its changes, then its last inserted rowid where `bigRowIds` has none. */
  readonly counts: Float64Array;
  /** The statements that answered columns or rows, by index. */
  readonly tables: ReadonlyMap<number, Pick<StatementResult, 'columns' | 'rows'>>;
  /** Rowids beyond the exact range of a number, by statement index. */
  readonly bigRowIds: ReadonlyMap<number, bigint>;
  /** The statements that failed (only `runEach` goes on after one), by index. */
  readonly failures: ReadonlyMap<number, EngineFailure>;
}

export function toWireStatements(statements: readonly EngineStatement[]): WireStatements {
  const textIndex = new Map<string, number>();
  const texts: string[] = [];
  const shape = new Uint32Array(statements.length * 2);
  const args: SqlValue[] = [];
  statements.forEach((statement, i) => {
    let text = textIndex.get(statement.sql);
    if (text === undefined) {
      text = texts.push(statement.sql) - 1;
      textIndex.set(statement.sql, text);
    }
    shape[2 * i] = text;
    shape[2 * i + 1] = statement.args.length;
    for (const arg of statement.args) args.push(arg);
  });
  return { texts, shape, args };
}

/** Calls `each` with every statement in order, as the worker runs them. */
export async function forEachWireStatement(
  wire: WireStatements,
  each: (sql: string, args: readonly SqlValue[]) => Promise<void> | void,
): Promise<void> {
  let at = 0;
  for (let i = 0; i < wire.shape.length; i += 2) {
    const count = wire.shape[i + 1]!;
    const done = each(wire.texts[wire.shape[i]!]!, wire.args.slice(at, at + count));
    if (done instanceof Promise) await done;
    at += count;
  }
}

/** Collects the outcomes of `size` statements in the wire form of the answer. */
export class WireResultsWriter {
  private readonly _counts: Float64Array;
  private readonly _tables = new Map<number, Pick<StatementResult, 'columns' | 'rows'>>();
  private readonly _bigRowIds = new Map<number, bigint>();
  private readonly _failures = new Map<number, EngineFailure>();

  constructor(size: number) {
    this._counts = new Float64Array(size * 2);
  }

  result(index: number, result: StatementResult): void {
    this._counts[2 * index] = result.changes;
    if (typeof result.lastInsertRowId === 'bigint') this._bigRowIds.set(index, result.lastInsertRowId);
    else this._counts[2 * index + 1] = result.lastInsertRowId;
    if (result.columns.length > 0 || result.rows.length > 0) this._tables.set(index, { columns: result.columns, rows: result.rows });
  }

  failure(index: number, failure: EngineFailure): void {
    this._failures.set(index, failure);
  }

  get results(): WireResults {
    return { counts: this._counts, tables: this._tables, bigRowIds: this._bigRowIds, failures: this._failures };
  }
}

/** The outcome of each statement of the answer, in order. */
export function fromWireResults(wire: WireResults): StatementOutcome[] {
  const outcomes: StatementOutcome[] = new Array<StatementOutcome>(wire.counts.length / 2);
  for (let i = 0; i < outcomes.length; i++) {
    const failure = wire.failures.get(i);
    if (failure) {
      outcomes[i] = { ok: false, error: failure };
      continue;
    }
    const table = wire.tables.get(i);
    outcomes[i] = {
      ok: true,
      result: {
        columns: table?.columns ?? [],
        rows: table?.rows ?? [],
        changes: wire.counts[2 * i]!,
        lastInsertRowId: wire.bigRowIds.get(i) ?? wire.counts[2 * i + 1]!,
      },
    };
  }
  return outcomes;
}
