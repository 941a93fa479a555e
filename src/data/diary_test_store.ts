// A real encrypted diary in a temporary directory, for the diary's tests.

import type { Database } from '../db/database';
import { openTestDatabase } from '../db/test_database';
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
  const { db, provider, close } = await openTestDatabase('diary');
  const repo = new DiaryRepo(provider);
  return {
    db,
    repo,
    store: async (fields) => {
      const entry: DiaryEntry = { id: null, mood: null, moodManual: false, content: '', contentDelta: null, voiceNotes: [], ...fields };
      return { ...entry, id: await repo.save(entry) };
    },
    close,
  };
}
