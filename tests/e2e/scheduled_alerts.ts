import type { Page } from 'playwright-core';
import type { ScheduledNotification } from '../../src/platform/local_notifications';

/**
 * The notifications scheduled on the page's origin, straight from IndexedDB, opened with the
 * origin's sealing key; fails when a record keeps more than its id and instant readable.
 */
export function scheduledInApp(page: Page): Promise<ScheduledNotification[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'kavlo-notifications')) return [];
    const read = (name: string, store: string, key?: string) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error ?? new Error(`no ${name}`));
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = key === undefined ? db.transaction(store).objectStore(store).getAll() : db.transaction(store).objectStore(store).get(key);
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result);
          };
          reading.onerror = () => reject(reading.error ?? new Error(`unreadable ${name}`));
        };
      });
    const records = (await read('kavlo-notifications', 'scheduled')) as { id: number; at: number; sealed: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } }[];
    const key = (await read('kavlo-secure-store', 'keys', 'sealing-key')) as CryptoKey;
    return Promise.all(
      records.map(async (r) => {
        if (Object.keys(r).sort().join() !== 'at,id,sealed') throw new Error(`Notification ${r.id} is kept readable: ${Object.keys(r).join()}`);
        const additionalData = new TextEncoder().encode(`kavlo-notification ${r.id} at ${r.at}`);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: r.sealed.iv, additionalData }, key, r.sealed.data);
        return { id: r.id, at: r.at, ...(JSON.parse(new TextDecoder().decode(plain)) as Omit<ScheduledNotification, 'id' | 'at'>) };
      }),
    );
  });
}
