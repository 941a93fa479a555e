// The password vault's repository: the key operations it inherits, and the stored vault data —
// profiles, categories, entries, the unsorted inbox of captured logins and one expiry reminder
// per entry that has an expiry date.

import type { DatabaseExecutor, DatabaseProvider, SqlValue } from '../db/database';
import { columnsOf, newRowId } from '../db/row';
import { dateKey, escapeLike, showDate } from '../util/format';
import { isoLocalDateTime, parseIsoLocalDateTime } from '../util/format';
import { Reminder, ReminderPriority, Repeat } from './reminders';
import {
  encodeLines,
  expiryAlertTime,
  vaultCategoryOf,
  vaultEntityOf,
  vaultEntryOf,
  type CapturedLogin,
  type VaultCategory,
  type VaultEntity,
  type VaultEntry,
  type VaultSaved,
} from './vault_entries';
import { accountKey, type ImportRow } from './vault_import';
import { VaultKeys, type VaultKeyInUse, type VaultSession } from './vault_keys';
import { readVaultPreferences, writeVaultPreferences, type VaultPreferences } from './vault_preferences';

export {
  decodeLines,
  encodeLines,
  expiryAlertTime,
  otpLineLabel,
  type CapturedLogin,
  type VaultCategory,
  type VaultEntity,
  type VaultEntry,
  type VaultLine,
  type VaultSaved,
} from './vault_entries';
export { VaultSession, unwrapVaultKey, type VaultKeyInUse, type VaultKeySettings } from './vault_keys';

/** What a profile holds beside itself. */
export interface EntityUse {
  readonly entries: number;
  readonly daybookLines: number;
}

/** Why a profile that the day book uses cannot be deleted. */
export const entityInDaybook = 'यह profile Day book की entries में लगा है, इसलिए इसे हटाया नहीं जा सकता।';

/** What an import did: entries added, entries whose password it replaced, rows it left out as already there. */
export interface ImportDone {
  readonly added: number;
  readonly updated: number;
  readonly skipped: number;
}

/** What an import does with a login that the vault has already: leave it, or give it the new password. */
export type OnDuplicate = 'skip' | 'update';

/**
 * When an entry's password last changed, a settings row per entry (its key this and the entry's
 * id): `updated_at` moves with any edit. Entries older than these rows have none.
 */
const passwordChangedPrefix = 'vault_password_changed:';

/** A category added after those of every profile, so that it comes last in its own. */
const insertCategory = 'INSERT INTO categories (name, icon, sort_order, entity_id) SELECT ?, ?, COALESCE(MAX(sort_order), -1) + 1, ? FROM categories';

const noChange: VaultSaved = { reminder: null, removedReminderId: null };

export class VaultRepo extends VaultKeys {
  constructor(
    db: DatabaseProvider,
    /** The PBKDF2 iteration count for newly stored keys: 200000 in the app. */
    iterations: number,
    now: () => Date = () => new Date(),
    keyInUse?: VaultKeyInUse,
  ) {
    super(db, iterations, keyInUse, now);
  }

  /** When the vault locks after the app leaves the front, and when a copied secret is cleared. */
  preferences(): Promise<VaultPreferences> {
    return readVaultPreferences(this._db);
  }

  setPreferences(preferences: VaultPreferences): Promise<void> {
    return writeVaultPreferences(this._db, preferences);
  }

