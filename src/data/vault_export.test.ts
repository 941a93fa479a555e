/*
 * Exports a small vault as KDBX and as CSV and reads the results back through the matching
 * importers, so writer and reader are held to each other. One test opens the KDBX file with the
 * library itself, to see the group tree, field protection and expiry that the import rows do not
 * show. Each test fills a fresh store first, and the session that seals the secrets there is the
 * one the export opens them with; once it is closed, both exports must fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from '../security/vault_crypto';
import { encodeLines, VaultSession, type VaultEntry } from './vault';
import { csvExportHeader, vaultCsv, vaultKdbx } from './vault_export';
import { importRowsOfCsv } from './vault_import';
import { importRowsOfKdbx, kdbxweb, wrongFilePassword } from './vault_kdbx';
import { openTestVaultStore, type TestVaultStore } from './vault_test_store';

const filePassword = 'export फ़ाइल 9';

// Argon2id runs over 64 MiB for each save and each load of a KDBX file, and the first test does
// this three times, hence the long limit.
describe('vault exports', { timeout: 60_000 }, () => {
  let store: TestVaultStore;
  let session: VaultSession;
  beforeEach(async () => {
    store = await openTestVaultStore(1000);
    session = new VaultSession(randomBytes(32));
  });
  afterEach(async () => {
    // In the locked-vault test the session is already closed here, so `close` has to bear a second
    // call.
    session.close();
    await store.close();
  });

  // The base that `add` spreads each entry's own fields over; the null `id` marks the entry as not
  // yet stored.
  const blank: VaultEntry = {
    id: null,
    entityId: null,
    categoryId: null,
    serviceName: '',
    url: null,
    username: null,
    passwordEnc: null,
    otpContact: null,
    expiryDate: null,
    notes: null,
    detailsEnc: null,
  };

  /** A profile with two categories, entries in one of them, in none and in the inbox, with awkward texts. */
  async function fillVault(): Promise<void> {
    const { repo } = store;
    await repo.addEntity('रवि');
    const [ravi] = await repo.entities();
    await repo.addCategory(ravi!.id, 'Banking', '🏦');
    await repo.addCategory(ravi!.id, 'Email', '📧');
    // Takes the first category listed and relies on that being Banking; another order would file
    // the bank entry in the wrong group.
    const [banking] = await repo.categories(ravi!.id);
    const add = async (entry: Partial<VaultEntry>, password: string | null) =>
      repo.save({ ...blank, ...entry, passwordEnc: password === null ? null : await session.encrypt(password) });
    // This entry exercises the awkward paths: quotes, a comma and line breaks for the CSV, a line
    // labelled like the standard Password field, and an authenticator secret that comes last among
    // its lines.
    await add(
      {
        entityId: ravi!.id,
        categoryId: banking!.id,
        serviceName: 'SBI, Mumbai',
        url: 'https://sbi.example',
        username: 'ravi',
        notes: 'branch "12"\nसाथ में locker',
        expiryDate: new Date(2027, 2, 31),
        detailsEnc: await session.encrypt(
          encodeLines([
            { label: 'PIN', value: '4321', hidden: true, last4: false },
            { label: 'Password', value: 'old one', hidden: false, last4: false },
            { label: 'Authenticator', value: 'JBSW Y3DP EHPK 3PXP', hidden: true, last4: false, otp: true },
          ]),
        ),
      },
      'pw, with "quotes"\r\nand a line',
    );
    await add({ entityId: ravi!.id, serviceName: 'Gmail', username: 'ravi@example.com' }, 'पासवर्ड १२३');
    // With no `entityId` this entry belongs to the inbox, which the KDBX file keeps in its root
    // group.
    await add({ serviceName: 'Captured', url: 'com.example.app', username: 'me' }, 'inbox pw');
  }

  it('writes a KDBX 4 file under Argon2id that the KDBX import reads back as the same logins', async () => {
    await fillVault();
    const file = await vaultKdbx(store.repo, session, filePassword);
    // The major version is a little-endian 16-bit number at byte 10, after two 4-byte signatures
    // and the minor version.
    expect(new DataView(file).getUint16(10, true)).toBe(4);
    expect(await importRowsOfKdbx(file, filePassword)).toEqual({
      rows: [
        // The import reads a group's own entries before those of the groups within it.
        { name: 'Captured', url: 'com.example.app', username: 'me', password: 'inbox pw', notes: '', group: null },
        { name: 'Gmail', url: '', username: 'ravi@example.com', password: 'पासवर्ड १२३', notes: '', group: 'रवि' },
        {
          name: 'SBI, Mumbai',
          url: 'https://sbi.example',
          username: 'ravi',
          password: 'pw, with "quotes"\r\nand a line',
          notes: 'branch "12"\nसाथ में locker',
          group: 'Banking',
          // The secret first, under the caption the entry screen gives it; a label the file's own fields took keeps its number.
          lines: [
            { label: 'Authenticator (2FA) secret', value: 'otpauth://totp/Authenticator?secret=JBSWY3DPEHPK3PXP', hidden: true, last4: false, otp: true },
            { label: 'PIN', value: '4321', hidden: true, last4: false },
            { label: 'Password (2)', value: 'old one', hidden: false, last4: false },
          ],
        },
      ],
      notLogins: 0,
    });
    await expect(importRowsOfKdbx(file, 'not it')).rejects.toThrow(wrongFilePassword);
  });

  it('keeps the groups, extra lines, authenticator secret and expiry in the file', async () => {
    await fillVault();
    const kdbx = await kdbxweb();
    const db = await kdbx.Kdbx.load(await vaultKdbx(store.repo, session, filePassword), new kdbx.Credentials(kdbx.ProtectedValue.fromString(filePassword)));
    expect(kdbx.ByteUtils.bytesToBase64(db.header.kdfParameters!.get('$UUID') as ArrayBuffer)).toBe(kdbx.Consts.KdfId.Argon2id);
    const root = db.getDefaultGroup();
    // A new database also has a recycle bin group under its root, so the profile is found as the
    // group that is not the bin.
    const ravi = root.groups.find((group) => !group.uuid.equals(db.meta.recycleBinUuid));
    // Email holds no entries, yet its group must still be written.
    expect([ravi!.name, ravi!.groups.map((g) => g.name)]).toEqual(['रवि', ['Banking', 'Email']]);
    const sbi = ravi!.groups[0]!.entries[0]!;
    // Tags protected values, so one comparison covers both a field's text and whether it is
    // hidden.
    const field = (name: string) => {
      const value = sbi.fields.get(name);
      return value instanceof kdbx.ProtectedValue ? ['hidden', value.getText()] : value;
    };
    // The label "Password" is already taken by the entry's own password, so the numbering starts
    // at 2 and gives "Password (2)".
    expect(Object.fromEntries(['Password', 'PIN', 'Password (2)', 'otp'].map((name) => [name, field(name)]))).toEqual({
      Password: ['hidden', 'pw, with "quotes"\r\nand a line'],
      PIN: ['hidden', '4321'],
      'Password (2)': 'old one',
      otp: ['hidden', 'otpauth://totp/Authenticator?secret=JBSWY3DPEHPK3PXP'],
    });
    expect([sbi.times.expires, sbi.times.expiryTime]).toEqual([true, new Date(2027, 2, 31)]);
  });

  it('writes a CSV of the common columns that the CSV import reads back as the same logins', async () => {
    await fillVault();
    const bytes = await vaultCsv(store.repo, session);
    // By default `TextDecoder` drops a leading byte-order mark; `ignoreBOM: true` keeps it in the
    // text for the next check.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith(`\uFEFF${csvExportHeader.join(',')}\r\n`)).toBe(true);
    // Rows come in vault order, with categorised entries first, then the profile's others, then
    // the inbox. The KDBX import returns the reverse here. Extra lines and expiry have no column
    // and so do not appear.
    expect(importRowsOfCsv(text).rows).toEqual([
      { name: 'SBI, Mumbai', url: 'https://sbi.example', username: 'ravi', password: 'pw, with "quotes"\r\nand a line', notes: 'branch "12"\nसाथ में locker' },
      { name: 'Gmail', url: '', username: 'ravi@example.com', password: 'पासवर्ड १२३', notes: '' },
      { name: 'Captured', url: 'com.example.app', username: 'me', password: 'inbox pw', notes: '' },
    ]);
  });

  // The exports are wrapped in functions because the table is built before `beforeEach` has set
  // `store` and `session`.
  it.each([
    ['KDBX', () => vaultKdbx(store.repo, session, filePassword)],
    ['CSV', () => vaultCsv(store.repo, session)],
  ])('refuses a %s export once the vault has locked, rather than leave passwords out', async (_, write) => {
    await fillVault();
    // Closes only after filling, since sealing the passwords needs the open session.
    session.close();
    await expect(write()).rejects.toThrow('The vault is locked');
  });
});
