/*
 * Fixes what the CSV import makes of password files from other programs, and when two logins count
 * as the same account. Sample texts and two fixture files go through `importRowsOfCsv`, mostly
 * with the whole result compared, including the count of lines that are no logins. `accountKey` is
 * then checked on pairs that must share a key or differ, and `markDuplicates` on rows held against
 * the vault's entries and against each other.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../tests/fixtures/vault_import/files';
import { accountKey, importRowsOfCsv, markDuplicates, noPasswordColumn, otpLine, unnamed, type ImportRow } from './vault_import';

/**
 * Sets neither `group` nor `lines`. `toEqual` treats a missing key like an undefined one but not
 * like null, so cases with an empty folder column add `group: null` themselves.
 */
const row = (name: string, url: string, username: string, password = 'p', notes = ''): ImportRow => ({ name, url, username, password, notes });

describe('importRowsOfCsv', () => {
  // The four files differ in header names, column order, quoting and line ends but hold the same
  // login. The last element is what the folder column adds: nothing without such a column, null
  // when it is empty.
  it.each([
    ['a browser export', 'name,url,username,password,note\r\nGmail,https://accounts.google.com/,asha@example.com,s3cret,work\r\n', {}],
    ['a manager export with login_ columns', 'folder,favorite,type,name,notes,fields,login_uri,login_username,login_password,login_totp\nx,,login,Gmail,work,,https://accounts.google.com/,asha@example.com,s3cret,\n', { group: 'x' }],
    ['an export with Title, Web Site and Comments in other places and cases', '"Account","Login Name","Password","Web Site","Comments"\n"Gmail","asha@example.com","s3cret","https://accounts.google.com/","work"\n', {}],
    ['an export with extra in place of notes', 'url,username,password,totp,extra,name,grouping,fav\nhttps://accounts.google.com/,asha@example.com,s3cret,,work,Gmail,,0\n', { group: null }],
  ])('finds the columns of %s', (_, text, group) => {
    expect(importRowsOfCsv(text)).toEqual({ rows: [{ ...row('Gmail', 'https://accounts.google.com/', 'asha@example.com', 's3cret', 'work'), ...group }], notLogins: 0 });
  });

  it('takes the innermost folder of a folder path as the group', () => {
    // Both slash and backslash separate folders, and spaces around a name go: " Bank \ Cards "
    // gives "Cards". A path of nothing but a separator gives null.
    const text = 'Group,Title,Password\nRoot/Bank/Cards,A,p\n" Bank \\ Cards ",B,p\nEmail,C,p\n/,D,p\n';
    expect(importRowsOfCsv(text).rows.map((r) => r.group)).toEqual(['Cards', 'Cards', 'Email', null]);
  });

  it('names a login after its site, else its user name; keeps a password’s spaces; leaves out what is no login', () => {
    const text = [
      'url,username,password',
      'https://www.Example.com/login,ravi, pass with spaces ',
      ',only-user,',
      ',,',
      ',,only-password',
      'android://com.bank.app,,x',
    ].join('\n');
    expect(importRowsOfCsv(text)).toEqual({
      rows: [
        row('example.com', 'https://www.Example.com/login', 'ravi', ' pass with spaces '),
        row('only-user', '', 'only-user', ''),
        row(unnamed, '', '', 'only-password'),
        row('com.bank.app', 'android://com.bank.app', '', 'x'),
      ],
      notLogins: 1,
    });
  });

  // Written by Python's csv module (tests/fixtures/vault_import/make_fixtures.py): the same logins
  // under a browser's header, and under a manager's, every field quoted, with a byte-order mark.
  // Only the manager's file has columns for a login's folder and authenticator secret.
  it.each([
    ['browser.csv', {}, {}],
    ['manager.csv', { group: 'घर' }, { lines: [otpLine('otpauth://totp/Google:asha%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Google')] }],
  ] as const)('reads %s, written by another program, to its logins', (name, folder, gmail) => {
    // Decoding a buffer as UTF-8 keeps a byte-order mark as the first character, so the importer
    // has to cope with it before the first header name.
    expect(importRowsOfCsv(fixtureBytes(name).toString('utf8'))).toEqual({
      rows: [
        { ...row('SBI नेट बैंकिंग', 'https://retail.sbi.example/login', 'asha.k', 'pa"ss, \'word", 2', 'शाखा: 12\nबाज़ार के पास'), ...folder },
        { ...row('bijli.example', 'https://www.Bijli.example/account', 'CA-1002', ' bijli pw '), ...folder },
        { ...row('राशन कार्ड', '', '', '"quoted"', 'line one\r\nline two'), ...folder },
        { ...row('Gmail', 'https://accounts.google.com/', 'asha@example.com', 'g,m,a,i,l'), ...folder, ...gmail },
      ],
      notLogins: 1,
    });
  });

  it('keeps an authenticator secret as its extra line, one that makes no codes as a hidden line only', () => {
    // The first secret loses its outer spaces but keeps its inner ones and its lower case. The
    // second cannot make codes, so it stays hidden but gets no `otp` flag, and the empty third
    // gives no `lines`.
    const text = 'name,password,totp\nA,p, jbsw y3dp ehpk 3pxp \nB,p,not a secret!\nC,p,\n';
    const { rows } = importRowsOfCsv(text);
    expect(rows.map((r) => r.lines)).toEqual([
      [{ label: 'Authenticator (2FA) secret', value: 'jbsw y3dp ehpk 3pxp', hidden: true, last4: false, otp: true }],
      [{ label: 'Authenticator (2FA) secret', value: 'not a secret!', hidden: true, last4: false }],
      undefined,
    ]);
  });

  // Recognised site and user name columns are not enough, and an empty file fails in the same way
  // because it has no header at all.
  it.each([
    ['a header without a password column', 'name,url,username\nx,y,z\n'],
    ['an empty file', ''],
  ])('refuses %s', (_, text) => {
    expect(() => importRowsOfCsv(text)).toThrow(noPasswordColumn);
  });
});

