/*
 * Runs the encrypted database engine, the secure store and the app database inside a real browser
 * page and checks what they leave in that browser's storage. The two shared contracts run first
 * against the browser implementations, and the suites after them cover what depends on a browser:
 * reloads, two pages on one file, and the raw bytes on disk. Calls go from the test through a
 * wrapper bound to a Playwright page, so a wrapper stays usable after its page is loaded again.
 * Connections do not outlive a load, so each test opens the database afresh after one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { schemaVersion } from '../../src/db/schema';
import { describeDatabaseEngine } from '../../src/platform/database_engine_contract';
import { describeSecureStore } from '../../src/platform/secure_store_contract';
import { BrowserDatabaseEngine, BrowserSecureStore, callInPage, openPlatformPage } from './browser_platform';
import { launchPhone, trackedPhone, type Phone } from './harness';

const probeUrl = inject('probeUrl');
/**
 * 64 hex characters. The same text is handed to the browser engine and to the native library, so
 * both must turn it into a key in the same way.
 */
const key = '3c'.repeat(32);

// The contract receives the engine together with its clean-up: disposing of it closes the phone
// launched here.
describeDatabaseEngine('the browser worker over OPFS', async () => {
  const phone = await launchPhone();
  await openPlatformPage(phone.page, probeUrl);
  return { engine: new BrowserDatabaseEngine(phone.page), dispose: () => phone.close() };
});

describeSecureStore('IndexedDB, sealed under a non-extractable key', async () => {
  const phone = await trackedPhone();
  await openPlatformPage(phone.page, probeUrl);
  return new BrowserSecureStore(phone.page);
});

describe('the secure store in the browser', () => {
  it('keeps values sealed on disk and readable after a reload', async () => {
    const phone = await trackedPhone();
    await openPlatformPage(phone.page, probeUrl);
    const store = new BrowserSecureStore(phone.page);
    const secret = 'ab'.repeat(32);
    await store.write('kavlo_db_key', secret);
    const raw = await store.rawRecord('kavlo_db_key');
    expect(raw).not.toBeNull();
    // latin1 maps each byte to one character, so the 64 characters of the secret would be found
    // here if they were stored as plain text.
    expect(Buffer.from(raw!).toString('latin1')).not.toContain(secret);
    await openPlatformPage(phone.page, probeUrl);
    expect(await store.read('kavlo_db_key')).toBe(secret);
  });
});

