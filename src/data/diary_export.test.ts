/*
 * Checks which entries a month, a year or the whole diary exports, and the exact text, title and
 * file name that come out. Each test gets its own database, filled with the same four entries and
 * closed again afterwards. The scope table runs selection and naming together, while the last test
 * passes the selected entries on to the text writer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diaryText, exportFileName, exportTitle, exportedEntries, type DiaryExportScope } from './diary_export';
import { openTestDiaryStore, type TestDiaryStore } from './diary_test_store';

describe('the diary written out', () => {
  let diary: TestDiaryStore;
  beforeEach(async () => {
    diary = await openTestDiaryStore();
    // Saved ahead of the older entries, so insertion order cannot pass for date order. At 21:07 it
    // also lies after the month filter's end, which is 31 May at 00:00, so the last day has to
    // count as a whole.
    await diary.store({ entryDate: new Date(2024, 4, 31, 21, 7), content: 'मई का आखिरी दिन', mood: 0 });
    // 42,900 ms must come out as 0:42, cut down and not rounded up to 0:43.
    await diary.store({ entryDate: new Date(2024, 4, 1, 8, 0), content: 'पहली तारीख़\nदूसरी पंक्ति', voiceNotes: [{ file: 'a', duration: 42_900 }, { file: 'b', duration: 65_000 }] });
    // Midnight on 1 June is the first moment that no longer belongs to May.
    await diary.store({ entryDate: new Date(2024, 5, 1, 0, 0), content: 'जून', mood: 3 });
    await diary.store({ entryDate: new Date(2023, 11, 31, 23, 59), content: 'पिछला साल', mood: 9 });
  });
  afterEach(async () => {
    await diary.close();
  });

  it.each<[string, DiaryExportScope, string[], string, string]>([
    ['a month', { kind: 'month', month: new Date(2024, 4, 17) }, ['पहली तारीख़\nदूसरी पंक्ति', 'मई का आखिरी दिन'], 'Personal Diary · May 2024', 'kavlo-diary-2024-05.txt'],
    ['a year', { kind: 'year', year: 2024 }, ['पहली तारीख़\nदूसरी पंक्ति', 'मई का आखिरी दिन', 'जून'], 'Personal Diary · 2024', 'kavlo-diary-2024.txt'],
    ['the whole diary', { kind: 'all' }, ['पिछला साल', 'पहली तारीख़\nदूसरी पंक्ति', 'मई का आखिरी दिन', 'जून'], 'Personal Diary', 'kavlo-diary.txt'],
  ])('takes %s in date order, under its title and file name', async (_, scope, contents, title, name) => {
    expect((await exportedEntries(diary.repo, scope)).map((e) => e.content)).toEqual(contents);
    expect(exportTitle(scope)).toBe(title);
    expect(exportFileName(scope)).toBe(name);
  });

  it('writes each entry’s date, time and mood, its text and its voice notes by length', async () => {
    const text = diaryText('Personal Diary', await exportedEntries(diary.repo, { kind: 'all' }));
    expect(text).toBe(
      [
        'Personal Diary',
        // A stored mood number outside the moods is no mood.
        'Sun, 31 Dec 2023 · 11:59 PM\nपिछला साल',
        'Wed, 01 May 2024 · 8:00 AM\nपहली तारीख़\nदूसरी पंक्ति\n🎙 Voice note 0:42\n🎙 Voice note 1:05',
        'Fri, 31 May 2024 · 9:07 PM · 😊 खुश\nमई का आखिरी दिन',
        'Sat, 01 Jun 2024 · 12:00 AM · 😡 गुस्सा\nजून',
      ].join('\n\n') + '\n',
    );
  });
});
