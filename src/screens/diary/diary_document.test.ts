import { describe, expect, it } from 'vitest';
import type { DiaryEntry } from '../../data/diary';
import { documentOf } from './diary_document';

const stored = (contentDelta: string | null): DiaryEntry => ({
  id: 4,
  entryDate: new Date(2024, 4, 1, 21, 7),
  mood: null,
  moodManual: false,
  content: 'सादा text',
  contentDelta,
  voiceNotes: [],
});

describe('documentOf', () => {
  it('opens a new entry empty and a stored Delta as stored', () => {
    expect(documentOf(null)).toEqual([{ insert: '\n' }]);
    const ops = [{ insert: 'आज', attributes: { bold: true } }, { insert: ' अच्छा दिन\n' }, { insert: 'दूसरी' }, { insert: '\n', attributes: { list: 'unchecked' } }];
    expect(documentOf(stored(JSON.stringify(ops)))).toEqual(ops);
  });

  it.each([
    ['no Delta (written before rich text)', null],
    ['not JSON', '[{"insert":'],
    ['not a list', '{"ops":[{"insert":"x\\n"}]}'],
    ['an empty list', '[]'],
    ['an operation that is not an insert', '[{"insert":"x"},{"delete":2},{"insert":"\\n"}]'],
    ['an insert with attributes that are not a map', '[{"insert":"x\\n","attributes":"bold"}]'],
    ['a number as an insert', '[{"insert":5},{"insert":"\\n"}]'],
    ['no closing line break', '[{"insert":"x"}]'],
  ])('falls back to the plain text for %s', (_why, contentDelta) => {
    expect(documentOf(stored(contentDelta))).toEqual([{ insert: 'सादा text\n' }]);
  });
});
