/*
 * Runs the key keeper, the database and the vault together over one temporary directory and one
 * fake secure store. What is written there outlives a run, while a run's opened keys and known
 * secret live in its own objects, so a second start stands for a restart or another page. Binding
 * needs two things in order: the screen lock's secret must be known, then a vault session must be
 * at hand. The tests follow the keys from plain entries to one bound record and back, also when a
 * step fails or two pages act at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, databaseKeyEntry } from '../db/app_database';
import { VaultRepo } from '../data/vault';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { sharedLock } from '../platform/exclusive_section_fake';
import { FakeSecureStore } from '../platform/secure_store_fake';
import type { ExclusiveSection } from '../platform/shared/document_store_key';
import { boundKeysEntry, StoreKeys } from './store_keys';

const documentKeyEntry = 'kavlo_documents_key';
const documentKey = 'ab'.repeat(32);
const password = 'पहला पासवर्ड 123';
/**
 * A timer resolves in a later task, not just a later microtask, so another page's waiting calls
 * can run in between.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));
/**
 * Each fill number stands for one credential: 1 is the one the keys are first bound to, 2 a wrong
 * one, 3 a replacement.
 */
const secretOf = (fill: number) => new Uint8Array(32).fill(fill);

/**
 * The phone's secure store, which can stop at the n-th write or delete from the moment it is
 * told. Like IndexedDB, it answers each call in a task of its own, so that two pages' calls interleave.
 */
class StoppingStore extends FakeSecureStore {
  private _stop: { method: 'write' | 'delete'; left: number } | undefined;

  /**
   * Counting starts here, so calls made earlier do not matter. With 'delete' and 2, the first
   * delete passes, the second throws, and a third would pass again because the count is then below
   * zero.
   */
  stopAt(method: 'write' | 'delete', call: number): void {
    this._stop = { method, left: call };
  }

  resume(): void {
    this._stop = undefined;
  }

  override async read(key: string): Promise<string | null> {
    await nextTask();
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    await nextTask();
    // Thrown before the inner write, so the failing call leaves the stored value as it was.
    if (this._stops('write')) throw new Error('the phone stopped');
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    await nextTask();
    if (this._stops('delete')) throw new Error('the phone stopped');
    return super.delete(key);
  }

  private _stops(method: 'write' | 'delete'): boolean {
    // The method is compared first, so a call of the other kind does not use up the count.
    return this._stop?.method === method && --this._stop.left === 0;
  }
}

/** One run of the app on the phone: its own key keeper and database over the phone's files and secure store. */
interface Run {
  readonly keys: StoreKeys;
  readonly app: AppDatabase;
  readonly vault: VaultRepo;
}

