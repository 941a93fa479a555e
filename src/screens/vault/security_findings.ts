import type { VaultEntry, VaultSession } from '../../data/vault';
import { passwordStrength, strongEnough } from '../../security/password_strength';

/** Entries whose passwords need the user's attention, each list in the entries' order. */
export interface SecurityFindings {
  readonly weak: readonly VaultEntry[];
  /** Groups of two or more entries that share one password. */
  readonly reused: readonly (readonly VaultEntry[])[];
  /** Expired, or expiring within `soonDays`. */
  readonly expiring: readonly VaultEntry[];
}

export const soonDays = 30;

/** Looks at every entry's password under the session; an entry whose password does not open is left out. */
export async function securityFindings(entries: readonly VaultEntry[], vaultSession: VaultSession, now: Date): Promise<SecurityFindings> {
  const weak: VaultEntry[] = [];
  const byPassword = new Map<string, VaultEntry[]>();
  for (const entry of entries) {
    const password = await vaultSession.decrypt(entry.passwordEnc);
    if (password === undefined || password === '') continue;
    if ((await passwordStrength(password, [entry.serviceName, entry.username ?? ''])) < strongEnough) weak.push(entry);
    byPassword.set(password, [...(byPassword.get(password) ?? []), entry]);
  }
  const soon = new Date(now.getFullYear(), now.getMonth(), now.getDate() + soonDays + 1);
  return {
    weak,
    reused: [...byPassword.values()].filter((group) => group.length > 1),
    expiring: entries.filter((entry) => entry.expiryDate !== null && entry.expiryDate < soon),
  };
}
