// A test page that hands the browser's platform parts to a journey through `window.probe`.
import { AppDatabase } from '../../../src/db/app_database';
import { DatabaseEngineError } from '../../../src/platform/database_engine';
import { IndexedDbSecureStore } from '../../../src/platform/web/indexeddb_secure_store';
import { WorkerDatabaseEngine } from '../../../src/platform/web/worker_database_engine';
import { opfsFiles } from './opfs_files';
import { decode, encode, type Encoded } from './value_codec';

const engine = new WorkerDatabaseEngine();
const secureStore = new IndexedDbSecureStore();
/**
 * The database works through the same engine and store that a journey can call directly, so a
 * journey can inspect or change either one underneath it.
 */
const parts = { engine, secureStore, appDatabase: new AppDatabase({ engine, secureStore }) };
type Part = keyof typeof parts;

/** One call of a part's method with encoded arguments; failures come back as values, with their code. */
async function call(part: Part, method: string, args: Encoded[]): Promise<Encoded> {
  try {
    const target = parts[part] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // `apply` keeps the part as `this`, and awaiting inside the `try` turns a rejected promise
    // into an error value too. A method name the part lacks ends the same way, as a TypeError with
    // a null code.
    return { result: encode(await target[method]!.apply(target, args.map(decode))) };
  } catch (error) {
    // `null` stands for an engine error without a code as well as for other errors; unlike
    // `undefined`, it survives JSON.
    const code = error instanceof DatabaseEngineError ? (error.code ?? null) : null;
    return { error: { message: error instanceof Error ? error.message : String(error), code } };
  }
}

async function fileBytes(name: string): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  // Without `create`, a missing folder or file rejects instead of passing for an empty one.
  const dir = await root.getDirectoryHandle('databases');
  const file = await (await dir.getFileHandle(name)).getFile();
  return [...new Uint8Array(await file.arrayBuffer())];
}

async function writeFile(name: string, bytes: number[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('databases', { create: true });
  // The writable starts out empty, so no old bytes remain past the new length, and the content
  // reaches the file at `close`.
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** The raw IndexedDB record of a secure-store entry, to show what is kept on disk. */
async function rawSecureRecord(name: string): Promise<number[] | null> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is named, so an existing database opens as it is. Nothing here creates the
    // `values` store: it must exist already, or the transaction below fails.
    const r = indexedDB.open('kavlo-secure-store');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('no store'));
  });
  const record = await new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>((resolve, reject) => {
    const r = db.transaction('values').objectStore('values').get(name);
    r.onsuccess = () => resolve(r.result as { iv: Uint8Array; data: ArrayBuffer } | undefined);
    r.onerror = () => reject(r.error ?? new Error('no record'));
  });
  db.close();
  // The IV comes first, then the stored data; `null` means there is no record of that name.
  return record ? [...record.iv, ...new Uint8Array(record.data)] : null;
}

Object.assign(window, { probe: { call, fileBytes, writeFile, rawSecureRecord, opfsFiles } });
