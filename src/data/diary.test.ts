/*
 * Exercises the diary repository against a database opened anew for each test, and the pure
 * function `dayMoods` on plain arrays without one. The hooks fill `diary`, `db` and `repo` before
 * a test and close the store after it, so ids start from 1 in each test. Entries mostly go in
 * through the repository and are read back through it. Raw SQL on `db` serves where the repository
 * cannot: rows in the older day-only form, triggers that make an insert fail, and columns that
 * `DiaryEntry` does not carry. Many expectations rest on `entry_date` being compared as text, with
 * the id deciding between equal moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/database';
import { dayMoods, type DiaryEntry, type DiaryRepo } from './diary';
import { openTestDiaryStore, type TestDiaryStore } from './diary_test_store';
import { dateKey } from '../util/format';
import { Mood } from './mood';

/**
 * Takes the month counted from 1, unlike the bare `new Date(...)` calls below, which count from 0:
 * `at(2024, 5, 1)` is 1 May 2024, 09:00 local time.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The id is null unless `fields` gives one, so `save` inserts by default; passing an id turns the
 * same call into an update.
 */
function entry(entryDate: Date, fields: Partial<DiaryEntry> = {}): DiaryEntry {
  return { id: null, entryDate, mood: null, moodManual: false, content: 'text', contentDelta: null, voiceNotes: [], ...fields };
}

