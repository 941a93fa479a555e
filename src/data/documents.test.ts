/*
 * Runs the document repository against a real database, covering categories, search, sort order,
 * moves, expiry reminders and the clean-up of stored files without a record. One database is
 * opened for the run, and the tables these tests share are emptied before each one. The repository
 * reads the time through a function that returns `clock`, so a test moves time by assigning that
 * variable, and stored times and reminder dates follow from it. Several expectations read the rows
 * directly, since the repository's answers leave out columns such as `sort_order`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { daysLeft, DocumentsRepo, unnamedKeptFor, type StoredFile } from './documents';

let test: TestDatabase;
let db: Database;
let clock: Date;
let repo: DocumentsRepo;

beforeAll(async () => {
  test = await openTestDatabase('documents');
  db = test.db;
});
afterAll(async () => {
  await test.close();
});
beforeEach(async () => {
  // Rows that refer to others go first: reminders point to documents, documents to categories.
  // Settings are emptied as well, because the chosen sort order and the records of unnamed files
  // live there.
  await db.batch([{ sql: 'DELETE FROM reminders' }, { sql: 'DELETE FROM documents' }, { sql: 'DELETE FROM doc_categories' }, { sql: 'DELETE FROM settings' }]);
  clock = new Date(2024, 4, 1, 9, 30, 15, 250);
  // The function looks `clock` up on each call, so a later assignment also reaches this
  // repository.
  repo = new DocumentsRepo(test.provider, () => clock);
});

/**
 * Counts on across tests without a reset, so no two stored files of the run share a `file` value.
 */
let fileNumber = 0;
const stored = (name: string, mime = 'application/pdf', size = 1234): StoredFile => ({
  file: (++fileNumber).toString(16).padStart(32, '0'),
  name,
  mime,
  size,
  uri: 'content://x',
});

/**
 * The id is looked up by name, so a test that used one name twice would get the first match.
 */
async function categoryNamed(name: string): Promise<number> {
  await repo.addCategory(name);
  return (await repo.categories()).find((c) => c.name === name)!.id;
}

/** Adds documents one second apart, so that their order by time is the order of adding. */
async function addAll(categoryId: number, entries: [name: string, description: string][]): Promise<void> {
  for (const [name, description] of entries) {
    // The clock stays advanced afterwards: two documents added from 09:30:15 leave it at 09:30:17.
    clock = new Date(clock.getTime() + 1000);
    await repo.add(categoryId, stored(name), description);
  }
}

const names = async (query: string, categoryId?: number) =>
  (await repo.documents(query, categoryId === undefined ? {} : { categoryId })).map((d) => d.name);

describe('DocumentsRepo categories', () => {
  it('lists nothing at first; new categories go to the end with orders 0, 1, … and counts', async () => {
    expect(await repo.categories()).toEqual([]);
    const bank = await categoryNamed('Bank');
    const ids = await categoryNamed('ID Proof');
    await addAll(bank, [['statement.pdf', '']]);
    expect(await repo.categories()).toEqual([
      { id: bank, name: 'Bank', documents: 1 },
      { id: ids, name: 'ID Proof', documents: 0 },
    ]);
    const orders = await db.rawQuery('SELECT name, sort_order FROM doc_categories ORDER BY id');
    expect(orders).toEqual([{ name: 'Bank', sort_order: 0 }, { name: 'ID Proof', sort_order: 1 }]);
  });

  it('lists by stored order, then by id', async () => {
    const first = await categoryNamed('First');
    await categoryNamed('Second');
    await categoryNamed('Third');
    // This ties First with Third at 2, and the lower id puts First ahead. Second, still at 1, now
    // leads.
    await db.execute('UPDATE doc_categories SET sort_order = 2 WHERE id = ?', [first]);
    expect((await repo.categories()).map((c) => c.name)).toEqual(['Second', 'First', 'Third']);
  });

  it('gives the place of a deleted last category to the next new one', async () => {
    await categoryNamed('First');
    const last = await categoryNamed('Second');
    expect(await repo.deleteCategory(last)).toBe(true);
    // Only order 0 is left, so the next place is 1 again; a running count of all categories ever
    // added would give 2.
    await repo.addCategory('Third');
    expect(await db.rawQuery('SELECT name, sort_order FROM doc_categories ORDER BY sort_order')).toEqual([
      { name: 'First', sort_order: 0 },
      { name: 'Third', sort_order: 1 },
    ]);
  });

  it('two quick additions get different places', async () => {
    // Both additions start before either has finished. If each read the last place on its own
    // before writing, both would take the same one and the set would hold a single value.
    await Promise.all([repo.addCategory('A'), repo.addCategory('B')]);
    const orders = (await db.rawQuery('SELECT sort_order FROM doc_categories')).map((r) => r.sort_order);
    expect(new Set(orders).size).toBe(2);
  });

  it('renames only the category with that id', async () => {
    const bank = await categoryNamed('Bank');
    await categoryNamed('Property');
    await repo.renameCategory(bank, 'बैंक');
    expect((await repo.categories()).map((c) => c.name)).toEqual(['बैंक', 'Property']);
  });

  it('keeps a category that holds documents, and deletes it once empty; a missing one answers false', async () => {
    const bank = await categoryNamed('Bank');
    await addAll(bank, [['statement.pdf', '']]);
    expect(await repo.deleteCategory(bank)).toBe(false);
    const [document] = await repo.documents('');
    expect(await repo.categories()).toHaveLength(1);
    expect(document).toBeDefined();
    // The refusal must have left the document in place; removing it is what makes the next attempt
    // succeed.
    await repo.delete(document!.id);
    expect(await repo.deleteCategory(bank)).toBe(true);
    expect(await repo.categories()).toEqual([]);
    expect(await repo.deleteCategory(bank)).toBe(false);
  });
});

