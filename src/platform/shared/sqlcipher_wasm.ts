/// <reference types="@journeyapps/wa-sqlite" />
import {
  DatabaseEngineError,
  isDatabasePassphrase,
  type SqlValue,
  type StatementResult,
} from '../database_engine';
import {
  SQLITE_BLOB,
  SQLITE_DONE,
  SQLITE_FLOAT,
  SQLITE_INTEGER,
  SQLITE_NOTADB,
  SQLITE_OK,
  SQLITE_OPEN_CREATE,
  SQLITE_OPEN_READONLY,
  SQLITE_OPEN_READWRITE,
  SQLITE_PREPARE_PERSISTENT,
  SQLITE_ROW,
  SQLITE_TEXT,
} from '@journeyapps/wa-sqlite/src/sqlite-constants.js';
import { toHex } from '../../util/bytes';

/**
 * Connections of the SQLite3MultipleCiphers WebAssembly build, configured as SQLCipher 4, over
 * whichever synchronous JavaScript VFS the platform registers. Everything here calls the
 * module's exports directly and synchronously: one statement runs start to end without a pause,
 * so statements of one connection can never interleave.
 */

/** The exports of the Emscripten module this code uses. */
export interface SqliteWasmModule {
  readonly HEAPU8: Uint8Array<ArrayBuffer>;
  UTF8ToString(pointer: number): string;
  getValue(pointer: number, type: '*' | 'i32'): number;
  getTempRet0(): number;
  ccall(name: string, returnType: 'number', argTypes: string[], args: unknown[]): number;
  vfs_register(vfs: object, makeDefault: boolean): number;
  _getSqliteFree(): number;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  _sqlite3_open_v2(filename: number, dbOut: number, flags: number, vfs: number): number;
  _sqlite3_close_v2(db: number): number;
  _sqlite3_errmsg(db: number): number;
  _sqlite3_extended_errcode(db: number): number;
  _sqlite3_prepare_v3(db: number, sql: number, bytes: number, flags: number, stmtOut: number, tailOut: number): number;
  _sqlite3_step(stmt: number): number;
  _sqlite3_reset(stmt: number): number;
  _sqlite3_clear_bindings(stmt: number): number;
  _sqlite3_finalize(stmt: number): number;
  _sqlite3_stmt_readonly(stmt: number): number;
  _sqlite3_bind_parameter_count(stmt: number): number;
  _sqlite3_bind_null(stmt: number, index: number): number;
  _sqlite3_bind_int(stmt: number, index: number, value: number): number;
  _sqlite3_bind_int64(stmt: number, index: number, low: number, high: number): number;
  _sqlite3_bind_double(stmt: number, index: number, value: number): number;
  _sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  _sqlite3_bind_blob(stmt: number, index: number, data: number, bytes: number, destructor: number): number;
  _sqlite3_bind_zeroblob(stmt: number, index: number, bytes: number): number;
  _sqlite3_column_count(stmt: number): number;
  _sqlite3_column_name(stmt: number, column: number): number;
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_int64(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_changes(db: number): number;
  _sqlite3_last_insert_rowid(db: number): number;
}

// Asks for extended result codes, so that errors name their cause (absent from the constants).
const SQLITE_OPEN_EXRESCODE = 0x02000000;

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Prepared statements kept per connection; the repositories use a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 64;

/** SQLCipher 4's key derivation, which the page key of every file is made with. */
const KDF = { name: 'PBKDF2', hash: 'SHA-512', iterations: 256_000 } as const;
export const SALT_BYTES = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Registers `vfs` and wraps it with the cipher layer; returns the name under which encrypted
 * files are opened. Without the wrapper the key pragma fails ("Encryption is not supported").
 */
export function registerEncryptedVfs(module: SqliteWasmModule, vfs: { readonly name: string }): string {
  if (module.vfs_register(vfs, false) !== SQLITE_OK) {
    throw new DatabaseEngineError(`Cannot register the file system "${vfs.name}"`);
  }
  const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 1]);
  if (rc !== SQLITE_OK) {
    throw new DatabaseEngineError(`Cannot add encryption to the file system "${vfs.name}"`, rc);
  }
  return `multipleciphers-${vfs.name}`;
}

