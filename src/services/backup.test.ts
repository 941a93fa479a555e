/*
 * Runs the backup from end to end: phones with real encrypted database files and document
 * directories back up to an emulated Drive and restore from it, with faults set on single calls.
 * Most tests fill one phone, back it up, and then look at the remote files or restore onto another
 * phone and compare its sections. The rules under test are that the meta file decides which
 * generation counts, that one earlier generation is kept, that another phone's backup is not
 * replaced unasked, and that a failed restore leaves the phone as it was.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../dev/faults';
import type { DriveCall } from '../../dev/drive_emulator';
import { unwrapVaultKey } from '../data/vault';
import { databaseKeyEntry, StoreLostError } from '../db/app_database';
import { openDatabase } from '../db/database';
import { schemaVersion } from '../db/schema';
import { removeVersionsAfter } from '../db/test_database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { open } from '../security/vault_crypto';
import { damagedMessage, foreignMessage, ForeignBackupException } from './backup';
import { backupIsDue, type BackupStatus } from './backup_status';
import {
  contentOf,
  demoEmail,
  fillPhone,
  masterPassword,
  newPhone,
  phoneState,
  startBackupServers,
  storeFile,
  type BackupServers,
  type PhoneData,
  type TestPhone,
} from './backup_test_phone';
import { BackupException, networkMessage, _Drive } from './drive';
import { bearerHeaders } from '../platform/google_sign_in';

/**
 * These texts are written out here, while `damagedMessage`, `foreignMessage` and `networkMessage`
 * are imported; a change of their wording in the backup code has to be repeated here.
 */
const lockedMessage = 'Backup Master Password से lock होता है। पहले Password Vault बनाकर एक बार खोलें।';
const signInMessage = 'Backup के लिए Google sign in चाहिए।';
const noBackupMessage = 'इस account के Google Drive में कोई backup नहीं है।';

describe('backupIsDue', () => {
  // Local times in March 2024, as month index 2 is March. London's clocks go forward on the 31st,
  // which one of the cases needs.
  const at = (day: number, hours: number, minutes = 0) => new Date(2024, 2, day, hours, minutes);
  // The cases fix two ways to be due. Either 20:00 today has come and the last backup is older
  // than that, with 20:00 itself counted as come; or the last backup is simply too old, whatever
  // the hour. The age limit lies between 35 hours 58 minutes, still not due at 19:59, and 46
  // hours, due at 09:00.
  it.each([
    ['no backup yet', undefined, at(30, 9), true],
    ['yesterday 21:00, now 19:00', at(29, 21), at(30, 19), false],
    ['yesterday 21:00, now 20:30', at(29, 21), at(30, 20, 30), true],
    ['today 20:10, now 23:00', at(30, 20, 10), at(30, 23), false],
    ['two days ago 10:00, now 09:00 (47 hours on the clock, 46 over the change to summer time in London)', at(29, 10), at(31, 9), true],
    ['35 hours 58 minutes ago, before 20:00', at(29, 8, 1), at(30, 20, 0).getTime() - 60_000, false],
    ['today 19:59, now 20:00', at(30, 19, 59), at(30, 20), true],
  ] as const)('%s', (_case, last, now, due) => {
    // `now` is a `Date` in most rows and a number of milliseconds in one; `new Date` takes both.
    expect(backupIsDue(last, new Date(now))).toBe(due);
  });
});

