import type { SecureStore } from '../secure_store';
import { done, openSealingDatabase, request, seal, unseal, valuesStore, type SealedValue } from './sealing';

/**
 * The browser's secure store: values in IndexedDB, each sealed with AES-GCM under the origin's
 * non-extractable sealing key. The entry's name is bound into each seal: a value moved to
 * another name does not open.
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
      return await unseal(key, sealed, name);
    } catch {
      throw new Error(`The secure store entry "${name}" cannot be unsealed on this device`);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    const sealed = await seal(key, value, name);
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).put(sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this._open();
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(name);
    await done(tx);
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this._ready ??= openSealingDatabase(this._indexedDB);
    // A failed opening (storage refused) is not kept: the next call tries again.
    this._ready.catch(() => (this._ready = undefined));
    return this._ready;
  }
}
