/*
 * Runs the vault repository against a real database in a temporary directory, with a fake secure
 * store and a clock that the tests set by hand. Entries go in through the repository and are
 * checked twice over: as the objects it lists, and as raw rows for columns those objects don't
 * carry, such as time stamps. Passwords are sealed and opened by a session, which must still be
 * open when an import needs it. The cases cover searching, ordering profiles and categories,
 * keeping a linked reminder in step with an entry's expiry, and imports that are stored whole or
 * not at all.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import type { Database, Row } from '../db/database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { randomBytes } from '../security/vault_crypto';
import { Reminder, ReminderPriority, RemindersRepo, Repeat } from './reminders';
import type { ImportRow } from './vault_import';
import { entityInDaybook, VaultRepo, VaultSession, type CapturedLogin, type VaultEntry } from './vault';

/**
 * Takes the month from 1, unlike the Date constructor: day(2024, 6, 15) becomes new Date(2024, 5,
 * 15), which is local midnight on 15 June.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** An unsaved entry made by hand, in no profile unless told otherwise. */
function entry(serviceName: string, fields: Partial<VaultEntry> = {}): VaultEntry {
  // The given fields are spread last so that they override the nulls. The null id makes a save
  // insert a new row; an entry with an id is saved over its row.
  return {
    id: null, entityId: null, categoryId: null, serviceName, url: null, username: null, passwordEnc: null,
    otpContact: null, expiryDate: null, notes: null, detailsEnc: null, ...fields,
  };
}

/**
 * Without a label the site serves as one, and the import then uses it as the name of a new entry,
 * as the com.swiggy cases show.
 */
function login(site: string, username: string, password: string, label = site): CapturedLogin {
  return { id: `${site}/${username}`, site, label, username, password };
}

