/*
 * Checks the KDBX import at two levels: the rows it reads from a file, and what the vault holds
 * once those rows are imported. One file is built in memory by the same libraries the import uses;
 * the other is a fixture from another program, so a mistake shared by writing and reading would
 * still show. The first tests compare whole results, including the order of rows and the count of
 * records that are no login. The nested group opens a store and a session for each test, passes
 * the rows to the repo and decrypts the stored entries to compare them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from '../security/vault_crypto';
import { decodeLines, VaultSession } from './vault';
import { openTestVaultStore, type TestVaultStore } from './vault_test_store';
import { importRowsOfKdbx, notKdbxFile, wrongFilePassword } from './vault_kdbx';
import { filePassword, keepassFile } from './vault_kdbx_test_file';
import { fixtureBuffer, pykeepassPassword } from '../../tests/fixtures/vault_import/files';

/**
 * Matches what `otpLine` gives for a secret that can be parsed; for any other text the `otp` key
 * would be absent and `toEqual` would fail.
 */
const secretLine = (value: string) => ({ label: 'Authenticator (2FA) secret', value, hidden: true, last4: false, otp: true });

describe('importRowsOfKdbx', { timeout: 30_000 }, () => {
  let file: ArrayBuffer;
  beforeEach(async () => {
    file = await keepassFile();
  });

  it('reads the logins with their groups, leaving out the recycle bin and what is no login', async () => {
    // A KDBX header holds its major version as a little-endian 16-bit number at byte 10, after two
    // 4-byte signatures and the minor version.
    expect(new DataView(file).getUint16(10, true)).toBe(4);
    // A group's own entries come before its subgroups, hence Top, SBI, then Cards. The card entry
    // has no title and takes its address as its name. The one counted non-login is the note in
    // Banking: the walk returns at the recycle bin before it counts anything there.
    expect(await importRowsOfKdbx(file, filePassword)).toEqual({
      rows: [
        { name: 'Top', url: 'https://top.example', username: 'me', password: 'top pw', notes: '', group: null },
        { name: 'SBI', url: 'https://sbi.example', username: 'ravi', password: 'sbi, "pw"', notes: 'branch 12', group: 'Banking' },
        { name: 'https://card.example', url: 'https://card.example', username: '', password: 'pin 1234', notes: '', group: 'Cards' },
      ],
      notLogins: 1,
    });
  });

  // Written by pykeepass (tests/fixtures/vault_import/make_fixtures.py): KDBX 4, Argon2d in two lanes.
  it('reads a file written by another program to its logins', async () => {
    const written = fixtureBuffer('pykeepass.kdbx');
    expect(new DataView(written).getUint16(10, true)).toBe(4);
    // The bank entry has no separate `otp` text, so its address is built from the TimeOtp fields,
    // and those fields do not appear again as lines. Passwords keep their outer spaces, as the VPN
    // row shows, while the other standard fields are trimmed.
    expect(await importRowsOfKdbx(written, pykeepassPassword)).toEqual({
      rows: [
        { name: 'ईमेल', url: 'https://mail.example.in/', username: 'asha@example.com', password: 'डाक-पासवर्ड 7', notes: '', group: null },
        {
          name: 'SBI नेट बैंकिंग',
          url: 'https://retail.sbi.example/login',
          username: 'asha.k',
          password: 'pa"ss, \'word", 1',
          notes: 'शाखा: 12\nबाज़ार के पास',
          group: 'बैंक',
          // KeePass's own code settings, as one address.
          lines: [secretLine(`otpauth://totp/${encodeURIComponent('SBI नेट बैंकिंग')}?secret=GEZDGNBVGY3TQOJQ&period=60&algorithm=SHA256`)],
        },
        { name: 'ATM पिन', url: '', username: '', password: '4321', notes: 'डेबिट कार्ड', group: 'Cards' },
        {
          name: 'VPN',
          url: 'vpn.work.example',
          username: 'ravi',
          password: '  spaced, pw ',
          notes: 'line one\n\nline three',
          group: 'Work',
          lines: [
            secretLine('otpauth://totp/Work:ravi?secret=JBSWY3DPEHPK3PXP&issuer=Work'),
            { label: 'Customer ID', value: 'C-1001', hidden: false, last4: false },
            { label: 'Router PIN', value: '2580', hidden: true, last4: false },
          ],
        },
      ],
      notLogins: 1,
    });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has given `file` a value.
  it.each([
    ['a wrong password', () => importRowsOfKdbx(file, 'not it'), wrongFilePassword],
    ['a file that is no KDBX', () => importRowsOfKdbx(new TextEncoder().encode('name,password\n').buffer, filePassword), notKdbxFile],
  ])('refuses %s', async (_, open, message) => {
    await expect(open()).rejects.toThrow(message);
  });

  describe('imported into the vault', () => {
    let store: TestVaultStore;
    let session: VaultSession;
    beforeEach(async () => {
      store = await openTestVaultStore(1000);
      session = new VaultSession(randomBytes(32));
    });
    afterEach(async () => {
      session.close();
      await store.close();
    });

    it('seals a new entry’s authenticator secret and fields with it; an update gives only the password', async () => {
      const { repo } = store;
      await repo.addEntity('Asha');
      const [asha] = await repo.entities();
      const { rows } = await importRowsOfKdbx(fixtureBuffer('pykeepass.kdbx'), pykeepassPassword);
      // With `categoryId` null there is no category to fall back on for rows without a group.
      const options = { entityId: asha!.id, categoryId: null, onDuplicate: 'update' } as const;
      await repo.importRows(session, rows, options);
      const linesOf = async (name: string) => {
        const entry = (await repo.entries({ entityId: asha!.id })).find((e) => e.serviceName === name)!;
        // An entry without extra lines may have no sealed details at all, which counts as an empty
        // list here.
        return entry.detailsEnc === null ? [] : decodeLines(await session.decrypt(entry.detailsEnc));
      };
      const vpn = rows.find((r) => r.name === 'VPN')!;
      expect(await linesOf('VPN')).toEqual(vpn.lines);
      expect(await linesOf('ईमेल')).toEqual([]);

      // Same site and user name as the stored VPN entry, so this row counts as a duplicate and
      // takes the update path. Its empty `lines` must not wipe the lines stored by the first
      // import.
      await repo.importRows(session, [{ ...vpn, password: 'new pw', lines: [] }], options);
      expect(await linesOf('VPN')).toEqual(vpn.lines);
    });

    it('files each login under the category of its group, made where the profile has none', async () => {
      const { repo } = store;
      await repo.addEntity('Ravi');
      const [ravi] = await repo.entities();
      await repo.addCategory(ravi!.id, 'Banking', '🏦');
      await repo.addCategory(ravi!.id, 'Email', '📧');
      const { rows } = await importRowsOfKdbx(file, filePassword);
      // Index 1 is Email, the second category added. It is the fallback for rows whose group is
      // null, here only Top.
      const email = (await repo.categories(ravi!.id))[1]!.id;
      expect(await repo.importRows(session, rows, { entityId: ravi!.id, categoryId: email, onDuplicate: 'skip', groupIcon: '📁' })).toEqual({ added: 3, updated: 0, skipped: 0 });
      const categories = await repo.categories(ravi!.id);
      // Banking is matched by name and keeps its own icon; only Cards, which had to be made, gets
      // `groupIcon`.
      expect(categories.map((c) => [c.name, c.icon])).toEqual([['Banking', '🏦'], ['Email', '📧'], ['Cards', '📁']]);
      const categoryName = new Map(categories.map((c) => [c.id, c.name]));
      const entries = await repo.entries({ entityId: ravi!.id });
      // The expected order is the one the repo lists entries in, not the order of the file.
      expect(await Promise.all(entries.map(async (e) => [e.serviceName, categoryName.get(e.categoryId!), await session.decrypt(e.passwordEnc)]))).toEqual([
        ['https://card.example', 'Cards', 'pin 1234'],
        ['SBI', 'Banking', 'sbi, "pw"'],
        ['Top', 'Email', 'top pw'],
      ]);
    });
  });
});
