/*
 * Runs the documents screen against a real test database, with fakes for the device's files,
 * notifications and text recognition. Two pictures are stored whose bytes are the words to be
 * recognised, and the test lets each recognition finish by hand, so it can look at the progress
 * bar between them. Once both are read it searches for a word that occurs in only one picture.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, screen, within } from '@testing-library/react';
import { DocumentTextsRepo } from '../../data/document_texts';
import { DocumentsRepo } from '../../data/documents';
import { openTestDatabase, type TestDatabase } from '../../db/test_database';
import { FakeDocumentsNative } from '../../platform/documents_channel_fake';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { FakeTextRecognition } from '../../platform/text_recognition_fake';
import { DeviceDocumentFiles } from '../../services/document_files';
import { LocalReminderNotifier } from '../../services/reminder_notifier';
import { DocumentText } from '../../services/document_text';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { DocumentsScreen } from './documents_screen';

// Every step waits for a real encrypted database, which is slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

let test: TestDatabase;
let repo: DocumentsRepo;
let recognition: FakeTextRecognition;
let text: DocumentText;

let native: FakeDocumentsNative;
let files: DeviceDocumentFiles;

beforeAll(async () => {
  test = await openTestDatabase('document-text-screens');
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  // The database is opened once for the whole file, so rows from an earlier test have to go before
  // each one.
  await test.db.batch([{ sql: 'DELETE FROM documents' }, { sql: 'DELETE FROM doc_categories' }]);
  repo = new DocumentsRepo(test.provider);
  await repo.addCategory('IDs');
  // The table was just emptied, so the first category is the one added above.
  const category = (await repo.categories())[0]!.id;
  native = new FakeDocumentsNative();
  files = new DeviceDocumentFiles(native.channel);
  for (const [n, name, content] of [
    [1, 'pan.jpg', 'INCOME TAX DEPARTMENT स्थायी लेखा संख्या कार्ड'],
    [2, 'bill.png', 'बिजली बिल'],
  ] as const) {
    // Pads to 32 characters: 1 becomes 31 zeros followed by a 1. The same name keys the fake store
    // and the document, which is how the reading finds the bytes.
    const file = String(n).padStart(32, '0');
    // The fake recognition's words are the stored bytes.
    native.stored.set(file, { bytes: new TextEncoder().encode(content), mime: 'image/jpeg' });
    await repo.add(category, { file, name, mime: 'image/jpeg', size: 10 }, '');
  }
  recognition = new FakeTextRecognition();
  // Makes each recognition wait for `finishNext`; without it the counts 0/2 and 1/2 could pass
  // before the test sees them.
  recognition.waits = true;
  text = new DocumentText(new DocumentTextsRepo(test.provider), files, recognition);
});

describe('the Document Vault with the words of its pictures', () => {
  it('shows the reading, pauses and resumes it, then finds a picture by its words with the page and the match marked', async () => {
    renderInApp(<DocumentsScreen repo={repo} files={files} notifier={new LocalReminderNotifier(new FakeLocalNotifications())} text={text} />, Section.documents.theme);
    await screen.findByText('Text पढ़ रहे हैं: 0/2');
    fireEvent.click(screen.getByRole('button', { name: 'रोकें' }));
    // The picture already being read when the pause came still finishes and counts, so the paused
    // bar moves from 0/2 to 1/2.
    recognition.finishNext();
    await screen.findByText('Text पढ़ना रुका है: 1/2');
    fireEvent.click(screen.getByRole('button', { name: 'जारी रखें' }));
    await screen.findByText('Text पढ़ रहे हैं: 1/2');
    recognition.finishNext();
    // The bar disappears at 2/2. Waiting for that also makes sure the words of both pictures are
    // there before the search.
    await expect.poll(() => screen.queryByRole('status')).toBeNull();

    fireEvent.change(screen.getByRole('textbox', { name: 'नाम / description ढूंढें' }), { target: { value: 'लेखा' } });
    const card = (await screen.findByText('pan.jpg')).closest<HTMLElement>('.MuiCard-root')!;
    expect(within(card).getByText('लेखा', { selector: 'mark' })).toBeInTheDocument();
    // The match sits in its own `mark` element, so the whole sentence can only be checked on the
    // card's joined text. The leading "…" stands for the English words cut from the start.
    expect(card.textContent).toContain('Page 1 पर: …स्थायी लेखा संख्या कार्ड');
    expect(screen.queryByText('bill.png')).toBeNull();
  });
});
