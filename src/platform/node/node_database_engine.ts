/*
 * Runs encrypted SQLite databases in one directory, through a WebAssembly engine whose file access
 * goes to `NodeFsVfs`. `open` checks the name, makes the directory, loads the shared engine and
 * finds the salt before it opens a `SqlcipherConnection`, which it keeps in `_connections` under a
 * new id. Statements find their connection by that id and run synchronously; `settled` turns the
 * outcome into a promise. Copying, renaming and deleting bypass the engine, so they first consult
 * the same map and refuse to overwrite, move or remove files of an open database.
 */
import { mkdir, copyFile, open as openFile, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { readFileSync, type Stats } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  DatabaseEngineError,
  engineFailure,
  isDatabaseFileName,
  sideFileSuffixes,
  type ConnectionId,
  type DatabaseEngine,
  type EngineStatement,
  type OpenOptions,
  type SqlValue,
  type StatementOutcome,
  type StatementResult,
} from '../database_engine';
import { registerEncryptedVfs, SALT_BYTES, SqlcipherConnection, type SqliteWasmModule } from '../shared/sqlcipher_wasm';
import { NodeFsVfs } from './node_fs_vfs';

export interface NodeDatabaseEngineOptions {
  /**
   * Who derives the page key from the passphrase: WebCrypto (the default, native speed) or the
   * engine itself. Both give the same file.
   */
  readonly keyDerivation?: 'webcrypto' | 'engine';
}

/**
 * The loaded WebAssembly module and the name under which the encrypted file system is registered
 * in it.
 */
interface Engine {
  readonly module: SqliteWasmModule;
  readonly vfs: string;
}

let loading: Promise<Engine> | undefined;

/** The engine is loaded once per process; its file system takes full paths, so all share it. */
function loadEngine(): Promise<Engine> {
  // The promise is stored before loading ends, so calls that arrive meanwhile wait for the same
  // engine and do not register the file system twice.
  loading ??= (async () => {
    // An ES module has no `require` of its own; this one finds the binary wherever the package is
    // installed.
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
    const { default: moduleFactory } = await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs');
    const module = (await moduleFactory({ wasmBinary })) as SqliteWasmModule;
    return { module, vfs: registerEncryptedVfs(module, new NodeFsVfs('kavlo-node-fs', module)) };
  })();
  return loading;
}

/** The encrypted engine over a real directory, for tests and tools. */
export class NodeDatabaseEngine implements DatabaseEngine {
  private readonly _directory: string;
  private readonly _connections = new Map<ConnectionId, { readonly file: string; readonly connection: SqlcipherConnection }>();
  /**
   * Ids count up and are not reused, so the id of a closed connection cannot reach a later one.
   */
  private _nextId = 1;
  private _made: Promise<unknown> | undefined;

  constructor(
    directory: string,
    private readonly _options: NodeDatabaseEngineOptions = {},
  ) {
    // Made absolute once, so a later change of the working directory does not move the databases.
    this._directory = resolve(directory);
  }

  async databasesDirectory(): Promise<string> {
    await this._ensureDirectory();
    return this._directory;
  }

  async open(file: string, passphrase: string, options: OpenOptions = {}): Promise<ConnectionId> {
    const path = this._pathOf(file);
    await this._ensureDirectory();
    const engine = await loadEngine();
    const readOnly = options.readOnly ?? false;
    // With no salt passed on, the engine has to find or make it itself.
    const salt = this._options.keyDerivation === 'engine' ? undefined : await saltFor(path, readOnly);
    const connection = await SqlcipherConnection.open(engine.module, {
      vfs: engine.vfs,
      path,
      label: file,
      passphrase,
      readOnly,
      ...(salt ? { salt } : {}),
    });
    const id = this._nextId++;
    this._connections.set(id, { file, connection });
    return id;
  }

  run(connection: ConnectionId, sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    return settled(() => this._connection(connection).run(sql, args));
  }

