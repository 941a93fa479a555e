// A day book entry's bill or receipt: one file of the document store per entry, recorded in
// daybook_attachments. A row without an entry is detached: a file just taken for an entry not yet
// saved, or the bill of an entry whose delete may still be undone. Detached rows of this run are
// the screens' to attach or `discard`; those an earlier run left (it ended before either) are
// removed with their files once per run, before this run's first look at a bill.

import type { DatabaseExecutor, DatabaseProvider, Row } from '../db/database';
import { columnsOf, newRowId } from '../db/row';
import { isoLocalDateTime } from '../util/format';
import type { StoredFile } from './documents';

export interface DaybookAttachment {
  readonly id: number;
  /** The document store's name for the content. */
  readonly file: string;
  readonly name: string;
  readonly mime: string;
  /** Bytes. */
  readonly size: number;
}

/** The part of the document store that removes files. */
export interface StoredFileRemoval {
  delete(files: readonly string[]): Promise<void>;
}

const attachments = columnsOf('daybook_attachments');
const attachmentColumns = 'id, file, name, mime, size';

function attachmentOf(row: Row): DaybookAttachment {
  return {
    id: attachments.integer(row, 'id'),
    file: attachments.text(row, 'file'),
    name: attachments.text(row, 'name'),
    mime: attachments.text(row, 'mime'),
    size: attachments.integer(row, 'size'),
  };
}

/** The id of the entry's bill, or null. */
export async function attachmentIdOf(db: DatabaseExecutor, entryId: number): Promise<number | null> {
  const [row] = await db.rawQuery('SELECT id FROM daybook_attachments WHERE entry_id = ?', [entryId]);
  return row ? attachments.integer(row, 'id') : null;
}

/**
 * Makes `attachment` the entry's bill, or with null leaves it without one; a bill it had before
 * is detached, for the caller to discard once the change is stored.
 */
export async function attachTo(db: DatabaseExecutor, entryId: number, attachment: number | null): Promise<void> {
  await db.execute('UPDATE daybook_attachments SET entry_id = NULL WHERE entry_id = ? AND id IS NOT ?', [entryId, attachment]);
  if (attachment === null) return;
  const { changes } = await db.execute('UPDATE daybook_attachments SET entry_id = ? WHERE id = ? AND (entry_id IS NULL OR entry_id = ?)', [
    entryId,
    attachment,
    entryId,
  ]);
  // Saving the entry without the bill the user sees would report a save that lost it.
  if (changes === 0) throw new Error('This bill is no longer kept; please add it again');
}

export class DaybookAttachments {
  private _swept: Promise<void> | undefined;

  constructor(
    private readonly _db: DatabaseProvider,
    private readonly _files: StoredFileRemoval,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** The entry's bill, or null. */
  async of(entryId: number): Promise<DaybookAttachment | null> {
    await this._leftoversGone();
    const db = await this._db();
    const [row] = await db.rawQuery(`SELECT ${attachmentColumns} FROM daybook_attachments WHERE entry_id = ?`, [entryId]);
    return row ? attachmentOf(row) : null;
  }

  /** Which of the entries `ids` have a bill. */
  async withBills(ids: readonly number[]): Promise<Set<number>> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT entry_id FROM daybook_attachments WHERE entry_id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
    return new Set(rows.map((row) => attachments.integer(row, 'entry_id')));
  }

  /** Records a file just stored for an entry being edited: detached until a save attaches it. */
  async keep(stored: StoredFile): Promise<DaybookAttachment> {
    await this._leftoversGone();
    const db = await this._db();
    const id = await db.insert('daybook_attachments', {
      entry_id: null,
      file: stored.file,
      name: stored.name,
      mime: stored.mime,
      size: stored.size,
      created_at: isoLocalDateTime(this._now()),
    });
    return { id: newRowId('daybook_attachments', id), file: stored.file, name: stored.name, mime: stored.mime, size: stored.size };
  }

  /**
   * Removes a detached bill, its row and then its file; one attached meanwhile (by a save or an
   * undo) stays. The row goes first: a file whose removal fails is only space, never a name
   * that a backup would look for in vain.
   */
  async discard(id: number): Promise<void> {
    const db = await this._db();
    const files = await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('SELECT file FROM daybook_attachments WHERE id = ? AND entry_id IS NULL', [id]);
      await txn.execute('DELETE FROM daybook_attachments WHERE id = ? AND entry_id IS NULL', [id]);
      return rows.map((row) => attachments.text(row, 'file'));
    });
    if (files.length > 0) await this._files.delete(files);
  }

  // A sweep that fails is tried again by the next run; the day book works on meanwhile.
  private _leftoversGone(): Promise<void> {
    this._swept ??= this._sweep();
    return this._swept.catch(() => undefined);
  }

  /** The detached bills an earlier run left, with their files. */
  private async _sweep(): Promise<void> {
    const db = await this._db();
    const files = await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('SELECT file FROM daybook_attachments WHERE entry_id IS NULL');
      await txn.execute('DELETE FROM daybook_attachments WHERE entry_id IS NULL');
      return rows.map((row) => attachments.text(row, 'file'));
    });
    if (files.length > 0) await this._files.delete(files);
  }
}
