import { errorMessage } from '../util/error_message';

/**
 * The encrypted database engine together with the app's databases directory.
 *
 * Every call takes and returns plain data only, so that the engine can live behind a worker
 * boundary: each method is one request, a connection is referred to by its number, and a
 * transaction is nothing but the statements BEGIN … COMMIT or ROLLBACK sent in order on one
 * connection (the app side serialises them). Files are named by plain file names inside the
 * databases directory; nothing outside it can be reached.
 */
export interface DatabaseEngine {
  /** The full path of the databases directory, as the platform reports it. */
  databasesDirectory(): Promise<string>;

  /**
   * Opens the named file with the 64-character lower-case hex passphrase (SQLCipher 4 format),
   * creating it unless `readOnly`. Fails when the file cannot be read with the passphrase.
   */
  open(file: string, passphrase: string, options?: OpenOptions): Promise<ConnectionId>;

  /** Runs exactly one SQL statement with positional arguments and returns all its rows. */
  run(connection: ConnectionId, sql: string, args: readonly SqlValue[]): Promise<StatementResult>;

  /**
   * Runs the statements in order and returns each one's result: one request for many
   * statements, where a crossing to the engine costs more than a statement. Stops at the first
   * failure, which it throws; the statements before it stay run.
   */
  runBatch(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementResult[]>;

  /**
   * Runs the statements in order, each as if it had been sent by `run` on its own: a failure is
   * that statement's outcome, and the statements after it run all the same. One request for the
   * statements a transaction asks for without waiting for each one's result.
   */
  runEach(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementOutcome[]>;

  /** Closes the connection; its number is never valid again. */
  close(connection: ConnectionId): Promise<void>;

  /** Copies a file byte for byte, replacing any file of the target name. */
  copyFile(from: string, to: string): Promise<void>;

  /** Renames a file, replacing any file of the target name. Refused for a file in use. */
  renameFile(from: string, to: string): Promise<void>;

  /** Deletes a file if it exists. Refused for a file in use. */
  deleteFile(file: string): Promise<void>;

  fileExists(file: string): Promise<boolean>;

  /** The file's length in bytes; undefined when there is no such file. */
  fileSize(file: string): Promise<number | undefined>;

  /**
   * A count that moves, answered at once without a request, whenever a connection of another
   * engine (another page's) may have written the file since. Left out by an engine whose files no
   * other engine opens while the app runs (Node's, for tests and tools).
   */
  readonly outsideWrites?: (file: string) => number;
}

export type ConnectionId = number;

export interface EngineStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface OpenOptions {
  /** A connection that never writes; the file must exist. */
  readonly readOnly?: boolean;
}

/**
 * A value of a statement argument or result column. Integers come back as numbers while they are
 * safe integers and as bigints beyond that, so no value is ever rounded.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by this statement; 0 for a statement that does not write. */
  readonly changes: number;
  /** The connection's last inserted rowid after this statement. */
  readonly lastInsertRowId: number | bigint;
}

/** One statement's result, or its failure as plain data (it may cross a worker boundary). */
export type StatementOutcome =
  | { readonly ok: true; readonly result: StatementResult }
  | { readonly ok: false; readonly error: EngineFailure };

export interface EngineFailure {
  readonly message: string;
  readonly code?: number;
}

/** A failure of the engine, with the SQLite result code where there is one. */
export class DatabaseEngineError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DatabaseEngineError';
  }
}

/** A failure as plain data, and back: only the message and the SQLite result code cross. */
export function engineFailure(error: unknown): EngineFailure {
  const code = error instanceof DatabaseEngineError ? error.code : undefined;
  const message = errorMessage(error);
  return code === undefined ? { message } : { message, code };
}

export function engineError(failure: EngineFailure): DatabaseEngineError {
  return new DatabaseEngineError(failure.message, failure.code);
}

/** File names the engine accepts: a plain name, no directory part. */
export function isDatabaseFileName(name: string): boolean {
  return name.length <= 200 && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name);
}

/** The passphrase form of every Kavlo database: 64 lower-case hexadecimal characters. */
export function isDatabasePassphrase(passphrase: string): boolean {
  return /^[0-9a-f]{64}$/.test(passphrase);
}

/** The engine's side files of a database file, which belong to it while it is open. */
export const sideFileSuffixes = ['-journal', '-wal', '-shm'] as const;
