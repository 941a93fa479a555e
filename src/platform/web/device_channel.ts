import { HandlerChannel, type MethodChannel } from '../channel';

/** Where the device identifier is kept: gives the kept one, or keeps and gives `make()`'s. */
export interface DeviceIdStore {
  idOrCreate(make: () => string): Promise<string>;
}

/** The "com.vantor.kavlo/device" channel: "id" is a random identifier made once and then kept. */
export function createDeviceChannel(store: DeviceIdStore): MethodChannel {
  return new HandlerChannel('com.vantor.kavlo/device', {
    id: () => store.idOrCreate(() => crypto.randomUUID()),
  });
}

const databaseName = 'kavlo-device';
const storeName = 'device';
const idKey = 'id';

/**
 * The identifier in IndexedDB. Reading and, when absent, writing happen in one read-write
 * transaction, so two pages asking at once (the app and the autofill page) still agree on one.
 */
export class IndexedDbDeviceIdStore implements DeviceIdStore {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _indexedDB: IDBFactory = indexedDB) {}

  async idOrCreate(make: () => string): Promise<string> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      let id: string | undefined;
      const read = store.get(idKey);
      read.onsuccess = () => {
        if (typeof read.result === 'string') id = read.result;
        else store.put((id = make()), idKey);
      };
      tx.oncomplete = () => resolve(id!);
      tx.onerror = () => reject(tx.error ?? new Error('The device identifier could not be kept'));
      tx.onabort = () => reject(tx.error ?? new Error('The device identifier could not be kept'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this._indexedDB.open(databaseName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      });
      // A failed opening is not kept: the next call tries again.
      this._db.catch(() => {
        this._db = undefined;
      });
    }
    return this._db;
  }
}
