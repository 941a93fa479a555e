import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { bearerHeaders } from '../src/platform/google_sign_in';
import { demoEmail, generatedContent, masterPassword, newPhone, startBackupServers, type TestPhone } from '../src/services/backup_test_phone';

// A backup of generated documents to the Drive emulator on 127.0.0.1, timed beside a plain
// upload of the same stored files with Node's own HTTP client piping each one (the least a
// streamed upload can cost), and a restore of it onto a new phone. Memory is the process's peak
// resident size while each runs, beside what it held just before; the emulator runs in this
// process too, in all three.
const MB = 2 ** 20;
const documentMb = 10;

async function measured(run: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; beforeMb: number }> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const start = performance.now();
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return { ms: performance.now() - start, peakMb: Math.max(peak, process.memoryUsage().rss) / MB, beforeMb: baseline / MB };
}

/** A phone with an opened vault and `totalMb` of documents in its store; the stored files' paths. */
async function phoneWith(servers: Awaited<ReturnType<typeof startBackupServers>>, totalMb: number): Promise<{ phone: TestPhone; paths: string[] }> {
  const phone = await newPhone(servers);
  const session = await phone.vault.setUp(masterPassword);
  await phone.backup.vaultUnlocked(session);
  session.close();
  await phone.docs.addCategory('Bench');
  const [category] = await phone.docs.categories();
  const paths: string[] = [];
  for (let i = 0; i < totalMb / documentMb; i++) {
    const { file, size } = await phone.store.store(generatedContent(documentMb));
    await phone.docs.add(category!.id, { file, name: `scan ${i}.pdf`, mime: 'application/pdf', size }, '');
    paths.push(join(phone.documents, file));
  }
  return { phone, paths };
}

/** The stored files uploaded one by one with node:http, as another account's files. */
async function plainUpload(servers: Awaited<ReturnType<typeof startBackupServers>>, paths: readonly string[]): Promise<void> {
  const headers = bearerHeaders(servers.tokens.accessToken('reference@kavlo-demo.local'));
  for (const [i, path] of paths.entries()) {
    const size = (await stat(path)).size;
    const started = await fetch(`${servers.driveUrl}/upload/drive/v3/files?uploadType=resumable`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Length': String(size) },
      body: JSON.stringify({ name: `kavlo_ref_${i}`, parents: ['appDataFolder'] }),
    });
    await started.arrayBuffer();
    const location = new URL(started.headers.get('location')!);
    const put = request({ host: location.hostname, port: location.port, path: location.pathname + location.search, method: 'PUT', headers: { 'Content-Length': size } });
    const answered = new Promise<void>((resolve, reject) => put.on('response', (res) => res.resume().on('end', resolve)).on('error', reject));
    await pipeline(createReadStream(path), put);
    await answered;
  }
}

const line = (label: string, mb: number, m: { ms: number; peakMb: number; beforeMb: number }) =>
  console.log(
    `${label.padEnd(40)} ${m.ms.toFixed(0).padStart(7)} ms  ${((mb / m.ms) * 1000).toFixed(0).padStart(5)} MB/s  peak rss ${m.peakMb.toFixed(0).padStart(4)} MB (${m.beforeMb.toFixed(0)} before)`,
  );

for (const totalMb of [100, 500]) {
  const servers = await startBackupServers();
  const phones: TestPhone[] = [];
  try {
    const { phone, paths } = await phoneWith(servers, totalMb);
    phones.push(phone);
    const storedMb = (await Promise.all(paths.map((p) => stat(p)))).reduce((sum, s) => sum + s.size, 0) / MB;

    const backup = await measured(() => phone.backup.backUpNow());
    const reference = await measured(() => plainUpload(servers, paths));
    const fresh = await newPhone(servers);
    phones.push(fresh);
    const restore = await measured(async () => {
      if (!(await fresh.backup.restore({ masterPassword }))) throw new Error('The benchmark backup did not open');
    });
    const uploaded = servers.drive.files(demoEmail).filter((f) => f.name.startsWith('kavlo_doc_')).length;
    if (uploaded !== paths.length) throw new Error(`${uploaded} of ${paths.length} stored files reached the emulator`);

    console.log(`\n${totalMb} MB of documents: ${paths.length} stored files, ${storedMb.toFixed(1)} MB as stored`);
    line(`back up (DriveBackup)`, storedMb, backup);
    line(`plain upload of the same files (ref.)`, storedMb, reference);
    line(`restore onto a new phone`, storedMb, restore);
    console.log(`ratio backup / reference                 ${(backup.ms / reference.ms).toFixed(2)}`);
  } finally {
    for (const phone of phones) await phone.close();
    await servers.close();
  }
}

