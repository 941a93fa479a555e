/*
 * Exercises `AppDatabase` against real encrypted files in a temporary directory, while a fake
 * secure store records each call and can be told to fail the next one. A test first sets the scene
 * by planting a database file, a key or the made entry, then triggers the opening by reading
 * `database` or calling a method that needs it. It judges the result from several sides: the
 * settings read back, the store's values and its calls in order, the names in the directory and
 * the number of openings. File and key must stay a matching pair through first runs, failures,
 * restores and roll-backs, so many tests check both.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionId, OpenOptions, SqlValue } from '../platform/database_engine';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { AppDatabase, DatabaseKeyMissingError, databaseFile, databaseKeyEntry, databaseKeyText, databaseMadeEntry, StoreLostError } from './app_database';
import { openDatabase } from './database';
import { createSchema, schemaVersion } from './schema';
import { removeVersionsAfter } from './test_database';

/**
 * Sixty-four hex digits, the same shape `databaseKeyText` gives for 32 bytes, so `replaceWith`
 * accepts it as a key.
 */
const otherKey = '7d'.repeat(32);

/** The real engine, counting its openings. */
class CountingEngine extends NodeDatabaseEngine {
  opened = 0;
  override open(file: string, passphrase: string, options?: OpenOptions): Promise<ConnectionId> {
    // Counted before the call, so an opening that fails counts as well; the tests of a kept
    // failure expect 1 here.
    this.opened++;
    return super.open(file, passphrase, options);
  }
}

