// Logins brought in from another password manager's export: the columns of the common CSV
// exports, and which of the logins the vault has already (same site, same user name).

import { parseAuthenticatorSecret } from '../security/totp';
import { parseCsv } from './csv';
import { otpLineLabel, type VaultLine } from './vault_entries';

/** One login of an export, in plain text until the import seals it. */
export interface ImportRow {
  readonly name: string;
  /** The site as the export gives it; empty when it has none. */
  readonly url: string;
  /** Possibly empty. */
  readonly username: string;
  /** Possibly empty. */
  readonly password: string;
  readonly notes: string;
  /** The group the file keeps it in, for a category of that name; none where the file has no groups. */
  readonly group?: string | null;
  /** What else the export keeps with the login (an authenticator secret, fields of its own); none when absent. */
  readonly lines?: readonly VaultLine[];
}

/** The logins of an export, and how many of its records were no login (no user name, no password). */
export interface ImportRows {
  readonly rows: readonly ImportRow[];
  readonly notLogins: number;
}

/** A row of the preview: whether the vault (or an earlier row) already has this site and user name. */
export interface ImportCandidate {
  readonly row: ImportRow;
  readonly duplicate: boolean;
}

/** The name of a login whose export gives no name, site or user name. */
export const unnamed = '(बिना नाम)';

export const noPasswordColumn = 'इस CSV file में "password" का column नहीं मिला, इसलिए इससे import नहीं हो सकता।';

/** The columns a CSV export may have. */
type Field = Exclude<keyof ImportRow, 'lines'> | 'otp';

/** Header names of each field in the exports of browsers and password managers, the likeliest first. */
const headers: Readonly<Record<Field, readonly string[]>> = {
  name: ['name', 'title', 'account'],
  url: ['url', 'login_uri', 'website', 'web site', 'uri'],
  username: ['username', 'login_username', 'user name', 'login name', 'login'],
  password: ['password', 'login_password'],
  notes: ['note', 'notes', 'extra', 'comments'],
  otp: ['totp', 'login_totp', 'otpauth', 'otp', 'one-time password'],
  group: ['folder', 'grouping', 'group'],
};

/** The innermost folder of a folder path ("Root/Bank/Cards", "Bank\\Cards"), as a KeePass file's inner group names its category. */
function innermost(folder: string): string {
  return folder.split(/[/\\]/).map((part) => part.trim()).filter((part) => part !== '').at(-1) ?? '';
}

/**
 * The extra line of an imported authenticator secret. One that makes no codes (a form this app
 * does not know) is kept all the same, as a hidden line of the same caption.
 */
export function otpLine(secret: string): VaultLine {
  const value = secret.trim();
  return { label: otpLineLabel, value, hidden: true, last4: false, ...(parseAuthenticatorSecret(value) ? { otp: true } : {}) };
}

/** The column of each field in `header`, matched without regard to case and surrounding spaces. */
function columnsOf(header: readonly string[]): Partial<Record<Field, number>> {
  const names = header.map((h) => h.trim().toLowerCase());
  const columns: Partial<Record<Field, number>> = {};
  for (const field of Object.keys(headers) as Field[]) {
    const found = headers[field].map((h) => names.indexOf(h)).find((index) => index >= 0);
    if (found !== undefined) columns[field] = found;
  }
  return columns;
}

/**
 * The logins of a CSV export whose first record names the columns. A login without a name is
 * named after its site, else its user name, else `unnamed`. Fails with `noPasswordColumn` when no column holds
 * passwords, and with the parser's text when the file is not CSV.
 */
export function importRowsOfCsv(text: string): ImportRows {
  const [header = [], ...records] = parseCsv(text);
  const columns = columnsOf(header);
  if (columns.password === undefined) throw new Error(noPasswordColumn);
  const value = (record: readonly string[], field: Field) => {
    const column = columns[field];
    return column === undefined ? '' : (record[column] ?? '').trim();
  };
  const rows: ImportRow[] = [];
  let notLogins = 0;
  for (const record of records) {
    const [url, username] = [value(record, 'url'), value(record, 'username')];
    // Passwords are taken as written: spaces at their ends may belong to them.
    const password = record[columns.password] ?? '';
    if (username === '' && password === '') {
      notLogins++;
      continue;
    }
    const name = value(record, 'name') || (url === '' ? '' : siteOf(url)) || username || unnamed;
    const otp = value(record, 'otp');
    rows.push({
      name,
      url,
      username,
      password,
      notes: value(record, 'notes'),
      ...(columns.group === undefined ? {} : { group: innermost(value(record, 'group')) || null }),
      ...(otp === '' ? {} : { lines: [otpLine(otp)] }),
    });
  }
  return { rows, notLogins };
}

/** The host of a web address without "www.", in lower case; any other site text in lower case. */
function siteOf(url: string): string {
  const text = url.trim().toLowerCase();
  try {
    const host = new URL(text.includes('://') ? text : `https://${text}`).hostname;
    return host.startsWith('www.') ? host.slice(4) : host;
  } catch {
    return text;
  }
}

/**
 * What makes two logins the same account: the site (the name when there is none) and the user
 * name, neither minding case.
 */
export function accountKey(url: string | null, name: string, username: string | null): string {
  const site = url === null || url.trim() === '' ? name.trim().toLowerCase() : siteOf(url);
  return `${site}\n${(username ?? '').trim().toLowerCase()}`;
}

/** Each row, marked a duplicate when an entry of `existing` or a row before it is the same account. */
export function markDuplicates(
  rows: readonly ImportRow[],
  existing: readonly { url: string | null; serviceName: string; username: string | null }[],
): ImportCandidate[] {
  const seen = new Set(existing.map((e) => accountKey(e.url, e.serviceName, e.username)));
  return rows.map((row) => {
    const key = accountKey(row.url, row.name, row.username);
    const duplicate = seen.has(key);
    seen.add(key);
    return { row, duplicate };
  });
}