describe('DriveBackup against the Drive emulator', () => {
  let servers: BackupServers;
  // Every phone a test makes through `phone` is listed here, so that `afterEach` can close it even
  // when the test failed half-way.
  const phones: TestPhone[] = [];
  const phone = async (options?: Parameters<typeof newPhone>[1]) => {
    const made = await newPhone(servers, options);
    phones.push(made);
    return made;
  };

  // Each test gets servers of its own, so files, faults and the request list start anew.
  beforeEach(async () => {
    servers = await startBackupServers();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no phone is closed a second time
    // after the next test. The phones go before the servers they talk to.
    for (const made of phones.splice(0)) await made.close();
    await servers.close();
  });

  // A function, not a value: the listing is taken again at each call and so shows the state after
  // the latest backup.
  const remote = () => servers.drive.files(demoEmail);
  const remoteNames = () => remote().map((f) => f.name).sort();
  const remoteFile = (name: string) => remote().find((f) => f.name === name)!;
  // Read from the emulator's disk and not over HTTP, so looking at a file adds nothing to the
  // requests that the tests count and is not hit by a fault.
  const remoteContent = (name: string) => readFile(servers.drive.contentPath(remoteFile(name).id));
  const requests = () => servers.drive.requests;
  /** The remote names of `generations` kept generations holding `files`. */
  const expectedRemote = (files: Iterable<string>, generations = 1) =>
    [
      ...Array.from({ length: generations }, () => 'kavlo_db_'),
      'kavlo_meta.json',
      ...(generations > 1 ? ['kavlo_meta_previous.json'] : []),
      ...[...files].map((f) => `kavlo_doc_${f}`),
    ].sort();
  /** Remote names with the generation ids of database files left out. */
  const remoteShape = () => remote().map((f) => f.name.replace(/^kavlo_db_[0-9a-f]{32}$/, 'kavlo_db_')).sort();
  const remoteMeta = async (name = 'kavlo_meta.json') => JSON.parse((await remoteContent(name)).toString('utf8')) as Record<string, unknown>;
  // The status after a success, or before any backup when `last` is undefined. `failedWith` builds
  // on it, so a failure keeps the time of the last good backup beside the error.
  const idle = (last: Date | undefined): BackupStatus => ({ last, running: false, error: undefined, damaged: false, foreign: false, damagedFiles: undefined });
  const failedWith = (last: Date | undefined, error: string, flags: Partial<BackupStatus> = {}): BackupStatus => ({ ...idle(last), error, ...flags });

  /** Sets `fault` for the call after the first `count` calls of its kind, which are slowed so that none slips past. */
  async function failAfter(call: DriveCall, count: number, fault: Fault, start: () => Promise<unknown>): Promise<unknown> {
    // Calls of this kind made earlier, by a first backup for example, are counted so that only the
    // new ones matter.
    const seen = requests().filter((r) => r.call === call).length;
    // Must be set before `start`, or the first calls would be answered at full speed.
    servers.drive.fail(call, { delayMs: 300, times: count });
    const running = start();
    // Polling every 5 ms against a delay of 300 ms leaves time to set the real fault while the
    // last counted call is still waiting. With `count` 2, two calls are answered slowly and the
    // third meets the fault. The count is compared exactly, so an overrun ends in a failed wait
    // and not in a fault on the wrong call.
    await vi.waitFor(() => expect(requests().filter((r) => r.call === call).length).toBe(seen + count), { interval: 5, timeout: 10_000 });
    servers.drive.fail(call, fault);
    return running;
  }

  /** The restored phone's data, as its sections read it. */
  async function sectionsOf(target: TestPhone, data: PhoneData) {
    // Assumes that the master password opens the vault; a restore that brought no vault fails here
    // at once.
    const session = (await target.vault.unlock(masterPassword))!;
    try {
      const [entry] = await target.vault.entries();
      const files = new Map<string, Uint8Array>();
      // Read through the phone's store and not from its directory, so the content is right only if
      // the document-file key came over with the files.
      for (const file of data.files.keys()) files.set(file, await target.store.read(file));
      return {
        diary: (await target.diary.list()).map((e) => [e.content, e.voiceNotes]),
        reminders: (await target.reminders.list()).map((r) => r.title),
        daybook: (await target.daybook.entriesBetween(new Date(2024, 4, 1), new Date(2024, 4, 1))).map((e) => [e.description, e.amountOut]),
        vault: [entry?.serviceName, await session.decrypt(entry?.passwordEnc)],
        documents: (await target.docs.documents('')).map((d) => d.file).sort(),
        files,
      };
    } finally {
      // Closed even when a section cannot be read, so that a failed comparison leaves no open
      // session behind.
      session.close();
    }
  }

  // `files` holds the voice note and the documents, while `documents` lists the documents alone;
  // both are needed to see that neither kind was lost. The document names are sorted on both
  // sides, since their order is not under test.
  const expectedSections = (data: PhoneData) => ({
    diary: [['आज माँ से बात हुई', [{ file: data.voiceFile, duration: 4200 }]]],
    reminders: ['Bijli ka bill'],
    daybook: [['Doodh', 6_000n]],
    vault: ['SBI NetBanking', 'pass@SBI-1977'],
    documents: [...data.documentFiles].sort(),
    files: data.files,
  });

  describe('backing up', () => {
    it('first uploads every stored file, the database and the meta file; each later one a new database and the meta files, keeping one generation before it', async () => {
      // The seconds and milliseconds are there to show that `createdAt` and `backup_last` keep
      // them.
      const now = new Date(2024, 4, 1, 21, 30, 5, 120);
      const a = await phone({ now: () => now });
      const data = await fillPhone(a);

      await a.backup.backUpNow();

      expect(remoteShape()).toEqual(expectedRemote(data.files.keys()));
      // The remote copy is compared with the file on the phone's disk, not with its plain content:
      // stored files are uploaded byte for byte as they lie there.
      for (const file of data.files.keys()) expect(await remoteContent(`kavlo_doc_${file}`)).toEqual(await readFile(join(a.documents, file)));
      const meta = await remoteMeta();
      // `toEqual` does not look at the order of keys, so the order of the meta file's members is
      // checked by itself.
      expect(Object.keys(meta)).toEqual(['version', 'createdAt', 'dbKey', 'docKey', 'vault', 'storeId', 'generation', 'database', 'files']);
      expect(meta).toEqual({
        version: 1,
        createdAt: '2024-05-01T21:30:05.120',
        dbKey: await a.app.setting('backup_db_key'),
        docKey: await a.app.setting('backup_doc_key'),
        vault: { ...(await a.vault.keySettings()) },
        storeId: await a.app.setting('backup_store_id'),
        generation: await a.app.setting('backup_generation'),
        database: `kavlo_db_${String(meta.generation)}`,
        files: [...data.documentFiles, data.voiceFile],
      });
      // No `vault_key_recovery` yet: no recovery key had been deposited for this phone when the
      // backup was made.
      expect(Object.keys(meta.vault as object)).toEqual(['vault_salt', 'vault_iterations', 'vault_key']);

      // The database copy is the phone's database under the phone's key.
      const copyDir = await mkdtemp(join(tmpdir(), 'kavlo-backup-copy-'));
      try {
        await writeFile(join(copyDir, 'copy.db'), await remoteContent(String(meta.database)));
        // Opens only with the key from the phone's secure store, so this shows that the upload is
        // still encrypted under that key. Read-only, since the copy is just looked at.
        const copy = await openDatabase(new NodeDatabaseEngine(copyDir), 'copy.db', a.secureStore.values.get(databaseKeyEntry)!, { readOnly: true });
        expect(await copy.rawQuery('SELECT content FROM diary_entries')).toEqual([{ content: 'आज माँ से बात हुई' }]);
        await copy.close();
      } finally {
        await rm(copyDir, { recursive: true, force: true });
      }

      // `last` is the phone's clock at the backup, here the fixed `now`.
      expect(a.backup.status.value).toEqual(idle(now));
      expect(await a.app.setting('backup_last')).toBe('2024-05-01T21:30:05.120');
      expect(await a.backup.accountEmail()).toBe(demoEmail);
      // The snapshot is a temporary file next to the live database and must be gone after the
      // upload.
      expect(await readdir(a.databases)).not.toContain('backup_snapshot.db');

      // Kept as bytes: the next backup has to store exactly this content as the previous meta
      // file.
      const firstMeta = await remoteContent('kavlo_meta.json');
      // Marks where the second backup's requests begin in the list.
      const from = requests().length;
      await a.backup.backUpNow();
      const starts = requests().slice(from).filter((r) => r.call === 'uploadStart');
      // POST creates a file, PATCH replaces the content of an existing one. The new database and
      // the previous meta file are created, then the meta file is replaced in place. It comes
      // last, so until then it still names the old, complete generation. The stored files are
      // already there and are not sent again.
      expect(starts.map((r) => r.method)).toEqual(['POST', 'POST', 'PATCH']);
      expect(remoteShape()).toEqual(expectedRemote(data.files.keys(), 2));
      expect(await remoteContent('kavlo_meta_previous.json')).toEqual(firstMeta);
      // The time shown for the remote backup is Drive's modification time of the meta file, not
      // the `createdAt` inside it.
      expect(await a.backup.remoteBackupTime()).toEqual(new Date(remoteFile('kavlo_meta.json').modifiedTime));

      // The third backup removes the first generation's database, which no kept generation names.
      const secondDatabase = String((await remoteMeta()).database);
      // Now the second generation becomes the previous one, and the remote set stays at two
      // generations instead of growing with every backup.
      await a.backup.backUpNow();
      expect(remoteShape()).toEqual(expectedRemote(data.files.keys(), 2));
      expect(remoteNames()).toContain(secondDatabase);
      expect(remoteNames()).not.toContain(String(meta.database));
    });

    it('skips a stored file missing from the document directory; a deleted document keeps its remote copy while a kept generation names it', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      const [removed, missing] = data.documentFiles;
      // Only the file goes; the document's row stays in the database and still names it.
      await rm(join(a.documents, missing!));
      await a.backup.backUpNow();
      // One lost file must not stop the rest from being backed up.
      expect(remoteShape()).toEqual(expectedRemote([...data.files.keys()].filter((f) => f !== missing)));

      const document = (await a.docs.documents('')).find((d) => d.file === removed)!;
      // Here the row and the file both go, as opposed to the lost file above.
      await a.docs.delete(document.id);
      await a.store.delete([removed]);
      const added = await storeFile(a, contentOf(1_000, 7));
      const [category] = await a.docs.categories();
      await a.docs.add(category!.id, { file: added, name: 'ration card.png', mime: 'image/png', size: 1_000 }, '');
      await a.backup.backUpNow();
      // The previous generation still holds the deleted document.
      expect(remoteShape()).toEqual(expectedRemote([data.voiceFile, removed!, added], 2));

      // Generation 1 named the removed document, 2 and 3 do not. Once this third backup has pushed
      // generation 1 out, no kept meta file names the remote copy, and it is deleted.
      await a.backup.backUpNow();
      expect(remoteShape()).toEqual(expectedRemote([data.voiceFile, added], 2));
    });

    // In the second case a vault exists, but `vaultUnlocked` never ran with its session, so the
    // database key and the document-file key were never sealed for a backup.
    it.each([
      ['no vault', (_a: TestPhone) => Promise.resolve()],
      ['a vault never opened since it was made', async (a: TestPhone) => void (await a.vault.setUp(masterPassword)).close()],
    ])('with %s refuses, signs nothing in and uploads nothing', async (_case, prepare) => {
      const a = await phone();
      await prepare(a);
      await expect(a.backup.backUpNow()).rejects.toThrow(new BackupException(lockedMessage));
      // The refusal comes before any sign-in, so the user is not asked for an account in vain.
      expect(a.signIn.calls).toEqual([]);
      expect(requests()).toEqual([]);
      // The refusal is thrown to the caller and also recorded in the status, with no time since
      // nothing was ever backed up.
      expect(a.backup.status.value).toEqual(failedWith(undefined, lockedMessage));
    });

    it('without a signed-in account: the automatic check records the sign-in message quietly; a cancelled sign-in fails', async () => {
      const a = await phone({ signedIn: false });
      await fillPhone(a);
      // Resolves although the backup could not run: the automatic check reports through the status
      // alone and must not open the account chooser.
      await a.backup.backUpIfDue();
      expect(a.backup.status.value).toEqual(failedWith(undefined, signInMessage));
      expect(a.signIn.calls).toEqual(['signInSilently']);

      // An undefined answer plays a user who closes the chooser.
      a.signIn.chooserAnswer = undefined;
      await expect(a.backup.backUpNow()).rejects.toThrow(new BackupException(signInMessage));
      // A requested backup tries the silent way first and opens the chooser only when that gives
      // no account.
      expect(a.signIn.calls.slice(1)).toEqual(['signInSilently', 'signIn']);
      expect(requests()).toEqual([]);
    });

    it('backs up automatically only when due, and clears the recorded error once one succeeds', async () => {
      // Read again through the closure at each backup, so the test moves the clock by assigning
      // it.
      let now = new Date(2024, 4, 1, 21, 0);
      const a = await phone({ now: () => now });
      await fillPhone(a);
      // One failure only: the second check below meets a working server.
      servers.drive.fail('list', { status: 400, times: 1 });
      await a.backup.backUpIfDue();
      expect(a.backup.status.value).toEqual(failedWith(undefined, 'Google Drive: list नहीं हो पाया (HTTP 400)।'));

      // Still due, since the failed attempt set no time of a last backup.
      await a.backup.backUpIfDue();
      const first = now;
      expect(a.backup.status.value).toEqual(idle(first));
      // Counts every upload start, whichever file it is for; the test needs only to see whether
      // the number grows.
      const metaUploads = () => requests().filter((r) => r.call === 'uploadStart').length;
      const uploads = metaUploads();

      // 22 hours after the backup and before 20:00, so neither rule makes it due. At 20:30 the
      // same evening the last backup is older than that day's 20:00.
      now = new Date(2024, 4, 2, 19, 0);
      await a.backup.backUpIfDue();
      expect(metaUploads()).toBe(uploads);
      now = new Date(2024, 4, 2, 20, 30);
      await a.backup.backUpIfDue();
      expect(metaUploads()).toBeGreaterThan(uploads);
      expect(a.backup.status.value).toEqual(idle(now));
    });

    /**
     * After a first backup the phone changes: a new diary entry, a new document to upload and a
     * deleted one. The second backup's calls, in order: listing, the meta file's download, the
     * new document, the new database, the previous meta file, the meta file.
     */
    it.each<[string, (start: () => Promise<unknown>) => Promise<unknown>, string | RegExp]>([
      ['the listing is refused', (start) => (servers.drive.fail('list', { status: 400 }), start()), 'Google Drive: list नहीं हो पाया (HTTP 400)।'],
      ['the meta file cannot be read', (start) => (servers.drive.fail('download', { status: 400 }), start()), 'Google Drive: download नहीं हो पाया (HTTP 400)।'],
      ['a stored file cannot start', (start) => (servers.drive.fail('uploadStart', { status: 400 }), start()), 'Google Drive: upload नहीं हो पाया (HTTP 400)।'],
      // A connection lost after some bytes each time resumes and goes on; one that never moves a byte fails.
      ['a stored file keeps losing its connection', (start) => (servers.drive.fail('uploadContent', { drop: true }), start()), networkMessage],
      ['the database snapshot keeps losing its connection', (start) => failAfter('uploadContent', 1, { drop: true }, start), networkMessage],
      ['the previous meta file is refused', (start) => failAfter('uploadStart', 2, { status: 400 }, start), 'Google Drive: upload नहीं हो पाया (HTTP 400)।'],
      ['the meta file is refused', (start) => failAfter('uploadStart', 3, { status: 400 }, start), 'Google Drive: upload नहीं हो पाया (HTTP 400)।'],
    ])('when %s, the status keeps the old time and the error, and the remote backup still restores', async (_case, inject, message) => {
      // The injected counts follow the order of the second backup's uploads: new document,
      // database, previous meta file, meta file. A fault after one `uploadContent` therefore hits
      // the database, after two `uploadStart` calls the previous meta file, and after three the
      // meta file.
      const a = await phone();
      const data = await fillPhone(a);
      await a.backup.backUpNow();
      // The time that the status must still show after the failure.
      const first = a.backup.status.value.last;

      await a.diary.save({ id: null, entryDate: new Date(2024, 4, 2, 8, 0), mood: null, moodManual: false, content: 'दूसरा दिन', contentDelta: null, voiceNotes: [] });
      // The deletion matters as much as the additions: the remote copy of this document must
      // survive a failed backup, because the first generation names it.
      const document = (await a.docs.documents('')).find((d) => d.file === data.documentFiles[1])!;
      await a.docs.delete(document.id);
      await a.store.delete([document.file]);
      const added = await storeFile(a, contentOf(2_000, 11));
      await a.docs.add(document.categoryId, { file: added, name: 'voter id.jpg', mime: 'image/jpeg', size: 2_000 }, '');

      // Collects each change of the status in order, so a wrong state in between is noticed too.
      const seen: BackupStatus[] = [];
      const stop = a.backup.status.subscribe(() => seen.push(a.backup.status.value));
      // The error is turned into a value, so that `inject` can await the run while it still
      // changes faults.
      const failure = await inject(() => a.backup.backUpNow().catch((error: unknown) => error));
      stop();
      // Faults without a `times` would otherwise hit the restore below as well.
      servers.drive.clearFaults();

      expect(failure).toBeInstanceOf(BackupException);
      expect((failure as BackupException).message).toMatch(message);
      // Exactly two changes: running with the old time kept, then the failure with the same old
      // time.
      expect(seen).toEqual([{ ...idle(first), running: true }, failedWith(first, (failure as BackupException).message)]);
      expect(await readdir(a.databases)).not.toContain('backup_snapshot.db');

      // The restore must give the first backup, hence one diary entry and not two. Even when the
      // new database is already uploaded, the meta file still names the old one, and so the new
      // file does not count.
      const b = await phone();
      expect(await b.backup.restore({ masterPassword })).toBe(true);
      expect(await b.diary.list()).toHaveLength(1);
      expect(await b.store.read(data.voiceFile)).toEqual(data.files.get(data.voiceFile));
    });

    it('runs one backup at a time: slow answers show as running, a check meanwhile does nothing, a request waits its turn', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      // Holds the first backup in its listing for 400 ms, long enough for the check and the second
      // request to arrive while it runs.
      servers.drive.fail('list', { delayMs: 400, times: 1 });
      const seen: boolean[] = [];
      a.backup.status.subscribe(() => seen.push(a.backup.status.value.running));

      // Not awaited: the calls below have to overlap with it.
      const first = a.backup.backUpNow();
      // Arrives while the first is still being prepared (keys read, account signed in).
      await a.backup.backUpIfDue();
      // Waits until the first backup shows as running, so the next check surely meets one under
      // way.
      await vi.waitFor(() => expect(a.backup.status.value.running).toBe(true));
      await a.backup.backUpIfDue();
      // Unlike a check, a request is not dropped; its promise settles only when its own backup has
      // been made.
      const second = a.backup.backUpNow();
      await Promise.all([first, second]);

      const calls = requests().map((r) => r.call);
      // Two backups out of four calls: neither of the two checks started one.
      expect(calls.filter((c) => c === 'list')).toHaveLength(2);
      // The second listing comes only after the first backup's last upload.
      expect(calls.indexOf('list', 1)).toBeGreaterThan(calls.lastIndexOf('uploadContent', calls.indexOf('list', 1)));
      // The first: every stored file, the database and the meta file; the second: the database and both meta files.
      expect(calls.filter((c) => c === 'uploadStart').length).toBe(data.files.size + 2 + 3);
      // Each run ends before the next begins; overlapping runs would not alternate like this.
      expect(seen).toEqual([true, false, true, false]);
    });
  });

  describe('vaultUnlocked', () => {
    it('seals the database key and the document-file key once; deposits a recovery key only for a known account, marked only when it is taken', async () => {
      const a = await phone();
      const session = await a.vault.setUp(masterPassword);
      // The first call seals the two keys; no account is known yet, so the recovery part is left
      // for later.
      await a.backup.vaultUnlocked(session);

      const settings = (await a.vault.keySettings())!;
      // The vault key is unwrapped here from the stored settings and the master password,
      // independently of the session, and then opens what the backup sealed.
      const vaultKey = (await unwrapVaultKey(masterPassword, Number(settings.vault_iterations), settings.vault_salt!, settings.vault_key!))!;
      // The settings hold the sealed blobs as base64 text; `open` needs the bytes.
      const opened = async (setting: string) => open(vaultKey, Uint8Array.from(atob((await a.app.setting(setting))!), (c) => c.charCodeAt(0)));
      expect(new TextDecoder().decode(await opened('backup_db_key'))).toBe(a.secureStore.values.get(databaseKeyEntry));
      expect(await opened('backup_doc_key')).toEqual(await a.store.exportKey());
      // No wrapping without an account, since there is nowhere to deposit the key that would open
      // it.
      expect(await a.app.setting('vault_key_recovery')).toBeNull();

      const sealed = [await a.app.setting('backup_db_key'), await a.app.setting('backup_doc_key')];
      // The account becomes known with the first sign-in of a backup.
      await a.backup.remoteBackupTime();
      // The deposit fails once. The call below must still resolve and must not mark the key as
      // saved.
      servers.escrow.fail('kavloSaveRecovery', { status: 500, times: 1 });
      await a.backup.vaultUnlocked(session);
      // `seal` draws a fresh nonce each time, so sealing again would give different texts. Equal
      // texts show that the keys were left alone.
      expect([await a.app.setting('backup_db_key'), await a.app.setting('backup_doc_key')]).toEqual(sealed);
      // The wrapping is kept although the deposit failed; only the mark `vault_recovery_saved` is
      // missing, and so the next unlock tries the deposit again.
      expect(await a.app.setting('vault_key_recovery')).not.toBeNull();
      expect(await a.app.setting('vault_recovery_saved')).toBeNull();

      await a.backup.vaultUnlocked(session);
      expect(await a.app.setting('vault_recovery_saved')).toBe('1');
      // Fetched from the escrow itself, so the check covers what was deposited there, not what the
      // phone believes it sent.
      const deposited = (await a.escrow.fetchRecoveryKey())!;
      const wrapping = Uint8Array.from(atob((await a.app.setting('vault_key_recovery'))!), (c) => c.charCodeAt(0));
      // The deposited key has to belong to the wrapping kept on the phone. Had the retry drawn a
      // new key without a new wrapping, this would give undefined.
      expect(await open(deposited as Uint8Array<ArrayBuffer>, wrapping)).toEqual(vaultKey);
      session.close();
    });

    it('never fails: with the vault locked again before it runs, nothing is written', async () => {
      const a = await phone();
      const session = await a.vault.setUp(masterPassword);
      // Closing comes first on purpose: the keys can no longer be sealed with this session.
      session.close();
      // Must resolve and not reject, so that a failure here cannot spoil the unlocking that led to
      // it.
      await expect(a.backup.vaultUnlocked(session)).resolves.toBeUndefined();
      expect([await a.app.setting('backup_db_key'), await a.app.setting('backup_doc_key')]).toEqual([null, null]);
    });
  });

  /** A byte of the given page of a database file changed, as flash storage or a bad transfer may do. */
  async function damagePage(path: string, page: 'first' | 'second' | 'middle' | 'last'): Promise<void> {
    const bytes = await readFile(path);
    // The file is taken as whole pages of 4096 bytes.
    const pages = bytes.length / 4096;
    // With 10 pages, `middle` is page 5 and `last` page 9, counted from 0. The changed byte for
    // `middle` is then at 5 * 4096 + 300 = 20,780.
    const index = { first: 0, second: 1, middle: Math.floor(pages / 2), last: pages - 1 }[page];
    const at = index * 4096 + 300;
    // XOR with a value other than zero always changes the byte, whatever it was, and the length of
    // the file stays the same.
    bytes[at] = bytes[at]! ^ 0x5a;
    await writeFile(path, bytes);
  }

  /** Every remote file with its content's digest: to see that nothing was written or removed. */
  const remoteState = async () =>
    Object.fromEntries(await Promise.all(remote().map(async (f) => [f.id, [f.name, f.modifiedTime, createHash('sha256').update(await remoteContent(f.name)).digest('hex')]] as const)));
  // The meta files are left out: the size reported for a backup is that of its database and stored
  // files.
  const remoteBytes = () => remote().filter((f) => !f.name.startsWith('kavlo_meta')).reduce((sum, f) => sum + f.size, 0);

  describe("another phone's backup", () => {
    it('a new phone with its own vault never writes over it unasked; replacing it keeps it as the backup before', async () => {
      const x = await phone();
      const xData = await fillPhone(x);
      await x.backup.backUpNow();
      // Taken before the second phone does anything, to compare names, times and contents later.
      const written = await remoteState();

      const y = await phone();
      await fillPhone(y);
      // Signed in once, as a restore started and cancelled does.
      await y.backup.remoteBackups();
      // The automatic check does not throw; it sets the `foreign` flag beside the message, so a
      // screen can tell this case from other failures.
      await y.backup.backUpIfDue();
      expect(y.backup.status.value).toEqual(failedWith(undefined, foreignMessage, { foreign: true }));
      const refused = await y.backup.backUpNow().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ForeignBackupException);
      // The error carries the account, the time and the size of the backup in the way, enough to
      // ask the user before replacing it.
      expect(refused).toMatchObject({ message: foreignMessage, email: demoEmail, backup: { time: x.backup.status.value.last, bytes: remoteBytes() } });
      // Two refused attempts, one automatic and one requested, have changed nothing on the Drive.
      expect(await remoteState()).toEqual(written);
      expect(await y.backup.remoteBackups()).toMatchObject({ email: demoEmail, own: false, previous: undefined });

      // `replace` is the user's consent. The other phone's generation is not deleted but becomes
      // the previous one.
      await y.backup.backUpNow({ replace: true });
      expect(y.backup.status.value).toEqual(idle(y.backup.status.value.last));
      expect(await y.backup.remoteBackups()).toMatchObject({ own: true, previous: { time: x.backup.status.value.last } });
      // The roles are now swapped: the remote backup belongs to y, so x has to ask.
      await expect(x.backup.backUpNow()).rejects.toThrow(ForeignBackupException);

      const z = await phone();
      // A third phone restores the replaced backup, which shows that its database and files were
      // kept and not just its meta file.
      expect(await z.backup.restore({ masterPassword }, 'previous')).toBe(true);
      expect(await sectionsOf(z, xData)).toEqual(expectedSections(xData));
    });

    it('a phone that restored a backup goes on backing up over it unasked, and the phone that made it then asks first', async () => {
      const x = await phone();
      await fillPhone(x);
      await x.backup.backUpNow();
      const z = await phone();
      expect(await z.backup.restore({ masterPassword })).toBe(true);
      // A change made after the restore, so that the next backup can be told from the one
      // restored.
      await z.diary.save({ id: null, entryDate: new Date(2024, 4, 3, 8, 0), mood: null, moodManual: false, content: 'नया फोन', contentDelta: null, voiceNotes: [] });

      await z.backup.backUpNow();
      // The settings live in the restored database, yet z ends with a store id other than x's. The
      // two phones can thus be told apart although they share their data.
      expect(await z.app.setting('backup_store_id')).not.toBe(await x.app.setting('backup_store_id'));
      await expect(x.backup.backUpNow()).rejects.toThrow(ForeignBackupException);
      const w = await phone();
      expect(await w.backup.restore({ masterPassword })).toBe(true);
      // The entry from `fillPhone` and the one added after the restore.
      expect(await w.diary.list()).toHaveLength(2);
    });

    it('a backup made before generations were kept: its own phone replaces it unasked and keeps it as the one before, another phone asks, and it restores', async () => {
      const x = await phone();
      const data = await fillPhone(x);
      await x.backup.backUpNow();
      // The form of the first backups: one database file, replaced in place, and the keys alone in the meta file.
      const meta = await remoteMeta();
      // The content must be read before the files are deleted below.
      const database = await remoteContent(String(meta.database));
      // A client of the test's own under the demo account, used to delete what the phone has just
      // uploaded.
      const client = new _Drive(bearerHeaders(servers.tokens.accessToken(demoEmail)), { baseUrl: servers.driveUrl });
      for (const name of [String(meta.database), 'kavlo_meta.json']) await client.delete(remoteFile(name).id);
      // Without `storeId`, `generation`, `database` and `files`: nothing in this meta file says
      // which phone made it or what belongs to it.
      const legacy = { version: 1, createdAt: meta.createdAt, dbKey: meta.dbKey, docKey: meta.docKey, vault: meta.vault };
      await servers.drive.addFile(demoEmail, { name: 'kavlo_db', content: database });
      await servers.drive.addFile(demoEmail, { name: 'kavlo_meta.json', content: new TextEncoder().encode(JSON.stringify(legacy)) });
      // The phone forgets its ids too; otherwise it would be in a state that no phone with such an
      // old backup can have.
      await (await x.app.database).execute("DELETE FROM settings WHERE key IN ('backup_store_id', 'backup_generation')");

      const y = await phone();
      await fillPhone(y);
      // A backup without a store id still counts as another phone's for y.
      await expect(y.backup.backUpNow()).rejects.toThrow(ForeignBackupException);
      const z = await phone();
      // The restore has to find the database by its fixed name `kavlo_db` and to manage without a
      // list of files.
      expect(await z.backup.restore({ masterPassword })).toBe(true);
      expect(await sectionsOf(z, data)).toEqual(expectedSections(data));

      // No `replace` here, and yet it goes through: x still recognises the backup as its own.
      await x.backup.backUpNow();
      // One new generation plus the old `kavlo_db`, which stays because the previous meta file
      // still stands for it.
      expect(remoteShape()).toEqual([...expectedRemote(data.files.keys()), 'kavlo_db', 'kavlo_meta_previous.json'].sort());
      expect(JSON.parse((await remoteContent('kavlo_meta_previous.json')).toString('utf8'))).toEqual(legacy);
      // With this backup the old form is no longer one of the two kept, so `kavlo_db` goes and the
      // usual two generations remain.
      await x.backup.backUpNow();
      expect(remoteShape()).toEqual(expectedRemote(data.files.keys(), 2));
    });
  });

  describe('damaged pages', () => {
    it("a damaged page of the phone's database is never uploaded: the backup says so and the remote backup still restores", async () => {
      const x = await phone();
      const data = await fillPhone(x);
      await x.backup.backUpNow();
      const last = x.backup.status.value.last;
      const written = await remoteState();
      // The live database file itself, damaged after a good backup.
      await damagePage(join(x.databases, 'kavlo.db'), 'middle');

      await expect(x.backup.backUpNow()).rejects.toThrow(damagedMessage);
      // The `damaged` flag comes with the message, and the time of the last good backup stays.
      expect(x.backup.status.value).toEqual(failedWith(last, damagedMessage, { damaged: true }));
      // The damage is found before the first write to the Drive, so the good backup is not pushed
      // back by a bad one.
      expect(await remoteState()).toEqual(written);
      expect(await readdir(x.databases)).not.toContain('backup_snapshot.db');
      const b = await phone();
      expect(await b.backup.restore({ masterPassword })).toBe(true);
      expect(await sectionsOf(b, data)).toEqual(expectedSections(data));
    });

    it.each(['first', 'second', 'middle', 'last'] as const)(
      'a damaged %s page of the remote database fails the restore with the phone byte for byte as it was; the backup before it restores',
      async (page) => {
        const x = await phone();
        await fillPhone(x);
        await x.backup.backUpNow();
        // The second backup differs by one entry, so the two generations can be told apart after a
        // restore.
        await x.diary.save({ id: null, entryDate: new Date(2024, 4, 2, 8, 0), mood: null, moodManual: false, content: 'दूसरा दिन', contentDelta: null, voiceNotes: [] });
        await x.backup.backUpNow();
        // Hits the database of the latest generation only, found through the meta file; the one
        // before it is untouched.
        await damagePage(servers.drive.contentPath(remoteFile(String((await remoteMeta()).database)).id), page);

        const b = await phone();
        // The restoring phone has data of its own, which the failed restore must not touch.
        const data = await fillPhone(b);
        const before = await phoneState(b);
        await expect(b.backup.restore({ masterPassword })).rejects.toThrow(new BackupException('Backup का database नहीं खुल पाया।'));
        // Compared as a whole state and then by sections, so the data must also still be readable,
        // not just present.
        expect(await phoneState(b)).toEqual(before);
        expect(await sectionsOf(b, data)).toEqual(expectedSections(data));

        expect(await b.backup.restore({ masterPassword }, 'previous')).toBe(true);
        // One entry, as in the first backup: the older generation was restored, not the damaged
        // one.
        expect((await b.diary.list()).map((e) => e.content)).toEqual(['आज माँ से बात हुई']);
      },
    );
  });

  describe('recovery', () => {
    it('a vault made before the first sign-in and open during the first backup gets its recovery wrapping with it', async () => {
      const a = await phone();
      const session = await a.vault.setUp(masterPassword);
      await a.backup.vaultUnlocked(session);
      // No account has signed in yet, so no recovery key could be deposited.
      expect(await a.backup.recoveryReady()).toBe(false);

      // The backup itself signs the account in. As the session is still open, the recovery
      // wrapping can be made in the same run and goes into this meta file, which is why the
      // session is closed only afterwards.
      expect(await a.backup.backUpNow()).toEqual({ recovery: true });
      session.close();
      expect(Object.keys((await remoteMeta()).vault as object)).toContain('vault_key_recovery');

      const b = await phone();
      // The new phone gets the key from the escrow through its account, without the master
      // password.
      const recoveryKey = (await b.escrow.fetchRecoveryKey())!;
      expect(await b.backup.restore({ recoveryKey })).toBe(true);
      // The recovery key opens the restored vault and a new master password is set; the unlock
      // below proves that it works.
      (await b.vault.recover(recoveryKey, 'Naya Ghar 2025'))!.close();
      expect(await b.vault.unlock('Naya Ghar 2025')).toBeDefined();
    });

    it('a backup made with the vault locked says it has no recovery wrapping; the next unlock deposits it and the next backup carries it', async () => {
      const a = await phone();
      await fillPhone(a);
      // With the vault locked the vault key cannot be wrapped. The backup is made all the same and
      // reports the gap in its result.
      expect(await a.backup.backUpNow()).toEqual({ recovery: false });
      expect(Object.keys((await remoteMeta()).vault as object)).not.toContain('vault_key_recovery');

      const session = (await a.vault.unlock(masterPassword))!;
      await a.backup.vaultUnlocked(session);
      session.close();
      // The wrapping reaches the Drive only with a backup made after the deposit; until then the
      // remote copy cannot be restored with a recovery key.
      expect(await a.backup.backUpNow()).toEqual({ recovery: true });
      expect(Object.keys((await remoteMeta()).vault as object)).toContain('vault_key_recovery');
    });
  });

  describe('restoring', () => {
    it('brings every section back onto a fresh installation with the master password, and clears the phone of what was there', async () => {
      const a = await phone({ now: () => new Date(2024, 4, 1, 22, 0) });
      const data = await fillPhone(a);
      await a.backup.backUpNow();

      const b = await phone();
      // A file and a diary entry of the new phone's own, both of which the restore has to clear
      // away.
      const own = await storeFile(b, contentOf(500, 9));
      await b.diary.save({ id: null, entryDate: new Date(2024, 5, 1, 7, 0), mood: null, moodManual: false, content: 'नया फोन', contentDelta: null, voiceNotes: [] });

      expect(await b.backup.restore({ masterPassword })).toBe(true);

      expect(await sectionsOf(b, data)).toEqual(expectedSections(data));
      // Exactly the backup's files: `own` is gone as well.
      expect((await readdir(b.documents)).sort()).toEqual([...data.files.keys()].sort());
      // Neither the download nor any other temporary database is left beside the live one.
      expect(await readdir(b.databases)).toEqual(['kavlo.db']);
      // Makes sure that the missing `own` is not hidden by an equal name in the backup.
      expect(own).not.toBe(data.voiceFile);
      // The status takes over the time of the restored backup, here from the first phone's clock,
      // not the time of the restore.
      expect(b.backup.status.value).toEqual(idle(new Date(2024, 4, 1, 22, 0)));
      // The database is taken over as a file under the old phone's key, so the key has to move
      // into this phone's secure store with it.
      expect(b.secureStore.values.get(databaseKeyEntry)).toBe(a.secureStore.values.get(databaseKeyEntry));
      expect(await b.backup.accountEmail()).toBe(demoEmail);
    });

    // Both cases are wrong secrets and not faults: the answer is false, and nothing is thrown.
    it.each([
      ['a wrong master password', { masterPassword: 'mera-ghar 2024' }],
      ['a recovery key when the backup has no recovery wrapping', { recoveryKey: new Uint8Array(randomBytes(32)) }],
    ])('with %s returns false and leaves the phone exactly as it was', async (_case, how) => {
      const a = await phone();
      await fillPhone(a);
      await a.backup.backUpNow();
      const b = await phone();
      await fillPhone(b);
      const before = await phoneState(b);

      expect(await b.backup.restore(how)).toBe(false);
      expect(await phoneState(b)).toEqual(before);
      // The download may not stay behind after a refusal.
      expect(await readdir(b.databases)).not.toContain('restore_download.db');
    });

    it('with the recovery key from the escrow and a new master password, after which the restored vault opens with it', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      await a.backup.backUpNow();
      // The next unlock knows the account and deposits a recovery key; the next backup carries its wrapping.
      const session = (await a.vault.unlock(masterPassword))!;
      await a.backup.vaultUnlocked(session);
      session.close();
      await a.backup.backUpNow();

      const b = await phone();
      const recoveryKey = (await b.escrow.fetchRecoveryKey())!;
      // A wrong key is refused without harm, and the right one works on the same phone directly
      // after.
      expect(await b.backup.restore({ recoveryKey: new Uint8Array(randomBytes(32)) })).toBe(false);
      expect(await b.backup.restore({ recoveryKey })).toBe(true);
      (await b.vault.recover(recoveryKey, 'Naya Ghar 2025'))!.close();

      // The old master password must stop working once the new one is set.
      expect(await b.vault.unlock(masterPassword)).toBeUndefined();
      const reopened = (await b.vault.unlock('Naya Ghar 2025'))!;
      // The entry was encrypted before the password changed and must still decrypt afterwards.
      expect(await reopened.decrypt((await b.vault.entries())[0]!.passwordEnc)).toBe('pass@SBI-1977');
      reopened.close();
      expect(await b.store.read(data.documentFiles[0]!)).toEqual(data.files.get(data.documentFiles[0]!));
    });

    it('onto a phone whose database file was lost: the opening fails without a new database, and the restore brings the backup back', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      await a.backup.backUpNow();
      // Closed first, so the emptied file below is not written again by the open database.
      await (await a.app.database).close();
      // An empty file in place of the database plays the loss; the secure store still holds the
      // key.
      await writeFile(join(a.databases, 'kavlo.db'), new Uint8Array());

      const restarted = await phone({ restarting: a });
      await expect(restarted.app.database).rejects.toThrow(StoreLostError);
      // The check must not throw when there is no database to back up; it records the error for
      // the status.
      await restarted.backup.backUpIfDue();
      expect(restarted.backup.status.value.error).toBe(new StoreLostError().message);
      // Neither the failed opening nor the check may create a new database over the lost one.
      expect((await readFile(join(a.databases, 'kavlo.db'))).length).toBe(0);
      // The backup was made by this very phone, but its store id was in the settings of the lost
      // database, so it counts as not its own.
      expect(await restarted.backup.remoteBackups()).toMatchObject({ own: false, latest: { time: a.backup.status.value.last } });

      expect(await restarted.backup.restore({ masterPassword })).toBe(true);
      expect(await sectionsOf(restarted, data)).toEqual(expectedSections(data));
    });

    it('restores the documents of a backup made at schema version 8, which is upgraded when next opened', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      const live = await a.app.database;
      // Takes the live database back to version 8: first everything after version 9 is undone,
      // then the voice note table is dropped.
      for (const sql of [...removeVersionsAfter(9), 'DROP TABLE diary_voice']) await live.execute(sql);
      // The version number has to match the tables, or the upgrade on opening would start from the
      // wrong step.
      await live.execute('PRAGMA user_version = 8');
      await a.backup.backUpNow();
      // The documents only: without the voice note table no row names the voice file, and it is
      // not uploaded.
      expect(remoteShape()).toEqual(expectedRemote(data.documentFiles));

      const b = await phone();
      expect(await b.backup.restore({ masterPassword })).toBe(true);
      for (const file of data.documentFiles) expect(await b.store.read(file)).toEqual(data.files.get(file));
      const restored = await b.app.database;
      // Reading the database through the app opens it, and that brings the schema up to the
      // current version.
      expect(await restored.rawQuery('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
      // One entry with an empty list: the table made by the upgrade starts without voice notes.
      expect((await b.diary.list()).map((e) => e.voiceNotes)).toEqual([[]]);
    });

    describe('when a step before the key is imported fails, the phone stays exactly as it was', () => {
      const metaWith = async (change: (meta: Record<string, unknown>) => void) => {
        const meta = JSON.parse((await remoteContent('kavlo_meta.json')).toString('utf8')) as Record<string, unknown>;
        change(meta);
        await servers.drive.addFile(demoEmail, { name: 'kavlo_meta.json', content: new TextEncoder().encode(JSON.stringify(meta)) });
      };
      // Random bytes of the same length, so the damage shows in the content and not in the size.
      const damage = async (name: string) => {
        const path = servers.drive.contentPath(remoteFile(name).id);
        await writeFile(path, randomBytes((await readFile(path)).length));
      };

      // Each case sets its fault and then calls `start`. Downloads come in the order meta file,
      // database, stored files, so a fault after one hits the database and after three the second
      // stored file. The false database key has 60 bytes, more than the 28 that `open` asks for,
      // so its length is no reason for refusal and it fails on the tag.
      it.each<[string, (b: TestPhone, start: () => Promise<unknown>) => Promise<unknown>, string | RegExp]>([
        ['no Google account signs in', (b, start) => ((b.signIn.current = undefined), start()), signInMessage],
        ['the account has no backup', (b, start) => ((b.signIn.current = servers.account('second.user@kavlo-demo.local')), start()), noBackupMessage],
        ['the listing fails', (_b, start) => (servers.drive.fail('list', { status: 500 }), start()), 'Google Drive: list नहीं हो पाया (HTTP 500)।'],
        ['the meta file cannot be read', (_b, start) => (servers.drive.fail('download', { status: 500 }), start()), 'Google Drive: download नहीं हो पाया (HTTP 500)।'],
        ['the meta file is damaged', async (_b, start) => (await damage('kavlo_meta.json'), start()), /^Restore नहीं हो पाया: /],
        [
          'the keys in the meta file do not open',
          async (_b, start) => (await metaWith((meta) => (meta.dbKey = btoa('x'.repeat(60)))), start()),
          'Backup की keys नहीं खुल पाईं।',
        ],
        ['the database download keeps losing its connection', (_b, start) => failAfter('download', 1, { drop: true, afterBytes: 5_000 }, start), networkMessage],
        ['the downloaded database is damaged', async (_b, start) => (await damage(String((await remoteMeta()).database)), start()), 'Backup का database नहीं खुल पाया।'],
        ['a stored file download keeps losing its connection', (_b, start) => failAfter('download', 3, { drop: true, afterBytes: 1_000 }, start), networkMessage],
      ])('%s', async (_case, inject, message) => {
        const a = await phone();
        await fillPhone(a);
        await a.backup.backUpNow();
        const b = await phone();
        const data = await fillPhone(b);
        // Taken after the phone was filled and before the fault, so it covers its database, keys
        // and files.
        const before = await phoneState(b);

        const failure = await inject(b, () => b.backup.restore({ masterPassword }).catch((error: unknown) => error));
        // Cleared before the checks, so that a lasting fault cannot disturb them.
        servers.drive.clearFaults();

        expect(failure).toBeInstanceOf(BackupException);
        expect((failure as BackupException).message).toMatch(message);
        expect(await phoneState(b)).toEqual(before);
        expect(await sectionsOf(b, data)).toEqual(expectedSections(data));
      });
    });

    it('when making the downloaded database live fails, every document and voice note on the phone stays readable', async () => {
      const a = await phone();
      const backedUp = await fillPhone(a);
      await a.backup.backUpNow();
      const b = await phone();
      const data = await fillPhone(b);
      const before = await phoneState(b);

      // The first write of the database key is the replacement's own.
      b.secureStore.failNext('write', new Error('The key store is full'));
      // The cause is put into the message after the general text, so the user sees why the restore
      // failed.
      await expect(b.backup.restore({ masterPassword })).rejects.toThrow(new BackupException('Restore नहीं हो पाया: The key store is full'));

      // This failure comes later than those above, when everything is downloaded and the
      // replacement has begun; the phone must still be back in its former state.
      expect(await phoneState(b)).toEqual(before);
      expect(await sectionsOf(b, data)).toEqual(expectedSections(data));
      // The two phones share no file names, so the downloaded files could not have passed for the
      // phone's own in the checks above.
      for (const file of backedUp.files.keys()) expect(data.files.has(file)).toBe(false);
    });
  });
});
