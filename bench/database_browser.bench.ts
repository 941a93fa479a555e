/**
 * The encrypted engine in Chromium (the app's path: page, worker, OPFS, on a persistent on-disk
 * profile) against native SQLCipher 4 in Node, on the same workload in the same run.
 *
 *   npx tsx bench/database_browser.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { AppDatabase, databaseFile, databaseKeyEntry } from '../src/db/app_database';
import { NodeDatabaseEngine } from '../src/platform/node/node_database_engine';
import { FakeSecureStore } from '../src/platform/secure_store_fake';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { benchKey, benchRows, countQueries, insertSql, likeArg, likeSql, medianMs, printLines, rowValues } from './database_workload';

async function inChromium(): Promise<Record<string, number>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  const server = await createServer({ mode: 'demo', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false, watch: null } });
  await server.listen();
  const address = server.httpServer?.address();
  const profile = await mkdtemp(join(tmpdir(), 'kavlo-bench-profile-'));
  try {
    if (!address || typeof address === 'string') throw new Error('no port');
    const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs(), headless: true });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://localhost:${address.port}/bench/pages/database.html`);
    await page.waitForFunction(() => 'runBenchmark' in window);
    const figures = await page.evaluate(() => (window as unknown as { runBenchmark(): Promise<Record<string, number>> }).runBenchmark());
    await context.close();
    return figures;
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function natively(): Promise<Record<string, number>> {
  const directory = await mkdtemp(join(tmpdir(), 'kavlo-bench-native-'));
  try {
    // A Kavlo database made the app's way, opened by native SQLCipher.
    const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore({ [databaseKeyEntry]: benchKey }) });
    await (await app.database).close();
    const path = join(directory, databaseFile);
    const open = await medianMs(5, () => {
      const db = new SqlCipher(path);
      db.pragma(`key = '${benchKey}'`);
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      db.close();
    });
    const db = new SqlCipher(path);
    db.pragma(`key = '${benchKey}'`);
    const insert = db.prepare(insertSql);
    const inserts = await medianMs(
      3,
      () => db.transaction(() => {
        for (let i = 0; i < benchRows; i++) insert.run(rowValues(i));
      })(),
      () => db.exec('DELETE FROM diary_entries'),
    );
    const likeStatement = db.prepare(likeSql);
    const like = await medianMs(21, () => likeStatement.all([likeArg]));
    const countStatements = countQueries.map((sql) => db.prepare(sql, { pluck: true }));
    const counts = await medianMs(21, () => countStatements.map((s) => s.get()));
    db.close();
    return { open, inserts, like, counts };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

const browser = await inChromium();
const native = await natively();
const met = printLines([
  { what: 'open with the passphrase', ours: browser.open!, native: native.open!, target: 1.5 },
  { what: `${benchRows} inserts in one transaction, one by one`, ours: browser.insertsOneByOne!, native: native.inserts!, target: 3 },
  { what: `${benchRows} inserts in one batch`, ours: browser.insertsBatch!, native: native.inserts!, target: 3 },
  { what: `LIKE search over ${benchRows} rows`, ours: browser.like!, native: native.like!, target: 3 },
  { what: 'dashboard counts', ours: browser.counts!, native: native.counts!, target: 3 },
]);
process.exitCode = met ? 0 : 1;
