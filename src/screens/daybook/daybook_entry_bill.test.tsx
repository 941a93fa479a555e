/*
 * Follows a bill photo through the rendered day book: taken, saved, replaced, removed, deleted
 * with its entry and brought back. Every test starts with a fresh book and a fresh fake phone, and
 * the helpers below work the screens as a user would. Results are checked in the
 * `daybook_attachments` rows and in the fake phone's stored files, because the two must agree: a
 * file without a row would be left behind, and a row without a file would have nothing to show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DaybookAttachments } from '../../data/daybook_attachments';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { FakeDocumentsNative } from '../../platform/documents_channel_fake';
import { DeviceDocumentFiles } from '../../services/document_files';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { showDate } from '../../util/format';
import { startOfDay } from './calendar';
import { DaybookScreen } from './daybook_screen';

/**
 * Throws at once unless exactly one button has the name, so the screen must have settled before a
 * press; that is why the helpers first await something with a `find` query.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole text of the field in a single change event.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The bytes are made from the name, so two photos of different names also differ in content.
 */
const photo = (name: string) => ({ name, mime: 'image/jpeg', bytes: new TextEncoder().encode(`photo ${name}`) });

// The day screen over the real encrypted book, with the document store of a fake phone.
describe('a bill on a day book entry', () => {
  let book: TestBook;
  let native: FakeDocumentsNative;
  let attachments: DaybookAttachments;

  beforeEach(async () => {
    book = await openTestBook();
    native = new FakeDocumentsNative();
    // The attachments and the screen share this one store over the fake channel, so
    // `native.stored` shows what either of them writes or removes.
    const files = new DeviceDocumentFiles(native.channel);
    attachments = new DaybookAttachments(() => book.app.database, files);
    renderInApp(<DaybookScreen repo={book.repo} bills={{ attachments, files }} />, Section.daybook.theme);
    // The text for an empty day shows that the first load is over and that the test starts without
    // entries.
    await screen.findByText('इस दिन कोई एंट्री नहीं है।');
  });
  afterEach(async () => {
    await book.close();
  });

  const billRows = () => book.db.rawQuery('SELECT entry_id, file, name, mime FROM daybook_attachments ORDER BY id');
  const storedNames = () => [...native.stored.keys()];

  /** Takes a photo with the camera from the entry screen's bill button. */
  async function takePhoto(name: string, button = 'Bill / Receipt की photo जोड़ें'): Promise<void> {
    // Has to be set before the camera is chosen, since the capture takes the photo waiting here.
    // The default button is the one of an entry without a bill; an entry that has one is given
    // "Bill बदलें" instead.
    native.nextCapture = photo(name);
    press(button);
    fireEvent.click(await screen.findByText('Camera से photo लें'));
    // The button bearing the photo's name appears once the bill is on the form, so a Save pressed
    // after this includes it.
    await screen.findByRole('button', { name: `Bill खोलें: ${name}` });
  }

  /** A new entry of ₹250 for petrol with the photo `name`, saved; the day screen shows it again. */
  async function saveEntryWithPhoto(name: string): Promise<number> {
    press('नई एंट्री');
    await screen.findByLabelText('Amount');
    type('Amount', '250');
    type('Description', 'Petrol');
    await takePhoto(name);
    press('Save');
    await screen.findByText('Petrol');
    // The book assigns the id on saving, so it is read back. The entry is the only one of the day,
    // which makes the first result the right one.
    const [entry] = await book.repo.entriesOn(startOfDay(new Date()));
    return entry!.id!;
  }

  async function openEntry(): Promise<void> {
    fireEvent.click(await screen.findByText('Petrol'));
    await screen.findByLabelText('Amount');
  }

  it('saves a photo taken for a new entry with it, shows it on the entry and opens it in the viewer', async () => {
    const id = await saveEntryWithPhoto('bill.jpg');
    // The store chooses the file's name, so the test takes it from there and expects the row to
    // hold the same one.
    const [file] = storedNames();
    expect(await billRows()).toEqual([{ entry_id: id, file, name: 'bill.jpg', mime: 'image/jpeg' }]);
    // The day's card marks the entry that keeps a bill.
    expect(await screen.findByTitle('Bill जुड़ा है')).toBeInTheDocument();

    await openEntry();
    const bill = await screen.findByRole('button', { name: 'Bill खोलें: bill.jpg' });
    // The store's thumbnail stands in the bill's place.
    await waitFor(() => expect(bill.querySelector('img')).toHaveAttribute('src'));
    fireEvent.click(bill);
    expect(await screen.findByRole('heading', { name: 'bill.jpg' })).toBeVisible();
    // The viewer asks the store for the file by its stored name, not by the photo's name shown in
    // the heading.
    await waitFor(() => expect(native.calls.some((c) => c.method === 'read' && c.args === file)).toBe(true));
  });

  it('marks a found entry that keeps a bill among the search results, and not one without', async () => {
    await saveEntryWithPhoto('bill.jpg');
    // Saved straight through the repository, so this entry has no bill. Its description also
    // contains "Petrol", which makes the search find both entries. The amount is in paise: 100_00n
    // is ₹100.
    await book.repo.save({ id: null, date: startOfDay(new Date()), entityId: null, description: 'Petrol cash', category: null, isBank: false, amountIn: 0n, amountOut: 100_00n });
    fireEvent.click(screen.getByRole('button', { name: 'एंट्री या रकम ढूंढें' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'एंट्री या रकम ढूंढें' }), { target: { value: 'Petrol' } });
    await screen.findByText('Petrol cash');
    // The day screen stays underneath: only the results' day counts.
    const marked = within(screen.getByRole('region')).getAllByTitle('Bill जुड़ा है');
    expect(marked).toHaveLength(1);
    expect(marked[0]!.closest('.MuiCard-root')).not.toHaveTextContent('Petrol cash');
  });

  it('marks the entry that keeps a bill in the ledger, and not one without', async () => {
    await saveEntryWithPhoto('bill.jpg');
    await book.repo.save({ id: null, date: startOfDay(new Date()), entityId: null, description: 'Petrol cash', category: null, isBank: false, amountIn: 0n, amountOut: 100_00n });
    press('Ledger');
    const day = await screen.findByRole('region', { name: showDate(new Date()) });
    await within(day).findByText('Petrol cash');
    const marked = within(day).getAllByTitle('Bill जुड़ा है');
    expect(marked).toHaveLength(1);
    // "Petrol" alone would match either row, so the next check rules out the entry without a bill.
    expect(marked[0]!.closest('.MuiButtonBase-root')).toHaveTextContent('Petrol');
    expect(marked[0]!.closest('.MuiButtonBase-root')).not.toHaveTextContent('Petrol cash');
  });

  // The last column lists the bills left after the save, and its length also picks the action: one
  // name takes a new photo through the button, an empty list just presses it.
  it.each([
    ['replaced', 'Bill बदलें', ['new.jpg']],
    ['taken off', 'Bill हटाएं', []],
  ])('a bill %s on the entry screen takes effect with the save, and the old file goes', async (_case, button, names) => {
    const id = await saveEntryWithPhoto('old.jpg');
    // Remembered now, because after the save the store no longer lists the old file.
    const [oldFile] = storedNames();
    await openEntry();
    await screen.findByRole('button', { name: 'Bill खोलें: old.jpg' });
    if (names.length > 0) await takePhoto(names[0]!, button);
    else press(button);
    press('Save');
    await screen.findByText('Petrol');
    // The old file goes only after the save, possibly later than the day screen returns, so its
    // removal is waited for before the files are counted.
    await waitFor(() => expect(native.stored.has(oldFile!)).toBe(false));
    expect(screen.queryAllByTitle('Bill जुड़ा है')).toHaveLength(names.length);
    expect((await billRows()).map((row) => [row.entry_id, row.name])).toEqual(names.map((name) => [id, name]));
    expect(native.stored.size).toBe(names.length);
  });

  it('keeps nothing of photos taken and not saved: the one replaced at once, the last when the screen is left', async () => {
    press('नई एंट्री');
    await screen.findByLabelText('Amount');
    await takePhoto('first.jpg');
    await takePhoto('second.jpg', 'Bill बदलें');
    // The first photo was never saved, so replacing it removes its file without waiting for Save
    // or for the screen to close.
    await waitFor(() => expect(native.stored.size).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('इस दिन कोई एंट्री नहीं है।');
    // Leaving the form removes the last unsaved photo too; the day screen can be back before that
    // is done, hence the wait.
    await waitFor(() => expect(native.stored.size).toBe(0));
    expect(await billRows()).toEqual([]);
  });

  it('keeps the bill of a deleted entry while its undo is offered, and brings both back with "वापस लाएं"', async () => {
    const id = await saveEntryWithPhoto('bill.jpg');
    const [file] = storedNames();
    await openEntry();
    press('Delete');
    await screen.findByText('एंट्री Delete हो गई।');
    // Deleting the entry only detaches the bill: the row stays with a null `entry_id` and the file
    // stays in the store, which is what the undo needs.
    expect(await billRows()).toEqual([{ entry_id: null, file, name: 'bill.jpg', mime: 'image/jpeg' }]);
    expect(native.stored.has(file!)).toBe(true);

    press('वापस लाएं');
    await screen.findByText('Petrol');
    // The entry comes back under its old id and the same row points to it again, with the file
    // name unchanged.
    expect(await billRows()).toEqual([{ entry_id: id, file, name: 'bill.jpg', mime: 'image/jpeg' }]);
    await openEntry();
    expect(await screen.findByRole('button', { name: 'Bill खोलें: bill.jpg' })).toBeVisible();
  });

  // Waiting for the notice to run out takes longer than the usual limits, so the wait gets 15
  // seconds and the test 20. The wait thus ends first and reports its own failure.
  it('removes the bill with its file once the undo is no longer offered', async () => {
    await saveEntryWithPhoto('bill.jpg');
    await openEntry();
    press('Delete');
    await screen.findByText('एंट्री Delete हो गई।');
    // The notice goes by itself after its time on the screen.
    await waitFor(() => expect(native.stored.size).toBe(0), { timeout: 15_000 });
    expect(await billRows()).toEqual([]);
  }, 20_000);
});
