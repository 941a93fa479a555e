/*
 * Exercises the stored page texts against a real database: which documents still wait to be read,
 * which page a search finds, and how the snippet around a match is cut. One database serves the
 * whole run, and each test starts from two fresh categories and five documents. `ids` and
 * `categories` map names to the ids of the current rows, so they are filled again after every
 * rebuild.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { DocumentTextsRepo, hitIn } from './document_texts';
import { DocumentsRepo } from './documents';

let test: TestDatabase;
let texts: DocumentTextsRepo;
let documents: DocumentsRepo;
let ids: Record<string, number>;
let categories: Record<string, number>;

beforeAll(async () => {
  test = await openTestDatabase('document-texts');
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  await test.db.batch([{ sql: 'DELETE FROM documents' }, { sql: 'DELETE FROM doc_categories' }]);
  texts = new DocumentTextsRepo(test.provider);
  documents = new DocumentsRepo(test.provider);
  for (const name of ['IDs', 'Bank']) await documents.addCategory(name);
  categories = Object.fromEntries((await documents.categories()).map((c) => [c.name, c.id]));
  let n = 0;
  const add = (category: string, name: string, mime: string) =>
    documents.add(categories[category]!, { file: (++n).toString(16).padStart(32, '0'), name, mime, size: 10 }, '');
  await add('IDs', 'pan.jpg', 'image/jpeg');
  await add('IDs', 'aadhaar.png', 'image/png');
  await add('Bank', 'statement.webp', 'image/webp');
  await add('Bank', 'scan.pdf', 'application/pdf');
  // Neither a picture nor a PDF, so it stays out of the counts: five documents, but a total of 4.
  await add('Bank', 'notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  ids = Object.fromEntries((await documents.documents('')).map((d) => [d.name, d.id]));
});

describe('document texts', () => {
  it('reads the pictures and PDF files in turn, counts them, and a saved document is not read again', async () => {
    expect(await texts.progress()).toEqual({ done: 0, total: 4 });
    expect((await texts.nextUnread())?.id).toBe(ids['pan.jpg']);
    // A page without words still leaves a row, and that row is what marks the document as read.
    await texts.save(ids['pan.jpg']!, ['']);
    expect(await texts.progress()).toEqual({ done: 1, total: 4 });
    expect((await texts.nextUnread())?.id).toBe(ids['aadhaar.png']);
    await texts.save(ids['aadhaar.png']!, ['one', 'two']);
    await texts.save(ids['statement.webp']!, ['x']);
    expect((await texts.nextUnread())?.mime).toBe('application/pdf');
    // scan.pdf is the last unread one, so skipping it leaves nothing to offer although it has not
    // been read.
    expect(await texts.nextUnread([ids['scan.pdf']!])).toBeUndefined();
    await texts.save(ids['scan.pdf']!, ['']);
    expect(await texts.nextUnread()).toBeUndefined();
    expect(await texts.progress()).toEqual({ done: 4, total: 4 });
  });

  it('finds the first page holding the words, in any case of A to Z, in a category when asked, and forgets a deleted document', async () => {
    // Pages 2 and 3 both hold the word; the hit must carry the text of page 2, the smaller number.
    await texts.save(ids['aadhaar.png']!, ['Government of India', 'मेरा आधार, मेरी पहचान. Address: Pune', 'Address again']);
    await texts.save(ids['statement.webp']!, ['State Bank of India, Account 1234 address on file']);
    const all = await texts.hits('  ADDRESS ');
    expect([...all.keys()].sort()).toEqual([ids['aadhaar.png'], ids['statement.webp']].sort());
    // The match starts at index 23. Ten back is 13, and the next space, at 15, moves the cut to
    // 16, so the snippet starts with a whole word.
    expect(all.get(ids['aadhaar.png']!)).toEqual({ page: 2, before: '…पहचान. ', match: 'Address', after: ': Pune' });
    expect([...(await texts.hits('पहचान', categories['IDs'])).keys()]).toEqual([ids['aadhaar.png']]);
    expect((await texts.hits('India', categories['Bank'])).get(ids['statement.webp']!)?.page).toBe(1);
    expect((await texts.hits('100%')).size).toBe(0);
    expect((await texts.hits('  ')).size).toBe(0);
    // One page replaces three, so words of the old page 2 must be gone too.
    await texts.save(ids['aadhaar.png']!, ['replaced']);
    expect((await texts.hits('Pune')).size).toBe(0);
    await documents.delete(ids['statement.webp']!);
    expect((await texts.hits('India')).size).toBe(0);
    expect(await test.db.rawQuery('SELECT document_id FROM document_texts')).toEqual([{ document_id: ids['aadhaar.png'] }]);
  });

  it.each([
    ['a match far into a long page, cut at words on both sides', `${'word '.repeat(30)}PAN ABCDE1234F ${'more '.repeat(30)}`, 'abcde1234f', '…word PAN ', 'ABCDE1234F', ' more more more more more more more more more more more more more more more more…'],
    ['lines joined into one', 'Name\n\n  Ravi   Kumar\nDOB', 'ravi kumar', 'Name ', 'Ravi Kumar', ' DOB'],
  ])('shows %s', (_, text, query, before, match, after) => {
    // In the first case the match is at 154, so the cut starts from 144, finds a space there and
    // begins at 145. Behind the match it falls 80 characters on, again at a space.
    expect(hitIn(text, query, 1)).toEqual({ page: 1, before, match, after });
  });
});
