import type { DatabaseExecutor, DatabaseProvider, Row, SqlValue } from '../db/database';
import { columnsOf, newRowId, settingsOf } from '../db/row';
import { dateKey, escapeLike, parseDateKey, showDate } from '../util/format';
import { isoLocalDateTime } from '../util/format';
import { Reminder, ReminderPriority, Repeat, reminderValues } from './reminders';

/** A folder of the document vault, with the number of documents in it when it was read. */
export interface DocCategory {
  readonly id: number;
  readonly name: string;
  readonly documents: number;
}

/** One stored document: its record in the index; the content is the store's file `file`. */
export interface Document {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly description: string;
  /** The store's name for the content: 32 lower-case hex characters; never changes. */
  readonly file: string;
  readonly mime: string;
  /** Bytes. */
  readonly size: number;
  /** The last day it is valid (local midnight), for a passport, licence or policy; none for most. */
  readonly expiresOn: Date | null;
}

/** What a change did to the documents' expiry reminders: the reminders written, and the ids of those removed. */
export interface ExpiryReminders {
  readonly written: readonly Reminder[];
  readonly removedIds: readonly number[];
}

/** How many days ahead the vault's home counts a document as expiring soon, as the password vault does. */
export const expirySoonDays = 30;

/** Whole days from the day of `now` to the expiry; negative once it has passed. */
export function daysLeft(expiresOn: Date, now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((Date.UTC(expiresOn.getFullYear(), expiresOn.getMonth(), expiresOn.getDate()) - today) / 86_400_000);
}

/** What the document store reports for a file it has just taken in: what a new record is made of. */
export interface StoredFile {
  /** The name the store keeps the content under: the document's permanent reference. */
  readonly file: string;
  /** The display name of the source, such as the picked file's name. */
  readonly name: string;
  readonly mime: string;
  /** Content length in bytes. */
  readonly size: number;
  /** The platform's address of the source item; absent when there is none to remove (camera photos). */
  readonly uri?: string;
}

/** How document lists are ordered: newest first, by name, or largest first. */
export const documentOrders = ['added', 'name', 'size'] as const;
export type DocumentOrder = (typeof documentOrders)[number];

const orderKey = 'documents_sort';
// Every order ends on the id, so equal names or sizes keep one fixed order.
const orderBy: Record<DocumentOrder, string> = {
  added: 'created_at DESC, id DESC',
  name: 'name COLLATE NOCASE, id',
  size: 'size DESC, id DESC',
};

/** The rows whose id is one of `ids`, in one placeholder whatever their number. */
const byIds = (ids: readonly number[]) => ({ where: 'id IN (SELECT value FROM json_each(?))', whereArgs: [JSON.stringify(ids)] });

const categories = columnsOf('doc_categories');
const documents = columnsOf('documents');

function documentOf(row: Row): Document {
  return Object.freeze({
    id: documents.integer(row, 'id'),
    categoryId: documents.integer(row, 'category_id'),
    name: documents.text(row, 'name'),
    description: documents.text(row, 'description'),
    file: documents.text(row, 'file'),
    mime: documents.text(row, 'mime'),
    size: documents.integer(row, 'size'),
    expiresOn: expiryOf(documents.optionalText(row, 'expires_on')),
  });
}

const expiryOf = (key: string | null) => (key === null ? null : parseDateKey(key));

const documentColumns = 'id, category_id, name, description, file, mime, size, expires_on';

const reminders = columnsOf('reminders');

// Files of the store that no record names: pictures of a scan not yet made, files picked and not
// yet described, files of deleted documents not yet removed. Each is a setting of its own, the key
// the prefix and the stored name, the value the time it was recorded, so that a page closed
// before the file was named or removed leaves a record that a later run finds.
const unnamedPrefix = 'unnamed_file:';
const unnamed = columnsOf('settings');
/**
 * A later run removes the files of records at least this old: another page of the app may be
 * making a scan meanwhile, and a scan takes minutes, never a day.
 */
export const unnamedKeptFor = 24 * 60 * 60 * 1000;

/** Records the files as unnamed, as of `now`. */
async function recordUnnamed(txn: DatabaseExecutor, files: readonly string[], now: Date): Promise<void> {
  await txn.execute(
    'INSERT OR REPLACE INTO settings (key, value) SELECT ? || value, ? FROM json_each(?)',
    [unnamedPrefix, isoLocalDateTime(now), JSON.stringify(files)],
  );
}

/**
 * The alert times of an expiry, as the password vault's: 10:00 a week before while that is still
 * ahead, and 10:00 on the day itself.
 */
function expiryAlerts(expiry: Date, now: Date): Date[] {
  const [year, month, day] = [expiry.getFullYear(), expiry.getMonth(), expiry.getDate()];
  const early = new Date(year, month, day - 7, 10, 0);
  return [...(early > now ? [early] : []), new Date(year, month, day, 10, 0)];
}

