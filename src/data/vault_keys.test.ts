/*
 * Tests the vault's key handling from the single session up to the stored settings. A session
 * holds the 32-byte vault key and seals or opens data with it until it is closed; the repo stores
 * that key only in wrapped form, under a key derived from the master password and optionally under
 * a recovery key or a screen-lock secret. Many tests therefore compare the key inside two
 * sessions, to show that a new password or a recovery changes the wrapping and not the key. Others
 * take a snapshot of the whole settings table before an operation and compare it afterwards, to
 * show that a refused or failed change writes nothing. Each repo test runs on a real database in a
 * temporary directory of its own.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import type { Database } from '../db/database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { open, randomBytes, seal } from '../security/vault_crypto';
import { VaultRepo } from './vault';
import { VaultSession, unwrapVaultKey } from './vault_keys';

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Copies the bytes out of the Buffer, so the result is a plain Uint8Array with its own memory.
 */
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** The key inside a session, read back the only way the session allows: wrapped under a key of ours. */
async function keyOf(session: VaultSession): Promise<string> {
  // A fresh wrapping key for each call: the session wraps its key under it, and `open` with the
  // same probe gives the key back. A closed session rejects here, so this must be called while the
  // session is open.
  const probe = randomBytes(32);
  return hex((await open(probe, await session.wrapKeyWith(probe)))!);
}

