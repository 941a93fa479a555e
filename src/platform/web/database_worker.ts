/// <reference lib="webworker" />
import moduleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import {
  DatabaseEngineError,
  engineFailure,
  isDatabaseFileName,
  sideFileSuffixes,
  type ConnectionId,
  type EngineStatement,
  type SqlValue,
  type StatementResult,
} from '../database_engine';
import { registerEncryptedVfs, SALT_BYTES, SqlcipherConnection, type SqliteWasmModule } from '../shared/sqlcipher_wasm';
import {
  forEachWireStatement,
  WireResultsWriter,
  type DatabaseRequest,
  type DatabaseRequestMessage,
  type DatabaseResponseMessage,
  type DatabaseResults,
  type WireResults,
  type WireStatements,
} from './database_protocol';
import { EncryptedOpfsVfs } from './opfs_vfs';

/**
 * The one worker that owns the encrypted engine and the databases directory in the origin's
 * private file system. Requests run one at a time, in the order they arrive: the file system
 * may pause a statement to wait for another page's access handle, and nothing else may run on
 * the engine meanwhile.
 */

const directoryName = 'databases';
const SQLITE_BUSY = 5;

interface Engine {
  module: SqliteWasmModule & { retryOps?: Promise<unknown>[] };
  vfs: EncryptedOpfsVfs;
  vfsName: string;
  directory: FileSystemDirectoryHandle;
}

let engine: Promise<Engine> | undefined;
const connections = new Map<ConnectionId, { file: string; connection: SqlcipherConnection }>();
let nextConnection = 1;

function loadEngine(): Promise<Engine> {
  engine ??= (async (): Promise<Engine> => {
    const module = (await moduleFactory()) as Engine['module'];
    module.retryOps ??= [];
    const vfs = await EncryptedOpfsVfs.create('kavlo-opfs', module);
    const vfsName = registerEncryptedVfs(module, vfs.vfs);
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(directoryName, { create: true });
    return { module, vfs, vfsName, directory };
  })();
  return engine;
}

/**
 * Runs an engine call, and again once the file system has fetched what it asked for: it answers
 * "busy" while it waits for an access handle or for another page to give one up. A call that
 * succeeds at once answers at once, so that the statements of one request run without a wait
 * between them.
 */
function withRetry<T>(e: Engine, call: () => T): T | Promise<T> {
  try {
    return call();
  } catch (error) {
    return retried(e, call, error);
  }
}

async function retried<T>(e: Engine, call: () => T, failure: unknown): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ops = e.module.retryOps ?? [];
    const busy = failure instanceof DatabaseEngineError && ((failure.code ?? 0) & 0xff) === SQLITE_BUSY;
    if (!busy || ops.length === 0 || attempt > 20) throw failure;
    e.module.retryOps = [];
    await Promise.all(ops);
    try {
      return call();
    } catch (error) {
      failure = error;
    }
  }
}

function checkName(file: string): string {
  if (!isDatabaseFileName(file)) throw new DatabaseEngineError(`"${file}" is not a database file name`);
  return file;
}

const vfsPath = (file: string) => `/${directoryName}/${file}`;

