import type { DatabaseExecutor } from './database';

/** The schema version of this code, kept as the database's user_version. */
export const schemaVersion = 15;

/** The settings row of the diary editor's draft: JSON whose `voice` lists the recordings it holds by `file`. */
export const diaryDraftKey = 'diary_draft';

const entities = `CREATE TABLE entities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('company', 'firm', 'personal')),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`;

const categories = `CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  personal_only INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  template TEXT NOT NULL DEFAULT 'general',
  entity_id INTEGER REFERENCES entities(id) ON DELETE CASCADE
)`;

const vaultEntries = `CREATE TABLE vault_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_id INTEGER REFERENCES entities(id) ON DELETE RESTRICT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  service_name TEXT NOT NULL,
  url TEXT,
  username TEXT,
  password_enc BLOB,
  otp_contact TEXT,
  expiry_date TEXT,
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  details_enc BLOB,
  favourite INTEGER NOT NULL DEFAULT 0
)`;

// content_delta (version 2) and mood_manual (version 8) come last, where upgraded databases
// have them, so that a new database and an upgraded one have the same columns in the same order.
const diaryEntries = `CREATE TABLE diary_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_date TEXT NOT NULL,
  mood INTEGER,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  content_delta TEXT,
  mood_manual INTEGER NOT NULL DEFAULT 0
)`;

// The repetition is a compact rule text ("monthly", "every:3:days", "weekly:1,3,5/times:4"); its
// reader checks the exact form, the CHECK only keeps out what could never be one.
const remindersTable = (name: string) => `CREATE TABLE ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  notes TEXT,
  priority INTEGER NOT NULL DEFAULT 1,
  due_at TEXT,
  repeat TEXT NOT NULL DEFAULT 'none' CHECK (length(repeat) BETWEEN 4 AND 64 AND repeat NOT GLOB '*[^a-z0-9:,/-]*'),
  is_done INTEGER NOT NULL DEFAULT 0,
  vault_entry_id INTEGER REFERENCES vault_entries(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
)`;
const remindersIndex = 'CREATE INDEX idx_reminders_due ON reminders(is_done, due_at)';

const daybookEntries = `CREATE TABLE daybook_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_date TEXT NOT NULL,
  entity_id INTEGER REFERENCES entities(id) ON DELETE SET NULL,
  description TEXT NOT NULL,
  category TEXT,
  mode TEXT NOT NULL CHECK (mode IN ('cash', 'bank')),
  amount_in INTEGER NOT NULL DEFAULT 0,
  amount_out INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`;

