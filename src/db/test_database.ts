// A real encrypted app database in a temporary directory, for tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { AppDatabase } from './app_database';
import type { Database, DatabaseProvider } from './database';

export interface TestDatabase {
  readonly app: AppDatabase;
  readonly db: Database;
  /** The provider the repositories are built with. */
  readonly provider: DatabaseProvider;
  /** Closes the database and removes its directory. */
  close: () => Promise<void>;
}

/** Opens a new database of the current schema; `name` names its temporary directory. */
export async function openTestDatabase(name: string): Promise<TestDatabase> {
  const directory = await mkdtemp(join(tmpdir(), `kavlo-${name}-`));
  const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
  const db = await app.database;
  return {
    app,
    db,
    provider: () => app.database,
    close: async () => {
      await db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/**
 * The statements that take away what schema version 10 added: run on a new database, they leave
 * it as version 9 made it, for tests of the upgrade.
 */
export const removeVersion10 = [
  'TRIGGER daybook_totals_insert',
  'TRIGGER daybook_totals_delete',
  'TRIGGER daybook_totals_update',
  'TABLE daybook_month_totals',
  'INDEX idx_daybook_category',
  'INDEX idx_daybook_date_amounts',
].map((object) => `DROP ${object}`);
