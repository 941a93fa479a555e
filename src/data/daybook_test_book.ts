// A real encrypted day book in a temporary directory, for the day book's tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../db/app_database';
import type { Database } from '../db/database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { DaybookRepo } from './daybook';

export interface TestBook {
  readonly app: AppDatabase;
  readonly db: Database;
  readonly repo: DaybookRepo;
  /** A profile as the vault would create it; answers its id. */
  addEntity(name: string, sortOrder?: number): Promise<number>;
  /** Closes the database and removes its directory. */
  close(): Promise<void>;
}

export async function openTestBook(): Promise<TestBook> {
  const directory = await mkdtemp(join(tmpdir(), 'kavlo-daybook-'));
  const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
  const db = await app.database;
  return {
    app,
    db,
    repo: new DaybookRepo(() => app.database),
    addEntity: async (name, sortOrder = 0) =>
      Number(await db.insert('entities', { name, type: 'firm', sort_order: sortOrder, created_at: '2024-01-01T09:00:00.000' })),
    close: async () => {
      await db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
