// The browser half of the engine benchmark: the app's own path, page → worker → OPFS. The
// benchmark asks for one timed run or block of runs at a time, in turn with native SQLCipher's.
import { AppDatabase, databaseFile } from '../../src/db/app_database';
import { openDatabase } from '../../src/db/database';
import { IndexedDbSecureStore } from '../../src/platform/web/indexeddb_secure_store';
import { WorkerDatabaseEngine } from '../../src/platform/web/worker_database_engine';
import { benchKey, benchRows, blockMs, insertSql, likeArg, likeSql, rowValues, sampleMs, type Task } from '../database_workload';

export type BrowserTask = 'open' | 'insertsOneByOne' | 'insertsBatch' | 'like' | 'counts';

async function setUp(): Promise<Record<BrowserTask, Task>> {
  const secureStore = new IndexedDbSecureStore();
  await secureStore.write('kavlo_db_key', benchKey);
  const engine = new WorkerDatabaseEngine();
  const app = new AppDatabase({ engine, secureStore });
  const db = await app.database;
  const clear = () => db.execute('DELETE FROM diary_entries');
  return {
    open: {
      run: async () => {
        const opened = await openDatabase(engine, databaseFile, benchKey);
        await opened.rawQuery('SELECT count(*) FROM sqlite_master');
        await opened.close();
      },
    },
    insertsOneByOne: {
      before: clear,
      run: () =>
        db.transaction(async (txn) => {
          // Each insert asked for on its own, as a repository writes its rows; awaited together.
          const inserted: Promise<unknown>[] = [];
          for (let i = 0; i < benchRows; i++) inserted.push(txn.execute(insertSql, rowValues(i)));
          await Promise.all(inserted);
        }),
    },
    insertsBatch: {
      before: clear,
      run: () => db.batch(Array.from({ length: benchRows }, (_, i) => ({ sql: insertSql, args: rowValues(i) }))),
    },
    like: { run: () => db.rawQuery(likeSql, [likeArg]) },
    counts: { run: () => app.counts() },
  };
}

const tasks = setUp();

Object.assign(window, {
  benchSample: async (task: BrowserTask) => sampleMs((await tasks)[task]),
  benchBlock: async (task: BrowserTask, runs: number) => blockMs((await tasks)[task], runs),
});
