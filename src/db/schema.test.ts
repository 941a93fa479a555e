/*
 * Checks that a new database and one upgraded from any older version end with the same schema, and
 * that the upgrade steps keep the stored data. The older databases are built from a table of past
 * declarations, written to an encrypted file under a temporary directory, stamped with their
 * version and closed; reading the app's database property then runs the upgrade. Structures are
 * compared as the engine reports them, and rows by plain queries. The last group tries the foreign
 * key rules on a new and on an upgraded database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { AppDatabase, databaseFile, databaseKeyEntry } from './app_database';
import { openDatabase, type Database, type DatabaseExecutor } from './database';
import { schemaVersion } from './schema';

/**
 * The same key goes into the fake secure store and to the direct openDatabase calls, so a file
 * prepared by a test can be opened by the app and the other way round.
 */
const key = '9b'.repeat(32);
/** Every version a database may still have on a phone, each upgraded in its own test. */
const olderVersions = Array.from({ length: schemaVersion - 1 }, (_, i) => i + 1);

/**
 * The tables as each schema version had them, written from the version history: a column or
 * table is there from the version it was added in (a column declared anew, up to the version
 * before). A database "of version n" is built from this.
 */
type Column = readonly [name: string, declaration: string, since?: number, until?: number];
/**
 * Without a since, a column dates from version 1; without an until, it is still there. The repeat
 * column of reminders has two entries that must not overlap: version 11 takes the first, version
 * 12 the second. Column order counts, because the comparison includes each column's position: a
 * column added by a later step stands last, as in document_id after created_at. A new schema
 * version needs its changes entered here as well, or the comparison with a new database fails.
 */
const history: readonly { table: string; since: number; columns: readonly Column[]; tail?: string }[] = [
  {
    table: 'entities',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['name', 'TEXT NOT NULL'],
      ['type', "TEXT NOT NULL CHECK (type IN ('company', 'firm', 'personal'))"],
      ['sort_order', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'TEXT NOT NULL'],
    ],
  },
  {
    table: 'categories',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['name', 'TEXT NOT NULL'],
      ['icon', 'TEXT NOT NULL'],
      ['personal_only', 'INTEGER NOT NULL DEFAULT 0'],
      ['sort_order', 'INTEGER NOT NULL DEFAULT 0'],
      ['template', "TEXT NOT NULL DEFAULT 'general'", 4],
      ['entity_id', 'INTEGER REFERENCES entities(id) ON DELETE CASCADE', 5],
    ],
  },
  {
    table: 'vault_entries',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['entity_id', 'INTEGER REFERENCES entities(id) ON DELETE RESTRICT'],
      ['category_id', 'INTEGER REFERENCES categories(id) ON DELETE SET NULL'],
      ['service_name', 'TEXT NOT NULL'],
      ['url', 'TEXT'],
      ['username', 'TEXT'],
      ['password_enc', 'BLOB'],
      ['otp_contact', 'TEXT'],
      ['expiry_date', 'TEXT'],
      ['notes', 'TEXT'],
      ['created_at', 'TEXT NOT NULL'],
      ['updated_at', 'TEXT NOT NULL'],
      ['details_enc', 'BLOB', 4],
      ['favourite', 'INTEGER NOT NULL DEFAULT 0', 11],
    ],
  },
  {
    table: 'diary_entries',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['entry_date', 'TEXT NOT NULL'],
      ['mood', 'INTEGER'],
      ['content', 'TEXT NOT NULL'],
      ['created_at', 'TEXT NOT NULL'],
      ['updated_at', 'TEXT NOT NULL'],
      ['content_delta', 'TEXT', 2],
      ['mood_manual', 'INTEGER NOT NULL DEFAULT 0', 8],
    ],
  },
  {
    table: 'reminders',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['title', 'TEXT NOT NULL'],
      ['notes', 'TEXT'],
      ['priority', 'INTEGER NOT NULL DEFAULT 1'],
      ['due_at', 'TEXT'],
      ['repeat', "TEXT NOT NULL DEFAULT 'none' CHECK (repeat IN ('none', 'monthly', 'quarterly', 'yearly'))", 1, 11],
      ['repeat', "TEXT NOT NULL DEFAULT 'none' CHECK (length(repeat) BETWEEN 4 AND 64 AND repeat NOT GLOB '*[^a-z0-9:,/-]*')", 12],
      ['is_done', 'INTEGER NOT NULL DEFAULT 0'],
      ['vault_entry_id', 'INTEGER REFERENCES vault_entries(id) ON DELETE CASCADE'],
      ['created_at', 'TEXT NOT NULL'],
      ['document_id', 'INTEGER REFERENCES documents(id) ON DELETE CASCADE', 13],
    ],
  },
  {
    table: 'daybook_entries',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['entry_date', 'TEXT NOT NULL'],
      ['entity_id', 'INTEGER REFERENCES entities(id) ON DELETE SET NULL'],
      ['description', 'TEXT NOT NULL'],
      ['category', 'TEXT'],
      ['mode', "TEXT NOT NULL CHECK (mode IN ('cash', 'bank'))"],
      ['amount_in', 'INTEGER NOT NULL DEFAULT 0'],
      ['amount_out', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'TEXT NOT NULL'],
    ],
  },
  {
    table: 'settings',
    since: 1,
    columns: [
      ['key', 'TEXT PRIMARY KEY'],
      ['value', 'TEXT NOT NULL'],
    ],
  },
  {
    table: 'doc_categories',
    since: 7,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['name', 'TEXT NOT NULL'],
      ['sort_order', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    table: 'documents',
    since: 7,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['category_id', 'INTEGER NOT NULL REFERENCES doc_categories(id) ON DELETE RESTRICT'],
      ['name', 'TEXT NOT NULL'],
      ['description', "TEXT NOT NULL DEFAULT ''"],
      ['file', 'TEXT NOT NULL'],
      ['mime', 'TEXT NOT NULL'],
      ['size', 'INTEGER NOT NULL'],
      ['created_at', 'TEXT NOT NULL'],
      ['expires_on', 'TEXT', 13],
    ],
  },
  {
    table: 'diary_voice',
    since: 9,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['entry_id', 'INTEGER NOT NULL REFERENCES diary_entries(id) ON DELETE CASCADE'],
      ['file', 'TEXT NOT NULL'],
      ['duration_ms', 'INTEGER NOT NULL'],
    ],
  },
  {
    table: 'daybook_month_totals',
    since: 10,
    columns: [
      ['month', 'TEXT NOT NULL'],
      ['mode', 'TEXT NOT NULL'],
      ['net', "INTEGER NOT NULL CHECK (typeof(net) = 'integer' OR net <> round(net))"],
    ],
    tail: ', PRIMARY KEY (month, mode)) WITHOUT ROWID',
  },
  {
    table: 'document_texts',
    since: 14,
    columns: [
      ['document_id', 'INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE'],
      ['page', 'INTEGER NOT NULL CHECK (page >= 1)'],
      ['text', 'TEXT NOT NULL'],
    ],
    tail: ', PRIMARY KEY (document_id, page)) WITHOUT ROWID',
  },
  {
    table: 'daybook_attachments',
    since: 15,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['entry_id', 'INTEGER UNIQUE REFERENCES daybook_entries(id) ON DELETE SET NULL'],
      ['file', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['mime', 'TEXT NOT NULL'],
      ['size', 'INTEGER NOT NULL'],
      ['created_at', 'TEXT NOT NULL'],
    ],
  },
];

