// The Drive backup: the encrypted database, every stored document and voice-note file as the
// document store keeps them (already encrypted), and one small metadata file that carries the
// database key and the document-file key sealed with the vault key. Nothing in a backup can be
// read without the master password or the vault's recovery key.

import type { AppDatabase } from '../db/app_database';
import type { VaultRepo, VaultSession } from '../data/vault';
import { unwrapVaultKey } from '../data/vault';
import { isoLocalDateTime, parseIsoLocalDateTime } from '../util/format';
import type { BackupFiles } from '../platform/backup_files';
import { isDatabasePassphrase, sideFileSuffixes } from '../platform/database_engine';
import { open } from '../security/vault_crypto';
import type { DeviceDocumentFiles } from './document_files';
import { BackupException, _Drive, type _DriveFile, type HttpClient } from './drive';
import { accountEmail, rememberAccount, type DeviceGoogleAccount, type GoogleSession } from './google_account';
import type { RecoveryKeyEscrow } from './recovery_escrow';

/** The backup's state as the dashboard and the backup screen show it; replaced as a whole. */
export interface BackupStatus {
  /** When the last successful backup was made. */
  readonly last: Date | undefined;
  /** A backup is being made. */
  readonly running: boolean;
  /** The text of the error of the last automatic backup that failed. */
  readonly error: string | undefined;
}

/** The current `BackupStatus`; observers are told each time it is replaced. */
export class BackupStatusHolder {
  private _value: BackupStatus = Object.freeze({ last: undefined, running: false, error: undefined });
  private readonly _listeners = new Set<() => void>();

  get value(): BackupStatus {
    return this._value;
  }

  /** Calls `listener` after every replacement until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Replaces the status; only the backup service does this. */
  _replace(status: BackupStatus): void {
    this._value = Object.freeze({ ...status });
    for (const listener of [...this._listeners]) listener();
  }
}

const lastSetting = 'backup_last';
const dbKeySetting = 'backup_db_key';
const docKeySetting = 'backup_doc_key';

const dbRemote = 'kavlo_db';
const metaRemote = 'kavlo_meta.json';
const docPrefix = 'kavlo_doc_';
const snapshotFile = 'backup_snapshot.db';
const downloadFile = 'restore_download.db';
const restoreSuffix = '.restore';

/** The names the document store gives its files; only these become paths and are restored. */
export const _docFile = /^[0-9a-f]{32}$/;

const lockedMessage = 'Backup Master Password से lock होता है। पहले Password Vault बनाकर एक बार खोलें।';
const signInMessage = 'Backup के लिए Google sign in चाहिए।';
const noBackupMessage = 'इस account के Google Drive में कोई backup नहीं है।';
const keysMessage = 'Backup की keys नहीं खुल पाईं।';
const databaseMessage = 'Backup का database नहीं खुल पाया।';

/**
 * An iteration count far beyond any the vault stores (200000): a damaged or foreign metadata
 * file must not keep the phone deriving a key for hours.
 */
const mostIterations = 10_000_000;

/** 36 hours: a phone that is seldom opened still backs up. */
const longestGapMs = 36 * 60 * 60 * 1000;

/**
 * Whether an automatic backup is due: none yet; 36 hours or more since the last; or, after
 * 20:00 local time, when the last one was made before 20:00 that day.
 */
export function backupIsDue(last: Date | undefined, now: Date): boolean {
  if (!last) return true;
  if (now.getTime() - last.getTime() >= longestGapMs) return true;
  const cutOff = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0, 0);
  if (now < cutOff) return false;
  return last < cutOff;
}

/** How a restore opens the backup's vault key: with the master password or with the recovery key. */
export type RestoreWith = { readonly masterPassword: string; readonly recoveryKey?: undefined } | { readonly recoveryKey: Uint8Array; readonly masterPassword?: undefined };

