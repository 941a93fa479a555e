/*
 * Checks which document the editor opens with for a diary entry. Each stored Delta goes through
 * `documentOf` as JSON text and must come back either operation for operation or, if any part of
 * it is refused, as the entry's plain text. The two tables mark the border between those outcomes,
 * so a format added to the editor needs a row among the accepted ones.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntry } from '../../data/diary';
import { documentOf } from './diary_document';

/**
 * The plain text matches no Delta used below, so the result shows which of the two was opened.
 */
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
    // Mixes an inline format on text with a list format on a line break, since the two are checked
    // by separate rules.
    const ops = [{ insert: 'आज', attributes: { bold: true } }, { insert: ' अच्छा दिन\n' }, { insert: 'दूसरी' }, { insert: '\n', attributes: { list: 'unchecked' } }];
    expect(documentOf(stored(JSON.stringify(ops)))).toEqual(ops);
  });

  // The double line break in the list row matters: line formats are accepted on any run of breaks,
  // not just a single one. Inline formats are accepted on text and breaks alike, hence the bold
  // heading break.
  it.each([
    ['bold, italic and underline', [{ insert: 'a', attributes: { bold: true, italic: true, underline: true } }, { insert: '\n' }]],
    ['a toolbar colour and a pasted one', [{ insert: 'a', attributes: { color: '#c62828' } }, { insert: 'b', attributes: { color: '#ABC' } }, { insert: '\n' }]],
    ['headings', [{ insert: 'a' }, { insert: '\n', attributes: { header: 1 } }, { insert: 'b' }, { insert: '\n', attributes: { header: 3 } }]],
    ['every list kind over several lines', [{ insert: 'a' }, { insert: '\n', attributes: { list: 'ordered' } }, { insert: 'b' }, { insert: '\n\n', attributes: { list: 'bullet' } }, { insert: 'c' }, { insert: '\n', attributes: { list: 'checked' } }, { insert: 'd' }, { insert: '\n', attributes: { list: 'unchecked' } }]],
    ['a format on a line break', [{ insert: 'a' }, { insert: '\n', attributes: { bold: true, header: 2 } }]],
  ])('opens a document with %s as stored', (_what, ops) => {
    expect(documentOf(stored(JSON.stringify(ops)))).toEqual(ops);
  });

  // The rows fail at different stages: null before parsing, broken JSON in the parser, most others
  // in the check of each operation. The one without a closing break passes all of those and fails
  // only on its last insert. Header 7 is just past the accepted 1 to 6, while header 1 on "x" has
  // a valid level but sits on text.
  it.each([
    ['no Delta (written before rich text)', null],
    ['not JSON', '[{"insert":'],
    ['not a list', '{"ops":[{"insert":"x\\n"}]}'],
    ['an empty list', '[]'],
    ['an operation that is not an insert', '[{"insert":"x"},{"delete":2},{"insert":"\\n"}]'],
    ['an insert with attributes that are not a map', '[{"insert":"x\\n","attributes":"bold"}]'],
    ['a number as an insert', '[{"insert":5},{"insert":"\\n"}]'],
    ['no closing line break', '[{"insert":"x"}]'],
    ['an image', '[{"insert":{"image":"data:image/png;base64,AAAA"}},{"insert":"\\n"}]'],
    ['a video', '[{"insert":{"video":"https://example.com/v"}},{"insert":"\\n"}]'],
    ['a formula', '[{"insert":{"formula":"e=mc^2"}},{"insert":"\\n"}]'],
    ['an unknown embed', '[{"insert":"x"},{"insert":{"kavlo-widget":{}}},{"insert":"\\n"}]'],
    ['an empty object as an insert', '[{"insert":{}},{"insert":"\\n"}]'],
    ['a text insert with an unknown attribute', '[{"insert":"x","attributes":{"image":"a.png"}},{"insert":"\\n"}]'],
    ['a link', '[{"insert":"x","attributes":{"link":"https://example.com"}},{"insert":"\\n"}]'],
    ['a known format with a value the toolbar never sets', '[{"insert":"x","attributes":{"bold":"yes"}},{"insert":"\\n"}]'],
    ['a colour that is not a colour', '[{"insert":"x","attributes":{"color":"url(evil)"}},{"insert":"\\n"}]'],
    ['an unknown list kind', '[{"insert":"x"},{"insert":"\\n","attributes":{"list":"toggle"}}]'],
    ['a heading level past 6', '[{"insert":"x"},{"insert":"\\n","attributes":{"header":7}}]'],
    ['a line format on text', '[{"insert":"x","attributes":{"header":1}},{"insert":"\\n"}]'],
  ])('falls back to the plain text for %s', (_why, contentDelta) => {
    // One bad operation discards the whole Delta, so nothing of it is merged in; the fallback adds
    // the closing line break itself.
    expect(documentOf(stored(contentDelta))).toEqual([{ insert: 'सादा text\n' }]);
  });
});
