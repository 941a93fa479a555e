/*
 * Runs `DocumentText` against a test database, with the recognition faked and the files held in a
 * map. `add` puts a document into the database and its words into the map; `start` then takes the
 * bytes through `files`, has the fake read them and saves the pages that `search` looks through.
 * The database is opened once, while rows, map, fake, reader and recorded states are renewed
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { DocumentTextsRepo } from '../data/document_texts';
import { DocumentsRepo } from '../data/documents';
import { FakeTextRecognition } from '../platform/text_recognition_fake';
import { DocumentText, type TextReading } from './document_text';

let test: TestDatabase;
let documents: DocumentsRepo;
let recognition: FakeTextRecognition;
let reader: DocumentText;
let states: TextReading[];
/** The stored files by name: their bytes are the words the fake recognition reads. */
let stored: Map<string, string>;
let category: number;

const files = {
  read: (file: string) => {
    const words = stored.get(file);
    return words === undefined ? Promise.reject(new Error('No such file')) : Promise.resolve(new TextEncoder().encode(words));
  },
};

async function add(name: string, mime: string, words: string | undefined): Promise<void> {
  // The name comes from the size of the map, so every call must add an entry. Without words the
  // entry gets the key with an `x` behind it: reading the file itself fails, yet the next name
  // still moves on.
  const file = (stored.size + 1).toString(16).padStart(32, '0');
  if (words !== undefined) stored.set(file, words);
  else stored.set(file + 'x', '');
  await documents.add(category, { file, name, mime, size: 1 }, '');
}

beforeAll(async () => {
  test = await openTestDatabase('document-text');
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  await test.db.batch([{ sql: 'DELETE FROM documents' }, { sql: 'DELETE FROM doc_categories' }]);
  documents = new DocumentsRepo(test.provider);
  await documents.addCategory('IDs');
  category = (await documents.categories())[0]!.id;
  stored = new Map();
  recognition = new FakeTextRecognition();
  reader = new DocumentText(new DocumentTextsRepo(test.provider), files, recognition);
  states = [];
  reader.listen((state) => states.push(state));
});

describe('reading the words of documents', () => {
  it('reads each picture and PDF once, counting up, leaves other files and a picture it cannot read, and finds them by their words', async () => {
    await add('pan.png', 'image/png', 'INCOME TAX DEPARTMENT\nपैन कार्ड');
    await add('gone.jpg', 'image/jpeg', undefined);
    await add('tax letter.docx', 'application/msword', 'never read');
    await add('bill.jpg', 'image/jpeg', 'Electricity bill बिजली');
    await add('sale deed.pdf', 'application/pdf', 'SALE DEED\fप्लॉट नंबर 42\f');
    await reader.start();
    // The missing file fails before the recognition is asked, and the Word file is not offered for
    // reading, which leaves three of five.
    expect(recognition.pictures.length).toBe(3);
    // In order: running set, first progress, pan read, gone failed (still 1), bill read, deed
    // read.
    expect(states.filter((s) => s.running).map((s) => s.done)).toEqual([0, 0, 1, 1, 2, 3]);
    expect(reader.state).toEqual({ done: 3, total: 4, running: false, paused: false });
    const deed = await reader.search(documents, 'प्लॉट', { order: 'name' });
    expect(deed.documents.map((d) => d.name)).toEqual(['sale deed.pdf']);
    // The form feed ends page 1, so the match opens page 2 with nothing before it.
    expect(deed.hits.get(deed.documents[0]!.id)).toEqual({ page: 2, before: '', match: 'प्लॉट', after: ' नंबर 42' });

    const found = await reader.search(documents, 'बिजली', { order: 'name' });
    expect(found.documents.map((d) => d.name)).toEqual(['bill.jpg']);
    expect(found.hits.get(found.documents[0]!.id)).toMatchObject({ page: 1, match: 'बिजली' });
    const both = await reader.search(documents, 'Tax', { categoryId: category, order: 'name' });
    expect(both.documents.map((d) => d.name)).toEqual(['pan.png', 'tax letter.docx']);
    // The letter matches by its name alone and so has no hit.
    expect(both.hits.size).toBe(1);

    // A new start reads none of the pictures read already.
    await reader.start();
    expect(recognition.pictures.length).toBe(3);
    expect(reader.state).toMatchObject({ done: 3, total: 4 });
  });

  it('stops after the picture being read when paused, and goes on from there when resumed', async () => {
    await add('one.png', 'image/png', 'one');
    await add('two.png', 'image/png', 'two');
    recognition.waits = true;
    const reading = reader.start();
    await expect.poll(() => recognition.pictures.length).toBe(1);
    // Pausing only sets a flag that the loop checks before taking the next document, so the first
    // one is still saved.
    reader.pause();
    recognition.finishNext();
    await reading;
    expect(reader.state).toEqual({ done: 1, total: 2, running: false, paused: true });
    await reader.start();
    expect(recognition.pictures.length).toBe(1);

    reader.resume();
    // `resume` hands back no promise, so the test polls until a recognition is waiting to be
    // finished.
    await expect.poll(() => recognition.finishNext()).toBe(true);
    await expect.poll(() => reader.state).toEqual({ done: 2, total: 2, running: false, paused: false });
  });
});