describe('the store keys tied to the screen lock and the vault', () => {
  let directory: string;
  let inner: StoppingStore;
  // Every run of a test shares the one lock, as the pages of an origin share Web Locks.
  let lock: ExclusiveSection;
  const runs: Run[] = [];

  // The database reads its key through the key keeper, not straight from the secure store, so it
  // has to wait while the keys are locked. The vault's callback passes its session on to the same
  // keeper, which is how a vault unlock comes to bind the keys.
  function start(): Run {
    const keys = new StoreKeys(inner, [databaseKeyEntry, documentKeyEntry], lock);
    const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: keys });
    const vault = new VaultRepo(() => app.database, 1000, undefined, (session, settings) => keys.bindToVault(session, settings));
    const run = { keys, app, vault };
    runs.push(run);
    return run;
  }

  /** A phone with a database holding one setting, a document key and a vault; its keys still plain. */
  async function firstRun(): Promise<Run> {
    const run = start();
    await run.keys.write(documentKeyEntry, documentKey);
    await (await run.app.database).insert('settings', { key: 'marker', value: 'डायरी' });
    // No screen-lock secret is known yet, so setting up the vault leaves the keys as plain
    // entries.
    (await run.vault.setUp(password)).close();
    return run;
  }

  async function bound(): Promise<Run> {
    const run = await firstRun();
    // The secret has to come before the vault unlock: that unlock does the binding, and without a
    // secret it would leave the keys plain.
    expect(await run.keys.openWithScreenLock(secretOf(1))).toBe(true);
    (await run.vault.unlock(password))?.close();
    return run;
  }

  async function marker(run: Run): Promise<string | null> {
    return run.app.setting('marker');
  }

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-store-keys-'));
    inner = new StoppingStore();
    lock = sharedLock();
  });
  // Taking the runs out of the list leaves it empty for the next test. Databases are closed before
  // their directory is removed.
  afterEach(async () => {
    // A run whose keys stayed locked never got to open its database.
    for (const run of runs.splice(0)) if (!(await run.keys.locked())) await (await run.app.database.catch(() => undefined))?.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('stays sealed as before without a screen-lock secret, and binds at the vault unlock once one is known', async () => {
    const run = await firstRun();
    // A null secret is enough while the keys are plain; once they are bound it is refused.
    expect(await run.keys.openWithScreenLock(null)).toBe(true);
    (await run.vault.unlock(password))?.close();
    expect(inner.values.has(databaseKeyEntry)).toBe(true);
    expect(inner.values.has(boundKeysEntry)).toBe(false);

    expect(await run.keys.openWithScreenLock(secretOf(1))).toBe(true);
    (await run.vault.unlock(password))?.close();
    const databaseKey = await run.keys.read(databaseKeyEntry);
    // Neither key may stay behind as a plain entry, or the bound record would protect nothing.
    expect([...inner.values.keys()].filter((k) => k === databaseKeyEntry || k === documentKeyEntry)).toEqual([]);
    const record = inner.values.get(boundKeysEntry) ?? '';
    for (const value of [databaseKey, documentKey]) expect(record).not.toContain(value);
    expect(await run.keys.read(documentKeyEntry)).toBe(documentKey);
  });

  it('opens the next run with the same secret or the master password, and with nothing else', async () => {
    await bound();
    const next = start();
    expect(await next.keys.locked()).toBe(true);
    // The database waits for the opening instead of failing or making a new key.
    const opening = marker(next);
    // A refused secret must leave the pending database read waiting, so that the right secret can
    // still complete it.
    expect(await next.keys.openWithScreenLock(secretOf(2))).toBe(false);
    expect(await next.keys.openWithScreenLock(null)).toBe(false);
    expect(await next.keys.openWithScreenLock(secretOf(1))).toBe(true);
    expect(await opening).toBe('डायरी');
    expect(await next.keys.read(documentKeyEntry)).toBe(documentKey);

    // Opening the keys in one run changes nothing for another: this one starts locked and has to
    // be opened by itself.
    const lost = start();
    expect(await lost.keys.openWithMasterPassword('गलत पासवर्ड 123')).toBe(false);
    expect(await lost.keys.openWithMasterPassword(password)).toBe(true);
    expect(await marker(lost)).toBe('डायरी');
  });

  it('lets a new credential take the place of a lost one once the master password has opened the keys', async () => {
    await bound();
    const run = start();
    expect(await run.keys.openWithMasterPassword(password)).toBe(true);
    // An unknown secret is accepted here only because the master password has already opened the
    // keys; they are then sealed under it, and secret 1 stops working for later runs.
    expect(await run.keys.openWithScreenLock(secretOf(3))).toBe(true);
    const next = start();
    expect(await next.keys.openWithScreenLock(secretOf(1))).toBe(false);
    expect(await next.keys.openWithScreenLock(secretOf(3))).toBe(true);
    expect(await marker(next)).toBe('डायरी');
  });

  it('follows a new master password: the new one opens the keys, the old one no longer does', async () => {
    const run = await bound();
    expect(await run.vault.changeMasterPassword(password, 'दूसरा पासवर्ड 456')).toBe(true);
    // Tried on a fresh run, since the run that changed the password already has its keys open and
    // would not show what the stored record accepts.
    expect(await start().keys.openWithMasterPassword(password)).toBe(false);
    const next = start();
    expect(await next.keys.openWithMasterPassword('दूसरा पासवर्ड 456')).toBe(true);
    expect(await marker(next)).toBe('डायरी');
  });

  it('keeps a kept key made after the binding with the bound ones', async () => {
    const run = start();
    await (await run.app.database).insert('settings', { key: 'marker', value: 'डायरी' });
    expect(await run.keys.openWithScreenLock(secretOf(1))).toBe(true);
    // With the secret already known, setting up the vault binds at once; no separate vault unlock
    // is needed.
    (await run.vault.setUp(password)).close();
    expect(inner.values.has(boundKeysEntry)).toBe(true);

    // This entry had no value before, so it joins the bound record. Replacing an existing value
    // takes the other path, back to plain entries.
    await run.keys.write(documentKeyEntry, documentKey);
    expect(inner.values.has(documentKeyEntry)).toBe(false);
    expect(inner.values.has(databaseKeyEntry)).toBe(false);
    const next = start();
    expect(await next.keys.openWithMasterPassword(password)).toBe(true);
    expect(await next.keys.read(documentKeyEntry)).toBe(documentKey);
    expect(await marker(next)).toBe('डायरी');
  });

  it('goes back to plain sealing when a kept key is replaced, and binds again at the next vault unlock', async () => {
    const run = await bound();
    await run.keys.write(documentKeyEntry, 'cd'.repeat(32));
    expect(inner.values.has(boundKeysEntry)).toBe(false);
    expect(inner.values.get(documentKeyEntry)).toBe('cd'.repeat(32));
    // A new run reads the database without any opening step, which shows that the database key
    // went back to a plain entry too.
    expect(await marker(start())).toBe('डायरी');

    // The run still knows secret 1 from its first binding, so the vault unlock alone is enough to
    // bind again.
    (await run.vault.unlock(password))?.close();
    expect(inner.values.has(boundKeysEntry)).toBe(true);
    const next = start();
    expect(await next.keys.openWithScreenLock(secretOf(1))).toBe(true);
    expect(await next.keys.read(documentKeyEntry)).toBe('cd'.repeat(32));
  });

  // Each write and delete of binding, unbinding and re-binding, cut short in turn: the keys stay readable.
  const steps = {
    binding: async (run: Run) => {
      await run.keys.openWithScreenLock(secretOf(1));
      (await run.vault.unlock(password))?.close();
    },
    // The entry already holds another value, and that is what makes this write undo the binding.
    unbinding: (run: Run) => run.keys.write(documentKeyEntry, 'ef'.repeat(32)),
    'following a new master password': (run: Run) => run.vault.changeMasterPassword(password, 'दूसरा पासवर्ड 456'),
    'taking a new credential': (run: Run) => run.keys.openWithScreenLock(secretOf(3)),
  };
  it.each([
    ['binding', 'write', 1],
    ['binding', 'delete', 1],
    ['binding', 'delete', 2],
    ['unbinding', 'write', 1],
    ['unbinding', 'write', 2],
    ['unbinding', 'delete', 1],
    ['following a new master password', 'write', 1],
    ['taking a new credential', 'write', 1],
  ] as const)('keeps every key readable when %s fails at %s number %i', async (step, method, failAt) => {
    const run = step === 'binding' ? await firstRun() : await bound();
    // Before binding the key is a plain entry and can be taken from the store directly; afterwards
    // only an opened key keeper can give it.
    const databaseKey = step === 'binding' ? inner.values.get(databaseKeyEntry) : await run.keys.read(databaseKeyEntry);
    // Armed after the setup, so that the setup's own writes and deletes are not counted.
    inner.stopAt(method, failAt);
    await steps[step](run).catch(() => undefined);
    inner.resume();

    const next = start();
    // The keys may be left plain or bound, depending on where the step stopped. If bound, secret 1
    // must still open them, even when the step was moving to secret 3, because that write failed.
    if (await next.keys.locked()) expect(await next.keys.openWithScreenLock(secretOf(1))).toBe(true);
    expect(await next.keys.read(databaseKeyEntry)).toBe(databaseKey);
    // A replacement cut short may leave the old or the new document key, but never none; the
    // database key has no such choice.
    expect([documentKey, 'ef'.repeat(32)]).toContain(await next.keys.read(documentKeyEntry));
    expect(await marker(next)).toBe('डायरी');
  });

  // Two pages (two tabs, or the app and its autofill page) change the keys at the same moment:
  // each has its vault open and knows the screen lock's secret, and binds from the same start.
  it.each([
    ['both bind', true],
    ['one binds while the other replaces a key', false],
  ])('keeps the keys opening when %s', async (_, bothBind) => {
    const pages = [await firstRun(), start()];
    const databaseKey = inner.values.get(databaseKeyEntry);
    const sessions = [];
    for (const page of pages) {
      // With a null secret the vault unlock yields a session without binding. The real secret
      // follows only afterwards, so both pages hold all they need while the keys are still plain.
      expect(await page.keys.openWithScreenLock(null)).toBe(true);
      sessions.push((await page.vault.unlock(password))!);
      expect(await page.keys.openWithScreenLock(secretOf(1))).toBe(true);
    }
    const settings = (await pages[0]!.vault.keySettings())!;
    const replaced = 'ef'.repeat(32);
    // Either may fail, as a step cut short would; what is left must open.
    await Promise.allSettled([
      pages[0]!.keys.bindToVault(sessions[0]!, settings),
      bothBind ? pages[1]!.keys.bindToVault(sessions[1]!, settings) : pages[1]!.keys.write(documentKeyEntry, replaced),
    ]);
    // Closed only after both calls have settled, since a binding may still be using its session.
    for (const session of sessions) session.close();

    const next = start();
    if (await next.keys.locked()) expect(await next.keys.openWithScreenLock(secretOf(1))).toBe(true);
    // The two pages, and the next run, read the keys as they are now.
    for (const page of [...pages, next]) {
      expect(await page.keys.read(databaseKeyEntry)).toBe(databaseKey);
      // Whichever call goes first, the replacement has to last: a binding that started from the
      // old document key must not bring it back.
      expect(await page.keys.read(documentKeyEntry)).toBe(bothBind ? documentKey : replaced);
    }
    expect(await marker(next)).toBe('डायरी');
  });
});