/** Removes the documents' reminders and answers their ids, so that their alerts can go too. */
async function removeReminders(txn: DatabaseExecutor, ids: readonly number[]): Promise<number[]> {
  const args = [JSON.stringify(ids)];
  const [rows] = await Promise.all([
    txn.rawQuery('SELECT id FROM reminders WHERE document_id IN (SELECT value FROM json_each(?)) ORDER BY id', args),
    txn.execute('DELETE FROM reminders WHERE document_id IN (SELECT value FROM json_each(?))', args),
  ]);
  return rows.map((row) => reminders.integer(row, 'id'));
}

/**
 * The document vault's index: categories and one record per stored document. The contents are
 * files of the document store, which this repository never touches: the screens pair every
 * insert with a stored file and every delete with its removal.
 */
export class DocumentsRepo {
  private _swept: Promise<void> | undefined;

  constructor(
    private readonly _db: DatabaseProvider,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Every category in its order, empty ones with a count of 0. */
  async categories(): Promise<DocCategory[]> {
    const db = await this._db();
    const rows = await db.rawQuery(
      'SELECT c.id, c.name, COUNT(d.id) AS documents FROM doc_categories c LEFT JOIN documents d ON d.category_id = c.id GROUP BY c.id ORDER BY c.sort_order, c.id',
    );
    return rows.map((row) =>
      Object.freeze({ id: categories.integer(row, 'id'), name: categories.text(row, 'name'), documents: categories.integer(row, 'documents') }),
    );
  }

  /** A new category at the end; its place is worked out inside the statement, so quick additions never share one. */
  async addCategory(name: string): Promise<void> {
    const db = await this._db();
    await db.execute('INSERT INTO doc_categories (name, sort_order) SELECT ?, COALESCE(MAX(sort_order), -1) + 1 FROM doc_categories', [name]);
  }

  async renameCategory(id: number, name: string): Promise<void> {
    const db = await this._db();
    await db.update('doc_categories', { name }, { where: 'id = ?', whereArgs: [id] });
  }

  /** True when the category was deleted; false when it still holds documents or no longer exists. */
  async deleteCategory(id: number): Promise<boolean> {
    const db = await this._db();
    // The check and the delete are one statement: a non-empty category is never removed.
    const { changes } = await db.execute(
      'DELETE FROM doc_categories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM documents WHERE category_id = ?)',
      [id, id],
    );
    return changes > 0;
  }

  /**
   * Documents whose name or description contains `query` (trimmed; "%", "_" and "\" match
   * themselves), in the category when one is given, in `order` (newest first by default).
   */
  async documents(query: string, { categoryId, order = 'added' }: { categoryId?: number; order?: DocumentOrder } = {}): Promise<Document[]> {
    const db = await this._db();
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    if (categoryId !== undefined) {
      conditions.push('category_id = ?');
      args.push(categoryId);
    }
    const trimmed = query.trim();
    if (trimmed !== '') {
      conditions.push("(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')");
      const pattern = `%${escapeLike(trimmed)}%`;
      args.push(pattern, pattern);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const rows = await db.rawQuery(
      `SELECT ${documentColumns} FROM documents${where} ORDER BY ${orderBy[order]}`,
      args,
    );
    return rows.map(documentOf);
  }

  /** One new record for a file already in the store, which is no longer unnamed; fails when the category does not exist. */
  async add(categoryId: number, stored: StoredFile, description: string): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      await txn.insert('documents', {
        category_id: categoryId,
        name: stored.name,
        description,
        file: stored.file,
        mime: stored.mime,
        size: stored.size,
        created_at: isoLocalDateTime(this._now()),
      });
      await txn.execute('DELETE FROM settings WHERE key = ?', [unnamedPrefix + stored.file]);
    });
  }

  /** Documents that expire within `expirySoonDays` of today, or have expired, the earliest first. */
  async expiringSoon(): Promise<Document[]> {
    const db = await this._db();
    const now = this._now();
    const last = dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + expirySoonDays));
    const rows = await db.rawQuery(`SELECT ${documentColumns} FROM documents WHERE expires_on <= ? ORDER BY expires_on, id`, [last]);
    return rows.map(documentOf);
  }

  /**
   * Stores the name, description and expiry, and keeps the expiry's reminders in step, in one
   * transaction: while the name and expiry stay as they were, the reminders are left as the user
   * left them; otherwise they are written anew, or removed with the expiry.
   */
  async update(id: number, name: string, description: string, expiresOn: Date | null): Promise<ExpiryReminders> {
    const db = await this._db();
    const now = this._now();
    const expiry = expiresOn === null ? null : dateKey(expiresOn);
    return db.transaction(async (txn) => {
      const [stored] = await txn.rawQuery('SELECT name, expires_on FROM documents WHERE id = ?', [id]);
      if (!stored) throw new Error('This document no longer exists; it may have been deleted');
      await txn.update('documents', { name, description, expires_on: expiry }, { where: 'id = ?', whereArgs: [id] });
      if (stored.name === name && stored.expires_on === expiry) return { written: [], removedIds: [] };
      const removedIds = await removeReminders(txn, [id]);
      if (expiresOn === null) return { written: [], removedIds };
      const written: Reminder[] = [];
      for (const dueAt of expiryAlerts(expiresOn, now)) {
        const reminder = new Reminder({
          title: `Document expiry: ${name}`,
          notes: `Expiry date: ${showDate(expiresOn)}`,
          priority: ReminderPriority.high,
          dueAt,
          repeat: Repeat.none,
          isDone: false,
        });
        const newId = await txn.insert('reminders', { ...reminderValues(reminder), document_id: id, created_at: isoLocalDateTime(now) });
        written.push(reminder.copyWith({ id: newRowId('reminders', newId) }));
      }
      return { written, removedIds };
    });
  }

  /** The document whose expiry reminder `reminderId` is; none for any other reminder. */
  async ofReminder(reminderId: number): Promise<Document | undefined> {
    const db = await this._db();
    const [row] = await db.rawQuery(`SELECT ${documentColumns} FROM documents WHERE id = (SELECT document_id FROM reminders WHERE id = ?)`, [reminderId]);
    return row && documentOf(row);
  }

  /** Puts the documents into another category; fails when it does not exist. */
  async move(categoryId: number, ...ids: number[]): Promise<void> {
    const db = await this._db();
    await db.update('documents', { category_id: categoryId }, byIds(ids));
  }

  /**
   * Removes those records and their expiry reminders, answering the reminders' ids so that their
   * alerts can go. The stored files are the caller's to delete and then to `named`; until then
   * they are recorded as unnamed, so that a removal that fails or never runs is done by a later run.
   */
  async delete(...ids: number[]): Promise<number[]> {
    const db = await this._db();
    const now = this._now();
    return db.transaction(async (txn) => {
      const files = await txn.rawQuery('SELECT file FROM documents WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
      await recordUnnamed(txn, files.map((row) => documents.text(row, 'file')), now);
      const [removed] = await Promise.all([removeReminders(txn, ids), txn.delete('documents', byIds(ids))]);
      return removed;
    });
  }

  /** Records files just stored that no record names yet, such as a scan's pictures, until `named`. */
  async holdUnnamed(files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const db = await this._db();
    await recordUnnamed(db, files, this._now());
  }

  /** Ends the records of those files: each is now a document's, or has been removed. */
  async named(files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const db = await this._db();
    await db.execute('DELETE FROM settings WHERE key IN (SELECT ? || value FROM json_each(?))', [unnamedPrefix, JSON.stringify(files)]);
  }

  /**
   * Once a run, in the background: `remove`s the files that earlier runs recorded as unnamed (at
   * least `unnamedKeptFor` ago) and ends their records. A file that a document, voice note or bill
   * names is never removed. A removal that fails is tried again by the next run.
   */
  removeLeftovers(remove: (files: readonly string[]) => Promise<void>): Promise<void> {
    this._swept ??= this._removeLeftovers(remove);
    return this._swept.catch(() => undefined);
  }

  private async _removeLeftovers(remove: (files: readonly string[]) => Promise<void>): Promise<void> {
    const db = await this._db();
    const recordedBefore = isoLocalDateTime(new Date(this._now().getTime() - unnamedKeptFor));
    const rows = await db.rawQuery(
      `WITH old AS (SELECT substr(key, ?) AS file FROM settings WHERE key LIKE ? ESCAPE '\\' AND value <= ?)
       SELECT file, file IN (SELECT file FROM documents UNION ALL SELECT file FROM diary_voice UNION ALL SELECT file FROM daybook_attachments) AS kept FROM old`,
      [unnamedPrefix.length + 1, `${escapeLike(unnamedPrefix)}%`, recordedBefore],
    );
    const files = rows.map((row) => unnamed.text(row, 'file'));
    const gone = rows.filter((row) => unnamed.integer(row, 'kept') === 0).map((row) => unnamed.text(row, 'file'));
    if (gone.length > 0) await remove(gone);
    await this.named(files);
  }

  /** The order the user chose for document lists; a stored value of another kind reads as newest first. */
  async sortOrder(): Promise<DocumentOrder> {
    const db = await this._db();
    const stored = settingsOf(await db.rawQuery('SELECT key, value FROM settings WHERE key = ?', [orderKey])).get(orderKey);
    return documentOrders.find((order) => order === stored) ?? 'added';
  }

  async setSortOrder(order: DocumentOrder): Promise<void> {
    const db = await this._db();
    await db.insert('settings', { key: orderKey, value: order }, { conflict: 'replace' });
  }
}