export interface ConnectionOptions {
  /** The name of the encrypting VFS (from `registerEncryptedVfs`). */
  readonly vfs: string;
  /** The path the VFS understands. */
  readonly path: string;
  /** The name used in error messages. */
  readonly label: string;
  readonly passphrase: string;
  readonly readOnly: boolean;
  /**
   * The file's SQLCipher salt (its first 16 bytes), or a fresh random one for a new file. When
   * given, the page key is derived here with WebCrypto (native speed) from the passphrase and
   * the salt, exactly as SQLCipher derives it, and handed to the engine in its raw-key form: the
   * file stays one that SQLCipher opens with the passphrase. Without it the engine derives the
   * key itself from the passphrase.
   */
  readonly salt?: Uint8Array;
  /**
   * Runs the engine's part of the opening, and runs it again where the file system asks for
   * that (it answers "busy" while it fetches a file handle); the key is derived only once.
   */
  readonly retry?: (attempt: () => SqlcipherConnection) => Promise<SqlcipherConnection>;
}

export class SqlcipherConnection {
  private readonly _statements = new Map<string, number>();
  private _db: number;

  private constructor(
    private readonly _module: SqliteWasmModule,
    db: number,
  ) {
    this._db = db;
  }

  static async open(module: SqliteWasmModule, options: ConnectionOptions): Promise<SqlcipherConnection> {
    if (!isDatabasePassphrase(options.passphrase)) {
      throw new DatabaseEngineError('The database passphrase must be 64 lower-case hexadecimal characters');
    }
    const keyPragma = await keyPragmaFor(options.passphrase, options.salt);
    // The key is derived once; only the engine's part is tried again.
    const attempt = () => SqlcipherConnection._openKeyed(module, options, keyPragma);
    return options.retry ? options.retry(attempt) : attempt();
  }

  private static _openKeyed(module: SqliteWasmModule, options: ConnectionOptions, keyPragma: string): SqlcipherConnection {
    const flags =
      SQLITE_OPEN_EXRESCODE | (options.readOnly ? SQLITE_OPEN_READONLY : SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE);
    const db = openHandle(module, options.path, flags, options.vfs, options.label);
    const connection = new SqlcipherConnection(module, db);
    try {
      // The cipher settings must precede every other statement, the key included.
      connection._exec("PRAGMA cipher = 'sqlcipher'");
      connection._exec('PRAGMA legacy = 4');
      connection._exec(keyPragma);
      // Statement journals past 64 KiB and temporary tables would otherwise go to temporary
      // files, which the cipher layer leaves unencrypted.
      connection._exec('PRAGMA temp_store = MEMORY');
      // The key is only checked when the first page is read: read it now, so a wrong key or a
      // damaged file fails the opening itself.
      connection.run('SELECT count(*) FROM sqlite_master', []);
    } catch (error) {
      connection._closeQuietly();
      const code = error instanceof DatabaseEngineError ? error.code : undefined;
      const reason =
        ((code ?? 0) & 0xff) === SQLITE_NOTADB
          ? 'wrong key or damaged file (file is not a database)'
          : error instanceof Error
            ? error.message
            : String(error);
      throw new DatabaseEngineError(`Cannot open the database "${options.label}": ${reason}`, code);
    }
    return connection;
  }

  /** Runs one statement to its end, returning all rows. */
  run(sql: string, args: readonly SqlValue[]): StatementResult {
    const m = this._module;
    const stmt = this._statement(sql);
    try {
      this._bindAll(stmt, args);
      const rows: SqlValue[][] = [];
      let rc: number;
      while ((rc = m._sqlite3_step(stmt)) === SQLITE_ROW) rows.push(this._row(stmt));
      if (rc !== SQLITE_DONE) throw this._error(rc);
      return {
        columns: this._columns(stmt),
        rows,
        changes: m._sqlite3_stmt_readonly(stmt) ? 0 : m._sqlite3_changes(this._db),
        lastInsertRowId: int64(m._sqlite3_last_insert_rowid(this._db), m.getTempRet0()),
      };
    } finally {
      m._sqlite3_reset(stmt);
      m._sqlite3_clear_bindings(stmt);
    }
  }

  close(): void {
    if (this._db === 0) return;
    for (const stmt of this._statements.values()) this._module._sqlite3_finalize(stmt);
    this._statements.clear();
    const rc = this._module._sqlite3_close_v2(this._db);
    this._db = 0;
    if (rc !== SQLITE_OK) throw new DatabaseEngineError('The database could not be closed', rc);
  }

