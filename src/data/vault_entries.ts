// The vault's stored records and the plain functions around them: the plaintext format of an
// entry's extra lines, when an expiry reminder falls due, and how rows become records.

import type { Row } from '../db/database';
import { columnsOf } from '../db/row';
import { parseDateKey } from '../util/format';
import type { Reminder } from './reminders';

/** One saved account. Secrets are sealed blobs under the vault key; `id` is null until stored. */
export interface VaultEntry {
  readonly id: number | null;
  /** The profile; null for an entry in the unsorted inbox. */
  readonly entityId: number | null;
  readonly categoryId: number | null;
  readonly serviceName: string;
  /** The site or app of a captured login; null for entries made by hand. */
  readonly url: string | null;
  /** Never empty: no user name is null. */
  readonly username: string | null;
  readonly passwordEnc: Uint8Array | null;
  /** Carried through unchanged on every save. */
  readonly otpContact: string | null;
  /** Local midnight of the expiry day. */
  readonly expiryDate: Date | null;
  readonly notes: string | null;
  /** The sealed `encodeLines` text; null when the entry has no extra lines. */
  readonly detailsEnc: Uint8Array | null;
  /** Set only on a favourite, which its profile shows first; `save` leaves the mark as it is. */
  readonly favourite?: true;
}

/** A profile as the vault shows it, with the number of its entries. */
export interface VaultEntity {
  readonly id: number;
  readonly name: string;
  readonly isPersonal: boolean;
  readonly entries: number;
}

export interface VaultCategory {
  readonly id: number;
  readonly name: string;
  /** An emoji, or an emoji sequence. */
  readonly icon: string;
}

/** The caption of the extra line that holds an authenticator secret. */
export const otpLineLabel = 'Authenticator (2FA) secret';

/** An extra line of an entry, such as a card PIN. */
export interface VaultLine {
  readonly label: string;
  readonly value: string;
  /** Shown masked. */
  readonly hidden: boolean;
  /** Holds the last four digits of a number. */
  readonly last4: boolean;
  /** Holds an authenticator secret, whose one-time codes are shown. */
  readonly otp?: boolean;
}

/**
 * What a save changed among the reminders: the reminder written (with its row id), or the id of
 * the one deleted. Both null: no notification needs to change.
 */
export interface VaultSaved {
  readonly reminder: Reminder | null;
  readonly removedReminderId: number | null;
}

/** A login that the phone's autofill service captured, waiting in its inbox. */
export interface CapturedLogin {
  /** The capture's key in the phone-side inbox. */
  readonly id: string;
  /** The app or site identifier; stored as the entry's `url`. */
  readonly site: string;
  readonly label: string;
  /** Possibly empty. */
  readonly username: string;
  readonly password: string;
}

/** The lines as compact JSON; a flag appears only when set. */
export function encodeLines(lines: readonly VaultLine[]): string {
  return JSON.stringify(
    lines.map((line) => ({
      label: line.label,
      value: line.value,
      ...(line.hidden ? { hidden: true } : {}),
      ...(line.last4 ? { last4: true } : {}),
      ...(line.otp ? { otp: true } : {}),
    })),
  );
}

/**
 * The lines of an `encodeLines` text; no text, or JSON that is not an array, gives none. Text
 * that is not JSON fails with a SyntaxError, an element without a text label and value with a
 * TypeError.
 */
export function decodeLines(text: string | null | undefined): VaultLine[] {
  if (text === null || text === undefined) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null) throw new TypeError(`Extra line ${index + 1} is not an object`);
    const { label, value, hidden, last4, otp } = element as Record<string, unknown>;
    if (typeof label !== 'string' || typeof value !== 'string') {
      throw new TypeError(`Extra line ${index + 1} has no text label and value`);
    }
    return { label, value, hidden: hidden === true, last4: last4 === true, ...(otp === true ? { otp: true } : {}) };
  });
}

/**
 * When the expiry reminder is due: 10:00 a week before the expiry day while that is still ahead
 * of `now`, otherwise 10:00 on the expiry day itself, even when that has passed. Built from
 * calendar fields, so a day number below 1 rolls back into the month before and summer-time
 * changes in between do not move the hour.
 */
export function expiryAlertTime(expiry: Date, now: Date): Date {
  const [year, month, day] = [expiry.getFullYear(), expiry.getMonth(), expiry.getDate()];
  const early = new Date(year, month, day - 7, 10, 0);
  return early > now ? early : new Date(year, month, day, 10, 0);
}

const entries = columnsOf('vault_entries');
const entities = columnsOf('entities');
const categories = columnsOf('categories');

export function vaultEntryOf(row: Row): VaultEntry {
  const expiry = entries.optionalText(row, 'expiry_date');
  return {
    id: entries.integer(row, 'id'),
    entityId: entries.optionalInteger(row, 'entity_id'),
    categoryId: entries.optionalInteger(row, 'category_id'),
    serviceName: entries.text(row, 'service_name'),
    url: entries.optionalText(row, 'url'),
    username: entries.optionalText(row, 'username'),
    passwordEnc: entries.optionalBytes(row, 'password_enc'),
    otpContact: entries.optionalText(row, 'otp_contact'),
    expiryDate: expiry === null ? null : parseDateKey(expiry),
    notes: entries.optionalText(row, 'notes'),
    detailsEnc: entries.optionalBytes(row, 'details_enc'),
    ...(entries.integer(row, 'favourite') === 1 ? { favourite: true } : {}),
  };
}

export function vaultEntityOf(row: Row): VaultEntity {
  return {
    id: entities.integer(row, 'id'),
    name: entities.text(row, 'name'),
    isPersonal: entities.text(row, 'type') === 'personal',
    entries: entities.integer(row, 'entries'),
  };
}

export function vaultCategoryOf(row: Row): VaultCategory {
  return { id: categories.integer(row, 'id'), name: categories.text(row, 'name'), icon: categories.text(row, 'icon') };
}
