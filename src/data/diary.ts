import type { DatabaseExecutor, DatabaseProvider, Row, SqlValue } from '../db/database';
import { columnsOf, newRowId, settingsOf } from '../db/row';
import { diaryDraftKey } from '../db/schema';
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
  /** The first day of a range of days, both ends included; either end may be left open. */
  readonly from?: Date | null;
  /** The last day of the range. */
  readonly to?: Date | null;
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

/** The settings row that keeps what the editor holds until the entry is saved or deleted. */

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

  /** The stored entry with this id, or null when there is none. */
  async entry(id: number): Promise<DiaryEntry | null> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT * FROM diary_entries WHERE id = ?', [id]);
    return (await withVoiceNotes(db, rows))[0]?.entry ?? null;
  }

  /**
   * The entries written on this calendar day in earlier years, newest first. In a year without
   * 29 February, 28 February also brings the leap days before it, so that they are not missed
   * for three years.
   */
  async onThisDay(today: Date): Promise<DiaryEntry[]> {
    const db = await this._db();
    const [first] = await db.rawQuery('SELECT min(entry_date) AS first FROM diary_entries');
    const firstKey = first ? entries.optionalText(first, 'first') : null;
    if (firstKey === null) return [];
    const month = today.getMonth();
    const day = today.getDate();
    const withLeapDay = month === 1 && day === 28 && new Date(today.getFullYear(), 1, 29).getMonth() === 2;
    // One range of the date index per earlier year in which the day exists: a seek each.
    const ranges: [string, string][] = [];
    for (let year = today.getFullYear() - 1; year >= Number(firstKey.slice(0, 4)); year--) {
      const start = new Date(year, month, day);
      if (start.getMonth() !== month) continue;
      ranges.push([dateKey(start), dateKey(withLeapDay ? new Date(year, 2, 1) : new Date(year, month, day + 1))]);
    }
    const rows = await db.rawQuery(
      "SELECT diary_entries.* FROM json_each(?) AS r JOIN diary_entries ON entry_date >= json_extract(r.value, '$[0]') AND entry_date < json_extract(r.value, '$[1]')",
      [JSON.stringify(ranges)],
    );
    // A few entries: sorted here rather than by a sort step over the join.
    const found = (await withVoiceNotes(db, rows)).map(({ entry }) => entry);
    return found.sort((a, b) => b.entryDate.getTime() - a.entryDate.getTime() || b.id! - a.id!);
  }

  private async _entries(
    { day = null, mood = null, search = '', from = null, to = null }: DiaryFilter,
    after: DiaryCursor | null,
    limit: number | null,
  ): Promise<Listed[]> {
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
    // A day is a range of one day; both ranges may be given, and then both apply.
    const ranges: [Date | null, Date | null][] = [[day, day], [from, to]];
    for (const [first, last] of ranges) {
      if (first) {
        conditions.push('entry_date >= ?');
        args.push(dateKey(first));
      }
      if (last) {
        conditions.push('entry_date < ?');
        args.push(dateKey(new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1)));
      }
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
    return withVoiceNotes(db, rows);
  }

  /** What the editor holds, kept so that a closed or crashed app gives it back; null when there is none. */
  async draft(): Promise<DiaryEntry | null> {
    const rows = await (await this._db()).rawQuery('SELECT key, value FROM settings WHERE key = ?', [diaryDraftKey]);
    const text = settingsOf(rows).get(diaryDraftKey);
    return text === undefined ? null : parseDraft(text);
  }

  async saveDraft(entry: DiaryEntry): Promise<void> {
    const value: StoredDraft = {
      id: entry.id,
      date: dateTimeKey(entry.entryDate),
      mood: entry.mood,
      moodManual: entry.moodManual,
      content: entry.content,
      delta: entry.contentDelta,
      voice: entry.voiceNotes.map((note) => ({ file: note.file, ms: Math.round(note.duration) })),
    };
    await (await this._db()).insert('settings', { key: diaryDraftKey, value: JSON.stringify(value) }, { conflict: 'replace' });
  }

  async clearDraft(): Promise<void> {
    await clearDraft(await this._db());
  }

  /**
   * Inserts an entry without an id, otherwise updates its row (keeping `created_at`) and replaces
   * its voice-note rows, and clears the draft; all in one transaction. Returns the entry's id.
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
      // In the same step: a draft that outlived its save would come back as a second entry.
      await clearDraft(txn);
      for (const note of entry.voiceNotes) {
        await txn.insert('diary_voice', { entry_id: id, file: note.file, duration_ms: Math.round(note.duration) });
      }
      return id;
    });
  }

  /** Removes the entry and its voice-note rows, and the draft (not the recordings: the editor deletes those). */
  async delete(id: number): Promise<void> {
    const db = await this._db();
    await db.transaction(async (txn) => {
      await deleteVoiceRows(txn, id);
      await txn.delete('diary_entries', { where: 'id = ?', whereArgs: [id] });
      await clearDraft(txn);
    });
  }

  /**
   * The days from `from` to `to` (both included) that have entries: each day's one mood, chosen
   * by `dayMoods`, and every day written on, with a mood or without. One seek of the date index.
   */
  async moodDays(from: Date, to: Date): Promise<MoodDays> {
    const db = await this._db();
    const rows = await db.rawQuery(
      'SELECT entry_date, mood FROM diary_entries WHERE entry_date >= ? AND entry_date < ? ORDER BY entry_date DESC, id DESC',
      [dateKey(from), dateKey(new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1))],
    );
    const dated = rows.map((row) => ({ date: storedMoment(entries.text(row, 'entry_date')), mood: entries.optionalInteger(row, 'mood') }));
    return { moods: dayMoods(dated, dateKey), written: new Set(dated.map((row) => dateKey(row.date))) };
  }
}

