/*
 * Follows a bill from being kept, through attaching, replacing, deleting and undoing, to its
 * removal, checking its row, its file or both. Two objects work on the same rows: `book.repo`
 * attaches and detaches as entries are saved, deleted or restored, while `bills` records, reads
 * and discards. A bill starts out detached in `keptBill`, and `bills.of` finds it once a save has
 * been given its id. The first `keep` or `of` of an instance also starts that instance's one
 * sweep, so bills detached later stay until they are discarded or a second instance looks.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentStore } from '../platform/node/node_document_store';
import { FakeSecureStore } from '../platform/secure_store_fake';
import type { DaybookEntry } from './daybook';
import { DaybookAttachments } from './daybook_attachments';
import { openTestBook, type TestBook } from './daybook_test_book';

const entry = (description: string): DaybookEntry => ({
  id: null,
  date: new Date(2024, 4, 1),
  entityId: null,
  description,
  category: null,
  isBank: false,
  amountIn: 0n,
  amountOut: 25_000n,
});

// The real encrypted database and the real document store in a temporary directory, so that
// every file said to be kept or gone is looked for in the store's directory.
describe('DaybookAttachments', () => {
  let book: TestBook;
  let documents: string;
  let store: NodeDocumentStore;
  let bills: DaybookAttachments;

  // A run of the app: its own record of what it swept.
  const attachmentsOf = () => new DaybookAttachments(() => book.app.database, store);

  beforeEach(async () => {
    book = await openTestBook();
    documents = await mkdtemp(join(tmpdir(), 'kavlo-bills-'));
    store = new NodeDocumentStore(documents, new FakeSecureStore());
    bills = attachmentsOf();
  });
  afterEach(async () => {
    // The database is closed before the directory goes; `force` keeps a directory that is already
    // missing from failing the test.
    await book.close();
    await rm(documents, { recursive: true, force: true });
  });

  /** A bill with its content stored and kept, as the entry screen takes one. */
  async function keptBill(seed: number, name = 'bill.jpg') {
    // The seed makes each bill's content different, so two bills in one test cannot pass for each
    // other. Seed 1 gives 7 bytes repeated 300 times, so a size of 2100.
    const content = new TextEncoder().encode(`bill ${seed} `.repeat(300));
    const blob = new Blob([content]);
    const { file } = await store.store(blob.stream());
    return { content, bill: await bills.keep({ file, name, mime: 'image/jpeg', size: content.length }) };
  }

  /** The only entry of the book, saved with `attachment`; its id. */
  async function savedEntry(attachment?: number | null): Promise<number> {
    await book.repo.save(entry('Petrol'), undefined, attachment);
    // Takes the first entry of the day, so this must run while the book has no other entry on 1
    // May 2024 (month 4 counts from zero).
    const [saved] = await book.repo.entriesOn(new Date(2024, 4, 1));
    return saved!.id!;
  }

  const stored = async (file: string) => (await readdir(documents)).includes(file);

  it('attaches a kept bill with the save of a new entry, and reads it back whole', async () => {
    const { content, bill } = await keptBill(1, 'Petrol pump.jpg');
    const id = await savedEntry(bill.id);
    await book.repo.save(entry('Tea'));
    expect(await bills.withBills([id, id + 1])).toEqual(new Set([id]));
    expect(await bills.of(id)).toEqual({ id: bill.id, file: bill.file, name: 'Petrol pump.jpg', mime: 'image/jpeg', size: content.length });
    expect(await store.read(bill.file)).toEqual(content);
  });

  it('replaces and takes off a bill: the save detaches the one before, and its discard removes its file', async () => {
    const first = (await keptBill(1)).bill;
    const id = await savedEntry(first.id);
    const second = (await keptBill(2)).bill;
    // `attachTo` first detaches every bill of the entry other than `second`, then attaches
    // `second`; the row of `first` survives without an entry, which is what lets the next discard
    // find it.
    await book.repo.save({ ...entry('Petrol'), id }, undefined, second.id);
    expect((await bills.of(id))?.file).toBe(second.file);
    await bills.discard(first.id);
    expect([await stored(first.file), await stored(second.file)]).toEqual([false, true]);

    // Discarding an attached bill leaves it alone.
    await bills.discard(second.id);
    expect(await stored(second.file)).toBe(true);

    await book.repo.save({ ...entry('Petrol'), id }, undefined, null);
    expect(await bills.of(id)).toBeNull();
    // The same call that did nothing while the bill was attached now removes it, because `discard`
    // matches only rows whose `entry_id` is null.
    await bills.discard(second.id);
    expect(await stored(second.file)).toBe(false);
  });

  it('leaves the bill as it is when a save does not name one, and refuses one no longer kept', async () => {
    const { bill } = await keptBill(1);
    const id = await savedEntry(bill.id);
    // An omitted attachment means "unchanged", unlike null, which takes the bill off. A caller
    // that passes null for "unknown" would lose the bill.
    await book.repo.save({ ...entry('Diesel'), id });
    expect((await bills.of(id))?.id).toBe(bill.id);
    await book.repo.save({ ...entry('Diesel'), id }, true);
    expect((await bills.of(id))?.id).toBe(bill.id);

    const gone = (await keptBill(2)).bill;
    await bills.discard(gone.id);
    // The discarded row is gone, so the attaching UPDATE changes 0 rows and `attachTo` throws.
    await expect(book.repo.save({ ...entry('Diesel'), id }, undefined, gone.id)).rejects.toThrow('This bill is no longer kept');
    // The failed save changed nothing.
    expect((await book.repo.entriesOn(new Date(2024, 4, 1)))[0]?.description).toBe('Diesel');
    // `attachTo` detaches the current bill before it finds the new one missing, so this holds only
    // if the whole save is rolled back.
    expect((await bills.of(id))?.id).toBe(bill.id);
  });

  it('keeps the bill of a deleted entry for its undo, which brings the entry back with it', async () => {
    const { content, bill } = await keptBill(1);
    const id = await savedEntry(bill.id);
    const deleted = await book.repo.deleteUndoably(id);
    expect(deleted.attachment).toBe(bill.id);
    // This look does not sweep the bill just detached: the sweep of `bills` already ran in
    // `keptBill`, before the row was added.
    expect(await bills.of(id)).toBeNull();
    // A detached bill still counts among the document files until its row is discarded.
    expect(await book.app.documentFiles()).toEqual([bill.file]);

    await book.repo.restore(deleted);
    expect(await bills.of(id)).toEqual(bill);
    expect(await store.read(bill.file)).toEqual(content);
  });

  it('removes the bill of a delete that became final, and nothing of an entry without one', async () => {
    const { bill } = await keptBill(1);
    const deleted = await book.repo.deleteUndoably(await savedEntry(bill.id));
    await bills.discard(deleted.attachment!);
    expect(await stored(bill.file)).toBe(false);
    expect(await book.app.documentFiles()).toEqual([]);

    await book.repo.save(entry('Tea'));
    const [plain] = await book.repo.entriesOn(new Date(2024, 4, 1));
    expect((await book.repo.deleteUndoably(plain!.id!)).attachment).toBeNull();
  });

  it('removes, once per run and before its first look at a bill, the detached bills an earlier run left', async () => {
    const attached = (await keptBill(1)).bill;
    const id = await savedEntry(attached.id);
    const unsaved = (await keptBill(2)).bill;
    const deleted = (await keptBill(3)).bill;
    // Chai is saved second on the same day, so it is read back at index 1, after Petrol at index
    // 0.
    const other = await book.repo.save(entry('Chai'), undefined, deleted.id).then(async () => (await book.repo.entriesOn(new Date(2024, 4, 1)))[1]!.id!);
    await book.repo.deleteUndoably(other);

    // The next run.
    const next = attachmentsOf();
    // `next` has no sweep behind it, so this call deletes both detached rows and their files
    // before it reads; the attached row does not match and stays.
    expect((await next.of(id))?.id).toBe(attached.id);
    expect([await stored(attached.file), await stored(unsaved.file), await stored(deleted.file)]).toEqual([true, false, false]);
    // What this run detaches from now on is its own to discard.
    const mine = (await keptBill(4)).bill;
    // The second look reuses the finished sweep. Sweeping at each look would remove a bill taken
    // for an entry still being edited.
    await next.of(id);
    expect(await stored(mine.file)).toBe(true);
  });
});
