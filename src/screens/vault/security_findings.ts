import type { VaultEntry, VaultSession } from '../../data/vault';
import { passwordStrength, strongEnough } from '../../security/password_strength';

/** Entries whose passwords need the user's attention, each list in the entries' order. */
export interface SecurityFindings {
  readonly weak: readonly VaultEntry[];
  /** Groups of two or more entries that share one password. */
  readonly reused: readonly (readonly VaultEntry[])[];
  /** Expired, or expiring within `soonDays`. */
  readonly expiring: readonly VaultEntry[];
  /** Passwords not changed for over a year, each with when it last changed. */
  readonly old: readonly { readonly entry: VaultEntry; readonly changed: Date }[];
}

export const soonDays = 30;

/**
 * Looks at every entry's password under the session; an entry whose password does not open is
 * left out. `changedAt` tells when each entry's password last changed.
 */
export async function securityFindings(
  entries: readonly VaultEntry[],
  vaultSession: VaultSession,
  now: Date,
  changedAt: ReadonlyMap<number, Date>,
): Promise<SecurityFindings> {
  const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
  const weak: VaultEntry[] = [];
  const old: { entry: VaultEntry; changed: Date }[] = [];
  const byPassword = new Map<string, VaultEntry[]>();
  for (const entry of entries) {
    const password = await vaultSession.decrypt(entry.passwordEnc);
    if (password === undefined || password === '') continue;
    if ((await passwordStrength(password, [entry.serviceName, entry.username ?? ''])) < strongEnough) weak.push(entry);
    byPassword.set(password, [...(byPassword.get(password) ?? []), entry]);
    const changed = entry.id === null ? undefined : changedAt.get(entry.id);
    if (changed !== undefined && changed < yearAgo) old.push({ entry, changed });
  }
  const soon = new Date(now.getFullYear(), now.getMonth(), now.getDate() + soonDays + 1);
  return {
    weak,
    reused: [...byPassword.values()].filter((group) => group.length > 1),
    expiring: entries.filter((entry) => entry.expiryDate !== null && entry.expiryDate < soon),
    old,
  };
}