describe('VaultRepo entries', () => {
  let directory: string;
  let app: AppDatabase;
  let db: Database;
  let now: Date;
  let vault: VaultRepo;
  let session: VaultSession;

  // Each test gets its own directory, database and key, so row ids, sort orders and temporary
  // triggers can't leak from one test to the next.
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-vault-'));
    app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
    db = await app.database;
    // Months count from 0 here, so 4 is May. The stamps expected below, '2024-05-01T09:30:15.250',
    // are this local time to the millisecond, without a zone.
    now = new Date(2024, 4, 1, 9, 30, 15, 250);
    // The clock is a closure over `now`, so assigning a new date to `now` during a test moves the
    // time for the repository's later calls.
    vault = new VaultRepo(() => app.database, 1000, () => now);
    session = new VaultSession(randomBytes(32));
  });
  // The database is closed before its directory is removed, since some systems refuse to delete a
  // file that is still open. Tests of a locked vault have closed the session already, so closing
  // it a second time must do no harm.
  afterEach(async () => {
    session.close();
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });

  // The new profile's id is read from the end of the list, which works because a new profile gets
  // a sort order above those already there. A change to that rule would make this helper return
  // another profile's id.
  async function addEntity(name: string): Promise<number> {
    await vault.addEntity(name);
    const entities = await vault.entities();
    return entities[entities.length - 1]!.id;
  }

  /** Saves the entry and returns it as stored, id included. */
  async function stored(fields: VaultEntry): Promise<VaultEntry> {
    // The result of a save tells about the reminder, not the entry's id, so the entry with the
    // highest id is taken as the one just inserted. That holds for new entries only: after saving
    // an older entry again this could return a different one.
    await vault.save(fields);
    const all = await vault.entries();
    return all.reduce((latest, e) => (e.id! > latest.id! ? e : latest));
  }

  /** Every entry's name, user name and password, by name. */
  const passwordsBy = async (): Promise<[string, string | null, string | undefined][]> => {
    const all = await vault.entries();
    // An entry without a password comes out as undefined, not null, because that is what
    // decrypting null gives. Promise.all keeps the order of the list, so the expected values can
    // be written in name order.
    return Promise.all(all.map(async (e) => [e.serviceName, e.username, await session.decrypt(e.passwordEnc)] as [string, string | null, string | undefined]));
  };

  const rowsOf = (sql: string, args: (string | number)[] = []): Promise<Row[]> => db.rawQuery(sql, args);
  const reminderRows = () => rowsOf('SELECT * FROM reminders ORDER BY id');

  describe('entries', () => {
    let home: number;
    let office: number;

    beforeEach(async () => {
      home = await addEntity('Home');
      office = await addEntity('Office');
      // The names are chosen for their edge cases: two that differ only in case, three with
      // characters that mean something in an SQL LIKE pattern or its escape, and one outside
      // ASCII. The profiles vary so that filters and searches can be combined.
      const fixtures: [string, number | null, string | null, string | null][] = [
        ['zomato', home, 'ravi', null],
        ['Axis Bank', home, 'ravi_k', null],
        ['axis bank', office, 'accounts', null],
        ['100% Pure', office, null, null],
        ['Under_score', null, 'x', 'com.under.app'],
        ['Gmail', null, 'ravi@example.com', 'com.google.android.gm'],
        ['बिजली बिल', home, 'उपभोक्ता', null],
        ['Back\\slash', office, null, null],
      ];
      // Saved one after another, not in parallel, so that ids follow the order of the array. 'Axis
      // Bank' thus has a lower id than 'axis bank', which decides their order where the names tie.
      for (const [serviceName, entityId, username, url] of fixtures) await vault.save(entry(serviceName, { entityId, username, url }));
    });

    const names = (entries: VaultEntry[]) => entries.map((e) => e.serviceName);

    it('lists every entry by name without case, then by id', async () => {
      // Without case the two Axis names are equal, and the lower id puts 'Axis Bank' first. The
      // Hindi name comes after the ASCII ones.
      expect(names(await vault.entries())).toEqual([
        '100% Pure', 'Axis Bank', 'axis bank', 'Back\\slash', 'Gmail', 'Under_score', 'zomato', 'बिजली बिल',
      ]);
    });

    it('lists the inbox, one profile, or one profile searched', async () => {
      expect(names(await vault.entries({ unfiled: true }))).toEqual(['Gmail', 'Under_score']);
      expect(names(await vault.entries({ entityId: home }))).toEqual(['Axis Bank', 'zomato', 'बिजली बिल']);
      // Both profiles have an Axis entry, so a search that ignored the profile would return two
      // names here.
      expect(names(await vault.entries({ entityId: office, search: 'AXIS' }))).toEqual(['axis bank']);
      // The two filters are combined, not chosen between. No entry is both in a profile and in
      // none, so the result is empty.
      expect(await vault.entries({ entityId: home, unfiled: true })).toEqual([]);
    });

    it.each<[string, string, string[]]>([
      ['ASCII letters without case', 'AXIS', ['Axis Bank', 'axis bank']],
      ['the user name', 'ravi', ['Axis Bank', 'Gmail', 'zomato']],
      ['the site', 'android.gm', ['Gmail']],
      ['Hindi', 'भोक्', ['बिजली बिल']],
      ['a percent sign as itself', '%', ['100% Pure']],
      ['a percent sign, not any run of characters', 'a%k', []],
      ['an underscore as itself', '_', ['Axis Bank', 'Under_score']],
      ['an underscore, not any one character', 'r_v', []],
      ['a backslash as itself', '\\', ['Back\\slash']],
      ['trimmed text', '  gmail  ', ['Gmail']],
      ['only spaces, as no search', '   ', ['100% Pure', 'Axis Bank', 'axis bank', 'Back\\slash', 'Gmail', 'Under_score', 'zomato', 'बिजली बिल']],
      ['nothing that matches', 'paytm', []],
    ])('searches across profiles and the inbox: %s', async (_label, search, expected) => {
      expect(names(await vault.entries({ search }))).toEqual(expected);
    });

    it('reads an entry back field for field, the expiry as local midnight', async () => {
      const category = await (async () => {
        await vault.addCategory(home, 'Bank', '🏦');
        return (await vault.categories(home))[0]!.id;
      })();
      const passwordEnc = await session.encrypt('p@ss');
      const detailsEnc = await session.encrypt('[{"label":"PIN","value":"1234","hidden":true}]');
      const saved = await stored(entry('SBI', {
        entityId: home, categoryId: category, url: 'com.sbi', username: 'ravi', passwordEnc,
        otpContact: '+91 98xxxx', expiryDate: day(2024, 12, 31), notes: 'branch: MG Road', detailsEnc,
      }));
      // The id is taken from the result because the database assigns it. The two sealed fields
      // must come back with the same bytes that went in.
      expect(saved).toEqual({
        id: saved.id, entityId: home, categoryId: category, serviceName: 'SBI', url: 'com.sbi', username: 'ravi',
        passwordEnc, otpContact: '+91 98xxxx', expiryDate: day(2024, 12, 31), notes: 'branch: MG Road', detailsEnc,
      });
      // JavaScript reads a date-only string such as '2024-12-31' as midnight UTC, which is 05:30
      // in India and the evening before in America. Hours and minutes of zero show that the stored
      // day is read as a local date.
      expect([saved.expiryDate!.getHours(), saved.expiryDate!.getMinutes()]).toEqual([0, 0]);
      expect(await session.decrypt(saved.passwordEnc)).toBe('p@ss');
    });
  });

  describe('profiles and categories', () => {
    it('adds personal profiles last, counts their entries and renames them', async () => {
      // Written directly to the table, since profiles added through the repository are of type
      // 'personal'. Its sort order of 5 with only one row tells the highest order plus one, which
      // is 6, apart from a count of rows, which would be 1.
      await db.insert('entities', { name: 'Old Firm', type: 'firm', sort_order: 5, created_at: '2020-01-01T00:00:00.000' });
      const first = await addEntity('Ravi');
      const second = await addEntity('Asha');
      await vault.save(entry('Gmail', { entityId: first }));
      await vault.save(entry('Bank', { entityId: first }));
      await vault.save(entry('Inbox login'));
      await vault.renameEntity(second, 'Asha Devi');

      const entities = await vault.entities();
      // 'Inbox login' belongs to no profile and adds to no count. Profiles without entries must
      // still be listed, with 0, which a plain inner join to the entries would not do.
      expect(entities.map(({ name, isPersonal, entries }) => [name, isPersonal, entries])).toEqual([
        ['Old Firm', false, 0], ['Ravi', true, 2], ['Asha Devi', true, 0],
      ]);
      const rows = await rowsOf('SELECT name, type, sort_order, created_at FROM entities ORDER BY id');
      // The first row is the one inserted by hand, so it is left out. Renaming changed neither the
      // sort order nor the creation time of the second profile.
      expect(rows.slice(1)).toEqual([
        { name: 'Ravi', type: 'personal', sort_order: 6, created_at: '2024-05-01T09:30:15.250' },
        { name: 'Asha Devi', type: 'personal', sort_order: 7, created_at: '2024-05-01T09:30:15.250' },
      ]);
    });

    it('gives the first profile sort order 0', async () => {
      await addEntity('Ravi');
      // With no rows there is no highest order to add one to, so the empty table is a case of its
      // own and starts at 0.
      expect(await rowsOf('SELECT sort_order FROM entities')).toEqual([{ sort_order: 0 }]);
    });

    it('adds each category after those of every profile and lists a profile’s own in order', async () => {
      const ravi = await addEntity('Ravi');
      const asha = await addEntity('Asha');
      await vault.addCategory(ravi, 'Bank', '🏦');
      await vault.addCategory(asha, 'Email', '📧');
      await vault.addCategory(ravi, 'Family', '👨‍👩‍👧');
      expect((await vault.categories(ravi)).map(({ name, icon }) => [name, icon])).toEqual([['Bank', '🏦'], ['Family', '👨‍👩‍👧']]);
      expect((await vault.categories(asha)).map((c) => c.name)).toEqual(['Email']);
      // The numbering runs across profiles: Bank 0, Email 1, Family 2. Ravi's own categories
      // therefore have the orders 0 and 2, so code that reads them may rely on their sequence but
      // not on their being consecutive.
      expect(await rowsOf('SELECT name, sort_order FROM categories ORDER BY id')).toEqual([
        { name: 'Bank', sort_order: 0 }, { name: 'Email', sort_order: 1 }, { name: 'Family', sort_order: 2 },
      ]);
    });

    it('moves an entry into a profile and category without counting it as an edit', async () => {
      const ravi = await addEntity('Ravi');
      await vault.addCategory(ravi, 'Bank', '🏦');
      const category = (await vault.categories(ravi))[0]!.id;
      const inbox = await stored(entry('Captured'));
      // The clock moves on a month so that a move that stamped the entry would show in updated_at,
      // which is expected to keep its May value.
      now = new Date(2024, 5, 1, 12, 0);
      await vault.move(inbox.id!, ravi, category);
      expect(await vault.entries({ unfiled: true })).toEqual([]);
      expect(await vault.entries({ entityId: ravi })).toEqual([{ ...inbox, entityId: ravi, categoryId: category }]);
      expect(await rowsOf('SELECT updated_at FROM vault_entries')).toEqual([{ updated_at: '2024-05-01T09:30:15.250' }]);
      // A null category is written as such, not taken to mean "leave it as it is", so the entry
      // stays in the profile and loses its category.
      await vault.move(inbox.id!, ravi, null);
      expect((await vault.entries())[0]!.categoryId).toBeNull();
    });

    it('marks an entry a favourite and unmarks it, which no save undoes and no edit counts', async () => {
      const ravi = await addEntity('Ravi');
      const bank = await stored(entry('Bank', { entityId: ravi }));
      // An unmarked entry lacks the key altogether instead of holding false. The comparisons below
      // depend on this, since toEqual treats a missing key and an undefined one alike but not a
      // missing key and false.
      expect(bank).not.toHaveProperty('favourite');
      now = new Date(2024, 5, 1, 12, 0);
      await vault.setFavourite(bank.id!, true);
      expect(await vault.entries({ entityId: ravi })).toEqual([{ ...bank, favourite: true }]);
      expect(await rowsOf('SELECT updated_at FROM vault_entries')).toEqual([{ updated_at: '2024-05-01T09:30:15.250' }]);
      // `bank` was read before the mark was set and so knows nothing of it. The mark survives
      // because saving leaves that column alone, and it can be changed only through its own call.
      await vault.save({ ...bank, notes: 'edited' });
      expect(await vault.entries({ entityId: ravi })).toEqual([{ ...bank, notes: 'edited', favourite: true }]);
      await vault.setFavourite(bank.id!, false);
      expect(await vault.entries({ entityId: ravi })).toEqual([{ ...bank, notes: 'edited' }]);
      // The column holds 0 even though the entry read from it has no favourite key.
      expect(await rowsOf('SELECT favourite FROM vault_entries')).toEqual([{ favourite: 0 }]);
    });

    it('moves a category up and down among its profile’s only, staying put at either end', async () => {
      const ravi = await addEntity('Ravi');
      const asha = await addEntity('Asha');
      // As an older app left them: every sort order 0.
      await db.execute("INSERT INTO categories (name, icon, entity_id) VALUES ('Bank', 'b', ?), ('Mail', 'm', ?), ('Tax', 't', ?), ('Other', 'o', ?)", [ravi, ravi, ravi, asha]);
      const names = async () => (await vault.categories(ravi)).map((c) => c.name);
      const idOf = async (name: string) => (await vault.categories(ravi)).find((c) => c.name === name)!.id;
      // All three start with the same sort order, so they are listed Bank, Mail, Tax. Exchanging
      // two equal orders would change nothing, so this move works only if the categories are given
      // distinct orders.
      await vault.moveCategory(await idOf('Tax'), -1);
      expect(await names()).toEqual(['Bank', 'Tax', 'Mail']);
      await vault.moveCategory(await idOf('Bank'), 1);
      expect(await names()).toEqual(['Tax', 'Bank', 'Mail']);
      // Tax is already first and Mail last, so both calls have no neighbour to change places with.
      // They must not fail, nor wrap round to the other end.
      await vault.moveCategory(await idOf('Tax'), -1);
      await vault.moveCategory(await idOf('Mail'), 1);
      expect(await names()).toEqual(['Tax', 'Bank', 'Mail']);
      // The other profile's category also had sort order 0, but is no neighbour to Ravi's.
      expect((await vault.categories(asha)).map((c) => c.name)).toEqual(['Other']);
    });

    it('records when a password changes, not when anything else does, and falls back on the last edit for older entries', async () => {
      // The map becomes a plain object from id to milliseconds so that it can be compared in one
      // go. Object keys are strings, and the computed keys in the expected values turn into
      // strings the same way.
      const changedAt = async () => Object.fromEntries([...(await vault.passwordChangedAt())].map(([id, at]) => [id, at.getTime()]));
      const first = now;
      const bank = await stored(entry('Bank', { passwordEnc: await session.encrypt('one') }));
      const empty = await stored(entry('Empty'));
      now = new Date(2024, 6, 1, 12, 0);
      // Sends the same sealed bytes back with other notes. This moves the entry's updated_at to
      // July, so the May time expected below can only come from a separate record of the password
      // change.
      await vault.save({ ...bank, notes: 'edited' });
      await vault.setFavourite(bank.id!, true);
      expect(await changedAt()).toEqual({ [bank.id!]: first.getTime(), [empty.id!]: first.getTime() });
      const second = now;
      // A save is given no session and can't open passwords, so it can only compare sealed bytes.
      // Encrypting 'one' again therefore counts as a change although the text is the same. The
      // next line covers going from no password to one.
      await vault.save({ ...bank, passwordEnc: await session.encrypt('one') });
      await vault.save({ ...empty, passwordEnc: await session.encrypt('two') });
      expect(await changedAt()).toEqual({ [bank.id!]: second.getTime(), [empty.id!]: second.getTime() });

      // A captured login and an import give the passwords they bring a time of their own.
      const mail = await stored(entry('Mail', { url: 'mail.example', username: 'me' }));
      // Inserted past the repository, so there is no recorded time for its password and its
      // updated_at has to stand in. The 'x' as created_at would not parse as a date, so it can't
      // be the source.
      await db.execute("INSERT INTO vault_entries (service_name, created_at, updated_at) VALUES ('Older', 'x', '2020-03-04T05:06:07.000')");
      now = new Date(2024, 8, 1, 8, 0);
      // The site and user name match the Mail entry, so its password is filled in and stamped with
      // the September time, while 'Older' is not touched.
      await vault.importCaptured(session, [login('mail.example', 'me', 'captured')]);
      const older = (await vault.entries()).find((e) => e.serviceName === 'Older')!;
      expect((await changedAt())[mail.id!]).toBe(now.getTime());
      expect((await changedAt())[older.id!]).toBe(new Date(2020, 2, 4, 5, 6, 7).getTime());

      await vault.delete(bank.id!);
      // The recorded times are settings rows with the entry's id in the key. Deleting Bank removed
      // its row, which would otherwise be left behind, and 'Older' never had one. Both sides are
      // sorted as text, since ids inside a key don't sort as numbers.
      expect(await rowsOf("SELECT key FROM settings WHERE key LIKE 'vault_password_changed:%' ORDER BY key")).toEqual(
        [empty.id!, mail.id!].map((id) => ({ key: `vault_password_changed:${id}` })).sort((a, b) => a.key.localeCompare(b.key)),
      );
    });

    it('moves a profile up and down among all, keeping the order after another is added', async () => {
      // As an older app may have left them: every sort order 0.
      await db.execute("INSERT INTO entities (name, type, created_at) VALUES ('Ravi', 'personal', 'x'), ('Asha', 'personal', 'x'), ('Firm', 'company', 'x')");
      const names = async () => (await vault.entities()).map((e) => e.name);
      const idOf = async (name: string) => (await vault.entities()).find((e) => e.name === name)!.id;
      // From Ravi, Asha, Firm, all with sort order 0, Firm changes places with Asha. As with
      // categories, equal orders have to be made distinct for that to show.
      await vault.moveEntity(await idOf('Firm'), -1);
      expect(await names()).toEqual(['Ravi', 'Firm', 'Asha']);
      await vault.moveEntity(await idOf('Ravi'), 1);
      expect(await names()).toEqual(['Firm', 'Ravi', 'Asha']);
      await vault.moveEntity(await idOf('Firm'), -1);
      await vault.moveEntity(await idOf('Asha'), 1);
      // A new profile takes an order above the highest, so it comes last only if the moves have
      // left usable orders behind.
      await vault.addEntity('New');
      expect(await names()).toEqual(['Firm', 'Ravi', 'Asha', 'New']);
    });

    it('renames a category and deletes it, keeping its entries in the profile without a category', async () => {
      const ravi = await addEntity('Ravi');
      await vault.addCategory(ravi, 'Bank', '🏦');
      await vault.addCategory(ravi, 'Email', '📧');
      const [bank, email] = await vault.categories(ravi);
      await vault.renameCategory(bank!.id, 'Banks');
      expect((await vault.categories(ravi)).map((c) => [c.name, c.icon])).toEqual([['Banks', '🏦'], ['Email', '📧']]);
      const sbi = await stored(entry('SBI', { entityId: ravi, categoryId: bank!.id }));
      const gmail = await stored(entry('Gmail', { entityId: ravi, categoryId: email!.id }));
      await vault.deleteCategory(bank!.id);
      expect((await vault.categories(ravi)).map((c) => c.name)).toEqual(['Email']);
      // Only the category is cleared: SBI keeps its profile and doesn't fall into the inbox.
      // Gmail, in the other category, is unchanged and comes first by name.
      expect(await vault.entries({ entityId: ravi })).toEqual([gmail, { ...sbi, categoryId: null }]);
    });

    it('deletes a profile with its categories and sends its entries, reminders and all, to the inbox', async () => {
      const ravi = await addEntity('Ravi');
      const asha = await addEntity('Asha');
      await vault.addCategory(ravi, 'Bank', '🏦');
      const bank = (await vault.categories(ravi))[0]!.id;
      // The expiry date makes the save write a reminder linked to this entry, which the last
      // expectation of this test looks for.
      const sbi = await stored(entry('SBI', { entityId: ravi, categoryId: bank, expiryDate: day(2024, 9, 1) }));
      const mail = await stored(entry('Mail', { entityId: ravi }));
      const other = await stored(entry('Other', { entityId: asha }));
      expect(await vault.entityUse(ravi)).toEqual({ entries: 2, daybookLines: 0 });
      await vault.setFavourite(sbi.id!, true);
      await vault.deleteEntity(ravi);
      expect((await vault.entities()).map((e) => e.name)).toEqual(['Asha']);
      expect(await vault.categories(ravi)).toEqual([]);
      // SBI was marked a favourite just before, yet is expected here without the key, so the mark
      // doesn't follow an entry to the inbox. Its category goes too, since that belonged to the
      // deleted profile.
      expect(await vault.entries({ unfiled: true })).toEqual([
        { ...mail, entityId: null },
        { ...sbi, entityId: null, categoryId: null },
      ]);
      expect(await vault.entries({ entityId: asha })).toEqual([other]);
      // Entries are moved and not deleted and inserted again, so the id that the reminder points
      // to stays valid.
      expect(await rowsOf('SELECT vault_entry_id FROM reminders')).toEqual([{ vault_entry_id: sbi.id }]);
    });

    it('keeps a profile that day book lines are tagged with, and changes nothing', async () => {
      const firm = await addEntity('Firm');
      const kept = await stored(entry('GST', { entityId: firm }));
      // The line is written by SQL because only its entity_id matters: one such line is enough to
      // block the deletion.
      await db.execute("INSERT INTO daybook_entries (entry_date, entity_id, description, mode, created_at) VALUES ('2024-01-01', ?, 'tea', 'cash', 'x')", [firm]);
      expect(await vault.entityUse(firm)).toEqual({ entries: 1, daybookLines: 1 });
      await expect(vault.deleteEntity(firm)).rejects.toThrow(entityInDaybook);
      expect((await vault.entities()).map((e) => e.name)).toEqual(['Firm']);
      // The entry still has its profile, so a refused deletion must not have sent entries to the
      // inbox first, or must have taken that back.
      expect(await vault.entries()).toEqual([kept]);
    });
  });

  describe('save and the expiry reminder', () => {
    const reminders = () => new RemindersRepo(() => app.database);

    it('inserts a reminder a week ahead at 10:00 for a new entry with an expiry date', async () => {
      const saved = await vault.save(entry('Netbanking', { expiryDate: day(2024, 6, 15) }));
      const [row] = await reminderRows();
      const [entryRow] = await rowsOf('SELECT id, created_at, updated_at FROM vault_entries');
      // Seven days before 15 June is 8 June, still ahead of the clock on 1 May. The stored
      // priority 0 is what the reminders code reads as high, as the comparison further down shows.
      expect(row).toEqual({
        id: row!.id, title: 'Password expiry: Netbanking', notes: 'Expiry date: Sat, 15 Jun 2024', priority: 0,
        due_at: '2024-06-08T10:00:00.000', repeat: 'none', is_done: 0, vault_entry_id: entryRow!.id, created_at: '2024-05-01T09:30:15.250', document_id: null,
      });
      expect(entryRow).toEqual({ id: entryRow!.id, created_at: '2024-05-01T09:30:15.250', updated_at: '2024-05-01T09:30:15.250' });
      // Null says that this save removed no reminder. The reminder it wrote comes back beside it,
      // complete with its new id.
      expect(saved.removedReminderId).toBeNull();
      expect(saved.reminder).toEqual(new Reminder({
        id: Number(row!.id), title: 'Password expiry: Netbanking', notes: 'Expiry date: Sat, 15 Jun 2024',
        priority: ReminderPriority.high, dueAt: new Date(2024, 5, 8, 10, 0), repeat: Repeat.none, isDone: false,
      }));
      // The reminders section reads the row as the same reminder.
      expect(await reminders().list()).toEqual([saved.reminder]);
    });

    it('makes the reminder due on the expiry day when the expiry is less than a week away', async () => {
      const saved = await vault.save(entry('Soon', { expiryDate: day(2024, 5, 4) }));
      // A week before 4 May is 27 April, which has already passed on 1 May. The due time then
      // falls back to 10:00 on the expiry day itself.
      expect(saved.reminder!.dueAt).toEqual(new Date(2024, 4, 4, 10, 0));
      expect((await reminderRows())[0]!.due_at).toBe('2024-05-04T10:00:00.000');
    });

    it('keeps the reminder in step through a life of edits', async () => {
      const first = await stored(entry('Netbanking', { expiryDate: day(2024, 6, 15) }));
      const [original] = await reminderRows();
      const reminderId = Number(original!.id);

      // Unchanged name and expiry: the reminder is left alone, even when completed meanwhile.
      await db.execute('UPDATE reminders SET is_done = 1 WHERE id = ?', [reminderId]);
      // On 1 June the first due time, 8 June, is still ahead, so changes in the rows below come
      // from the edits and not from the fallback to the expiry day.
      now = new Date(2024, 5, 1, 8, 0);
      // Here a null reminder means that none was written, not that none exists: the row is still
      // there and still done.
      expect(await vault.save({ ...first, notes: 'changed notes only' })).toEqual({ reminder: null, removedReminderId: null });
      expect(await reminderRows()).toEqual([{ ...original, is_done: 1 }]);

      // A new name rewrites the title and re-opens the same row.
      const renamed = await vault.save({ ...first, serviceName: 'SBI Netbanking' });
      expect(renamed.reminder?.id).toBe(reminderId);
      // The row keeps its id and creation time because it is updated in place. Its done mark is
      // cleared along with the new title.
      expect(await reminderRows()).toEqual([{ ...original, title: 'Password expiry: SBI Netbanking', is_done: 0, due_at: '2024-06-08T10:00:00.000' }]);

      // A new expiry moves the due time; 3 August is more than a week after `now`.
      await vault.save({ ...first, serviceName: 'SBI Netbanking', expiryDate: day(2024, 8, 3) });
      // Seven days before 3 August is 27 July. Both the notes and the due time are derived from
      // the expiry date, so they have to change together.
      expect(await reminderRows()).toEqual([{
        ...original, title: 'Password expiry: SBI Netbanking', notes: 'Expiry date: Sat, 03 Aug 2024', due_at: '2024-07-27T10:00:00.000',
      }]);

      // No expiry: the reminder goes and its id comes back.
      expect(await vault.save({ ...first, expiryDate: null })).toEqual({ reminder: null, removedReminderId: reminderId });
      expect(await reminderRows()).toEqual([]);
      // Saving without an expiry a second time finds no reminder to remove, so no id is reported
      // again.
      expect(await vault.save({ ...first, expiryDate: null })).toEqual({ reminder: null, removedReminderId: null });

      const stamps = await rowsOf('SELECT created_at, updated_at FROM vault_entries');
      // The creation time survives all the saves, while updated_at holds the June time they were
      // made at.
      expect(stamps).toEqual([{ created_at: '2024-05-01T09:30:15.250', updated_at: '2024-06-01T08:00:00.000' }]);
    });

    it('writes the reminder again after the user deleted it, though nothing else changed', async () => {
      const first = await stored(entry('Netbanking', { expiryDate: day(2024, 6, 15) }));
      const [original] = await reminderRows();
      await reminders().delete(Number(original!.id));
      // The name and expiry are the same as before, so comparing those alone would skip the
      // reminder. The save must also look whether the linked row still exists.
      const saved = await vault.save(first);
      const [again] = await reminderRows();
      // SQLite gives a deleted highest rowid out again unless the table prevents it, so a
      // different id also shows that reminder ids are not reused.
      expect(again!.id).not.toBe(original!.id);
      expect(saved.reminder?.id).toBe(Number(again!.id));
      // Apart from the id the row is identical, creation time included, because the clock has not
      // moved in between.
      expect({ ...again, id: original!.id }).toEqual(original);
    });

    it('keeps the link of a reminder edited in the reminders section', async () => {
      const first = await stored(entry('Netbanking', { expiryDate: day(2024, 6, 15) }));
      const [listed] = await reminders().list();
      // The reminder object carries no link to the vault entry, so this save must leave the link
      // column as it is. If it wrote null there, the entry could no longer find its reminder.
      await reminders().save(new Reminder({ ...listed!, title: 'Change the bank password' }));
      // The title the user chose stays, because the entry's name and expiry have not changed since
      // the reminder was written.
      expect(await vault.save(first)).toEqual({ reminder: null, removedReminderId: null });
      expect(await vault.delete(first.id!)).toBe(listed!.id);
      expect(await reminderRows()).toEqual([]);
    });

    it('saves an entry with neither expiry nor reminder without touching reminders', async () => {
      expect(await vault.save(entry('Plain'))).toEqual({ reminder: null, removedReminderId: null });
      expect(await reminderRows()).toEqual([]);
    });

    it('stores the blobs it is given byte for byte', async () => {
      const passwordEnc = await session.encrypt('secret');
      const first = await stored(entry('Blob', { passwordEnc }));
      // Saves the entry as it was read, so the bytes have gone through an insert, a read and an
      // update before they are compared.
      await vault.save(first);
      const [row] = await rowsOf('SELECT password_enc FROM vault_entries');
      expect(row!.password_enc).toEqual(passwordEnc);
    });

    it('refuses to save an entry that has been deleted meanwhile, writing nothing', async () => {
      const first = await stored(entry('Gone'));
      await vault.delete(first.id!);
      // The new expiry would call for a reminder, so a save that wrote reminders without noticing
      // the missing entry would leave a row behind for the last check to find.
      await expect(vault.save({ ...first, expiryDate: day(2024, 6, 15) })).rejects.toThrow('This entry no longer exists');
      expect(await vault.entries()).toEqual([]);
      expect(await reminderRows()).toEqual([]);
    });

    it('rolls the entry back when its reminder cannot be written', async () => {
      // A temporary trigger exists only on the connection that created it. It reaches the
      // repository's writes because both use the same open database. ABORT makes the insert fail
      // with the given message.
      await db.execute("CREATE TEMP TRIGGER refuse_reminder BEFORE INSERT ON reminders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await expect(vault.save(entry('Half', { expiryDate: day(2024, 6, 15) }))).rejects.toThrow('disk full');
      await db.execute('DROP TRIGGER refuse_reminder');
      // The reminder needs the entry's id, so the entry is inserted first and is already written
      // when the trigger fires. Only a transaction around both can remove it again.
      expect(await vault.entries()).toEqual([]);
    });
  });

  describe('delete', () => {
    it('removes the entry with its reminder and returns the reminder’s id', async () => {
      const withExpiry = await stored(entry('Expiring', { expiryDate: day(2024, 6, 15) }));
      const plain = await stored(entry('Plain'));
      const [reminder] = await reminderRows();
      expect(await vault.delete(withExpiry.id!)).toBe(reminder!.id);
      expect(await reminderRows()).toEqual([]);
      // For an entry without a reminder the result is undefined, whereas a save reports the same
      // thing as null, so callers can't test both with one strict comparison.
      expect(await vault.delete(plain.id!)).toBeUndefined();
      expect(await vault.entries()).toEqual([]);
    });
  });

  describe('importCaptured', () => {
    it('updates every entry of the same site and user name, treating no user name as empty, and files the rest in the inbox', async () => {
      const ravi = await addEntity('Ravi');
      const old = await session.encrypt('old');
      await vault.save(entry('Gmail personal', { entityId: ravi, url: 'com.google.gm', username: 'ravi', passwordEnc: old }));
      await vault.save(entry('Gmail inbox copy', { url: 'com.google.gm', username: 'ravi', passwordEnc: old }));
      await vault.save(entry('Gmail other user', { url: 'com.google.gm', username: 'asha', passwordEnc: old }));
      await vault.save(entry('Kiosk', { entityId: ravi, url: 'com.kiosk', username: null, passwordEnc: old }));
      // Has the same user name as the Kiosk entry but no site, so a login captured for com.kiosk
      // must leave it alone.
      await vault.save(entry('Kiosk by hand', { entityId: ravi, username: null, passwordEnc: old }));
      now = new Date(2024, 5, 2, 18, 0);

      // Covers a match on two entries, one in a profile and one in the inbox; a match of an empty
      // user name with a stored null; a known site with an unknown user; and an unknown site.
      await vault.importCaptured(session, [
        login('com.google.gm', 'ravi', 'new gmail'),
        login('com.kiosk', '', 'new kiosk'),
        login('com.kiosk', 'someone', 'kiosk someone', 'Kiosk app'),
        login('com.paytm', '', 'paytm pw', 'Paytm'),
      ]);

      expect(await passwordsBy()).toEqual([
        ['Gmail inbox copy', 'ravi', 'new gmail'],
        ['Gmail other user', 'asha', 'old'],
        ['Gmail personal', 'ravi', 'new gmail'],
        ['Kiosk', null, 'new kiosk'],
        ['Kiosk app', 'someone', 'kiosk someone'],
        ['Kiosk by hand', null, 'old'],
        ['Paytm', null, 'paytm pw'],
      ]);
      const added = await rowsOf(
        "SELECT service_name, url, username, entity_id, category_id, created_at, updated_at FROM vault_entries WHERE service_name IN ('Kiosk app', 'Paytm') ORDER BY id",
      );
      // The label becomes the entry's name, and an empty user name is stored as null, so a later
      // capture and an entry made by hand look the same to the matching.
      expect(added).toEqual([
        { service_name: 'Kiosk app', url: 'com.kiosk', username: 'someone', entity_id: null, category_id: null, created_at: '2024-06-02T18:00:00.000', updated_at: '2024-06-02T18:00:00.000' },
        { service_name: 'Paytm', url: 'com.paytm', username: null, entity_id: null, category_id: null, created_at: '2024-06-02T18:00:00.000', updated_at: '2024-06-02T18:00:00.000' },
      ]);
      const touched = await rowsOf("SELECT updated_at FROM vault_entries WHERE service_name = 'Gmail personal'");
      // A password brought by an import counts as an edit and moves updated_at, unlike moving the
      // entry or marking it a favourite.
      expect(touched).toEqual([{ updated_at: '2024-06-02T18:00:00.000' }]);
    });

    it('stores one entry for two captures of a new login, with the later password', async () => {
      // Both have the same site and user name, so the second must find the first although the
      // import that adds it hasn't finished yet. Matching only against entries from before the
      // import would store two.
      await vault.importCaptured(session, [login('com.swiggy', 'ravi', 'first'), login('com.swiggy', 'ravi', 'second')]);
      expect(await passwordsBy()).toEqual([['com.swiggy', 'ravi', 'second']]);
    });

    it('imports nothing with a locked session', async () => {
      session.close();
      // The anchored pattern demands the exact message, where a plain string would also accept it
      // inside a longer one.
      await expect(vault.importCaptured(session, [login('com.swiggy', 'ravi', 'pw')])).rejects.toThrow(/^The vault is locked$/);
      expect(await vault.entries()).toEqual([]);
    });

    it('imports all or nothing: a failing login undoes the ones before it', async () => {
      const old = await session.encrypt('old');
      await vault.save(entry('Gmail', { url: 'com.google.gm', username: 'ravi', passwordEnc: old }));
      await db.execute("CREATE TEMP TRIGGER refuse_site BEFORE INSERT ON vault_entries WHEN NEW.url = 'com.bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      // The three logins fail in a telling order: the first updates an entry, the second inserts
      // one, and the third hits the trigger. Both kinds of write have to be undone.
      await expect(vault.importCaptured(session, [
        login('com.google.gm', 'ravi', 'new gmail'),
        login('com.swiggy', 'ravi', 'swiggy'),
        login('com.bad', 'ravi', 'bad'),
      ])).rejects.toThrow('disk full');
      await db.execute('DROP TRIGGER refuse_site');
      expect(await passwordsBy()).toEqual([['Gmail', 'ravi', 'old']]);
    });
  });

  describe('importRows', () => {
    const row = (name: string, url: string, username: string, password: string, notes = ''): ImportRow => ({ name, url, username, password, notes });
    let ravi: number;
    let bank: number;
    // Runs after the outer setup, so the repository and an empty database are ready, and adds the
    // profile and category that the imports file into.
    beforeEach(async () => {
      ravi = await addEntity('Ravi');
      await vault.addCategory(ravi, 'Bank', '🏦');
      bank = (await vault.categories(ravi))[0]!.id;
    });

    it('adds new logins to the chosen profile and category, sealed, and leaves those the vault has', async () => {
      const asha = await addEntity('Asha');
      const old = await session.encrypt('old');
      await vault.save(entry('Gmail', { entityId: asha, url: 'https://mail.google.com', username: 'asha', passwordEnc: old }));
      // The first row counts as a duplicate although its URL has a path, its user name is in
      // capitals and the stored entry is in another profile. The third has no URL and no password
      // and is still added, which makes two added and one skipped.
      const done = await vault.importRows(
        session,
        [row('Gmail', 'https://mail.google.com/x', 'ASHA', 'new'), row('SBI', 'https://sbi.example', 'ravi', 'sbi pw', 'branch 12'), row('Note-less', '', 'u', '')],
        { entityId: ravi, categoryId: bank, onDuplicate: 'skip' },
      );
      expect(done).toEqual({ added: 2, updated: 0, skipped: 1 });
      expect(await passwordsBy()).toEqual([['Gmail', 'asha', 'old'], ['Note-less', 'u', undefined], ['SBI', 'ravi', 'sbi pw']]);
      // Empty text becomes null for the URL, the notes and the password. An empty password is not
      // sealed, so no_password is 1 and a later decrypt gives undefined.
      expect(await rowsOf("SELECT entity_id, category_id, url, notes, password_enc IS NULL AS no_password, created_at, updated_at FROM vault_entries WHERE service_name <> 'Gmail' ORDER BY id")).toEqual([
        { entity_id: ravi, category_id: bank, url: 'https://sbi.example', notes: 'branch 12', no_password: 0, created_at: '2024-05-01T09:30:15.250', updated_at: '2024-05-01T09:30:15.250' },
        { entity_id: ravi, category_id: bank, url: null, notes: null, no_password: 1, created_at: '2024-05-01T09:30:15.250', updated_at: '2024-05-01T09:30:15.250' },
      ]);
      const [sbi] = await rowsOf("SELECT password_enc FROM vault_entries WHERE service_name = 'SBI'");
      // Looks for the plain password in the stored bytes. The decoder replaces bytes that aren't
      // valid UTF-8 instead of throwing, so it can be run on sealed data.
      expect(new TextDecoder().decode(sbi!.password_enc as Uint8Array)).not.toContain('sbi pw');
    });

    it('gives a duplicate’s password to every entry of that account when asked, and to a login added earlier in the same import', async () => {
      const old = await session.encrypt('old');
      await vault.save(entry('Gmail', { entityId: ravi, url: 'https://mail.google.com', username: 'asha', passwordEnc: old }));
      // The same host without a scheme, and in the inbox: it must count as the same account as the
      // entry above.
      await vault.save(entry('Gmail copy', { url: 'mail.google.com', username: 'asha', passwordEnc: old }));
      const done = await vault.importRows(
        session,
        [row('Gmail', 'https://mail.google.com', 'asha', 'new'), row('Shop', 'shop.example', 'ravi', 'first'), row('Shop', 'https://shop.example/', 'ravi', 'second'), row('Gmail', 'mail.google.com', 'asha', '')],
        { entityId: ravi, categoryId: null, onDuplicate: 'update' },
      );
      // Counts rows of the import, not entries changed: the Gmail row updates two entries but
      // counts once, the first Shop row is added, the second updates it, and the Gmail row without
      // a password is skipped, so it can't wipe the one just set.
      expect(done).toEqual({ added: 1, updated: 2, skipped: 1 });
      expect(await passwordsBy()).toEqual([['Gmail', 'asha', 'new'], ['Gmail copy', 'asha', 'new'], ['Shop', 'ravi', 'second']]);
      // An update leaves each entry where it is: the copy stays in the inbox, and only the new
      // Shop entry goes to the chosen profile.
      expect(await rowsOf('SELECT entity_id FROM vault_entries ORDER BY id')).toEqual([{ entity_id: ravi }, { entity_id: null }, { entity_id: ravi }]);
    });

    it('stores all or nothing: a locked session or a failing write leaves the vault as it was', async () => {
      // The good row comes first, so it has been written by the time the second one fails, and the
      // empty list at the end shows that it was undone.
      const rows = [row('A', 'a.example', 'x', 'pa'), row('Bad', 'bad.example', 'x', 'pb')];
      await db.execute("CREATE TEMP TRIGGER refuse_site BEFORE INSERT ON vault_entries WHEN NEW.url = 'bad.example' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await expect(vault.importRows(session, rows, { entityId: ravi, categoryId: bank, onDuplicate: 'skip' })).rejects.toThrow('disk full');
      await db.execute('DROP TRIGGER refuse_site');
      // The trigger is gone by now, so the second rejection can come only from the closed session.
      session.close();
      await expect(vault.importRows(session, rows, { entityId: ravi, categoryId: bank, onDuplicate: 'skip' })).rejects.toThrow(/^The vault is locked$/);
      expect(await vault.entries()).toEqual([]);
    });
  });
});
