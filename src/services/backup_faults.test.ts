import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriveCall } from '../../dev/drive_emulator';
import type { Fault } from '../../dev/faults';
import { demoEmail, fillPhone, masterPassword, newPhone, phoneState, startBackupServers, type BackupServers, type TestPhone } from './backup_test_phone';
import { BackupException } from './drive';

// Every kind of Drive call of a backup and of a restore, each met by every fault a phone's
// network or Google's servers give: a transient one is absorbed by the retry, a lasting one fails
// the work with a message, and in no case is the phone's data or the remote backup lost.

const calls: readonly DriveCall[] = ['list', 'download', 'uploadStart', 'uploadContent', 'delete'];

const faults: readonly (readonly [string, Fault, 'absorbed' | 'fails'])[] = [
  ['500 once', { status: 500, times: 1 }, 'absorbed'],
  ['a dropped connection', { drop: true, times: 1 }, 'absorbed'],
  ['a reply lost after the work was done', { dropReply: true, times: 1 }, 'absorbed'],
  ['a body cut in the middle', { drop: true, afterBytes: 100, times: 1 }, 'absorbed'],
  ['403 rate limit', { status: 403, reason: 'userRateLimitExceeded', times: 1 }, 'absorbed'],
  ['429', { status: 429, times: 1 }, 'absorbed'],
  ['a stall', { stall: true, times: 1 }, 'absorbed'],
  ['500 always', { status: 500 }, 'fails'],
  ['401', { status: 401 }, 'fails'],
];

describe('the backup under faults of every Drive call', () => {
  let servers: BackupServers;
  const phones: TestPhone[] = [];
  beforeEach(async () => {
    servers = await startBackupServers();
  });
  afterEach(async () => {
    for (const made of phones.splice(0)) await made.close();
    await servers.close();
  });
  const phone = async () => {
    const made = await newPhone(servers);
    phones.push(made);
    return made;
  };

  const remote = () => servers.drive.files(demoEmail);
  const contentOf = async (name: string) => readFile(servers.drive.contentPath(remote().find((f) => f.name === name)!.id));
  const callsOf = (call: DriveCall) => servers.drive.requests.filter((r) => r.call === call).length;

  /** Both kept generations name only files the Drive has: either one restores. */
  async function expectRemoteWhole(): Promise<void> {
    const names = new Set(remote().map((f) => f.name));
    for (const metaName of ['kavlo_meta.json', 'kavlo_meta_previous.json']) {
      if (!names.has(metaName)) continue;
      const meta = JSON.parse((await contentOf(metaName)).toString('utf8')) as { database: string; files: string[] };
      expect(names).toContain(meta.database);
      for (const file of meta.files) expect(names).toContain(`kavlo_doc_${file}`);
    }
  }

  /** Runs `work` with `fault` on every call of one kind; whether the work used that kind of call. */
  async function withFault(call: DriveCall, fault: Fault, work: () => Promise<unknown>): Promise<{ outcome: unknown; used: boolean }> {
    const before = callsOf(call);
    servers.drive.fail(call, fault);
    try {
      const outcome = await work().catch((error: unknown) => error);
      return { outcome, used: callsOf(call) > before };
    } finally {
      servers.drive.clearFaults();
    }
  }

  it.each(faults)('%s', async (_case, fault, expected) => {
    const a = await phone();
    await fillPhone(a);
    // Two generations already, so that every later backup also removes the oldest database.
    await a.backup.backUpNow();
    await a.backup.backUpNow();

    for (const call of calls) {
      const last = await a.app.setting('backup_last');
      const { outcome, used } = await withFault(call, fault, () => a.backup.backUpNow());
      // Removals come after the new generation is complete: one refused is left for the next backup.
      if (expected === 'absorbed' || !used || call === 'delete') expect(outcome, `backup, ${call}`).toEqual({ recovery: false });
      else {
        expect(outcome, `backup, ${call}`).toBeInstanceOf(BackupException);
        expect(await a.app.setting('backup_last'), `backup, ${call}`).toBe(last);
      }
      await expectRemoteWhole();
    }

    const b = await phone();
    await fillPhone(b);
    for (const call of calls) {
      const before = await phoneState(b);
      const { outcome, used } = await withFault(call, fault, () => b.backup.restore({ masterPassword }));
      if (expected === 'absorbed' || !used) expect(outcome, `restore, ${call}`).toBe(true);
      else {
        expect(outcome, `restore, ${call}`).toBeInstanceOf(BackupException);
        expect(await phoneState(b), `restore, ${call}`).toEqual(before);
      }
    }
    // After all of it the newest backup still restores, with its data.
    const c = await phone();
    expect(await c.backup.restore({ masterPassword })).toBe(true);
    expect((await c.diary.list()).map((e) => e.content)).toEqual(['आज माँ से बात हुई']);
  }, 120_000);
});
