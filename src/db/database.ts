import {
  engineError,
  type DatabaseEngine,
  type EngineStatement,
  type OpenOptions,
  type SqlValue,
  type StatementOutcome,
  type StatementResult,
} from '../platform/database_engine';

export type { SqlValue } from '../platform/database_engine';

/** A result row by column name. Integers beyond 2^53 are bigints, never rounded numbers. */
export type Row = Readonly<Record<string, SqlValue>>;

/** What happens when an insert or update meets a uniqueness or NOT NULL conflict. */
export type ConflictRule = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface WriteResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** The connection's last inserted rowid. */
  readonly lastInsertId: number | bigint;
}

export interface InsertOptions {
  readonly conflict?: ConflictRule;
}

export interface WhereOptions {
  /** A condition written by the program (never user text), with `?` for each argument. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

export interface UpdateOptions extends WhereOptions {
  readonly conflict?: ConflictRule;
}

/** The statements the repositories run, on the database or inside one of its transactions. */
export interface DatabaseExecutor {
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<WriteResult>;
  /** Returns the new row's id, or 0 when the conflict rule skipped the row. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: InsertOptions): Promise<number | bigint>;
  /** Returns the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: UpdateOptions): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** Runs the statements in order, all or none; returns each one's rows. */
  batch(statements: readonly SqlStatement[]): Promise<Row[][]>;
}

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE: no other connection may even read meanwhile. */
  readonly exclusive?: boolean;
}

/**
 * One connection. Statements are serialised: each runs after the previous one has finished, and
 * while a transaction runs, statements of other callers wait until it has ended, so they never
 * run inside it. Inside `transaction`, use only the executor it hands over: a statement on the
 * database itself would wait for the transaction that is waiting for it. The statements a
 * transaction asks for without waiting for each one's result go to the engine together, up to a
 * thousand in one request, each still run on its own and in order; so a repository that writes
 * several rows asks for them all before it awaits them.
 */
export interface Database extends DatabaseExecutor {
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * A mark, known without asking the engine, that moves whenever the file may have changed: with
   * every statement other than a SELECT sent to it by any database of the same engine, and with
   * every sign that another page may write it. While it stays, what was read from the file stays
   * right; take it before the read.
   */
  changeMark(): string;
  /** Closes the connection once the statements already asked for have run. */
  close(): Promise<void>;
}

/** Opens a file of the databases directory as a `Database`. */
export async function openDatabase(
  engine: DatabaseEngine,
  file: string,
  passphrase: string,
  options?: OpenOptions,
): Promise<Database> {
  const connection = await engine.open(file, passphrase, options);
  const files = writesSent.get(engine) ?? new Map<string, WritesSent>();
  writesSent.set(engine, files);
  const sent = files.get(file) ?? { count: 0 };
  files.set(file, sent);
  return new EngineDatabase({
    run: (sql, args) => engine.run(connection, sql, args),
    runMany: (statements) => engine.runBatch(connection, statements),
    runEach: (statements) => engine.runEach(connection, statements),
    close: () => engine.close(connection),
    changeMark: () => `${sent.count}/${engine.outsideWrites?.(file) ?? 0}`,
    writing: () => void sent.count++,
  });
}

/** How many statements that may write a file were sent, shared by the databases of one engine. */
interface WritesSent {
  count: number;
}

const writesSent = new WeakMap<DatabaseEngine, Map<string, WritesSent>>();

/**
 * A SELECT only reads (the engine has no function that writes), and the bounds of a transaction
 * change nothing themselves: its writes have moved the mark already.
 */
