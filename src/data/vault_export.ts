// The vault written out for another password manager: a KDBX 4 file sealed under a password of
// the user's (its key derived with Argon2id), or a CSV of the common columns in plain text.

import type { KdbxEntry, KdbxGroup } from 'kdbxweb';
import { csvText } from './csv';
import { decodeLines, type VaultEntry, type VaultLine } from './vault_entries';
import type { VaultRepo, VaultSession } from './vault';
import { kdbxweb, standardFields } from './vault_kdbx';

/** One entry with its secrets opened, and where the vault files it. */
interface OpenedEntry {
  readonly entry: VaultEntry;
  readonly password: string;
  readonly lines: readonly VaultLine[];
}

/** A profile's entries: those of each category, and those of none. */
interface ProfileEntries {
  readonly name: string;
  readonly categories: readonly { readonly name: string; readonly entries: readonly OpenedEntry[] }[];
  readonly uncategorised: readonly OpenedEntry[];
}

interface OpenedVault {
  readonly profiles: readonly ProfileEntries[];
  /** The unsorted inbox. */
  readonly inbox: readonly OpenedEntry[];
}

/** Fails, writing nothing, when the session has locked: an export must never lose a password silently. */
const lockedMessage = 'The vault is locked';

async function openEntry(entry: VaultEntry, vaultSession: VaultSession): Promise<OpenedEntry> {
  const password = entry.passwordEnc === null ? '' : await vaultSession.decrypt(entry.passwordEnc);
  const details = entry.detailsEnc === null ? null : await vaultSession.decrypt(entry.detailsEnc);
  if (password === undefined || details === undefined) throw new Error(lockedMessage);
  return { entry, password, lines: decodeLines(details) };
}

/** Every entry of the vault, opened, in the profiles' and categories' order. */
async function openedVault(repo: VaultRepo, vaultSession: VaultSession): Promise<OpenedVault> {
  const all = await Promise.all((await repo.entries()).map((entry) => openEntry(entry, vaultSession)));
  const profiles: ProfileEntries[] = [];
  for (const entity of await repo.entities()) {
    const own = all.filter(({ entry }) => entry.entityId === entity.id);
    const categories = (await repo.categories(entity.id)).map((category) => ({ name: category.name, entries: own.filter(({ entry }) => entry.categoryId === category.id) }));
    const filed = new Set(categories.flatMap((category) => category.entries));
    profiles.push({ name: entity.name, categories, uncategorised: own.filter((opened) => !filed.has(opened)) });
  }
  return { profiles, inbox: all.filter(({ entry }) => entry.entityId === null) };
}


/** An authenticator secret as the otpauth address other managers read from an "otp" field. */
function otpAddress(line: VaultLine): string {
  const value = line.value.trim();
  if (/^otpauth:/i.test(value)) return value;
  const secret = value.replace(/[\s-]/g, '').toUpperCase();
  return `otpauth://totp/${encodeURIComponent(line.label)}?secret=${secret}`;
}

/** Argon2id at 64 MiB and two passes, as KeePass makes a new file. */
const exportMemoryBytes = 64 * 1024 * 1024;
const exportIterations = 2;

export const kdbxExportName = 'kavlo-vault.kdbx';
export const csvExportName = 'kavlo-vault.csv';

/**
 * A KDBX 4 file of every entry under `password`: a group for each profile with a group for each
 * of its categories, the inbox at the top. An entry keeps its name, user name, password, site,
 * notes and expiry; its extra lines become fields of their labels (hidden ones protected), its
 * first authenticator secret the "otp" field.
 */
export async function vaultKdbx(repo: VaultRepo, vaultSession: VaultSession, password: string): Promise<ArrayBuffer> {
  const vault = await openedVault(repo, vaultSession);
  const kdbx = await kdbxweb();
  const db = kdbx.Kdbx.create(new kdbx.Credentials(kdbx.ProtectedValue.fromString(password)), 'Kavlo');
  db.setVersion(4);
  db.setKdf(kdbx.Consts.KdfId.Argon2id);
  db.header.kdfParameters!.set('M', kdbx.VarDictionary.ValueType.UInt64, kdbx.Int64.from(exportMemoryBytes));
  db.header.kdfParameters!.set('I', kdbx.VarDictionary.ValueType.UInt64, kdbx.Int64.from(exportIterations));

  const write = (group: KdbxGroup, { entry, password: secret, lines }: OpenedEntry) => {
    const made: KdbxEntry = db.createEntry(group);
    const set = (name: string, value: string, hidden = false) => made.fields.set(name, hidden ? kdbx.ProtectedValue.fromString(value) : value);
    set('Title', entry.serviceName);
    set('UserName', entry.username ?? '');
    set('Password', secret, true);
    set('URL', entry.url ?? '');
    set('Notes', entry.notes ?? '');
    for (const line of lines) {
      if (line.otp && !made.fields.has('otp')) {
        set('otp', otpAddress(line), true);
        continue;
      }
      // Labels need not be unique, nor differ from KeePass's own fields.
      let name = line.label.trim() || 'Line';
      for (let n = 2; standardFields.has(name) || made.fields.has(name); n++) name = `${line.label.trim() || 'Line'} (${n})`;
      set(name, line.value, line.hidden || line.otp === true);
    }
    if (entry.expiryDate !== null) {
      made.times.expires = true;
      made.times.expiryTime = entry.expiryDate;
    }
  };

  const root = db.getDefaultGroup();
  for (const profile of vault.profiles) {
    const group = db.createGroup(root, profile.name);
    for (const category of profile.categories) {
      const sub = db.createGroup(group, category.name);
      for (const opened of category.entries) write(sub, opened);
    }
    for (const opened of profile.uncategorised) write(group, opened);
  }
  for (const opened of vault.inbox) write(root, opened);
  return db.save();
}

/** The CSV's columns, as the vault's own CSV import and other managers read them. */
export const csvExportHeader = ['name', 'url', 'username', 'password', 'note'] as const;

/** Every entry as a row of `csvExportHeader`, in UTF-8 with a byte-order mark for spreadsheet programs. */
export async function vaultCsv(repo: VaultRepo, vaultSession: VaultSession): Promise<Uint8Array<ArrayBuffer>> {
  const vault = await openedVault(repo, vaultSession);
  const opened = [...vault.profiles.flatMap((profile) => [...profile.categories.flatMap((category) => category.entries), ...profile.uncategorised]), ...vault.inbox];
  const rows = opened.map(({ entry, password }) => [entry.serviceName, entry.url ?? '', entry.username ?? '', password, entry.notes ?? '']);
  return new TextEncoder().encode(`\uFEFF${csvText([[...csvExportHeader], ...rows])}`);
}
