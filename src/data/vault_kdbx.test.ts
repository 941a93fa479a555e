import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from '../security/vault_crypto';
import { VaultSession } from './vault';
import { openTestVaultStore, type TestVaultStore } from './vault_test_store';
import { importRowsOfKdbx, notKdbxFile, wrongFilePassword } from './vault_kdbx';
import { filePassword, keepassFile } from './vault_kdbx_test_file';
import { fixtureBuffer, pykeepassPassword } from '../../tests/fixtures/vault_import/files';

describe('importRowsOfKdbx', { timeout: 30_000 }, () => {
  let file: ArrayBuffer;
  beforeEach(async () => {
    file = await keepassFile();
  });

  it('reads the logins with their groups, leaving out the recycle bin and what is no login', async () => {
    expect(new DataView(file).getUint16(10, true)).toBe(4);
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
    expect(await importRowsOfKdbx(written, pykeepassPassword)).toEqual({
      rows: [
        { name: 'ईमेल', url: 'https://mail.example.in/', username: 'asha@example.com', password: 'डाक-पासवर्ड 7', notes: '', group: null },
        { name: 'SBI नेट बैंकिंग', url: 'https://retail.sbi.example/login', username: 'asha.k', password: 'pa"ss, \'word", 1', notes: 'शाखा: 12\nबाज़ार के पास', group: 'बैंक' },
        { name: 'ATM पिन', url: '', username: '', password: '4321', notes: 'डेबिट कार्ड', group: 'Cards' },
        { name: 'VPN', url: 'vpn.work.example', username: 'ravi', password: '  spaced, pw ', notes: 'line one\n\nline three', group: 'Work' },
      ],
      notLogins: 1,
    });
  });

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

    it('files each login under the category of its group, made where the profile has none', async () => {
      const { repo } = store;
      await repo.addEntity('Ravi');
      const [ravi] = await repo.entities();
      await repo.addCategory(ravi!.id, 'Banking', '🏦');
      await repo.addCategory(ravi!.id, 'Email', '📧');
      const { rows } = await importRowsOfKdbx(file, filePassword);
      const email = (await repo.categories(ravi!.id))[1]!.id;
      expect(await repo.importRows(session, rows, { entityId: ravi!.id, categoryId: email, onDuplicate: 'skip', groupIcon: '📁' })).toEqual({ added: 3, updated: 0, skipped: 0 });
      const categories = await repo.categories(ravi!.id);
      expect(categories.map((c) => [c.name, c.icon])).toEqual([['Banking', '🏦'], ['Email', '📧'], ['Cards', '📁']]);
      const categoryName = new Map(categories.map((c) => [c.id, c.name]));
      const entries = await repo.entries({ entityId: ravi!.id });
      expect(await Promise.all(entries.map(async (e) => [e.serviceName, categoryName.get(e.categoryId!), await session.decrypt(e.passwordEnc)]))).toEqual([
        ['https://card.example', 'Cards', 'pin 1234'],
        ['SBI', 'Banking', 'sbi, "pw"'],
        ['Top', 'Email', 'top pw'],
      ]);
    });
  });
});
