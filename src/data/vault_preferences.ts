// How the vault behaves around the app leaving the front and around copied secrets: the user's
// choices, kept in the settings table. Stored values outside the choices read as the defaults.

import { insertStatement, type DatabaseProvider } from '../db/database';
import { settingsOf } from '../db/row';

/** Minutes the vault stays open after the app leaves the front; 0 locks it at once. */
export const lockDelayChoices = [0, 1, 5, 15] as const;
export type LockDelay = (typeof lockDelayChoices)[number];
/** Seconds a copied secret stays on the clipboard; null leaves it there. */
export const clipboardClearChoices = [30, 60, null] as const;
export type ClipboardClear = (typeof clipboardClearChoices)[number];

export interface VaultPreferences {
  readonly lockDelayMinutes: LockDelay;
  readonly clipboardClearSeconds: ClipboardClear;
}

export const defaultVaultPreferences: VaultPreferences = { lockDelayMinutes: 0, clipboardClearSeconds: 30 };

const lockDelayKey = 'vault_lock_delay_minutes';
const clipboardClearKey = 'vault_clipboard_clear_seconds';
const never = 'never';

function choiceOf<T>(choices: readonly T[], text: string | undefined, fallback: T): T {
  // By index: one of the choices is null itself.
  const index = choices.findIndex((choice) => String(choice ?? never) === text);
  return index < 0 ? fallback : choices[index]!;
}

export async function readVaultPreferences(db: DatabaseProvider): Promise<VaultPreferences> {
  const rows = await (await db()).rawQuery('SELECT key, value FROM settings WHERE key IN (?, ?)', [lockDelayKey, clipboardClearKey]);
  const found = settingsOf(rows);
  return {
    lockDelayMinutes: choiceOf(lockDelayChoices, found.get(lockDelayKey), defaultVaultPreferences.lockDelayMinutes),
    clipboardClearSeconds: choiceOf(clipboardClearChoices, found.get(clipboardClearKey), defaultVaultPreferences.clipboardClearSeconds),
  };
}

export async function writeVaultPreferences(db: DatabaseProvider, preferences: VaultPreferences): Promise<void> {
  if (!lockDelayChoices.includes(preferences.lockDelayMinutes) || !clipboardClearChoices.includes(preferences.clipboardClearSeconds)) {
    throw new Error('Not one of the vault’s choices');
  }
  await (await db()).batch([
    insertStatement('settings', { key: lockDelayKey, value: String(preferences.lockDelayMinutes) }, 'replace'),
    insertStatement('settings', { key: clipboardClearKey, value: String(preferences.clipboardClearSeconds ?? never) }, 'replace'),
  ]);
}