/**
 * Each index appears from its version on, so a version 9 database has six of these and a version
 * 10 database all eight.
 */
const indexHistory: readonly [since: number, sql: string][] = [
  [1, 'CREATE INDEX idx_vault_entity ON vault_entries(entity_id, category_id)'],
  [1, 'CREATE INDEX idx_diary_date ON diary_entries(entry_date)'],
  [1, 'CREATE INDEX idx_reminders_due ON reminders(is_done, due_at)'],
  [1, 'CREATE INDEX idx_daybook_date ON daybook_entries(entry_date)'],
  [7, 'CREATE INDEX idx_documents_category ON documents(category_id)'],
  [9, 'CREATE INDEX idx_diary_voice_entry ON diary_voice(entry_id)'],
  [10, 'CREATE INDEX idx_daybook_category ON daybook_entries(category)'],
  [10, 'CREATE INDEX idx_daybook_date_amounts ON daybook_entries(entry_date, mode, amount_in, amount_out)'],
];

/**
 * Adds one entry's net amount to the total of its month and mode, making the row if there is none.
 * The date '2024-01-31' gives the month '2024-01'; an entry of 500 in and 0 out adds 500 with an
 * empty sign and -500 with '-'. Should a sum overflow 64 bits, SQLite turns it into a whole REAL,
 * which the CHECK on net refuses, so the write fails instead of storing a rounded total. The
 * closing semicolon lets two of these stand in one trigger body.
 */
const monthTotalsUpsert = (row: string, sign: string) =>
  `INSERT INTO daybook_month_totals (month, mode, net) VALUES (substr(${row}.entry_date, 1, 7), ${row}.mode, ${sign}(${row}.amount_in - ${row}.amount_out)) ON CONFLICT (month, mode) DO UPDATE SET net = net + excluded.net;`;
/**
 * The trigger text is compared with the app's own, so the wording must agree with it except for
 * the amount of white space. An update first takes the old amounts out and then puts the new ones
 * in, which is what moves an entry between two months or modes.
 */
const triggerHistory: readonly [since: number, sql: string][] = [
  [10, `CREATE TRIGGER daybook_totals_insert AFTER INSERT ON daybook_entries BEGIN ${monthTotalsUpsert('NEW', '')} END`],
  [10, `CREATE TRIGGER daybook_totals_delete AFTER DELETE ON daybook_entries BEGIN ${monthTotalsUpsert('OLD', '-')} END`],
  [
    10,
    `CREATE TRIGGER daybook_totals_update AFTER UPDATE OF entry_date, mode, amount_in, amount_out ON daybook_entries BEGIN ${monthTotalsUpsert('OLD', '-')} ${monthTotalsUpsert('NEW', '')} END`,
  ],
];

/**
 * Gives the statements that build an empty database of one version, to be run in the order
 * returned.
 */