/** What `moodDays` finds, by day key ("yyyy-MM-dd"). */
export interface MoodDays {
  /** Each day's one mood; days without a mood have no key. */
  readonly moods: ReadonlyMap<string, Mood>;
  /** Every day with at least one entry. */
  readonly written: ReadonlySet<string>;
}

export interface DatedMood {
  readonly date: Date;
  readonly mood: number | null;
}

/**
 * One mood per day (by default the day of month; `dayOf` names days otherwise): the mood with the
 * most entries that day; on a tie the one met first in `rows` (with newest-first rows, the tied
 * mood written latest). Rows without a valid mood are skipped.
 */
export function dayMoods(rows: readonly DatedMood[]): Map<number, Mood>;
export function dayMoods<K>(rows: readonly DatedMood[], dayOf: (date: Date) => K): Map<K, Mood>;
export function dayMoods<K>(rows: readonly DatedMood[], dayOf?: (date: Date) => K): Map<K | number, Mood> {
  // Maps keep insertion order: days and each day's moods in the order first met.
  const tallies = new Map<K | number, Map<Mood, number>>();
  for (const row of rows) {
    const mood = Mood.fromIndex(row.mood);
    if (!mood) continue;
    const day = dayOf ? dayOf(row.date) : row.date.getDate();
    let tally = tallies.get(day);
    if (!tally) tallies.set(day, (tally = new Map<Mood, number>()));
    tally.set(mood, (tally.get(mood) ?? 0) + 1);
  }
  const result = new Map<K | number, Mood>();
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

function clearDraft(db: DatabaseExecutor): Promise<number> {
  return db.delete('settings', { where: 'key = ?', whereArgs: [diaryDraftKey] });
}

interface Listed {
  readonly entry: DiaryEntry;
  readonly cursor: DiaryCursor;
}

/** Entry rows as entries, each with its voice notes, read in one query. */
async function withVoiceNotes(db: DatabaseExecutor, rows: readonly Row[]): Promise<Listed[]> {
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

/** The draft as the settings row holds it. */
interface StoredDraft {
  readonly id: number | null;
  readonly date: string;
  readonly mood: number | null;
  readonly moodManual: boolean;
  readonly content: string;
  readonly delta: string | null;
  readonly voice: readonly { readonly file: string; readonly ms: number }[];
}

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** A draft that cannot be read is no draft: the diary must open all the same. */
function parseDraft(text: string): DiaryEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, date, mood, moodManual, content, delta, voice: notes } = value as Partial<Record<keyof StoredDraft, unknown>>;
  if (!(id === null || isWhole(id)) || !(mood === null || isWhole(mood)) || typeof moodManual !== 'boolean') return null;
  if (!isText(date) || !isText(content) || !(delta === null || isText(delta)) || !Array.isArray(notes)) return null;
  const voiceNotes: VoiceNote[] = [];
  for (const note of notes as unknown[]) {
    const { file, ms } = (note ?? {}) as { file?: unknown; ms?: unknown };
    if (!isText(file) || !isWhole(ms)) return null;
    voiceNotes.push({ file, duration: ms });
  }
  let entryDate: Date;
  try {
    entryDate = parseDateTimeKey(date);
  } catch {
    return null;
  }
  return { id, entryDate, mood, moodManual, content, contentDelta: delta, voiceNotes };
}
