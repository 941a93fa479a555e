import type { NotificationAnswer, ScheduledNotification } from '../local_notifications';
import { done, openSealingDatabase, seal, unseal, type SealedValue } from './sealing';

const databaseName = 'kavlo-notifications';
const storeName = 'scheduled';
/** The answers given to shown notifications (by the service worker or the page), until the app takes them. */
const answersName = 'answers';

/** What the service worker tells the app's pages once it has kept an answer in the schedule. */
export const answerKeptMessage = 'kavlo-notification-answer';

/** What is due now, taken out of the schedule, and when the next of the rest falls due. */
export interface DueNotifications {
  readonly due: ScheduledNotification[];
  /** The earliest instant still scheduled, if any. */
  readonly next: number | undefined;
}

/** A notification as kept: only its id and instant readable, the rest sealed. */
interface SealedNotification {
  readonly id: number;
  readonly at: number;
  readonly sealed: SealedValue;
}

/** Earlier versions kept the whole notification readable; such records are resealed on opening. */
type StoredNotification = SealedNotification | ScheduledNotification;

type Content = Pick<ScheduledNotification, 'title' | 'body' | 'channel' | 'actions'>;

/**
 * The notifications still to be shown, in IndexedDB keyed by id, so that they outlive the page:
 * every start of the app reads them again. All pages of the app share it; taking the due ones
 * out happens in one read-write transaction, so two pages never show the same one. Titles and
 * bodies (a reminder's own words) are sealed with the secure store's key, so that the browser's
 * profile never holds them readable.
 */
export class IndexedDbNotificationSchedule {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly _indexedDB: IDBFactory = indexedDB) {}

  async put(notification: ScheduledNotification): Promise<void> {
    const { key } = await this._open();
    const record = await sealNotification(key, notification);
    await this._write((store) => store.put(record));
  }

  async remove(id: number): Promise<void> {
    await this._write((store) => store.delete(id));
  }

  /** In order of id (IndexedDB orders number keys numerically). */
  async all(): Promise<ScheduledNotification[]> {
    const { db, key } = await this._open();
    const tx = db.transaction(storeName, 'readonly');
    const read = tx.objectStore(storeName).getAll();
    await done(tx);
    return openAll(key, read.result as StoredNotification[]);
  }

  async takeDue(now: number): Promise<DueNotifications> {
    const { db, key } = await this._open();
    const tx = db.transaction(storeName, 'readwrite');
    const due: StoredNotification[] = [];
    let next: number | undefined;
    const walk = tx.objectStore(storeName).openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      const notification = cursor.value as StoredNotification;
      if (notification.at <= now) {
        due.push(notification);
        cursor.delete();
      } else if (next === undefined || notification.at < next) {
        next = notification.at;
      }
      cursor.continue();
    };
    await done(tx);
    return { due: await openAll(key, due), next };
  }

  /** Keeps an answer until `takeAnswers`; it holds no words of the notification. */
  async keepAnswer(answer: NotificationAnswer): Promise<void> {
    await this._write((store) => store.add({ id: answer.id, action: answer.action, at: answer.at }), answersName);
  }

  /** Takes out the kept answers, oldest first, in one transaction: two pages never take the same one. */
  async takeAnswers(): Promise<NotificationAnswer[]> {
    const { db } = await this._open();
    const tx = db.transaction(answersName, 'readwrite');
    const store = tx.objectStore(answersName);
    const read = store.getAll();
    store.clear();
    await done(tx);
    return (read.result as NotificationAnswer[]).map(({ id, action, at }) => ({ id, action, at }));
  }

  private async _write(change: (store: IDBObjectStore) => IDBRequest, name = storeName): Promise<void> {
    const { db } = await this._open();
    const tx = db.transaction(name, 'readwrite');
    change(tx.objectStore(name));
    await done(tx);
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this._ready ??= (async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Version 2 added the answers; the schedule of version 1 is kept as it was.
        const request = this._indexedDB.open(databaseName, 2);
        request.onupgradeneeded = () => {
          const names = request.result.objectStoreNames;
          if (!names.contains(storeName)) request.result.createObjectStore(storeName, { keyPath: 'id' });
          if (!names.contains(answersName)) request.result.createObjectStore(answersName, { autoIncrement: true });
        };
        request.onsuccess = () => {
          // A newer version (a page or worker of the next release) never waits for this one: it
          // closes, and the next call opens again.
          request.result.onversionchange = () => {
            request.result.close();
            this._ready = undefined;
          };
          resolve(request.result);
        };
        request.onerror = () => reject(request.error ?? new Error('The notification schedule could not be opened'));
      });
      const sealing = await openSealingDatabase(this._indexedDB);
      // Only the key is needed; the secure store keeps its own connection.
      sealing.db.close();
      await resealReadable(db, sealing.key);
      return { db, key: sealing.key };
    })();
    // A failed opening is not kept: the next call tries again.
    this._ready.catch(() => {
      this._ready = undefined;
    });
    return this._ready;
  }
}

/**
 * Seals the records an earlier version kept readable, each in place of the readable one, unless
 * another page changed or took it meanwhile.
 */
async function resealReadable(db: IDBDatabase, key: CryptoKey): Promise<void> {
  const reading = db.transaction(storeName, 'readonly');
  const read = reading.objectStore(storeName).getAll();
  await done(reading);
  const readable = (read.result as StoredNotification[]).filter((r): r is ScheduledNotification => !('sealed' in r));
  if (readable.length === 0) return;
  const resealed = await Promise.all(readable.map((r) => sealNotification(key, r)));
  const tx = db.transaction(storeName, 'readwrite');
  const store = tx.objectStore(storeName);
  readable.forEach((before, i) => {
    const current = store.get(before.id);
    current.onsuccess = () => {
      if (JSON.stringify(current.result) === JSON.stringify(before)) store.put(resealed[i]);
    };
  });
  await done(tx);
}

const boundTo = (id: number, at: number) => `kavlo-notification ${id} at ${at}`;

async function sealNotification(key: CryptoKey, n: ScheduledNotification): Promise<SealedNotification> {
  const content: Content = { title: n.title, body: n.body, channel: n.channel, ...(n.actions ? { actions: n.actions } : {}) };
  return { id: n.id, at: n.at, sealed: await seal(key, JSON.stringify(content), boundTo(n.id, n.at)) };
}

/**
 * The records opened, in their order. One that no longer opens (its key is gone with the secure
 * store's data) can never be shown, so it is left out.
 */
async function openAll(key: CryptoKey, records: StoredNotification[]): Promise<ScheduledNotification[]> {
  const opened = await Promise.all(
    records.map(async (r): Promise<ScheduledNotification | undefined> => {
      if (!('sealed' in r)) return r;
      try {
        const content = JSON.parse(await unseal(key, r.sealed, boundTo(r.id, r.at))) as Content;
        return { id: r.id, title: content.title, body: content.body, at: r.at, channel: content.channel, ...(content.actions ? { actions: content.actions } : {}) };
      } catch {
        return undefined;
      }
    }),
  );
  return opened.filter((n) => n !== undefined);
}
