// The Drive backup: the encrypted database, every stored document and voice-note file as the
// document store keeps them (already encrypted), and one small metadata file that carries the
// database key and the document-file key sealed with the vault key. Nothing in a backup can be
// read without the master password or the vault's recovery key. Two generations are kept, the
// newest and the one before it (see backup_meta.ts); a phone replaces only a backup of its own
// unless the user agrees, and no database leaves or enters the phone without every page read.

import { DamagedDatabaseError, type AppDatabase } from '../db/app_database';
import type { VaultRepo, VaultSession } from '../data/vault';
import { unwrapVaultKey } from '../data/vault';
import { isoLocalDateTime } from '../util/format';
import type { BackupFiles } from '../platform/backup_files';
import { isDatabasePassphrase, sideFileSuffixes } from '../platform/database_engine';
import { DocumentFileError, DocumentFileReader, importDocumentKey } from '../platform/shared/document_store_format';
import { open } from '../security/vault_crypto';
import {
  _docFile,
  dbRemoteOf,
  docPrefix,
  isDbRemote,
  isOwnBackup,
  metaBytes,
  metaRemote,
  newId,
  parseMeta,
  previousMetaRemote,
  timeOf,
  type BackupMeta,
  type Ownership,
} from './backup_meta';
import { backupIsDue, BackupStatusHolder, type BackupStatus } from './backup_status';
import type { DeviceDocumentFiles } from './document_files';
import { BackupException, _Drive, type _DriveFile, type DriveOptions, type HttpClient } from './drive';
import { accountEmail, rememberAccount, type DeviceGoogleAccount, type GoogleSession } from './google_account';
import type { RecoveryKeyEscrow } from './recovery_escrow';
import { arrayBufferBacked, fromBase64, toBase64 } from '../util/bytes';
import { errorMessage } from '../util/error_message';

const lastSetting = 'backup_last';
const dbKeySetting = 'backup_db_key';
const docKeySetting = 'backup_doc_key';
/** The random id of this phone's store, written into the backups it makes. */
const storeIdSetting = 'backup_store_id';
/** The generation this phone last wrote or restored: a backup it may go on replacing. */
const generationSetting = 'backup_generation';
// What the last backup said of stored files that did not read back intact ('' for nothing), so
// that the warning outlives a restart of the app until a backup finds every file whole.
const damagedFilesSetting = 'backup_damaged_files';
const recoverySavedSetting = 'vault_recovery_saved';
/** The account the recovery key was deposited under: only a sign-in with it fetches the key back. */
const recoveryAccountSetting = 'backup_recovery_account';

const snapshotFile = 'backup_snapshot.db';
const downloadFile = 'restore_download.db';
const restoreSuffix = '.restore';

const lockedMessage = 'Backup Master Password से lock होता है। पहले Password Vault बनाकर एक बार खोलें।';
const signInMessage = 'Backup के लिए Google sign in चाहिए।';
const noBackupMessage = 'इस account के Google Drive में कोई backup नहीं है।';
const noPreviousMessage = 'इस account के Google Drive में उससे पहले का कोई backup नहीं है।';
const keysMessage = 'Backup की keys नहीं खुल पाईं।';
const databaseMessage = 'Backup का database नहीं खुल पाया।';
const incompleteMessage = 'Restore नहीं हो पाया: backup की एक file पूरी नहीं आई। दोबारा try करें।';
export const foreignMessage =
  'इस Google account में किसी दूसरे फोन का backup है, इसलिए उस पर इस फोन का backup नहीं लिखा गया। Backup screen पर उसे restore करें, या उसकी जगह इस फोन का backup रखें।';
export const damagedMessage =
  'इस फोन का database खराब हो गया है, इसलिए backup नहीं लिया गया; Google Drive का backup सुरक्षित है। "Backup से restore करें" से data वापस लाएं।';

