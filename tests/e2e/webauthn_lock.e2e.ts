/*
 * Tests unlocking with a screen lock in Chromium, using a virtual authenticator controlled over
 * the DevTools protocol. The tests load probe pages and call the functions those put on `window`,
 * then compare the answers with the authenticator's credentials, the origin's storage and the
 * database file. With PRF, the database key must be absent from storage yet come back through the
 * credential or the master password; without PRF it stays in storage as it is. Loading the probe
 * page again stands for the next start: page memory is lost while stored data remains. Each test
 * gets its own phone and DevTools session, and adds an authenticator only if it needs one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { trackedPhone, type Phone } from './harness';

/**
 * For credential.html, which puts `unlock` directly on `window`; store_keys.html has it under
 * `probe`. The page must have finished defining it before this is called.
 */
const unlock = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { unlock(): Promise<string> }).unlock());

/**
 * Describes `window.probe` for the type checker only. callOn takes its names, arguments and
 * results from here, and nothing checks at run time that the page agrees.
 */
interface Probe {
  unlock(): Promise<string>;
  openWithSecret(fill: number): Promise<boolean>;
  needsMasterPassword(): Promise<boolean>;
  unlockWithMasterPassword(password: string): Promise<boolean>;
  makeVault(password: string): Promise<void>;
  unlockVault(password: string): Promise<boolean>;
  givesSecret(): Promise<boolean>;
  turnOnVaultScreenLock(password: string): Promise<boolean>;
  unlockVaultWithScreenLock(): Promise<boolean>;
  writeMarker(value: string): Promise<void>;
  marker(): Promise<string | null>;
  databaseKey(): Promise<string | null>;
  closeDatabase(): Promise<void>;
  originEntries(): Promise<Record<string, string | null>>;
  /**
   * Plain numbers pass from the page to Node by serialisation; opensWith turns them back into
   * bytes.
   */
  fileBytes(): Promise<number[]>;
}

const password = 'मेरा Master Password 1';
/**
 * Written once and read after later starts: getting it back shows that the same database opened,
 * not a new empty one.
 */
const marker = 'माँ की दवाई का हिसाब';

