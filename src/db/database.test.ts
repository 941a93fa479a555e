/*
 * Runs `Database` against a real encrypted file in a temporary directory, opened anew with one
 * small table `t` for each test. The tests cover the order in which statements and transactions
 * reach the engine, how values and names get into SQL, the all-or-none batch, and when the change
 * mark moves. Some open a second connection on the same file, or wrap or extend the engine, to see
 * what one `Database` alone can't show. Concurrency is staged by starting promises without
 * awaiting them, so where an `await` stands is part of what is tested.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseEngineError } from '../platform/database_engine';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { insertStatement, openDatabase, type Database, type DatabaseExecutor } from './database';

const key = 'c4'.repeat(32);
/**
 * Holds a transaction open across timers, so that another caller's statement arrives in the middle
 * of it.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Database over the encrypted engine', () => {
  let directory: string;
  let engine: NodeDatabaseEngine;
  let db: Database;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-db-'));
    engine = new NodeDatabaseEngine(directory);
    db = await openDatabase(engine, 'test.db', key);
    // `UNIQUE` on `name` lets a test make a statement fail at will by repeating a name; ids start
    // at 1 in each new file, which the expected ids below rely on.
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, amount INTEGER)');
  });
  afterEach(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });

  const names = async (on: DatabaseExecutor = db) =>
    (await on.rawQuery('SELECT name FROM t ORDER BY id')).map((row) => row.name);

  describe('serialisation', () => {
    it('runs statements of other callers after a transaction, never inside it', async () => {
      const log: string[] = [];
      const committed = db.transaction(async (txn) => {
        await txn.insert('t', { name: 'a' });
        await pause(30);
        await txn.insert('t', { name: 'b' });
        log.push('committing');
      });
      // After 5 ms the transaction is inside its 30 ms pause, with 'a' written and 'b' not. A read
      // let in now would count 1; waiting in the queue until COMMIT, it counts 2.
      await pause(5);
      const seen = db.rawQuery('SELECT count(*) AS n FROM t').then((rows) => {
        log.push('outside read');
        return rows[0]?.n;
      });
      await committed;
      expect(await seen).toBe(2);
      expect(log).toEqual(['committing', 'outside read']);
    });

    it('keeps a write of another caller when the transaction beside it rolls back', async () => {
      const failed = db.transaction(async (txn) => {
        await txn.insert('t', { name: 'inside' });
        await pause(30);
        throw new Error('changed my mind');
      });
      await pause(5);
      // Asked for while the transaction is open. Had it run on the connection then, the ROLLBACK
      // would have removed it along with 'inside'.
      const outside = db.insert('t', { name: 'outside' });
      await expect(failed).rejects.toThrow('changed my mind');
      await outside;
      expect(await names()).toEqual(['outside']);
    });

    it('serialises statements started together inside one transaction', async () => {
      await db.transaction(async (txn) => {
        // All twenty are asked for before any answer arrives, so they wait together; the ids must
        // still follow the order of asking.
        await Promise.all(Array.from({ length: 20 }, (_, i) => txn.insert('t', { name: `n${i}` })));
      });
      expect(await names()).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
    });

    /** A database on the engine that notes each request to it, and how many statements it carries. */
    const countingRequests = async () => {
      const requests: string[] = [];
      const counted = new Proxy(engine, {
        get(target, property, receiver) {
          const value: unknown = Reflect.get(target, property, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            const statements = args[1];
            // For `run` the second argument is SQL text, so the bare name is noted; for `runEach`
            // and `runBatch` it is the list, whose length is added.
            requests.push(Array.isArray(statements) ? `${String(property)} ×${statements.length}` : String(property));
            // Applied to the real engine, not the proxy, so calls the engine makes on itself are
            // not noted.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      const other = await openDatabase(counted, 'test.db', key);
      // Forgets the `open` request, so the lists below start at BEGIN.
      requests.length = 0;
      return { other, requests };
    };

    it('sends what a transaction asks for without awaiting it in one request, each statement with its own outcome', async () => {
      const { other, requests } = await countingRequests();
      try {
        const outcomes = await other.transaction(async (txn) =>
          Promise.allSettled([
            txn.insert('t', { name: 'a' }),
            txn.insert('t', { name: 'a' }),
            txn.insert('t', { name: 'b' }),
            txn.rawQuery('SELECT name FROM t ORDER BY id'),
          ]),
        );
        // The refused second 'a' uses up no id, so 'b' gets 2, and the query sent in the same
        // request already sees both rows.
        expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : undefined))).toEqual([1, undefined, 2, [{ name: 'a' }, { name: 'b' }]]);
        const failure = outcomes[1]?.status === 'rejected' ? (outcomes[1].reason as DatabaseEngineError) : undefined;
        expect(failure).toBeInstanceOf(DatabaseEngineError);
        expect(failure?.code).toBe(2067);
        expect(failure?.message).toContain('UNIQUE constraint failed: t.name');
        // BEGIN goes alone, the four statements together, and COMMIT alone, since it is asked for
        // only after the action has finished.
        expect(requests).toEqual(['run', 'runEach ×4', 'run']);
        expect(await names()).toEqual(['a', 'b']);
      } finally {
        await other.close();
      }
    });

    it('sends a long run of statements a thousand at a time, in order, each still with its own outcome', async () => {
      const { other, requests } = await countingRequests();
      try {
        const outcomes = await other.transaction(async (txn) =>
          Promise.allSettled(Array.from({ length: 2500 }, (_, i) => txn.insert('t', { name: i === 1500 ? 'n0' : `n${i}` }))),
        );
        expect(requests).toEqual(['run', 'runEach ×1000', 'runEach ×1000', 'runEach ×500', 'run']);
        expect(outcomes.filter((o) => o.status === 'rejected').map((o) => outcomes.indexOf(o))).toEqual([1500]);
        const ids = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 0));
        expect(ids.filter((id) => id !== 0)).toEqual(Array.from({ length: 2499 }, (_, i) => i + 1));
        expect(await names()).toHaveLength(2499);
      } finally {
        await other.close();
      }
    });

    it('keeps the order of single statements and batches asked for together in a transaction', async () => {
      await db.transaction(async (txn) => {
        const first = txn.insert('t', { name: 'a' });
        // Within a transaction a batch has no BEGIN of its own: it stops at the repeated 'a', so
        // 'never' is not run, but 'b' stays. Hence the query after it sees a and b, and 'c' gets
        // id 3.
        const batch = txn.batch([insertStatement('t', { name: 'b' }), insertStatement('t', { name: 'a' }), insertStatement('t', { name: 'never' })]);
        const after = txn.rawQuery('SELECT name FROM t ORDER BY id');
        const last = txn.insert('t', { name: 'c' });
        await expect(batch).rejects.toThrow('UNIQUE constraint failed');
        expect([await first, await after, await last]).toEqual([1, [{ name: 'a' }, { name: 'b' }], 3]);
      });
      expect(await names()).toEqual(['a', 'b', 'c']);
    });

    it('refuses statements on a transaction that has ended', async () => {
      let kept: DatabaseExecutor | undefined;
      await db.transaction(async (txn) => {
        kept = txn;
        await txn.insert('t', { name: 'a' });
      });
      // Without the refusal this insert would run on the connection outside any transaction, after
      // the COMMIT.
      await expect(kept?.insert('t', { name: 'late' })).rejects.toThrow('The transaction has already ended');
      expect(await names()).toEqual(['a']);
    });

    it('takes an exclusive transaction only when asked, shutting out readers of other connections', async () => {
      const reader = await openDatabase(engine, 'test.db', key);
      try {
        await db.transaction(async () => {
          // Awaited inside the action, while the transaction is still open: BEGIN IMMEDIATE holds
          // off other writers but lets this reader in.
          expect(await reader.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        });
        await db.transaction(
          async () => {
            await expect(reader.rawQuery('SELECT count(*) FROM t')).rejects.toThrow(/locked/);
          },
          { exclusive: true },
        );
      } finally {
        await reader.close();
      }
    });

    it('closes after the statements already asked for and refuses later ones', async () => {
      const pending = db.insert('t', { name: 'before close' });
      const closing = db.close();
      // Queued behind the close, so it finds the database closed when its turn comes; the insert
      // was queued before it and still runs.
      await expect(db.rawQuery('SELECT 1')).rejects.toThrow('The database is closed');
      await pending;
      await closing;
      const again = await openDatabase(engine, 'test.db', key);
      expect(await names(again)).toEqual(['before close']);
      // Handed to `afterEach`, which closes this connection before it removes the directory.
      db = again;
    });
  });

  describe('values', () => {
    it('returns integer sums beyond 2^53 as exact bigints', async () => {
      await db.insert('t', { name: 'a', amount: Number.MAX_SAFE_INTEGER });
      // The sum, 2^62 + 2^53 - 1, still fits a signed 64-bit integer, but a JavaScript number near
      // 2^62 can only hold multiples of 1024 and would round it. The minimum is small enough to
      // come back as a plain number.
      await db.insert('t', { name: 'b', amount: 2n ** 62n });
      const rows = await db.rawQuery('SELECT SUM(amount) AS total, MIN(amount) AS least FROM t');
      expect(rows).toEqual([{ total: 2n ** 62n + BigInt(Number.MAX_SAFE_INTEGER), least: Number.MAX_SAFE_INTEGER }]);
    });

    it('binds text as a value, never as SQL', async () => {
      // Pasted into the SQL, the quote would end the literal and the rest would run as a statement
      // of its own.
      const text = "x'); DROP TABLE t; --";
      await db.insert('t', { name: text });
      expect(await db.rawQuery('SELECT name FROM t WHERE name = ?', [text])).toEqual([{ name: text }]);
    });
  });

  describe('insert, update and delete', () => {
    // Names can't be bound with `?`, so they become part of the SQL and are checked first. The
    // helpers are async, so the error arrives as a rejection, before anything is sent. The cases
    // are functions because `db` is not yet set when the table is built.
    it.each([
      ['a table name', () => db.insert('t; DROP TABLE t', { name: 'x' })],
      ['a quoted column', () => db.insert('t', { 'name" , "amount': 'x' })],
      ['an update column', () => db.update('t', { 'amount = 0 --': 1 })],
      ['a delete table', () => db.delete('t WHERE 1 = 1 OR name')],
      ['an empty name', () => db.insert('', { name: 'x' })],
    ])('refuses %s that is not a plain identifier', async (_, call) => {
      await expect(call()).rejects.toThrow('is not a valid table or column name');
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
    });

    it('applies the conflict rule', async () => {
      const first = await db.insert('t', { name: 'k', amount: 1 });
      await expect(db.insert('t', { name: 'k', amount: 2 })).rejects.toThrow('UNIQUE constraint failed');
      // Returns 0 because no row changed; the connection's last inserted id would belong to an
      // earlier insert.
      expect(await db.insert('t', { name: 'k', amount: 3 }, { conflict: 'ignore' })).toBe(0);
      const replaced = await db.insert('t', { name: 'k', amount: 4 }, { conflict: 'replace' });
      // 'replace' deletes the conflicting row and inserts a new one, so ids kept elsewhere would
      // no longer match.
      expect(replaced).not.toBe(first);
      expect(await db.rawQuery('SELECT id, amount FROM t')).toEqual([{ id: replaced, amount: 4 }]);
      await db.insert('t', { name: 'other' });
      expect(await db.update('t', { name: 'k' }, { where: 'name = ?', whereArgs: ['other'], conflict: 'ignore' })).toBe(0);
    });

    it('updates and deletes the rows the condition selects and counts them', async () => {
      for (const name of ['a', 'b', 'c']) await db.insert('t', { name, amount: 1 });
      expect(await db.update('t', { amount: 5 }, { where: 'name <> ?', whereArgs: ['b'] })).toBe(2);
      expect(await db.delete('t', { where: 'amount = ?', whereArgs: [5] })).toBe(2);
      expect(await db.rawQuery('SELECT name, amount FROM t')).toEqual([{ name: 'b', amount: 1 }]);
      expect(await db.delete('t')).toBe(1);
    });
  });

  describe('batch', () => {
    it('runs all statements in order and gives each one its rows', async () => {
      const results = await db.batch([
        insertStatement('t', { name: 'a' }),
        { sql: 'INSERT INTO t (name) VALUES (?)', args: ['b'] },
        { sql: 'SELECT name FROM t ORDER BY id' },
      ]);
      // The rows of BEGIN and COMMIT, which the database puts around the batch, are cut off,
      // leaving one entry for each statement asked for.
      expect(results).toEqual([[], [], [{ name: 'a' }, { name: 'b' }]]);
    });

    it('applies none of the statements when one fails', async () => {
      await expect(
        db.batch([insertStatement('t', { name: 'a' }), insertStatement('t', { name: 'a' })]),
      ).rejects.toThrow('UNIQUE constraint failed');
      // The first insert had succeeded; the ROLLBACK after the failure takes it back.
      expect(await names()).toEqual([]);
    });
  });

  describe('change mark', () => {
    // Gives the 'ignore' case below a row to conflict with, written before any mark is taken.
    beforeEach(() => db.insert('t', { name: 'taken' }));

    // Statements are judged by their first word, with leading space and lower case allowed. BEGIN
    // and COMMIT don't count as writes either, so a transaction of queries leaves the mark alone.
    it.each<[string, (on: Database) => Promise<unknown>]>([
      ['queries', (on) => on.rawQuery("SELECT name FROM t WHERE name LIKE 'a%'")],
      ['a batch of queries', (on) => on.batch([{ sql: 'SELECT 1' }, { sql: ' select count(*) FROM t' }])],
      ['queries in a transaction that writes nothing', (on) => on.transaction((txn) => txn.rawQuery('SELECT 1'))],
    ])('stays over %s', async (_, read) => {
      const mark = db.changeMark();
      await read(db);
      expect(db.changeMark()).toBe(mark);
    });

    // The mark follows what was sent, not what changed: a skipped insert and a rolled-back delete
    // move it too. That may cost a needless read, but no change is missed.
    it.each<[string, (on: Database) => Promise<unknown>]>([
      ['an insert', (on) => on.insert('t', { amount: 1 })],
      ['an insert the conflict rule skipped', (on) => on.insert('t', { name: 'taken' }, { conflict: 'ignore' })],
      ['a statement run as written', (on) => on.execute('UPDATE t SET amount = 1')],
      ['a batch that writes', (on) => on.batch([{ sql: 'SELECT 1' }, insertStatement('t', { amount: 2 })])],
      ['a transaction that rolled back', (on) =>
        on.transaction(async (txn) => {
          await txn.delete('t');
          throw new Error('changed my mind');
        }).catch(() => undefined)],
    ])('moves with %s, of this database or of another one on the same file', async (_, write) => {
      // Shares its count of writes with `db`, having the same engine and file name; 'elsewhere.db'
      // has a count of its own.
      const other = await openDatabase(engine, 'test.db', key);
      const elsewhere = await openDatabase(engine, 'elsewhere.db', key);
      try {
        for (const writer of [db, other]) {
          // Read from `db` even when `other` writes, since the point is that one database notices
          // the other's statements.
          const mark = db.changeMark();
          await write(writer);
          expect(db.changeMark()).not.toBe(mark);
        }
        const mark = db.changeMark();
        await elsewhere.execute('CREATE TABLE u (v)');
        expect(db.changeMark()).toBe(mark);
      } finally {
        await other.close();
        await elsewhere.close();
      }
    });

    it('moves when the engine tells of another page that may write the file', async () => {
      const outside = new Map<string, number>();
      const told = new (class extends NodeDatabaseEngine {
        /**
         * Stands in for an engine that hears of writers outside it; the number forms the second
         * half of the mark.
         */
        readonly outsideWrites = (file: string) => outside.get(file) ?? 0;
      })(directory);
      const watched = await openDatabase(told, 'test.db', key);
      try {
        const mark = watched.changeMark();
        outside.set('elsewhere.db', 1);
        expect(watched.changeMark()).toBe(mark);
        // Nothing was sent through this engine, so the mark goes from 0/0 to 0/1 on the outside
        // sign alone.
        outside.set('test.db', 1);
        expect(watched.changeMark()).not.toBe(mark);
      } finally {
        await watched.close();
      }
    });
  });
});