const settings = `CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

const docCategories = `CREATE TABLE doc_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
)`;

const documents = `CREATE TABLE documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES doc_categories(id) ON DELETE RESTRICT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
)`;

const documentsIndex = 'CREATE INDEX idx_documents_category ON documents(category_id)';

// The words read from each page of a document (an image is one page); a document whose pages were
// all read has a row for each, empty where nothing was found, so that it is not read again.
const documentTexts = `CREATE TABLE document_texts (
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  page INTEGER NOT NULL CHECK (page >= 1),
  text TEXT NOT NULL,
  PRIMARY KEY (document_id, page)
) WITHOUT ROWID`;

// Added by step 13 and run by a new database too, so that both end with these columns last. A
// reminder of a document goes with it; a column with REFERENCES may only be added with no default.
const documentsExpiry = 'ALTER TABLE documents ADD COLUMN expires_on TEXT';
const remindersDocument = 'ALTER TABLE reminders ADD COLUMN document_id INTEGER REFERENCES documents(id) ON DELETE CASCADE';

// A day book entry's bill or receipt: a file of the document store, one per entry. Deleting the
// entry only detaches it (entry_id NULL), so that an undo can put it back; a detached row is the
// file waiting to be removed.
const daybookAttachments = `CREATE TABLE daybook_attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_id INTEGER UNIQUE REFERENCES daybook_entries(id) ON DELETE SET NULL,
  file TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
)`;

const diaryVoice = `CREATE TABLE diary_voice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_id INTEGER NOT NULL REFERENCES diary_entries(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  duration_ms INTEGER NOT NULL
)`;

const diaryVoiceIndex = 'CREATE INDEX idx_diary_voice_entry ON diary_voice(entry_id)';

// Each month's receipts less payments per mode, kept by triggers in the statement that changes an
// entry, so that a day's opening balance adds a few hundred month rows and one partial month
// instead of every earlier entry. SQLite turns an integer sum that overflows into a whole REAL:
// the CHECK refuses that write. A fractional total (an amount written by another program) is
// kept, so that reading it fails as reading the entry itself does.
const daybookMonthTotals = `CREATE TABLE daybook_month_totals (
  month TEXT NOT NULL,
  mode TEXT NOT NULL,
  net INTEGER NOT NULL CHECK (typeof(net) = 'integer' OR net <> round(net)),
  PRIMARY KEY (month, mode)
) WITHOUT ROWID`;

/** An upsert adding `sign` times the entry `row`'s net amount to its month and mode. */
const addToMonthTotals = (row: 'NEW' | 'OLD', sign: '' | '-') =>
  `INSERT INTO daybook_month_totals (month, mode, net) VALUES (substr(${row}.entry_date, 1, 7), ${row}.mode, ${sign}(${row}.amount_in - ${row}.amount_out)) ` +
  'ON CONFLICT (month, mode) DO UPDATE SET net = net + excluded.net;';

const daybookTotalsTriggers = [
  `CREATE TRIGGER daybook_totals_insert AFTER INSERT ON daybook_entries BEGIN ${addToMonthTotals('NEW', '')} END`,
  `CREATE TRIGGER daybook_totals_delete AFTER DELETE ON daybook_entries BEGIN ${addToMonthTotals('OLD', '-')} END`,
  'CREATE TRIGGER daybook_totals_update AFTER UPDATE OF entry_date, mode, amount_in, amount_out ON daybook_entries BEGIN ' +
    `${addToMonthTotals('OLD', '-')} ${addToMonthTotals('NEW', '')} END`,
];

// The distinct categories are read by seeking from one name to the next in this index; the
// balances' part of a month is summed from the second without reading the entries' rows.
const daybookCategoryIndex = 'CREATE INDEX idx_daybook_category ON daybook_entries(category)';
const daybookAmountsIndex = 'CREATE INDEX idx_daybook_date_amounts ON daybook_entries(entry_date, mode, amount_in, amount_out)';

const createStatements = [
  entities,
  categories,
  vaultEntries,
  'CREATE INDEX idx_vault_entity ON vault_entries(entity_id, category_id)',
  diaryEntries,
  'CREATE INDEX idx_diary_date ON diary_entries(entry_date)',
  remindersTable('reminders'),
  remindersIndex,
  daybookEntries,
  'CREATE INDEX idx_daybook_date ON daybook_entries(entry_date)',
  settings,
  docCategories,
  documents,
  documentsIndex,
  documentsExpiry,
  remindersDocument,
  diaryVoice,
  diaryVoiceIndex,
  daybookCategoryIndex,
  daybookAmountsIndex,
  daybookMonthTotals,
  ...daybookTotalsTriggers,
  documentTexts,
  daybookAttachments,
];

/** The statements that bring a database of the version before to each version. */
const upgradeSteps: Readonly<Record<number, readonly string[]>> = {
  2: ['ALTER TABLE diary_entries ADD COLUMN content_delta TEXT'],
  3: [
    "UPDATE diary_entries SET entry_date = entry_date || substr(created_at, 11, 6) WHERE length(entry_date) = 10 AND created_at LIKE '____-__-__T__:__%'",
  ],
  4: [
    "ALTER TABLE categories ADD COLUMN template TEXT NOT NULL DEFAULT 'general'",
    "UPDATE categories SET template = 'bank' WHERE name = 'Banking & Finance'",
    "UPDATE categories SET template = 'email' WHERE name IN ('Email & DSC Details', 'Social & Utility')",
    'ALTER TABLE vault_entries ADD COLUMN details_enc BLOB',
  ],
  5: ['ALTER TABLE categories ADD COLUMN entity_id INTEGER REFERENCES entities(id) ON DELETE CASCADE'],
  6: [
    "DELETE FROM entities WHERE name IN ('Company A', 'Company B', 'Company C', 'Company D', 'My Own Firm', 'Personal - Self', 'Personal - Son') AND id NOT IN (SELECT entity_id FROM vault_entries WHERE entity_id IS NOT NULL) AND id NOT IN (SELECT entity_id FROM categories WHERE entity_id IS NOT NULL) AND id NOT IN (SELECT entity_id FROM daybook_entries WHERE entity_id IS NOT NULL)",
  ],
  7: [docCategories, documents, documentsIndex],
  8: ['ALTER TABLE diary_entries ADD COLUMN mood_manual INTEGER NOT NULL DEFAULT 0'],
  9: [diaryVoice, diaryVoiceIndex],
  10: [
    daybookCategoryIndex,
    daybookAmountsIndex,
    daybookMonthTotals,
    ...daybookTotalsTriggers,
    'INSERT INTO daybook_month_totals (month, mode, net) SELECT substr(entry_date, 1, 7), mode, SUM(amount_in - amount_out) FROM daybook_entries GROUP BY 1, 2',
  ],
  11: ['ALTER TABLE vault_entries ADD COLUMN favourite INTEGER NOT NULL DEFAULT 0'],
  // The repetition's CHECK is part of the table, so the table is built anew. Nothing refers to
  // reminders, so with foreign keys on (they cannot be switched off inside the upgrade's
  // transaction) dropping the old table checks nothing; the copy checks each row's link to its
  // vault entry, and a link to an entry that is gone (written while the keys were off) becomes
  // none rather than failing the upgrade. The AUTOINCREMENT counter moves over with the table, so
  // the id (and notification id) of a deleted reminder is never given again.
  12: [
    remindersTable('reminders_new'),
    'INSERT INTO reminders_new (id, title, notes, priority, due_at, repeat, is_done, vault_entry_id, created_at) ' +
      'SELECT id, title, notes, priority, due_at, repeat, is_done, (SELECT id FROM vault_entries WHERE id = reminders.vault_entry_id), created_at FROM reminders',
    "DELETE FROM sqlite_sequence WHERE name = 'reminders_new'",
    "UPDATE sqlite_sequence SET name = 'reminders_new' WHERE name = 'reminders'",
    'DROP TABLE reminders',
    'ALTER TABLE reminders_new RENAME TO reminders',
    remindersIndex,
  ],
  13: [documentsExpiry, remindersDocument],
  14: [documentTexts],
  15: [daybookAttachments],
};

/** Builds the current schema on an empty database, in the opening's transaction. */
export async function createSchema(db: DatabaseExecutor, _version: number): Promise<void> {
  await db.batch(createStatements.map((sql) => ({ sql })));
}

/** Runs the steps of every version after `oldVersion` up to `newVersion`, in order. */
export async function upgradeSchema(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void> {
  for (let version = oldVersion + 1; version <= newVersion; version++) {
    for (const sql of upgradeSteps[version] ?? []) await db.execute(sql);
  }
}
