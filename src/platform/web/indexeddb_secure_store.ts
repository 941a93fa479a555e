import type { SecureStore } from '../secure_store';

const databaseName = 'kavlo-secure-store';
const valuesStore = 'values';
const keysStore = 'keys';
const sealingKeyId = 'sealing-key';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's secure store: values in IndexedDB, each sealed with AES-GCM under a key that
 * was made non-extractable, so that its bytes can never be read out, only used by this origin.
 * The entry's name is bound into each seal: a value moved to another name does not open.
 */
export class IndexedDbSecureStore implements SecureStore {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly _indexedDB: IDBFactory = indexedDB) {}

  async read(name: string): Promise<string | null> {
    const { db, key } = await this._open();
    const tx = db.transaction(valuesStore, 'readonly');
    const sealed = (await request(tx.objectStore(valuesStore).get(name))) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(name) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`The secure store entry "${name}" cannot be unsealed on this device`);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: nameBytes(name) }, key, new TextEncoder().encode(value));
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this._open();
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(name);
    await done(tx);
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this._ready ??= (async () => {
      const opening = this._indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(valuesStore);
        opening.result.createObjectStore(keysStore);
      };
      const db = await request(opening);
      return { db, key: await sealingKey(db) };
    })();
    // A failed opening (storage refused) is not kept: the next call tries again.
    this._ready.catch(() => (this._ready = undefined));
    return this._ready;
  }
}

/** The store's sealing key, made on first use; the `add` keeps two first uses from making two. */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = (await request(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(sealingKeyId))) as CryptoKey | undefined;
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(keysStore, 'readwrite');
  const adding = tx.objectStore(keysStore).add(made, sealingKeyId);
  try {
    await request(adding);
    await done(tx);
    return made;
  } catch {
    // Another page made it first: use that one.
    const winner = (await request(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(sealingKeyId))) as CryptoKey | undefined;
    if (!winner) throw new Error('The secure store could not keep its key');
    return winner;
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
