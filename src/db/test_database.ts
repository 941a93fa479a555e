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