/** What a backup says of stored files on the phone that do not read back intact, by whether the Drive kept a good copy. */
export function damagedFilesMessage(kept: readonly string[], unkept: readonly string[]): string | undefined {
  const names = (files: readonly string[]) => files.map((name) => `"${name}"`).join(', ');
  const parts = [
    ...(kept.length > 0 ? [`इस फोन पर ${names(kept)} खराब है, इसलिए Google Drive पर उसकी पहले वाली copy ही backup में रखी गई है।`] : []),
    ...(unkept.length > 0 ? [`इस फोन पर ${names(unkept)} खराब है और Google Drive पर उसकी कोई copy नहीं थी; वह जैसी है वैसी backup में गई है।`] : []),
  ];
  return parts.length > 0 ? parts.join(' ') : undefined;
}

/**
 * An iteration count far beyond any the vault stores (200000): a damaged or foreign metadata
 * file must not keep the phone deriving a key for hours.
 */
const mostIterations = 10_000_000;

const noOwnership: Ownership = { storeId: undefined, generation: undefined, dbKey: '' };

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
  /** The Drive client's time-out and retry pause, where tests need them short. */
  readonly driveTuning?: Pick<DriveOptions, 'timeoutMs' | 'retryDelayMs'>;
  /** The current local time. */
  readonly now?: () => Date;
}

interface BackupKeys {
  /** The database passphrase text. */
  readonly dbKey: string;
  readonly docKey: Uint8Array;
}

/** One generation of the account's backup, as the backup screen describes it. */
export interface RemoteBackup {
  /** When it was made. */
  readonly time: Date | undefined;
  /** Its database and stored files together, in bytes. */
  readonly bytes: number;
}

/** What the account's Drive holds: the newest backup and the one kept before it. */
export interface RemoteBackups {
  readonly email: string;
  readonly latest: RemoteBackup | undefined;
  readonly previous: RemoteBackup | undefined;
  /** The newest backup is this phone's own (or there is none): a backup may replace it without asking. */
  readonly own: boolean;
}

/** A backup refused because the account's backup is another phone's; the user may choose to replace it. */
export class ForeignBackupException extends BackupException {
  override name = 'ForeignBackupException';

  constructor(
    readonly email: string,
    readonly backup: RemoteBackup,
  ) {
    super(foreignMessage);
  }
}

/** The phone's own database failed its check: it must not replace a good backup. */
class LocalDamageException extends BackupException {
  override name = 'LocalDamageException';
}

/** How a backup that succeeded went. */
export interface BackupDone {
  /** The backup carries a recovery wrapping whose key the escrow holds: "Master Password भूल गए?" can open it. */
  readonly recovery: boolean;
}

/** A metadata file as it lies on the Drive: its bytes, and what they say when they can be read. */
interface RemoteMeta {
  readonly file: _DriveFile;
  readonly bytes: Uint8Array;
  readonly meta: BackupMeta | undefined;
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
  private readonly _driveTuning: Pick<DriveOptions, 'timeoutMs' | 'retryDelayMs'>;
  private readonly _now: () => Date;
  /** The backup or restore in progress, from its first step to its last. */
  private _work: Promise<unknown> | undefined;
  /** The vault's session of the last unlock, while the vault screen keeps it open. */
  private _session: VaultSession | undefined;

  constructor(parts: DriveBackupParts) {
    this.db = parts.db;
    this.vault = parts.vault;
    this.escrow = parts.escrow;
    this.account = parts.account;
    this.documentFiles = parts.documentFiles;
    this._files = parts.files;
    this._driveBaseUrl = parts.driveBaseUrl;
    this._client = parts.client;
    this._driveTuning = parts.driveTuning ?? {};
    this._now = parts.now ?? (() => new Date());
  }

  /** The e-mail address of the account that backups go to; undefined until a sign-in has told it. */
  accountEmail(): Promise<string | undefined> {
    return accountEmail(this.db);
  }

  /**
   * Prepares what a backup needs after the vault has been unlocked: the database key and the
   * document-file key sealed with the vault key, and, once the account is known, a recovery key
   * deposited with the escrow. Best effort throughout; it never fails, and the next unlock or
   * backup tries again whatever did not succeed.
   */
  async vaultUnlocked(vaultSession: VaultSession): Promise<void> {
    this._session = vaultSession;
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
    await ignoringFailure(() => this._depositRecovery(vaultSession));
  }