describe('DiaryRepo', () => {
  let diary: TestDiaryStore;
  let db: Database;
  let repo: DiaryRepo;

  beforeEach(async () => {
    diary = await openTestDiaryStore();
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ db, repo } = diary);
  });
  afterEach(async () => {
    // Done here rather than at the end of the test that fakes the clock, so that a failed
    // expectation there cannot leave later tests with a frozen date.
    vi.useRealTimers();
    await diary.close();
  });

  // Keeps the order of `list`, so comparing the contents checks the sorting as well as the filter.
  const contents = async (filter?: Parameters<DiaryRepo['list']>[0]) => (await repo.list(filter)).map((e) => e.content);

  /** A row as an old version wrote it: only a day in `entry_date`. */
  async function insertOldRow(day: string, content: string, mood: number | null = null): Promise<void> {
    // Goes past `save`, which writes a moment with hours and minutes and so cannot produce a
    // ten-character `entry_date`. The columns left out take the table's defaults.
    await db.insert('diary_entries', { entry_date: day, mood, content, created_at: `${day}T08:00:00.000`, updated_at: `${day}T08:00:00.000` });
  }

  describe('list', () => {
    it('gives every entry newest first, the same moment by higher id first, with its fields read back', async () => {
      // This entry and the third share one minute, so only the id can order them: id 3 comes
      // before id 1.
      await repo.save(entry(at(2024, 5, 1, 21, 7), { content: 'first', mood: 0, moodManual: true, contentDelta: '[{"insert":"first\\n"}]' }));
      await repo.save(entry(at(2024, 5, 2, 8, 30), { content: 'second' }));
      await repo.save(entry(at(2024, 5, 1, 21, 7), { content: 'third', mood: 2 }));
      const list = await repo.list();
      expect(list.map((e) => e.content)).toEqual(['second', 'third', 'first']);
      expect(list[2]).toEqual({
        id: 1,
        entryDate: at(2024, 5, 1, 21, 7),
        mood: 0,
        moodManual: true,
        content: 'first',
        contentDelta: '[{"insert":"first\\n"}]',
        voiceNotes: [],
      });
      expect(list[1]).toMatchObject({ id: 3, mood: 2, moodManual: false, contentDelta: null });
    });

    it('searches the text literally: spaces are no search, % and _ match only themselves', async () => {
      // The contents form near misses: with `%` as a wildcard "50%" would also find "sold 50
      // today", and with `_` as one "a_b" would also find "axb".
      for (const content of ['sold 50% today', 'sold 50 today', 'axb', 'a_b here', 'back\\slash']) {
        await repo.save(entry(at(2024, 5, 1), { content }));
      }
      // The search is trimmed first; what is left is empty, so no condition on the text is added.
      expect(await contents({ search: '   ' })).toHaveLength(5);
      expect(await contents({ search: '50%' })).toEqual(['sold 50% today']);
      expect(await contents({ search: ' a_b ' })).toEqual(['a_b here']);
      // The search holds a single backslash, which is also the escape character of the LIKE
      // pattern and so has to be escaped itself.
      expect(await contents({ search: 'k\\s' })).toEqual(['back\\slash']);
      // The text reaches SQL as a bound argument, so its quote ends no string. It is merely looked
      // for, and the count that follows shows the rows still there.
      expect(await contents({ search: "'; DROP TABLE diary_entries; --" })).toEqual([]);
      expect(await contents()).toHaveLength(5);
    });

    it('combines search, mood and day with AND; a day reaches to the next day key and takes old day-only rows', async () => {
      // The day becomes `entry_date >= '2024-01-31'` and `< '2024-02-01'`. The entries at 00:00
      // and 23:59 test both edges from inside, those of 1 February 00:00 and 30 January 23:59 from
      // outside.
      await repo.save(entry(at(2024, 1, 31, 0, 0), { content: 'happy start', mood: 0 }));
      await repo.save(entry(at(2024, 1, 31, 23, 59), { content: 'happy end', mood: 0 }));
      await repo.save(entry(at(2024, 1, 31, 12, 0), { content: 'sad noon', mood: 2 }));
      await repo.save(entry(at(2024, 2, 1, 0, 0), { content: 'happy next month', mood: 0 }));
      await repo.save(entry(at(2024, 1, 30, 23, 59), { content: 'happy before', mood: 0 }));
      await insertOldRow('2024-01-31', 'happy old row', 0);

      const jan31 = new Date(2024, 0, 31);
      // The bare day "2024-01-31" equals the lower bound, so it is included. As a prefix of
      // "2024-01-31T00:00" it sorts below it, which puts the old row after the midnight entry.
      expect(await contents({ day: jan31 })).toEqual(['happy end', 'sad noon', 'happy start', 'happy old row']);
      expect(await contents({ day: jan31, mood: Mood.happy })).toEqual(['happy end', 'happy start', 'happy old row']);
      expect(await contents({ day: jan31, mood: Mood.happy, search: 'end' })).toEqual(['happy end']);
      expect(await contents({ mood: Mood.sad, search: 'happy' })).toEqual([]);
      // The upper bound is built from day 32 of December, which `Date` rolls over to 1 January
      // 2025.
      expect(await contents({ day: new Date(2024, 11, 31) })).toEqual([]);

      const old = (await repo.list({ search: 'old row' }))[0];
      // A bare day is read back as local midnight of that day.
      expect(old?.entryDate).toEqual(new Date(2024, 0, 31));
    });

    it('combines a range of days, both ends included, with mood and text; either end may stay open', async () => {
      await repo.save(entry(at(2024, 4, 30, 23, 59), { content: 'chai before', mood: 0 }));
      await repo.save(entry(at(2024, 5, 1, 0, 0), { content: 'chai first day', mood: 0 }));
      await repo.save(entry(at(2024, 5, 15), { content: 'chai sad', mood: 2 }));
      await repo.save(entry(at(2024, 5, 31, 23, 59), { content: 'chai last day', mood: 0 }));
      await repo.save(entry(at(2024, 6, 1, 0, 0), { content: 'chai after', mood: 0 }));
      // Happy like its neighbours but without "chai" in its text, so the range alone finds it and
      // the combined filter drops it.
      await insertOldRow('2024-05-31', 'old row of the last day', 0);
      const from = new Date(2024, 4, 1);
      const to = new Date(2024, 4, 31);
      // The old row has no time, so it sorts below 23:59 of its own day yet above the entry of 15
      // May.
      expect(await contents({ from, to })).toEqual(['chai last day', 'old row of the last day', 'chai sad', 'chai first day']);
      expect(await contents({ from, to, mood: Mood.happy, search: 'chai' })).toEqual(['chai last day', 'chai first day']);
      expect(await contents({ from, to, search: 'after' })).toEqual([]);
      // With one end open only the other bound is added to the query.
      expect(await contents({ from: new Date(2024, 5, 1) })).toEqual(['chai after']);
      expect(await contents({ to: new Date(2024, 3, 30) })).toEqual(['chai before']);
      // A day within a range is the day; one outside it is nothing.
      expect(await contents({ day: new Date(2024, 4, 15), from, to })).toEqual(['chai sad']);
      // Both pairs of bounds apply at once: `>= '2024-06-01'` from the day and `< '2024-06-01'`
      // from the range, which no row can satisfy.
      expect(await contents({ day: new Date(2024, 5, 1), from, to })).toEqual([]);
    });

    it('carries a stored mood number outside 0 to 4 unchanged', async () => {
      // `list` hands the number on as read; `dayMoods` is where invalid numbers are skipped.
      await insertOldRow('2024-03-03', 'odd', 7);
      expect((await repo.list())[0]?.mood).toBe(7);
    });
  });

  describe('page', () => {
    // Equal moments, a bare-day row of an old version beside a midnight entry of the same day,
    // voice notes on some entries: the pages joined must be the list, whatever the page size.
    beforeEach(async () => {
      // Entries 0 to 2 fall on 5 March, 3 to 5 on 4 March and 6 to 8 on 3 March; even ones at
      // midnight, odd ones at 09:00. Entries 0 and 2 thus share a moment, as do 3 and 5, and 6 and
      // 8, so page breaks can fall between equal keys.
      for (let i = 0; i < 9; i++) {
        const voiceNotes = i % 3 === 0 ? [{ file: `${i}`.padStart(32, '0'), duration: 1000 + i }] : [];
        await repo.save(entry(at(2024, 3, 5 - Math.floor(i / 3), i % 2 === 0 ? 0 : 9), { content: `entry ${i} ${i % 2 ? 'odd' : 'even'}`, mood: i % 2, voiceNotes }));
      }
      // These two rows have the same key and differ only by id; with the nine entries they make
      // eleven rows.
      await insertOldRow('2024-03-04', 'old row even', 0);
      await insertOldRow('2024-03-04', 'another old row even');
    });

    // The sizes aim at the ends of the list. A limit of 11 is the whole list exactly, and the
    // happy filter finds six entries, two full pages of three; in both cases `next` must be null
    // at once instead of leading to an empty page. A limit of 1 puts a break between any two rows,
    // also between those with equal keys.
    it.each([
      [{}, 1],
      [{}, 4],
      [{}, 11],
      [{}, 30],
      [{ search: 'even' }, 2],
      [{ mood: Mood.happy }, 3],
      [{ day: new Date(2024, 2, 4), search: 'even' }, 1],
    ])('pages of %j, %i at a time, joined are the list, and only the last has no next', async (filter, limit) => {
      const pages = [];
      let page = await repo.page(filter, null, limit);
      pages.push(page);
      // The inner assignment moves `page` on while the same value is pushed, so the loop condition
      // tests the page just read.
      while (page.next) pages.push((page = await repo.page(filter, page.next, limit)));
      expect(pages.flatMap((p) => p.entries)).toEqual(await repo.list(filter));
      expect(pages.slice(0, -1).every((p) => p.entries.length === limit)).toBe(true);
      expect(pages.at(-1)!.entries.length).toBeGreaterThan(0);
    });

    it('continues after an entry removed since the page was read, and takes an entry added below it', async () => {
      const first = await repo.page({}, null, 2);
      const [, last] = first.entries;
      // The cursor holds the key and id as values, not a position or a live row, so the next page
      // still finds its place once that entry is gone.
      await repo.delete(last!.id!);
      // 1 March is older than the other rows, so it belongs after the cursor and must show up in
      // the rest.
      await repo.save(entry(at(2024, 3, 1), { content: 'added below' }));
      const rest = await repo.page({}, first.next, 100);
      // The first page held two entries and one of them is deleted, so the current list without
      // its first entry is what should remain.
      expect(rest.entries.map((e) => e.content)).toEqual((await contents()).slice(1));
      expect(rest.entries.map((e) => e.content)).toContain('added below');
      expect(rest.next).toBeNull();
    });
  });

  describe('save and delete', () => {
    it('inserts with created_at equal to updated_at; an update keeps created_at and replaces the voice rows', async () => {
      // Only `Date` is faked; real timers keep running, so asynchronous work that waits on one
      // cannot hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 1, 21, 7, 5, 42));
      // The length 1500.4 is rounded to whole milliseconds on saving and comes back as 1500.
      const id = await repo.save(
        entry(at(2024, 5, 1, 21, 7), { voiceNotes: [{ file: 'a'.repeat(32), duration: 65_000 }, { file: 'b'.repeat(32), duration: 1_500.4 }] }),
      );
      const stamps = async () => (await db.rawQuery('SELECT created_at, updated_at FROM diary_entries WHERE id = ?', [id]))[0];
      expect(await stamps()).toEqual({ created_at: '2024-05-01T21:07:05.042', updated_at: '2024-05-01T21:07:05.042' });
      expect((await repo.list())[0]?.voiceNotes).toEqual([
        { file: 'a'.repeat(32), duration: 65_000 },
        { file: 'b'.repeat(32), duration: 1_500 },
      ]);

      vi.setSystemTime(new Date(2024, 4, 2, 7, 0, 0, 0));
      // Drops note "b", adds "c" and moves "a" behind it, so both the set of notes and their order
      // change.
      const again = await repo.save(
        entry(at(2024, 5, 1, 21, 7), { id, content: 'changed', voiceNotes: [{ file: 'c'.repeat(32), duration: 10 }, { file: 'a'.repeat(32), duration: 65_000 }] }),
      );
      expect(again).toBe(id);
      expect(await stamps()).toEqual({ created_at: '2024-05-01T21:07:05.042', updated_at: '2024-05-02T07:00:00.000' });
      const voice = await db.rawQuery('SELECT id, entry_id, file FROM diary_voice ORDER BY id');
      expect(voice.map((r) => r.file)).toEqual(['c'.repeat(32), 'a'.repeat(32)]);
      // The first save used voice ids 1 and 2, and the update deletes those rows before inserting.
      // Ids above 2 show that the rows are new, and also require that the table does not hand out
      // deleted ids again.
      expect(voice.every((r) => r.entry_id === id && Number(r.id) > 2)).toBe(true);
      expect(await contents()).toEqual(['changed']);
    });

    it('leaves nothing of a save whose voice row fails, and keeps the previous version of an update', async () => {
      // Makes one chosen file name fail, so a save can break after its entry row, and even some
      // voice rows, have been written.
      await db.execute(
        "CREATE TRIGGER refuse_voice BEFORE INSERT ON diary_voice WHEN NEW.file = 'refused' BEGIN SELECT RAISE(ABORT, 'voice row refused'); END",
      );
      const bad = { file: 'refused', duration: 1 };
      await expect(repo.save(entry(at(2024, 5, 1), { voiceNotes: [bad] }))).rejects.toThrow('voice row refused');
      // `save` inserts the entry before its voice rows, so a count of 0 means the entry was rolled
      // back with them.
      expect(await db.rawQuery('SELECT count(*) AS n FROM diary_entries')).toEqual([{ n: 0 }]);

      const id = await repo.save(entry(at(2024, 5, 1), { content: 'kept', voiceNotes: [{ file: 'd'.repeat(32), duration: 5 }] }));
      // By the time the bad note fails, the row is updated, note "d" deleted and note "e"
      // inserted; the rollback has to undo all three.
      await expect(repo.save(entry(at(2024, 5, 1), { id, content: 'lost', voiceNotes: [{ file: 'e'.repeat(32), duration: 5 }, bad] }))).rejects.toThrow(
        'voice row refused',
      );
      const [kept] = await repo.list();
      expect(kept?.content).toBe('kept');
      expect(kept?.voiceNotes).toEqual([{ file: 'd'.repeat(32), duration: 5 }]);
    });

    it('deletes an entry with its voice rows and nothing else', async () => {
      const gone = await repo.save(entry(at(2024, 5, 1), { content: 'gone', voiceNotes: [{ file: 'f'.repeat(32), duration: 5 }] }));
      await repo.save(entry(at(2024, 5, 2), { content: 'stays', voiceNotes: [{ file: '0'.repeat(32), duration: 6 }] }));
      await repo.delete(gone);
      const list = await repo.list();
      expect(list.map((e) => [e.content, e.voiceNotes])).toEqual([['stays', [{ file: '0'.repeat(32), duration: 6 }]]]);
      // Read from the table itself, since `list` would not show a voice row whose entry is gone.
      expect(await db.rawQuery('SELECT file FROM diary_voice')).toEqual([{ file: '0'.repeat(32) }]);
    });
  });

  describe('entry and onThisDay', () => {
    it('reads one stored entry with its voice notes, and none for an id that is not stored', async () => {
      const stored = await diary.store({ entryDate: at(2024, 5, 1), content: 'one', voiceNotes: [{ file: 'a'.repeat(32), duration: 5 }] });
      expect(await repo.entry(stored.id!)).toEqual(stored);
      expect(await repo.entry(stored.id! + 1)).toBeNull();
    });

    // Entries around the leap day of 2024 and the same days of other years.
    const written = [
      at(2023, 2, 28), at(2023, 3, 1),
      at(2024, 2, 28, 8), at(2024, 2, 29, 7), at(2024, 2, 29, 22), at(2024, 3, 1),
      at(2025, 2, 28), at(2025, 3, 1),
      at(2027, 2, 28), at(2027, 3, 1),
    ];
    // The search runs from the year before `today` back to the earliest entry. For 28 February
    // 2025 each year's range reaches up to 1 March, which takes in 29 February 2024. For 29
    // February 2028 the years 2027, 2026 and 2025 are passed over, because the date rolls into
    // March there, and only 2024 remains.
    it.each([
      { today: at(2025, 2, 28), why: 'a 28 February without a leap day brings the leap days too', expected: ['2024-02-29 22', '2024-02-29 7', '2024-02-28 8', '2023-02-28 9'] },
      { today: at(2025, 3, 1), why: '1 March is only 1 March', expected: ['2024-03-01 9', '2023-03-01 9'] },
      { today: at(2028, 2, 29), why: 'a leap day brings only the leap days', expected: ['2024-02-29 22', '2024-02-29 7'] },
      { today: at(2028, 2, 28), why: '28 February of a leap year is only 28 February', expected: ['2027-02-28 9', '2025-02-28 9', '2024-02-28 8', '2023-02-28 9'] },
      { today: at(2024, 2, 29), why: 'never this year, nor a day that earlier years lack', expected: [] },
    ])('$why', async ({ today, expected }) => {
      for (const entryDate of written) await diary.store({ entryDate, content: 'x' });
      await diary.store({ entryDate: today, content: 'today itself' });
      const found = await repo.onThisDay(today);
      // The hour, written without padding, tells apart the two entries of 29 February 2024.
      expect(found.map((e) => `${dateKey(e.entryDate)} ${e.entryDate.getHours()}`)).toEqual(expected);
    });

    it('finds nothing in an empty diary, and takes old rows that hold only the day', async () => {
      // On an empty table `min(entry_date)` still gives one row, holding null, and that ends the
      // search early.
      expect(await repo.onThisDay(at(2025, 5, 1))).toEqual([]);
      await insertOldRow('2020-05-01', 'old row');
      expect((await repo.onThisDay(at(2025, 5, 1))).map((e) => e.content)).toEqual(['old row']);
    });
  });

  describe('draft', () => {
    const draft = entry(at(2024, 5, 1, 21, 7), {
      id: 4,
      mood: 2,
      moodManual: true,
      content: 'आधा लिखा',
      contentDelta: '[{"insert":"आधा लिखा\\n"}]',
      voiceNotes: [{ file: 'a'.repeat(32), duration: 1500 }],
    });

    it('keeps one draft, the last one written, until it is cleared', async () => {
      expect(await repo.draft()).toBeNull();
      await repo.saveDraft({ ...draft, content: 'earlier' });
      await repo.saveDraft(draft);
      // Equal only because the draft uses whole milliseconds and a time without seconds: the
      // stored form rounds lengths and keeps minutes.
      expect(await repo.draft()).toEqual(draft);
      await repo.clearDraft();
      expect(await repo.draft()).toBeNull();
      expect(await repo.list()).toEqual([]);
    });

    // The calls are wrapped in functions because this table is built while the tests are being
    // collected, before `beforeEach` has assigned `repo`.
    it.each([
      ['a save', (id: number) => repo.save(entry(at(2024, 5, 2), { id }))],
      ['a delete', (id: number) => repo.delete(id)],
    ])('is cleared by %s, in the same step', async (_, settle) => {
      const { id } = await diary.store({ entryDate: at(2024, 5, 1) });
      await repo.saveDraft({ ...draft, id });
      await settle(id!);
      expect(await repo.draft()).toBeNull();
    });

    it('stays when the save fails', async () => {
      await db.execute("CREATE TRIGGER refuse_entry BEFORE INSERT ON diary_entries BEGIN SELECT RAISE(ABORT, 'refused'); END");
      // The id must be null: with an id `save` would run an update, which the insert trigger does
      // not stop.
      await repo.saveDraft({ ...draft, id: null });
      await expect(repo.save({ ...draft, id: null })).rejects.toThrow('refused');
      expect(await repo.draft()).toEqual({ ...draft, id: null });
    });

    // The cases fail at different steps. "{half" does not parse; "[1]" counts as an object for
    // `typeof` but has no `id`, which is neither null nor a whole number; a date without a time is
    // refused by the date parser, whose error is caught.
    it.each([
      ['not JSON', '{half'],
      ['not an object', '[1]'],
      ['a date of another form', JSON.stringify({ id: null, date: '2024-05-01', mood: null, moodManual: false, content: '', delta: null, voice: [] })],
      ['a voice note without a length', JSON.stringify({ id: null, date: '2024-05-01T09:00', mood: null, moodManual: false, content: '', delta: null, voice: [{ file: 'x' }] })],
      ['an id that is no whole number', JSON.stringify({ id: '4', date: '2024-05-01T09:00', mood: null, moodManual: false, content: '', delta: null, voice: [] })],
    ])('reads a stored draft that is %s as none', async (_, value) => {
      // The key has to be the one `draft` looks up; under another key these cases would pass
      // merely because no row is found.
      await db.insert('settings', { key: 'diary_draft', value });
      expect(await repo.draft()).toBeNull();
    });
  });

  describe('moodDays', () => {
    // Takes the month counted from 1. Day 0 of the following month is the last day of this one, so
    // December 2024 ends on the 31st.
    const month = (y: number, m: number) => repo.moodDays(new Date(y, m - 1, 1), new Date(y, m, 0));

    it('covers exactly the days asked, gives days without a mood as written only, and nothing for days without entries', async () => {
      await repo.save(entry(at(2024, 11, 30, 23, 59), { mood: 2 }));
      await repo.save(entry(at(2024, 12, 1, 0, 0), { mood: 0 }));
      await repo.save(entry(at(2024, 12, 15), { mood: null }));
      await repo.save(entry(at(2024, 12, 31, 23, 59), { mood: 3 }));
      await repo.save(entry(at(2025, 1, 1, 0, 0), { mood: 4 }));
      await insertOldRow('2024-12-20', 'old', 1);
      const december = await month(2024, 12);
      expect(december.moods).toEqual(new Map([['2024-12-31', Mood.angry], ['2024-12-20', Mood.calm], ['2024-12-01', Mood.happy]]));
      // Spread into an array so that the order, newest first, is compared too. 15 December appears
      // here but not among the moods, as its entry has none.
      expect([...december.written]).toEqual(['2024-12-31', '2024-12-20', '2024-12-15', '2024-12-01']);
      expect((await month(2025, 1)).moods).toEqual(new Map([['2025-01-01', Mood.stressed]]));
      expect(await month(2024, 10)).toEqual({ moods: new Map(), written: new Set() });
      // A range across a year's end, as the last days before today are asked.
      expect([...(await repo.moodDays(new Date(2024, 11, 31), new Date(2025, 0, 1))).moods.keys()]).toEqual(['2025-01-01', '2024-12-31']);
    });

    it('gives a tie to the tied mood written latest, for equal moments to the higher id', async () => {
      // One entry each for happy and sad. Rows are read newest first, so sad at 20:00 is met first
      // and happy's equal count does not displace it.
      await repo.save(entry(at(2024, 6, 3, 8), { mood: 0 }));
      await repo.save(entry(at(2024, 6, 3, 20), { mood: 2 }));
      await repo.save(entry(at(2024, 6, 4, 9), { mood: 2 }));
      // Same moment as the sad entry before it, but a higher id, so calm is read first and wins
      // the tie.
      await repo.save(entry(at(2024, 6, 4, 9), { mood: 1 }));
      expect((await month(2024, 6)).moods).toEqual(new Map([['2024-06-04', Mood.calm], ['2024-06-03', Mood.sad]]));
    });
  });
});

