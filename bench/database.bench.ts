/**
 * The encrypted engine in Node against native SQLCipher 4 (@signalapp/sqlcipher), on the same
 * kind of file in the same directory: opening with the passphrase, 10,000 inserts in one
 * transaction, a LIKE search over them, and the dashboard counts. Each round runs every
 * contender once, in turn, so that a busy machine slows all of them alike; the medians and their
 * ratios are printed. Exits 1 when a ratio misses its target.
 *
 *   npx tsx bench/database.bench.ts
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { AppDatabase, databaseFile, databaseKeyEntry } from '../src/db/app_database';
import { openDatabase } from '../src/db/database';
import { NodeDatabaseEngine, type NodeDatabaseEngineOptions } from '../src/platform/node/node_database_engine';
import { FakeSecureStore } from '../src/platform/secure_store_fake';
import {
  benchKey as key,
  benchRows as rows,
  countQueries,
  insertSql,
  likeArg,
  likeSql,
  printLines,
  race,
  rowValues,
  type BenchLine,
} from './database_workload';

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'kavlo-bench-'));
  try {
    const lines: BenchLine[] = [];

    // A Kavlo database made the app's way, and a copy of it for native SQLCipher.
    const app = new AppDatabase({
      engine: new NodeDatabaseEngine(directory),
      secureStore: new FakeSecureStore({ [databaseKeyEntry]: key }),
    });
    const ours = await app.database;
    const nativePath = join(directory, 'native.db');
    await copyFile(join(directory, databaseFile), nativePath);

    const openOurs = (keyDerivation: NodeDatabaseEngineOptions['keyDerivation']) => async () => {
      const opened = await openDatabase(new NodeDatabaseEngine(directory, { keyDerivation }), databaseFile, key);
      await opened.rawQuery('SELECT count(*) FROM sqlite_master');
      await opened.close();
    };
    const openNative = () => {
      const opened = new SqlCipher(nativePath);
      opened.pragma(`key = '${key}'`);
      opened.prepare('SELECT count(*) FROM sqlite_master').get();
      opened.close();
    };
    const [byWebCrypto, byEngine, nativeOpen] = await race(9, [
      { run: openOurs('webcrypto') },
      { run: openOurs('engine') },
      { run: openNative },
    ]);
    lines.push({ what: 'open with the passphrase', ours: byWebCrypto ?? NaN, native: nativeOpen ?? NaN, target: 1.5 });

    const native = new SqlCipher(nativePath);
    native.pragma(`key = '${key}'`);
    const nativeInsert = native.prepare(insertSql);
    const nativeLike = native.prepare(likeSql);
    const nativeCounts = countQueries.map((sql) => native.prepare(sql, { pluck: true }));

    const [oursInsert, nativeInserts] = await race(5, [
      {
        before: () => ours.execute('DELETE FROM diary_entries'),
        run: () =>
          ours.transaction(async (txn) => {
            for (let i = 0; i < rows; i++) {
              const [entry_date, mood, content, created_at, updated_at] = rowValues(i);
              await txn.insert('diary_entries', { entry_date, mood, content, created_at, updated_at });
            }
          }),
      },
      {
        before: () => native.exec('DELETE FROM diary_entries'),
        run: () =>
          native.transaction(() => {
            for (let i = 0; i < rows; i++) nativeInsert.run(rowValues(i));
          })(),
      },
    ]);
    lines.push({ what: `${rows} inserts in one transaction`, ours: oursInsert ?? NaN, native: nativeInserts ?? NaN, target: 3 });

    const [oursLike, nativeLikes] = await race(21, [
      { run: () => ours.rawQuery(likeSql, [likeArg]) },
      { run: () => nativeLike.all([likeArg]) },
    ]);
    lines.push({ what: `LIKE search over ${rows} rows`, ours: oursLike ?? NaN, native: nativeLikes ?? NaN, target: 3 });

    const [oursCounts, nativeCount] = await race(21, [
      { run: () => app.counts() },
      { run: () => nativeCounts.map((statement) => statement.get()) },
    ]);
    lines.push({ what: 'dashboard counts', ours: oursCounts ?? NaN, native: nativeCount ?? NaN, target: 3 });

    native.close();
    await ours.close();

    const met = printLines(lines);
    // The engine's own key derivation, which the WebCrypto one replaces, for comparison.
    console.log(`open with the key derived by the engine itself: ${(byEngine ?? NaN).toFixed(1)} ms`);
    process.exitCode = met ? 0 : 1;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
