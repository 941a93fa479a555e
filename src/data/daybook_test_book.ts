// A real encrypted day book in a temporary directory, for the day book's tests.

import type { AppDatabase } from '../db/app_database';
import type { Database } from '../db/database';
import { newRowId } from '../db/row';
import { openTestDatabase } from '../db/test_database';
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
  const { app, db, provider, close } = await openTestDatabase('daybook');
  return {
    app,
    db,
    repo: new DaybookRepo(provider),
    addEntity: async (name, sortOrder = 0) =>
      newRowId('entities', await db.insert('entities', { name, type: 'firm', sort_order: sortOrder, created_at: '2024-01-01T09:00:00.000' })),
    close,
  };
}
