// The vault key: one random 32-byte key under which every secret of the vault is sealed. On disk
// it exists only sealed, under a key derived from the master password ("vault_key") and
// optionally under a recovery key ("vault_key_recovery"); in memory it lives in a VaultSession
// from unlock to lock. The master password is never stored.

import { insertStatement, type Database, type DatabaseProvider } from '../db/database';
import { settingsOf } from '../db/row';
import { _deriveInBackground, keyFromSecret, open, randomBytes, seal } from '../security/vault_crypto';
import { arrayBufferBacked, fromBase64, toBase64 } from '../util/bytes';

const saltKey = 'vault_salt';
const iterationsKey = 'vault_iterations';
const wrappedKey = 'vault_key';
const recoveryWrappedKey = 'vault_key_recovery';
const recoverySavedKey = 'vault_recovery_saved';
const screenLockWrappedKey = 'vault_key_screen_lock';
const screenLockSinceKey = 'vault_screen_lock_since';
const screenLockPurpose = 'Kavlo vault key under the screen lock';

/** The screen lock opens the vault for this many days after the master password was last typed. */
export const screenLockDays = 14;

const vaultKeyLength = 32;
const saltLength = 16;
const lockedMessage = 'The vault is locked';

/**
 * The vault's key settings as the backup copies them: "vault_salt", "vault_iterations",
 * "vault_key" and, once a recovery key exists, "vault_key_recovery".
 */
export type VaultKeySettings = Readonly<Record<string, string>>;

/**
 * Told each time the vault key has been opened or newly stored, with the key settings as they
 * now stand; the session stays the caller's. What it does may fail: the vault works on.
 */
export type VaultKeyInUse = (session: VaultSession, settings: VaultKeySettings) => Promise<void>;

/**
 * The unlocked vault key. The session owns the key array it is given and overwrites it with
 * zeros on `close`; whoever unlocked the vault closes the session, screens that are handed it do
 * not. The key itself is never handed out: everything is sealed or opened through the session.
 */
export class VaultSession {
  readonly #key: Uint8Array<ArrayBuffer>;
  #closed = false;

