import type { ScheduledNotification } from '../local_notifications';

const databaseName = 'kavlo-notifications';
const storeName = 'scheduled';

/** What is due now, taken out of the schedule, and when the next of the rest falls due. */
export interface DueNotifications {
  readonly due: ScheduledNotification[];
  /** The earliest instant still scheduled, if any. */
  readonly next: number | undefined;
}

/**
 * The notifications still to be shown, in IndexedDB keyed by id, so that they outlive the page:
 * every start of the app reads them again. All pages of the app share it; taking the due ones
 * out happens in one read-write transaction, so two pages never show the same one.
 */
export class IndexedDbNotificationSchedule {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _indexedDB: IDBFactory = indexedDB) {}

  async put(notification: ScheduledNotification): Promise<void> {
    await this._write((store) => store.put(notification));
  }

  async remove(id: number): Promise<void> {
    await this._write((store) => store.delete(id));
  }

  /** In order of id (IndexedDB orders number keys numerically). */
  async all(): Promise<ScheduledNotification[]> {
    const db = await this._open();
    const tx = db.transaction(storeName, 'readonly');
    const read = tx.objectStore(storeName).getAll();
    await finished(tx);
    return read.result as ScheduledNotification[];
  }

  async takeDue(now: number): Promise<DueNotifications> {
    const db = await this._open();
    const tx = db.transaction(storeName, 'readwrite');
    const due: ScheduledNotification[] = [];
    let next: number | undefined;
    const walk = tx.objectStore(storeName).openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      const notification = cursor.value as ScheduledNotification;
      if (notification.at <= now) {
        due.push(notification);
        cursor.delete();
      } else if (next === undefined || notification.at < next) {
        next = notification.at;
      }
      cursor.continue();
    };
    await finished(tx);
    return { due, next };
  }

  private async _write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    await finished(tx);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this._indexedDB.open(databaseName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath: 'id' });
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('The notification schedule could not be opened'));
      });
      // A failed opening is not kept: the next call tries again.
      this._db.catch(() => {
        this._db = undefined;
      });
    }
    return this._db;
  }
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The notification schedule could not be changed'));
    tx.onabort = () => reject(tx.error ?? new Error('The notification schedule could not be changed'));
  });
}