describe('the database in the browser', () => {
  let phone: Phone;
  let engine: BrowserDatabaseEngine;
  // Each test starts on a phone of its own, which is why the tests can all create table t in
  // kavlo.db without clashing.
  beforeEach(async () => {
    phone = await trackedPhone();
    await openPlatformPage(phone.page, probeUrl);
    engine = new BrowserDatabaseEngine(phone.page);
  });

  it('writes a file with a real salt that survives a reload and opens in real SQLCipher', async () => {
    const c = await engine.open('kavlo.db', key);
    await engine.run(c, 'CREATE TABLE t (v TEXT, big INTEGER)', []);
    // 2^60 is above the largest safe integer, 2^53 - 1, and has to come back as a bigint, while a
    // small count such as 1 comes back as a plain number.
    await engine.run(c, 'INSERT INTO t VALUES (?, ?)', ['आज का दिन', 2n ** 60n]);
    await engine.close(c);
    const sameWorker = await engine.open('kavlo.db', key);
    expect((await engine.run(sameWorker, 'SELECT count(*) FROM t', [])).rows).toEqual([[1]]);
    await engine.close(sameWorker);

    // A fresh worker after the reload reads the same file back.
    await openPlatformPage(phone.page, probeUrl);
    const again = await engine.open('kavlo.db', key);
    expect((await engine.run(again, 'SELECT v, big FROM t', [])).rows).toEqual([['आज का दिन', 2n ** 60n]]);
    await engine.close(again);

    const bytes = await engine.fileBytes('kavlo.db');
    // SQLCipher keeps the salt in the first 16 bytes of the file; one byte other than zero is
    // enough to show it was filled in.
    expect(bytes.subarray(0, 16).some((b) => b !== 0)).toBe(true);
    const dir = await mkdtemp(join(tmpdir(), 'kavlo-opfs-copy-'));
    try {
      await writeFile(join(dir, 'kavlo.db'), bytes);
      const native = new SqlCipher(join(dir, 'kavlo.db'));
      // In plain quotes the hex text is a passphrase from which SQLCipher derives the key using
      // the file's salt; the x'...' form would make it a raw key and the file would not open.
      native.pragma(`key = '${key}'`);
      expect(native.prepare('SELECT v, big FROM t', { bigint: true }).all()).toEqual([{ v: 'आज का दिन', big: 2n ** 60n }]);
      native.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('shares one file between two pages open at the same time', async () => {
    const first = await engine.open('kavlo.db', key);
    await engine.run(first, 'CREATE TABLE t (v TEXT)', []);
    await engine.run(first, 'INSERT INTO t VALUES (?)', ['from the first page']);

    // A page of the same browser context shares the first page's origin storage, so both see one
    // kavlo.db. Neither connection is closed until the end, so the file has to change hands while
    // both are open.
    const secondPage = await phone.context.newPage();
    await openPlatformPage(secondPage, probeUrl);
    const other = new BrowserDatabaseEngine(secondPage);
    const second = await other.open('kavlo.db', key);
    expect((await other.run(second, 'SELECT v FROM t', [])).rows).toEqual([['from the first page']]);
    await other.run(second, 'INSERT INTO t VALUES (?)', ['from the second page']);

    // The first page's connection takes the file back when it next needs it.
    expect((await engine.run(first, 'SELECT count(*) FROM t', [])).rows).toEqual([[2]]);
    await engine.run(first, 'INSERT INTO t VALUES (?)', ['first again']);
    // The second connection last saw two rows; answering 3 shows it does not rely on pages cached
    // before the first page wrote again.
    expect((await other.run(second, 'SELECT count(*) FROM t', [])).rows).toEqual([[3]]);
    await other.close(second);
    await engine.close(first);
  });

  it('tells the size of a database that another page holds open', async () => {
    const first = await engine.open('kavlo.db', key);
    // SQLite writes nothing to a new database until its first change, so without a table the size
    // could be 0.
    await engine.run(first, 'CREATE TABLE t (v TEXT)', []);
    const size = await engine.fileSize('kavlo.db');
    expect(size).toBeGreaterThan(0);
    const secondPage = await phone.context.newPage();
    await openPlatformPage(secondPage, probeUrl);
    expect(await new BrowserDatabaseEngine(secondPage).fileSize('kavlo.db')).toBe(size);
    await engine.close(first);
  });

  it('leaves no plaintext in any file after a large update and a temporary table', async () => {
    const marker = 'KAVLO-PLAIN-MARKER';
    const c = await engine.open('kavlo.db', key);
    await engine.run(c, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)', []);
    await engine.run(c, "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO t SELECT i, 'row ' || i FROM n", []);
    // Inside a transaction, an update of many rows under a UNIQUE constraint keeps a statement
    // journal, here of several MB; the temporary table outgrows the page cache as well.
    await engine.run(c, 'BEGIN IMMEDIATE', []);
    // Each value is the 18-character marker plus the id padded to 300 digits: unique per row, and
    // 20,000 × 318 is about 6.4 MB of text.
    await engine.run(c, "UPDATE t SET v = ? || printf('%0300d', id)", [marker]);
    // The rows already hold the marker by now, so whatever is kept for undoing this statement
    // contains it too; the first update only replaced the short "row n" values.
    await engine.run(c, "UPDATE t SET v = 'changed ' || v", []);
    await engine.run(c, 'CREATE TEMP TABLE scratch (v TEXT)', []);
    await engine.run(c, "INSERT INTO scratch SELECT ? || printf('%0300d', id) FROM t", [marker]);
    expect((await engine.run(c, 'SELECT count(*) FROM scratch', [])).rows).toEqual([[20000]]);

    // While the transaction and the temporary table are open, and after the commit.
    const during = await engine.opfsFiles(marker);
    await engine.run(c, 'COMMIT', []);
    const after = await engine.opfsFiles(marker);
    await engine.close(c);
    // Guards the next check against passing on nothing: the listing must include the database,
    // already grown past 6 MB before the commit.
    expect(during.some((f) => f.path === 'databases/kavlo.db' && f.size > 6_000_000)).toBe(true);
    // The files are listed a third time here, after the close, so leftovers from closing count as
    // well.
    expect([...during, ...after, ...(await engine.opfsFiles(marker))].filter((f) => f.contains)).toEqual([]);
  });

  it('opens a file copied in by the app, read-only as well', async () => {
    const c = await engine.open('source.db', key);
    await engine.run(c, 'CREATE TABLE t (v TEXT)', []);
    await engine.run(c, 'INSERT INTO t VALUES (?)', ['copied']);
    await engine.close(c);
    // The source was closed first, so its bytes are complete; the copy keeps the same salt and
    // opens with the same key.
    await engine.writeFile('restore_download.db', await engine.fileBytes('source.db'));
    const ro = await engine.open('restore_download.db', key, { readOnly: true });
    expect((await engine.run(ro, 'SELECT v FROM t', [])).rows).toEqual([['copied']]);
    await engine.close(ro);
  });
});

describe('the app database in the browser', () => {
  it('keeps its data across a reload, and after a snapshot and a replacement opens the new file with the new key', async () => {
    const phone = await trackedPhone();
    const { page } = phone;
    await openPlatformPage(page, probeUrl);
    // Methods are called by name in the page, so the compiler checks neither the name nor the
    // arguments, and T is only the caller's word for the result.
    const app = <T>(method: string, ...args: unknown[]) => callInPage<T>(page, 'appDatabase', method, args);
    await app('setSetting', 'backup_last', '2026-12-19T10:00:00.000');
    expect(await app('counts')).toMatchObject({ diaryEntries: 0, documents: 0 });

    await openPlatformPage(page, probeUrl);
    expect(await app('setting', 'backup_last')).toBe('2026-12-19T10:00:00.000');
    const snapshot = await app<string>('snapshot');
    expect(snapshot).toMatch(/\/backup_snapshot\.db$/);
    // Read before the replacement, which overwrites this entry with the new key; the snapshot can
    // be opened at the end only with the old one.
    const liveKey = await new BrowserSecureStore(page).read('kavlo_db_key');

    // Another database with a key of its own, as a restore downloads it.
    const engine = new BrowserDatabaseEngine(page);
    const newKey = '7d'.repeat(32);
    const other = await engine.open('restore_download.db', newKey);
    await engine.run(other, 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)', []);
    await engine.run(other, 'INSERT INTO settings VALUES (?, ?)', ['backup_last', 'from the restored file']);
    await engine.run(other, `PRAGMA user_version = ${schemaVersion}`, []);
    await engine.close(other);
    // The snapshot's path supplies the directory: ".../backup_snapshot.db" becomes
    // ".../restore_download.db".
    await app('replaceWith', snapshot.replace('backup_snapshot.db', 'restore_download.db'), newKey);

    expect(await app('setting', 'backup_last')).toBe('from the restored file');
    expect(await new BrowserSecureStore(page).read('kavlo_db_key')).toBe(newKey);
    expect(await engine.fileExists('kavlo.db.old')).toBe(false);
    // The first reads used the running app database; after this load the new file and key must be
    // found again from storage alone.
    await openPlatformPage(page, probeUrl);
    expect(await app('setting', 'backup_last')).toBe('from the restored file');
    // The snapshot is a whole copy, encrypted with the key that was live when it was taken.
    const copy = await engine.open('backup_snapshot.db', liveKey!, { readOnly: true });
    expect((await engine.run(copy, 'SELECT value FROM settings WHERE key = ?', ['backup_last'])).rows).toEqual([['2026-12-19T10:00:00.000']]);
    await engine.close(copy);
  });
});
