import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { Row, SqlValue } from '../../src/db/database';
import type { Phone } from './harness';

/** A second tab of the app's origin with a connection of its own to the app's database. */
export interface AppDatabaseTab {
  /** Runs one statement and answers its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Closes the connection, then the tab. */
  close(): Promise<void>;
}

interface QueryWindow {
  kavloQuery(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  kavloCloseDatabase(): Promise<void>;
}

/**
 * Opens the app's database beside the running app, to see what it has stored or to change it as
 * a damaged file or a restore could: the tab loads the app's own modules (from the test page
 * server) and the build's database worker. It shows one of the app's images, whose document has
 * none of the app's limits on scripts.
 */
export async function openAppDatabaseTab(device: Phone): Promise<AppDatabaseTab> {
  const appDir = process.env.KAVLO_E2E_APP_DIR ?? 'dist-demo';
  const worker = (await readdir(join(appDir, 'assets'))).find((name) => /^database_worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`No database worker in ${appDir}`);
  const tab = await device.context.newPage();
  try {
    await tab.goto(device.url + 'assets/logo.png');
    const modules = new URL('/src/', inject('probeUrl')).href;
    await tab.addScriptTag({
      type: 'module',
      content: `
        import { AppDatabase } from '${modules}db/app_database.ts';
        import { IndexedDbSecureStore } from '${modules}platform/web/indexeddb_secure_store.ts';
        import { WorkerDatabaseEngine } from '${modules}platform/web/worker_database_engine.ts';
        const engine = new WorkerDatabaseEngine(() => new Worker('/assets/${worker}', { type: 'module' }));
        const opened = new AppDatabase({ engine, secureStore: new IndexedDbSecureStore() }).database;
        window.kavloQuery = async (sql, args) => (await opened).rawQuery(sql, args);
        window.kavloCloseDatabase = async () => (await opened).close();
      `,
    });
    await tab.waitForFunction(() => 'kavloQuery' in window);
  } catch (error) {
    await tab.close();
    throw error;
  }
  return {
    query: (sql, args = []) => evaluateQuery(tab, sql, args),
    close: async () => {
      await tab.evaluate(() => (window as unknown as QueryWindow).kavloCloseDatabase());
      await tab.close();
    },
  };
}

function evaluateQuery(tab: Page, sql: string, args: readonly SqlValue[]): Promise<Row[]> {
  return tab.evaluate(({ sql, args }) => (window as unknown as QueryWindow).kavloQuery(sql, args), { sql, args: [...args] });
}