export interface DriveBackupParts {
  readonly db: AppDatabase;
  readonly vault: VaultRepo;
  readonly escrow: RecoveryKeyEscrow;
  readonly account: DeviceGoogleAccount;
  readonly documentFiles: DeviceDocumentFiles;
  /** The databases directory and the document directory, as files. */
  readonly files: BackupFiles;
  /** The Drive API's base URL, without a trailing slash. */
  readonly driveBaseUrl: string;
  /** The HTTP client; the platform's `fetch` when absent. */
  readonly client?: HttpClient;
  /** The current local time. */
  readonly now?: () => Date;
}

interface BackupMeta {
  readonly createdAt: unknown;
  readonly dbKey: unknown;
  readonly docKey: unknown;
  readonly vault: Readonly<Record<string, string>>;
}

interface BackupKeys {
  /** The database passphrase text. */
  readonly dbKey: string;
  readonly docKey: Uint8Array;
}

/**
 * Copies the app's whole private store to the application-data folder of the user's Google
 * Drive, and brings it back onto this or another phone. At most one backup or restore runs at a
 * time, counted from its very first step (reading the keys, signing in).
 */
export class DriveBackup {
  readonly db: AppDatabase;
  readonly vault: VaultRepo;
  readonly escrow: RecoveryKeyEscrow;
  readonly account: DeviceGoogleAccount;
  readonly documentFiles: DeviceDocumentFiles;
  readonly status = new BackupStatusHolder();

  private readonly _files: BackupFiles;
  private readonly _driveBaseUrl: string;
  private readonly _client: HttpClient | undefined;
  private readonly _now: () => Date;
  /** The backup or restore in progress, from its first step to its last. */
  private _work: Promise<unknown> | undefined;

  constructor(parts: DriveBackupParts) {
    this.db = parts.db;
    this.vault = parts.vault;
    this.escrow = parts.escrow;
    this.account = parts.account;
    this.documentFiles = parts.documentFiles;
    this._files = parts.files;
    this._driveBaseUrl = parts.driveBaseUrl;
    this._client = parts.client;
    this._now = parts.now ?? (() => new Date());
  }

  /** The e-mail address of the account that backups go to; undefined until a sign-in has told it. */
  accountEmail(): Promise<string | undefined> {
    return accountEmail(this.db);
  }

  /**
   * Prepares what a backup needs after the vault has been unlocked: the database key and the
   * document-file key sealed with the vault key, and, once the account is known, a recovery key
   * deposited with the escrow. Best effort throughout; it never fails, and the next unlock
   * tries again whatever did not succeed.
   */
  async vaultUnlocked(vaultSession: VaultSession): Promise<void> {
    await ignoringFailure(async () => {
      if ((await this.db.setting(dbKeySetting)) !== null) return;
      const key = new TextEncoder().encode(await this.db._loadOrCreateKey());
      try {
        await this.db.setSetting(dbKeySetting, toBase64(await vaultSession.sealBytes(key)));
      } finally {
        key.fill(0);
      }
    });
    await ignoringFailure(async () => {
      if ((await this.db.setting(docKeySetting)) !== null) return;
      const key = await this.documentFiles.exportKey();
      try {
        await this.db.setSetting(docKeySetting, toBase64(await vaultSession.sealBytes(key)));
      } finally {
        key.fill(0);
      }
    });
    await ignoringFailure(async () => {
      if ((await this.accountEmail()) === undefined) return;
      const recoveryKey = await this.vault.newRecoveryKey(vaultSession);
      if (!recoveryKey) return;
      try {
        await this.escrow.saveRecoveryKey(recoveryKey);
      } finally {
        recoveryKey.fill(0);
      }
      await this.vault.recoverySaved();
    });
  }

  /**
   * A backup the user asked for; fails with a `BackupException`. One already in progress (an
   * automatic one being prepared) is let finish first, so that success here always means this
   * backup was made.
   */
  async backUpNow(): Promise<void> {
    while (this._work) await this._work.catch(() => undefined);
    try {
      await this._exclusively(() => this._backUp(false));
    } catch (error) {
      throw error instanceof BackupException ? error : new BackupException(`Backup नहीं हो पाया: ${textOf(error)}`);
    }
  }