/** Whether real SQLCipher opens the database file with this passphrase. */
async function opensWith(bytes: number[], passphrase: string): Promise<boolean> {
  // Each try works on its own copy, so a wrong passphrase can't affect the next try.
  const dir = await mkdtemp(join(tmpdir(), 'kavlo-profile-copy-'));
  try {
    await writeFile(join(dir, 'kavlo.db'), Buffer.from(bytes));
    const native = new SqlCipher(join(dir, 'kavlo.db'));
    try {
      // Quotes are doubled to stay inside the SQL string: a'b is sent as 'a''b'. Setting a wrong
      // key raises no error by itself.
      native.pragma(`key = '${passphrase.replace(/'/g, "''")}'`);
      // The first read is what decrypts a page of the file, so a wrong key shows up here.
      native.prepare('SELECT count(*) FROM settings').all();
      return true;
    } catch {
      // A damaged file would end here as well, so false alone doesn't prove that the passphrase is
      // wrong.
      return false;
    } finally {
      // Closes the file before the outer block deletes its directory.
      native.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the app lock over WebAuthn in Chromium', () => {
  let phone: Phone;
  let cdp: CDPSession;
  let authenticatorId: string;

  beforeEach(async () => {
    phone = await trackedPhone();
    cdp = await phone.context.newCDPSession(phone.page);
    // Must come before addVirtualAuthenticator, which is refused while the WebAuthn domain is off.
    await cdp.send('WebAuthn.enable');
  });

  async function addAuthenticator(hasPrf = false): Promise<void> {
    // An internal transport makes this a platform authenticator, and simulated presence with a
    // verified user answers prompts without anybody there. The id goes to the outer variable that
    // later commands use; the parentheses keep the destructuring from being read as a block.
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true,
        automaticPresenceSimulation: true, hasPrf,
      },
    }));
  }

  // The callback runs in the page and can't see Node's variables, so name and arguments are passed
  // in: callOn(page, 'unlockVault', password) runs window.probe.unlockVault(password) there.
  const callOn = <K extends keyof Probe>(page: Page, name: K, ...args: Parameters<Probe[K]>) =>
    page.evaluate(
      ([n, a]) => ((window as unknown as { probe: Record<string, (...x: unknown[]) => Promise<unknown>> }).probe[n]!(...a)),
      [name, args] as const,
    ) as ReturnType<Probe[K]>;
  const call = <K extends keyof Probe>(name: K, ...args: Parameters<Probe[K]>) => callOn(phone.page, name, ...args);

  async function openProbe(page = phone.page): Promise<void> {
    // Loading the page again drops keys and open vaults held in its memory, so what opens
    // afterwards does so from stored data.
    await page.goto(inject('probeUrl') + 'store_keys.html');
    await page.waitForFunction(() => 'probe' in window);
  }

  /** A store with a marker and a vault, made after the first unlock. */
  async function firstRun(hasPrf: boolean): Promise<string> {
    // Comes before the first unlock, which needs an authenticator to register with.
    await addAuthenticator(hasPrf);
    await openProbe();
    expect(await call('unlock')).toBe('success');
    await call('writeMarker', marker);
    await call('makeVault', password);
    const key = await call('databaseKey');
    expect(key).not.toBeNull();
    return key!;
  }

  it('registers on the first unlock, verifies later ones, and fails when the user is not verified', async () => {
    await addAuthenticator();
    await phone.page.goto(inject('probeUrl') + 'credential.html');
    await phone.page.waitForFunction(() => 'unlock' in window);
    expect(await unlock(phone)).toBe('success');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
    expect(await unlock(phone)).toBe('success');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0]!.signCount).toBeGreaterThan(0);

    // The authenticator and its credential stay in place, so the answer is 'failed' and not
    // 'noDeviceLock'.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await unlock(phone)).toBe('failed');
  });

  it('answers no device lock when the phone has no platform authenticator', async () => {
    // The virtual environment is on but has no authenticator, so the result doesn't depend on the
    // machine running the test.
    await phone.page.goto(inject('probeUrl') + 'credential.html');
    await phone.page.waitForFunction(() => 'unlock' in window);
    expect(await unlock(phone)).toBe('noDeviceLock');
  });

  describe("the store's keys under a screen lock with PRF", () => {
    it('leaves nothing in the origin storage that opens the database, and the master password answers a lost credential', async () => {
      const databaseKey = await firstRun(true);

      // What a copy of the profile gives: every secure-store entry, unsealed, and the database file.
      await call('closeDatabase');
      const bytes = await call('fileBytes');
      // The control for the loop below: the copy does open with the right key, so a false there
      // comes from the candidate and not from a bad copy.
      expect(await opensWith(bytes, databaseKey)).toBe(true);
      const entries = await call('originEntries');
      expect(Object.keys(entries)).not.toContain('kavlo_db_key');
      for (const value of Object.values(entries)) {
        expect(value).not.toContain(databaseKey);
        // Tries the whole value and each run of 64 hex digits in it: a value holding two such runs
        // gives three candidates.
        const candidates = [value ?? '', ...(value?.match(/[0-9a-f]{64}/g) ?? [])];
        for (const candidate of candidates) expect(await opensWith(bytes, candidate)).toBe(false);
      }

      // The next start opens with the screen lock alone.
      await openProbe();
      // True although the unlock below succeeds without that password; in the test without PRF it
      // is false.
      expect(await call('needsMasterPassword')).toBe(true);
      expect(await call('unlock')).toBe('success');
      expect(await call('marker')).toBe(marker);

      // The credential is removed: the screen lock no longer opens the store, the master password does.
      const [credential] = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
      await cdp.send('WebAuthn.removeCredential', { authenticatorId, credentialId: credential!.credentialId });
      // Starts afresh after the removal, so an unlock can't succeed on keys the page still held.
      await openProbe();
      expect(await call('unlock')).toBe('failed');
      expect(await call('needsMasterPassword')).toBe(true);
      expect(await call('unlockWithMasterPassword', 'गलत Password 1')).toBe(false);
      expect(await call('unlockWithMasterPassword', password)).toBe(true);
      expect(await call('marker')).toBe(marker);

      // That opening made a new credential, and from then on it opens the store by itself.
      expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
      await openProbe();
      expect(await call('unlock')).toBe('success');
      expect(await call('marker')).toBe(marker);
      expect(await call('unlockVault', password)).toBe(true);

      // The vault opens by the screen lock once that is turned on.
      expect(await call('givesSecret')).toBe(true);
      expect(await call('turnOnVaultScreenLock', password)).toBe(true);
      // The vault was opened above by password; a new start makes the screen lock do it.
      await openProbe();
      expect(await call('unlock')).toBe('success');
      expect(await call('unlockVaultWithScreenLock')).toBe(true);
    });

    it('leaves keys that open, in both pages and the next start, when two pages bind them at once', async () => {
      // Shares the context, and so the origin's storage, with the first page. No authenticator is
      // added in this test: both pages pass the same number to openWithSecret.
      const second = await phone.context.newPage();
      for (const page of [phone.page, second]) await openProbe(page);
      expect(await call('openWithSecret', 1)).toBe(true);
      await call('writeMarker', marker);
      await call('makeVault', password);
      const databaseKey = await call('databaseKey');
      expect(await callOn(second, 'openWithSecret', 1)).toBe(true);
      // Each page's vault unlock binds the keys under the secret and the vault, both at once, over
      // the browser's own secure store and locks.
      expect(await Promise.all([phone.page, second].map((page) => callOn(page, 'unlockVault', password)))).toEqual([true, true]);
      expect(Object.keys(await call('originEntries'))).not.toContain('kavlo_db_key');
      // Neither page may end up with a key of its own, or one of them would lose the database.
      for (const page of [phone.page, second]) expect(await callOn(page, 'databaseKey')).toBe(databaseKey);

      await second.close();
      await openProbe();
      expect(await call('needsMasterPassword')).toBe(true);
      expect(await call('openWithSecret', 1)).toBe(true);
      expect(await call('databaseKey')).toBe(databaseKey);
      expect(await call('marker')).toBe(marker);
    });

    it('keeps the sealing of today where the credential gives no secret', async () => {
      const databaseKey = await firstRun(false);
      // Without a PRF secret the key itself is in storage, which is why the next start needs no
      // master password.
      expect((await call('originEntries')).kavlo_db_key).toBe(databaseKey);
      await openProbe();
      expect(await call('needsMasterPassword')).toBe(false);
      expect(await call('unlock')).toBe('success');
      expect(await call('marker')).toBe(marker);
      // Nor is opening the vault by the screen lock offered.
      expect(await call('givesSecret')).toBe(false);
      // The password is the right one, so the refusal comes from the missing secret.
      expect(await call('turnOnVaultScreenLock', password)).toBe(false);
    });
  });
});
