/*
 * Runs the preference functions against a test database opened anew for each test, taking one set
 * of rows through defaults, a valid write, a refused write and damage, so each step relies on the
 * rows left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { defaultVaultPreferences, readVaultPreferences, writeVaultPreferences } from './vault_preferences';

describe('the vault preferences', () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase('vault-preferences');
  });
  afterEach(() => test.close());

  it('reads the defaults, keeps each choice, refuses others, and reads damaged rows as the defaults', async () => {
    expect(await readVaultPreferences(test.provider)).toEqual(defaultVaultPreferences);
    // Null is stored as the text "never", so it reads back as a choice and not as the default 30.
    await writeVaultPreferences(test.provider, { lockDelayMinutes: 5, clipboardClearSeconds: null });
    expect(await readVaultPreferences(test.provider)).toEqual({ lockDelayMinutes: 5, clipboardClearSeconds: null });
    // The cast gets 7 past the compiler, leaving the runtime check to refuse it.
    await expect(writeVaultPreferences(test.provider, { lockDelayMinutes: 7 as 5, clipboardClearSeconds: 30 })).rejects.toThrow();
    // The valid 30 was not stored either, because both values are checked before the batch.
    expect(await readVaultPreferences(test.provider)).toEqual({ lockDelayMinutes: 5, clipboardClearSeconds: null });

    await test.db.execute("UPDATE settings SET value = 'x' WHERE key LIKE 'vault_%'");
    expect(await readVaultPreferences(test.provider)).toEqual(defaultVaultPreferences);
  });
});