  /** After a failed opening, whose error is the one to report. */
  private _closeQuietly(): void {
    try {
      this.close();
    } catch {
      // The handle is released by close_v2 in any case.
    }
  }

  /** Runs a statement that is not worth keeping prepared. */
  private _exec(sql: string): void {
    const stmt = this._prepare(sql);
    try {
      let rc: number;
      while ((rc = this._module._sqlite3_step(stmt)) === SQLITE_ROW);
      if (rc !== SQLITE_DONE) throw this._error(rc);
    } finally {
      this._module._sqlite3_finalize(stmt);
    }
  }

  private _statement(sql: string): number {
    if (this._db === 0) throw new DatabaseEngineError('The database connection is closed');
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const stmt = this._prepare(sql, SQLITE_PREPARE_PERSISTENT);
    this._statements.set(sql, stmt);
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this._statements.entries().next().value as [string, number];
      this._statements.delete(oldestSql);
      this._module._sqlite3_finalize(oldest);
    }
    return stmt;
  }

  private _prepare(sql: string, flags = 0): number {
    const m = this._module;
    const [text, bytes] = allocText(m, sql);
    const out = m._sqlite3_malloc(8);
    try {
      const rc = m._sqlite3_prepare_v3(this._db, text, bytes + 1, flags, out, out + 4);
      if (rc !== SQLITE_OK) throw this._error(rc);
      const stmt = m.getValue(out, '*');
      if (stmt === 0) throw new DatabaseEngineError('No SQL statement given');
      const tail = m.getValue(out + 4, '*');
      if (decoder.decode(m.HEAPU8.subarray(tail, text + bytes)).trim() !== '') {
        m._sqlite3_finalize(stmt);
        throw new DatabaseEngineError('Exactly one SQL statement is run per call');
      }
      return stmt;
    } finally {
      m._sqlite3_free(out);
      // The key pragma passes through here: leave no copy of it in freed memory.
      m.HEAPU8.fill(0, text, text + bytes);
      m._sqlite3_free(text);
    }
  }

  private _bindAll(stmt: number, args: readonly SqlValue[]): void {
    const m = this._module;
    const expected = m._sqlite3_bind_parameter_count(stmt);
    if (args.length !== expected) {
      throw new DatabaseEngineError(`The statement takes ${expected} arguments, but ${args.length} were given`);
    }
    for (let i = 0; i < args.length; i++) {
      const rc = this._bind(stmt, i + 1, args[i] ?? null);
      if (rc !== SQLITE_OK) throw this._error(rc);
    }
  }

  private _bind(stmt: number, index: number, value: SqlValue): number {
    const m = this._module;
    if (value === null) return m._sqlite3_bind_null(stmt, index);
    switch (typeof value) {
      case 'number':
        // A number that is not a safe integer goes in as the exact double it is; an INTEGER
        // column turns it into the same integer without loss.
        if (!Number.isSafeInteger(value)) return m._sqlite3_bind_double(stmt, index, value);
        if (value >= INT32_MIN && value <= INT32_MAX) return m._sqlite3_bind_int(stmt, index, value);
        return bindInt64(m, stmt, index, BigInt(value));
      case 'bigint':
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new DatabaseEngineError(`The integer ${value} does not fit in 64 bits`);
        }
        return bindInt64(m, stmt, index, value);
      case 'string': {
        const [text, bytes] = allocText(m, value);
        return m._sqlite3_bind_text(stmt, index, text, bytes, m._getSqliteFree());
      }
      default:
        if (value instanceof Uint8Array) {
          if (value.byteLength === 0) return m._sqlite3_bind_zeroblob(stmt, index, 0);
          const data = m._sqlite3_malloc(value.byteLength);
          m.HEAPU8.set(value, data);
          return m._sqlite3_bind_blob(stmt, index, data, value.byteLength, m._getSqliteFree());
        }
        throw new DatabaseEngineError(`Argument ${index} is not a value the database can store`);
    }
  }

  private _row(stmt: number): SqlValue[] {
    const m = this._module;
    const count = m._sqlite3_column_count(stmt);
    const row = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) {
      switch (m._sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER:
          row[i] = int64(m._sqlite3_column_int64(stmt, i), m.getTempRet0());
          break;
        case SQLITE_FLOAT:
          row[i] = m._sqlite3_column_double(stmt, i);
          break;
        case SQLITE_TEXT: {
          const text = m._sqlite3_column_text(stmt, i);
          row[i] = decoder.decode(m.HEAPU8.subarray(text, text + m._sqlite3_column_bytes(stmt, i)));
          break;
        }
        case SQLITE_BLOB: {
          const data = m._sqlite3_column_blob(stmt, i);
          row[i] = m.HEAPU8.slice(data, data + m._sqlite3_column_bytes(stmt, i));
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }

  private _columns(stmt: number): string[] {
    const m = this._module;
    const count = m._sqlite3_column_count(stmt);
    const names = new Array<string>(count);
    for (let i = 0; i < count; i++) names[i] = m.UTF8ToString(m._sqlite3_column_name(stmt, i));
    return names;
  }

  private _error(rc: number): DatabaseEngineError {
    const m = this._module;
    return new DatabaseEngineError(m.UTF8ToString(m._sqlite3_errmsg(this._db)), m._sqlite3_extended_errcode(this._db) || rc);
  }
}

function openHandle(module: SqliteWasmModule, path: string, flags: number, vfs: string, label: string): number {
  const [name] = allocText(module, path);
  const [vfsName] = allocText(module, vfs);
  const out = module._sqlite3_malloc(4);
  try {
    const rc = module._sqlite3_open_v2(name, out, flags, vfsName);
    const db = module.getValue(out, '*');
    if (rc !== SQLITE_OK) {
      const reason = db ? module.UTF8ToString(module._sqlite3_errmsg(db)) : `error ${rc}`;
      if (db) module._sqlite3_close_v2(db);
      throw new DatabaseEngineError(`Cannot open the database "${label}": ${reason}`, rc);
    }
    return db;
  } finally {
    module._sqlite3_free(out);
    module._sqlite3_free(vfsName);
    module._sqlite3_free(name);
  }
}

/**
 * The last page key derived, by passphrase and salt. A backup's snapshot is a byte copy of the
 * live file, with its salt: checking it must not cost a second derivation of the same key.
 */
let lastDerived: { passphrase: string; salt: string; pragma: string } | undefined;

async function keyPragmaFor(passphrase: string, salt: Uint8Array | undefined): Promise<string> {
  // Both forms contain only hex digits (the passphrase was checked), so quoting is safe.
  if (!salt) return `PRAGMA key = '${passphrase}'`;
  if (salt.byteLength !== SALT_BYTES) throw new DatabaseEngineError('A SQLCipher salt has 16 bytes');
  const saltHex = toHex(salt);
  if (lastDerived?.passphrase === passphrase && lastDerived.salt === saltHex) return lastDerived.pragma;
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  const key = await crypto.subtle.deriveBits({ ...KDF, salt: new Uint8Array(salt) }, material, 256);
  const pragma = `PRAGMA key = "x'${toHex(new Uint8Array(key))}${saltHex}'"`;
  lastDerived = { passphrase, salt: saltHex, pragma };
  return pragma;
}


/** Copies `text` into engine memory as a NUL-terminated UTF-8 string; the caller frees it. */
function allocText(module: SqliteWasmModule, text: string): [pointer: number, bytes: number] {
  const capacity = text.length * 3 + 1;
  const pointer = module._sqlite3_malloc(capacity);
  if (pointer === 0) throw new DatabaseEngineError('The database engine is out of memory');
  const { written } = encoder.encodeInto(text, module.HEAPU8.subarray(pointer, pointer + capacity - 1));
  module.HEAPU8[pointer + written] = 0;
  return [pointer, written];
}

function bindInt64(module: SqliteWasmModule, stmt: number, index: number, value: bigint): number {
  return module._sqlite3_bind_int64(stmt, index, Number(BigInt.asIntN(32, value)), Number(value >> 32n));
}

/** A 64-bit integer from its two halves: a number while exact, a bigint beyond. */
function int64(low: number, high: number): number | bigint {
  const value = high * 0x1_0000_0000 + (low >>> 0);
  return Number.isSafeInteger(value) ? value : (BigInt(high) << 32n) | BigInt(low >>> 0);
}
