/*
 * Checks that `counts()` counts the diary again only when its last answer may be out of date:
 * after a write by this or another connection, or once a reminder's due time passes. A new
 * directory, engine and `AppDatabase` serve each test. The engine's `run` is overridden to tally
 * diary counts in `countings`, so a test can tell a fresh count from a reused one, while
 * `diaryCount` checks the value itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { AppDatabase, databaseFile, databaseKeyEntry } from './app_database';
import { openDatabase, type Database, type DatabaseExecutor } from './database';
import { isoLocalDateTime } from '../util/format';

/**
 * The fake store holds this under `databaseKeyEntry`, and the second connection below passes it
 * directly, so both open the same encrypted file.
 */
const key = '6b'.repeat(32);

describe('AppDatabase dashboard counts', () => {
  let directory: string;
  let engine: NodeDatabaseEngine;
  let app: AppDatabase;
  let db: Database;
  /** The statements that counted rows of the diary. */
  let countings: number;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-counts-'));
    countings = 0;
    engine = new (class extends NodeDatabaseEngine {
      override run(...args: Parameters<NodeDatabaseEngine['run']>) {
        // `args[1]` is the SQL text. The tally sees just statements sent one at a time through
        // `run`, not those in a batch.
        if (args[1].includes('COUNT(*) FROM diary_entries')) countings++;
        return super.run(...args);
      }
    })(directory);
    app = new AppDatabase({ engine, secureStore: new FakeSecureStore({ [databaseKeyEntry]: key }) });
    db = await app.database;
  });
  afterEach(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });

  const addDiaryEntry = (on: DatabaseExecutor) =>
    on.execute(
      "INSERT INTO diary_entries (entry_date, mood, content, created_at, updated_at) VALUES ('2026-03-01T10:00', 2, 'नोट', '2026-03-01T10:00:00.000', '2026-03-01T10:00:00.000')",
    );
  const diaryCount = async () => (await app.counts()).diaryEntries;

  it('counts again only after a change, so an unchanged store is not walked twice', async () => {
    expect(await diaryCount()).toBe(0);
    expect(await diaryCount()).toBe(0);
    expect(countings).toBe(1);
    await addDiaryEntry(db);
    expect(await diaryCount()).toBe(1);
    expect(countings).toBe(2);
  });

  it.each([
    ['an insert and a delete of this connection', async () => {
      await addDiaryEntry(db);
      await addDiaryEntry(db);
      await db.delete('diary_entries', { where: 'id = ?', whereArgs: [1] });
      return 1;
    }],
    ['a transaction that rolled back', async () => {
      await addDiaryEntry(db);
      await db.transaction(async (txn) => {
        await txn.execute('DELETE FROM diary_entries');
        throw new Error('changed my mind');
      }).catch(() => undefined);
      // The insert came before the transaction, so the rollback brings back that one row.
      return 1;
    }],
    ['a commit of another connection', async () => {
      // Opened on the same engine, so its writes move the change mark that `app`'s database reads
      // too.
      const other = await openDatabase(engine, databaseFile, key);
      await addDiaryEntry(other);
      await addDiaryEntry(other);
      await other.close();
      return 2;
    }],
  ])('follows %s', async (_, change) => {
    // This first count gives the app an answer to reuse, which `change` must then make stale.
    expect(await diaryCount()).toBe(0);
    const expected = await change();
    expect(await diaryCount()).toBe(expected);
    expect(await diaryCount()).toBe(expected);
  });

  it('counts a reminder as overdue once its time passes, with nothing written meanwhile', async () => {
    const dueSoon = isoLocalDateTime(new Date(Date.now() + 1500));
    await db.execute('INSERT INTO reminders (title, is_done, due_at, created_at) VALUES (?, 0, ?, ?)', ['bill', dueSoon, dueSoon]);
    expect(await app.counts()).toMatchObject({ pendingReminders: 1, overdueReminders: 0 });
    expect(await diaryCount()).toBe(0);
    expect(countings).toBe(1);
    await vi.waitFor(async () => expect((await app.counts()).overdueReminders).toBe(1), { timeout: 10_000, interval: 200 });
    // However many polls it took, the diary was counted just once more: when the due time passed.
    expect(countings).toBe(2);
  });
});