  /** Whether backups carry a recovery wrapping whose key the escrow holds. */
  async recoveryReady(): Promise<boolean> {
    return (
      (await this.db.setting(recoverySavedSetting)) === '1' &&
      !(await this._recoveryElsewhere()) &&
      (await this.vault.keySettings())?.vault_key_recovery !== undefined
    );
  }

  /**
   * A backup the user asked for; fails with a `BackupException`, which stays in the status until
   * a backup succeeds. When the account's backup is another phone's, it fails with a
   * `ForeignBackupException` unless `replace` says the user has agreed to replace it. One
   * already in progress (an automatic one being prepared) is let finish first, so that success
   * here always means this backup was made.
   */
  async backUpNow({ replace = false }: { replace?: boolean } = {}): Promise<BackupDone> {
    while (this._work) await this._work.catch(() => undefined);
    try {
      return await this._exclusively(() => this._backUp(false, replace));
    } catch (error) {
      const failure = error instanceof BackupException ? error : new BackupException(`Backup नहीं हो पाया: ${errorMessage(error)}`, { cause: error });
      this._failed(failure);
      throw failure;
    }
  }

  /** The automatic backup, when one is due; never fails: a failure is recorded in the status. */
  async backUpIfDue(): Promise<void> {
    if (this._work) return;
    await this._exclusively(async () => {
      try {
        const last = await this._last();
        if (last?.getTime() !== this.status.value.last?.getTime()) {
          this._setStatus({ last, running: false, error: undefined, damagedFiles: (await this.db.setting(damagedFilesSetting)) || undefined });
        }
        if (!backupIsDue(last, this._now())) return;
        await this._backUp(true, false);
      } catch (error) {
        this._failed(error);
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

  /** The account's newest backup and the one before it, and whether the newest is this phone's own. */
  async remoteBackups(): Promise<RemoteBackups> {
    const { drive, session } = await this._connect(false);
    try {
      await this._remember(session);
      const listed = await drive.list();
      const latest = await this._readMeta(drive, listed, metaRemote);
      const previous = await this._readMeta(drive, listed, previousMetaRemote);
      return {
        email: session.email,
        latest: latest && describe(latest, listed),
        previous: previous?.meta ? describe(previous, listed) : undefined,
        // A phone whose own database cannot be read owns nothing, and must still see what it can restore.
        own: !latest || (latest.meta !== undefined && isOwnBackup(latest.meta, await this._ownership().catch(() => noOwnership))),
      };
    } finally {
      drive.close();
    }
  }

  /**
   * Lets the user pick the Google account that backups go to (the chooser is always shown);
   * its e-mail address, or undefined when the user cancelled.
   */
  async chooseAccount(): Promise<string | undefined> {
    const session = await this.account.signIn({ choose: true });
    if (!session) return undefined;
    await this._rememberAccount(session);
    // What was said of the other account's backup is no longer about this one.
    await ignoringFailure(() => this.db.setSetting(damagedFilesSetting, ''));
    this._setStatus({ error: undefined, foreign: false, damagedFiles: undefined });
    // The recovery key follows the account now if the vault is open, otherwise at its next unlock.
    const vaultSession = this._session;
    if (vaultSession) await ignoringFailure(() => this._depositRecovery(vaultSession));
    return session.email;
  }

  /**
   * Replaces everything on the phone with the account's newest backup, or with the one kept
   * before it, opening its vault key with the master password or the recovery key. False, with
   * nothing changed, when that does not open it; otherwise true, or a `BackupException`. A
   * failure before the new database is live leaves the phone as it was.
   */
  async restore(how: RestoreWith, from: 'latest' | 'previous' = 'latest'): Promise<boolean> {
    while (this._work) await this._work.catch(() => undefined);
    return this._exclusively(() => this._restore(how, from));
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
    const drive = new _Drive(session.headers, { baseUrl: this._driveBaseUrl, ...this._driveTuning, ...(this._client ? { client: this._client } : {}) });
    return { drive, session };
  }

  /** Only for showing and for the escrow: a failure here must not stop the work it comes with. */
  private _remember(session: GoogleSession): Promise<void> {
    return ignoringFailure(() => this._rememberAccount(session));
  }

  /** Records the session's account as the one backups go to, and under which account the recovery key lies. */
  private async _rememberAccount(session: GoogleSession): Promise<void> {
    const before = await this.accountEmail();
    // A key deposited before deposits were recorded with their account lies under the one backups went to until now.
    if (
      before !== undefined &&
      before !== session.email &&
      (await this.db.setting(recoverySavedSetting)) !== null &&
      (await this.db.setting(recoveryAccountSetting)) === null
    ) {
      await this.db.setSetting(recoveryAccountSetting, before);
    }
    await rememberAccount(this.db, session);
  }

  /** The time of the last successful backup recorded in the database; undefined when none is readable. */
  async _last(): Promise<Date | undefined> {
    return timeOf(await this.db.setting(lastSetting));
  }

  /**
   * One backup. The newest remote generation is replaced only when it is this phone's own or
   * the user agreed (`replace`); it is kept as the previous generation either way. Order: the
   * snapshot, checked page by page; the stored files it names that the Drive lacks; the snapshot
   * as a new file; the old newest metadata into the previous slot; the new metadata file, which
   * alone makes the new generation the newest; then the removal of files no kept generation
   * names. A backup cut short anywhere leaves the kept generations whole.
   */
  async _backUp(silent: boolean, replace: boolean): Promise<BackupDone> {
    const dbKey = await this.db.setting(dbKeySetting);
    const docKey = await this.db.setting(docKeySetting);
    if (!(await this.vault.keySettings()) || dbKey === null || docKey === null) throw new BackupException(lockedMessage);
    const drive = await this._drive(silent);
    this._setStatus({ running: true, error: undefined });
    try {
      const listed = await drive.list();
      const newest = await this._readMeta(drive, listed, metaRemote);
      if (newest && !replace && !(newest.meta && isOwnBackup(newest.meta, await this._ownership()))) {
        throw new ForeignBackupException((await this.accountEmail()) ?? '', describe(newest, listed));
      }
      // The account is known now: a vault left open can give this backup its recovery wrapping.
      const session = this._session;
      if (session) await ignoringFailure(() => this._depositRecovery(session));
      const vaultKeys = await this.vault.keySettings();
      if (!vaultKeys) throw new BackupException(lockedMessage);

      const generation = newId();
      const { files, damaged } = await this._uploadGeneration(drive, listed, generation);
      const storeId = await this._storeId();
      const now = this._now();
      // An unreadable newest metadata file describes nothing restorable: the previous slot keeps what it has.
      const kept = newest?.meta ? newest : await this._readMeta(drive, listed, previousMetaRemote);
      if (newest?.meta) await drive.upload(previousMetaRemote, new Blob([arrayBufferBacked(newest.bytes)]), newest.bytes.length, listed.get(previousMetaRemote)?.id);
      const meta = metaBytes({ createdAt: now, dbKey, docKey, vault: vaultKeys, storeId, generation, files });
      await drive.upload(metaRemote, new Blob([meta]), meta.length, newest?.file.id);

      await this.db.setSetting(generationSetting, generation);
      await this.db.setSetting(lastSetting, isoLocalDateTime(now));
      const damagedFiles = damagedFilesMessage(await this._shownNames(damaged.kept), await this._shownNames(damaged.unkept));
      await this.db.setSetting(damagedFilesSetting, damagedFiles ?? '');
      this._setStatus({ last: now, running: false, error: undefined, damaged: false, foreign: false, damagedFiles });
      // The backup is complete: what is left over is only tidied, now or by the next backup. With
      // a kept metadata file that cannot be read, nothing is removed: it might name any file.
      if (!kept || kept.meta) await ignoringFailure(() => this._removeUnnamed(drive, listed, dbRemoteOf(generation), files, kept?.meta));
      return { recovery: await this.recoveryReady().catch(() => false) };
    } finally {
      drive.close();
    }
  }

  /**
   * Takes the snapshot, reads every page of it, and uploads the stored files it names that the
   * Drive lacks and then the snapshot itself under the generation's name. The names of the stored
   * files the generation holds, and of those that did not read back intact: such a file never
   * replaces the Drive's copy, which stays in the generation; one the Drive has no copy of goes
   * as it is, for its good segments are then the only ones anywhere but on the phone.
   */
  private async _uploadGeneration(
    drive: _Drive,
    listed: ReadonlyMap<string, _DriveFile>,
    generation: string,
  ): Promise<{ files: string[]; damaged: { kept: string[]; unkept: string[] } }> {
    // Known before the copy starts: a copy that fails half-way leaves a part behind to delete.
    const path = await this.db.pathBeside(snapshotFile);
    try {
      await this.db.snapshot();
      let named: string[];
      try {
        named = await this.db.checkedFilesIn(path, await this.db._loadOrCreateKey());
      } catch (error) {
        if (error instanceof DamagedDatabaseError) throw new LocalDamageException(damagedMessage, { cause: error });
        throw error;
      }
      const directory = await this.documentFiles.directory();
      const held: string[] = [];
      const damaged = { kept: [] as string[], unkept: [] as string[] };
      let key: Promise<CryptoKey> | undefined;
      for (const name of new Set(named)) {
        // Names come from the database; only the store's own form may become a path.
        if (!_docFile.test(name)) continue;
        const remote = listed.get(docPrefix + name);
        const local = await this._files.read(`${directory}/${name}`);
        if (!local) {
          // Missing on the phone: a copy the Drive already has stays part of the backup.
          if (remote) held.push(name);
          continue;
        }
        // Equal size is the only test of whether a stored file has changed.
        if (remote?.size !== local.size) {
          key ??= this._storeKey();
          if (await readsBackIntact(local, await key)) await drive.upload(docPrefix + name, local, local.size, remote?.id);
          else if (remote) damaged.kept.push(name);
          else {
            damaged.unkept.push(name);
            await drive.upload(docPrefix + name, local, local.size);
          }
        }
        held.push(name);
      }
      const snapshot = await this._files.read(path);
      if (!snapshot) throw new Error('The database snapshot is missing');
      await drive.upload(dbRemoteOf(generation), snapshot, snapshot.size);
      return { files: held, damaged };
    } finally {
      await ignoringFailure(() => this._files.delete(path));
    }
  }

  /** The document store's key, to check stored files with; its raw bytes are not kept. */
  private async _storeKey(): Promise<CryptoKey> {
    const raw = await this.documentFiles.exportKey();
    try {
      return await importDocumentKey(raw);
    } finally {
      raw.fill(0);
    }
  }

  /**
   * The names the user knows stored files by: a document's or a bill's own, otherwise what it is.
   * Asked once the backup is complete, so a failure here leaves the stored name.
   */
  private async _shownNames(files: readonly string[]): Promise<string[]> {
    if (files.length === 0) return [];
    const db = await this.db.database.catch(() => undefined);
    const shown: string[] = [];
    for (const file of files) {
      const rows = await db
        ?.rawQuery('SELECT name FROM documents WHERE file = ? UNION ALL SELECT name FROM daybook_attachments WHERE file = ?', [file, file])
        .catch(() => undefined);
      const name = rows ? (rows[0]?.name ?? 'Diary की voice note') : file;
      shown.push(typeof name === 'string' ? name : file);
    }
    return shown;
  }

  /**
   * Deletes the remote database and stored files that neither the new generation nor the kept
   * one names. A kept generation from before stored files were recorded keeps every stored file.
   */
  private async _removeUnnamed(
    drive: _Drive,
    listed: ReadonlyMap<string, _DriveFile>,
    database: string,
    files: readonly string[],
    kept: BackupMeta | undefined,
  ): Promise<void> {
    const databases = new Set([database, ...(kept ? [kept.database] : [])]);
    const docs = kept && kept.files === undefined ? undefined : new Set([...files, ...(kept?.files ?? [])].map((name) => docPrefix + name));
    for (const [name, file] of listed) {
      const unnamed = isDbRemote(name) ? !databases.has(name) : name.startsWith(docPrefix) && docs !== undefined && !docs.has(name);
      if (unnamed) await drive.delete(file.id);
    }
  }

  /** A metadata file of the listing with its content; undefined when the listing has none. */
  private async _readMeta(drive: _Drive, listed: ReadonlyMap<string, _DriveFile>, name: string): Promise<RemoteMeta | undefined> {
    const file = listed.get(name);
    if (!file) return undefined;
    const bytes = await drive.read(file.id);
    let meta: BackupMeta | undefined;
    try {
      meta = parseMeta(bytes);
    } catch {
      meta = undefined;
    }
    return { file, bytes, meta };
  }

  private async _ownership(): Promise<Ownership> {
    return {
      storeId: (await this.db.setting(storeIdSetting)) ?? undefined,
      generation: (await this.db.setting(generationSetting)) ?? undefined,
      dbKey: (await this.db.setting(dbKeySetting)) ?? '',
    };
  }

  /** This store's random id, made with its first backup. */
  private async _storeId(): Promise<string> {
    const stored = await this.db.setting(storeIdSetting);
    if (stored !== null) return stored;
    const id = newId();
    await this.db.setSetting(storeIdSetting, id);
    return id;
  }

  /**
   * Deposits a recovery key with the escrow, once the account is known and the vault is open,
   * when none is, or when the one deposited is under another account than backups now go to: a
   * new phone signed in with this account could not fetch it. A new key then takes the place of
   * the old one; the backups made before keep the wrapping the old account's key opens.
   */
  private async _depositRecovery(vaultSession: VaultSession): Promise<void> {
    const email = await this.accountEmail();
    if (vaultSession.closed || email === undefined) return;
    const replacing = await this._recoveryElsewhere();
    const recoveryKey = await this.vault.newRecoveryKey(vaultSession, { replacing });
    if (!recoveryKey) return;
    try {
      await this.escrow.saveRecoveryKey(recoveryKey);
    } finally {
      recoveryKey.fill(0);
    }
    await this.vault.recoverySaved();
    await this.db.setSetting(recoveryAccountSetting, email);
  }

  /**
   * Whether the recovery key was deposited under another account than backups go to now. A key
   * deposited before the account was recorded with it counts as the current account's.
   */
  private async _recoveryElsewhere(): Promise<boolean> {
    const depositedUnder = await this.db.setting(recoveryAccountSetting);
    return depositedUnder !== null && depositedUnder !== (await this.accountEmail());
  }

  private async _restore(how: RestoreWith, from: 'latest' | 'previous'): Promise<boolean> {
    const temporary: string[] = [];
    let drive: _Drive | undefined;
    try {
      const connected = await this._connect(false);
      drive = connected.drive;
      const listed = await drive.list();
      const chosen = await this._readMeta(drive, listed, from === 'latest' ? metaRemote : previousMetaRemote);
      if (!chosen) throw new BackupException(from === 'latest' ? noBackupMessage : noPreviousMessage);
      // Read again to fail with what is wrong with it.
      const meta = chosen.meta ?? parseMeta(chosen.bytes);
      const dbFile = listed.get(meta.database);
      if (!dbFile) throw new BackupException(from === 'latest' && meta.generation === undefined ? noBackupMessage : databaseMessage);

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
        await this._download(drive, dbFile, download, databaseMessage);
        let names: string[];
        try {
          names = await this.db.checkedFilesIn(download, keys.dbKey);
        } catch (error) {
          throw new BackupException(databaseMessage, { cause: error });
        }

        const directory = await this.documentFiles.directory();
        const restored: string[] = [];
        for (const name of new Set(names)) {
          const remote = listed.get(docPrefix + name);
          // Names come from the downloaded database: only the store's own form becomes a path.
          if (!remote || !_docFile.test(name)) continue;
          const part = `${directory}/${name}${restoreSuffix}`;
          temporary.push(part);
          await this._download(drive, remote, part, incompleteMessage);
          restored.push(name);
        }

        await this._install(directory, restored, download, keys);

        // Through the store, which takes their thumbnails with them.
        const kept = new Set(restored);
        await this.documentFiles.delete((await this._files.list(directory)).filter((name) => _docFile.test(name) && !kept.has(name)));
      } finally {
        keys.docKey.fill(0);
      }
      // The snapshot in a backup was taken before that backup recorded its own time: the restored
      // data is backed up as of the meta file's time, which is what the status must say.
      const recorded = await this._last();
      if (meta.createdAt && !(recorded && recorded >= meta.createdAt)) await this.db.setSetting(lastSetting, isoLocalDateTime(meta.createdAt));
      const newest = from === 'latest' ? meta : (await this._readMeta(drive, listed, metaRemote).catch(() => undefined))?.meta;
      await this._adopt(newest ?? meta);
      // The restored database keeps what its phone's earlier backup said of that phone's files.
      await this.db.setSetting(damagedFilesSetting, '');
      this._setStatus({ last: await this._last(), running: false, error: undefined, damaged: false, foreign: false, damagedFiles: undefined });
      // Written only now, into the restored database: until it is live the phone stays as it was.
      await this._remember(connected.session);
      return true;
    } catch (error) {
      throw error instanceof BackupException ? error : new BackupException(`Restore नहीं हो पाया: ${errorMessage(error)}`, { cause: error });
    } finally {
      drive?.close();
      for (const path of temporary) await ignoringFailure(() => this._files.delete(path));
    }
  }

  /**
   * After a restore the account's newest backup is this phone's to replace, while the store
   * gets an id of its own: the phone it came from must not take this one's backups for its own.
   */
  private async _adopt(newest: BackupMeta): Promise<void> {
    await ignoringFailure(async () => {
      await this.db.setSetting(storeIdSetting, newId());
      if (newest.generation !== undefined) await this.db.setSetting(generationSetting, newest.generation);
    });
  }

  /** Downloads a remote file and checks that all of it arrived. */
  private async _download(drive: _Drive, remote: _DriveFile, path: string, incomplete: string): Promise<void> {
    await drive.download(remote.id, () => this._files.write(path));
    const size = (await this._files.read(path))?.size;
    if (remote.size !== undefined && size !== remote.size) throw new BackupException(incomplete);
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

  /** A failed backup: idle again with the time of the last good one, and the failure's text until one succeeds. */
  private _failed(error: unknown): void {
    const status = this.status.value;
    this._setStatus({
      running: false,
      error: errorMessage(error),
      damaged: error instanceof LocalDamageException || status.damaged,
      foreign: error instanceof ForeignBackupException || status.foreign,
    });
  }

  private _setStatus(change: Partial<BackupStatus>): void {
    this.status._replace(change);
  }
}

/** The date and size of a generation: its database and the stored files it names (all of them for older backups). */
function describe(remote: RemoteMeta, listed: ReadonlyMap<string, _DriveFile>): RemoteBackup {
  const meta = remote.meta;
  let bytes = (meta && listed.get(meta.database)?.size) ?? 0;
  const files = meta?.files && new Set(meta.files.map((name) => docPrefix + name));
  for (const [name, file] of listed) if (name.startsWith(docPrefix) && (!files || files.has(name))) bytes += file.size ?? 0;
  return { time: meta?.createdAt ?? remote.file.modifiedTime, bytes };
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

/**
 * Whether a stored file reads back as it was written, every segment checked, streamed from disk
 * a segment or so at a time (a large file is never held whole).
 */
async function readsBackIntact(stored: Blob, key: CryptoKey): Promise<boolean> {
  try {
    const reader = await DocumentFileReader.open(key, {
      length: stored.size,
      read: async (offset, length) => new Uint8Array(await stored.slice(offset, offset + length).arrayBuffer()),
      stream: (offset) => stored.slice(offset).stream(),
    });
    await reader.stream().pipeTo(new WritableStream());
    return true;
  } catch (error) {
    if (error instanceof DocumentFileError) return false;
    throw error;
  }
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort: the caller goes on, or has a failure of its own to report.
  }
}