describe('DocumentsRepo documents', () => {
  let bank: number;
  let home: number;
  beforeEach(async () => {
    bank = await categoryNamed('Bank');
    home = await categoryNamed('Property');
    // The names come in pairs that tell a literal search from a pattern. Were "%" a wildcard,
    // "50%" would also find "statement 2050.pdf"; were "_" one, "a_b" would also find "axb.pdf".
    await addAll(bank, [
      ['invoice.pdf', 'Electricity bill April'],
      ['50% discount.pdf', ''],
      ['statement 2050.pdf', 'tax year 2050'],
      ['a_b.pdf', 'underscore'],
      ['axb.pdf', 'no underscore'],
    ]);
    await addAll(home, [['घर के कागज़.pdf', 'रजिस्ट्री की कॉपी'], ['back\\slash.pdf', 'path C:\\docs']]);
  });

  it('returns every document newest first for an empty or blank query', async () => {
    // The Property documents were added last, so they lead the list when no category is given.
    const all = ['back\\slash.pdf', 'घर के कागज़.pdf', 'axb.pdf', 'a_b.pdf', 'statement 2050.pdf', '50% discount.pdf', 'invoice.pdf'];
    expect(await names('')).toEqual(all);
    expect(await names('   ')).toEqual(all);
  });

  it('orders equal times by the later insert first', async () => {
    // The clock does not move between these two, so they share one creation time and the higher id
    // has to decide.
    await repo.add(bank, stored('same time 1'), '');
    await repo.add(bank, stored('same time 2'), '');
    expect(await names('same time')).toEqual(['same time 2', 'same time 1']);
  });

  // The two रजिस्ट्री rows differ in the last vowel sign alone: the short one is another
  // character, not a beginning of the long one, so it must find nothing.
  it.each([
    ['50%', ['50% discount.pdf']],
    ['a_b', ['a_b.pdf']],
    ['\\', ['back\\slash.pdf']],
    ['INVOICE', ['invoice.pdf']],
    ['  april ', ['invoice.pdf']],
    ['रजिस्ट्री', ['घर के कागज़.pdf']],
    ['रजिस्ट्रि', []],
    ['nothing like this', []],
  ])('a search for %j matches names and descriptions literally: %j', async (query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('with a category returns only that category’s documents, searched or not', async () => {
    expect(await names('', home)).toEqual(['back\\slash.pdf', 'घर के कागज़.pdf']);
    expect(await names('pdf', home)).toEqual(['back\\slash.pdf', 'घर के कागज़.pdf']);
    expect(await names('2050', home)).toEqual([]);
    expect(await names('2050', bank)).toEqual(['statement 2050.pdf']);
  });

  it('keeps what the store reported, the description, and the time of the insert', async () => {
    const photo = stored('Photo 2024-05-01.jpg', 'image/jpeg', 987_654);
    // Milliseconds of 7 must be padded to "007", and the stored text is local time without a zone;
    // text of fixed width sorts in the order of time.
    clock = new Date(2024, 4, 1, 23, 59, 59, 7);
    await repo.add(home, photo, '');
    const [row] = await db.rawQuery('SELECT * FROM documents WHERE file = ?', [photo.file]);
    expect(row).toMatchObject({ category_id: home, name: photo.name, description: '', mime: 'image/jpeg', size: 987_654, created_at: '2024-05-01T23:59:59.007' });
    const [document] = await repo.documents('Photo');
    // The full comparison also shows what is absent: `uri` was passed in but does not come back,
    // and a document starts without an expiry date.
    expect(document).toEqual({ id: row!.id, categoryId: home, name: photo.name, description: '', file: photo.file, mime: 'image/jpeg', size: 987_654, expiresOn: null });
  });

  it('updates name and description of one document, and deletes one record only', async () => {
    const [invoice] = await repo.documents('invoice');
    await repo.update(invoice!.id, 'बिजली बिल.pdf', 'April', null);
    expect((await repo.documents('बिजली'))[0]).toMatchObject({ name: 'बिजली बिल.pdf', description: 'April', file: invoice!.file });
    await repo.delete(invoice!.id);
    expect(await names('बिजली')).toEqual([]);
    expect(await repo.documents('')).toHaveLength(6);
  });

  it('refuses a document of a category that does not exist', async () => {
    // The database itself refuses the row, and the error has to reach the caller as a rejected
    // promise.
    await expect(repo.add(9999, stored('orphan.pdf'), '')).rejects.toThrow(/FOREIGN KEY/i);
  });
});

describe('DocumentsRepo order, moves and deletion of several', () => {
  let bank: number;
  let home: number;
  beforeEach(async () => {
    bank = await categoryNamed('Bank');
    home = await categoryNamed('Property');
    // The values are picked so that the three orders all differ. The capital in "C.pdf" would put
    // it before "a.pdf" in plain character order, and two sizes of 300 force a tie.
    for (const [name, size] of [['b.pdf', 300], ['C.pdf', 100], ['a.pdf', 300], ['आधार.pdf', 200]] as const) {
      clock = new Date(clock.getTime() + 1000);
      await repo.add(bank, stored(name, 'application/pdf', size), '');
    }
  });

  it.each([
    ['added', ['आधार.pdf', 'a.pdf', 'C.pdf', 'b.pdf']],
    // Latin letters without regard to case; equal sizes keep the later insert first.
    ['name', ['a.pdf', 'b.pdf', 'C.pdf', 'आधार.pdf']],
    ['size', ['a.pdf', 'b.pdf', 'आधार.pdf', 'C.pdf']],
  ] as const)('lists by %s', async (order, expected) => {
    expect((await repo.documents('', { categoryId: bank, order })).map((d) => d.name)).toEqual(expected);
    // Every name contains "pdf", so a search across categories must give the same list in the same
    // order.
    expect((await repo.documents('pdf', { order })).map((d) => d.name)).toEqual(expected);
  });

  it('keeps the chosen order; none chosen, or one of another kind, reads as newest first', async () => {
    expect(await repo.sortOrder()).toBe('added');
    await repo.setSortOrder('size');
    // The second choice has to replace the first: the query below expects one row for the key, not
    // two.
    await repo.setSortOrder('name');
    expect(await repo.sortOrder()).toBe('name');
    expect(await db.rawQuery("SELECT value FROM settings WHERE key = 'documents_sort'")).toEqual([{ value: 'name' }]);
    // A value outside the known orders, written past the repository, must fall back instead of
    // being handed on.
    await db.execute("UPDATE settings SET value = 'biggest' WHERE key = 'documents_sort'");
    expect(await repo.sortOrder()).toBe('added');
  });

  it('moves and deletes exactly the documents named', async () => {
    // Newest first gives आधार, a, C and b; b.pdf is left untaken and serves as the document that
    // must stay untouched.
    const [hindi, a, c] = await repo.documents('', { categoryId: bank });
    await repo.move(home, hindi!.id, c!.id);
    // Moving does not renew the time of adding, so आधार.pdf still comes before the older C.pdf.
    expect((await repo.documents('', { categoryId: home })).map((d) => d.name)).toEqual(['आधार.pdf', 'C.pdf']);
    expect((await repo.documents('', { categoryId: bank })).map((d) => d.name)).toEqual(['a.pdf', 'b.pdf']);
    await expect(repo.move(9999, a!.id)).rejects.toThrow(/FOREIGN KEY/i);
    // By now C.pdf is in Property and a.pdf still in Bank, so one call deletes across categories.
    await repo.delete(a!.id, c!.id);
    expect((await repo.documents('')).map((d) => d.name)).toEqual(['आधार.pdf', 'b.pdf']);
  });
});

describe('DocumentsRepo expiry and its reminders', () => {
  let passport: number;
  let licence: number;
  // Ordered by id, which is the order of writing, so the reminder a week ahead comes before the
  // one on the day.
  const reminderRows = () => db.rawQuery('SELECT id, title, notes, priority, due_at, repeat, is_done, document_id FROM reminders ORDER BY id');
  beforeEach(async () => {
    const ids = await categoryNamed('ID Proof');
    await addAll(ids, [['passport.pdf', 'Ravi'], ['licence.jpg', '']]);
    // The list is newest first, so the licence, added second, is the first element.
    [licence, passport] = (await repo.documents('')).map((d) => d.id) as [number, number];
  });

  it('keeps a reminder a week ahead and one on the day, at 10:00, linked to the document', async () => {
    // The clock stands at 1 May 2024, so both 8 June and 15 June are still to come and two
    // reminders are written.
    const { written, removedIds } = await repo.update(passport, 'passport.pdf', 'Ravi', new Date(2024, 5, 15));
    expect(removedIds).toEqual([]);
    const rows = await reminderRows();
    // The two reminders share all of this and differ in id and due time alone.
    const reminder = { title: 'Document expiry: passport.pdf', notes: 'Expiry date: Sat, 15 Jun 2024', priority: 0, repeat: 'none', is_done: 0, document_id: passport };
    expect(rows).toEqual([
      { id: rows[0]!.id, due_at: '2024-06-08T10:00:00.000', ...reminder },
      { id: rows[1]!.id, due_at: '2024-06-15T10:00:00.000', ...reminder },
    ]);
    expect(written.map((r) => [r.id, r.dueAt])).toEqual([
      [rows[0]!.id, new Date(2024, 5, 8, 10, 0)],
      [rows[1]!.id, new Date(2024, 5, 15, 10, 0)],
    ]);
    expect((await repo.documents('passport'))[0]!.expiresOn).toEqual(new Date(2024, 5, 15));
    for (const { id } of written) expect((await repo.ofReminder(id!))?.name).toBe('passport.pdf');
    // A reminder with no document behind it must not be taken for an expiry reminder.
    const own = await db.insert('reminders', { title: 'TDS', priority: 0, repeat: 'none', is_done: 0, created_at: '2024-05-01T09:00:00.000' });
    expect(await repo.ofReminder(Number(own))).toBeUndefined();
  });

  it('gives only the day itself when a week before has passed', async () => {
    // Seven days before 5 May is 28 April, already past on 1 May, so that reminder is left out
    // instead of being due at once.
    await repo.update(passport, 'passport.pdf', 'Ravi', new Date(2024, 4, 5));
    expect((await reminderRows()).map((r) => r.due_at)).toEqual(['2024-05-05T10:00:00.000']);
  });

  it('writes the reminders anew for a new date or name, leaves them for a new description, and removes them with the date', async () => {
    const first = await repo.update(passport, 'passport.pdf', 'Ravi', new Date(2024, 5, 15));
    // Marking both done makes a rewrite visible: rows left alone keep the 1, while rows written
    // anew start at 0.
    await db.execute('UPDATE reminders SET is_done = 1');
    expect(await repo.update(passport, 'passport.pdf', 'Ravi Kumar', new Date(2024, 5, 15))).toEqual({ written: [], removedIds: [] });
    expect((await reminderRows()).map((r) => r.is_done)).toEqual([1, 1]);

    const moved = await repo.update(passport, 'passport.pdf', 'Ravi Kumar', new Date(2024, 8, 30));
    // The caller is told the ids of the replaced reminders, which must be exactly those the
    // earlier update answered with.
    expect(moved.removedIds).toEqual(first.written.map((r) => r.id));
    expect((await reminderRows()).map((r) => [r.due_at, r.is_done])).toEqual([
      ['2024-09-23T10:00:00.000', 0],
      ['2024-09-30T10:00:00.000', 0],
    ]);
    // The date stays the same, but the title carries the document's name, so the old reminders
    // would show a stale one.
    const renamed = await repo.update(passport, 'Passport (Ravi).pdf', 'Ravi Kumar', new Date(2024, 8, 30));
    expect(renamed.removedIds).toEqual(moved.written.map((r) => r.id));
    expect((await reminderRows()).map((r) => r.title)).toEqual(['Document expiry: Passport (Ravi).pdf', 'Document expiry: Passport (Ravi).pdf']);

    // Without a date there is nothing to write, yet the ids of the removed reminders are still
    // answered.
    expect(await repo.update(passport, 'Passport (Ravi).pdf', 'Ravi Kumar', null)).toEqual({ written: [], removedIds: renamed.written.map((r) => r.id) });
    expect(await reminderRows()).toEqual([]);
    expect((await repo.documents('passport'))[0]!.expiresOn).toBeNull();
  });

  it('deletes the reminders of the deleted documents only, answering their ids', async () => {
    const ofPassport = await repo.update(passport, 'passport.pdf', '', new Date(2024, 5, 15));
    const ofLicence = await repo.update(licence, 'licence.jpg', '', new Date(2025, 0, 1));
    // A reminder that belongs to no document has to survive the deletion; it is the null among the
    // remaining rows.
    await db.execute("INSERT INTO reminders (title, created_at) VALUES ('GST 3B', 'x')");
    expect(await repo.delete(passport)).toEqual(ofPassport.written.map((r) => r.id));
    expect((await reminderRows()).map((r) => r.document_id)).toEqual([licence, licence, null]);
    // This was the licence's first expiry date, so there were no earlier reminders to remove.
    expect(ofLicence.removedIds).toEqual([]);
  });

  it('refuses to update a document that is gone', async () => {
    await repo.delete(passport);
    await expect(repo.update(passport, 'passport.pdf', '', new Date(2024, 5, 15))).rejects.toThrow('no longer exists');
    // The failed update must not leave behind reminders for a document that is gone.
    expect(await reminderRows()).toEqual([]);
  });

  it('lists the expired and those expiring within 30 days, the earliest first', async () => {
    const ids = (await repo.categories())[0]!.id;
    await addAll(ids, [['policy.pdf', ''], ['rc.pdf', '']]);
    const byName = new Map((await repo.documents('')).map((d) => [d.name, d.id]));
    // 31 May is 30 days after 1 May and still counts; rc.pdf, on 1 June, is 31 days away and falls
    // out.
    await repo.update(byName.get('policy.pdf')!, 'policy.pdf', '', new Date(2024, 4, 31));
    await repo.update(byName.get('rc.pdf')!, 'rc.pdf', '', new Date(2024, 5, 1));
    await repo.update(passport, 'passport.pdf', '', new Date(2024, 3, 30));
    await repo.update(licence, 'licence.jpg', '', new Date(2024, 4, 1));
    // Days are counted by date and not by hours: the licence expires today and gives 0, although
    // the clock is already past 09:30.
    expect((await repo.expiringSoon()).map((d) => [d.name, daysLeft(d.expiresOn!, clock)])).toEqual([
      ['passport.pdf', -1],
      ['licence.jpg', 0],
      ['policy.pdf', 30],
    ]);
  });
});

describe('DocumentsRepo files that no record names', () => {
  let removed: string[][];
  const remove = (files: readonly string[]) => {
    // Each call is kept as its own list, so the tests see how often removal was asked for as well
    // as for which files. The copy guards against later changes to the array.
    removed.push([...files]);
    return Promise.resolve();
  };
  /** The repository of a run `hours` after this one, as a reload makes it. */
  const laterRun = (hours: number) => {
    // The time is fixed when the run is made, and `clock` itself stays put, so files held
    // afterwards through `repo` still carry the earlier time.
    const later = new Date(clock.getTime() + hours * 3_600_000);
    return new DocumentsRepo(test.provider, () => later);
  };
  const records = async () => (await db.rawQuery("SELECT key FROM settings WHERE key LIKE 'unnamed_file:%' ORDER BY key")).map((r) => r['key']);
  beforeEach(() => {
    removed = [];
  });

  it('leaves a later run the files of deleted documents, and of held files that no document came to name', async () => {
    const bank = await categoryNamed('Bank');
    // Three fates: one file is named by a document and stays named, one loses its document, and
    // one is never named at all.
    const [kept, deleted, picture] = [stored('kept.pdf'), stored('deleted.pdf'), stored('page.jpg', 'image/jpeg')];
    await repo.holdUnnamed([kept.file, deleted.file, picture.file]);
    await repo.add(bank, kept, '');
    await repo.add(bank, deleted, '');
    await repo.delete((await repo.documents('deleted'))[0]!.id);
    // Adding a document ended the record of its file, and the deletion brought one back for the
    // deleted file; kept.pdf therefore has none.
    expect(await records()).toEqual([`unnamed_file:${deleted.file}`, `unnamed_file:${picture.file}`].sort());

    // Within a day another page may still be making its scan: nothing goes yet.
    await laterRun(23).removeLeftovers(remove);
    expect(removed).toEqual([]);
    // `unnamedKeptFor` is in milliseconds, turned into the hours `laterRun` takes. The records are
    // then exactly that old, so the limit itself already counts as old enough.
    const next = laterRun(unnamedKeptFor / 3_600_000);
    await next.removeLeftovers(remove);
    // Both files go in a single call. They are sorted on both sides because their order is not
    // part of the rule.
    expect(removed.map((files) => [...files].sort())).toEqual([[deleted.file, picture.file].sort()]);
    expect(await records()).toEqual([]);
    // Once a run.
    await repo.holdUnnamed([stored('late.jpg').file]);
    await next.removeLeftovers(remove);
    expect(removed).toHaveLength(1);
  });

  it('never removes a file that a document, a voice note or a bill names, and drops its record', async () => {
    const bank = await categoryNamed('Bank');
    const [document, voice, bill, loose] = [stored('a.pdf'), stored('v.m4a'), stored('b.jpg'), stored('c.jpg')];
    // Inserted directly and not through `add`, so holding the file below leaves a record for a
    // file that is in use. The clean-up has to check the naming tables itself and not rely on the
    // record.
    await db.insert('documents', { category_id: bank, name: 'a.pdf', file: document.file, mime: 'application/pdf', size: 1, created_at: '2024-05-01T09:00:00.000' });
    const entry = await db.insert('diary_entries', { entry_date: '2024-05-01', content: '', created_at: '2024-05-01T09:00:00.000', updated_at: '2024-05-01T09:00:00.000' });
    await db.insert('diary_voice', { entry_id: entry, file: voice.file, duration_ms: 1000 });
    // A bill that belongs to no entry yet still names its file, and that is enough to keep it.
    await db.insert('daybook_attachments', { entry_id: null, file: bill.file, name: 'b.jpg', mime: 'image/jpeg', size: 1, created_at: '2024-05-01T09:00:00.000' });
    await repo.holdUnnamed([document.file, voice.file, bill.file, loose.file]);
    await laterRun(25).removeLeftovers(remove);
    expect(removed).toEqual([[loose.file]]);
    // The records of the three files in use are dropped along with that of the removed one, so
    // later runs need not look at them again.
    expect(await records()).toEqual([]);
    // The shared `beforeEach` does not empty these tables, so the rows would otherwise stay for
    // the tests that follow.
    await db.batch([{ sql: 'DELETE FROM diary_voice' }, { sql: 'DELETE FROM diary_entries' }, { sql: 'DELETE FROM daybook_attachments' }]);
  });

  it('keeps the records of a removal that failed, for the run after', async () => {
    const picture = stored('page.jpg', 'image/jpeg');
    await repo.holdUnnamed([picture.file]);
    // The rejection does not reach the caller: `removeLeftovers` still resolves. Had it dropped
    // the records first, the file would stay in the store with nothing pointing to it.
    await laterRun(25).removeLeftovers(() => Promise.reject(new Error('store unavailable')));
    expect(await records()).toEqual([`unnamed_file:${picture.file}`]);
    // A new repository is needed here, since one instance cleans up once.
    await laterRun(26).removeLeftovers(remove);
    expect(removed).toEqual([[picture.file]]);
  });

  it('ends the record of held files once they are named', async () => {
    const pictures = [stored('1.jpg').file, stored('2.jpg').file];
    await repo.holdUnnamed(pictures);
    // No document is added here: telling the repository that the files are named is enough to end
    // their records, for files named elsewhere.
    await repo.named(pictures);
    expect(await records()).toEqual([]);
  });
});
