/*
 * Registers one vitest suite for an engine, so that each implementation is held to the same
 * results, messages and file effects. Before every test `make` supplies an engine over an empty
 * directory, and `dispose` removes it afterwards, so tests share no files. Most tests open a
 * connection, run SQL through it and close it; closing matters, because a file with an open
 * connection refuses to be renamed, deleted or overwritten. Two helpers write and read back a
 * small table `t`, which lets the file tests check content as well as existence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseEngineError, type DatabaseEngine, type SqlValue } from './database_engine';

/**
 * The behaviour every implementation of `DatabaseEngine` shares, run against each of them.
 * `make` gives an engine over a new, empty databases directory and a function that removes it.
 */
export function describeDatabaseEngine(
  name: string,
  make: () => Promise<{ engine: DatabaseEngine; dispose: () => Promise<void> }>,
): void {
  // Two characters repeated 32 times make the 64 lower-case hex digits that `open` demands.
  // `otherKey` is just as well formed, so its refusal comes from the file and not from the format
  // check.
  const key = 'a1'.repeat(32);
  const otherKey = '0f'.repeat(32);

  describe(`DatabaseEngine contract: ${name}`, () => {
    let engine: DatabaseEngine;
    let dispose: () => Promise<void>;

    beforeEach(async () => {
      ({ engine, dispose } = await make());
    });
    afterEach(async () => {
      await dispose();
    });

    // Leaves rows 1 and 2 committed and the connection closed, so the caller may copy, rename or
    // delete the file at once.
    async function fileWithRows(file: string, passphrase = key): Promise<void> {
      const c = await engine.open(file, passphrase);
      await engine.run(c, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)', []);
      await engine.run(c, 'INSERT INTO t (v) VALUES (?), (?)', ['one', 'two']);
      await engine.close(c);
    }

    async function valuesIn(file: string, passphrase = key): Promise<SqlValue[]> {
      const c = await engine.open(file, passphrase, { readOnly: true });
      // The finally closes the connection even when the query fails; left open, it would keep the
      // file in use.
      try {
        return (await engine.run(c, 'SELECT v FROM t ORDER BY id', [])).rows.map((row) => row[0] ?? null);
      } finally {
        await engine.close(c);
      }
    }

    it('stores and returns every kind of value unchanged, integers beyond 2^53 as bigints', async () => {
      const values: SqlValue[] = [
        null,
        0,
        -1,
        2 ** 31,
        Number.MAX_SAFE_INTEGER,
        -Number.MAX_SAFE_INTEGER,
        2n ** 53n + 1n,
        -(2n ** 63n),
        2n ** 63n - 1n,
        0.5,
        -1e300,
        '',
        'मेरा दिन अच्छा था ☀',
        new Uint8Array([0, 1, 255]),
        new Uint8Array(0),
      ];
      const c = await engine.open('values.db', key);
      // Column `x` has no declared type, so SQLite converts nothing on storing. A TEXT column
      // would turn 0 into '0'.
      await engine.run(c, 'CREATE TABLE v (id INTEGER PRIMARY KEY, x)', []);
      // Inserting one by one gives ids in array order, so result row 6 is `values[6]`, 2^53 + 1,
      // the first integer that a double cannot hold.
      for (const value of values) await engine.run(c, 'INSERT INTO v (x) VALUES (?)', [value]);
      const result = await engine.run(c, 'SELECT x, typeof(x) AS kind FROM v ORDER BY id', []);
      expect(result.columns).toEqual(['x', 'kind']);
      // toEqual tells 1 from 1n, so integers within the safe range must come back as plain numbers
      // and only larger ones as bigints.
      expect(result.rows.map((row) => row[0])).toEqual(values);
      expect(result.rows[6]).toEqual([2n ** 53n + 1n, 'integer']);
      // A sum past 2^53 comes back exact.
      const sum = await engine.run(c, 'SELECT ? + ?', [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]);
      // The sum is 18014398509481982. toBe compares bigints by value but fails for a number of the
      // same size, so the type is checked too.
      expect(sum.rows[0]?.[0]).toBe(2n * BigInt(Number.MAX_SAFE_INTEGER));
      // A number beyond 2^53 keeps its exact value: as itself, or as an integer in an INTEGER column.
      await engine.run(c, 'CREATE TABLE i (n INTEGER)', []);
      await engine.run(c, 'INSERT INTO i VALUES (?)', [2 ** 60]);
      // The INTEGER column converts the whole-valued float to an integer, which reads back as a
      // bigint. The bare parameter belongs to no column, so it stays the number it was.
      expect((await engine.run(c, 'SELECT n, ? FROM i', [2 ** 60])).rows).toEqual([[2n ** 60n, 2 ** 60]]);
      await engine.close(c);
    });

    it('reports changes and the last rowid of writes only', async () => {
      const c = await engine.open('counts.db', key);
      await engine.run(c, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)', []);
      const insert = await engine.run(c, 'INSERT INTO t (id, v) VALUES (?, ?), (?, ?)', [2n ** 60n, 'a', 7, 'b']);
      // The last rowid is that of the row inserted last, 7, not the largest one, 2^60.
      expect(insert).toMatchObject({ changes: 2, lastInsertRowId: 7, rows: [] });
      const update = await engine.run(c, 'UPDATE t SET v = ? WHERE id = ?', ['c', 2n ** 60n]);
      expect(update.changes).toBe(1);
      const select = await engine.run(c, 'SELECT id FROM t ORDER BY id', []);
      // SQLite's own change counter keeps the update's 1 through a SELECT, so an engine that
      // passes it on unfiltered fails here.
      expect(select.changes).toBe(0);
      expect(select.rows).toEqual([[7], [2n ** 60n]]);
      await engine.close(c);
    });

    it('keeps the data across a reopening and refuses another passphrase, keeping the file', async () => {
      await fileWithRows('kept.db');
      expect(await valuesIn('kept.db')).toEqual(['one', 'two']);
      // The promise is kept so that both expectations examine the same single attempt.
      const refused = engine.open('kept.db', otherKey);
      await expect(refused).rejects.toThrow(DatabaseEngineError);
      await expect(refused).rejects.toThrow('Cannot open the database "kept.db": wrong key or damaged file');
      // Reading again with the right key shows that the refused attempt did not overwrite or reset
      // the file.
      expect(await valuesIn('kept.db')).toEqual(['one', 'two']);
    });

    // The last case has 62 hex digits plus two characters, 64 in all, so a length check alone
    // would let its quote through.
    it.each([
      ['upper-case hex', 'A1'.repeat(32)],
      ['too short', 'a1'.repeat(31)],
      ['not hex', 'zz'.repeat(32)],
      ['a quote', `${'a1'.repeat(31)}'x`],
    ])('refuses a passphrase that is %s, creating nothing', async (_, passphrase) => {
      await expect(engine.open('never.db', passphrase)).rejects.toThrow('64 lower-case hexadecimal');
      expect(await engine.fileExists('never.db')).toBe(false);
    });

    it('opens read-only connections that cannot write and never create a file', async () => {
      await fileWithRows('ro.db');
      const c = await engine.open('ro.db', key, { readOnly: true });
      // The pattern ignores case and matches SQLite's own wording for a write to a read-only
      // database.
      await expect(engine.run(c, 'INSERT INTO t (v) VALUES (?)', ['three'])).rejects.toThrow(/readonly/i);
      await engine.close(c);
      expect(await valuesIn('ro.db')).toEqual(['one', 'two']);
      await expect(engine.open('absent.db', key, { readOnly: true })).rejects.toThrow('Cannot open the database "absent.db"');
      expect(await engine.fileExists('absent.db')).toBe(false);
    });

    it.each([
      ['read-write', false],
      ['read-only', true],
    ])('keeps the temporary data of a %s connection in memory, never in unencrypted files', async (_, readOnly) => {
      await fileWithRows('temp.db');
      const c = await engine.open('temp.db', key, { readOnly });
      // 2 is SQLite's MEMORY setting for temp_store. Temporary tables and sort data spilled to
      // disk would otherwise lie outside the encrypted file.
      expect((await engine.run(c, 'PRAGMA temp_store', [])).rows).toEqual([[2]]);
      await engine.close(c);
    });

    it('runs exactly one statement per call with exactly its arguments', async () => {
      const c = await engine.open('one.db', key);
      // A trailing semicolon still counts as one statement; a second statement after it does not.
      expect((await engine.run(c, 'SELECT 1;', [])).rows).toEqual([[1]]);
      await expect(engine.run(c, 'SELECT 1; SELECT 2', [])).rejects.toThrow('Exactly one SQL statement');
      // SQLite itself reads an unbound parameter as NULL, so the engine has to compare the counts
      // to reject this.
      await expect(engine.run(c, 'SELECT ?', [])).rejects.toThrow('takes 1 arguments, but 0 were given');
      await expect(engine.run(c, 'SELECT x FROM nowhere', [])).rejects.toThrow('no such table: nowhere');
      // The connection is still usable after the failures.
      expect((await engine.run(c, 'SELECT ?', ['ok'])).rows).toEqual([['ok']]);
      await engine.close(c);
      await expect(engine.run(c, 'SELECT 1', [])).rejects.toThrow('closed');
    });

    it('runs a batch in order in one call and stops at its first failure', async () => {
      const c = await engine.open('batch.db', key);
      const results = await engine.runBatch(c, [
        { sql: 'CREATE TABLE t (v TEXT)', args: [] },
        { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
        { sql: 'SELECT v FROM t', args: [] },
      ]);
      expect(results.map((r) => r.rows)).toEqual([[], [], [['a']]]);
      expect(results[1]!.changes).toBe(1);
      // A batch is not a transaction: 'b' stays although the second statement fails, and the third
      // never runs, which leaves 'a' and 'b'.
      await expect(
        engine.runBatch(c, [
          { sql: 'INSERT INTO t VALUES (?)', args: ['b'] },
          { sql: 'INSERT INTO nowhere VALUES (1)', args: [] },
          { sql: 'INSERT INTO t VALUES (?)', args: ['never'] },
        ]),
      ).rejects.toThrow('no such table: nowhere');
      expect((await engine.run(c, 'SELECT v FROM t ORDER BY rowid', [])).rows).toEqual([['a'], ['b']]);
      await engine.close(c);
    });

    it('runs each statement of one call as if on its own: a failure is only its own outcome', async () => {
      const c = await engine.open('each.db', key);
      await engine.run(c, 'CREATE TABLE t (v UNIQUE)', []);
      const outcomes = await engine.runEach(c, [
        { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO nowhere VALUES (1)', args: [] },
        { sql: 'INSERT INTO t VALUES (?)', args: [2n ** 60n] },
        { sql: 'SELECT v FROM t ORDER BY rowid', args: [] },
      ]);
      // The two failed inserts use up no rowid, so the fourth statement gets 2, and the final
      // SELECT sees both successful rows.
      expect(outcomes.map((o) => (o.ok ? o.result : undefined))).toMatchObject([
        { rows: [], changes: 1, lastInsertRowId: 1 },
        undefined,
        undefined,
        { changes: 1, lastInsertRowId: 2 },
        { columns: ['v'], rows: [['a'], [2n ** 60n]], changes: 0 },
      ]);
      const failures = outcomes.map((o) => (o.ok ? undefined : o.error));
      // SQLite's extended code for a UNIQUE violation: the constraint code 19 plus 8 × 256.
      expect(failures[1]?.code).toBe(2067);
      expect(failures[1]?.message).toContain('UNIQUE constraint failed: t.v');
      expect(failures[2]?.message).toContain('no such table: nowhere');
      await engine.close(c);
      // Unlike `run`, a closed connection does not make this call reject; the failure arrives as
      // the statement's outcome.
      expect(await engine.runEach(c, [{ sql: 'SELECT 1', args: [] }])).toEqual([
        { ok: false, error: { message: 'The database connection is closed' } },
      ]);
    });

    it('lets a second connection read what the first committed', async () => {
      await fileWithRows('shared.db');
      const writer = await engine.open('shared.db', key);
      const reader = await engine.open('shared.db', key);
      await engine.run(writer, 'BEGIN IMMEDIATE', []);
      await engine.run(writer, 'INSERT INTO t (v) VALUES (?)', ['three']);
      // During the open write transaction the reader must get the two committed rows, neither the
      // third row nor a lock error.
      expect((await engine.run(reader, 'SELECT count(*) FROM t', [])).rows).toEqual([[2]]);
      await engine.run(writer, 'COMMIT', []);
      expect((await engine.run(reader, 'SELECT count(*) FROM t', [])).rows).toEqual([[3]]);
      await engine.close(reader);
      await engine.close(writer);
    });

    it('copies, renames and deletes files, replacing targets', async () => {
      await fileWithRows('a.db');
      // The target starts under another key, so reading it with `key` after the copy proves that
      // the whole file was replaced.
      await fileWithRows('b.db', otherKey);
      await engine.copyFile('a.db', 'b.db');
      expect(await valuesIn('b.db')).toEqual(['one', 'two']);
      await engine.renameFile('b.db', 'c.db');
      expect(await engine.fileExists('b.db')).toBe(false);
      expect(await valuesIn('c.db')).toEqual(['one', 'two']);
      await engine.deleteFile('c.db');
      // Deleting a file that is already gone must resolve.
      await engine.deleteFile('c.db');
      expect(await engine.fileExists('c.db')).toBe(false);
      expect(await engine.fileExists('a.db')).toBe(true);
    });

    it('refuses to move or remove an open database or its side files, but copies it', async () => {
      await fileWithRows('live.db');
      await fileWithRows('other.db');
      const c = await engine.open('live.db', key);
      await expect(engine.renameFile('live.db', 'moved.db')).rejects.toThrow('"live.db" is in use');
      // Being in use protects a file as a target too, not only as the source of a rename.
      await expect(engine.renameFile('other.db', 'live.db')).rejects.toThrow('in use');
      await expect(engine.deleteFile('live.db')).rejects.toThrow('in use');
      // Only live.db was opened by name, yet its journal is covered as well: SQLite needs it to
      // roll back an interrupted write.
      await expect(engine.deleteFile('live.db-journal')).rejects.toThrow('in use');
      await expect(engine.copyFile('other.db', 'live.db')).rejects.toThrow('in use');
      await engine.copyFile('live.db', 'copy.db');
      await engine.close(c);
      expect(await valuesIn('copy.db')).toEqual(['one', 'two']);
      await engine.renameFile('live.db', 'moved.db');
      expect(await valuesIn('moved.db')).toEqual(['one', 'two']);
    });

    it('tells a file’s length while open and closed: none when absent, 0 before the first write', async () => {
      expect(await engine.fileSize('absent.db')).toBeUndefined();
      const fresh = await engine.open('fresh.db', key);
      // Opening creates the file, hence 0 and not undefined, but SQLite writes its first page only
      // with the first change.
      expect(await engine.fileSize('fresh.db')).toBe(0);
      await engine.run(fresh, 'CREATE TABLE t (v)', []);
      const written = await engine.fileSize('fresh.db');
      await engine.close(fresh);
      expect(written).toBeGreaterThan(0);
      // A database file consists of whole pages; a page size such as 4096 is a multiple of 1024.
      expect(written! % 1024).toBe(0);
      expect(await engine.fileSize('fresh.db')).toBe(written);
      expect(await engine.fileExists('absent.db')).toBe(false);
    });

    it.each(['../escape.db', 'dir/file.db', '', '.hidden', 'a\\b.db'])(
      'refuses the file name %j for every file operation',
      async (file) => {
        await expect(engine.open(file, key)).rejects.toThrow('not a database file name');
        await expect(engine.fileExists(file)).rejects.toThrow('not a database file name');
        await expect(engine.fileSize(file)).rejects.toThrow('not a database file name');
        await expect(engine.deleteFile(file)).rejects.toThrow('not a database file name');
        // x.db does not exist either, so the name must be checked before the source is looked up,
        // or the error would differ.
        await expect(engine.copyFile('x.db', file)).rejects.toThrow('not a database file name');
        await expect(engine.renameFile(file, 'x.db')).rejects.toThrow('not a database file name');
      },
    );
  });
}