function statementsOfVersion(version: number): string[] {
  // A table may refer to one created later, as reminders does to documents: SQLite looks up the
  // parent table when rows are written, not when the child table is created.
  const tables = history
    .filter((t) => t.since <= version)
    .map((t) => {
      // Both ends of the range count. For version 11 the first repeat column passes, 11 <= 11, and
      // the second does not, since 12 > 11.
      const columns = t.columns.filter(([, , since = 1, until = Infinity]) => since <= version && version <= until);
      // A tail brings its own closing parenthesis, because a composite primary key has to stand
      // inside it and WITHOUT ROWID after it.
      return `CREATE TABLE ${t.table} (${columns.map(([name, declaration]) => `${name} ${declaration}`).join(', ')}${t.tail ?? ')'}`;
    });
  // Indexes and triggers come after the tables, as SQLite refuses to create either on a table that
  // does not exist.
  const objects = [...indexHistory, ...triggerHistory].filter(([since]) => since <= version).map(([, sql]) => sql);
  return [...tables, ...objects];
}

/** Everything the engine reports about the schema: tables, columns in order, keys, indexes. */
async function structureOf(db: DatabaseExecutor): Promise<unknown> {
  // The list takes in sqlite_sequence, which SQLite creates itself for AUTOINCREMENT tables.
  // Ordering by name keeps the result independent of the order in which the tables were made.
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  // SQLite keeps the text of a trigger as it was written, line breaks included, so runs of white
  // space are folded to one space below before two databases are compared.
  const triggers = await db.rawQuery("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  // The version is part of the structure, so an upgrade that makes the right tables but leaves the
  // old number behind also fails the comparison.
  const structure: Record<string, unknown> = {
    user_version: (await db.rawQuery('PRAGMA user_version'))[0],
    triggers: triggers.map((t) => ({ ...t, sql: String(t.sql).replace(/\s+/g, ' ') })),
  };
  for (const { name } of tables) {
    const table = String(name);
    // This includes the automatic indexes behind UNIQUE and primary key constraints, so a lost
    // UNIQUE shows up here. The word unique is quoted because it is an SQL keyword.
    const indexes = await db.rawQuery(`SELECT name, "unique" FROM pragma_index_list('${table}') ORDER BY name`);
    // The cid is the position of the column, so two tables with the same columns in another order
    // count as different. Foreign keys are sorted by their column, since their own numbering
    // depends on how the table was declared.
    structure[table] = {
      columns: await db.rawQuery(`SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`),
      foreignKeys: await db.rawQuery(
        `SELECT "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list('${table}') ORDER BY "from"`,
      ),
      indexes: await Promise.all(
        indexes.map(async (index) => ({
          ...index,
          columns: await db.rawQuery(`SELECT seqno, name FROM pragma_index_info('${String(index.name)}')`),
        })),
      ),
    };
  }
  return structure;
}

describe('schema and its upgrades', () => {
  // Every directory made during a test is noted here, as one test may make several, and all of
  // them are removed after it.
  let directories: string[];
  beforeEach(() => {
    directories = [];
  });
  afterEach(async () => {
    // With force, a directory that is already gone does not fail the clean-up.
    await Promise.all(directories.map((d) => rm(d, { recursive: true, force: true })));
  });

  // Each call gets a directory of its own, so two databases in one test do not share a file
  // although both use the same file name. The AppDatabase is constructed before oldDatabase has
  // written anything, so the upgrade tests rely on it opening nothing until its database property
  // is read.
  async function place(): Promise<{ engine: NodeDatabaseEngine; store: FakeSecureStore; app: AppDatabase }> {
    const directory = await mkdtemp(join(tmpdir(), 'kavlo-schema-'));
    directories.push(directory);
    const engine = new NodeDatabaseEngine(directory);
    const store = new FakeSecureStore({ [databaseKeyEntry]: key });
    return { engine, store, app: new AppDatabase({ engine, secureStore: store }) };
  }

  /** A live database file of the given version, with `fill` run on it, as an older app left it. */
  async function oldDatabase(
    version: number,
    fill: (db: Database) => Promise<unknown> = () => Promise.resolve(),
  ): Promise<{ engine: NodeDatabaseEngine; store: FakeSecureStore; app: AppDatabase }> {
    const placed = await place();
    // Opened directly and not through the app, which would create or upgrade the schema before the
    // old tables were in place.
    const db = await openDatabase(placed.engine, databaseFile, key);
    for (const sql of statementsOfVersion(version)) await db.execute(sql);
    // The rows go in after the triggers exist. In a database of version 10 or later, a day book
    // entry inserted here therefore fills the month totals too, while in version 9 it does not.
    await fill(db);
    await db.execute(`PRAGMA user_version = ${version}`);
    // Closed before the app is handed out, so the upgrade works on a finished file with no second
    // connection to it.
    await db.close();
    return placed;
  }

  // The structure of a database the app creates from nothing, used as the expected result for
  // every upgrade.
  async function freshStructure(): Promise<unknown> {
    const { app } = await place();
    return structureOf(await app.database);
  }

  // The list below has fourteen table names: the thirteen declared ones and sqlite_sequence. The
  // automatic indexes are filtered out because they come from constraints and have no CREATE INDEX
  // of their own.
  it(`creates exactly the thirteen tables, eight indexes and three triggers of version ${schemaVersion}, empty`, async () => {
    const { app } = await place();
    const db = await app.database;
    const objects = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY type, name");
    expect(objects).toEqual([
      ...['idx_daybook_category', 'idx_daybook_date', 'idx_daybook_date_amounts', 'idx_diary_date', 'idx_diary_voice_entry', 'idx_documents_category', 'idx_reminders_due', 'idx_vault_entity'].map(
        (name) => ({ type: 'index', name }),
      ),
      ...['categories', 'daybook_attachments', 'daybook_entries', 'daybook_month_totals', 'diary_entries', 'diary_voice', 'doc_categories', 'document_texts', 'documents', 'entities', 'reminders', 'settings', 'sqlite_sequence', 'vault_entries'].map(
        (name) => ({ type: 'table', name }),
      ),
      ...['daybook_totals_delete', 'daybook_totals_insert', 'daybook_totals_update'].map((name) => ({ type: 'trigger', name })),
    ]);
    // The check covers sqlite_sequence as well, which gets a row with the first insert into an
    // AUTOINCREMENT table and keeps it after a delete. A row added during creation and removed
    // again would still be noticed.
    for (const { name } of objects.filter((o) => o.type === 'table')) {
      expect(await db.rawQuery(`SELECT count(*) AS n FROM "${String(name)}"`)).toEqual([{ n: 0 }]);
    }
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
  });

  // Ties the history above to the app's own schema. If the two drift apart at the newest version
  // this test fails, which tells a wrong history entry from a wrong upgrade step.
  it(`creates the same schema the version history describes for version ${schemaVersion}`, async () => {
    // The file is built from the history and read back through a direct connection, so no
    // statement of the app has touched it.
    const expected = await oldDatabase(schemaVersion);
    const built = await openDatabase(expected.engine, databaseFile, key);
    const fromHistory = await structureOf(built);
    await built.close();
    expect(await freshStructure()).toEqual(fromHistory);
  });

  // A database of version n goes through just the steps after n, so each starting point tries a
  // different run of steps. A failure from one version on down points to the first step they
  // share.
  it.each(olderVersions)('upgrades a version %i database to exactly the new schema', async (version) => {
    const { app } = await oldDatabase(version);
    const upgraded = await structureOf(await app.database);
    expect(upgraded).toEqual(await freshStructure());
  });

  it('carries the data of a version 1 database through every step', async () => {
    // Ids follow the order of insertion: the vault entry uses Company B (2) and the day book entry
    // My Own Firm (3), while Company A, Personal - Son and Real Company are used by nothing. The
    // four diary rows differ in whether their date has a time already and whether their creation
    // time can supply one.
    const { app } = await oldDatabase(1, async (db) => {
      await db.batch([
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('Company A', 'company', 'x')" },
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('Company B', 'company', 'x')" },
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('My Own Firm', 'firm', 'x')" },
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('Personal - Son', 'personal', 'x')" },
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('Real Company', 'company', 'x')" },
        { sql: "INSERT INTO vault_entries (entity_id, service_name, created_at, updated_at) VALUES (2, 'bank', 'x', 'x')" },
        { sql: "INSERT INTO daybook_entries (entry_date, entity_id, description, mode, created_at) VALUES ('2024-01-01', 3, 'tea', 'cash', 'x')" },
        { sql: "INSERT INTO categories (name, icon) VALUES ('Banking & Finance', 'bank'), ('Email & DSC Details', 'mail'), ('Social & Utility', 'people'), ('Shopping', 'cart')" },
        {
          sql: 'INSERT INTO diary_entries (entry_date, content, created_at, updated_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)',
          args: [
            '2024-03-05', 'bare day', '2024-03-05T09:41:12.345', 'x',
            '2024-03-05T10:00', 'a moment already', '2024-03-05T23:59:00.000', 'x',
            '2024-03-06', 'odd creation time', 'yesterday', 'x',
            '2024-03-07', 'space not T', '2024-03-07 08:00:00.000', 'x',
          ],
        },
      ]);
    });
    // Reading the property is what runs the upgrade; everything before it only prepared the file.
    const db = await app.database;
    // A bare date takes the hour and minute of its creation time: '2024-03-05' with
    // '2024-03-05T09:41:12.345' becomes '2024-03-05T09:41'. A date that has a time keeps it, and
    // one whose creation time is 'yesterday', or has a space in place of the T, stays a bare date
    // rather than receiving a broken one.
    expect(await db.rawQuery('SELECT content, entry_date, content_delta, mood_manual FROM diary_entries ORDER BY id')).toEqual([
      { content: 'bare day', entry_date: '2024-03-05T09:41', content_delta: null, mood_manual: 0 },
      { content: 'a moment already', entry_date: '2024-03-05T10:00', content_delta: null, mood_manual: 0 },
      { content: 'odd creation time', entry_date: '2024-03-06', content_delta: null, mood_manual: 0 },
      { content: 'space not T', entry_date: '2024-03-07', content_delta: null, mood_manual: 0 },
    ]);
    // The first three categories get a template matched to their name, and 'Shopping' keeps the
    // column's default, 'general'. None gets an owner, as entity_id is added without a value.
    expect(await db.rawQuery('SELECT name, template, entity_id FROM categories ORDER BY id')).toEqual([
      { name: 'Banking & Finance', template: 'bank', entity_id: null },
      { name: 'Email & DSC Details', template: 'email', entity_id: null },
      { name: 'Social & Utility', template: 'email', entity_id: null },
      { name: 'Shopping', template: 'general', entity_id: null },
    ]);
    // Sample profiles go unless something uses them; the user's own profiles always stay.
    expect(await db.rawQuery('SELECT name FROM entities ORDER BY id')).toEqual([
      { name: 'Company B' },
      { name: 'My Own Firm' },
      { name: 'Real Company' },
    ]);
  });

  it('builds the month totals of the stored day book in step 10, and keeps them with every change after it', async () => {
    // Version 9 has neither the totals table nor its triggers, so the first totals can only come
    // from the step that sums the stored entries. The bank amount is 2^53 + 1, which would lose
    // its last digit if the sum passed through a floating point number.
    const { app } = await oldDatabase(9, (db) =>
      db.execute(
        'INSERT INTO daybook_entries (entry_date, description, mode, amount_in, amount_out, created_at) VALUES ' +
          "('2024-01-31', 'a', 'cash', 500, 0, 'x'), ('2024-01-01', 'b', 'cash', 0, 200, 'x'), ('2024-01-15', 'c', 'bank', 9007199254740993, 0, 'x'), ('2024-02-01', 'd', 'cash', 0, 50, 'x')",
      ),
    );
    const db = await app.database;
    const totals = 'SELECT month, mode, net FROM daybook_month_totals ORDER BY month, mode';
    // January cash is 500 - 200 = 300 and February cash 0 - 50 = -50. The large total is read back
    // as a bigint and the small ones as numbers, so both kinds can occur in one column.
    expect(await db.rawQuery(totals)).toEqual([
      { month: '2024-01', mode: 'bank', net: 9007199254740993n },
      { month: '2024-01', mode: 'cash', net: 300 },
      { month: '2024-02', mode: 'cash', net: -50 },
    ]);
    // Changes month and mode in one update: January cash loses 500 and goes from 300 to -200, and
    // February bank, which had no row yet, starts at 500.
    await db.execute("UPDATE daybook_entries SET entry_date = '2024-02-10', mode = 'bank' WHERE description = 'a'");
    // Deleting an entry of 50 out adds 50 back, taking February cash from -50 to 0.
    await db.execute("DELETE FROM daybook_entries WHERE description = 'd'");
    // The February cash row stays with a net of 0, since the triggers add to totals but do not
    // delete their rows. Readers of this table have to expect zero rows.
    expect(await db.rawQuery(totals)).toEqual([
      { month: '2024-01', mode: 'bank', net: 9007199254740993n },
      { month: '2024-01', mode: 'cash', net: -200 },
      { month: '2024-02', mode: 'bank', net: 500 },
      { month: '2024-02', mode: 'cash', net: 0 },
    ]);
  });

  it('keeps every vault entry through step 11, none of them a favourite', async () => {
    // The blob and the two different timestamps make a lost or swapped column visible, and
    // favourite is left out because version 10 does not have it.
    const { app } = await oldDatabase(10, (db) =>
      db.execute("INSERT INTO vault_entries (service_name, username, password_enc, created_at, updated_at) VALUES ('Bank', 'ravi', x'0102', 'x', 'y')"),
    );
    const db = await app.database;
    // The new column is NOT NULL, so the old row needs its default of 0 to be carried over at all.
    expect(await db.rawQuery('SELECT service_name, username, password_enc, favourite FROM vault_entries')).toEqual([
      { service_name: 'Bank', username: 'ravi', password_enc: new Uint8Array([1, 2]), favourite: 0 },
    ]);
  });

  // SQLite cannot change a CHECK on an existing column, so the new rule for repeat calls for a new
  // table and a copy of the rows. The ids have gaps, which would show any renumbering. Reminder 12
  // is inserted and deleted to push the AUTOINCREMENT counter past the highest id still stored, 9.
  it('rebuilds the reminders in step 12 with every row, id and link kept, and takes the new repetitions', async () => {
    const { app } = await oldDatabase(11, (db) =>
      db.batch([
        { sql: "INSERT INTO vault_entries (id, service_name, created_at, updated_at) VALUES (7, 'SBI', 'x', 'x')" },
        {
          sql:
            'INSERT INTO reminders (id, title, notes, priority, due_at, repeat, is_done, vault_entry_id, created_at) VALUES ' +
            "(3, 'GST 3B', 'form', 0, '2024-01-31T10:30:00.000', 'monthly', 0, NULL, '2024-01-01T09:00:00.000'), " +
            "(5, 'TDS', NULL, 1, '2024-04-30T10:00:00.000', 'quarterly', 1, NULL, 'a'), " +
            "(8, 'ITR', NULL, 2, NULL, 'yearly', 0, NULL, 'b'), " +
            "(9, 'Password expiry: SBI', NULL, 0, '2024-06-01T10:00:00.000', 'none', 0, 7, 'c'), (12, 'gone', NULL, 1, NULL, 'none', 0, NULL, 'd')",
        },
        { sql: 'DELETE FROM reminders WHERE id = 12' },
      ]),
    );
    const db = await app.database;
    // The columns are named because document_id is added to the same table by a later step and is
    // no concern of this test.
    const rows = 'SELECT id, title, notes, priority, due_at, repeat, is_done, vault_entry_id, created_at FROM reminders ORDER BY id';
    expect(await db.rawQuery(rows)).toEqual([
      { id: 3, title: 'GST 3B', notes: 'form', priority: 0, due_at: '2024-01-31T10:30:00.000', repeat: 'monthly', is_done: 0, vault_entry_id: null, created_at: '2024-01-01T09:00:00.000' },
      { id: 5, title: 'TDS', notes: null, priority: 1, due_at: '2024-04-30T10:00:00.000', repeat: 'quarterly', is_done: 1, vault_entry_id: null, created_at: 'a' },
      { id: 8, title: 'ITR', notes: null, priority: 2, due_at: null, repeat: 'yearly', is_done: 0, vault_entry_id: null, created_at: 'b' },
      { id: 9, title: 'Password expiry: SBI', notes: null, priority: 0, due_at: '2024-06-01T10:00:00.000', repeat: 'none', is_done: 0, vault_entry_id: 7, created_at: 'c' },
    ]);
    // The counter came along: the id of the deleted reminder 12 is not given again.
    expect(await db.insert('reminders', { title: 'new', repeat: 'weekly:1,3,5/times:4', created_at: 'e' })).toBe(13);
    // 'Every Day!' has a permitted length of 10 but contains capitals, a space and an exclamation
    // mark, which the new CHECK refuses. The value 'weekly:1,3,5/times:4' above passes, being 20
    // characters from the permitted set.
    await expect(db.insert('reminders', { title: 'bad', repeat: 'Every Day!', created_at: 'e' })).rejects.toThrow('CHECK constraint failed');
    // Shows that the rebuilt table still has a working foreign key: reminder 9 belongs to vault
    // entry 7 and must go with it.
    await db.delete('vault_entries', { where: 'id = 7' });
    // Reminder 13 is the one inserted above; the refused insert left nothing behind.
    expect(await db.rawQuery('SELECT id FROM reminders ORDER BY id')).toEqual([{ id: 3 }, { id: 5 }, { id: 8 }, { id: 13 }]);
    // An empty result means that no row in the database points at a missing parent.
    expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('keeps a reminder whose vault entry is gone through step 12, unlinked', async () => {
    const { app } = await oldDatabase(11, async (db) => {
      // With enforcement on, the insert below would be refused, as there is no vault entry 99. The
      // setting belongs to this connection alone and is not stored in the file.
      await db.execute('PRAGMA foreign_keys = OFF');
      await db.execute("INSERT INTO reminders (id, title, vault_entry_id, created_at) VALUES (4, 'orphan', 99, 'x')");
    });
    const db = await app.database;
    // The link has to be cleared during the copy: 99 would break the foreign key of the new table,
    // and dropping the row would lose the user's reminder.
    expect(await db.rawQuery('SELECT id, title, vault_entry_id FROM reminders')).toEqual([{ id: 4, title: 'orphan', vault_entry_id: null }]);
  });

  it('keeps every document and reminder through step 13, none expiring or linked, and a document takes its reminders with it', async () => {
    // Version 12 is the last without expires_on and document_id, so the rows are stored without
    // either.
    const { app } = await oldDatabase(12, (db) =>
      db.batch([
        { sql: "INSERT INTO doc_categories (id, name) VALUES (1, 'IDs')" },
        {
          sql:
            'INSERT INTO documents (id, category_id, name, description, file, mime, size, created_at) VALUES ' +
            "(4, 1, 'passport.pdf', 'Ravi', 'aa', 'application/pdf', 2048, '2024-01-01T09:00:00.000'), (6, 1, 'pan.png', '', 'bb', 'image/png', 10, 'x')",
        },
        { sql: "INSERT INTO reminders (id, title, due_at, created_at) VALUES (2, 'GST 3B', '2024-01-31T10:30:00.000', 'x')" },
      ]),
    );
    const db = await app.database;
    // Every old column is read along with the new one, so a value lost or shifted while the column
    // was added would show. An unknown expiry is NULL and not an empty text.
    expect(await db.rawQuery('SELECT id, category_id, name, description, file, mime, size, created_at, expires_on FROM documents ORDER BY id')).toEqual([
      { id: 4, category_id: 1, name: 'passport.pdf', description: 'Ravi', file: 'aa', mime: 'application/pdf', size: 2048, created_at: '2024-01-01T09:00:00.000', expires_on: null },
      { id: 6, category_id: 1, name: 'pan.png', description: '', file: 'bb', mime: 'image/png', size: 10, created_at: 'x', expires_on: null },
    ]);
    expect(await db.rawQuery('SELECT id, title, document_id FROM reminders')).toEqual([{ id: 2, title: 'GST 3B', document_id: null }]);
    // Links a reminder to document 4 after the upgrade, since the column did not exist when the
    // old rows were written.
    await db.execute("INSERT INTO reminders (title, document_id, created_at) VALUES ('Passport expiry', 4, 'y')");
    await db.delete('documents', { where: 'id = 4' });
    // The linked reminder went with its document, and reminder 2, with a NULL document_id, was
    // left alone.
    expect(await db.rawQuery('SELECT id FROM reminders')).toEqual([{ id: 2 }]);
  });

  it('keeps every day book entry through step 15, none with a bill', async () => {
    // Version 14 has the month totals triggers already, so this insert also writes a total, which
    // step 15 finds in place.
    const { app } = await oldDatabase(14, (db) =>
      db.execute("INSERT INTO daybook_entries (id, entry_date, description, mode, amount_out, created_at) VALUES (3, '2024-05-01', 'Petrol', 'cash', 50000, 'x')"),
    );
    const db = await app.database;
    expect(await db.rawQuery('SELECT id, description, amount_out FROM daybook_entries')).toEqual([{ id: 3, description: 'Petrol', amount_out: 50000 }]);
    // The attachments table starts empty: no row is made up for entries that existed before it.
    expect(await db.rawQuery('SELECT count(*) AS n FROM daybook_attachments')).toEqual([{ n: 0 }]);
  });

  it('keeps a sample profile that a category uses, and removes samples only in step 6', async () => {
    // The category refers to profile 1, Personal - Self, so that one is in use and Personal - Son
    // is not. The seed needs version 5 or later, as categories has no entity_id before that.
    const seed = (db: Database) =>
      db.batch([
        { sql: "INSERT INTO entities (name, type, created_at) VALUES ('Personal - Self', 'personal', 'x'), ('Personal - Son', 'personal', 'x')" },
        { sql: "INSERT INTO categories (name, icon, entity_id) VALUES ('Family', 'home', 1)" },
      ]);
    // From version 5 the upgrade passes through step 6, which removes the unused sample and keeps
    // the used one.
    const fromFive = await oldDatabase(5, seed);
    expect(await (await fromFive.app.database).rawQuery('SELECT name FROM entities')).toEqual([{ name: 'Personal - Self' }]);
    // From version 6 that step is already behind, so the same unused profile stays. A user who
    // adds a profile with a sample's name later on does not lose it at the next upgrade.
    const fromSix = await oldDatabase(6, seed);
    expect(await (await fromSix.app.database).rawQuery('SELECT name FROM entities ORDER BY id')).toEqual([
      { name: 'Personal - Self' },
      { name: 'Personal - Son' },
    ]);
  });

  it(`records a version above ${schemaVersion} as ${schemaVersion} and changes nothing else`, async () => {
    const placed = await place();
    const first = await placed.app.database;
    // Marks the file as if a newer app had written it, two versions ahead, while its tables are
    // those of the current version.
    await first.execute(`PRAGMA user_version = ${schemaVersion + 2}`);
    await first.close();
    // A direct connection records the structure with the high version still in it, before the app
    // gets to change the number.
    const before = await openDatabase(placed.engine, databaseFile, key);
    const structure = (await structureOf(before)) as Record<string, unknown>;
    await before.close();
    // A second AppDatabase on the same engine and store stands for a restart of the app; the
    // connection held by the first one has been closed.
    const again = await new AppDatabase({ engine: placed.engine, secureStore: placed.store }).database;
    expect(await structureOf(again)).toEqual({ ...structure, user_version: { user_version: schemaVersion } });
  });

  it('rolls a failing upgrade back whole, keeps the old version and keeps the failure', async () => {
    // Company A is an unused sample profile, so step 6 deletes it before step 7 fails. That gives
    // the rollback a change to undo.
    const { engine, store, app } = await oldDatabase(5, async (db) => {
      await db.execute("INSERT INTO entities (name, type, created_at) VALUES ('Company A', 'company', 'x')");
      // Step 7 will meet a table of the same name and fail.
      await db.execute('CREATE TABLE doc_categories (x)');
    });
    await expect(app.database).rejects.toThrow('table doc_categories already exists');
    // A second read must fail in the same way and not hand out a database that stopped halfway.
    await expect(app.database).rejects.toThrow('table doc_categories already exists');
    // Read through a direct connection, as the app no longer gives one for this file.
    const db = await openDatabase(engine, databaseFile, key);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // Company A is back, so the work of step 6 was undone together with that of the failing step.
    // Committing each step by itself would leave this list empty.
    expect(await db.rawQuery('SELECT name FROM entities')).toEqual([{ name: 'Company A' }]);
    // The mood_manual column belongs to version 8; its absence shows that the steps after the
    // failing one did not run either.
    expect(await db.rawQuery("SELECT name FROM pragma_table_info('diary_entries') WHERE name = 'mood_manual'")).toEqual([]);
    await db.close();
    // A failed upgrade must leave the stored key alone, since with another key the user's file
    // could no longer be opened.
    expect(store.calls.filter((c) => c.method === 'write')).toEqual([]);
  });

  // Both ways of getting a database run through the same test, because a rebuilt or added table
  // could lose an ON DELETE rule that a newly created one has.
  describe.each([
    ['a new database', () => place()],
    ['a database upgraded from version 1', () => oldDatabase(1)],
  ])('the ON DELETE rules of %s', (_, make) => {
    let db: Database;
    beforeEach(async () => {
      // Each case gets a new database, so the deletes of one do not reach the other. Parents are
      // inserted before the rows that refer to them, as foreign keys are enforced from here on.
      db = await (await make()).app.database;
      await db.batch([
        { sql: "INSERT INTO entities (id, name, type, created_at) VALUES (1, 'Used by vault', 'company', 'x'), (2, 'Used by day book', 'firm', 'x'), (3, 'Owner of a category', 'personal', 'x')" },
        { sql: "INSERT INTO categories (id, name, icon, entity_id) VALUES (1, 'Bank', 'bank', NULL), (2, 'Own', 'home', 3)" },
        { sql: "INSERT INTO vault_entries (id, entity_id, category_id, service_name, created_at, updated_at) VALUES (1, 1, 1, 'mail', 'x', 'x'), (2, NULL, 1, 'shop', 'x', 'x')" },
        { sql: "INSERT INTO reminders (title, vault_entry_id, created_at) VALUES ('renew', 1, 'x'), ('free', NULL, 'x')" },
        { sql: "INSERT INTO daybook_entries (entry_date, entity_id, description, mode, created_at) VALUES ('2024-01-01', 2, 'tea', 'cash', 'x')" },
        { sql: "INSERT INTO diary_entries (id, entry_date, content, created_at, updated_at) VALUES (1, '2024-01-01T09:00', 'hi', 'x', 'x')" },
      ]);
      await db.execute("INSERT INTO diary_voice (entry_id, file, duration_ms) VALUES (1, 'aa', 1000), (1, 'bb', 2000)");
      await db.execute("INSERT INTO doc_categories (id, name) VALUES (1, 'IDs')");
      await db.execute("INSERT INTO documents (category_id, name, file, mime, size, created_at) VALUES (1, 'card', 'cc', 'image/png', 5, 'x')");
    });

    // Reads db at the time of the call, so it uses the database of the running test. It expects a
    // query that names its result n.
    const count = async (sql: string) => (await db.rawQuery(sql))[0]?.n;

    // The order of the deletes matters: each one clears away what would block or blur a later
    // check.
    it('cascades, nulls and refuses as declared', async () => {
      // Both recordings of the diary entry go with it through CASCADE.
      await db.delete('diary_entries', { where: 'id = 1' });
      expect(await count('SELECT count(*) AS n FROM diary_voice')).toBe(0);

      // The reminder without a link goes first, so that the later count of 0 can only mean that
      // the linked one was removed by the cascade.
      await db.delete('reminders', { where: 'vault_entry_id IS NULL' });
      await db.delete('vault_entries', { where: 'id = 2' });
      // RESTRICT holds the profile as long as vault entry 1 uses it. Once that entry is deleted
      // below, the same delete succeeds.
      await expect(db.delete('entities', { where: 'id = 1' })).rejects.toThrow('FOREIGN KEY constraint failed');
      await db.delete('vault_entries', { where: 'id = 1' });
      expect(await count('SELECT count(*) AS n FROM reminders')).toBe(0);
      await db.delete('entities', { where: 'id = 1' });

      // Here the day book entry must outlive its profile: SET NULL clears the link and keeps the
      // money record.
      await db.delete('entities', { where: 'id = 2' });
      expect(await db.rawQuery('SELECT entity_id FROM daybook_entries')).toEqual([{ entity_id: null }]);

      // A category owned by a profile goes with it, while the shared one, whose entity_id is NULL,
      // stays.
      await db.delete('entities', { where: 'id = 3' });
      expect(await db.rawQuery('SELECT name FROM categories')).toEqual([{ name: 'Bank' }]);

      // Both earlier vault entries are gone by now, so a new one is needed to see what deleting
      // its category does.
      await db.execute("INSERT INTO vault_entries (category_id, service_name, created_at, updated_at) VALUES (1, 'x', 'x', 'x')");
      await db.delete('categories', { where: 'id = 1' });
      expect(await db.rawQuery('SELECT category_id FROM vault_entries')).toEqual([{ category_id: null }]);

      // A document category in use cannot be deleted, which keeps documents from being lost along
      // with it.
      await expect(db.delete('doc_categories', { where: 'id = 1' })).rejects.toThrow('FOREIGN KEY constraint failed');
      // The SELECT supplies the id, since the document was inserted without a fixed one.
      await db.execute("INSERT INTO document_texts (document_id, page, text) SELECT id, 1, 'PAN' FROM documents");
      await db.delete('documents');
      expect(await count('SELECT count(*) AS n FROM document_texts')).toBe(0);
      // The delete refused above now removes its one row, so it was the document alone that held
      // it.
      expect(await db.delete('doc_categories', { where: 'id = 1' })).toBe(1);

      // A deleted entry leaves its bill detached, for an undo to take back; one bill per entry.
      await db.execute("INSERT INTO daybook_attachments (entry_id, file, name, mime, size, created_at) SELECT id, 'dd', 'bill.jpg', 'image/jpeg', 9, 'x' FROM daybook_entries");
      await expect(
        db.execute("INSERT INTO daybook_attachments (entry_id, file, name, mime, size, created_at) SELECT id, 'ee', 'two.jpg', 'image/jpeg', 9, 'x' FROM daybook_entries"),
      ).rejects.toThrow('UNIQUE constraint failed');
      // Without a where this deletes every entry. UNIQUE does not stand in the way of several
      // detached bills, as SQLite treats NULLs as distinct from one another.
      await db.delete('daybook_entries');
      expect(await db.rawQuery('SELECT entry_id, file FROM daybook_attachments')).toEqual([{ entry_id: null, file: 'dd' }]);
    });
  });
});
