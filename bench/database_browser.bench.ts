/**
 * The encrypted engine in Chromium (the app's path: page, worker, OPFS, on a persistent on-disk
 * profile) against native SQLCipher 4 in Node, on the same workload in the same run. Each round
 * runs both once, in turn, so that a busy machine slows them alike.
 *
 *   npx tsx bench/database_browser.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { AppDatabase, databaseFile, databaseKeyEntry } from '../src/db/app_database';
import { NodeDatabaseEngine } from '../src/platform/node/node_database_engine';
import { FakeSecureStore } from '../src/platform/secure_store_fake';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { benchKey, benchRows, blockMs, countQueries, insertSql, likeArg, likeSql, printLines, race, rowValues, type Contender, type Task } from './database_workload';
import type { BrowserTask } from './pages/database_bench_page';

const executablePath = findChromium();
// Checked before the server and the two temporary directories exist, so a machine without Chromium
// fails here with nothing to clean up.
if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
/**
 * Port 0 lets the system pick a free port, which is read back below once the server listens. With
 * hot reload and file watching off, editing a source file during a run cannot reload the page
 * between two samples.
 */
const server = await createServer({ mode: 'demo', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false, watch: null } });
const profile = await mkdtemp(join(tmpdir(), 'kavlo-bench-profile-'));
const directory = await mkdtemp(join(tmpdir(), 'kavlo-bench-native-'));
try {
  await server.listen();
  const address = server.httpServer?.address();
  // A Node server's address is null until it listens and a plain string on a pipe; only the object
  // form carries the port.
  if (!address || typeof address === 'string') throw new Error('no port');
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs(), headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${address.port}/bench/pages/database.html`);
  // The page's load event does not prove that its script has set `benchSample`, and the first race
  // calls it straight away.
  await page.waitForFunction(() => 'benchSample' in window);

  // A Kavlo database made the app's way, opened by native SQLCipher.
  const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore({ [databaseKeyEntry]: benchKey }) });
  // Awaiting the database creates the file with the tables that the statements prepared below
  // refer to. It is closed again so that the native connection has the file to itself.
  await (await app.database).close();
  const path = join(directory, databaseFile);
  const db = new SqlCipher(path);
  db.pragma(`key = '${benchKey}'`);
  const insert = db.prepare(insertSql);
  const likeStatement = db.prepare(likeSql);
  const countStatements = countQueries.map((sql) => db.prepare(sql, { pluck: true }));
  // Used by both insert races. Emptying the table before each run keeps it from growing from round
  // to round, and the last run leaves its 10,000 rows in place, which the LIKE search and the
  // counts below then read. Those races must therefore stay after the insert races.
  const nativeInserts: Contender = {
    before: () => db.exec('DELETE FROM diary_entries'),
    run: () =>
      db.transaction(() => {
        for (let i = 0; i < benchRows; i++) insert.run(rowValues(i));
      })(),
  };

  // `race` returns the medians in the order of its contenders, so the page's result comes first in
  // each pair here.
  const [open, nativeOpen] = await race(5, [
    inPage(page, 'open'),
    {
      run: () => {
        const opened = new SqlCipher(path);
        opened.pragma(`key = '${benchKey}'`);
        opened.prepare('SELECT count(*) FROM sqlite_master').get();
        opened.close();
      },
    },
  ]);
  const [oneByOne, nativeOneByOne] = await race(3, [inPage(page, 'insertsOneByOne'), nativeInserts]);
  const [batch, nativeBatch] = await race(3, [inPage(page, 'insertsBatch'), nativeInserts]);
  // One sample is the mean of 5 searches after a warm-up, on both sides alike. The pattern `%note
  // 42%` finds 42, 420 to 429 and 4200 to 4299, so the native search returns 111 rows.
  const [like, nativeLike] = await race(5, [inPageBlock(page, 'like', 5), block({ run: () => likeStatement.all([likeArg]) }, 5)]);
  const [counts, nativeCounts] = await race(5, [inPageBlock(page, 'counts', 200), block({ run: () => countStatements.map((s) => s.get()) }, 200)]);
  db.close();
  await context.close();

  const met = printLines([
    { what: 'open with the passphrase', ours: open!, native: nativeOpen!, target: 1.5 },
    { what: `${benchRows} inserts in one transaction, one by one`, ours: oneByOne!, native: nativeOneByOne!, target: 3 },
    { what: `${benchRows} inserts in one batch`, ours: batch!, native: nativeBatch!, target: 3 },
    { what: `LIKE search over ${benchRows} rows`, ours: like!, native: nativeLike!, target: 3 },
    { what: 'dashboard counts', ours: counts!, native: nativeCounts!, target: 3 },
  ]);
  // Setting the exit code, where `process.exit` would stop at once, lets the `finally` block close
  // the server and remove both directories first.
  process.exitCode = met ? 0 : 1;
} finally {
  await server.close();
  await rm(profile, { recursive: true, force: true });
  await rm(directory, { recursive: true, force: true });
}

interface BenchWindow {
  benchSample(task: BrowserTask): Promise<number>;
  benchBlock(task: BrowserTask, runs: number): Promise<number>;
}

/** A run timed in the page itself, so that the trip from here to the page is not counted. */
function inPage(page: Page, task: BrowserTask): Contender {
  // Playwright sends the function to the page as source text, so it cannot see `task` from this
  // scope; the task has to travel as the argument.
  return { timed: () => page.evaluate((t) => (window as unknown as BenchWindow).benchSample(t), task) };
}

/** A block of runs timed in the page itself (see `blockMs`). */
function inPageBlock(page: Page, task: BrowserTask, runs: number): Contender {
  // `evaluate` passes a single argument, so task and count go as a pair; `as const` keeps it a
  // tuple, which gives `t` and `n` their own types.
  return { timed: () => page.evaluate(([t, n]) => (window as unknown as BenchWindow).benchBlock(t, n), [task, runs] as const) };
}

function block(task: Pick<Task, 'run'>, runs: number): Contender {
  return { timed: () => blockMs(task, runs) };
}
