/*
 * Runs `StorageGuard` over a test database and a fake storage space, to see which calls through
 * the guarded provider lead to a request for persistent storage. One database serves all the
 * tests, but the `settings` rows, the space and the guard are renewed before each, because a guard
 * keeps its first answer for good.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { FakeStorageSpace } from '../platform/storage_space_fake';
import { StorageGuard } from './storage_guard';

let test: TestDatabase;
let space: FakeStorageSpace;
let guard: StorageGuard;

beforeAll(async () => {
  test = await openTestDatabase('storage-guard');
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  await test.db.execute('DELETE FROM settings');
  space = new FakeStorageSpace();
  guard = new StorageGuard(space);
});

const setting = { key: 'k', value: 'v' };

describe('StorageGuard', () => {
  // The table starts empty, so the update and the delete change no row; they still count as
  // writes, since they succeed.
  it.each<[string, (db: Database) => Promise<unknown>]>([
    ['insert', (db) => db.insert('settings', setting)],
    ['update', (db) => db.update('settings', { value: 'w' })],
    ['delete', (db) => db.delete('settings')],
    ['execute', (db) => db.execute("INSERT INTO settings VALUES ('k', 'v')")],
    ['batch', (db) => db.batch([{ sql: "INSERT INTO settings VALUES ('k', 'v')" }])],
    ['transaction', (db) => db.transaction((txn) => txn.insert('settings', setting))],
  ])('asks for persistent storage once after the first %s, and then steps aside', async (_, write) => {
    const provider = guard.guarding(test.provider);
    await (await provider()).rawQuery('SELECT * FROM settings');
    // Anything but the database itself means the noticing wrapper is still in place: the read did
    // not use up the one request.
    expect(await provider()).not.toBe(test.db);
    await write(await provider());
    // The guard marks itself as asked before the write's result is handed back, so the very next
    // call already gets the bare database.
    expect(await provider()).toBe(test.db);
    // Joins the request already under way instead of making a second one, and waits for its answer
    // before the counts are checked.
    expect(await guard.protectOnce()).toBe(true);
    await (await provider()).insert('settings', { key: 'other', value: 'v' });
    expect(space.persistRequests).toBe(1);
    expect(space.persistent).toBe(true);
  });

  // After the name come the state of the space, the number of `persist` requests expected and the
  // answer of `protectOnce`.
  it.each<[string, Partial<FakeStorageSpace>, number, boolean]>([
    ['already persistent', { persistent: true }, 0, true],
    ['refused', { grants: false }, 1, false],
    ['unanswerable', { failure: new Error('no storage manager') }, 0, false],
  ])('asks once a run and never fails when the storage is %s', async (_, state, requests, answer) => {
    Object.assign(space, state);
    const provider = guard.guarding(test.provider);
    await (await provider()).insert('settings', setting);
    await (await provider()).insert('settings', { key: 'other', value: 'v' });
    expect(await guard.protectOnce()).toBe(answer);
    expect(space.persistRequests).toBe(requests);
  });

  it('does not ask after a write that failed', async () => {
    const provider = guard.guarding(test.provider);
    await expect((await provider()).insert('nowhere', setting)).rejects.toThrow('no such table');
    expect(await provider()).not.toBe(test.db);
    expect(space.persistRequests).toBe(0);
  });
});