// A lifetime's book and diary without documents: what reading every page of the snapshot before
// it leaves the phone adds to a backup.
{
  const DAYBOOK_ENTRIES = 50_000;
  const DIARY_ENTRIES = 10_000;
  /** A good 4G upload: 16 Mbit/s. */
  const PHONE_UPLOAD_MB_S = 2;
  const servers = await startBackupServers();
  const phone = await newPhone(servers);
  try {
    const session = await phone.vault.setUp(masterPassword);
    await phone.backup.vaultUnlocked(session);
    session.close();
    const db = await phone.app.database;
    await db.transaction(async (txn) => {
      for (let i = 0; i < DAYBOOK_ENTRIES; i++) {
        const day = `20${String(10 + Math.floor(i / 5000)).padStart(2, '0')}-0${1 + (i % 9)}-1${i % 10}`;
        await txn.execute(
          'INSERT INTO daybook_entries (entry_date, description, category, mode, amount_in, amount_out, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [day, `Entry ${i} दूध और सब्ज़ी`, i % 3 === 0 ? 'Stock' : 'Tea', i % 2 === 0 ? 'cash' : 'bank', i % 4 === 0 ? 125_000 : 0, i % 4 === 0 ? 0 : 4_500, `${day}T10:00:00.000`],
        );
      }
      for (let i = 0; i < DIARY_ENTRIES; i++) {
        const text = `आज का दिन ${i}: ghar pe sab theek hai, kaam bahut tha. `.repeat(6);
        await txn.execute('INSERT INTO diary_entries (entry_date, content, created_at, updated_at) VALUES (?, ?, ?, ?)', [
          `2020-01-01T08:${String(i % 60).padStart(2, '0')}`,
          text,
          '2020-01-01T08:00:00.000',
          '2020-01-01T08:00:00.000',
        ]);
      }
    });
    const path = await phone.app.snapshot();
    const key = await phone.app._loadOrCreateKey();
    const check = await measured(() => phone.app.checkedFilesIn(path, key));
    const backup = await measured(() => phone.backup.backUpNow());
    const snapshotMb = servers.drive.files(demoEmail).filter((f) => f.name.startsWith('kavlo_db_')).reduce((sum, f) => sum + f.size, 0) / MB;
    console.log(`\n${DAYBOOK_ENTRIES} day book and ${DIARY_ENTRIES} diary entries: a database of ${snapshotMb.toFixed(1)} MB`);
    line('back up (DriveBackup)', snapshotMb, backup);
    line('the check of every page of the snapshot', snapshotMb, check);
    // On 127.0.0.1 the upload costs next to nothing, so the check looks large beside it; on a
    // phone the upload at its link's speed is most of the backup.
    const share = check.ms / backup.ms;
    const overPhone = check.ms / (backup.ms + (snapshotMb / PHONE_UPLOAD_MB_S) * 1000);
    console.log(`share of the check, backup to 127.0.0.1     ${(share * 100).toFixed(1)} %`);
    console.log(`share of the check, upload at ${PHONE_UPLOAD_MB_S} MB/s        ${(overPhone * 100).toFixed(1)} %  (target < 10 %: ${overPhone < 0.1 ? 'met' : 'MISSED'})`);
    if (overPhone >= 0.1) process.exitCode = 1;
  } finally {
    await phone.close();
    await servers.close();
  }
}