  /** The automatic backup, when one is due; never fails: a failure is recorded in the status. */
  async backUpIfDue(): Promise<void> {
    if (this._work) return;
    await this._exclusively(async () => {
      try {
        const last = await this._last();
        if (last?.getTime() !== this.status.value.last?.getTime()) this._setStatus({ last, running: false, error: undefined });
        if (!backupIsDue(last, this._now())) return;
        await this._backUp(true);
      } catch (error) {
        this._setStatus({ last: this.status.value.last, running: false, error: textOf(error) });
      }
    });
  }

  /** When the account's backup was last written; undefined when the account has none. */
  async remoteBackupTime(): Promise<Date | undefined> {
    const drive = await this._drive(false);
    try {
      return (await drive.list()).get(metaRemote)?.modifiedTime;
    } finally {
      drive.close();
    }
  }

  /**
   * Replaces everything on the phone with the account's backup, opening its vault key with the
   * master password or the recovery key. False, with nothing changed, when that does not open
   * it; otherwise true, or a `BackupException`. A failure before the new database is live leaves
   * the phone as it was.
   */
  async restore(how: RestoreWith): Promise<boolean> {
    while (this._work) await this._work.catch(() => undefined);
    return this._exclusively(() => this._restore(how));
  }

  /** A Drive client for the signed-in account, which is remembered as the one backups go to. */
  async _drive(silent: boolean): Promise<_Drive> {
    const { drive, session } = await this._connect(silent);
    await this._remember(session);
    return drive;
  }

  private async _connect(silent: boolean): Promise<{ drive: _Drive; session: GoogleSession }> {
    const session = await this.account.signIn({ silent });
    if (!session) throw new BackupException(signInMessage);
    const drive = new _Drive(session.headers, { baseUrl: this._driveBaseUrl, ...(this._client ? { client: this._client } : {}) });
    return { drive, session };
  }

  /** Only for showing and for the escrow: a failure here must not stop the work it comes with. */
  private _remember(session: GoogleSession): Promise<void> {
    return ignoringFailure(() => rememberAccount(this.db, session));
  }

  /** The time of the last successful backup recorded in the database; undefined when none is readable. */
  async _last(): Promise<Date | undefined> {
    return timeOf(await this.db.setting(lastSetting));
  }

  /**
   * One backup, in a fixed order: new and changed stored files, the database snapshot, the
   * metadata file, then the removal of remote stored files no longer named. The metadata file
   * comes after everything it describes, so a backup cut short leaves the previous one whole.
   */
  async _backUp(silent: boolean): Promise<void> {
    const vaultKeys = await this.vault.keySettings();
    const dbKey = await this.db.setting(dbKeySetting);
    const docKey = await this.db.setting(docKeySetting);
    if (!vaultKeys || dbKey === null || docKey === null) throw new BackupException(lockedMessage);
    const drive = await this._drive(silent);
    const before = this.status.value.last;
    this._setStatus({ last: before, running: true, error: undefined });
    try {
      const listed = await drive.list();
      const directory = await this.documentFiles.directory();
      const named = new Set(await this.db.documentFiles());
      for (const name of named) {
        // Names come from the database; only the store's own form may become a path.
        if (!_docFile.test(name)) continue;
        const local = await this._files.read(`${directory}/${name}`);
        if (!local) continue;
        const remote = listed.get(docPrefix + name);
        // Equal size is the only test of whether a stored file has changed.
        if (remote?.size === local.size) continue;
        await drive.upload(docPrefix + name, local, local.size, remote?.id);
      }
      await this._uploadSnapshot(drive, listed.get(dbRemote));

      const now = this._now();
      const meta = { version: 1, createdAt: isoLocalDateTime(now), dbKey, docKey, vault: vaultKeys };
      const bytes = new TextEncoder().encode(JSON.stringify(meta));
      await drive.upload(metaRemote, new Blob([bytes]), bytes.length, listed.get(metaRemote)?.id);

      for (const [name, file] of listed) {
        if (name.startsWith(docPrefix) && !named.has(name.slice(docPrefix.length))) await drive.delete(file.id);
      }
      await this.db.setSetting(lastSetting, isoLocalDateTime(now));
      this._setStatus({ last: now, running: false, error: undefined });
    } catch (error) {
      this._setStatus({ last: before, running: false, error: undefined });
      throw error;
    } finally {
      drive.close();
    }
  }

