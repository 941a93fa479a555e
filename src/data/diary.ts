import type { DatabaseExecutor, DatabaseProvider, SqlValue } from '../db/database';
import { columnsOf, newRowId } from '../db/row';
import { dateKey, dateTimeKey, escapeLike, isoLocalDateTime, parseDateKey, parseDateTimeKey } from '../util/format';
import { Mood } from './mood';

/** A recorded note of an entry: the voice-note service's file reference and its length. */
export interface VoiceNote {
  readonly file: string;
  /** Milliseconds. */
  readonly duration: number;
}

/** One dated piece of writing. */
export interface DiaryEntry {
  /** Null for an entry not stored yet. */
  readonly id: number | null;
  /** Minute precision once stored. */
  readonly entryDate: Date;
  /** The `Mood` index; null for none. A stored number outside 0 to 4 is carried as it is. */
  readonly mood: number | null;
  /** True when the user picked the mood, false when it was detected. */
  readonly moodManual: boolean;
  /** The plain text, trimmed: what the search looks at. */
  readonly content: string;
  /** The rich-text document as JSON; null for entries written before rich text existed. */
  readonly contentDelta: string | null;
  readonly voiceNotes: readonly VoiceNote[];
}

export interface DiaryFilter {
  readonly day?: Date | null;
  readonly mood?: Mood | null;
  readonly search?: string;
}

/** Where a page of the list ended: the stored moment text and id of its last entry. */
export interface DiaryCursor {
  readonly key: string;
  readonly id: number;
}

export interface DiaryPage {
  readonly entries: DiaryEntry[];
  /** Where the next page starts; null when this page holds the last entry. */
  readonly next: DiaryCursor | null;
}

/** Entries in one page of the list: a few screens' worth. */
export const diaryPageSize = 30;

/** The only reader and writer of diary entries and their voice-note rows. */
export class DiaryRepo {
  constructor(private readonly _db: DatabaseProvider) {}

  /** Entries newest first (same moment: higher id first), each with its voice notes. */
  async list(filter: DiaryFilter = {}): Promise<DiaryEntry[]> {
    return (await this._entries(filter, null, null)).map(({ entry }) => entry);
  }

  /**
   * The `limit` entries of the list that follow `after` (from the newest without it), in the
   * order of `list`. Each page is a seek in the date index, however long the diary is.
   */
  async page(filter: DiaryFilter = {}, after: DiaryCursor | null = null, limit = diaryPageSize): Promise<DiaryPage> {
    // One row more than asked tells whether another page follows.
    const rows = await this._entries(filter, after, limit + 1);
    const entries = rows.slice(0, limit);
    const last = entries.at(-1);
    return { entries: entries.map(({ entry }) => entry), next: rows.length > limit && last ? last.cursor : null };
  }

  private async _entries(
    { day = null, mood = null, search = '' }: DiaryFilter,
    after: DiaryCursor | null,
    limit: number | null,
  ): Promise<{ entry: DiaryEntry; cursor: DiaryCursor }[]> {
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    const text = search.trim();
    if (text) {
      conditions.push("content LIKE ? ESCAPE '\\'");
      args.push(`%${escapeLike(text)}%`);
    }
    if (mood) {
      conditions.push('mood = ?');
      args.push(mood.index);
    }
    if (day) {
      conditions.push('entry_date >= ? AND entry_date < ?');
      args.push(dateKey(day), dateKey(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)));
    }
    if (after) {
      // The bound on entry_date alone lets the index find where to start.
      conditions.push('entry_date <= ? AND (entry_date < ? OR id < ?)');
      args.push(after.key, after.key, after.id);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const db = await this._db();
    if (limit !== null) args.push(limit);
    const rows = await db.rawQuery(`SELECT * FROM diary_entries${where} ORDER BY entry_date DESC, id DESC${limit === null ? '' : ' LIMIT ?'}`, args);
    const ids = rows.map((row) => entries.integer(row, 'id'));
    const voiceRows = await db.rawQuery(
      'SELECT entry_id, file, duration_ms FROM diary_voice WHERE entry_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      [JSON.stringify(ids)],
    );
    const notes = new Map<number, VoiceNote[]>();
    for (const row of voiceRows) {
      const entryId = voice.integer(row, 'entry_id');
      const note: VoiceNote = { file: voice.text(row, 'file'), duration: voice.integer(row, 'duration_ms') };
      const list = notes.get(entryId);
      if (list) list.push(note);
      else notes.set(entryId, [note]);
    }
    return rows.map((row, i) => {
      const id = ids[i]!;
      const key = entries.text(row, 'entry_date');
      const entry: DiaryEntry = {
        id,
        entryDate: storedMoment(key),
        mood: entries.optionalInteger(row, 'mood'),
        moodManual: entries.integer(row, 'mood_manual') === 1,
        content: entries.text(row, 'content'),
        contentDelta: entries.optionalText(row, 'content_delta'),
        voiceNotes: notes.get(id) ?? [],
      };
      return { entry, cursor: { key, id } };
    });
  }

