// The browser half of the engine benchmark: the app's own path, page → worker → OPFS.
import { AppDatabase, databaseFile } from '../../src/db/app_database';
import { openDatabase } from '../../src/db/database';
import { IndexedDbSecureStore } from '../../src/platform/web/indexeddb_secure_store';
import { WorkerDatabaseEngine } from '../../src/platform/web/worker_database_engine';
import { benchKey, benchRows, insertSql, likeArg, likeSql, medianMs, rowValues } from '../database_workload';

async function run(): Promise<Record<string, number>> {
  const secureStore = new IndexedDbSecureStore();
  await secureStore.write('kavlo_db_key', benchKey);
  const engine = new WorkerDatabaseEngine();
  const app = new AppDatabase({ engine, secureStore });
  const db = await app.database;

  const open = await medianMs(5, async () => {
    const opened = await openDatabase(engine, databaseFile, benchKey);
    await opened.rawQuery('SELECT count(*) FROM sqlite_master');
    await opened.close();
  });
  const clear = () => db.execute('DELETE FROM diary_entries');
  const insertsOneByOne = await medianMs(
    3,
    () =>
      db.transaction(async (txn) => {
        // Each insert asked for on its own, as a repository writes its rows; awaited together.
        const inserted: Promise<unknown>[] = [];
        for (let i = 0; i < benchRows; i++) inserted.push(txn.execute(insertSql, rowValues(i)));
        await Promise.all(inserted);
      }),
    clear,
  );
  const insertsBatch = await medianMs(
    3,
    () => db.batch(Array.from({ length: benchRows }, (_, i) => ({ sql: insertSql, args: rowValues(i) }))),
    clear,
  );
  const like = await medianMs(21, () => db.rawQuery(likeSql, [likeArg]));
  const counts = await medianMs(21, () => app.counts());
  await db.close();
  return { open, insertsOneByOne, insertsBatch, like, counts };
}

Object.assign(window, { runBenchmark: run });