async function fileHandle(e: Engine, file: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await e.directory.getFileHandle(checkName(file));
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

function refuseInUse(file: string): void {
  for (const open of connections.values()) {
    if (file === open.file || sideFileSuffixes.some((suffix) => file === open.file + suffix)) {
      throw new DatabaseEngineError(`The database file "${file}" is in use`);
    }
  }
}

/** The file's salt (first 16 bytes), a fresh one for a new file, or none when it cannot be read now. */
async function saltFor(e: Engine, file: string, readOnly: boolean): Promise<Uint8Array | undefined> {
  const header = new Uint8Array(SALT_BYTES);
  let read = 0;
  try {
    const held = e.vfs.heldAccessHandle(vfsPath(file));
    const handle = held ? undefined : await fileHandle(e, file);
    if (held) {
      read = held.read(header, { at: 0 });
    } else if (handle) {
      const bytes = new Uint8Array(await (await handle.getFile()).slice(0, SALT_BYTES).arrayBuffer());
      header.set(bytes);
      read = bytes.length;
    }
  } catch {
    // Another page holds the file: the engine derives the key from the passphrase itself.
    return undefined;
  }
  if (read === SALT_BYTES) return header;
  if (read === 0 && !readOnly) return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return undefined;
}

async function open(file: string, passphrase: string, readOnly: boolean): Promise<ConnectionId> {
  const e = await loadEngine();
  checkName(file);
  if (readOnly) {
    // A read-only opening needs the side files to exist, and never creates the database.
    if (!(await fileHandle(e, file))) throw new DatabaseEngineError(`Cannot open the database "${file}": it does not exist`);
    for (const suffix of ['-journal', '-wal']) await e.directory.getFileHandle(file + suffix, { create: true });
  }
  const salt = await saltFor(e, file, readOnly);
  const connection = await SqlcipherConnection.open(e.module, {
    vfs: e.vfsName,
    path: vfsPath(file),
    label: file,
    passphrase,
    readOnly,
    ...(salt ? { salt } : {}),
    retry: async (attempt) => withRetry(e, attempt),
  });
  try {
    watchOutsideWriters(e, file);
  } catch (error) {
    connection.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, { file, connection });
  return id;
}

/** The channels on which the worker hears other pages ask for a database file, by file. */
const watched = new Map<string, BroadcastChannel>();

/**
 * Another page writes a database file only once the file system here has given up the file's
 * access handle, which it does when that page asks for it on the file's own channel. Each such
 * request is told to the page at once: what it read from the file before may have changed.
 */
function watchOutsideWriters(e: Engine, file: string): void {
  if (watched.has(file)) return;
  const name = e.vfs.vfs.persistentFiles.get(vfsPath(file))?.handleRequestChannel.name;
  if (name === undefined) throw new DatabaseEngineError(`The file system does not share the database "${file}"`);
  const channel = new BroadcastChannel(name);
  channel.onmessage = () => self.postMessage({ outsideWriter: file } satisfies DatabaseResponseMessage);
  watched.set(file, channel);
}

function connectionOf(id: ConnectionId): SqlcipherConnection {
  const open = connections.get(id);
  if (!open) throw new DatabaseEngineError('The database connection is closed');
  return open.connection;
}

function runOn(e: Engine, id: ConnectionId, statement: EngineStatement): StatementResult | Promise<StatementResult> {
  return withRetry(e, () => connectionOf(id).run(statement.sql, statement.args));
}

async function run(id: ConnectionId, sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
  return runOn(await loadEngine(), id, { sql, args });
}

async function runBatch(id: ConnectionId, statements: WireStatements): Promise<WireResults> {
  const e = await loadEngine();
  const results = new WireResultsWriter(statements.shape.length / 2);
  let index = 0;
  await forEachWireStatement(statements, (sql, args) => {
    const result = runOn(e, id, { sql, args });
    const at = index++;
    if (!(result instanceof Promise)) return results.result(at, result);
    return result.then((settled) => results.result(at, settled));
  });
  return results.results;
}

async function runEach(id: ConnectionId, statements: WireStatements): Promise<WireResults> {
  const e = await loadEngine();
  const results = new WireResultsWriter(statements.shape.length / 2);
  const failed = (at: number, error: unknown) => results.failure(at, engineFailure(error));
  let index = 0;
  await forEachWireStatement(statements, (sql, args) => {
    const at = index++;
    try {
      const result = runOn(e, id, { sql, args });
      if (!(result instanceof Promise)) return results.result(at, result);
      return result.then((settled) => results.result(at, settled), (error: unknown) => failed(at, error));
    } catch (error) {
      return failed(at, error);
    }
  });
  return results.results;
}

function close(id: ConnectionId): undefined {
  const connection = connectionOf(id);
  connections.delete(id);
  connection.close();
  return undefined;
}

const copyChunk = 1 << 20;

async function copyFile(from: string, to: string): Promise<undefined> {
  const e = await loadEngine();
  checkName(to);
  refuseInUse(to);
  const source = await fileHandle(e, from);
  if (!source) throw new DatabaseEngineError(`The database file "${from}" does not exist`);
  e.vfs.forget(vfsPath(to));
  const target = await (await e.directory.getFileHandle(to, { create: true })).createSyncAccessHandle();
  // An open database is read through the handle its connection holds (OPFS allows one).
  const held = e.vfs.heldAccessHandle(vfsPath(from));
  const own = held ? undefined : await source.createSyncAccessHandle();
  const reader = (held ?? own)!;
  try {
    target.truncate(0);
    const buffer = new Uint8Array(copyChunk);
    const size = reader.getSize();
    for (let at = 0; at < size; at += copyChunk) {
      const read = reader.read(buffer, { at });
      target.write(buffer.subarray(0, read), { at });
    }
    target.flush();
  } finally {
    own?.close();
    target.close();
  }
  return undefined;
}

async function deleteFile(file: string): Promise<undefined> {
  const e = await loadEngine();
  checkName(file);
  refuseInUse(file);
  e.vfs.forget(vfsPath(file));
  if (await fileHandle(e, file)) await e.directory.removeEntry(file);
  return undefined;
}

async function renameFile(from: string, to: string): Promise<undefined> {
  const e = await loadEngine();
  checkName(to);
  refuseInUse(from);
  refuseInUse(to);
  const source = await fileHandle(e, from);
  if (!source) throw new DatabaseEngineError(`The database file "${from}" does not exist`);
  e.vfs.forget(vfsPath(from));
  e.vfs.forget(vfsPath(to));
  if (await fileHandle(e, to)) await e.directory.removeEntry(to);
  await (source as FileSystemFileHandle & { move(name: string): Promise<void> }).move(to);
  return undefined;
}

async function fileSize(file: string): Promise<number | undefined> {
  const e = await loadEngine();
  // An open database is measured through the handle its connection holds (OPFS allows one).
  const held = e.vfs.heldAccessHandle(vfsPath(checkName(file)));
  if (held) return held.getSize();
  return (await (await fileHandle(e, file))?.getFile())?.size;
}

async function handle(request: DatabaseRequest): Promise<DatabaseResults[DatabaseRequest['op']]> {
  switch (request.op) {
    case 'databasesDirectory':
      await loadEngine();
      return `/${directoryName}`;
    case 'open':
      return open(request.file, request.passphrase, request.readOnly);
    case 'run':
      return run(request.connection, request.sql, request.args);
    case 'runBatch':
      return runBatch(request.connection, request.statements);
    case 'runEach':
      return runEach(request.connection, request.statements);
    case 'close':
      return close(request.connection);
    case 'copyFile':
      return copyFile(request.from, request.to);
    case 'renameFile':
      return renameFile(request.from, request.to);
    case 'deleteFile':
      return deleteFile(request.file);
    case 'fileExists':
      return (await fileHandle(await loadEngine(), request.file)) !== undefined;
    case 'fileSize':
      return fileSize(request.file);
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<DatabaseRequestMessage>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let response: DatabaseResponseMessage;
    try {
      response = { id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id, ok: false, error: engineFailure(error) };
    }
    // The counts of many statements' results are handed over rather than copied.
    const many = request.op === 'runBatch' || request.op === 'runEach';
    self.postMessage(response, response.ok && many ? [(response.result as WireResults).counts.buffer] : []);
  });
};
