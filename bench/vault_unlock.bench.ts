/*
 * Measures how long a vault takes to open by each of its two ways in, using a database in a
 * temporary directory. The vault is set up once with a password, the screen lock is turned on
 * through that open session, and the session is closed before timing starts. Both ways then run in
 * turn against the same vault, and the directory is removed at the end even after a failure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/db/app_database';
import { VaultRepo } from '../src/data/vault';
import { NodeDatabaseEngine } from '../src/platform/node/node_database_engine';
import { FakeSecureStore } from '../src/platform/secure_store_fake';

// Opening the vault with the screen lock's secret against typing the master password, at the
// app's own iteration count, on a real encrypted database.
const REPETITIONS = 7;
const TARGET_MS = 300;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function elapsedMs(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const directory = await mkdtemp(join(tmpdir(), 'kavlo-bench-vault-'));
const app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
try {
  const vault = new VaultRepo(() => app.database, 200_000);
  const password = 'मेरा Master पासवर्ड 1';
  const secret = crypto.getRandomValues(new Uint8Array(32));
  const session = await vault.setUp(password);
  await vault.turnOnScreenLock(session, secret);
  session.close();

  // Wraps a way of opening so that each timed run includes closing the session, leaving none open
  // for the next. An `undefined` result throws; otherwise a refused unlock would count as a fast
  // one.
  const unlocking = (open: () => Promise<{ close(): void } | undefined>) => async () => {
    const opened = await open();
    if (!opened) throw new Error('the vault did not open');
    opened.close();
  };
  const byScreenLock = unlocking(() => vault.unlockWithScreenLock(secret));
  const byPassword = unlocking(() => vault.unlock(password));
  await byScreenLock();
  const screenLockMs: number[] = [];
  const passwordMs: number[] = [];
  // Alternated, so a change in machine load falls on both series.
  for (let i = 0; i < REPETITIONS; i++) {
    screenLockMs.push(await elapsedMs(byScreenLock));
    passwordMs.push(await elapsedMs(byPassword));
  }
  const met = median(screenLockMs) <= TARGET_MS;
  console.log(`vault unlock with the screen lock's secret  ${median(screenLockMs).toFixed(1).padStart(7)} ms  (median of ${REPETITIONS}; target ≤ ${TARGET_MS}: ${met ? 'met' : 'MISSED'})`);
  console.log(`vault unlock with the master password (ref.) ${median(passwordMs).toFixed(1).padStart(7)} ms`);
  // Only the screen lock's median decides the exit code; the password's time is there for
  // comparison.
  process.exitCode = met ? 0 : 1;
} finally {
  // The database is closed before its directory is deleted.
  await (await app.database).close();
  await rm(directory, { recursive: true, force: true });
}
