import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../dev/faults';
import type { DriveCall } from '../../dev/drive_emulator';
import { unwrapVaultKey } from '../data/vault';
import { databaseKeyEntry } from '../db/app_database';
import { openDatabase } from '../db/database';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { open } from '../security/vault_crypto';
import { backupIsDue, type BackupStatus } from './backup';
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
import { BackupException } from './drive';

const lockedMessage = 'Backup Master Password से lock होता है। पहले Password Vault बनाकर एक बार खोलें।';
const signInMessage = 'Backup के लिए Google sign in चाहिए।';
const noBackupMessage = 'इस account के Google Drive में कोई backup नहीं है।';

describe('backupIsDue', () => {
  const at = (day: number, hours: number, minutes = 0) => new Date(2024, 2, day, hours, minutes);
  it.each([
    ['no backup yet', undefined, at(30, 9), true],
    ['yesterday 21:00, now 19:00', at(29, 21), at(30, 19), false],
    ['yesterday 21:00, now 20:30', at(29, 21), at(30, 20, 30), true],
    ['today 20:10, now 23:00', at(30, 20, 10), at(30, 23), false],
    ['two days ago 10:00, now 09:00 (47 hours on the clock, 46 over the change to summer time in London)', at(29, 10), at(31, 9), true],
    ['35 hours 58 minutes ago, before 20:00', at(29, 8, 1), at(30, 20, 0).getTime() - 60_000, false],
    ['today 19:59, now 20:00', at(30, 19, 59), at(30, 20), true],
  ] as const)('%s', (_case, last, now, due) => {
    expect(backupIsDue(last, new Date(now))).toBe(due);
  });
});