const readsOnly = (statement: EngineStatement) => /^\s*(?:SELECT|BEGIN|COMMIT|ROLLBACK)\b/i.test(statement.sql);

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict?: ConflictRule,
): SqlStatement {
  const columns = Object.keys(values);
  const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT';
  if (columns.length === 0) return { sql: `${verb} INTO ${identifier(table)} DEFAULT VALUES` };
  return {
    sql: `${verb} INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(values),
  };
}

export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  options: UpdateOptions = {},
): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error(`An update of ${table} needs at least one column`);
  const verb = options.conflict ? `UPDATE OR ${options.conflict.toUpperCase()}` : 'UPDATE';
  return {
    sql: `${verb} ${identifier(table)} SET ${columns.map((c) => `${identifier(c)} = ?`).join(', ')}${whereClause(options)}`,
    args: [...Object.values(values), ...(options.whereArgs ?? [])],
  };
}

export function deleteStatement(table: string, options: WhereOptions = {}): SqlStatement {
  return { sql: `DELETE FROM ${identifier(table)}${whereClause(options)}`, args: options.whereArgs ?? [] };
}

type Run = (sql: string, args: readonly SqlValue[]) => Promise<StatementResult>;
type RunMany = (statements: readonly EngineStatement[]) => Promise<StatementResult[]>;
type RunEach = (statements: readonly EngineStatement[]) => Promise<StatementOutcome[]>;

/** One engine connection, as the database uses it. */
interface EngineConnection {
  readonly run: Run;
  readonly runMany: RunMany;
  readonly runEach: RunEach;
  readonly close: () => Promise<void>;
  readonly changeMark: () => string;
  /** Counts statements that may write, before they are sent. */
  readonly writing: () => void;
}

function engineStatements(statements: readonly SqlStatement[]): EngineStatement[] {
  return statements.map((s) => ({ sql: s.sql, args: s.args ?? [] }));
}

/** Runs tasks one after another, each after the previous one has settled. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** The statement helpers over one serial line of statements. */
abstract class Executor implements DatabaseExecutor {
  protected abstract _submit(sql: string, args: readonly SqlValue[]): Promise<StatementResult>;
  /** Runs the statements in order as one request to the engine. */
  protected abstract _submitMany(statements: readonly EngineStatement[]): Promise<StatementResult[]>;

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return rowsOf(await this._submit(sql, args));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<WriteResult> {
    const result = await this._submit(sql, args);
    return { changes: result.changes, lastInsertId: result.lastInsertRowId };
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: InsertOptions = {},
  ): Promise<number | bigint> {
    const result = await this._statement(insertStatement(table, values, options.conflict));
    return result.changes === 0 ? 0 : result.lastInsertRowId;
  }

  async update(table: string, values: Readonly<Record<string, SqlValue>>, options?: UpdateOptions): Promise<number> {
    return (await this._statement(updateStatement(table, values, options))).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this._statement(deleteStatement(table, options))).changes;
  }

  async batch(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return (await this._submitMany(engineStatements(statements))).map(rowsOf);
  }

  private _statement(statement: SqlStatement): Promise<StatementResult> {
    return this._submit(statement.sql, statement.args ?? []);
  }
}

/**
 * The app side of one engine connection. A transaction holds the connection's queue from BEGIN
 * to COMMIT or ROLLBACK; its own statements go through a queue of its own meanwhile.
 */
class EngineDatabase extends Executor implements Database {
  private readonly _queue = new SerialQueue();
  private _closed = false;

  constructor(private readonly _connection: EngineConnection) {
    super();
  }

  changeMark(): string {
    return this._connection.changeMark();
  }

  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this._queue.run(async () => {
      // BEGIN crosses on its own: had it failed in a request with the statements, they would run
      // outside any transaction.
      await this._runOpen(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE', []);
      const txn = new TransactionExecutor(
        (sql, args) => this._runOpen(sql, args),
        (statements) => this._runEachOpen(statements),
        (statements) => this._runManyOpen(statements),
      );
      let result: T;
      try {
        result = await action(txn);
      } catch (error) {
        await txn.end('ROLLBACK').catch(() => {
          // After some errors the engine has rolled back by itself; the action's error is the
          // one to report.
        });
        throw error;
      }
      try {
        await txn.end('COMMIT');
      } catch (error) {
        await this._runOpen('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  /** All or none, in one crossing to the engine: BEGIN, the statements and COMMIT together. */
  override batch(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return this._queue.run(async () => {
      const all = [{ sql: 'BEGIN IMMEDIATE', args: [] }, ...engineStatements(statements), { sql: 'COMMIT', args: [] }];
      try {
        return (await this._runManyOpen(all)).slice(1, -1).map(rowsOf);
      } catch (error) {
        await this._runOpen('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._queue.run(async () => {
      if (this._closed) return;
      this._closed = true;
      await this._connection.close();
    });
  }

  protected _submit(sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    return this._queue.run(() => this._runOpen(sql, args));
  }

  protected _submitMany(statements: readonly EngineStatement[]): Promise<StatementResult[]> {
    return this._queue.run(() => this._runManyOpen(statements));
  }

  private _runOpen(sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    if (this._closed) return Promise.reject(new Error('The database is closed'));
    this._noteWrites([{ sql, args }]);
    return this._connection.run(sql, args);
  }

  private _runManyOpen(statements: readonly EngineStatement[]): Promise<StatementResult[]> {
    if (this._closed) return Promise.reject(new Error('The database is closed'));
    this._noteWrites(statements);
    return this._connection.runMany(statements);
  }

  private _runEachOpen(statements: readonly EngineStatement[]): Promise<StatementOutcome[]> {
    if (this._closed) return Promise.reject(new Error('The database is closed'));
    this._noteWrites(statements);
    return this._connection.runEach(statements);
  }

  private _noteWrites(statements: readonly EngineStatement[]): void {
    if (!statements.every(readsOnly)) this._connection.writing();
  }
}

/** A statement, or a batch that stops at its first failure, waiting for its turn. */
type Waiting =
  | { readonly one: EngineStatement; readonly settle: Settle<StatementResult> }
  | { readonly batch: readonly EngineStatement[]; readonly settle: Settle<StatementResult[]> };

interface Settle<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** Statements waiting in a transaction that go to the engine without waiting for the caller's code to finish. */
const sendAt = 1000;

/**
 * The statements of one transaction; refused once the transaction has ended. Statements asked
 * for wait until the caller's synchronous code has run, or until a thousand wait, and then go in
 * one request, without waiting for the answers to earlier ones: the engine runs its requests in
 * the order sent, so the statements still run one after another, while the engine already works
 * on the first ones. Each keeps its own result or failure, as if it had been sent alone.
 */
class TransactionExecutor extends Executor {
  private _waiting: Waiting[] = [];
  private _scheduled = false;
  private _ended = false;

  constructor(
    private readonly _run: Run,
    private readonly _runEach: RunEach,
    private readonly _runMany: RunMany,
  ) {
    super();
  }

  /** Ends the transaction after the statements already asked for. */
  end(statement: 'COMMIT' | 'ROLLBACK'): Promise<StatementResult> {
    this._ended = true;
    return this._enqueue(statement, []);
  }

  protected _submit(sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    if (this._ended) return Promise.reject(new Error('The transaction has already ended'));
    return this._enqueue(sql, args);
  }

  protected _submitMany(statements: readonly EngineStatement[]): Promise<StatementResult[]> {
    if (this._ended) return Promise.reject(new Error('The transaction has already ended'));
    return new Promise((resolve, reject) => this._wait({ batch: statements, settle: { resolve, reject } }));
  }

  private _enqueue(sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    return new Promise((resolve, reject) => this._wait({ one: { sql, args }, settle: { resolve, reject } }));
  }

  private _wait(waiting: Waiting): void {
    this._waiting.push(waiting);
    if (this._waiting.length >= sendAt) this._send();
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._send();
    });
  }

  /** Sends what waits: each batch in a request of its own, the statements between them together. */
  private _send(): void {
    const waiting = this._waiting;
    this._waiting = [];
    let ones: Extract<Waiting, { one: unknown }>[] = [];
    for (const w of waiting) {
      if ('one' in w) {
        ones.push(w);
        continue;
      }
      this._sendOnes(ones);
      ones = [];
      this._runMany(w.batch).then(w.settle.resolve, w.settle.reject);
    }
    this._sendOnes(ones);
  }

  private _sendOnes(ones: readonly Extract<Waiting, { one: unknown }>[]): void {
    if (ones.length === 0) return;
    if (ones.length === 1) {
      const [{ one, settle }] = ones as [(typeof ones)[number]];
      this._run(one.sql, one.args).then(settle.resolve, settle.reject);
      return;
    }
    this._runEach(ones.map((w) => w.one)).then(
      (outcomes) =>
        ones.forEach((w, i) => {
          const outcome = outcomes[i]!;
          if (outcome.ok) w.settle.resolve(outcome.result);
          else w.settle.reject(engineError(outcome.error));
        }),
      (error: unknown) => {
        for (const w of ones) w.settle.reject(error);
      },
    );
  }
}

function rowsOf(result: StatementResult): Row[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}

/** A table or column name, checked and quoted, so that no text can change the statement. */
function identifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`"${name}" is not a valid table or column name`);
  return `"${name}"`;
}

function whereClause(options: WhereOptions): string {
  return options.where ? ` WHERE ${options.where}` : '';
}

/**
 * The shared database provider every repository is built with: it returns the one open
 * database, starting the opening on the first call. Repositories call it before each query.
 */
export type DatabaseProvider = () => Promise<Database>;