  /**
   * Stops at the first statement that fails and rejects with its error. No transaction is opened
   * here, so earlier statements are not undone by this method.
   */
  runBatch(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementResult[]> {
    return settled(() => {
      const open = this._connection(connection);
      return statements.map((statement) => open.run(statement.sql, statement.args));
    });
  }

  runEach(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementOutcome[]> {
    return settled(() =>
      statements.map((statement): StatementOutcome => {
        // The lookup is inside the `try`, so a closed connection also gives a failed outcome for
        // each statement and not a rejection of the whole call.
        try {
          return { ok: true, result: this._connection(connection).run(statement.sql, statement.args) };
        } catch (error) {
          return { ok: false, error: engineFailure(error) };
        }
      }),
    );
  }

  close(connection: ConnectionId): Promise<void> {
    return settled(() => {
      const open = this._connections.get(connection);
      if (!open) throw new DatabaseEngineError('The database connection is closed');
      // Forgotten before it is closed: even if closing throws, the id is no longer usable.
      this._connections.delete(connection);
      open.connection.close();
    });
  }

  async copyFile(from: string, to: string): Promise<void> {
    const target = this._pathOf(to);
    this._refuseInUse(to);
    await copyFile(this._pathOf(from), target);
  }

  async renameFile(from: string, to: string): Promise<void> {
    const source = this._pathOf(from);
    const target = this._pathOf(to);
    this._refuseInUse(from);
    this._refuseInUse(to);
    await rename(source, target);
  }

  async deleteFile(file: string): Promise<void> {
    const path = this._pathOf(file);
    this._refuseInUse(file);
    await rm(path, { force: true });
  }

  /**
   * A directory of that name counts as no file, here and in `fileSize`.
   */
  async fileExists(file: string): Promise<boolean> {
    return (await this._stat(file))?.isFile() ?? false;
  }

  async fileSize(file: string): Promise<number | undefined> {
    const found = await this._stat(file);
    return found?.isFile() ? found.size : undefined;
  }

  private _stat(file: string): Promise<Stats | undefined> {
    return stat(this._pathOf(file)).catch((error: NodeJS.ErrnoException) => {
      // Only a missing file becomes undefined; other failures, such as denied access, reach the
      // caller.
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
  }

  private _pathOf(file: string): string {
    if (!isDatabaseFileName(file)) throw new DatabaseEngineError(`"${file}" is not a database file name`);
    return join(this._directory, file);
  }

  private _connection(connection: ConnectionId): SqlcipherConnection {
    const open = this._connections.get(connection);
    if (!open) throw new DatabaseEngineError('The database connection is closed');
    return open.connection;
  }

  /** An open database and its side files must not be moved or removed under the engine. */
  private _refuseInUse(file: string): void {
    for (const open of this._connections.values()) {
      // With "a.db" open, "a.db" itself and "a.db" followed by one of the side file suffixes are
      // refused.
      if (file === open.file || sideFileSuffixes.some((suffix) => file === open.file + suffix)) {
        throw new DatabaseEngineError(`The database file "${file}" is in use`);
      }
    }
  }

  private _ensureDirectory(): Promise<unknown> {
    // Keeps the promise, so the directory is made once and concurrent callers wait for the same
    // attempt.
    this._made ??= mkdir(this._directory, { recursive: true });
    return this._made;
  }
}

/** The result of a synchronous engine call, its exception as a rejection. */
function settled<T>(call: () => T): Promise<T> {
  // An exception thrown inside a promise's executor rejects the promise, so callers see no
  // synchronous throw.
  return new Promise((resolve) => resolve(call()));
}

/** The salt of an existing file (its first 16 bytes), or a new one for a file yet to be made. */
async function saltFor(path: string, readOnly: boolean): Promise<Uint8Array | undefined> {
  const header = new Uint8Array(SALT_BYTES);
  let read = 0;
  try {
    const handle = await openFile(path, 'r');
    try {
      read = (await handle.read(header, 0, SALT_BYTES, 0)).bytesRead;
    } finally {
      await handle.close();
    }
  } catch (error) {
    // A missing file leaves `read` at 0 and is treated like an empty one below.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // The existing salt must be used again: another one would give a different key, and the file
  // would not open.
  if (read === SALT_BYTES) return header;
  // An empty or missing file becomes a new database; a shorter one is left to fail in the engine.
  if (read === 0 && !readOnly) return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  // Reached with 1 to 15 bytes, or with nothing to read in read-only mode, where no new database
  // may be started.
  return undefined;
}