  /**
   * Entries ordered by name without case, then id: of one profile, of the inbox only, or all.
   * A search is a substring match over name, user name and site in which "%" and "_" are plain
   * characters, case-insensitive for ASCII letters as LIKE is.
   */
  async entries({
    entityId = null,
    search = '',
    unfiled = false,
  }: { entityId?: number | null; search?: string; unfiled?: boolean } = {}): Promise<VaultEntry[]> {
    const db = await this._db();
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    if (unfiled) conditions.push('entity_id IS NULL');
    if (entityId !== null) {
      conditions.push('entity_id = ?');
      args.push(entityId);
    }
    const query = search.trim();
    if (query !== '') {
      conditions.push("(service_name LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\' OR url LIKE ? ESCAPE '\\')");
      const pattern = `%${escapeLike(query)}%`;
      args.push(pattern, pattern, pattern);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const rows = await db.rawQuery(`SELECT * FROM vault_entries${where} ORDER BY service_name COLLATE NOCASE, id`, args);
    return rows.map(vaultEntryOf);
  }

  /** Every profile, with its number of entries, in the profiles' order. */
  async entities(): Promise<VaultEntity[]> {
    const db = await this._db();
    const rows = await db.rawQuery(
      'SELECT e.id, e.name, e.type, COUNT(v.id) AS entries FROM entities e ' +
        'LEFT JOIN vault_entries v ON v.entity_id = e.id GROUP BY e.id ORDER BY e.sort_order, e.id',
    );
    return rows.map(vaultEntityOf);
  }

  async categories(entityId: number): Promise<VaultCategory[]> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT * FROM categories WHERE entity_id = ? ORDER BY sort_order, id', [entityId]);
    return rows.map(vaultCategoryOf);
  }

  /** Adds a personal profile after all others. */
  async addEntity(name: string): Promise<void> {
    const db = await this._db();
    await db.execute(
      "INSERT INTO entities (name, type, sort_order, created_at) SELECT ?, 'personal', COALESCE(MAX(sort_order), -1) + 1, ? FROM entities",
      [name, isoLocalDateTime(this._now())],
    );
  }

  async renameEntity(id: number, name: string): Promise<void> {
    const db = await this._db();
    await db.update('entities', { name }, { where: 'id = ?', whereArgs: [id] });
  }

  /** What deleting the profile would touch: its vault entries, and the day book lines tagged with it. */
  async entityUse(id: number): Promise<EntityUse> {
    const db = await this._db();
    const [row] = await db.rawQuery(
      'SELECT (SELECT COUNT(*) FROM vault_entries WHERE entity_id = ?) AS entries, (SELECT COUNT(*) FROM daybook_entries WHERE entity_id = ?) AS lines',
      [id, id],
    );
    return { entries: counts.integer(row!, 'entries'), daybookLines: counts.integer(row!, 'lines') };
  }

