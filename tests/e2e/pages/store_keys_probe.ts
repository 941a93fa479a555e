// A test page with the app's database, vault and app lock over the browser's own parts: the
// secure store, the worker engine and the screen lock through WebAuthn.
import { AppDatabase, databaseKeyEntry } from '../../../src/db/app_database';
import { VaultRepo } from '../../../src/data/vault';
import { IndexedDbSecureStore } from '../../../src/platform/web/indexeddb_secure_store';
import { WebAuthnCredential } from '../../../src/platform/web/webauthn_credential';
import { WorkerDatabaseEngine } from '../../../src/platform/web/worker_database_engine';
import { DeviceAppLock } from '../../../src/security/app_lock';
import { StoreKeys } from '../../../src/security/store_keys';

const origin = new IndexedDbSecureStore();
/**
 * `keys` sits in front of `origin`: the database and the lock below share this one instance, so
 * what the lock opens is what the database reads its key through.
 */
const keys = new StoreKeys(origin, [databaseKeyEntry]);
const app = new AppDatabase({ engine: new WorkerDatabaseEngine(), secureStore: keys });
/**
 * The database is looked up through a function when the vault needs it, not while this page loads,
 * when the keys may still be closed. The last callback ties the same `keys` to a vault session.
 */
const vault = new VaultRepo(() => app.database, 1000, undefined, (session, settings) => keys.bindToVault(session, settings));
const lock = new DeviceAppLock(new WebAuthnCredential(), keys);

/** Every entry of the secure store, unsealed with the origin's key: what a copy of the profile gives away. */
async function originEntries(): Promise<Record<string, string | null>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('kavlo-secure-store');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('no store'));
  });
  const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const r = db.transaction('values').objectStore('values').getAllKeys();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('no keys'));
  });
  db.close();
  const entries: Record<string, string | null> = {};
  // Read through `origin` and not through `keys`, so an entry that `keys` has sealed shows here in
  // its sealed form. Compare `databaseKey` below, which asks `keys` for the usable value.
  for (const name of names.map(String)) entries[name] = await origin.read(name);
  return entries;
}

async function fileBytes(): Promise<number[]> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
  return [...new Uint8Array(await (await (await dir.getFileHandle('kavlo.db')).getFile()).arrayBuffer())];
}

Object.assign(window, {
  probe: {
    unlock: () => lock.unlock(),
    // The screen lock's secret given straight to the keys, for pages that have no authenticator of their own.
    openWithSecret: (fill: number) => keys.openWithScreenLock(new Uint8Array(32).fill(fill)),
    needsMasterPassword: () => lock.needsMasterPassword(),
    unlockWithMasterPassword: (password: string) => lock.unlockWithMasterPassword(password),
    // The session is closed at once, so a later vault call has to unlock again by itself.
    makeVault: async (password: string) => (await vault.setUp(password)).close(),
    unlockVault: async (password: string) => {
      const session = await vault.unlock(password);
      session?.close();
      // A password that opens no session gives `undefined` from `unlock`, which becomes false
      // here; a session itself could not cross to the journey.
      return session !== undefined;
    },
    // The property is read at the time of the call, and the promise lets a journey await it like
    // the other probes.
    givesSecret: () => Promise.resolve(lock.givesSecret),
    turnOnVaultScreenLock: async (password: string) => {
      const session = await vault.unlock(password);
      const secret = await lock.secret('vault');
      // The change needs both an open session and a secret from the lock; the returned value tells
      // of the secret alone.
      if (session && secret) await vault.turnOnScreenLock(session, secret);
      session?.close();
      return secret !== undefined;
    },
    unlockVaultWithScreenLock: async () => {
      const secret = await lock.secret('vault');
      // Without a secret the unlock is not tried: `session` is then `undefined` and the answer is
      // false.
      const session = secret && (await vault.unlockWithScreenLock(secret));
      session?.close();
      return session !== undefined;
    },
    writeMarker: async (value: string) => (await app.database).insert('settings', { key: 'marker', value }),
    // Reads back the row that `writeMarker` inserts, so a journey can tell whether the same
    // database is opened again after a reload.
    marker: () => app.setting('marker'),
    databaseKey: () => keys.read(databaseKeyEntry),
    closeDatabase: async () => (await app.database).close(),
    originEntries,
    fileBytes,
  },
});
