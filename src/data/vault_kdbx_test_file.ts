// A KeePass file made in the test itself, with the same libraries as the import.

import { kdbxweb as loadKdbxweb } from './vault_kdbx';

export const filePassword = 'keepass file 7';

/**
 * A KDBX 4 file with its key derived by Argon2id: logins at the top, in a group and a group
 * within it, a note without a login, and a login in the recycle bin.
 */
export async function keepassFile(): Promise<ArrayBuffer> {
  // Written with the import's own Argon2.
  const kdbxweb = await loadKdbxweb();
  const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(filePassword)), 'Mine');
  db.setVersion(4);
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  // Cheap parameters: the derivation is the real one.
  db.header.kdfParameters!.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1024 * 1024));
  db.header.kdfParameters!.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(2));
  const root = db.getDefaultGroup();
  const add = (group: ReturnType<typeof db.getDefaultGroup>, fields: Record<string, string>) => {
    const entry = db.createEntry(group);
    for (const [name, value] of Object.entries(fields)) entry.fields.set(name, name === 'Password' ? kdbxweb.ProtectedValue.fromString(value) : value);
  };
  add(root, { Title: 'Top', UserName: 'me', Password: 'top pw', URL: 'https://top.example', Notes: '' });
  const banking = db.createGroup(root, 'Banking');
  add(banking, { Title: 'SBI', UserName: 'ravi', Password: 'sbi, "pw"', URL: 'https://sbi.example', Notes: 'branch 12' });
  const cards = db.createGroup(banking, 'Cards');
  add(cards, { Title: '', UserName: '', Password: 'pin 1234', URL: 'https://card.example', Notes: '' });
  add(banking, { Title: 'Just a note', UserName: '', Password: '', URL: '', Notes: 'text' });
  db.createRecycleBin();
  const binned = db.createEntry(db.getGroup(db.meta.recycleBinUuid!)!);
  binned.fields.set('Title', 'Gone');
  binned.fields.set('Password', kdbxweb.ProtectedValue.fromString('gone pw'));
  return db.save();
}
