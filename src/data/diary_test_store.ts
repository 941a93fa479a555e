// A real encrypted diary in a temporary directory, for the diary's tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../db/app_database';
import type { Database } from '../db/database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { DiaryRepo, type DiaryEntry } from './diary';

export interface TestDiaryStore {
  readonly db: Database;
  readonly repo: DiaryRepo;
  /** Stores an entry as the editor would; answers it with its id. */
  store(fields: Partial<DiaryEntry> & { entryDate: Date }): Promise<DiaryEntry>;
  /** Closes the database and removes its directory. */
  close(): Promise<void>;
}

export async function openTestDiaryStore(): Promise<TestDiaryStore> {
  const directory = await mkdtemp(join(tmpdir(), 'kavlo-diary-'));
  const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
  const db = await app.database;
  const repo = new DiaryRepo(() => app.database);
  return {
    db,
    repo,
    store: async (fields) => {
      const entry: DiaryEntry = { id: null, mood: null, moodManual: false, content: '', contentDelta: null, voiceNotes: [], ...fields };
      return { ...entry, id: await repo.save(entry) };
    },
    close: async () => {
      await db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