describe('accountKey and markDuplicates', () => {
  // The tuples follow the argument order of `accountKey`: site, name, user name.
  const keyOf = ([url, name, username]: readonly [string | null, string, string | null]) => accountKey(url, name, username);

  // The site outranks the name, so X and Y match when host and user name agree. The name decides
  // when there is no site, ignoring case and outer spaces, and null counts the same as an empty
  // text.
  it.each([
    ['the same host, any path, case or www.', ['https://www.Example.com/a', 'X', 'Ravi'], ['http://example.com/b', 'Y', 'ravi']],
    ['a site without a scheme', ['https://example.com', 'X', 'ravi'], ['example.com', 'Y', 'ravi']],
    ['no site: the name', [null, 'Gmail ', 'asha'], ['', 'gmail', 'ASHA']],
    ['no user name and an empty one', ['com.bank.app', 'Bank', null], ['com.bank.app', 'Other', '']],
  ] as const)('counts as the same account: %s', (_, a, b) => {
    expect(keyOf(a)).toBe(keyOf(b));
  });

  // A subdomain is a host of its own. The last pair guards against a name that begins like a host
  // being taken for that site.
  it.each([
    ['another host', ['https://example.com', 'X', 'ravi'], ['https://mail.example.com', 'X', 'ravi']],
    ['another user name', ['https://example.com', 'X', 'ravi'], ['https://example.com', 'X', 'asha']],
    ['a site against a name', ['https://gmail.com', 'Gmail', 'asha'], [null, 'gmail.com x', 'asha']],
  ] as const)('tells apart %s', (_, a, b) => {
    expect(keyOf(a)).not.toBe(keyOf(b));
  });

  it('marks rows the vault has, and repeats within the file after their first', () => {
    // This entry has a null `url` and the first row an empty one, so the two meet by name, with
    // "Asha" matching "asha". The second bank row repeats the first one's host and user name; its
    // different name and path do not save it from being marked.
    const existing = [{ url: null, serviceName: 'Gmail', username: 'asha' }];
    const rows = [row('Gmail', '', 'Asha'), row('Bank', 'https://bank.example', 'ravi'), row('Bank again', 'https://bank.example/x', 'ravi'), row('Shop', '', '')];
    expect(markDuplicates(rows, existing).map((c) => [c.row.name, c.duplicate])).toEqual([
      ['Gmail', true],
      ['Bank', false],
      ['Bank again', true],
      ['Shop', false],
    ]);
  });
});