  /**
   * Inserts an entry without an id, otherwise updates its row (keeping `created_at`) and replaces
   * its voice-note rows; all in one transaction. Returns the entry's id.
   */
  async save(entry: DiaryEntry): Promise<number> {
    const now = isoLocalDateTime(new Date());
    const values = {
      entry_date: dateTimeKey(entry.entryDate),
      mood: entry.mood,
      mood_manual: entry.moodManual ? 1 : 0,
      content: entry.content,
      content_delta: entry.contentDelta,
      updated_at: now,
    };
    const db = await this._db();
    return db.transaction(async (txn) => {
      let id: number;
      if (entry.id === null) {
        id = newRowId('diary_entries', await txn.insert('diary_entries', { ...values, created_at: now }));
      } else {
        id = entry.id;
        await txn.update('diary_entries', values, { where: 'id = ?', whereArgs: [id] });
        await deleteVoiceRows(txn, id);
      }
      for (const note of entry.voiceNotes) {
        await txn.insert('diary_voice', { entry_id: id, file: note.file, duration_ms: Math.round(note.duration) });
      }
      return id;
    });
  }

  /** Removes the entry and its voice-note rows (not the recordings: the editor deletes those). */
  async delete(id: number): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      await deleteVoiceRows(txn, id);
      await txn.delete('diary_entries', { where: 'id = ?', whereArgs: [id] });
    });
  }

  /** The one mood of each day of the month (1 to 12) that has one, chosen by `dayMoods`. */
  async monthMoods(year: number, month: number): Promise<Map<number, Mood>> {
    const db = await this._db();
    const rows = await db.rawQuery(
      'SELECT entry_date, mood FROM diary_entries WHERE mood IS NOT NULL AND entry_date >= ? AND entry_date < ? ORDER BY entry_date DESC, id DESC',
      [dateKey(new Date(year, month - 1, 1)), dateKey(new Date(year, month, 1))],
    );
    return dayMoods(rows.map((row) => ({ date: storedMoment(entries.text(row, 'entry_date')), mood: entries.integer(row, 'mood') })));
  }
}

export interface DatedMood {
  readonly date: Date;
  readonly mood: number | null;
}

/**
 * One mood per day of month: the mood with the most entries that day; on a tie the one met first
 * in `rows` (with newest-first rows, the tied mood written latest). Rows without a valid mood are
 * skipped.
 */
export function dayMoods(rows: readonly DatedMood[]): Map<number, Mood> {
  // Maps keep insertion order: days and each day's moods in the order first met.
  const tallies = new Map<number, Map<Mood, number>>();
  for (const row of rows) {
    const mood = Mood.fromIndex(row.mood);
    if (!mood) continue;
    const day = row.date.getDate();
    let tally = tallies.get(day);
    if (!tally) tallies.set(day, (tally = new Map<Mood, number>()));
    tally.set(mood, (tally.get(mood) ?? 0) + 1);
  }
  const result = new Map<number, Mood>();
  for (const [day, tally] of tallies) {
    let pick: Mood | undefined;
    let best = 0;
    for (const [mood, count] of tally) {
      if (count > best) {
        pick = mood;
        best = count;
      }
    }
    if (pick) result.set(day, pick);
  }
  return result;
}

const entries = columnsOf('diary_entries');
const voice = columnsOf('diary_voice');

function deleteVoiceRows(txn: DatabaseExecutor, entryId: number): Promise<number> {
  return txn.delete('diary_voice', { where: 'entry_id = ?', whereArgs: [entryId] });
}

/** Both stored forms of `entry_date`: the moment, and the bare day of rows from before moments. */
function storedMoment(text: string): Date {
  return text.length === 10 ? parseDateKey(text) : parseDateTimeKey(text);
}

