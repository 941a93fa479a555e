// A real encrypted vault in a temporary directory, for the vault's screen tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../db/app_database';
import type { Database } from '../db/database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { VaultRepo } from './vault';

export interface TestVaultStore {
  readonly db: Database;
  readonly repo: VaultRepo;
  /** Closes the database and removes its directory. */
  close(): Promise<void>;
}

/** `iterations` for new master passwords: the real derivation, made cheaper for tests. */
export async function openTestVaultStore(iterations: number): Promise<TestVaultStore> {
  const directory = await mkdtemp(join(tmpdir(), 'kavlo-vault-'));
  const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
  const db = await app.database;
  return {
    db,
    repo: new VaultRepo(() => app.database, iterations),
    close: async () => {
      await db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
