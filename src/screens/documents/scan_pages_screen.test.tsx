/*
 * Drives the scan page through the whole documents screen, with a real test database and a fake of
 * the phone's file side, then checks what each of them holds. One database serves all the tests
 * and is emptied before each, while the repo and the fake are made anew. The helpers act as a user
 * would: `openScan` goes from the vault to the scan page, `pick` sets the fake's next answer and
 * taps, and `pagesOfMadePdf` reads back the bytes handed to the store.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import { DocumentsRepo } from '../../data/documents';
import { openTestDatabase, type TestDatabase } from '../../db/test_database';
import { FakeDocumentsNative, type FakeSourceFile } from '../../platform/documents_channel_fake';
import { DeviceDocumentFiles } from '../../services/document_files';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { DocumentsScreen } from './documents_screen';
import { defaultScanName } from './scan_pages_screen';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { LocalReminderNotifier } from '../../services/reminder_notifier';

// Every step waits for a real encrypted database, which is slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

const picture = (name: string, mime: string): FakeSourceFile => ({
  name,
  mime,
  bytes: new Uint8Array(readFileSync(join(import.meta.dirname, '../../services/test_pictures', name))),
  uri: `content://media/${name}`,
});
// 300 × 200 and 120 × 240 pixels.
const landscape = picture('landscape.jpg', 'image/jpeg');
/**
 * Its size differs from the landscape's, so a page's size in the PDF tells the two apart.
 */
const portrait = picture('portrait.png', 'image/png');

let test: TestDatabase;
let repo: DocumentsRepo;
let native: FakeDocumentsNative;

beforeAll(async () => {
  test = await openTestDatabase('scan-pages');
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  // The database outlives each test, so rows left by the one before would upset the exact lists
  // and counts expected below.
  await test.db.batch([{ sql: 'DELETE FROM documents' }, { sql: 'DELETE FROM doc_categories' }, { sql: 'DELETE FROM settings' }]);
  repo = new DocumentsRepo(test.provider);
  await repo.addCategory('Property');
  // A new fake per test, so that recorded calls and stored files are counted from nothing.
  native = new FakeDocumentsNative();
});

/** The page on top; pages under it stay mounted, hidden. */
const top = () => within([...document.querySelectorAll<HTMLElement>('.kavlo-page')].find((p) => p.getAttribute('aria-hidden') === 'false')!);
/** Waits for the page on top to be the one titled `title`, after a push or a pop. */
const onPage = (title: string) => waitFor(() => top().getByRole('heading', { name: title }));
/**
 * Looks only in the page on top, since a hidden page below may have a button of the same name.
 */
const tap = async (name: string) => fireEvent.click(await top().findByRole('button', { name }));

/** Opens the scan page from the category's add menu, as the user does. */
async function openScan(): Promise<void> {
  openVault();
  fireEvent.click(await screen.findByText('Property'));
  await tap('Document जोड़ें');
  fireEvent.click(await screen.findByText('Pages scan करें'));
  await onPage('Pages scan करें');
}

/**
 * Uses whatever `repo` and `native` hold at the time of the call, so a test can replace `repo` and
 * open the vault again.
 */
function openVault(): void {
  renderInApp(<DocumentsScreen repo={repo} files={new DeviceDocumentFiles(native.channel)} notifier={new LocalReminderNotifier(new FakeLocalNotifications())} />, Section.documents.theme);
}

/**
 * The settings rows kept for pictures that no document holds: two after a scan picks two, none
 * once those are removed.
 */
const unnamedRecords = () => test.db.rawQuery("SELECT key FROM settings WHERE key LIKE 'unnamed_file:%'");

async function pick(...files: FakeSourceFile[]): Promise<void> {
  // Must be set before the tap, which is what makes the app ask the fake for files.
  native.nextPick = files;
  await tap('Pictures चुनें');
  await waitFor(() => expect(top().getByRole('button', { name: 'Pictures चुनें' })).toBeEnabled());
}

/**
 * Gives the size and rotation of each page, in order, from the first `storeMade` call. It waits
 * for exactly one such call, so a test must have made just one PDF by then.
 */
async function pagesOfMadePdf() {
  await waitFor(() => expect(native.callsOf('storeMade')).toHaveLength(1));
  const { bytes } = native.callsOf('storeMade')[0]!.args as { bytes: Uint8Array };
  // A copy in this realm: pdf-lib knows bytes by `instanceof`.
  return (await PDFDocument.load(Uint8Array.from(bytes))).getPages().map((page) => ({ ...page.getSize(), rotation: page.getRotation().angle }));
}

