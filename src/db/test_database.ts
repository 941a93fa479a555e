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

/** What each schema version after 9 added, taken away again. */
const removals: Readonly<Record<number, readonly string[]>> = {
  10: [
    'TRIGGER daybook_totals_insert',
    'TRIGGER daybook_totals_delete',
    'TRIGGER daybook_totals_update',
    'TABLE daybook_month_totals',
    'INDEX idx_daybook_category',
    'INDEX idx_daybook_date_amounts',
  ].map((object) => `DROP ${object}`),
  11: ['ALTER TABLE vault_entries DROP COLUMN favourite'],
  13: ['ALTER TABLE reminders DROP COLUMN document_id', 'ALTER TABLE documents DROP COLUMN expires_on'],
  14: ['DROP TABLE document_texts'],
  15: ['DROP TABLE daybook_attachments'],
};

/**
 * The statements that take away what the schema versions after `version` (9 or later) added: run
 * on a new database, they leave it as `version` made it, for tests of the upgrade.
 */
export function removeVersionsAfter(version: number): string[] {
  return Object.entries(removals)
    .filter(([added]) => Number(added) > version)
    .reverse()
    .flatMap(([, statements]) => statements);
}
