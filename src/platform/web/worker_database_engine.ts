/*
 * Forwards database calls from the page to a worker as numbered messages and settles each promise
 * when the response with its number comes back. The public methods build a request and pass it to
 * _ask, which gets the worker, records the promise's callbacks in _pending and posts. Responses
 * arrive in the handler that _ensureWorker installs. Notices about outside writers come in the
 * same way, but answer no request and only raise a counter for their file.
 */
import {
  DatabaseEngineError,
  engineError,
  type ConnectionId,
  type DatabaseEngine,
  type EngineStatement,
  type OpenOptions,
  type SqlValue,
  type StatementOutcome,
  type StatementResult,
} from '../database_engine';
import {
  fromWireResults,
  toWireStatements,
  type DatabaseRequest,
  type DatabaseRequestMessage,
  type DatabaseResponseMessage,
  type DatabaseResults,
  type WireResults,
} from './database_protocol';

/**
 * The engine port on the page: every call is one request to the database worker. The worker
 * (and with it 1.3 MB of engine) is started on the first call, so nothing loads before the
 * database is first used.
 */
export class WorkerDatabaseEngine implements DatabaseEngine {
  private _worker: Worker | undefined;
  private _nextId = 1;
  /**
   * Callbacks of the requests still unanswered, by request id. An entry leaves when its response
   * arrives or when the worker fails.
   */
  private readonly _pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** What the worker told of other pages that may write each file. */
  private readonly _outsideWrites = new Map<string, number>();

  constructor(private readonly _startWorker: () => Worker = startDatabaseWorker) {}

  databasesDirectory(): Promise<string> {
    return this._ask({ op: 'databasesDirectory' });
  }

  open(file: string, passphrase: string, options?: OpenOptions): Promise<ConnectionId> {
    return this._ask({ op: 'open', file, passphrase, readOnly: options?.readOnly ?? false });
  }

  run(connection: ConnectionId, sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    return this._ask({ op: 'run', connection, sql, args });
  }

  async runBatch(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementResult[]> {
    const outcomes = fromWireResults(await this._askMany({ op: 'runBatch', connection, statements: toWireStatements(statements) }));
    // The worker stops at a failure, which fails the whole request: every outcome here succeeded.
    return outcomes.map((outcome) => (outcome as Extract<StatementOutcome, { ok: true }>).result);
  }

  /**
   * Unlike in runBatch, outcomes are handed on unopened, so callers must look at ok before they
   * use a result.
   */
  async runEach(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementOutcome[]> {
    return fromWireResults(await this._askMany({ op: 'runEach', connection, statements: toWireStatements(statements) }));
  }

  async close(connection: ConnectionId): Promise<void> {
    await this._ask({ op: 'close', connection });
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this._ask({ op: 'copyFile', from, to });
  }

  async renameFile(from: string, to: string): Promise<void> {
    await this._ask({ op: 'renameFile', from, to });
  }

  async deleteFile(file: string): Promise<void> {
    await this._ask({ op: 'deleteFile', file });
  }

  fileExists(file: string): Promise<boolean> {
    return this._ask({ op: 'fileExists', file });
  }

  fileSize(file: string): Promise<number | undefined> {
    return this._ask({ op: 'fileSize', file });
  }

  /**
   * An arrow property, so it keeps its this when handed on as a bare function. The count only
   * grows: 0 means no notice has named the file, and a higher reading than before means another
   * one came in between.
   */
  readonly outsideWrites = (file: string): number => this._outsideWrites.get(file) ?? 0;

  private _askMany(request: Extract<DatabaseRequest, { op: 'runBatch' | 'runEach' }>): Promise<WireResults> {
    // Moving the shape's buffer detaches it on this side, so the same wire statements cannot be
    // posted twice.
    return this._ask(request, [request.statements.shape.buffer]);
  }

  /**
   * The op in the request picks the result type, so a fileSize request gives a number or
   * undefined. This holds at compile time only; the value itself is not checked on arrival.
   */
  private _ask<R extends DatabaseRequest>(request: R, transfer: Transferable[] = []): Promise<DatabaseResults[R['op']]> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request } satisfies DatabaseRequestMessage, transfer);
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = this._startWorker();
    worker.onmessage = (event: MessageEvent<DatabaseResponseMessage>) => {
      const message = event.data;
      if ('outsideWriter' in message) {
        this._outsideWrites.set(message.outsideWriter, this.outsideWrites(message.outsideWriter) + 1);
        return;
      }
      const pending = this._pending.get(message.id);
      // An id without an entry, such as one that onerror has already rejected, is ignored.
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(engineError(message.error));
    };
    worker.onerror = (event) => {
      // A worker that cannot start (engine not loadable) fails everything that waits on it.
      const error = new DatabaseEngineError(`The database worker failed: ${event.message || 'could not start'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
    // Kept only after the start succeeded: if _startWorker throws, the next call tries again.
    this._worker = worker;
    return worker;
  }
}

function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'kavlo-database' });
}