describe('ScanPagesScreen', () => {
  it('makes one PDF of the pages in their order, turned as asked, and keeps none of the pictures', async () => {
    await openScan();
    // Held by the fake until the photo button is tapped. The photo has the landscape's bytes, so
    // page sizes cannot tell those two apart; the stored file names checked below do.
    native.nextCapture = { name: 'Photo.jpg', mime: 'image/jpeg', bytes: landscape.bytes };
    await pick(landscape, portrait, { name: 'deed.pdf', mime: 'application/pdf', bytes: new Uint8Array(9) });
    // The PDF is no picture: it goes again, and the notice says so.
    await screen.findByText('1 file picture नहीं है; scan में सिर्फ pictures जुड़ती हैं।');
    await tap('Photo लें');
    await top().findByRole('button', { name: 'Page 3 हटाएं' });
    // Pages now: landscape, portrait, photo. The photo goes first, the portrait turns, the landscape goes.
    await tap('Page 3 ऊपर करें');
    // The first move gave landscape, photo, portrait; this one gives photo, landscape, portrait.
    // Page 3 to turn is therefore the portrait, and page 2 to remove is the landscape.
    await tap('Page 2 ऊपर करें');
    await tap('Page 3 घुमाएं');
    await tap('Page 2 हटाएं');
    await waitFor(() => expect(top().queryByRole('button', { name: 'Page 3 हटाएं' })).toBeNull());
    // Stored in the order picked (the PDF third): the removed page is the picked landscape, not the photo.
    await waitFor(() => expect([...native.stored.keys()]).toEqual(['2', '4'].map((n) => n.padStart(32, '0'))));
    // Two pages are left: the first cannot go further up, nor the last further down.
    expect(top().getByRole('button', { name: 'Page 1 ऊपर करें' })).toBeDisabled();
    expect(top().getByRole('button', { name: 'Page 2 नीचे करें' })).toBeDisabled();
    // The spaces around the name must be gone from both the notice and the stored document.
    fireEvent.change(top().getByRole('textbox', { name: 'PDF का नाम' }), { target: { value: '  Registry scan ' } });
    await tap('PDF बनाएं');

    // A page has its picture's pixel size. One turn sets the rotation to 90 and leaves the width
    // and height at 120 × 240.
    expect(await pagesOfMadePdf()).toEqual([
      { width: 300, height: 200, rotation: 0 },
      { width: 120, height: 240, rotation: 90 },
    ]);
    await onPage('Property');
    await screen.findByText('"Registry scan" PDF बन गई।');
    const [made] = await repo.documents('');
    expect(made).toMatchObject({ name: 'Registry scan', mime: 'application/pdf', description: '' });
    // The page pictures are gone from the store, leaving only the file the new document refers to.
    expect([...native.stored.keys()]).toEqual([made!.file]);
    // The originals on the phone are left as they were.
    expect(native.callsOf('deleteOriginals')).toEqual([]);
  });

  it('leaving the page removes the pictures it holds and adds nothing', async () => {
    await openScan();
    await pick(landscape, portrait);
    await top().findByRole('button', { name: 'Page 2 हटाएं' });
    // Pictures are stored as soon as they are picked, before there is a PDF, which is why leaving
    // the page has something to remove.
    expect(native.stored.size).toBe(2);
    await tap('Back');
    await onPage('Property');
    await waitFor(() => expect(native.stored.size).toBe(0));
    expect(await repo.documents('')).toEqual([]);
    // Waited for separately, as the records may go after the files do.
    await waitFor(async () => expect(await unnamedRecords()).toEqual([]));
  });

  it('pictures a closed page left are removed by the first open of the vault a day later, and documents stay', async () => {
    const category = (await repo.categories())[0]!;
    // This portrait becomes a document's file before the scan starts, so the later clean-up has
    // something it must leave alone.
    native.nextPick = [portrait];
    const [kept] = await new DeviceDocumentFiles(native.channel).pick();
    await repo.add(category.id, kept!, '');
    await openScan();
    await pick(landscape, portrait);
    await top().findByRole('button', { name: 'Page 2 हटाएं' });
    // Only the two scan pictures have a record; the document's own file has none.
    expect(await unnamedRecords()).toHaveLength(2);
    // The page closes with the app: nothing removes the pictures as it goes.
    native.failNext('delete');
    cleanup();
    // The failing removal must have been tried before the vault opens again, or the failure would
    // hit the clean-up under test instead.
    await waitFor(() => expect(native.callsOf('delete')).toHaveLength(1));
    // The two scan pictures and the document's file.
    expect(native.stored.size).toBe(3);

    // The new repo's clock runs 24 hours ahead while the database stays the same, so the records
    // of the abandoned pictures are a day old to it.
    const dayLater = new Date(Date.now() + 24 * 3_600_000);
    repo = new DocumentsRepo(test.provider, () => dayLater);
    openVault();
    // Opening the vault is enough: no scan page is opened this time.
    await waitFor(() => expect([...native.stored.keys()]).toEqual([kept!.file]));
    expect(await unnamedRecords()).toEqual([]);
    expect((await repo.documents('')).map((d) => d.file)).toEqual([kept!.file]);
  });

  it('makes nothing without a name, and keeps the pages when the PDF cannot be stored', async () => {
    await openScan();
    // With no pages the button is disabled; with pages but a blank name it can be tapped and
    // answers with a notice.
    expect(top().getByRole('button', { name: 'PDF बनाएं' })).toBeDisabled();
    await pick(landscape);
    const name = top().getByRole('textbox', { name: 'PDF का नाम' });
    expect((name as HTMLInputElement).value).toMatch(/^Scan \d{4}-\d{2}-\d{2} \d{2}\.\d{2}$/);
    fireEvent.change(name, { target: { value: '   ' } });
    await tap('PDF बनाएं');
    await screen.findByText('PDF का नाम लिखें।');
    // No picture was read, so the name is checked before work on the PDF begins.
    expect(native.callsOf('read')).toEqual([]);

    fireEvent.change(name, { target: { value: 'Deed' } });
    // Fails the last step, after the pages have been put together, to show that the scan survives
    // it.
    native.failNext('storeMade');
    await tap('PDF बनाएं');
    await screen.findByText('PDF नहीं बन सकी: storeMade failed');
    expect(top().getByRole('button', { name: 'Page 1 हटाएं' })).toBeInTheDocument();
    // The picture is still stored and its page still listed, while no document was added.
    expect(native.stored.size).toBe(1);
    expect(await repo.documents('')).toEqual([]);
  });

  it('names a scan by the minute it was started', () => {
    // Months count from 0 in `Date`, so 4 is May; the hour 9 and minute 5 are padded to 09.05.
    expect(defaultScanName(new Date(2024, 4, 1, 9, 5))).toBe('Scan 2024-05-01 09.05');
  });
});