describe('AppDatabase', () => {
  let directory: string;
  let engine: CountingEngine;
  let store: FakeSecureStore;
  let app: AppDatabase;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-app-db-'));
    engine = new CountingEngine(directory);
    store = new FakeSecureStore();
    // Constructing touches neither the file nor the store. The opening starts at the first read of
    // `database`, so a test can still plant a file or a key. Without `hasStoredFiles` the document
    // store counts as empty.
    app = new AppDatabase({ engine, secureStore: store });
  });
  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  // Rejects when there is no live file, so a test that reads the bytes also shows that the file
  // exists.
  const liveBytes = () => readFile(join(directory, databaseFile));
  // Sorted because `readdir` promises no order. Side files and the `.old` copy would be listed
  // too, so a match with a single name also proves that nothing was left behind.
  const filesInDirectory = async () => (await readdir(directory)).sort();

  /**
   * A database file beside the live one: the current schema, then `sql` (which may take an older
   * version's tables away), recorded as `version`. It does not count as an opening of the app.
   */
  async function databaseFileWith(file: string, key: string, sql: string[], version = schemaVersion): Promise<void> {
    // Goes straight to the engine, past `AppDatabase`, so neither the key nor the made entry
    // reaches the secure store; a test that wants them there sets them itself.
    const db = await openDatabase(engine, file, key);
    await db.transaction((txn) => createSchema(txn, schemaVersion));
    for (const statement of sql) await db.execute(statement);
    // `_open` compares this number with `schemaVersion`: 0 makes it create the schema, a lower one
    // makes it upgrade, an equal one leaves the tables as they are.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.close();
    engine.opened = 0;
  }

  describe('opening and key', () => {
    it('makes, stores and uses a key on the first run, then reuses it unchanged', async () => {
      const db = await app.database;
      expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
      const key = store.values.get(databaseKeyEntry) ?? '';
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      // The order matters. The key is written before the file is opened, so no encrypted file can
      // exist whose key was never stored. The made entry is written last, after the schema is
      // committed, so a run cut short in between still counts as a first run.
      expect(store.calls).toEqual([
        { method: 'read', key: databaseKeyEntry },
        { method: 'read', key: databaseMadeEntry },
        { method: 'write', key: databaseKeyEntry, value: key },
        { method: 'read', key: databaseMadeEntry },
        { method: 'write', key: databaseMadeEntry, value: 'yes' },
      ]);
      await app.setSetting('vault_salt', 'kept');
      await db.close();

      // The file is a SQLCipher file whose passphrase is the stored key.
      const native = new SqlCipher(join(directory, databaseFile));
      // The key has to be given before anything is read. As plain quoted text the 64 digits are a
      // passphrase from which SQLCipher derives the key, not a raw key, which would be written as
      // x'...'.
      native.pragma(`key = '${key}'`);
      expect(native.prepare("SELECT value FROM settings WHERE key = 'vault_salt'", { pluck: true }).get()).toBe('kept');
      native.close();

      // A new object is needed because `app` still caches the connection closed above.
      const secondRun = new AppDatabase({ engine, secureStore: store });
      expect(await secondRun.setting('vault_salt')).toBe('kept');
      expect(store.values.get(databaseKeyEntry)).toBe(key);
      // Skips the five calls of the first run. The file now holds data, so the stored key is
      // returned at once, and after the opening the made entry is found and not written again.
      expect(store.calls.slice(5)).toEqual([
        { method: 'read', key: databaseKeyEntry },
        { method: 'read', key: databaseMadeEntry },
      ]);
    });

    // The small values show the padding: 0x0f must become 0f, not f. Without it the bytes 01, 0a,
    // a0 would give 1aa0, which no longer tells where one byte ends.
    it.each([
      [[0x00, 0x0f, 0x10, 0xff], '000f10ff'],
      [[0x01, 0x0a, 0xa0], '010aa0'],
      [Array.from({ length: 32 }, () => 0), '0'.repeat(64)],
    ])('writes the key bytes %j as two lower-case hex digits each', (bytes, text) => {
      expect(databaseKeyText(new Uint8Array(bytes))).toBe(text);
    });

    it('shares one opening among concurrent callers: the key is read and made once', async () => {
      // All four ask before the first opening has finished. The getter assigns the pending promise
      // without awaiting anything, so the second caller already finds it.
      const [a, b, counts, setting] = await Promise.all([app.database, app.database, app.counts(), app.setting('x')]);
      expect(a).toBe(b);
      expect(await app.database).toBe(a);
      expect(counts.diaryEntries).toBe(0);
      expect(setting).toBeNull();
      expect(engine.opened).toBe(1);
      expect(store.calls.map((c) => c.method)).toEqual(['read', 'read', 'write', 'read', 'write']);
    });

    // The test stores the 1f key after either preparation. The first file then fails because it
    // was written with a different key, the second because its bytes are damaged although the key
    // is right; both give the same message.
    it.each([
      ['another key', async () => databaseFileWith(databaseFile, otherKey, []), 'wrong key or damaged file'],
      [
        'a damaged file',
        async () => {
          await databaseFileWith(databaseFile, '1f'.repeat(32), []);
          const bytes = await liveBytes();
          // Overwrites bytes 40 to 3999 in place and leaves the length unchanged, so the file
          // still counts as holding data and the stored key is tried on it.
          await writeFile(join(directory, databaseFile), bytes.fill(7, 40, 4000));
        },
        'wrong key or damaged file',
      ],
    ])('fails the opening of a file with %s and keeps that failure', async (_, prepare, message) => {
      await prepare();
      store.values.set(databaseKeyEntry, '1f'.repeat(32));
      const first = app.database;
      await expect(first).rejects.toThrow(message);
      // The very same rejected promise is handed out again, so a failed opening is not retried
      // until a replacement clears it.
      expect(app.database).toBe(first);
      await expect(app.counts()).rejects.toThrow(message);
      expect(engine.opened).toBe(1);
      // One read of the key and nothing more: the made entry is looked at after a successful
      // opening, or when the file holds no data.
      expect(store.calls.map((c) => c.method)).toEqual(['read']);
    });

    it('keeps a failure of the secure store', async () => {
      store.failNext('read', new Error('store locked'));
      await expect(app.database).rejects.toThrow('store locked');
      await expect(app.setting('x')).rejects.toThrow('store locked');
      // The second use met the cached failure and did not ask the store again.
      expect(store.calls).toHaveLength(1);
    });

    it('fails without making a key or touching the file when the key is missing beside a database', async () => {
      await databaseFileWith(databaseFile, otherKey, ['INSERT INTO settings VALUES (\'a\', \'b\')']);
      const before = await liveBytes();
      await expect(app.database).rejects.toThrow(DatabaseKeyMissingError);
      // Calls the key step directly, past the cached failure, to show that repeating it still
      // makes no key.
      await expect(app._loadOrCreateKey()).rejects.toThrow('secure store में database की key नहीं मिली');
      expect(store.values.size).toBe(0);
      // One key read from the opening and one from the direct call. A file with data and no key
      // throws before the made entry is read.
      expect(store.calls.map((c) => c.method)).toEqual(['read', 'read']);
      expect((await liveBytes()).equals(before)).toBe(true);
      expect(engine.opened).toBe(0);
    });

    describe('a missing or empty file', () => {
      const liveKey = '4e'.repeat(32);
      type File = 'missing' | 'empty' | 'good';

      // Sets up what an app start would find and returns a fresh `AppDatabase` that has not opened
      // anything yet. For 'missing' no file is written.
      async function phone(file: File, key: boolean, made: boolean, storedFiles: boolean): Promise<AppDatabase> {
        if (file === 'good') await databaseFileWith(databaseFile, liveKey, ["INSERT INTO settings VALUES ('k', 'kept')"]);
        if (file === 'empty') await writeFile(join(directory, databaseFile), '');
        if (key) store.values.set(databaseKeyEntry, liveKey);
        if (made) store.values.set(databaseMadeEntry, 'yes');
        return new AppDatabase({ engine, secureStore: store, hasStoredFiles: () => Promise.resolve(storedFiles) });
      }

      // With no data in the file, the made entry or stored files each suffice to make the opening
      // fail, and a stored key changes nothing: missing with a key alone creates, missing with a
      // key and stored files fails. A file that holds data opens whatever the other two say.
      it.each<[File, boolean, boolean, boolean, 'opens' | 'creates' | 'fails']>([
        // file, key stored, opened here before, stored files → outcome
        ['missing', false, false, false, 'creates'],
        ['empty', false, false, false, 'creates'],
        ['missing', true, false, false, 'creates'],
        ['empty', true, false, false, 'creates'],
        ['missing', false, false, true, 'fails'],
        ['empty', false, false, true, 'fails'],
        ['missing', true, false, true, 'fails'],
        ['empty', true, false, true, 'fails'],
        ['missing', true, true, false, 'fails'],
        ['empty', true, true, false, 'fails'],
        ['missing', false, true, false, 'fails'],
        ['good', true, true, true, 'opens'],
        ['good', true, false, false, 'opens'],
      ])('file %s, key stored %s, opened before %s, stored files %s: %s', async (file, key, made, storedFiles, outcome) => {
        const lost = await phone(file, key, made, storedFiles);
        // A copy, since the store's own map would change along with any write and the comparison
        // below would prove nothing.
        const valuesBefore = new Map(store.values);
        const filesBefore = await filesInDirectory();
        if (outcome === 'fails') {
          const opening = lost.database;
          await expect(opening).rejects.toThrow(StoreLostError);
          await expect(opening).rejects.toThrow(
            'इस फोन का database नहीं मिला (या खाली है), जबकि उसकी key या documents मौजूद हैं। कुछ भी हटाया नहीं गया; Backup screen से restore करें।',
          );
          await expect(lost._loadOrCreateKey()).rejects.toThrow(StoreLostError);
          expect(store.values).toEqual(valuesBefore);
          expect(store.calls.filter((c) => c.method !== 'read')).toEqual([]);
          expect(await filesInDirectory()).toEqual(filesBefore);
          // The list of names would not show that something had been written into the empty file,
          // so its size is checked too.
          if (file === 'empty') expect((await liveBytes()).length).toBe(0);
          expect(engine.opened).toBe(0);
          return;
        }
        const db = await lost.database;
        expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
        // The row exists in the planted file alone, so null proves that a new database was made.
        expect(await lost.setting('k')).toBe(outcome === 'opens' ? 'kept' : null);
        // A key a cut-short first run stored is the one used; otherwise one is made.
        const usedKey = store.values.get(databaseKeyEntry);
        if (key) expect(usedKey).toBe(liveKey);
        else expect(usedKey).toMatch(/^[0-9a-f]{64}$/);
        // Holds for the last row as well: a good file without the made entry gets it on its first
        // successful opening.
        expect(store.values.get(databaseMadeEntry)).toBe('yes');
        await db.close();
        expect((await liveBytes()).length).toBeGreaterThan(0);
      });

      it('finishes a first run that was cut short before its schema was committed', async () => {
        const cut = new (class extends CountingEngine {
          /**
           * The prefix with the equals sign matches the writing of the version but not its
           * reading. `_open` therefore creates the tables and fails inside the transaction, which
           * takes them back.
           */
          override run(connection: ConnectionId, sql: string, args: readonly SqlValue[]) {
            // The last statement before the schema's commit.
            if (sql.startsWith('PRAGMA user_version = ')) return Promise.reject(new Error('power lost'));
            return super.run(connection, sql, args);
          }
        })(directory);
        await expect(new AppDatabase({ engine: cut, secureStore: store, hasStoredFiles: () => Promise.resolve(false) }).database).rejects.toThrow('power lost');
        const key = store.values.get(databaseKeyEntry);
        expect(key).toMatch(/^[0-9a-f]{64}$/);
        // Key stored, made entry absent, file empty: the state that the table above expects to be
        // created anew with the stored key.
        expect(store.values.has(databaseMadeEntry)).toBe(false);
        expect((await liveBytes()).length).toBe(0);

        const next = new AppDatabase({ engine, secureStore: store, hasStoredFiles: () => Promise.resolve(false) });
        await next.setSetting('k', 'first');
        expect(store.values.get(databaseKeyEntry)).toBe(key);
        expect(await next.setting('k')).toBe('first');
      });

      it('lets a restore replace a lost database, which then opens', async () => {
        // Stored files go on being reported after the restore. That does no harm, because once the
        // live file holds data the key step returns before it asks about them.
        const lost = await phone('missing', true, true, true);
        await expect(lost.database).rejects.toThrow(StoreLostError);
        await databaseFileWith('restore_download.db', otherKey, ["INSERT INTO settings VALUES ('k', 'restored')"]);
        await lost.replaceWith(await lost.pathBeside('restore_download.db'), otherKey);
        expect(await lost.setting('k')).toBe('restored');
        expect(store.values.get(databaseKeyEntry)).toBe(otherKey);
        expect(await filesInDirectory()).toEqual([databaseFile]);
      });
    });

    it('names its files in the databases directory', async () => {
      expect(await app._path()).toBe(join(directory, databaseFile));
      expect(await app.pathBeside('restore_download.db')).toBe(join(directory, 'restore_download.db'));
      // A name with a directory part is refused before it is joined, so the result cannot lie
      // outside the databases directory.
      await expect(app.pathBeside('../elsewhere.db')).rejects.toThrow('is not a database file name');
    });
  });

  describe('settings and counts', () => {
    it('gives none for an unset key and the last value written, in one row', async () => {
      expect(await app.setting('backup_last')).toBeNull();
      await app.setSetting('backup_last', 'a');
      await app.setSetting('backup_last', 'b');
      expect(await app.setting('backup_last')).toBe('b');
      const db = await app.database;
      // `setting` looks at the first row alone, so a direct count is needed to show that the
      // second write replaced the first.
      expect(await db.rawQuery("SELECT count(*) AS n FROM settings WHERE key = 'backup_last'")).toEqual([{ n: 1 }]);
    });

    it('counts the rows of each section', async () => {
      expect(await app.counts()).toEqual({
        diaryEntries: 0,
        pendingReminders: 0,
        overdueReminders: 0,
        daybookEntries: 0,
        profiles: 0,
        passwords: 0,
        unfiledPasswords: 0,
        documents: 0,
      });
      const db = await app.database;
      // Parents come before the rows that refer to them, as foreign keys are enforced. The writes
      // must also move the change mark, or the zeros kept from the first `counts` call would be
      // returned again.
      await db.batch([
        { sql: "INSERT INTO diary_entries (entry_date, content, created_at, updated_at) VALUES ('d', 'c', 'x', 'x')" },
        { sql: "INSERT INTO reminders (title, is_done, due_at, created_at) VALUES ('a', 0, '2020-01-01T09:00:00.000', 'x'), ('b', 1, '2020-01-01T09:00:00.000', 'x'), ('c', 0, NULL, 'x'), ('d', 0, '2999-01-01T09:00:00.000', 'x')" },
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('Me', 'personal', 'x')" },
        { sql: "INSERT INTO vault_entries (entity_id, service_name, created_at, updated_at) VALUES (1, 's', 'x', 'x'), (NULL, 't', 'x', 'x'), (NULL, 'u', 'x', 'x')" },
        { sql: "INSERT INTO daybook_entries (entry_date, description, mode, created_at) VALUES ('d', 'tea', 'cash', 'x'), ('d', 'fee', 'bank', 'x')" },
        { sql: "INSERT INTO doc_categories (name) VALUES ('IDs')" },
        { sql: "INSERT INTO documents (category_id, name, file, mime, size, created_at) VALUES (1, 'n', 'f', 'm', 1, 'x')" },
      ]);
      // Reminders a, c and d are open, which gives 3 pending; b is done. Of the open ones just a
      // is overdue: c has no due time, and comparing NULL is never true, while d is due in 2999.
      // Two of the three passwords have no entity.
      expect(await app.counts()).toEqual({
        diaryEntries: 1,
        pendingReminders: 3,
        overdueReminders: 1,
        daybookEntries: 2,
        profiles: 1,
        passwords: 3,
        unfiledPasswords: 2,
        documents: 1,
      });
    });
  });

  describe('snapshot and replacement', () => {
    it('snapshots the committed state, then replaceWith brings exactly that state back', async () => {
      await app.setSetting('k', 'in snapshot');
      // A leftover from an earlier snapshot must be overwritten, not block the copy or survive it.
      await writeFile(join(directory, 'backup_snapshot.db'), 'an earlier copy');
      const path = await app.snapshot();
      expect(path).toBe(await app.pathBeside('backup_snapshot.db'));
      await app.setSetting('k', 'after snapshot');
      const key = store.values.get(databaseKeyEntry) ?? '';

      await app.replaceWith(path, key);
      expect(await app.setting('k')).toBe('in snapshot');
      expect(store.values.get(databaseKeyEntry)).toBe(key);
      // The snapshot was renamed into place, not copied, and the `.old` file was removed, so one
      // name remains.
      expect(await filesInDirectory()).toEqual([databaseFile]);
    });

    it('moves a restored file and its key in, and upgrades it on the next use', async () => {
      await app.setSetting('k', 'old live');
      const restored = await app.pathBeside('restore_download.db');
      // A version 9 file: without the day book's month totals, which the upgrade builds.
      await databaseFileWith('restore_download.db', otherKey, [...removeVersionsAfter(9), "INSERT INTO settings VALUES ('k', 'restored')"], 9);
      // Not awaited on purpose. `replaceWith` marks the replacement as running before it returns,
      // so the read that follows in the same tick already has to wait.
      const pending = app.replaceWith(restored, otherKey);
      // A use that arrives during the replacement waits for the new file.
      const during = app.setting('k');
      await pending;
      // A read through the earlier connection would have given 'old live'.
      expect(await during).toBe('restored');
      expect(store.values.get(databaseKeyEntry)).toBe(otherKey);
      const db = await app.database;
      expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'daybook_month_totals'")).toEqual([{ name: 'daybook_month_totals' }]);
      expect(await filesInDirectory()).toEqual([databaseFile]);
    });

    it('replaces when no live file exists yet, leaving nothing of an old one', async () => {
      await databaseFileWith('restore_download.db', otherKey, ["INSERT INTO settings VALUES ('k', 'restored')"]);
      await app.replaceWith(await app.pathBeside('restore_download.db'), otherKey);
      // No previous key has to be deleted, and the made entry is not written by the replacement
      // but by the opening that follows.
      expect(store.calls.filter((c) => c.method !== 'read')).toEqual([
        { method: 'write', key: databaseKeyEntry, value: otherKey },
      ]);
      expect(await app.setting('k')).toBe('restored');
      expect(await filesInDirectory()).toEqual([databaseFile]);
    });

    it('puts the previous file and key back when the new key cannot be stored', async () => {
      await app.setSetting('k', 'previous');
      const previousKey = store.values.get(databaseKeyEntry);
      await databaseFileWith('restore_download.db', otherKey, ["INSERT INTO settings VALUES ('k', 'restored')"]);
      // The failure hits the writing of the new key, when the restored file already has the live
      // name. The roll-back's own write of the previous key is the next one and succeeds.
      store.failNext('write', new Error('keystore unavailable'));

      await expect(app.replaceWith(await app.pathBeside('restore_download.db'), otherKey)).rejects.toThrow('keystore unavailable');
      expect(store.values.get(databaseKeyEntry)).toBe(previousKey);
      // The roll-back deletes the restored file and does not give it its old name back, so a
      // caller who wants to try again needs a new copy.
      expect(await filesInDirectory()).toEqual([databaseFile]);
      expect(await app.setting('k')).toBe('previous');
    });

    it('leaves no live file and no key when the first restore cannot store its key', async () => {
      await databaseFileWith('restore_download.db', otherKey, []);
      store.failNext('write', new Error('keystore unavailable'));
      await expect(app.replaceWith(await app.pathBeside('restore_download.db'), otherKey)).rejects.toThrow('keystore unavailable');
      // With no previous key the roll-back deletes the entry, as there is nothing to write back.
      expect(store.values.has(databaseKeyEntry)).toBe(false);
      expect(await filesInDirectory()).toEqual([]);
    });

    it('replaces a live file whose opening had failed', async () => {
      await databaseFileWith(databaseFile, otherKey, []);
      store.values.set(databaseKeyEntry, '2a'.repeat(32));
      // Leaves a rejected opening in the cache. The replacement has to swallow that error and
      // clear the cache, or the read at the end would fail again.
      await expect(app.database).rejects.toThrow('wrong key');
      await databaseFileWith('restore_download.db', otherKey, ["INSERT INTO settings VALUES ('k', 'cured')"]);
      await app.replaceWith(await app.pathBeside('restore_download.db'), otherKey);
      expect(await app.setting('k')).toBe('cured');
    });

    // The paths are functions because the table is built before `beforeEach` has set `directory`.
    it.each([
      ['a path outside the databases directory', () => join(tmpdir(), 'restore_download.db'), otherKey, 'is not a file in the databases directory'],
      ['the live file itself', () => join(directory, databaseFile), otherKey, 'cannot replace the live database'],
      ['a key that is not a database key', () => join(directory, 'restore_download.db'), 'not-a-key', 'not a database key'],
    ])('refuses %s and changes nothing', async (_, path, key, message) => {
      await app.setSetting('k', 'kept');
      await databaseFileWith('restore_download.db', otherKey, []);
      const callsBefore = store.calls.length;
      await expect(app.replaceWith(path(), key)).rejects.toThrow(message);
      expect(store.calls.slice(callsBefore).filter((c) => c.method !== 'read')).toEqual([]);
      // The refusals come before the open connection is closed or a file is moved, so the app goes
      // on with the database it had.
      expect(await app.setting('k')).toBe('kept');
      expect(await filesInDirectory()).toEqual([databaseFile, 'restore_download.db']);
    });
  });

  describe('stored-file names', () => {
    // The name 'same' is used here and again among the voice notes, to show that a name used twice
    // is listed twice.
    const rows = [
      "INSERT INTO doc_categories (name) VALUES ('IDs')",
      "INSERT INTO documents (category_id, name, file, mime, size, created_at) VALUES (1, 'a', 'doc1', 'm', 1, 'x'), (1, 'b', 'same', 'm', 1, 'x')",
    ];
    const voiceRows = [
      "INSERT INTO diary_entries (entry_date, content, created_at, updated_at) VALUES ('d', 'c', 'x', 'x')",
      "INSERT INTO diary_voice (entry_id, file, duration_ms) VALUES (1, 'voice1', 5), (1, 'same', 6)",
    ];

    it('lists the documents, the voice notes and the day book bills of the live database, repeats kept', async () => {
      const db = await app.database;
      for (const sql of [...rows, ...voiceRows]) await db.execute(sql);
      // A detached bill is listed too: its entry's delete may still be undone.
      await db.execute("INSERT INTO daybook_attachments (entry_id, file, name, mime, size, created_at) VALUES (NULL, 'bill1', 'b.jpg', 'image/jpeg', 1, 'x')");
      expect(await app.documentFiles()).toEqual(['doc1', 'same', 'voice1', 'same', 'bill1']);
    });

    // A draft that is not JSON is read as an empty object, since `json_each` would otherwise fail
    // the whole listing. In the mixed list 3 is not text, "draft1" and null are not objects, and
    // the entry with only ms has no file, which leaves draft2. A plain string in place of the list
    // is a single value that is no object, so it names nothing.
    it.each([
      ['the recordings of a draft', '{"content":"x","voice":[{"file":"draft1","ms":5},{"file":"draft2","ms":7}]}', ['draft1', 'draft2']],
      ['none of a draft without recordings', '{"content":"x","voice":[]}', []],
      ['none of a draft that is not JSON', '{"voice":[{"file":"draft1"', []],
      ['only names written as text', '{"voice":[{"file":3},"draft1",{"ms":5},null,{"file":"draft2"}]}', ['draft2']],
      ['none where the recordings are not a list', '{"voice":"draft1"}', []],
    ])('lists %s after the rest', async (_case, draft, named) => {
      const db = await app.database;
      for (const sql of rows) await db.execute(sql);
      await db.insert('settings', { key: 'diary_draft', value: draft });
      // The same shape under another key must be ignored, because the query reads the draft's
      // setting alone.
      await db.insert('settings', { key: 'other', value: '{"voice":[{"file":"other1"}]}' });
      expect(await app.documentFiles()).toEqual(['doc1', 'same', ...named]);
    });

    it('lists another file read-only, only documents before version 9, and lets it go afterwards', async () => {
      await databaseFileWith(
        'restore_download.db',
        otherKey,
        ['DROP TABLE diary_voice', ...rows],
        8,
      );
      const path = await app.pathBeside('restore_download.db');
      const before = await readFile(path);
      // The missing `diary_voice` table is skipped because the tables are looked up in the file
      // first. The file is not upgraded from version 8 either, as this path does not go through
      // `_open`.
      expect(await app.documentFilesIn(path, otherKey)).toEqual(['doc1', 'same']);
      expect((await readFile(path)).equals(before)).toBe(true);
      // The file must be free to be moved afterwards, as `replaceWith` does with a restored file.
      await engine.renameFile('restore_download.db', 'moved.db');
    });

    it('fails for a file without documents or with another key, closing its connection', async () => {
      await databaseFileWith(
        'restore_download.db',
        otherKey,
        ['DROP TABLE diary_voice', 'DROP TABLE documents', 'DROP TABLE doc_categories'],
        6,
      );
      const path = await app.pathBeside('restore_download.db');
      // This failure comes from the query, after the opening succeeded, so the `finally` in
      // `_readOnly` closes the connection. The wrong key below fails during the opening itself,
      // before that block is entered.
      await expect(app.documentFilesIn(path, otherKey)).rejects.toThrow('no such table: documents');
      await expect(app.documentFilesIn(path, '3c'.repeat(32))).rejects.toThrow('wrong key or damaged file');
      await engine.renameFile('restore_download.db', 'moved.db');
    });
  });

  it('is configured once and then gives one shared instance', () => {
    // Has to run before `configure`. The platform is kept in a static field that nothing resets,
    // so a second test in this module could not configure the class again.
    expect(() => AppDatabase.instance).toThrow('AppDatabase.configure must come before AppDatabase.instance');
    AppDatabase.configure({ engine, secureStore: store });
    expect(AppDatabase.instance).toBe(AppDatabase.instance);
    expect(() => AppDatabase.configure({ engine, secureStore: store })).toThrow('already configured');
  });
});