  /**
   * Deletes the profile and its categories; its entries go to the unsorted inbox, so none is lost
   * (and none stays a favourite of a profile that is gone).
   * A profile that day book lines are tagged with stays, since deleting it would untag them.
   */
  async deleteEntity(id: number): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      const [tagged] = await txn.rawQuery('SELECT 1 FROM daybook_entries WHERE entity_id = ? LIMIT 1', [id]);
      if (tagged) throw new Error(entityInDaybook);
      await txn.update('vault_entries', { entity_id: null, category_id: null, favourite: 0 }, { where: 'entity_id = ?', whereArgs: [id] });
      await txn.delete('entities', { where: 'id = ?', whereArgs: [id] });
    });
  }

  async renameCategory(id: number, name: string): Promise<void> {
    const db = await this._db();
    await db.update('categories', { name }, { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * Moves the category one place up (-1) or down (1) among its profile's; at either end it stays.
   * The profile's categories are numbered anew in their order, which older ones (all 0) lack.
   */
  async moveCategory(id: number, by: -1 | 1): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('SELECT id FROM categories WHERE entity_id = (SELECT entity_id FROM categories WHERE id = ?) ORDER BY sort_order, id', [id]);
      await moveAmong(txn, 'categories', rows.map((row) => categoryColumns.integer(row, 'id')), id, by);
    });
  }

  /** Moves the profile one place up (-1) or down (1) among all profiles; at either end it stays. */
  async moveEntity(id: number, by: -1 | 1): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('SELECT id FROM entities ORDER BY sort_order, id');
      await moveAmong(txn, 'entities', rows.map((row) => counts.integer(row, 'id')), id, by);
    });
  }

  /** Deletes the category; its entries stay in their profile without a category (the schema sets it to NULL). */
  async deleteCategory(id: number): Promise<void> {
    const db = await this._db();
    await db.delete('categories', { where: 'id = ?', whereArgs: [id] });
  }

  /** Adds a category to the profile; its sort order is past every profile's, so it comes last. */
  async addCategory(entityId: number, name: string, icon: string): Promise<void> {
    const db = await this._db();
    await db.execute(insertCategory, [name, icon, entityId]);
  }

  /**
   * Stores the entry as given and keeps its expiry reminder in step, in one transaction. The
   * reminder is left alone while the name and expiry stay as they were, even if the user has
   * completed or edited it; otherwise it is written again and re-opened.
   */
  async save(entry: VaultEntry): Promise<VaultSaved> {
    const db = await this._db();
    const now = this._now();
    const stamp = isoLocalDateTime(now);
    const expiry = entry.expiryDate === null ? null : dateKey(entry.expiryDate);
    const values = {
      entity_id: entry.entityId,
      category_id: entry.categoryId,
      service_name: entry.serviceName,
      url: entry.url,
      username: entry.username,
      password_enc: entry.passwordEnc,
      otp_contact: entry.otpContact,
      expiry_date: expiry,
      notes: entry.notes,
      details_enc: entry.detailsEnc,
      updated_at: stamp,
    };
    return db.transaction(async (txn) => {
      let id: number;
      let unchanged = false;
      if (entry.id === null) {
        id = newRowId('vault_entries', await txn.insert('vault_entries', { ...values, created_at: stamp }));
      } else {
        id = entry.id;
        const [stored] = await txn.rawQuery('SELECT service_name, expiry_date, password_enc FROM vault_entries WHERE id = ?', [id]);
        // Updating nothing would pass for a save while the entry is lost.
        if (!stored) throw new Error('This entry no longer exists; it may have been deleted');
        unchanged = stored.service_name === entry.serviceName && stored.expiry_date === expiry;
        await txn.update('vault_entries', values, { where: 'id = ?', whereArgs: [id] });
        // A kept password keeps its sealed bytes; a new one is sealed afresh.
        if (!sameBytes(accounts.optionalBytes(stored, 'password_enc'), entry.passwordEnc)) await passwordChanged(txn, [id], stamp);
      }
      if (entry.id === null && entry.passwordEnc !== null) await passwordChanged(txn, [id], stamp);

      const reminderId = await reminderOf(txn, id);
      if (entry.expiryDate === null) {
        if (reminderId === undefined) return noChange;
        await txn.delete('reminders', { where: 'id = ?', whereArgs: [reminderId] });
        return { reminder: null, removedReminderId: reminderId };
      }
      if (reminderId !== undefined && unchanged) return noChange;

      const dueAt = expiryAlertTime(entry.expiryDate, now);
      const reminder = new Reminder({
        title: `Password expiry: ${entry.serviceName}`,
        notes: `Expiry date: ${showDate(entry.expiryDate)}`,
        priority: ReminderPriority.high,
        dueAt,
        repeat: Repeat.none,
        isDone: false,
      });
      const reminderValues = {
        title: reminder.title,
        notes: reminder.notes,
        priority: reminder.priority.index,
        due_at: isoLocalDateTime(dueAt),
        repeat: reminder.repeat.name,
        is_done: 0,
      };
      if (reminderId === undefined) {
        const newId = await txn.insert('reminders', { ...reminderValues, vault_entry_id: id, created_at: stamp });
        return { reminder: reminder.copyWith({ id: newRowId('reminders', newId) }), removedReminderId: null };
      }
      await txn.update('reminders', reminderValues, { where: 'id = ?', whereArgs: [reminderId] });
      return { reminder: reminder.copyWith({ id: reminderId }), removedReminderId: null };
    });
  }

  /** Deletes the entry and its reminder together; the reminder's id, so its notification can go. */
  async delete(id: number): Promise<number | undefined> {
    const db = await this._db();
    return db.transaction(async (txn) => {
      // Asked for together, the statements reach the engine in one request, in this order.
      const [reminderId] = await Promise.all([
        reminderOf(txn, id),
        txn.delete('reminders', { where: 'vault_entry_id = ?', whereArgs: [id] }),
        txn.delete('vault_entries', { where: 'id = ?', whereArgs: [id] }),
        txn.delete('settings', { where: 'key = ?', whereArgs: [`${passwordChangedPrefix}${id}`] }),
      ]);
      return reminderId;
    });
  }

  /** Marks the entry a favourite of its profile, or no longer; it does not count as an edit. */
  async setFavourite(id: number, favourite: boolean): Promise<void> {
    const db = await this._db();
    await db.update('vault_entries', { favourite: favourite ? 1 : 0 }, { where: 'id = ?', whereArgs: [id] });
  }

  /** When each entry's password last changed: as recorded, else (for entries saved before that) its last edit. */
  async passwordChangedAt(): Promise<Map<number, Date>> {
    const db = await this._db();
    const [entries, recorded] = await Promise.all([
      db.rawQuery('SELECT id, updated_at FROM vault_entries'),
      db.rawQuery("SELECT key, value FROM settings WHERE key LIKE ? ESCAPE '\\'", [`${escapeLike(passwordChangedPrefix)}%`]),
    ]);
    const changed = new Map(entries.map((row) => [accounts.integer(row, 'id'), parseIsoLocalDateTime(accounts.text(row, 'updated_at'))]));
    for (const row of recorded) {
      const id = Number(settingColumns.text(row, 'key').slice(passwordChangedPrefix.length));
      if (changed.has(id)) changed.set(id, parseIsoLocalDateTime(settingColumns.text(row, 'value')));
    }
    return changed;
  }

  /** Files the entry under a profile and category; it does not count as an edit of the entry. */
  async move(id: number, entityId: number, categoryId: number | null): Promise<void> {
    const db = await this._db();
    await db.update('vault_entries', { entity_id: entityId, category_id: categoryId }, { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * Stores captured logins, all or none: each one's password goes to every entry of the same
   * site and user name (no user name matching an empty one), in any profile or the inbox; a
   * login that matches nothing becomes a new inbox entry. Fails with "The vault is locked",
   * importing nothing, when the session closes before the last login is sealed.
   */
  async importCaptured(vaultSession: VaultSession, logins: readonly CapturedLogin[]): Promise<void> {
    const db = await this._db();
    const stamp = isoLocalDateTime(this._now());
    await db.transaction(async (txn) => {
      for (const login of logins) {
        const passwordEnc = await vaultSession.encrypt(login.password);
        const same = await txn.rawQuery("SELECT id FROM vault_entries WHERE url = ? AND COALESCE(username, '') = ?", [login.site, login.username]);
        if (same.length > 0) {
          const ids = same.map((row) => accounts.integer(row, 'id'));
          for (const id of ids) await txn.update('vault_entries', { password_enc: passwordEnc, updated_at: stamp }, { where: 'id = ?', whereArgs: [id] });
          await passwordChanged(txn, ids, stamp);
          continue;
        }
        const id = await txn.insert('vault_entries', {
          password_enc: passwordEnc,
          updated_at: stamp,
          service_name: login.label,
          url: login.site,
          username: login.username === '' ? null : login.username,
          created_at: stamp,
        });
        await passwordChanged(txn, [newRowId('vault_entries', id)], stamp);
      }
    });
  }

  /**
   * Stores the logins of an export, all or none, as entries of one profile and category. With
   * `groupIcon`, a login of a group goes instead into the profile's category of the group's name,
   * added with that icon where the profile has none. A login whose site and user name some entry
   * has already (`accountKey`), or an earlier login of the same import, is left out or gives its
   * password to every such entry (nothing else of it changes). A new entry keeps the login's extra
   * lines, sealed as the entry screen seals them. Fails with "The vault is locked", storing
   * nothing, when the session closes before the last login is sealed.
   */
  async importRows(
    vaultSession: VaultSession,
    rows: readonly ImportRow[],
    { entityId, categoryId, onDuplicate, groupIcon }: { entityId: number; categoryId: number | null; onDuplicate: OnDuplicate; groupIcon?: string },
  ): Promise<ImportDone> {
    const db = await this._db();
    const stamp = isoLocalDateTime(this._now());
    return db.transaction(async (txn) => {
      const categoryIds = new Map<string, number>();
      for (const row of await txn.rawQuery('SELECT id, name FROM categories WHERE entity_id = ? ORDER BY sort_order, id', [entityId])) {
        const name = categoryColumns.text(row, 'name');
        if (!categoryIds.has(name)) categoryIds.set(name, categoryColumns.integer(row, 'id'));
      }
      const categoryOf = async (group: string | null | undefined): Promise<number | null> => {
        if (groupIcon === undefined || !group) return categoryId;
        const known = categoryIds.get(group);
        if (known !== undefined) return known;
        const { lastInsertId } = await txn.execute(insertCategory, [group, groupIcon, entityId]);
        const id = newRowId('categories', lastInsertId);
        categoryIds.set(group, id);
        return id;
      };
      const ids = new Map<string, number[]>();
      const known = (key: string, id: number) => ids.set(key, [...(ids.get(key) ?? []), id]);
      for (const row of await txn.rawQuery('SELECT id, url, service_name, username FROM vault_entries')) {
        known(accountKey(accounts.optionalText(row, 'url'), accounts.text(row, 'service_name'), accounts.optionalText(row, 'username')), accounts.integer(row, 'id'));
      }
      const done = { added: 0, updated: 0, skipped: 0 };
      for (const row of rows) {
        const key = accountKey(row.url, row.name, row.username);
        const same = ids.get(key);
        // A login without a password gives an entry nothing to update.
        if (same && (onDuplicate === 'skip' || row.password === '')) {
          done.skipped++;
          continue;
        }
        const passwordEnc = row.password === '' ? null : await vaultSession.encrypt(row.password);
        if (same) {
          for (const id of same) await txn.update('vault_entries', { password_enc: passwordEnc, updated_at: stamp }, { where: 'id = ?', whereArgs: [id] });
          await passwordChanged(txn, same, stamp);
          done.updated++;
          continue;
        }
        const id = await txn.insert('vault_entries', {
          entity_id: entityId,
          category_id: await categoryOf(row.group),
          service_name: row.name,
          url: row.url === '' ? null : row.url,
          username: row.username === '' ? null : row.username,
          password_enc: passwordEnc,
          details_enc: row.lines?.length ? await vaultSession.encrypt(encodeLines(row.lines)) : null,
          notes: row.notes === '' ? null : row.notes,
          created_at: stamp,
          updated_at: stamp,
        });
        known(key, newRowId('vault_entries', id));
        if (passwordEnc !== null) await passwordChanged(txn, [newRowId('vault_entries', id)], stamp);
        done.added++;
      }
      return done;
    });
  }
}

const reminders = columnsOf('reminders');
const accounts = columnsOf('vault_entries');
const categoryColumns = columnsOf('categories');
const counts = columnsOf('entities');
const settingColumns = columnsOf('settings');

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return a === null || b === null ? a === b : a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Records that the entries' passwords changed at `stamp`. */
async function passwordChanged(txn: DatabaseExecutor, ids: readonly number[], stamp: string): Promise<void> {
  for (const id of ids) await txn.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [`${passwordChangedPrefix}${id}`, stamp]);
}

/** Swaps `id` with its neighbour in `ids` (the table's rows in order) and numbers them all anew, which rows all at 0 need. */
async function moveAmong(txn: DatabaseExecutor, table: 'categories' | 'entities', ids: number[], id: number, by: -1 | 1): Promise<void> {
  const from = ids.indexOf(id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= ids.length) return;
  [ids[from], ids[to]] = [ids[to]!, ids[from]!];
  for (const [order, row] of ids.entries()) await txn.update(table, { sort_order: order }, { where: 'id = ?', whereArgs: [row] });
}

/** The id of the entry's reminder row, if it has one. */
async function reminderOf(txn: DatabaseExecutor, entryId: number): Promise<number | undefined> {
  const [row] = await txn.rawQuery('SELECT id FROM reminders WHERE vault_entry_id = ? ORDER BY id LIMIT 1', [entryId]);
  return row ? reminders.integer(row, 'id') : undefined;
}