describe('VaultSession', () => {
  it.each([
    ['ASCII', 'correct horse battery staple'],
    ['empty', ''],
    ['Hindi', 'मेरा गुप्त पासवर्ड'],
    ['emoji', '🔐🐘🏽'],
    ['a leading U+FEFF, which is text and not a byte-order mark', '\uFEFFpin'],
  ])('encrypts %s text to a sealed blob of its UTF-8 bytes that decrypts back', async (_label, text) => {
    const key = randomBytes(32);
    // The session keeps the array it is given and zeroes it on close, so tests that need the key
    // later hand over a copy.
    const session = new VaultSession(key.slice());
    const blob = await session.encrypt(text);
    // A sealed blob is 28 bytes longer than its text: a 12-byte nonce in front and a 16-byte tag
    // behind. The empty text thus gives exactly 28 bytes. The length counts UTF-8 bytes, not
    // characters, which matters for the Hindi and emoji rows.
    expect(blob.length).toBe(utf8(text).length + 28);
    expect(await open(key, blob)).toEqual(utf8(text));
    // A TextDecoder with default options drops a leading U+FEFF, so the last row passes only if
    // decryption keeps it.
    expect(await session.decrypt(blob)).toBe(text);
  });

  it('decrypts no blob, a blob of another key and an altered blob to none', async () => {
    const session = new VaultSession(randomBytes(32));
    const blob = await session.encrypt('secret');
    const altered = blob.slice();
    // The blob has 34 bytes: nonce 0 to 11, the six letters 12 to 17, tag 18 to 33. Byte 20 is in
    // the tag, so one flipped bit there makes authentication fail although the ciphertext is
    // intact.
    altered[20]! ^= 1;
    expect(await session.decrypt(null)).toBeUndefined();
    expect(await session.decrypt(undefined)).toBeUndefined();
    expect(await session.decrypt(await seal(randomBytes(32), utf8('secret')))).toBeUndefined();
    expect(await session.decrypt(altered)).toBeUndefined();
    // The alteration was made on a copy, so the first blob still opens; the session is not spoiled
    // by failed attempts.
    expect(await session.decrypt(blob)).toBe('secret');
  });

  it('decrypts a blob held in a view of a larger buffer, as database rows may give', async () => {
    const session = new VaultSession(randomBytes(32));
    const blob = await session.encrypt('in a view');
    // Five spare bytes lie on each side of the blob. Code that took the view's whole `buffer`
    // instead of its offset and length would read those too and fail.
    const buffer = new Uint8Array(blob.length + 10);
    buffer.set(blob, 5);
    expect(await session.decrypt(buffer.subarray(5, 5 + blob.length))).toBe('in a view');
  });

  it('refuses sealed bytes that are not UTF-8 instead of decoding them loosely', async () => {
    const key = randomBytes(32);
    const session = new VaultSession(key.slice());
    // The blob is sealed under the right key, so it authenticates; the failure comes from
    // decoding, as 0xff never occurs in UTF-8. This is a rejection, unlike the undefined given for
    // a blob that does not open.
    await expect(session.decrypt(await seal(key, Uint8Array.of(0x70, 0xff, 0x70)))).rejects.toThrow(TypeError);
  });

  it('seals bytes and wraps another key so that plain AES-GCM opens them', async () => {
    const key = randomBytes(32);
    const session = new VaultSession(key.slice());
    const bytes = randomBytes(100);
    expect(await open(key, await session.sealBytes(bytes))).toEqual(bytes);
    const other = randomBytes(32);
    const wrapped = await session.wrapKeyWith(other);
    // 12 bytes of nonce, 32 of key and 16 of tag.
    expect(wrapped.length).toBe(60);
    expect(await open(other, wrapped)).toEqual(key);
  });

  it('zeroes every byte of its key array on close, then refuses to seal and quietly decrypts nothing', async () => {
    const key = randomBytes(32);
    // No copy this time: the test must hold the very array the session zeroes.
    const session = new VaultSession(key);
    const blob = await session.encrypt('before the lock');
    expect(session.closed).toBe(false);
    session.close();
    expect(session.closed).toBe(true);
    expect([...key]).toEqual(new Array<number>(32).fill(0));
    // After the close, reading and sealing differ: decryption answers undefined, as for a blob it
    // cannot open, while the three sealing methods reject, so that no caller takes missing output
    // for a sealed value.
    expect(await session.decrypt(blob)).toBeUndefined();
    await expect(session.encrypt('x')).rejects.toThrow(/^The vault is locked$/);
    await expect(session.sealBytes(Uint8Array.of(1))).rejects.toThrow(/^The vault is locked$/);
    await expect(session.wrapKeyWith(randomBytes(32))).rejects.toThrow(/^The vault is locked$/);
    // Closing twice is allowed and changes nothing.
    session.close();
    expect(session.closed).toBe(true);
  });

  it('finishes a seal that was started before the close', async () => {
    const key = randomBytes(32);
    // The close overwrites `key`, so opening the result needs this earlier copy.
    const kept = key.slice();
    const session = new VaultSession(key);
    // Deliberately not awaited: the close below runs while this seal is still pending. The seal
    // must have taken what it needs from the key by then, or it would fail or use zeroes.
    const sealing = session.encrypt('started while unlocked');
    session.close();
    expect(new TextDecoder().decode(await open(kept, await sealing))).toBe('started while unlocked');
  });

  // AES itself would accept 16 bytes, but a session needs 32; 31 and 33 test both sides of that
  // limit.
  it.each([0, 16, 31, 33])('refuses a %i-byte key', (length) => {
    // The constructor throws at once rather than through a promise, so the call is wrapped in a
    // function.
    expect(() => new VaultSession(randomBytes(length))).toThrow(RangeError);
  });
});

