import {
  DatabaseEngineError,
  isDatabaseFileName,
  isDatabasePassphrase,
  sideFileSuffixes,
  type DatabaseEngine,
} from '../platform/database_engine';
import { databaseKeyEntry, type SecureStore } from '../platform/secure_store';
import { openDatabase, type Database, type DatabaseExecutor, type Row } from './database';
import { toHex } from '../util/bytes';
import { isoLocalDateTime } from '../util/format';
import { columnsOf } from './row';
import { createSchema, diaryDraftKey, schemaVersion, upgradeSchema } from './schema';

/** The live database file in the databases directory. */
export const databaseFile = 'kavlo.db';
export { databaseKeyEntry };
/** The secure-store entry that records that a database was once opened on this phone. */
export const databaseMadeEntry = 'kavlo_db_made';
const snapshotFile = 'backup_snapshot.db';
const previousFile = `${databaseFile}.old`;

/** The present local moment in the form the reminders' `due_at` is stored in, so the texts compare. */
const localNowSql = "strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime')";

/**
 * What the dashboard counts, by the section whose tile shows it: each count is a query that
 * answers one number. All of them are read together, in one statement.
 */
export const sectionCountQueries = {
  diary: { diaryEntries: 'SELECT COUNT(*) FROM diary_entries' },
  reminders: {
    pendingReminders: 'SELECT COUNT(*) FROM reminders WHERE is_done = 0',
    // Open and due before now.
    overdueReminders: `SELECT COUNT(*) FROM reminders WHERE is_done = 0 AND due_at < ${localNowSql}`,
  },
  daybook: { daybookEntries: 'SELECT COUNT(*) FROM daybook_entries' },
  vault: {
    profiles: 'SELECT COUNT(*) FROM entities',
    passwords: 'SELECT COUNT(*) FROM vault_entries',
    unfiledPasswords: 'SELECT COUNT(*) FROM vault_entries WHERE entity_id IS NULL',
  },
  documents: { documents: 'SELECT COUNT(*) FROM documents' },
} as const;

/** The sections, by the id that the count queries, the colours and the dashboard's tiles know them by. */
export type SectionId = keyof typeof sectionCountQueries;

type CountName = { [Id in SectionId]: keyof (typeof sectionCountQueries)[Id] }[SectionId];

/** Row counts shown on the dashboard, one for each count query. */
export type DashboardCounts = { readonly [Name in CountName]: number };

/** The platform parts the database stands on, chosen by the composition. */
export interface AppDatabasePlatform {
  readonly engine: DatabaseEngine;
  readonly secureStore: SecureStore;
  /** Whether the document store holds files (documents or voice notes); none are assumed without it. */
  readonly hasStoredFiles?: () => Promise<boolean>;
}

/**
 * The app's one encrypted database: its file, its key in the secure store, and the one opening
 * that every repository shares.
 */
export class AppDatabase {
  private static _configured: AppDatabasePlatform | undefined;
  private static _instance: AppDatabase | undefined;

  /** Chooses the platform parts of `instance`; done once, by the composition. */
  static configure(platform: AppDatabasePlatform): void {
    if (AppDatabase._configured) throw new Error('AppDatabase is already configured');
    AppDatabase._configured = platform;
  }

  /** The shared object, created on first use. */
  static get instance(): AppDatabase {
    if (!AppDatabase._instance) {
      if (!AppDatabase._configured) throw new Error('AppDatabase.configure must come before AppDatabase.instance');
      AppDatabase._instance = new AppDatabase(AppDatabase._configured);
    }
    return AppDatabase._instance;
  }

  /** The cached opening: pending, open or failed; kept until a replacement clears it. */
  private _opening: Promise<Database> | undefined;
  private _replacing: Promise<void> | undefined;
  /**
   * The last counts, with the connection and the change mark they were read at, and the local
   * moments between which the overdue count holds without a change: from when it was read to the
   * next open reminder's due time.
   */
  private _counted:
    | { readonly db: Database; readonly mark: string; readonly from: string; readonly until: string | null; readonly counts: DashboardCounts }
    | undefined;

  constructor(private readonly _platform: AppDatabasePlatform) {}

