/*
 * Drives the document screens as a user would, over a real test database and fakes for the phone's
 * files and notifications. The database is opened once and emptied before each test, while the
 * repository, the fakes and the services over them are made anew. Tests prepare rows through the
 * repository or files through the fake picker, act on the page on top, and then check the screen,
 * the table rows and the calls the fakes logged. Saving and deleting run asynchronously, so a
 * check that follows an action waits for its result before reading further.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DocumentsRepo } from '../../data/documents';
import type { Database } from '../../db/database';
import { openTestDatabase, type TestDatabase } from '../../db/test_database';
import { PlatformError } from '../../platform/channel';
import { FakeDocumentsNative, type FakeSourceFile } from '../../platform/documents_channel_fake';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { DeviceDocumentFiles } from '../../services/document_files';
import { LocalReminderNotifier } from '../../services/reminder_notifier';
import { renderInApp, renderOpener } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { isoLocalDateTime, showDate } from '../../util/format';
import { DocumentsScreen } from './documents_screen';

// Every step waits for a real encrypted database, which is slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

/**
 * The database handles last for the whole file; the five below are replaced before each test, so a
 * test must not keep one from an earlier test.
 */
let test: TestDatabase;
let db: Database;
let repo: DocumentsRepo;
let native: FakeDocumentsNative;
let files: DeviceDocumentFiles;
let notifications: FakeLocalNotifications;
let notifier: LocalReminderNotifier;

beforeAll(async () => {
  test = await openTestDatabase('document-screens');
  db = test.db;
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  // Rows that point to others go first: reminders name documents, and documents name categories.
  // In the last statement the backslash makes the underscore literal, as LIKE would otherwise
  // match any character there; other settings are left alone.
  await db.batch([
    { sql: 'DELETE FROM reminders' },
    { sql: 'DELETE FROM documents' },
    { sql: 'DELETE FROM doc_categories' },
    { sql: "DELETE FROM settings WHERE key LIKE 'unnamed\\_file:%' ESCAPE '\\'" },
  ]);
  // Repository and services are built on this test's database and fakes, so stored files, logged
  // calls and scheduled alerts start empty.
  repo = new DocumentsRepo(test.provider);
  native = new FakeDocumentsNative();
  files = new DeviceDocumentFiles(native.channel);
  notifications = new FakeLocalNotifications();
  notifier = new LocalReminderNotifier(notifications);
});

/**
 * Any name not ending in `.pdf` counts as a JPEG. The 2048 bytes show up as "2 KB", and `uri` is
 * left out altogether when not given, which marks a file with no original to remove.
 */