  private async _uploadSnapshot(drive: _Drive, existing: _DriveFile | undefined): Promise<void> {
    // Known before the copy starts: a copy that fails half-way leaves a part behind to delete.
    const path = await this.db.pathBeside(snapshotFile);
    try {
      await this.db.snapshot();
      const snapshot = await this._files.read(path);
      if (!snapshot) throw new Error('The database snapshot is missing');
      await drive.upload(dbRemote, snapshot, snapshot.size, existing?.id);
    } finally {
      await ignoringFailure(() => this._files.delete(path));
    }
  }

  private async _restore(how: RestoreWith): Promise<boolean> {
    const temporary: string[] = [];
    let drive: _Drive | undefined;
    try {
      const connected = await this._connect(false);
      drive = connected.drive;
      const listed = await drive.list();
      const metaFile = listed.get(metaRemote);
      const dbFile = listed.get(dbRemote);
      if (!metaFile || !dbFile) throw new BackupException(noBackupMessage);
      const meta = metaOf(await drive.read(metaFile.id));

      const vaultKey = await openVaultKey(meta.vault, how);
      if (!vaultKey) return false;
      let keys: BackupKeys | undefined;
      try {
        keys = await openKeys(vaultKey, meta);
      } finally {
        vaultKey.fill(0);
      }
      if (!keys) throw new BackupException(keysMessage);

      try {
        const download = await this.db.pathBeside(downloadFile);
        // The engine may have made its side files beside the download when it opened it.
        temporary.push(download, ...sideFileSuffixes.map((suffix) => download + suffix));
        await drive.download(dbFile.id, () => this._files.write(download));
        let names: string[];
        try {
          names = await this.db.documentFilesIn(download, keys.dbKey);
        } catch {
          throw new BackupException(databaseMessage);
        }

        const directory = await this.documentFiles.directory();
        const restored: string[] = [];
        for (const name of new Set(names)) {
          const remote = listed.get(docPrefix + name);
          // Names come from the downloaded database: only the store's own form becomes a path.
          if (!remote || !_docFile.test(name)) continue;
          const part = `${directory}/${name}${restoreSuffix}`;
          temporary.push(part);
          await drive.download(remote.id, () => this._files.write(part));
          restored.push(name);
        }

        await this._install(directory, restored, download, keys);

        const kept = new Set(restored);
        for (const name of await this._files.list(directory)) {
          if (_docFile.test(name) && !kept.has(name)) await this._files.delete(`${directory}/${name}`);
        }
      } finally {
        keys.docKey.fill(0);
      }
      // The snapshot in a backup was taken before that backup recorded its own time: the restored
      // data is backed up as of the meta file's time, which is what the status must say.
      const createdAt = timeOf(meta.createdAt);
      const recorded = await this._last();
      if (createdAt && !(recorded && recorded >= createdAt)) await this.db.setSetting(lastSetting, isoLocalDateTime(createdAt));
      this._setStatus({ last: await this._last(), running: false, error: undefined });
      // Written only now, into the restored database: until step 12 the phone stays as it was.
      await this._remember(connected.session);
      return true;
    } catch (error) {
      throw error instanceof BackupException ? error : new BackupException(`Restore नहीं हो पाया: ${textOf(error)}`);
    } finally {
      drive?.close();
      for (const path of temporary) await ignoringFailure(() => this._files.delete(path));
    }
  }