describe('DriveBackup against the Drive emulator', () => {
  let servers: BackupServers;
  const phones: TestPhone[] = [];
  const phone = async (options?: Parameters<typeof newPhone>[1]) => {
    const made = await newPhone(servers, options);
    phones.push(made);
    return made;
  };

  beforeEach(async () => {
    servers = await startBackupServers();
  });
  afterEach(async () => {
    for (const made of phones.splice(0)) await made.close();
    await servers.close();
  });

  const remote = () => servers.drive.files(demoEmail);
  const remoteNames = () => remote().map((f) => f.name).sort();
  const remoteFile = (name: string) => remote().find((f) => f.name === name)!;
  const remoteContent = (name: string) => readFile(servers.drive.contentPath(remoteFile(name).id));
  const requests = () => servers.drive.requests;
  const expectedRemote = (files: Iterable<string>) => ['kavlo_db', 'kavlo_meta.json', ...[...files].map((f) => `kavlo_doc_${f}`)].sort();
  const idle = (last: Date | undefined): BackupStatus => ({ last, running: false, error: undefined });

  /** Sets `fault` for the call after the first `count` calls of its kind, which are slowed so that none slips past. */
  async function failAfter(call: DriveCall, count: number, fault: Fault, start: () => Promise<unknown>): Promise<unknown> {
    const seen = requests().filter((r) => r.call === call).length;
    servers.drive.fail(call, { delayMs: 300, times: count });
    const running = start();
    await vi.waitFor(() => expect(requests().filter((r) => r.call === call).length).toBe(seen + count), { interval: 5, timeout: 10_000 });
    servers.drive.fail(call, fault);
    return running;
  }

  /** The restored phone's data, as its sections read it. */
  async function sectionsOf(target: TestPhone, data: PhoneData) {
    const session = (await target.vault.unlock(masterPassword))!;
    try {
      const [entry] = await target.vault.entries();
      const files = new Map<string, Uint8Array>();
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
      session.close();
    }
  }

  const expectedSections = (data: PhoneData) => ({
    diary: [['आज माँ से बात हुई', [{ file: data.voiceFile, duration: 4200 }]]],
    reminders: ['Bijli ka bill'],
    daybook: [['Doodh', 6_000n]],
    vault: ['SBI NetBanking', 'pass@SBI-1977'],
    documents: [...data.documentFiles].sort(),
    files: data.files,
  });

  describe('backing up', () => {
    it('first uploads every stored file, the database and the meta file; right after, only the database and the meta file', async () => {
      const now = new Date(2024, 4, 1, 21, 30, 5, 120);
      const a = await phone({ now: () => now });
      const data = await fillPhone(a);

      await a.backup.backUpNow();

      expect(remoteNames()).toEqual(expectedRemote(data.files.keys()));
      for (const file of data.files.keys()) expect(await remoteContent(`kavlo_doc_${file}`)).toEqual(await readFile(join(a.documents, file)));
      const metaText = (await remoteContent('kavlo_meta.json')).toString('utf8');
      const meta = JSON.parse(metaText) as Record<string, unknown>;
      expect(Object.keys(meta)).toEqual(['version', 'createdAt', 'dbKey', 'docKey', 'vault']);
      expect(meta).toEqual({
        version: 1,
        createdAt: '2024-05-01T21:30:05.120',
        dbKey: await a.app.setting('backup_db_key'),
        docKey: await a.app.setting('backup_doc_key'),
        vault: { ...(await a.vault.keySettings()) },
      });
      expect(Object.keys(meta.vault as object)).toEqual(['vault_salt', 'vault_iterations', 'vault_key']);

      // The database copy is the phone's database under the phone's key.
      const copyDir = await mkdtemp(join(tmpdir(), 'kavlo-backup-copy-'));
      try {
        await writeFile(join(copyDir, 'copy.db'), await remoteContent('kavlo_db'));
        const copy = await openDatabase(new NodeDatabaseEngine(copyDir), 'copy.db', a.secureStore.values.get(databaseKeyEntry)!, { readOnly: true });
        expect(await copy.rawQuery('SELECT content FROM diary_entries')).toEqual([{ content: 'आज माँ से बात हुई' }]);
        await copy.close();
      } finally {
        await rm(copyDir, { recursive: true, force: true });
      }

      expect(a.backup.status.value).toEqual(idle(now));
      expect(await a.app.setting('backup_last')).toBe('2024-05-01T21:30:05.120');
      expect(await a.backup.accountEmail()).toBe(demoEmail);
      expect(await readdir(a.databases)).not.toContain('backup_snapshot.db');

      const idsBefore = new Map(remote().map((f) => [f.id, f.name]));
      const from = requests().length;
      await a.backup.backUpNow();
      const starts = requests().slice(from).filter((r) => r.call === 'uploadStart');
      expect(starts.map((r) => [r.method, idsBefore.get(r.path.split('/').pop()!)])).toEqual([
        ['PATCH', 'kavlo_db'],
        ['PATCH', 'kavlo_meta.json'],
      ]);
      expect(remote().map((f) => f.id).sort()).toEqual([...idsBefore.keys()].sort());
      expect(await a.backup.remoteBackupTime()).toEqual(new Date(remoteFile('kavlo_meta.json').modifiedTime));
    });

    it('removes the remote copy of a deleted document, and skips a stored file missing from the document directory', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      const [removed, missing] = data.documentFiles;
      await rm(join(a.documents, missing!));
      await a.backup.backUpNow();
      expect(remoteNames()).toEqual(expectedRemote([...data.files.keys()].filter((f) => f !== missing)));

      const document = (await a.docs.documents('')).find((d) => d.file === removed)!;
      await a.docs.delete(document.id);
      await a.store.delete([removed]);
      const added = await storeFile(a, contentOf(1_000, 7));
      const [category] = await a.docs.categories();
      await a.docs.add(category!.id, { file: added, name: 'ration card.png', mime: 'image/png', size: 1_000 }, '');
      await a.backup.backUpNow();

      expect(remoteNames()).toEqual(expectedRemote([data.voiceFile, added]));
    });

    it.each([
      ['no vault', (_a: TestPhone) => Promise.resolve()],
      ['a vault never opened since it was made', async (a: TestPhone) => void (await a.vault.setUp(masterPassword)).close()],
    ])('with %s refuses, signs nothing in and uploads nothing', async (_case, prepare) => {
      const a = await phone();
      await prepare(a);
      await expect(a.backup.backUpNow()).rejects.toThrow(new BackupException(lockedMessage));
      expect(a.signIn.calls).toEqual([]);
      expect(requests()).toEqual([]);
      expect(a.backup.status.value).toEqual(idle(undefined));
    });

    it('without a signed-in account: the automatic check records the sign-in message quietly; a cancelled sign-in fails', async () => {
      const a = await phone({ signedIn: false });
      await fillPhone(a);
      await a.backup.backUpIfDue();
      expect(a.backup.status.value).toEqual({ last: undefined, running: false, error: signInMessage });
      expect(a.signIn.calls).toEqual(['signInSilently']);

      a.signIn.chooserAnswer = undefined;
      await expect(a.backup.backUpNow()).rejects.toThrow(new BackupException(signInMessage));
      expect(a.signIn.calls.slice(1)).toEqual(['signInSilently', 'signIn']);
      expect(requests()).toEqual([]);
    });

    it('backs up automatically only when due, and clears the recorded error once one succeeds', async () => {
      let now = new Date(2024, 4, 1, 21, 0);
      const a = await phone({ now: () => now });
      await fillPhone(a);
      servers.drive.fail('list', { status: 503, times: 1 });
      await a.backup.backUpIfDue();
      expect(a.backup.status.value).toEqual({ last: undefined, running: false, error: 'Google Drive: list नहीं हो पाया (HTTP 503)।' });

      await a.backup.backUpIfDue();
      const first = now;
      expect(a.backup.status.value).toEqual(idle(first));
      const metaUploads = () => requests().filter((r) => r.call === 'uploadStart').length;
      const uploads = metaUploads();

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
     * deleted one whose remote copy goes. The second backup's calls, in order: listing, the new
     * document, the database, the meta file, the removal.
     */
    it.each<[string, (start: () => Promise<unknown>) => Promise<unknown>, string | RegExp, number]>([
      ['the listing fails', (start) => (servers.drive.fail('list', { status: 503 }), start()), 'Google Drive: list नहीं हो पाया (HTTP 503)।', 1],
      ['a stored file cannot start', (start) => (servers.drive.fail('uploadStart', { status: 500 }), start()), 'Google Drive: upload नहीं हो पाया (HTTP 500)।', 1],
      ['a stored file loses its connection', (start) => (servers.drive.fail('uploadContent', { drop: true, afterBytes: 300 }), start()), /^Backup नहीं हो पाया: /, 1],
      ['the database snapshot loses its connection', (start) => failAfter('uploadContent', 1, { drop: true, afterBytes: 8_192 }, start), /^Backup नहीं हो पाया: /, 1],
      // The database is replaced in place before the meta file: the old meta file's keys open it just as well.
      ['the meta file is refused', (start) => failAfter('uploadStart', 2, { status: 500 }, start), 'Google Drive: upload नहीं हो पाया (HTTP 500)।', 2],
      ['the removal of a stored file is refused', (start) => (servers.drive.fail('delete', { status: 500 }), start()), 'Google Drive: delete नहीं हो पाया (HTTP 500)।', 2],
    ])('when %s, the status is idle with the old time and the remote backup still restores', async (_case, inject, message, entriesAfterRestore) => {
      const a = await phone();
      const data = await fillPhone(a);
      await a.backup.backUpNow();
      const first = a.backup.status.value.last;

      await a.diary.save({ id: null, entryDate: new Date(2024, 4, 2, 8, 0), mood: null, moodManual: false, content: 'दूसरा दिन', contentDelta: null, voiceNotes: [] });
      const document = (await a.docs.documents('')).find((d) => d.file === data.documentFiles[1])!;
      await a.docs.delete(document.id);
      await a.store.delete([document.file]);
      const added = await storeFile(a, contentOf(2_000, 11));
      await a.docs.add(document.categoryId, { file: added, name: 'voter id.jpg', mime: 'image/jpeg', size: 2_000 }, '');

      const seen: BackupStatus[] = [];
      const stop = a.backup.status.subscribe(() => seen.push(a.backup.status.value));
      const failure = await inject(() => a.backup.backUpNow().catch((error: unknown) => error));
      stop();
      servers.drive.clearFaults();

      expect(failure).toBeInstanceOf(BackupException);
      expect((failure as BackupException).message).toMatch(message);
      expect(seen).toEqual([{ last: first, running: true, error: undefined }, idle(first)]);
      expect(await a.app.setting('backup_last')).not.toBeNull();
      expect(await readdir(a.databases)).not.toContain('backup_snapshot.db');

      const b = await phone();
      expect(await b.backup.restore({ masterPassword })).toBe(true);
      expect(await b.diary.list()).toHaveLength(entriesAfterRestore);
      expect(await b.store.read(data.voiceFile)).toEqual(data.files.get(data.voiceFile));
    });

    it('runs one backup at a time: slow answers show as running, a check meanwhile does nothing, a request waits its turn', async () => {
      const a = await phone();
      await fillPhone(a);
      servers.drive.fail('list', { delayMs: 400, times: 1 });
      const seen: boolean[] = [];
      a.backup.status.subscribe(() => seen.push(a.backup.status.value.running));

      const first = a.backup.backUpNow();
      // Arrives while the first is still being prepared (keys read, account signed in).
      await a.backup.backUpIfDue();
      await vi.waitFor(() => expect(a.backup.status.value.running).toBe(true));
      await a.backup.backUpIfDue();
      const second = a.backup.backUpNow();
      await Promise.all([first, second]);

      const calls = requests().map((r) => r.call);
      expect(calls.filter((c) => c === 'list')).toHaveLength(2);
      // The second listing comes only after the first backup's last upload.
      expect(calls.indexOf('list', 1)).toBeGreaterThan(calls.lastIndexOf('uploadContent', calls.indexOf('list', 1)));
      expect(calls.filter((c) => c === 'uploadStart').length).toBe(remoteNames().length + 2);
      expect(seen).toEqual([true, false, true, false]);
    });
  });

  describe('vaultUnlocked', () => {
    it('seals the database key and the document-file key once; deposits a recovery key only for a known account, marked only when it is taken', async () => {
      const a = await phone();
      const session = await a.vault.setUp(masterPassword);
      await a.backup.vaultUnlocked(session);

      const settings = (await a.vault.keySettings())!;
      const vaultKey = (await unwrapVaultKey(masterPassword, Number(settings.vault_iterations), settings.vault_salt!, settings.vault_key!))!;
      const opened = async (setting: string) => open(vaultKey, Uint8Array.from(atob((await a.app.setting(setting))!), (c) => c.charCodeAt(0)));
      expect(new TextDecoder().decode(await opened('backup_db_key'))).toBe(a.secureStore.values.get(databaseKeyEntry));
      expect(await opened('backup_doc_key')).toEqual(await a.store.exportKey());
      expect(await a.app.setting('vault_key_recovery')).toBeNull();

      const sealed = [await a.app.setting('backup_db_key'), await a.app.setting('backup_doc_key')];
      // The account becomes known with the first sign-in of a backup.
      await a.backup.remoteBackupTime();
      servers.escrow.fail('kavloSaveRecovery', { status: 500, times: 1 });
      await a.backup.vaultUnlocked(session);
      expect([await a.app.setting('backup_db_key'), await a.app.setting('backup_doc_key')]).toEqual(sealed);
      expect(await a.app.setting('vault_key_recovery')).not.toBeNull();
      expect(await a.app.setting('vault_recovery_saved')).toBeNull();

      await a.backup.vaultUnlocked(session);
      expect(await a.app.setting('vault_recovery_saved')).toBe('1');
      const deposited = (await a.escrow.fetchRecoveryKey())!;
      const wrapping = Uint8Array.from(atob((await a.app.setting('vault_key_recovery'))!), (c) => c.charCodeAt(0));
      expect(await open(deposited as Uint8Array<ArrayBuffer>, wrapping)).toEqual(vaultKey);
      session.close();
    });

    it('never fails: with the vault locked again before it runs, nothing is written', async () => {
      const a = await phone();
      const session = await a.vault.setUp(masterPassword);
      session.close();
      await expect(a.backup.vaultUnlocked(session)).resolves.toBeUndefined();
      expect([await a.app.setting('backup_db_key'), await a.app.setting('backup_doc_key')]).toEqual([null, null]);
    });
  });

  describe('restoring', () => {
    it('brings every section back onto a fresh installation with the master password, and clears the phone of what was there', async () => {
      const a = await phone({ now: () => new Date(2024, 4, 1, 22, 0) });
      const data = await fillPhone(a);
      await a.backup.backUpNow();

      const b = await phone();
      const own = await storeFile(b, contentOf(500, 9));
      await b.diary.save({ id: null, entryDate: new Date(2024, 5, 1, 7, 0), mood: null, moodManual: false, content: 'नया फोन', contentDelta: null, voiceNotes: [] });

      expect(await b.backup.restore({ masterPassword })).toBe(true);

      expect(await sectionsOf(b, data)).toEqual(expectedSections(data));
      expect((await readdir(b.documents)).sort()).toEqual([...data.files.keys()].sort());
      expect(await readdir(b.databases)).toEqual(['kavlo.db']);
      expect(own).not.toBe(data.voiceFile);
      expect(b.backup.status.value).toEqual(idle(new Date(2024, 4, 1, 22, 0)));
      expect(b.secureStore.values.get(databaseKeyEntry)).toBe(a.secureStore.values.get(databaseKeyEntry));
      expect(await b.backup.accountEmail()).toBe(demoEmail);
    });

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
      expect(await b.backup.restore({ recoveryKey: new Uint8Array(randomBytes(32)) })).toBe(false);
      expect(await b.backup.restore({ recoveryKey })).toBe(true);
      (await b.vault.recover(recoveryKey, 'Naya Ghar 2025'))!.close();

      expect(await b.vault.unlock(masterPassword)).toBeUndefined();
      const reopened = (await b.vault.unlock('Naya Ghar 2025'))!;
      expect(await reopened.decrypt((await b.vault.entries())[0]!.passwordEnc)).toBe('pass@SBI-1977');
      reopened.close();
      expect(await b.store.read(data.documentFiles[0]!)).toEqual(data.files.get(data.documentFiles[0]!));
    });

    it('restores the documents of a backup made at schema version 8, which is upgraded to 9 when next opened', async () => {
      const a = await phone();
      const data = await fillPhone(a);
      const live = await a.app.database;
      await live.execute('DROP TABLE diary_voice');
      await live.execute('PRAGMA user_version = 8');
      await a.backup.backUpNow();
      expect(remoteNames()).toEqual(expectedRemote(data.documentFiles));

      const b = await phone();
      expect(await b.backup.restore({ masterPassword })).toBe(true);
      for (const file of data.documentFiles) expect(await b.store.read(file)).toEqual(data.files.get(file));
      const restored = await b.app.database;
      expect(await restored.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 9 }]);
      expect((await b.diary.list()).map((e) => e.voiceNotes)).toEqual([[]]);
    });

    describe('when a step before the key is imported fails, the phone stays exactly as it was', () => {
      const metaWith = async (change: (meta: Record<string, unknown>) => void) => {
        const meta = JSON.parse((await remoteContent('kavlo_meta.json')).toString('utf8')) as Record<string, unknown>;
        change(meta);
        await servers.drive.addFile(demoEmail, { name: 'kavlo_meta.json', content: new TextEncoder().encode(JSON.stringify(meta)) });
      };
      const damage = async (name: string) => {
        const path = servers.drive.contentPath(remoteFile(name).id);
        await writeFile(path, randomBytes((await readFile(path)).length));
      };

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
        ['the database download loses its connection', (_b, start) => failAfter('download', 1, { drop: true, afterBytes: 5_000 }, start), /^Restore नहीं हो पाया: /],
        ['the downloaded database is damaged', async (_b, start) => (await damage('kavlo_db'), start()), 'Backup का database नहीं खुल पाया।'],
        ['a stored file download loses its connection', (_b, start) => failAfter('download', 3, { drop: true, afterBytes: 1_000 }, start), /^Restore नहीं हो पाया: /],
      ])('%s', async (_case, inject, message) => {
        const a = await phone();
        await fillPhone(a);
        await a.backup.backUpNow();
        const b = await phone();
        const data = await fillPhone(b);
        const before = await phoneState(b);

        const failure = await inject(b, () => b.backup.restore({ masterPassword }).catch((error: unknown) => error));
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
      await expect(b.backup.restore({ masterPassword })).rejects.toThrow(new BackupException('Restore नहीं हो पाया: The key store is full'));

      expect(await phoneState(b)).toEqual(before);
      expect(await sectionsOf(b, data)).toEqual(expectedSections(data));
      for (const file of backedUp.files.keys()) expect(data.files.has(file)).toBe(false);
    });
  });
});