const source = (name: string, uri?: string): FakeSourceFile => ({ name, mime: name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg', bytes: new Uint8Array(2048), ...(uri ? { uri } : {}) });

function renderDocuments(): void {
  renderInApp(<DocumentsScreen repo={repo} files={files} notifier={notifier} />, Section.documents.theme);
}

/** The page on top; pages under it stay mounted, hidden. */
const top = () => within([...document.querySelectorAll<HTMLElement>('.kavlo-page')].find((p) => p.getAttribute('aria-hidden') === 'false')!);
/**
 * A card's title is the first paragraph in its text block, so this gives the titles in screen
 * order. Without cards it gives an empty list, which lets `waitFor` retry.
 */
const cardTitles = () => [...top().queryAllByText(/./, { selector: '.MuiCard-root p:first-of-type' })].map((p) => p.textContent);
/**
 * Ordered by id, the order of insertion, so the result does not depend on the sort order chosen on
 * the screen.
 */
const rows = async () => db.rawQuery('SELECT name, description, file FROM documents ORDER BY id');
/** The stored files recorded as named by no document, for a later run to remove. */
const unnamedFiles = async () =>
  (await db.rawQuery("SELECT substr(key, 14) AS file FROM settings WHERE key LIKE 'unnamed\\_file:%' ESCAPE '\\' ORDER BY key")).map((row) => row['file']);

/**
 * Waits for the category's heading, because `top` looks at the page on top and would otherwise
 * still find the home page.
 */
async function openCategory(name: string): Promise<void> {
  fireEvent.click(await top().findByText(name));
  await top().findByRole('heading', { name });
}

/**
 * The button is looked up on the page, the choice on the whole screen, as it appears in a sheet
 * over the page.
 */
async function addFrom(choice: 'फोन की files / gallery से' | 'Camera से photo लें'): Promise<void> {
  fireEvent.click(await top().findByRole('button', { name: 'Document जोड़ें' }));
  fireEvent.click(await screen.findByText(choice));
}

describe('DocumentsScreen', () => {
  it('shows the hint without categories, then the categories with their counts', async () => {
    renderDocuments();
    await screen.findByText('पहले "नई Category" से ID Proof, Bank, Property जैसी कोई category बनाएं, फिर उसमें documents रखें।');
    fireEvent.click(screen.getByRole('button', { name: 'नई Category' }));
    const field = await screen.findByRole('textbox', { name: 'Category का नाम' });
    expect(field).toHaveFocus();
    // Blanks alone are no name: Save must leave the dialog open.
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The outer spaces are trimmed before storing, and Enter does the same as Save.
    fireEvent.change(field, { target: { value: '  ID Proof ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('0 documents');
    expect(cardTitles()).toEqual(['ID Proof']);
    expect((await repo.categories()).map((c) => c.name)).toEqual(['ID Proof']);
  });

  it('searches every category while the text is not blank, naming each result’s category', async () => {
    await repo.addCategory('Bank');
    await repo.addCategory('Property');
    // Relies on the repository listing Bank before Property.
    const [bank, property] = await repo.categories();
    // 1536 bytes are 1.5 KB, shown rounded as "2 KB"; the 2 × 1048576 bytes below are shown as
    // "2.0 MB".
    await repo.add(bank!.id, { file: 'a'.repeat(32), name: 'statement.pdf', mime: 'application/pdf', size: 1536 }, 'HDFC April');
    await repo.add(property!.id, { file: 'b'.repeat(32), name: 'registry.pdf', mime: 'application/pdf', size: 2 * 1048576 }, 'मकान');
    renderDocuments();
    // Each category holds one document, so the same count appears twice.
    expect(await screen.findAllByText('1 documents')).toHaveLength(2);
    const search = screen.getByRole('textbox', { name: 'नाम / description ढूंढें' });
    // Lower case finds the upper case word, and the word stands in the description alone, so this
    // covers both letter case and the second searched field.
    fireEvent.change(search, { target: { value: 'hdfc' } });
    await screen.findByText('Bank · 2 KB');
    expect(cardTitles()).toEqual(['statement.pdf']);
    fireEvent.change(search, { target: { value: 'pdf' } });
    await screen.findByText('Property · 2.0 MB');
    // The document added last comes first.
    expect(cardTitles()).toEqual(['registry.pdf', 'statement.pdf']);
    fireEvent.change(search, { target: { value: 'nothing' } });
    await screen.findByText('कोई document नहीं मिला।');
    // Spaces count as no search, so the categories return instead of an empty result.
    fireEvent.change(search, { target: { value: '   ' } });
    await waitFor(() => expect(cardTitles()).toEqual(['Bank', 'Property']));
  });

  it('deletes an empty category at once and keeps one with documents, saying why', async () => {
    await repo.addCategory('Empty');
    await repo.addCategory('Full');
    const full = (await repo.categories())[1]!;
    await repo.add(full.id, { file: 'c'.repeat(32), name: 'x.pdf', mime: 'application/pdf', size: 1 }, '');
    renderDocuments();
    fireEvent.click(await screen.findByRole('button', { name: 'More: Full' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // The refusal names the reason, and the category's card is still there for the next steps.
    await screen.findByText('पहले इस category के documents हटाएं।');
    fireEvent.click(screen.getByRole('button', { name: 'More: Empty' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Full']));
    // An empty category goes without a question, so no dialog may have appeared.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renames a category from its menu', async () => {
    await repo.addCategory('Bank');
    renderDocuments();
    fireEvent.click(await screen.findByRole('button', { name: 'More: Bank' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByRole('textbox', { name: 'Category का नाम' });
    // The dialog starts from the present name, so a small correction does not mean typing it
    // again.
    expect(field).toHaveValue('Bank');
    fireEvent.change(field, { target: { value: 'Bank Papers' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Bank Papers']));
  });
});

describe('DocCategoryScreen', () => {
  // Runs after the outer `beforeEach`, so the category is added to tables that have just been
  // emptied.
  beforeEach(async () => {
    await repo.addCategory('Property');
  });

  it('shows the hint when empty, and "कोई document नहीं मिला।" for a search that finds nothing', async () => {
    renderDocuments();
    await openCategory('Property');
    await top().findByText('"Document जोड़ें" से इस category में file या photo रखें।');
    // An empty category and a search without results have different texts: the first tells how to
    // add, the second must not.
    fireEvent.change(top().getByRole('textbox', { name: 'नाम / description ढूंढें' }), { target: { value: 'x' } });
    await top().findByText('कोई document नहीं मिला।');
  });

  it('cancelling the descriptions of three picked files adds nothing and deletes the three stored files', async () => {
    // The fake stores files as they are picked and names them by number: 1, 2 and 3, padded with
    // zeros to 32 characters.
    native.nextPick = [source('a.pdf'), source('b.jpg'), source('c.pdf')];
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    // Checks are limited to the dialog that holds this heading, apart from the page under it.
    const dialog = (await screen.findByText('Description लिखें')).closest<HTMLElement>('[role="dialog"]')!;
    expect(within(dialog).getAllByRole('textbox', { name: 'Description (एक लाइन)' })).toHaveLength(3);
    expect(within(dialog).getByText('a.pdf · 2 KB')).toBeInTheDocument();
    // Until a document names them, a closed page would leave them to a later run.
    expect(await unnamedFiles()).toEqual(['1', '2', '3'].map((n) => n.padStart(32, '0')));
    // A tap outside does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // One call takes all three files, not one call for each.
    await waitFor(() => expect(native.callsOf('delete')).toHaveLength(1));
    expect(native.callsOf('delete')[0]!.args).toEqual(['1', '2', '3'].map((n) => n.padStart(32, '0')));
    expect(native.stored.size).toBe(0);
    expect(await rows()).toEqual([]);
    // Waited for separately, as the delete call can be seen before the records of unnamed files
    // are gone.
    await waitFor(async () => expect(await unnamedFiles()).toEqual([]));
  });

  it('adds the picked files with their trimmed descriptions, and reports the originals the phone refused', async () => {
    native.nextPick = [source('deed.pdf', 'content://media/1'), source('map.jpg', 'content://media/2')];
    // The phone will refuse the second original, so the removal below succeeds for one file of
    // two.
    native.refusedOriginals.add('content://media/2');
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    const fields = await screen.findAllByRole('textbox', { name: 'Description (एक लाइन)' });
    expect(fields[0]).toHaveFocus();
    // The first description is stored trimmed; the second field is left untouched and must be
    // stored as an empty text.
    fireEvent.change(fields[0]!, { target: { value: '  Sale deed ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('2 file Document Vault में सुरक्षित हो गई। क्या इसे gallery / My Files / Downloads से हटा दें, ताकि यह सिर्फ यहीं रहे?');
    // Rows come in the order of picking, each tied to its own stored file, which shows that
    // descriptions are not mixed up between files.
    expect(await rows()).toEqual([
      { name: 'deed.pdf', description: 'Sale deed', file: '1'.padStart(32, '0') },
      { name: 'map.jpg', description: '', file: '2'.padStart(32, '0') },
    ]);
    // Once documents name the files, a later run must no longer find them listed for removal.
    expect(await unnamedFiles()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'हटाएं' }));
    // The notice counts the refused originals alone; both documents stay in the vault.
    await screen.findByText('1 original file फोन ने हटाने नहीं दी; उसे खुद हटा दें।');
    expect(native.deletedOriginals).toEqual(['content://media/1']);
    expect(cardTitles()).toEqual(['map.jpg', 'deed.pdf']);
  });

  it.each([
    ['all removed', () => undefined, 'Original हटा दी गई।'],
    ['the removal failing', () => native.failNext('deleteOriginals', new Error('storage busy')), 'Original नहीं हट सकी: storage busy'],
  ])('removing the originals: %s', async (_name, arrange, notice) => {
    native.nextPick = [source('deed.pdf', 'content://media/1')];
    // Set before the page is rendered; the failure waits in the fake until the originals are to be
    // removed.
    arrange();
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    fireEvent.click(await screen.findByRole('button', { name: 'हटाएं' }));
    await screen.findByText(notice);
    // The document stays whether or not its original could be removed.
    expect(await rows()).toHaveLength(1);
  });

  it('keeps the originals when told to, and asks nothing for files without a source address', async () => {
    native.nextPick = [source('deed.pdf', 'content://media/1')];
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    fireEvent.click(await screen.findByRole('button', { name: 'रहने दें' }));
    // The question must be gone before the second round, or its dialog could be taken for the next
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Keeping the originals means the phone is not asked at all.
    expect(native.callsOf('deleteOriginals')).toEqual([]);

    // This capture has no source address, so saving it leads straight back to the list.
    native.nextCapture = source('Photo 2024-05-01.jpg');
    await addFrom('Camera से photo लें');
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await top().findByText('Photo 2024-05-01.jpg');
    expect(screen.queryByText('Original हटाएं?')).toBeNull();
    expect(await rows()).toHaveLength(2);
  });

  // No capture is set up in the fake, which it answers as a cancelled camera.
  it('a cancelled camera adds nothing and says nothing', async () => {
    renderDocuments();
    await openCategory('Property');
    await addFrom('Camera से photo लें');
    await waitFor(() => expect(native.callsOf('capture')).toHaveLength(1));
    // An enabled button means the flow has ended; the checks for nothing shown would prove little
    // before that.
    await waitFor(() => expect(top().getByRole('button', { name: 'Document जोड़ें' })).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('is busy while the picker is open, and reports a failing picker', async () => {
    // Holds the fake's answers back, so the time while the picker is open can be looked at.
    native.hold();
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    // Found by its text: the closing sheet still hides the page from the accessibility tree.
    const button = top().getByText('Document जोड़ें').closest('button')!;
    await waitFor(() => expect(button).toBeDisabled());
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // The count of open pickers goes up with the call and must return to 0 afterwards, or the
    // service would seem busy for good.
    expect(files.choosing).toBe(1);
    native.release(0);
    await waitFor(() => expect(button).toBeEnabled());
    expect(files.choosing).toBe(0);

    // Answers come at once again, so the failure set up next reaches the screen without a release.
    native.hold(false);
    native.failNext('pick', new Error('no storage permission'));
    await addFrom('फोन की files / gallery से');
    await screen.findByText('File नहीं जुड़ सकी: no storage permission');
    expect(button).toBeEnabled();
  });

  // Both ways of adding a file must give the same notice.
  it.each([
    ['फोन की files / gallery से', 'pick'],
    ['Camera से photo लें', 'capture'],
  ] as const)('says the phone has no room when the store refuses the file from "%s"', async (choice, method) => {
    // The code `no_space` selects the text about room on the phone; other errors are shown with
    // their own message, as in the test above.
    native.failNext(method, new PlatformError('no_space', 'The phone has no room for these files'));
    renderDocuments();
    await openCategory('Property');
    await addFrom(choice);
    await screen.findByText('फोन में जगह कम है: यह document नहीं रखा जा सकता। पहले कुछ जगह खाली करें।');
    expect(top().getByText('Document जोड़ें').closest('button')).toBeEnabled();
    expect(native.stored.size).toBe(0);
    expect(await rows()).toEqual([]);
  });

  it('a failing insert leaves no stored file without its record', async () => {
    native.nextPick = [source('a.pdf'), source('b.pdf')];
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    await screen.findByText('Description लिखें');
    // The category goes away under the flow: the first insert fails on its foreign key.
    await db.execute('DELETE FROM doc_categories');
    // Both files are stored by now, but the category they are to be filed under is gone.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(/^File नहीं जुड़ सकी: .*FOREIGN KEY/i);
    // Both files are cleaned up, including the second one, whose record was not reached.
    expect(native.stored.size).toBe(0);
    expect(await rows()).toEqual([]);
  });

  it('edits a document and deletes it with its stored file after asking', async () => {
    native.nextPick = [source('scan.jpg')];
    renderDocuments();
    await openCategory('Property');
    await addFrom('फोन की files / gallery से');
    // The file has no source address, so Save is not followed by the question about originals.
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    fireEvent.click(await top().findByRole('button', { name: 'More: scan.jpg' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'नाम / description बदलें' }));
    const name = await screen.findByRole('textbox', { name: 'नाम' });
    // A blank name is refused by keeping the dialog open, as for categories.
    fireEvent.change(name, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(name, { target: { value: ' PAN card ' } });
    const description = screen.getByRole('textbox', { name: 'Description (एक लाइन)' });
    // The field itself cuts the text at 100 characters, so what is seen is what gets stored.
    fireEvent.change(description, { target: { value: 'x'.repeat(150) } });
    expect(description).toHaveValue('x'.repeat(100));
    fireEvent.keyDown(description, { key: 'Enter' });
    await top().findByText('PAN card');
    expect(await rows()).toEqual([{ name: 'PAN card', description: 'x'.repeat(100), file: '1'.padStart(32, '0') }]);

    fireEvent.click(await top().findByRole('button', { name: 'More: PAN card' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await screen.findByText('"PAN card" हमेशा के लिए हट जाएगा।');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await top().findByText('"Document जोड़ें" से इस category में file या photo रखें।');
    expect(await rows()).toEqual([]);
    // The stored file is deleted under its own name, which the new title of the document did not
    // change.
    expect(native.callsOf('delete')).toEqual([{ method: 'delete', args: ['1'.padStart(32, '0')] }]);
  });
});

describe('Expiry dates', () => {
  const reminderRows = () => db.rawQuery('SELECT id, due_at, document_id FROM reminders ORDER BY id');
  // Sorted as numbers, since the default sort compares text and would put 10 before 9; the rows
  // above come in the same numeric order.
  const scheduledIds = () => [...notifications.scheduled.keys()].sort((a, b) => a - b);
  // The id of the category that the tests of this group put their documents into.
  let ids: number;
  beforeEach(async () => {
    await repo.addCategory('ID Proof');
    ids = (await repo.categories())[0]!.id;
    await repo.add(ids, { file: 'a'.repeat(32), name: 'passport.pdf', mime: 'application/pdf', size: 1536 }, '');
  });

  it('sets an expiry with the calendar, alerts a week before and on the day, and clearing it takes both away', async () => {
    renderDocuments();
    await openCategory('ID Proof');
    fireEvent.click(await top().findByRole('button', { name: 'More: passport.pdf' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'नाम / description बदलें' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Expiry date जोड़ें' }));
    // The 15th of next month exists in every month and lies at least two weeks ahead, so the test
    // does not depend on the day it runs.
    fireEvent.click(await screen.findByRole('button', { name: 'Next month' }));
    fireEvent.click(await screen.findByRole('gridcell', { name: '15' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const now = new Date();
    // In December the month index becomes 12, which `Date` turns into January of the next year.
    const expiry = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    await screen.findByRole('button', { name: `Expiry date: ${showDate(expiry)}` });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Seven days before the 15th is the 8th; both reminders are due at ten in the morning.
    await waitFor(async () => expect((await reminderRows()).map((r) => r.due_at)).toEqual([
      isoLocalDateTime(new Date(expiry.getFullYear(), expiry.getMonth(), 8, 10, 0)),
      isoLocalDateTime(new Date(expiry.getFullYear(), expiry.getMonth(), 15, 10, 0)),
    ]));
    // Alerts carry the ids of their reminder rows, which is how a later change finds the ones to
    // cancel. They are scheduled after the rows are written, hence the wait.
    await waitFor(async () => expect(scheduledIds()).toEqual((await reminderRows()).map((r) => r.id)));
    expect([...notifications.scheduled.values()].map((n) => n.title)).toEqual(['Document expiry: passport.pdf', 'Document expiry: passport.pdf']);

    fireEvent.click(await top().findByRole('button', { name: 'More: passport.pdf' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'नाम / description बदलें' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Expiry date हटाएं' }));
    await screen.findByRole('button', { name: 'Expiry date जोड़ें' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Alerts are cancelled after the update has been stored, so once they are gone the rows below
    // can be read without waiting.
    await waitFor(() => expect(scheduledIds()).toEqual([]));
    expect(await reminderRows()).toEqual([]);
    expect((await repo.documents(''))[0]!.expiresOn).toBeNull();
  });

  it('lists what expires soon on the home with its days left, opens it, and deleting it takes its alerts away', async () => {
    // The passport is the only document so far, so an empty search gives exactly that one.
    const [passport] = await repo.documents('');
    const now = new Date();
    const soon = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    await repo.add(ids, { file: 'b'.repeat(32), name: 'policy.pdf', mime: 'application/pdf', size: 10 }, '');
    const policy = (await repo.documents('policy'))[0]!;
    // Sixty days is beyond the 30 of the section, so this document must be neither listed nor
    // counted.
    await repo.update(policy.id, 'policy.pdf', '', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 60));
    const { written } = await repo.update(passport!.id, 'passport.pdf', '', soon);
    // The repository writes rows only. This test bypasses the edit dialog, so it has to schedule
    // the alerts itself.
    for (const reminder of written) await notifier.sync(reminder);
    renderDocuments();
    const section = within(await screen.findByRole('region', { name: '30 दिन में expire होने वाले (1)' }));
    // The expiry lies three calendar days ahead, whatever the hour, as both dates are reduced to
    // days.
    expect(section.getByText(`3 दिन बाकी · ${showDate(soon)}`)).toBeInTheDocument();
    expect(section.queryByText('policy.pdf')).toBeNull();
    fireEvent.click(section.getByText('passport.pdf'));
    await top().findByRole('heading', { name: 'passport.pdf' });
    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    await openCategory('ID Proof');
    fireEvent.click(await top().findByRole('button', { name: 'More: passport.pdf' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // The two rows left are those of the other document, a week before its expiry and on the day.
    await waitFor(async () => expect((await reminderRows()).map((r) => r.document_id)).toEqual([policy.id, policy.id]));
    // The other document's reminders were not scheduled here, so an empty schedule means that the
    // passport's alerts were cancelled.
    expect(scheduledIds()).toEqual([]);
  });

  it('shows each expiry on the cards of its category, one that has passed in the error colour', async () => {
    const now = new Date();
    // Local midnight, so many days from today; negative numbers lie in the past, and `Date`
    // carries over the ends of months.
    const day = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    // One row on each side of every limit: yesterday, today, the last day counted as soon (30) and
    // the first beyond it (31), which shows the date without a count. Without an expiry the card
    // has no such line.
    const expiries: [name: string, expiresOn: Date | null, shown: string | null][] = [
      ['passport.pdf', day(-1), `${showDate(day(-1))} को expire हो चुका`],
      ['licence.pdf', day(0), 'आज expire हो रहा है'],
      ['policy.pdf', day(30), `30 दिन बाकी · ${showDate(day(30))}`],
      ['rc.pdf', day(31), `Expiry: ${showDate(day(31))}`],
      ['deed.pdf', null, null],
    ];
    for (const [i, [name, expiresOn]] of expiries.entries()) {
      // The first document was added by `beforeEach` and only gets its date here; the others need
      // file names of their own, made by repeating their index.
      if (i > 0) await repo.add(ids, { file: String(i).repeat(32), name, mime: 'application/pdf', size: 10 }, '');
      await repo.update((await repo.documents(name))[0]!.id, name, '', expiresOn);
    }
    renderDocuments();
    await openCategory('ID Proof');
    for (const [name, , shown] of expiries) {
      const card = (await top().findByText(name)).closest('.MuiCard-root')!;
      // Under the name and the size.
      expect([...card.querySelectorAll('p')].slice(2).map((p) => p.textContent)).toEqual(shown === null ? [] : [shown]);
    }
    const passed = within(top().getByText('passport.pdf').closest<HTMLElement>('.MuiCard-root')!).getByText(expiries[0]![2]!);
    // Compared with a card that has not expired, so the test does not depend on the theme's actual
    // colour.
    expect(getComputedStyle(passed).color).not.toBe(getComputedStyle(top().getByText(expiries[2]![2]!)).color);
  });
});

describe('Ordering, moving and selecting documents', () => {
  let bank: number;
  let property: number;
  beforeEach(async () => {
    await repo.addCategory('Bank');
    await repo.addCategory('Property');
    // Takes the ids in the order the repository lists the categories, Bank first.
    [bank, property] = (await repo.categories()).map((c) => c.id) as [number, number];
    // Raised before use, so the documents are added at one, two and three seconds past nine.
    let second = 0;
    for (const [name, size] of [['b.pdf', 5000], ['c.pdf', 100], ['a.pdf', 2_000_000]] as const) {
      // One second apart, so that newest first is the reverse of this list.
      const at = new Date(2024, 4, 1, 9, 0, ++second);
      // A repository with its own clock sets the time of adding. Newest first then gives a, c, b;
      // by size it is a (2000000), b (5000), c (100); by name a, b, c.
      await new DocumentsRepo(test.provider, () => at).add(bank, { file: name[0]!.repeat(32), name, mime: 'application/pdf', size }, '');
    }
  });

  const sortBy = async (label: string) => {
    fireEvent.click(await top().findByRole('button', { name: 'Sort करें' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: label }));
  };
  // Read again at each call, since the same bar shows either the page's title or the number of
  // selected documents.
  const barTitle = () => top().getByRole('heading').textContent;
  // A touch starts with a pointer down; then the browser reports the long press.
  const select = async (name: string) => {
    const card = await top().findByText(name);
    fireEvent.pointerDown(card);
    fireEvent.contextMenu(card);
  };

  it('orders a category from the bar, and keeps the order for the pages opened next', async () => {
    renderOpener(() => <DocumentsScreen repo={repo} files={files} notifier={notifier} />, Section.documents.theme);
    fireEvent.click(screen.getByText('open'));
    await openCategory('Bank');
    await waitFor(() => expect(cardTitles()).toEqual(['a.pdf', 'c.pdf', 'b.pdf']));
    await sortBy('Size से (बड़े पहले)');
    await waitFor(() => expect(cardTitles()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']));
    await sortBy('नाम से (A–Z)');
    await waitFor(() => expect(cardTitles()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']));
    // Size and name order look the same for these documents, so the stored setting is what proves
    // that the second choice took effect.
    await waitFor(async () => expect(await repo.sortOrder()).toBe('name'));
    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    // The home page offers the order only for search results.
    await top().findByRole('heading', { name: 'Document Vault' });
    expect(top().queryByRole('button', { name: 'Sort करें' })).toBeNull();
    fireEvent.change(top().getByRole('textbox', { name: 'नाम / description ढूंढें' }), { target: { value: 'pdf' } });
    // The home page's results follow the order that was chosen inside the category.
    await waitFor(() => expect(cardTitles()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']));
    fireEvent.click(await top().findByRole('button', { name: 'Sort करें' }));
    // The tick marks the order in force, here the one chosen on the other page.
    expect(within(await screen.findByRole('menuitem', { name: 'नाम से (A–Z)' })).getByTestId('CheckIcon')).toBeInTheDocument();
  });

  it('moves a document from its menu to another category, offering only the others', async () => {
    renderDocuments();
    await openCategory('Bank');
    fireEvent.click(await top().findByRole('button', { name: 'More: c.pdf' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Category बदलें' }));
    const dialog = await screen.findByRole('dialog', { name: 'किस category में रखें?' });
    // The document is already in Bank, so Bank is not offered. With documents from several
    // categories all would be, since each one is new to some of them.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Property']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Property' }));
    await screen.findByText('1 document "Property" में रख दिए गए।');
    // The list is loaded again after the move, and Bank no longer has the document.
    await waitFor(() => expect(cardTitles()).toEqual(['a.pdf', 'b.pdf']));
    expect((await repo.documents('', { categoryId: property })).map((d) => d.name)).toEqual(['c.pdf']);
  });

  it('says so when there is no other category to move to', async () => {
    // Leaves Bank alone, so nothing remains to choose from and the notice replaces the dialog.
    await db.execute('DELETE FROM doc_categories WHERE id = ?', [property]);
    renderDocuments();
    await openCategory('Bank');
    fireEvent.click(await top().findByRole('button', { name: 'More: a.pdf' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Category बदलें' }));
    await screen.findByText('पहले कोई दूसरी category बनाएं, फिर document उसमें ले जाएं।');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('selects with a long press; back leaves the selection first; several move together', async () => {
    // Opened from another page, so that a back action which closes the screen would be counted.
    const opened = renderOpener(() => <DocumentsScreen repo={repo} files={files} notifier={notifier} />, Section.documents.theme);
    fireEvent.click(screen.getByText('open'));
    await openCategory('Bank');
    await select('a.pdf');
    await waitFor(() => expect(barTitle()).toBe('1 चुने गए'));
    // While selecting, a tap adds or takes away instead of opening.
    fireEvent.click(top().getByText('b.pdf'));
    await waitFor(() => expect(barTitle()).toBe('2 चुने गए'));
    expect(top().getByText('b.pdf').closest('button')).toHaveAttribute('aria-pressed', 'true');
    // The search field stays in place under the selection's bar, so its text is not lost.
    expect(top().queryByRole('textbox', { name: 'नाम / description ढूंढें' })).toBeInTheDocument();
    // The first back action is spent on the selection: the title returns, the cards are released
    // and the page stays open.
    act(() => window.history.back());
    await waitFor(() => expect(barTitle()).toBe('Bank'));
    expect(top().getByText('b.pdf').closest('button')).toHaveAttribute('aria-pressed', 'false');
    expect(opened.closings()).toBe(0);

    await select('a.pdf');
    // One document is selected already, so this tap adds the second instead of opening it.
    fireEvent.click(await top().findByText('c.pdf'));
    fireEvent.click(top().getByRole('button', { name: 'Move' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Property' }));
    await screen.findByText('2 document "Property" में रख दिए गए।');
    // The selection is cleared because the move reported success; a cancelled dialog would have
    // kept it.
    await waitFor(() => expect(barTitle()).toBe('Bank'));
    expect(cardTitles()).toEqual(['b.pdf']);
    expect((await repo.documents('', { categoryId: property })).map((d) => d.name).sort()).toEqual(['a.pdf', 'c.pdf']);
  });

  it('a document deleted from its own menu leaves the selection', async () => {
    renderDocuments();
    await openCategory('Bank');
    await select('a.pdf');
    fireEvent.click(await top().findByText('b.pdf'));
    await waitFor(() => expect(barTitle()).toBe('2 चुने गए'));
    // The menu acts on its own card alone, even while two are selected.
    fireEvent.click(top().getByRole('button', { name: 'More: b.pdf' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // Searched inside the dialog, because the bar has a Delete button of its own during a
    // selection.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Document delete करें?' })).getByRole('button', { name: 'Delete' }));
    // The deleted document is dropped and the other stays selected; otherwise the bar would count
    // one that no longer exists.
    await waitFor(() => expect(barTitle()).toBe('1 चुने गए'));
    await waitFor(() => expect(cardTitles()).toEqual(['a.pdf', 'c.pdf']));
  });

  it('deletes the selected documents and their stored files after one question', async () => {
    renderDocuments();
    // Searches from the home page, so this also shows that results can be selected outside a
    // category.
    fireEvent.change(await top().findByRole('textbox', { name: 'नाम / description ढूंढें' }), { target: { value: 'pdf' } });
    await select('a.pdf');
    fireEvent.click(await top().findByText('b.pdf'));
    await waitFor(() => expect(barTitle()).toBe('2 चुने गए'));
    fireEvent.click(top().getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Documents delete करें?' });
    within(dialog).getByText('2 documents हमेशा के लिए हट जाएंगे।');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cardTitles()).toEqual(['c.pdf']));
    // With the selection cleared after the deletion, the home page's own title comes back.
    await waitFor(() => expect(barTitle()).toBe('Document Vault'));
    expect(await rows()).toEqual([{ name: 'c.pdf', description: '', file: 'c'.repeat(32) }]);
    // One call for both files, in the order they were selected, which the selection's map keeps.
    expect(native.callsOf('delete')).toEqual([{ method: 'delete', args: ['a'.repeat(32), 'b'.repeat(32)] }]);
    // Removed, they are no longer recorded for a later run to remove.
    await waitFor(async () => expect(await unnamedFiles()).toEqual([]));
  });
});

describe('Thumbnails', () => {
  it('are made in the background for stored documents, and shown in the lists; a damaged file shows its mark', async () => {
    await repo.addCategory('Bank');
    const [bank] = await repo.categories();
    // A picture, a PDF, a picture to be damaged and a type without thumbnails; `stored` below
    // keeps this order, so its indexes 0 to 3 stand for them.
    native.nextPick = [source('scan.jpg'), source('deed.pdf'), source('broken.jpg'), { name: 'sheet.csv', mime: 'text/csv', bytes: new Uint8Array(3) }];
    const stored = await files.pick();
    for (const file of stored) await repo.add(bank!.id, file, '');
    // Marked before the screen opens, so the first attempt at a thumbnail already meets the
    // damage.
    native.damaged.add(stored[2]!.file);
    renderDocuments();
    // Without opening the category: the vault makes them as soon as it is open.
    await waitFor(() => expect([...native.thumbnails.keys()].sort()).toEqual([stored[0]!.file, stored[1]!.file].sort()));
    // The CSV file is not even tried, while the damaged picture is tried and yields no thumbnail.
    expect(native.callsOf('makeThumbnail').map((c) => (c.args as { file: string }).file)).not.toContain(stored[3]!.file);

    await openCategory('Bank');
    await waitFor(() => expect(top().getByText('scan.jpg').closest('.MuiCard-root')!.querySelector('img')).not.toBeNull());
    expect(top().getByText('deed.pdf').closest('.MuiCard-root')!.querySelector('img')).not.toBeNull();
    // The damaged picture shows the mark with its title instead of the plain icon of its type.
    expect(within(top().getByText('broken.jpg').closest<HTMLElement>('.MuiCard-root')!).getByTitle('File खराब है')).toBeInTheDocument();
    const sheet = top().getByText('sheet.csv').closest('.MuiCard-root')!;
    expect(sheet.querySelector('img')).toBeNull();
    // Neither a picture nor a PDF, so the general file icon stands in.
    expect(sheet.querySelector('[data-testid="InsertDriveFileOutlinedIcon"]')).not.toBeNull();
    // Each was asked for once, however often the lists showed it.
    expect(native.callsOf('thumbnail')).toHaveLength(3);
  });
});
