/*
 * Damages stored files on a test phone, backs up, and compares what the Drive then holds with the
 * bytes it held before or with those on the phone. The order of steps decides the case: damage
 * done after a first backup leaves a good remote copy to keep, while damage done before it leaves
 * none. The user's side is read from the backup status, whose warning text differs between these
 * two cases. Restores on a second phone show what can be recovered and that the warning stays
 * behind.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DaybookAttachments } from '../data/daybook_attachments';
import { phonesOfEachTest } from './backup_test_each';
import { contentOf, demoEmail, fillPhone, masterPassword, storeFile, type TestPhone } from './backup_test_phone';
import { DeviceDocumentFiles } from './document_files';

// A stored file on the phone that no longer reads back as it was written must not take the place
// of the good copy on the Drive, which may be the only one left; the backup says which file it is.

describe('a damaged stored file and the backup', () => {
  const { servers, phone } = phonesOfEachTest();

  // The lookup is by exact remote name in the first account's Drive. A missing file makes the
  // content helper throw, so the test fails there.
  const remoteFile = (name: string) => servers().drive.files(demoEmail).find((f) => f.name === name);
  const remoteContent = (name: string) => readFile(servers().drive.contentPath(remoteFile(name)!.id));
  const remoteMeta = async () => JSON.parse((await remoteContent('kavlo_meta.json')).toString('utf8')) as { files: string[] };

  // Each function gets the stored bytes, not the plain content. The boundary case keeps 53 + 2 ×
  // 262,160 = 524,373 bytes, so no segment is left partial. Since subarray clamps to the length,
  // it damages only a file longer than that.
  it.each<[string, (stored: Buffer) => Buffer]>([
    ['cut short inside its last segment', (stored) => stored.subarray(0, stored.length - 1_000)],
    ['cut short at a segment boundary', (stored) => stored.subarray(0, 53 + 2 * (2 ** 18 + 16))],
    ['with bytes after its last segment', (stored) => Buffer.concat([stored, Buffer.alloc(100, 7)])],
    ['with its header overwritten', (stored) => Buffer.concat([Buffer.alloc(60, 1), stored.subarray(0, stored.length - 200)])],
  ])('one %s keeps the Drive\'s good copy, is named, and the rest of the backup goes on', async (_case, damage) => {
    const a = await phone();
    const data = await fillPhone(a);
    await a.backup.backUpNow();
    const aadhaar = data.documentFiles[0]!;
    // Read before the damage, as the reference for what the Drive must still hold after the second
    // backup.
    const good = await remoteContent(`kavlo_doc_${aadhaar}`);
    const path = join(a.documents, aadhaar);
    await writeFile(path, damage(await readFile(path)));
    // A new document gives the second backup something to upload, which proves that the damaged
    // file does not stop the others.
    const [category] = await a.docs.categories();
    const added = await storeFile(a, contentOf(1_000, 7));
    await a.docs.add(category!.id, { file: added, name: 'ration card.png', mime: 'image/png', size: 1_000 }, '');

    await a.backup.backUpNow();

    expect(await remoteContent(`kavlo_doc_${aadhaar}`)).toEqual(good);
    expect(await remoteContent(`kavlo_doc_${added}`)).toEqual(await readFile(join(a.documents, added)));
    // The damaged file must stay listed in the new generation, because the metadata names the
    // files that belong to it.
    expect((await remoteMeta()).files).toEqual(expect.arrayContaining([aadhaar, added]));
    expect(a.backup.status.value).toMatchObject({
      error: undefined,
      damagedFiles: 'इस फोन पर "aadhaar.pdf" खराब है, इसलिए Google Drive पर उसकी पहले वाली copy ही backup में रखी गई है।',
    });

    const b = await phone();
    expect(await b.backup.restore({ masterPassword })).toBe(true);
    expect(await b.store.read(aadhaar)).toEqual(data.files.get(aadhaar));
    expect(await b.store.read(added)).toEqual(contentOf(1_000, 7));
  });

  it('one the Drive has no copy of goes as it is and is named; a later backup with every file whole says nothing of it', async () => {
    const a = await phone();
    const data = await fillPhone(a);
    const pan = data.documentFiles[1]!;
    const path = join(a.documents, pan);
    const damaged = Buffer.from(await readFile(path));
    // Flipping one bit of the last byte keeps the length, so a size check alone could not notice
    // this damage.
    damaged[damaged.length - 1]! ^= 1;
    await writeFile(path, damaged);

    await a.backup.backUpNow();

    expect(await remoteContent(`kavlo_doc_${pan}`)).toEqual(damaged);
    expect(a.backup.status.value.damagedFiles).toBe('इस फोन पर "pan.jpg" खराब है और Google Drive पर उसकी कोई copy नहीं थी; वह जैसी है वैसी backup में गई है।');

    await a.backup.backUpNow();
    expect(a.backup.status.value.damagedFiles).toBeUndefined();
  });

  it('is still named after the app starts again, until a backup finds every file whole; a restore on another phone says nothing of it', async () => {
    const a = await phone();
    const data = await fillPhone(a);
    const path = join(a.documents, data.documentFiles[1]!);
    const damaged = Buffer.from(await readFile(path));
    damaged[damaged.length - 1]! ^= 1;
    await writeFile(path, damaged);
    await a.backup.backUpNow();
    const said = a.backup.status.value.damagedFiles;
    expect(said).toContain('"pan.jpg" खराब है');

    await (await a.app.database).close();
    const restarted = await phone({ restarting: a });
    await restarted.backup.backUpIfDue();
    // A completed backup would have cleared the text, as the next one does, so equality also shows
    // that none ran here.
    expect(restarted.backup.status.value.damagedFiles).toBe(said);

    // This backup's database still holds the warning, which is about this phone's files.
    await restarted.backup.backUpNow();
    expect(restarted.backup.status.value.damagedFiles).toBeUndefined();
    const b = await phone();
    expect(await b.backup.restore({ masterPassword })).toBe(true);
    expect(b.backup.status.value.damagedFiles).toBeUndefined();
    // The restored database is opened afresh, so a warning carried over inside it would come up
    // now.
    await (await b.app.database).close();
    const bRestarted = await phone({ restarting: b });
    await bRestarted.backup.backUpIfDue();
    expect(bRestarted.backup.status.value).toMatchObject({ error: undefined, damagedFiles: undefined });
    // A defined time shows that the status was really loaded, so the missing warning above is not
    // just an empty initial state.
    expect(bRestarted.backup.status.value.last).toBeDefined();
  });

  it.each<[string, (a: TestPhone, voiceFile: string) => Promise<string>, string]>([
    ['a voice note', (_a, voiceFile) => Promise.resolve(voiceFile), 'Diary की voice note'],
    [
      'a day-book bill',
      async (a) => {
        const file = await storeFile(a, contentOf(70_000, 5));
        // Works on the phone's own database and file store, so the backup can find the bill's name
        // there.
        await new DaybookAttachments(() => a.app.database, new DeviceDocumentFiles(a.store.channel())).keep({ file, name: 'Hotel receipt.pdf', mime: 'application/pdf', size: 70_000 });
        return file;
      },
      'Hotel receipt.pdf',
    ],
  ])('names %s by what the user knows it as', async (_case, made, shown) => {
    const a = await phone();
    const data = await fillPhone(a);
    // The file must exist before the first backup. Otherwise the Drive would have no earlier copy
    // and the other warning would appear.
    const file = await made(a, data.voiceFile);
    await a.backup.backUpNow();
    const path = join(a.documents, file);
    await writeFile(path, (await readFile(path)).subarray(0, 5_000));

    await a.backup.backUpNow();

    expect(a.backup.status.value.damagedFiles).toBe(`इस फोन पर "${shown}" खराब है, इसलिए Google Drive पर उसकी पहले वाली copy ही backup में रखी गई है।`);
  });
});