  /**
   * Gives the store the backup's key, moves the restored files into place and makes the
   * downloaded database live. If any of it fails while the phone's own database is still live,
   * the store gets its own key back and the files moved in are taken out again, so that every
   * document and voice note on the phone stays readable.
   */
  private async _install(directory: string, restored: readonly string[], download: string, keys: BackupKeys): Promise<void> {
    const ownKey = await this.documentFiles.exportKey().catch(() => undefined);
    const present = new Set(await this._files.list(directory));
    const movedIn: string[] = [];
    let replacing = false;
    try {
      await this.documentFiles.importKey(keys.docKey);
      for (const name of restored) {
        await this._files.rename(`${directory}/${name}${restoreSuffix}`, `${directory}/${name}`);
        // A file of the same name is the same stored file (names are random and never reused): it stays.
        if (!present.has(name)) movedIn.push(name);
      }
      replacing = true;
      await this.db.replaceWith(download, keys.dbKey);
    } catch (error) {
      // A replacement that failed only after the new database was in place keeps the new key.
      const stillOwn = !replacing || (await this.db._loadOrCreateKey().catch(() => undefined)) !== keys.dbKey;
      if (stillOwn) {
        if (ownKey) await ignoringFailure(() => this.documentFiles.importKey(ownKey));
        for (const name of movedIn) await ignoringFailure(() => this._files.delete(`${directory}/${name}`));
      }
      throw error;
    } finally {
      ownKey?.fill(0);
    }
  }

  private _exclusively<T>(action: () => Promise<T>): Promise<T> {
    const work = action().finally(() => {
      if (this._work === work) this._work = undefined;
    });
    this._work = work;
    return work;
  }

  private _setStatus(status: BackupStatus): void {
    this.status._replace(status);
  }
}

/** The metadata object of a backup, with its "vault" member as a map of texts. */
function metaOf(bytes: Uint8Array): BackupMeta {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isMap(value)) throw new Error(`${metaRemote} is not a JSON object`);
  const vault = value.vault;
  if (!isMap(vault) || !Object.values(vault).every((v) => typeof v === 'string')) {
    throw new Error(`The "vault" member of ${metaRemote} is not a map of texts`);
  }
  return { createdAt: value.createdAt, dbKey: value.dbKey, docKey: value.docKey, vault: vault as Record<string, string> };
}

/** The backup's vault key, or undefined when the password or the recovery key does not open it. */
async function openVaultKey(vault: Readonly<Record<string, string>>, how: RestoreWith): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (how.recoveryKey !== undefined) {
    const wrapped = vault.vault_key_recovery;
    if (wrapped === undefined) return undefined;
    const sealed = fromBase64(wrapped);
    if (!sealed) throw new Error('The recovery wrapping in the backup is not Base64');
    return open(arrayBufferBacked(how.recoveryKey), sealed);
  }
  const { vault_salt: salt, vault_iterations: iterations, vault_key: wrapped } = vault;
  if (salt === undefined || iterations === undefined || wrapped === undefined) throw new Error('The backup has no Master Password key');
  const count = /^[0-9]{1,9}$/.test(iterations) ? Number(iterations) : NaN;
  if (!(count >= 1 && count <= mostIterations)) throw new Error(`The backup's iteration count "${iterations}" is not one the vault uses`);
  return unwrapVaultKey(how.masterPassword, count, salt, wrapped);
}

/** The database key text and the document-file key, opened with the vault key; undefined if either does not open. */
async function openKeys(vaultKey: Uint8Array<ArrayBuffer>, meta: BackupMeta): Promise<BackupKeys | undefined> {
  const sealedDb = typeof meta.dbKey === 'string' ? fromBase64(meta.dbKey) : undefined;
  const sealedDoc = typeof meta.docKey === 'string' ? fromBase64(meta.docKey) : undefined;
  const dbBytes = sealedDb && (await open(vaultKey, sealedDb));
  const docKey = sealedDoc && (await open(vaultKey, sealedDoc));
  let dbKey: string | undefined;
  try {
    dbKey = dbBytes && new TextDecoder('utf-8', { fatal: true }).decode(dbBytes);
  } catch {
    dbKey = undefined;
  } finally {
    dbBytes?.fill(0);
  }
  if (dbKey === undefined || !isDatabasePassphrase(dbKey) || !docKey || docKey.length === 0) {
    docKey?.fill(0);
    return undefined;
  }
  return { dbKey, docKey };
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort: the caller goes on, or has a failure of its own to report.
  }
}

/** A stored local date-time; undefined for anything else. */
function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIsoLocalDateTime(value);
  } catch {
    return undefined;
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function arrayBufferBacked(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/** Base64, standard alphabet, padded. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of strict standard Base64; undefined for any other text. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!base64.test(text)) return undefined;
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