  constructor(key: Uint8Array<ArrayBuffer>) {
    if (key.length !== vaultKeyLength) throw new RangeError(`A vault key has ${vaultKeyLength} bytes, not ${key.length}`);
    this.#key = key;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The sealed blob of the text's UTF-8 bytes. */
  encrypt(text: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.sealBytes(new TextEncoder().encode(text));
  }

  /** The text sealed in `blob`; undefined for no blob, a blob that does not open, or a locked vault. */
  async decrypt(blob: Uint8Array | null | undefined): Promise<string | undefined> {
    if (!blob || this.#closed) return undefined;
    const plaintext = await open(this.#key, arrayBufferBacked(blob));
    if (!plaintext) return undefined;
    // Strict, and a leading U+FEFF is part of the text, not a byte-order mark to drop.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plaintext);
  }

  async sealBytes(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    // seal takes its copy of the key before its first wait, so a close that follows cannot
    // spoil a seal already started.
    return seal(this._liveKey(), arrayBufferBacked(bytes));
  }

  /** The vault key sealed under another 32-byte key. */
  async wrapKeyWith(otherKey: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    return seal(arrayBufferBacked(otherKey), this._liveKey());
  }

  /** Locks: the key array is overwritten with zeros. Closing again does nothing. */
  close(): void {
    this.#closed = true;
    this.#key.fill(0);
  }

  private _liveKey(): Uint8Array<ArrayBuffer> {
    if (this.#closed) throw new Error(lockedMessage);
    return this.#key;
  }
}

/** The vault key that `settings` keep under the master password; undefined for a wrong password. */
export function unwrapVaultKeyOf(password: string, settings: VaultKeySettings): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const salt = settings[saltKey];
  const iterations = settings[iterationsKey];
  const sealedKey = settings[wrappedKey];
  if (salt === undefined || iterations === undefined || sealedKey === undefined) {
    throw new Error('The vault has no Master Password yet');
  }
  // The stored count, not ours: keys stored with another count still open.
  return unwrapVaultKey(password, parseIterations(iterations), salt, sealedKey);
}

/**
 * The vault key sealed in `wrapped` (Base64, as "vault_key" stores it) under the key derived from
 * the master password, the Base64 `salt` and the iteration count; undefined when the password is
 * wrong. Values that are not Base64 are an error, not a wrong password.
 */
export async function unwrapVaultKey(
  password: string,
  iterations: number,
  salt: string,
  wrapped: string,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const saltBytes = settingBytes(salt, saltKey);
  const sealedKey = settingBytes(wrapped, wrappedKey);
  const kek = await _deriveInBackground(password, saltBytes, iterations);
  try {
    return await open(kek, sealedKey);
  } finally {
    kek.fill(0);
  }
}

/**
 * The key operations of the vault repository. Each operation takes the database once and works
 * on that connection throughout, so a restore that swaps the file during a slow derivation makes
 * the operation fail rather than write one vault's key into another vault's database.
 */
export class VaultKeys {
  constructor(
    protected readonly _db: DatabaseProvider,
    /** The PBKDF2 iteration count for newly stored keys. */
    readonly iterations: number,
    private readonly _keyInUse?: VaultKeyInUse,
    protected readonly _now: () => Date = () => new Date(),
  ) {}

  async isSetUp(): Promise<boolean> {
    const db = await this._db();
    return wrappedKey in (await this._settings(db));
  }

  /** Creates the vault: a new random vault key stored under the master password. */
  async setUp(password: string): Promise<VaultSession> {
    const db = await this._db();
    if (wrappedKey in (await this._settings(db))) throw new Error('The vault already has a Master Password');
    const vaultKey = randomBytes(vaultKeyLength);
    try {
      await this._storeKey(db, vaultKey, password, false);
    } catch (error) {
      vaultKey.fill(0);
      throw error;
    }
    return this._inUse(new VaultSession(vaultKey));
  }

  /** A session for the right master password, undefined for a wrong one. */
  async unlock(password: string): Promise<VaultSession | undefined> {
    const db = await this._db();
    const vaultKey = await this._vaultKey(db, password);
    if (!vaultKey) return undefined;
    await this._masterPasswordTyped(db);
    return this._inUse(new VaultSession(vaultKey));
  }

  /** Whether `password` is the master password, asked again before a step that shows every secret. */
  async isMasterPassword(password: string): Promise<boolean> {
    const vaultKey = await this._vaultKey(await this._db(), password);
    vaultKey?.fill(0);
    return vaultKey !== undefined;
  }

  /** Whether the screen lock opens the vault now: turned on, and the master password typed within the last 14 days. */
  async screenLockOpens(): Promise<boolean> {
    return (await this._screenLockWrapping(await this._db())) !== undefined;
  }

  /** Whether unlocking with the screen lock is turned on, even if the master password is due first. */
  async screenLockOn(): Promise<boolean> {
    return screenLockWrappedKey in (await this._settings(await this._db(), screenLockWrappedKey));
  }

  /**
   * Turns on unlocking with the screen lock: the vault key sealed under a key from the secret
   * that the screen lock's credential gives. The 14 days start now.
   */
  async turnOnScreenLock(vaultSession: VaultSession, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    const key = await keyFromSecret(secret, screenLockPurpose);
    let sealedKey: Uint8Array;
    try {
      sealedKey = await vaultSession.wrapKeyWith(key);
    } finally {
      key.fill(0);
    }
    await (await this._db()).batch([
      insertStatement('settings', { key: screenLockWrappedKey, value: toBase64(sealedKey) }, 'replace'),
      insertStatement('settings', { key: screenLockSinceKey, value: String(this._now().getTime()) }, 'replace'),
    ]);
  }

  async turnOffScreenLock(): Promise<void> {
    await this._forgetScreenLock(await this._db());
  }

  /**
   * A session from the screen lock's secret; undefined when it is off, the master password is
   * due, or the secret is not the one it was turned on with (a new credential).
   */
  async unlockWithScreenLock(secret: Uint8Array<ArrayBuffer>): Promise<VaultSession | undefined> {
    const wrapping = await this._screenLockWrapping(await this._db());
    if (!wrapping) return undefined;
    const key = await keyFromSecret(secret, screenLockPurpose);
    let vaultKey: Uint8Array<ArrayBuffer> | undefined;
    try {
      vaultKey = await open(key, wrapping);
    } finally {
      key.fill(0);
    }
    return vaultKey && this._inUse(new VaultSession(vaultKey));
  }

  /**
   * Stores the vault key under a new master password with a fresh salt; false, with nothing
   * written, when the old password is wrong. Entries, the recovery wrapping and the backup's
   * sealed keys stay valid, because the vault key itself does not change.
   */
  async changeMasterPassword(oldPassword: string, newPassword: string): Promise<boolean> {
    const db = await this._db();
    const vaultKey = await this._vaultKey(db, oldPassword);
    if (!vaultKey) return false;
    const session = new VaultSession(vaultKey);
    try {
      await this._storeKey(db, vaultKey, newPassword, true);
      await this._masterPasswordTyped(db);
      await this._inUse(session);
    } finally {
      session.close();
    }
    return true;
  }

  /** The key settings, in a fixed order; undefined when the vault is not set up. */
  async keySettings(): Promise<VaultKeySettings | undefined> {
    const db = await this._db();
    const settings = await this._settings(db, recoveryWrappedKey);
    return wrappedKey in settings ? settings : undefined;
  }

  /**
   * A new recovery key, its wrapping of the vault key stored in place of any earlier one (a
   * deposit that failed leaves one behind), so only the newest recovery key opens the vault.
   * Undefined once a recovery key has been deposited: that one is kept, unless `replacing`
   * says it was deposited where it can no longer be fetched.
   */
  async newRecoveryKey(vaultSession: VaultSession, { replacing = false }: { replacing?: boolean } = {}): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const db = await this._db();
    if (!replacing && recoverySavedKey in (await this._settings(db, recoverySavedKey))) return undefined;
    const recoveryKey = randomBytes(vaultKeyLength);
    try {
      await this._set(db, recoveryWrappedKey, toBase64(await vaultSession.wrapKeyWith(recoveryKey)));
    } catch (error) {
      recoveryKey.fill(0);
      throw error;
    }
    return recoveryKey;
  }

  /** Records that the current recovery key has been deposited with the escrow. */
  async recoverySaved(): Promise<void> {
    await this._set(await this._db(), recoverySavedKey, '1');
  }

  /**
   * Opens the vault with the recovery key and stores its key under a new master password. The
   * recovery wrapping stays, so the same recovery key keeps working. Undefined, with nothing
   * written, for a wrong recovery key or when the vault has no recovery wrapping.
   */
  async recover(recoveryKey: Uint8Array, newPassword: string): Promise<VaultSession | undefined> {
    const db = await this._db();
    const settings = await this._settings(db, recoveryWrappedKey);
    const wrapping = settings[recoveryWrappedKey];
    if (!(wrappedKey in settings) || wrapping === undefined || recoveryKey.length !== vaultKeyLength) return undefined;
    const vaultKey = await open(arrayBufferBacked(recoveryKey), settingBytes(wrapping, recoveryWrappedKey));
    if (!vaultKey) return undefined;
    try {
      await this._storeKey(db, vaultKey, newPassword, true);
      // A reset is no time to trust what the screen lock was allowed before it.
      await this._forgetScreenLock(db);
    } catch (error) {
      vaultKey.fill(0);
      throw error;
    }
    return this._inUse(new VaultSession(vaultKey));
  }

  /** The screen lock's sealed vault key while it may open the vault; undefined when off or when the master password is due. */
  private async _screenLockWrapping(db: Database): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const rows = await db.rawQuery('SELECT key, value FROM settings WHERE key IN (?, ?)', [screenLockWrappedKey, screenLockSinceKey]);
    const found = settingsOf(rows);
    const wrapping = found.get(screenLockWrappedKey);
    const since = Number(found.get(screenLockSinceKey));
    const age = this._now().getTime() - since;
    if (wrapping === undefined || !Number.isFinite(since) || age < 0 || age > screenLockDays * 86_400_000) return undefined;
    return settingBytes(wrapping, screenLockWrappedKey);
  }

  private async _forgetScreenLock(db: Database): Promise<void> {
    await db.execute('DELETE FROM settings WHERE key IN (?, ?)', [screenLockWrappedKey, screenLockSinceKey]);
  }

  /** The 14 days of the screen lock start again each time the master password is typed. */
  private async _masterPasswordTyped(db: Database): Promise<void> {
    if (screenLockWrappedKey in (await this._settings(db, screenLockWrappedKey))) {
      await this._set(db, screenLockSinceKey, String(this._now().getTime()));
    }
  }

  /** Tells the listener of the key in use, whose failure never fails the vault's own step. */
  private async _inUse(session: VaultSession): Promise<VaultSession> {
    const settings = this._keyInUse && (await this.keySettings());
    if (settings) await this._keyInUse?.(session, settings).catch(() => undefined);
    return session;
  }

  /** The vault key under this master password, undefined when it is the wrong one. */
  private async _vaultKey(db: Database, password: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    return unwrapVaultKeyOf(password, await this._settings(db));
  }

  /**
   * Seals the vault key under the password with a fresh salt and writes the three key rows in
   * one transaction, only once the slow derivation has finished: a failure at any point leaves
   * the previous rows as they were. Without `replace`, an existing row fails the whole write.
   */
  private async _storeKey(db: Database, vaultKey: Uint8Array<ArrayBuffer>, password: string, replace: boolean): Promise<void> {
    const salt = randomBytes(saltLength);
    const kek = await _deriveInBackground(password, salt, this.iterations);
    let sealedKey: Uint8Array;
    try {
      sealedKey = await seal(kek, vaultKey);
    } finally {
      kek.fill(0);
    }
    const conflict = replace ? 'replace' : 'abort';
    await db.batch([
      insertStatement('settings', { key: saltKey, value: toBase64(salt) }, conflict),
      insertStatement('settings', { key: iterationsKey, value: String(this.iterations) }, conflict),
      insertStatement('settings', { key: wrappedKey, value: toBase64(sealedKey) }, conflict),
    ]);
  }

  /** The three core key rows, and the `extra` one when present, keyed in that order. */
  private async _settings(db: Database, extra?: string): Promise<Record<string, string>> {
    const keys = [saltKey, iterationsKey, wrappedKey, ...(extra ? [extra] : [])];
    const rows = await db.rawQuery(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
    const found = settingsOf(rows);
    const settings: Record<string, string> = {};
    for (const key of keys) {
      const value = found.get(key);
      if (value !== undefined) settings[key] = value;
    }
    return settings;
  }

  private async _set(db: Database, key: string, value: string): Promise<void> {
    await db.insert('settings', { key, value }, { conflict: 'replace' });
  }
}

function parseIterations(text: string): number {
  if (!/^[0-9]{1,10}$/.test(text)) throw new Error(`The stored iteration count "${text}" is not a number`);
  return Number(text);
}

/** The bytes of a Base64 setting; a setting that is not Base64 is damage, not a wrong password. */
function settingBytes(text: string, name: string): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64(text);
  if (!bytes) throw new Error(`The vault setting "${name}" is damaged: it is not Base64`);
  return bytes;
}