describe('VaultRepo keys', () => {
  let directory: string;
  let app: AppDatabase;
  let db: Database;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-vault-keys-'));
    app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
    db = await app.database;
  });
  // The database is closed before its directory is removed, so no file in it is still open.
  afterEach(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });

  // Low counts keep the tests quick; the app's own count is tested where it matters.
  const repo = (iterations = 1000) => new VaultRepo(() => app.database, iterations);

  // Reads the whole table past the repo, so a comparison also catches rows that `keySettings` does
  // not return. Sorting by key gives equal tables the same key order, which the comparison by JSON
  // text further down relies on.
  async function settingsTable(): Promise<Record<string, string>> {
    const rows = await db.rawQuery('SELECT key, value FROM settings ORDER BY key');
    return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
  }

  it('is not set up at first: no key settings, and unlocking is an error rather than a wrong password', async () => {
    expect(await repo().isSetUp()).toBe(false);
    expect(await repo().keySettings()).toBeUndefined();
    // Without a stored key there is nothing to test a password against, so `unlock` rejects;
    // undefined is kept for a password that is wrong.
    await expect(repo().unlock('anything')).rejects.toThrow('The vault has no Master Password yet');
  });

  it('stores a new vault key sealed under PBKDF2-HMAC-SHA256 of the password, in the documented rows', async () => {
    const vault = repo();
    const session = await vault.setUp('मेरा Master पासवर्ड');
    expect(await vault.isSetUp()).toBe(true);
    const settings = await vault.keySettings();
    expect(Object.keys(settings!)).toEqual(['vault_salt', 'vault_iterations', 'vault_key']);
    // Padded Base64 writes 3 bytes as 4 characters: a 16-byte salt takes 24, and the 60-byte
    // wrapped key below takes 80.
    expect(settings!.vault_salt).toHaveLength(24);
    expect(settings!.vault_iterations).toBe('1000');
    expect(settings!.vault_key).toHaveLength(80);
    // Setting up writes these three rows and no others.
    expect(await settingsTable()).toEqual(settings);

    // Node's own PBKDF2 and AES-GCM open the stored key: the format is the standard one.
    const kek = pbkdf2Sync(Buffer.from('मेरा Master पासवर्ड', 'utf8'), fromBase64(settings!.vault_salt!), 1000, 32, 'sha256');
    const sealed = fromBase64(settings!.vault_key!);
    // The 60 bytes split into nonce 0 to 11, encrypted key 12 to 43 and tag 44 to 59. Node takes
    // the tag separately, whereas the stored form has it at the end.
    const decipher = createDecipheriv('aes-256-gcm', kek, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(44));
    // `final` throws when the tag does not match, so getting past this line already proves that
    // the derived key is right.
    const vaultKey = Buffer.concat([decipher.update(sealed.subarray(12, 44)), decipher.final()]);
    expect(vaultKey.toString('hex')).toBe(await keyOf(session));
  });

  it('unlocks with exactly the password it was set up with, giving the same vault key', async () => {
    const vault = repo();
    const created = await vault.setUp('Sésame ouvre-toi');
    const unlocked = await vault.unlock('Sésame ouvre-toi');
    expect(await keyOf(unlocked!)).toBe(await keyOf(created));
    expect(await unlocked!.decrypt(await created.encrypt('shared'))).toBe('shared');
    // Case, a space at either end, and the decomposed form all count as different passwords. In
    // NFD the é becomes e plus a combining accent: it looks the same but has other bytes, so this
    // fails if passwords are normalized before derivation.
    const wrong = ['sésame ouvre-toi', 'Sésame ouvre-toi ', ' Sésame ouvre-toi', 'Sésame ouvre-toi'.normalize('NFD'), ''];
    expect(await Promise.all(wrong.map((password) => vault.unlock(password)))).toEqual(wrong.map(() => undefined));
  });

  it('tells whether a text is the master password without opening a session', async () => {
    const vault = repo();
    // The session is closed at once: the check below works from the stored rows and needs no open
    // session.
    (await vault.setUp('Sésame ouvre-toi')).close();
    expect(await Promise.all(['Sésame ouvre-toi', 'sésame ouvre-toi', ''].map((password) => vault.isMasterPassword(password)))).toEqual([true, false, false]);
  });

  it('refuses a second setUp and keeps the first key', async () => {
    const vault = repo();
    const session = await vault.setUp('first password');
    const before = await settingsTable();
    await expect(vault.setUp('second password')).rejects.toThrow(/^The vault already has a Master Password$/);
    expect(await settingsTable()).toEqual(before);
    // The second attempt must fail before it touches the rows, or the first password would no
    // longer open the key that existing entries are sealed with.
    expect(await keyOf((await vault.unlock('first password'))!)).toBe(await keyOf(session));
  });

  it('lets only one of two simultaneous setUps store its key, whole', async () => {
    const vault = repo();
    // Both calls start before either has stored anything, so an early look for an existing key
    // could let both through. `allSettled` keeps the result of each, where `all` would give only
    // the rejection.
    const results = await Promise.allSettled([vault.setUp('password one'), vault.setUp('password two')]);
    // Keeps the index with the session, as either call may win.
    const stored = results.flatMap((result, index) => (result.status === 'fulfilled' ? [[index, result.value] as const] : []));
    expect(stored).toHaveLength(1);
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
    const [index, session] = stored[0]!;
    // If index 0 won, this picks "password one", and the reversed list below picks "password two".
    // The stored salt, count and key must all come from the winner: a mixture would open with
    // neither password.
    expect(await keyOf((await vault.unlock(['password one', 'password two'][index]!))!)).toBe(await keyOf(session));
    expect(await vault.unlock(['password two', 'password one'][index]!)).toBeUndefined();
  });

  it('opens keys stored with another iteration count and stores new ones with its own', async () => {
    const session = await repo(1000).setUp('password');
    // Unlocking uses the iteration count in the settings, not the repo's own 3000, which applies
    // when a key is wrapped anew. That is why both repos can open what the other wrote.
    const later = repo(3000);
    expect(await keyOf((await later.unlock('password'))!)).toBe(await keyOf(session));
    expect(await later.changeMasterPassword('password', 'new password')).toBe(true);
    expect((await later.keySettings())!.vault_iterations).toBe('3000');
    expect(await keyOf((await repo(1000).unlock('new password'))!)).toBe(await keyOf(session));
  });

  it('changes the master password at 200000 iterations with a fresh salt, keeping the key and old blobs', async () => {
    const vault = repo(200_000);
    const session = await vault.setUp('old password');
    const blob = await session.encrypt('sealed before the change');
    const before = (await vault.keySettings())!;
    expect(before.vault_iterations).toBe('200000');

    expect(await vault.changeMasterPassword('old password', 'new password')).toBe(true);
    const after = (await vault.keySettings())!;
    // A fresh salt gives a different derived key, and so a different wrapping, while the vault key
    // inside stays the same. Entries therefore need no new encryption, as the old blob shows at
    // the end.
    expect(after.vault_salt).not.toBe(before.vault_salt);
    expect(after.vault_key).not.toBe(before.vault_key);
    expect(after.vault_iterations).toBe('200000');
    expect(await vault.unlock('old password')).toBeUndefined();
    const unlocked = (await vault.unlock('new password'))!;
    expect(await keyOf(unlocked)).toBe(await keyOf(session));
    expect(await unlocked.decrypt(blob)).toBe('sealed before the change');
  });

  it('refuses a change with a wrong old password and writes nothing', async () => {
    const vault = repo();
    await vault.setUp('right password');
    await vault.recoverySaved();
    const before = await settingsTable();
    // A wrong old password is an ordinary answer, false, not an error.
    expect(await vault.changeMasterPassword('wrong password', 'new password')).toBe(false);
    expect(await settingsTable()).toEqual(before);
    expect(await vault.unlock('new password')).toBeUndefined();
  });

  it('leaves all three key rows as they were when writing one of them fails', async () => {
    const vault = repo();
    await vault.setUp('old password');
    const before = await settingsTable();
    // Makes the write of the wrapped key fail while those of the salt and the count may succeed.
    // ABORT undoes only the failing statement, so the other rows return to their old values only
    // if the change runs in one transaction and rolls it back.
    await db.execute(
      "CREATE TEMP TRIGGER refuse_key BEFORE INSERT ON settings WHEN NEW.key = 'vault_key' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(vault.changeMasterPassword('old password', 'new password')).rejects.toThrow('disk full');
    await db.execute('DROP TRIGGER refuse_key');
    expect(await settingsTable()).toEqual(before);
    // A new salt beside the old wrapped key would lock the vault for good; unlocking shows that
    // the rows still belong together.
    expect(await vault.unlock('old password')).toBeInstanceOf(VaultSession);
  });

  it('lets a reader see the old key rows or the new ones, never a mixture, while a change is under way', async () => {
    // The high count makes the derivation last long enough for several reads to fall within it.
    const vault = repo(200_000);
    await vault.setUp('old password');
    const before = await settingsTable();
    let done = false;
    // `finally` also runs on a failure, so the loop below ends in either case and the error
    // appears where `change` is awaited.
    const change = vault.changeMasterPassword('old password', 'new password').finally(() => {
      done = true;
    });
    const seen: Record<string, string>[] = [];
    while (!done) {
      seen.push(await settingsTable());
      // The engine answers without a turn of the event loop; give the derivation's turn a chance.
      await nextTurn();
    }
    // One more read once the change has settled, so the new state is among those checked.
    seen.push(await settingsTable());
    expect(await change).toBe(true);
    const after = await settingsTable();
    // At least two reads in the loop besides the last one; with fewer, the test would say little
    // about the time in between.
    expect(seen.length).toBeGreaterThan(2);
    // The first reads come while the derivation runs: nothing may have been written then.
    expect(seen[0]).toEqual(before);
    // Each snapshot must equal the old or the new table as a whole. A new salt with the old key,
    // for example, equals neither and would be listed here.
    expect(seen.filter((s) => JSON.stringify(s) !== JSON.stringify(before) && JSON.stringify(s) !== JSON.stringify(after))).toEqual([]);
  });

  describe('unlock with the screen lock', () => {
    const secret = new Uint8Array(32).fill(7);
    const day = 86_400_000;

    it('opens with the secret it was turned on with, for 14 days after the master password, and not after a reset', async () => {
      let now = new Date(2026, 11, 20, 10, 0);
      // The repo gets the time from a function, so assigning `now` later moves its clock without
      // waiting.
      const vault = new VaultRepo(() => app.database, 1000, () => now);
      const session = await vault.setUp('मेरा Master पासवर्ड');
      // Setting up a vault does not turn the screen lock on by itself.
      expect(await vault.screenLockOpens()).toBe(false);
      expect(await vault.unlockWithScreenLock(secret)).toBeUndefined();
      // Needs an open session, because the vault key has to be wrapped under the secret.
      await vault.turnOnScreenLock(session, secret);
      const sealed = (await settingsTable()).vault_key_screen_lock;
      expect(sealed).toBeDefined();

      const opened = await vault.unlockWithScreenLock(secret);
      const entry = await session.encrypt('पासवर्ड 1');
      expect(await opened?.decrypt(entry)).toBe('पासवर्ड 1');
      // Another credential's secret does not open it.
      expect(await vault.unlockWithScreenLock(new Uint8Array(32).fill(8))).toBeUndefined();

      // One minute past the 14 days, so the limit itself is not tested.
      now = new Date(now.getTime() + 14 * day + 60_000);
      expect(await vault.screenLockOpens()).toBe(false);
      // Expiry is not the same as being off: the setting stays on and its wrapping stays stored,
      // but even the right secret opens nothing until the master password is typed.
      expect(await vault.screenLockOn()).toBe(true);
      expect(await vault.unlockWithScreenLock(secret)).toBeUndefined();
      // Typing the master password starts the 14 days again, without a new seal.
      (await vault.unlock('मेरा Master पासवर्ड'))?.close();
      expect(await vault.screenLockOpens()).toBe(true);
      // The sealed value is unchanged, so only the start of the period was renewed; the secret is
      // not needed for that.
      expect((await settingsTable()).vault_key_screen_lock).toBe(sealed);

      const recoveryKey = await vault.newRecoveryKey(session);
      // A reset through the recovery key drops the screen-lock wrapping, so the secret that worked
      // before opens nothing, even though the vault key is the same.
      expect(await vault.recover(recoveryKey!, 'नया Master पासवर्ड')).toBeDefined();
      expect(await vault.screenLockOn()).toBe(false);
      expect(await vault.unlockWithScreenLock(secret)).toBeUndefined();
      session.close();
    });

    it('turns off, and a clock set back asks for the master password', async () => {
      let now = new Date(2026, 11, 20, 10, 0);
      const vault = new VaultRepo(() => app.database, 1000, () => now);
      const session = await vault.setUp('मेरा Master पासवर्ड');
      await vault.turnOnScreenLock(session, secret);
      // The clock now stands a day before the master password was last typed. A plain test for
      // "less than 14 days ago" would accept that negative age and let a clock set back stretch
      // the period.
      now = new Date(now.getTime() - day);
      expect(await vault.screenLockOpens()).toBe(false);
      now = new Date(now.getTime() + day);
      // With the time restored it opens again, so the refusal erased nothing.
      expect(await vault.screenLockOpens()).toBe(true);
      await vault.turnOffScreenLock();
      // Turning it off removes each setting with `screen_lock` in its name, not just the wrapping.
      expect(Object.keys(await settingsTable()).filter((key) => key.includes('screen_lock'))).toEqual([]);
      session.close();
    });
  });

  describe('recovery key', () => {
    it('makes a new recovery key until one is saved, only the newest opening the wrapping', async () => {
      const vault = repo();
      const session = await vault.setUp('master password');
      // The fourth key setting, the recovery wrapping, appears only once a recovery key is made.
      expect(Object.keys((await vault.keySettings())!)).toHaveLength(3);

      const first = (await vault.newRecoveryKey(session))!;
      // Allowed because the first key was not yet marked as saved. The new wrapping replaces the
      // old one, so from here on `first` opens nothing.
      const second = (await vault.newRecoveryKey(session))!;
      expect(first).toHaveLength(32);
      expect(hex(second)).not.toBe(hex(first));
      const settings = (await vault.keySettings())!;
      expect(Object.keys(settings)).toEqual(['vault_salt', 'vault_iterations', 'vault_key', 'vault_key_recovery']);
      expect(settings.vault_key_recovery).toHaveLength(80);
      const wrapping = fromBase64(settings.vault_key_recovery!);
      expect(await open(first, wrapping)).toBeUndefined();
      // The recovery key wraps the vault key directly, without a password derivation: `open` takes
      // its 32 bytes as they are.
      expect(hex((await open(second, wrapping))!)).toBe(await keyOf(session));

      await vault.recoverySaved();
      const saved = await settingsTable();
      expect(saved.vault_recovery_saved).toBe('1');
      // Once a key is marked as saved, another would make the saved one useless, so the call gives
      // undefined and leaves the wrapping alone.
      expect(await vault.newRecoveryKey(session)).toBeUndefined();
      expect(await settingsTable()).toEqual(saved);
    });

    it('makes no recovery key with a locked session and writes nothing', async () => {
      const vault = repo();
      const session = await vault.setUp('master password');
      session.close();
      // The rejection comes from the closed session, and it must come before the wrapping is
      // stored; the three remaining settings confirm that.
      await expect(vault.newRecoveryKey(session)).rejects.toThrow('The vault is locked');
      expect(Object.keys((await vault.keySettings())!)).toHaveLength(3);
    });

    it('resets the master password with the recovery key, which keeps working afterwards', async () => {
      const vault = repo();
      const session = await vault.setUp('forgotten password');
      const recoveryKey = (await vault.newRecoveryKey(session))!;
      await vault.recoverySaved();
      const before = await settingsTable();

      const recovered = (await vault.recover(recoveryKey, 'new password'))!;
      // The session from before the reset stays usable, since its key has not changed.
      expect(await keyOf(recovered)).toBe(await keyOf(session));
      expect(await vault.unlock('forgotten password')).toBeUndefined();
      expect(await keyOf((await vault.unlock('new password'))!)).toBe(await keyOf(session));
      const after = await settingsTable();
      expect(after.vault_salt).not.toBe(before.vault_salt);
      // The recovery wrapping holds the vault key and not the password, so a reset need not renew
      // it. The same recovery key therefore works a second time below.
      expect([after.vault_key_recovery, after.vault_recovery_saved]).toEqual([before.vault_key_recovery, '1']);

      expect(await vault.recover(recoveryKey, 'third password')).toBeInstanceOf(VaultSession);
      expect(await vault.unlock('third password')).toBeInstanceOf(VaultSession);
    });

    // Keys of a wrong length, even an empty one, give undefined like any key that does not fit,
    // rather than an error from the cipher.
    it.each([
      ['another random key', () => randomBytes(32)],
      ['a key of the wrong length', () => randomBytes(16)],
      ['no key at all', () => new Uint8Array(0)],
    ])('refuses %s and writes nothing', async (_label, wrongKey) => {
      const vault = repo();
      const session = await vault.setUp('master password');
      // Stores a real wrapping, so the refusal is due to the key and not to a missing setting.
      await vault.newRecoveryKey(session);
      const before = await settingsTable();
      expect(await vault.recover(wrongKey(), 'new password')).toBeUndefined();
      expect(await settingsTable()).toEqual(before);
    });

    it('recovers nothing from a vault without a recovery wrapping, or without a vault', async () => {
      // Unlike `unlock`, which rejects when there is no vault, `recover` answers undefined here.
      expect(await repo().recover(randomBytes(32), 'new password')).toBeUndefined();
      const vault = repo();
      await vault.setUp('master password');
      const before = await settingsTable();
      expect(await vault.recover(randomBytes(32), 'new password')).toBeUndefined();
      expect(await settingsTable()).toEqual(before);
    });
  });

  describe('unwrapVaultKey', () => {
    it('opens the key settings of a vault, as a backup carries them, with its master password only', async () => {
      const vault = repo(2000);
      const session = await vault.setUp('backup password');
      const { vault_salt: salt, vault_iterations: iterations, vault_key: wrapped } = (await vault.keySettings())!;
      // Needs no repo or database: the three settings and the password are enough. The count is
      // stored as text and has to be turned into a number first.
      expect(hex((await unwrapVaultKey('backup password', Number(iterations), salt!, wrapped!))!)).toBe(await keyOf(session));
      expect(await unwrapVaultKey('Backup password', 2000, salt!, wrapped!)).toBeUndefined();
      // Right password, but 1000 rounds instead of the 2000 it was wrapped with: another key
      // results, and the answer is the same undefined as for a wrong password.
      expect(await unwrapVaultKey('backup password', 1000, salt!, wrapped!)).toBeUndefined();
    });

    // The second salt is 22 characters, where 16 bytes need 24 with padding. Some decoders accept
    // that, but here it counts as damage.
    it.each([
      ['a salt that is not Base64', 'not base64!', 'vault_salt'],
      ['a salt without its padding', 'AAAAAAAAAAAAAAAAAAAAAA', 'vault_salt'],
    ])('fails with a clear message for %s', async (_label, salt, name) => {
      // Valid Base64 of the usual 60 bytes, so the error can only be about the salt, whose setting
      // the message must name.
      const wrapped = Buffer.from(randomBytes(60)).toString('base64');
      await expect(unwrapVaultKey('password', 1000, salt, wrapped)).rejects.toThrow(`The vault setting "${name}" is damaged`);
    });
  });
});