  /** The open database, shared by every caller; the first read starts the opening. */
  get database(): Promise<Database> {
    // Whoever asks during a replacement gets the new file, once it is in place.
    if (this._replacing) return this._replacing.then(() => this.database, () => this.database);
    this._opening ??= this._open();
    return this._opening;
  }

  async _open(): Promise<Database> {
    const { engine, secureStore } = this._platform;
    await this._path();
    const key = await this._loadOrCreateKey();
    const db = await openDatabase(engine, databaseFile, key);
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      // Every page read from the file is decrypted first: a cache that holds a whole year of
      // entries keeps the day book's balance sums from decrypting the same pages again.
      await db.execute('PRAGMA cache_size = -16000');
      if ((await userVersion(db)) !== schemaVersion) {
        await db.transaction(
          async (txn) => {
            const stored = await userVersion(txn);
            if (stored === 0) await createSchema(txn, schemaVersion);
            else if (stored < schemaVersion) await upgradeSchema(txn, stored, schemaVersion);
            await txn.execute(`PRAGMA user_version = ${schemaVersion}`);
          },
          { exclusive: true },
        );
      }
      // From now on a missing or empty file here means a lost database, not an unfinished first run.
      if ((await secureStore.read(databaseMadeEntry)) === null) await secureStore.write(databaseMadeEntry, 'yes');
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /**
   * The database passphrase from the secure store, made and stored first if there is none. A
   * missing key beside a database file that holds anything is an error: a new key could never
   * open that file, and storing one would only hide what was lost.
   *
   * A missing or empty file is a new database only where no database can have been: none was
   * ever opened here and the document store holds no files. Then nothing is lost, and a key
   * already stored is one that a first run wrote before it was cut short, to be used now. Where
   * a database was, a new empty one would orphan the stored files and its next backup would
   * replace the good copy on the Drive, so this fails with `StoreLostError`, changing nothing.
   */
  async _loadOrCreateKey(): Promise<string> {
    const { engine, secureStore } = this._platform;
    const stored = await secureStore.read(databaseKeyEntry);
    const holdsData = ((await engine.fileSize(databaseFile)) ?? 0) > 0;
    if (holdsData) {
      if (stored !== null) return stored;
      throw new DatabaseKeyMissingError();
    }
    if ((await secureStore.read(databaseMadeEntry)) !== null || ((await this._platform.hasStoredFiles?.()) ?? false)) {
      throw new StoreLostError();
    }
    if (stored !== null) return stored;
    const key = databaseKeyText(crypto.getRandomValues(new Uint8Array(32)));
    await secureStore.write(databaseKeyEntry, key);
    return key;
  }

  _path(): Promise<string> {
    return this.pathBeside(databaseFile);
  }

  /** The full path of the named file in the databases directory. */
  async pathBeside(name: string): Promise<string> {
    if (!isDatabaseFileName(name)) throw new Error(`"${name}" is not a database file name`);
    return `${await this._directory()}/${name}`;
  }

  async setting(key: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT value FROM settings WHERE key = ?', [key]);
    const value = rows[0]?.value;
    return typeof value === 'string' ? value : null;
  }

  async setSetting(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.insert('settings', { key, value }, { conflict: 'replace' });
  }

  /**
   * The dashboard's counts. Counting walks every row of the tables, so the last counts are kept with the
   * database's change mark and given again while the mark is unchanged and no open reminder has
   * fallen due since (nor the clock gone back): no request to the engine at all instead of a walk
   * through the whole store. Otherwise one statement counts anew.
   */
  async counts(): Promise<DashboardCounts> {
    const db = await this.database;
    const kept = this._counted;
    const mark = db.changeMark();
    if (kept?.db === db && kept.mark === mark) {
      const now = isoLocalDateTime(new Date());
      if (now >= kept.from && (kept.until === null || now < kept.until)) return kept.counts;
    }
    const row = (await db.rawQuery(countsSql))[0] ?? {};
    const counts = Object.fromEntries(countQueries.map(([name]) => [name, countsRow.integer(row, name)])) as Record<CountName, number>;
    this._counted = { db, mark, from: countsRow.text(row, 'now'), until: countsRow.optionalText(row, 'next_due'), counts };
    return counts;
  }

  /**
   * A consistent copy of the live file, encrypted with the live key, at the path returned. The
   * caller deletes it when done.
   */
  async snapshot(): Promise<string> {
    const db = await this.database;
    const path = await this.pathBeside(snapshotFile);
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    // No other statement can change the file while the exclusive transaction is held.
    await db.transaction(() => this._platform.engine.copyFile(databaseFile, snapshotFile), { exclusive: true });
    return path;
  }

  /**
   * Makes the encrypted file at `path` (in the databases directory, opened with `key`) the live
   * database and `key` the stored key. On failure the previous file and key are back in place.
   */
  replaceWith(path: string, key: string): Promise<void> {
    const replacing = this._replace(path, key).finally(() => {
      this._replacing = undefined;
    });
    this._replacing = replacing;
    return replacing;
  }

  async documentFiles(): Promise<string[]> {
    return filesOf(await this.database);
  }

  /** The stored-file names another database file refers to, read through a separate connection. */
  documentFilesIn(path: string, key: string): Promise<string[]> {
    return this._readOnly(path, key, filesOf);
  }

  /**
   * As `documentFilesIn`, after reading every page of the file: the cipher authenticates each
   * page, so a single changed byte anywhere fails with `DamagedDatabaseError` instead of passing
   * unseen into a backup or onto the phone.
   */
  checkedFilesIn(path: string, key: string): Promise<string[]> {
    return this._readOnly(path, key, async (db) => {
      let answer: string[];
      try {
        // Reads and authenticates every page like the full check, without cross-checking each index's entries.
        answer = (await db.rawQuery('PRAGMA quick_check')).map((row) => String(Object.values(row)[0]));
      } catch (error) {
        if (error instanceof DatabaseEngineError && damageCodes.has(error.code ?? -1)) throw new DamagedDatabaseError(error.message);
        throw error;
      }
      if (answer.length !== 1 || answer[0] !== 'ok') throw new DamagedDatabaseError(answer.slice(0, 3).join('; '));
      return filesOf(db);
    });
  }

  private async _readOnly<T>(path: string, key: string, read: (db: Database) => Promise<T>): Promise<T> {
    const file = await this._nameOf(path);
    const db = await openDatabase(this._platform.engine, file, key, { readOnly: true });
    try {
      return await read(db);
    } finally {
      await db.close();
    }
  }

  private async _replace(path: string, key: string): Promise<void> {
    const { engine, secureStore } = this._platform;
    const source = await this._nameOf(path);
    if (source === databaseFile || source === previousFile || ownSideFile(source)) {
      throw new Error(`"${source}" cannot replace the live database`);
    }
    if (!isDatabasePassphrase(key)) throw new Error('The key of the new database is not a database key');

    const opening = this._opening;
    if (opening) {
      // A failed opening has nothing to close; the replacement is what may cure it.
      const db = await opening.catch(() => undefined);
      await db?.close();
      this._opening = undefined;
    }

    const previousKey = await secureStore.read(databaseKeyEntry);
    if (await engine.fileExists(previousFile)) await engine.deleteFile(previousFile);
    const liveExisted = await engine.fileExists(databaseFile);
    if (liveExisted) await engine.renameFile(databaseFile, previousFile);

    try {
      await engine.renameFile(source, databaseFile);
      await secureStore.write(databaseKeyEntry, key);
    } catch (error) {
      // Each step is tried even if one before it failed; the error to report is the first.
      await bestEffort(async () => {
        if (await engine.fileExists(databaseFile)) await engine.deleteFile(databaseFile);
      });
      if (liveExisted) await bestEffort(() => engine.renameFile(previousFile, databaseFile));
      await bestEffort(() =>
        previousKey === null ? secureStore.delete(databaseKeyEntry) : secureStore.write(databaseKeyEntry, previousKey),
      );
      throw error;
    }

    // The new database and its key are in place: what is left over is only tidied, and a file
    // that cannot be removed now must not make a finished replacement look failed.
    for (const file of [previousFile, ...sideFileSuffixes.map((suffix) => databaseFile + suffix)]) {
      await bestEffort(async () => {
        if (await engine.fileExists(file)) await engine.deleteFile(file);
      });
    }
  }

  private async _directory(): Promise<string> {
    return (await this._platform.engine.databasesDirectory()).replace(/\/+$/, '');
  }

  /** The file name of a path, which must lie directly in the databases directory. */
  private async _nameOf(path: string): Promise<string> {
    const directory = await this._directory();
    const name = path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : '';
    if (!isDatabaseFileName(name)) throw new Error(`"${path}" is not a file in the databases directory`);
    return name;
  }
}

const countQueries = Object.values(sectionCountQueries).flatMap((queries) => Object.entries(queries)) as [CountName, string][];
const countsRow = columnsOf('dashboard counts');
/** The earliest due time of an open reminder not yet due: until then the overdue count stays. */
const nextDueColumn = `(SELECT MIN(due_at) FROM reminders WHERE is_done = 0 AND due_at >= ${localNowSql}) AS next_due`;
const countsSql = `SELECT ${localNowSql} AS now, ${nextDueColumn}, ${countQueries.map(([name, query]) => `(${query}) AS ${name}`).join(', ')}`;

/** A database file whose pages do not all read back as they were written. */
export class DamagedDatabaseError extends Error {
  override name = 'DamagedDatabaseError';
}

/** SQLite's "database disk image is malformed" and "file is not a database". */
const damageCodes = new Set([11, 26]);

/**
 * The phone's database file is missing or empty while a record of an earlier opening or the
 * document store's files show that there was one. Nothing was changed; a restore puts it back.
 */
export class StoreLostError extends Error {
  override name = 'StoreLostError';