describe('dayMoods', () => {
  // The first mood gets 23:00 and each further one an hour less, giving the newest-first order in
  // which `moodDays` passes its rows.
  const rows = (day: number, moods: (number | null)[]) => moods.map((mood, i) => ({ date: new Date(2024, 4, day, 23 - i), mood }));

  // For `[2, 0, 0, 2]` sad enters the tally first and both end at two; a later mood needs a
  // strictly greater count, so sad stays. In the last case stressed is met first with two, and
  // angry's three beats it.
  it.each([
    { moods: [2, 0, 0, 2], expected: Mood.sad, why: 'tie at two, sad met first' },
    { moods: [0, 2, 2], expected: Mood.sad, why: 'two to one' },
    { moods: [7, null, 1], expected: Mood.calm, why: 'invalid moods skipped' },
    { moods: [4, 3, 3, 4, 3], expected: Mood.angry, why: 'three to two' },
  ])('picks $expected for $moods ($why)', ({ moods, expected }) => {
    expect(dayMoods(rows(9, moods))).toEqual(new Map([[9, expected]]));
  });

  it('gives no key to a day whose rows all lack a valid mood, and keys days by day of month', () => {
    // Days 1 and 31 hold only invalid moods and get no key. 2 June shares the key 2 with 2 May,
    // since the default key ignores the month; that makes a tie of one each, which happy wins by
    // coming first.
    const result = dayMoods([...rows(1, [7, null]), ...rows(2, [0]), ...rows(31, [-1]), { date: new Date(2024, 5, 2), mood: 2 }]);
    expect([...result]).toEqual([[2, Mood.happy]]);
  });
});
