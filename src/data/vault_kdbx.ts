// Logins of a KeePass database file (KDBX 4, its key derived with Argon2). The libraries are
// loaded only when a file is opened: neither is needed before.

import type { KdbxEntryField, KdbxGroup } from 'kdbxweb';
import type { VaultLine } from './vault_entries';
import { otpLine, unnamed, type ImportRow, type ImportRows } from './vault_import';

export const wrongFilePassword = 'यह Password इस file का नहीं है।';
export const notKdbxFile = 'यह KDBX file नहीं है, या खराब हो गई है।';

type KdbxWeb = typeof import('kdbxweb');

let loaded: Promise<KdbxWeb> | undefined;

/** The file library with Argon2 (d and id, version 1.3) from the WebAssembly hashing library. */
export function kdbxweb(): Promise<KdbxWeb> {
  loaded ??= Promise.all([import('kdbxweb'), import('hash-wasm')]).then(([kdbx, { argon2d, argon2id }]) => {
    kdbx.CryptoEngine.setArgon2Impl(async (password, salt, memory, iterations, length, parallelism, type, version) => {
      if (version !== 0x13) throw new kdbx.KdbxError(kdbx.Consts.ErrorCodes.Unsupported, `Argon2 version ${version}`);
      const hash = type === kdbx.CryptoEngine.Argon2TypeArgon2id ? argon2id : argon2d;
      const bytes = await hash({
        password: new Uint8Array(password),
        salt: new Uint8Array(salt),
        memorySize: memory,
        iterations,
        hashLength: length,
        parallelism,
        outputType: 'binary',
      });
      return bytes.slice().buffer;
    });
    return kdbx;
  });
  return loaded;
}

const textOf = (field: KdbxEntryField | undefined): string => (field === undefined ? '' : typeof field === 'string' ? field : field.getText());

/** The fields a KeePass entry keeps for itself; "otp" holds an otpauth address, as other managers write it. */
export const standardFields: ReadonlySet<string> = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes', 'otp']);

// KeePass's own one-time-code settings, of which the Base32 secret is the one this app reads.
const keepassOtpPrefix = 'TimeOtp-';
const keepassAlgorithms: Readonly<Record<string, string>> = { 'HMAC-SHA-1': 'SHA1', 'HMAC-SHA-256': 'SHA256', 'HMAC-SHA-512': 'SHA512' };

/** The otpauth address of KeePass's own settings, when they hold a Base32 secret. */
function keepassOtpAddress(title: string, field: (name: string) => string): string | undefined {
  const secret = field(`${keepassOtpPrefix}Secret-Base32`).trim();
  if (secret === '') return undefined;
  const query = new URLSearchParams({ secret: secret.replace(/\s/g, '') });
  const [digits, period, algorithm] = ['Length', 'Period', 'Algorithm'].map((name) => field(keepassOtpPrefix + name).trim());
  if (digits) query.set('digits', digits);
  if (period) query.set('period', period);
  if (algorithm && keepassAlgorithms[algorithm]) query.set('algorithm', keepassAlgorithms[algorithm]);
  return `otpauth://totp/${encodeURIComponent(title || 'KeePass')}?${query.toString()}`;
}

/**
 * An entry's authenticator secret and its other fields as extra lines, in the file's order; a
 * protected field stays hidden. KeePass's own code settings become the secret where it can be read.
 */
function linesOf(entry: { fields: Map<string, KdbxEntryField> }, title: string): VaultLine[] {
  const field = (name: string) => textOf(entry.fields.get(name));
  const keepassOtp = keepassOtpAddress(title, field);
  const secret = field('otp').trim() || keepassOtp;
  const lines = secret ? [otpLine(secret)] : [];
  for (const [name, value] of entry.fields) {
    if (standardFields.has(name) || (keepassOtp && name.startsWith(keepassOtpPrefix))) continue;
    const text = textOf(value);
    if (text.trim() !== '') lines.push({ label: name, value: text, hidden: typeof value !== 'string', last4: false });
  }
  return lines;
}

/**
 * The logins of the file opened with `password`, each with the name of the group it is in (none
 * for those at the top) and its other fields as extra lines; the recycle bin's are left out. Fails with `wrongFilePassword` or
 * `notKdbxFile`.
 */
export async function importRowsOfKdbx(data: ArrayBuffer, password: string): Promise<ImportRows> {
  const kdbx = await kdbxweb();
  let db;
  try {
    db = await kdbx.Kdbx.load(data, new kdbx.Credentials(kdbx.ProtectedValue.fromString(password)));
  } catch (error) {
    const invalidKey = error instanceof kdbx.KdbxError && error.code === kdbx.Consts.ErrorCodes.InvalidKey;
    throw new Error(invalidKey ? wrongFilePassword : notKdbxFile, { cause: error });
  }
  const root = db.getDefaultGroup();
  const bin = db.meta.recycleBinEnabled ? db.meta.recycleBinUuid : undefined;
  const rows: ImportRow[] = [];
  let notLogins = 0;
  const walk = (group: KdbxGroup) => {
    if (bin && group.uuid.equals(bin)) return;
    for (const entry of group.entries) {
      const field = (name: string) => textOf(entry.fields.get(name));
      const [username, secret] = [field('UserName').trim(), field('Password')];
      if (username === '' && secret === '') {
        notLogins++;
        continue;
      }
      const url = field('URL').trim();
      const name = field('Title').trim() || url || username || unnamed;
      const lines = linesOf(entry, name);
      rows.push({
        name,
        url,
        username,
        password: secret,
        notes: field('Notes').trim(),
        group: group === root ? null : (group.name ?? '').trim() || null,
        ...(lines.length > 0 ? { lines } : {}),
      });
    }
    group.groups.forEach(walk);
  };
  walk(root);
  return { rows, notLogins };
}
