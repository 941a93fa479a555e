// The day book's and the diary's screens must cost what they show, not what the store holds:
// every statement their repositories run is planned by SQLite here, and none may read a whole
// table of entries or sort one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseProvider, SqlValue } from '../db/database';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { DaybookRepo } from './daybook';
import { DiaryRepo } from './diary';
import { Mood } from './mood';

interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

describe('query plans of the day book and the diary', () => {
  let test: TestDatabase;
  let recorded: Statement[];
  let provider: DatabaseProvider;

  beforeAll(async () => {
    test = await openTestDatabase('plans');
    // Statistics as a long-used book would have them, so that the planner weighs a real store.
    await test.db.execute('ANALYZE');
    const recording = new Proxy(test.db, {
      get(target, property, receiver) {
        if (property !== 'rawQuery') return Reflect.get(target, property, receiver) as unknown;
        return (sql: string, args: readonly SqlValue[] = []) => {
          recorded.push({ sql, args });
          return target.rawQuery(sql, args);
        };
      },
    });
    provider = () => Promise.resolve(recording);
  });
  afterAll(async () => {
    await test.close();
  });

  const day = new Date(2024, 4, 17);
  const cursor = { key: '2024-05-17T09:30', id: 40 };
  it.each<[string, (daybook: DaybookRepo, diary: DiaryRepo) => Promise<unknown>]>([
    ['balancesBefore', (daybook) => daybook.balancesBefore(day)],
    ['entriesOn', (daybook) => daybook.entriesOn(day)],
    ['entriesBetween', (daybook) => daybook.entriesBetween(new Date(2024, 4, 1), new Date(2024, 4, 31))],
    ['categories', (daybook) => daybook.categories()],
    ['monthSummary', (daybook) => daybook.monthSummary(2024, 5)],
    ['a search of the day book for a text or an amount', (daybook) => daybook.search({ text: '1,500' })],
    ['a later page of a day-book search within dates', (daybook) => daybook.search({ text: 'चाय', from: new Date(2024, 0, 1), to: day }, { key: '2024-05-17', id: 40 })],
    ['the first page of the diary', (_, diary) => diary.page()],
    ['a later page of the diary', (_, diary) => diary.page({}, cursor)],
    ['a later page of a search with a mood', (_, diary) => diary.page({ search: 'chai', mood: Mood.happy }, cursor)],
    ['the entries of a day', (_, diary) => diary.list({ day })],
    ['the moods of a year of days', (_, diary) => diary.moodDays(new Date(2024, 0, 1), new Date(2024, 11, 31))],
    ['a later page of a search within dates', (_, diary) => diary.page({ search: 'chai', from: new Date(2024, 0, 1), to: day }, cursor)],
    [
      'the entries of this day in earlier years',
      async (_, diary) => {
        // An earlier entry, so that the years are known and the days of each are sought.
        await diary.save({ id: null, entryDate: new Date(2020, 4, 17, 9), mood: null, moodManual: false, content: 'x', contentDelta: null, voiceNotes: [] });
        return diary.onThisDay(new Date(2026, 4, 17));
      },
    ],
    ['one entry', (_, diary) => diary.entry(40)],
  ])('%s seeks in an index', async (_label, run) => {
    recorded = [];
    await run(new DaybookRepo(provider), new DiaryRepo(provider));
    expect(recorded.length).toBeGreaterThan(0);
    for (const { sql, args } of recorded) {
      const plan = await test.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
      const steps = plan.map((row) => String(row.detail));
      // A step on a table of entries without an index reads every row, and so does a SCAN of
      // an index, unless a LIMIT stops that walk in index order. A sort for ORDER BY of entries
      // reads every match before the first (the voice notes of one page may be sorted: they are few).
      const readsEntries = /\bFROM (daybook|diary)_entries\b/.test(sql);
      const limited = /\bLIMIT \?$/.test(sql);
      const whole = steps.filter((step) => {
        const table = /^(SCAN|SEARCH) (daybook_entries|diary_entries|diary_voice|d)\b/.exec(step);
        if (table) return !/ USING (COVERING INDEX|INDEX|INTEGER PRIMARY KEY) /.test(step) || (table[1] === 'SCAN' && !limited);
        return readsEntries && step.includes('TEMP B-TREE FOR ORDER BY');
      });
      expect(whole, `${sql}\n${steps.join('\n')}`).toEqual([]);
    }
  });
});