  constructor() {
    super('इस फोन का database नहीं मिला (या खाली है), जबकि उसकी key या documents मौजूद हैं। कुछ भी हटाया नहीं गया; Backup screen से restore करें।');
  }
}

/** The database file holds data, but the secure store has no key for it. Nothing was changed; a restore puts a database with its key back. */
export class DatabaseKeyMissingError extends Error {
  override name = 'DatabaseKeyMissingError';

  constructor() {
    super('इस फोन के secure store में database की key नहीं मिली। कुछ भी हटाया नहीं गया; Backup screen से restore करें।');
  }
}

/** 32 random bytes as the passphrase text: two lower-case hex digits per byte. */
export function databaseKeyText(bytes: Uint8Array): string {
  return toHex(bytes);
}

const pragmaRow = columnsOf('pragma');

async function userVersion(db: DatabaseExecutor): Promise<number> {
  return pragmaRow.integer((await db.rawQuery('PRAGMA user_version'))[0] ?? {}, 'user_version');
}

/** Besides the documents, the tables that name stored files; a database of an older version may lack them. */
const laterFileTables = ['diary_voice', 'daybook_attachments'];

/**
 * The recordings the diary's draft holds: they are kept like an entry's, so that a phone lost
 * before the entry was saved gives back its voice notes with the draft. A draft that cannot be
 * read names none, as the diary then opens without it.
 */
const draftVoiceFiles = `SELECT file FROM (
  SELECT CASE WHEN v.type = 'object' THEN json_extract(v.value, '$.file') END AS file
  FROM settings s, json_each(CASE WHEN json_valid(s.value) THEN s.value ELSE '{}' END, '$.voice') v
  WHERE s.key = ?
) WHERE typeof(file) = 'text'`;

/** The stored-file names of documents, then of the later tables where they exist, then of the diary's draft. */
async function filesOf(db: DatabaseExecutor): Promise<string[]> {
  const present = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))", [
    JSON.stringify(laterFileTables),
  ]);
  const files = (await db.rawQuery('SELECT file FROM documents')).map(fileOf);
  for (const table of laterFileTables.filter((name) => present.some((row) => row.name === name))) {
    files.push(...(await db.rawQuery(`SELECT file FROM ${table}`)).map(fileOf));
  }
  files.push(...(await db.rawQuery(draftVoiceFiles, [diaryDraftKey])).map(fileOf));
  return files;
}

function fileOf(row: Row): string {
  if (typeof row.file !== 'string') throw new Error('A stored-file name in the database is not text');
  return row.file;
}

function ownSideFile(file: string): boolean {
  return sideFileSuffixes.some((suffix) => file === databaseFile + suffix);
}

async function bestEffort(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Reported through the error that made the roll-back necessary.
  }
}
