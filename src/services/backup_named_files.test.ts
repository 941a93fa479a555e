/*
 * Checks that the backup carries stored files named only by a day book bill or by an unsaved diary
 * draft, not by a document. Each test stores a file on one phone, backs up, then restores on a
 * second phone that shares the servers and the demo account. Both the naming row and the file's
 * bytes are compared.
 */
import { describe, expect, it } from 'vitest';
import { DaybookAttachments } from '../data/daybook_attachments';
import { phonesOfEachTest } from './backup_test_each';
import { contentOf, masterPassword, storeFile, type TestPhone } from './backup_test_phone';
import { DeviceDocumentFiles } from './document_files';

describe('stored files named outside the Document Vault, in the backup', () => {
  const { phone } = phonesOfEachTest();
  /** A phone whose vault is set up and has been opened once, so that it can back up. */
  const backingUpPhone = async () => {
    const made = await phone();
    const session = await made.vault.setUp(masterPassword);
    // The session is handed over while still open, as in `fillPhone`; closing comes last.
    await made.backup.vaultUnlocked(session);
    session.close();
    return made;
  };
  const billsOf = (p: TestPhone) => new DaybookAttachments(() => p.app.database, new DeviceDocumentFiles(p.store.channel()));

  it('a day book bill goes up with the store and comes back, byte for byte, with a restore on another phone', async () => {
    const a = await backingUpPhone();
    const content = contentOf(70_000, 5);
    const file = await storeFile(a, content);
    const bill = await billsOf(a).keep({ file, name: 'Hotel receipt.pdf', mime: 'application/pdf', size: content.length });
    await a.daybook.save(
      { id: null, date: new Date(2024, 4, 1), entityId: null, description: 'Hotel', category: null, isBank: true, amountIn: 0n, amountOut: 450_000n },
      undefined,
      bill.id,
    );
    // The entry was saved with a null id, so it is read back to learn the id it was given.
    const [entry] = await a.daybook.entriesOn(new Date(2024, 4, 1));
    await a.backup.backUpNow();

    const b = await phone();
    expect(await b.backup.restore({ masterPassword })).toBe(true);
    // The id comes from the first phone, so this holds only if the restore keeps entry ids.
    expect(await billsOf(b).of(entry!.id!)).toEqual(bill);
    expect(await b.store.read(file)).toEqual(content);
  });

  it('the recordings of a diary draft not yet saved go up and come back with the draft', async () => {
    const a = await backingUpPhone();
    const content = contentOf(40_000, 9);
    const file = await storeFile(a, content);
    // The draft is the one place that names this recording, as `diary.save` is not called.
    const draft = { id: null, entryDate: new Date(2024, 4, 1, 21, 30), mood: null, moodManual: false, content: 'आज की बात', contentDelta: null, voiceNotes: [{ file, duration: 4200 }] };
    await a.diary.saveDraft(draft);
    await a.backup.backUpNow();

    const b = await phone();
    expect(await b.backup.restore({ masterPassword })).toBe(true);
    expect(await b.diary.draft()).toEqual(draft);
    expect(await b.store.read(file)).toEqual(content);
  });
});
