/*
 * Tests the vault's sealing, key derivation and random generation from outside, through round
 * trips, altered input and statistics. Node's own crypto serves as an independent second
 * implementation, so a format or encoding error that seal and open share would still show. Wrong
 * blobs must give undefined, while misuse such as a bad key length must throw. The statistical
 * tests run on real random draws, with limits set so far out that a chance failure is negligible.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { _deriveInBackground, deriveKey, generatePassword, open, randomBytes, seal } from './vault_crypto';

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('seal and open', () => {
  // Shared by the tests of this block, so a test that changes key bytes works on a copy or on a
  // key of its own.
  const key = randomBytes(32);

  // The 28 extra bytes are a 12-byte nonce and a 16-byte tag. GCM adds no padding, so the lengths
  // around the 16-byte AES block grow by the same amount: 17 bytes seal to 45.
  it.each([0, 1, 15, 16, 17, 1000, 70_000])('a %i-byte plaintext seals to n + 28 bytes and opens back', async (length) => {
    const plaintext = randomBytes(length);
    const blob = await seal(key, plaintext);
    expect(blob.length).toBe(length + 28);
    expect(await open(key, blob)).toEqual(plaintext);
  });

  // Callers tell failure from success by undefined, so an empty secret has to come back as an
  // array of length 0.
  it('opens the 28-byte seal of nothing to an empty plaintext, not to none', async () => {
    const opened = await open(key, await seal(key, new Uint8Array(0)));
    expect(opened).toBeInstanceOf(Uint8Array);
    expect(opened?.length).toBe(0);
  });

  it('seals the same plaintext twice to different blobs that both open', async () => {
    const plaintext = utf8('same secret');
    const [first, second] = await Promise.all([seal(key, plaintext), seal(key, plaintext)]);
    // The first 12 bytes are the nonce. It is compared by itself because repeating a nonce under
    // one key breaks GCM's secrecy and its protection against forgery.
    expect(hex(first.subarray(0, 12))).not.toBe(hex(second.subarray(0, 12)));
    expect(hex(first)).not.toBe(hex(second));
    expect(await open(key, first)).toEqual(plaintext);
    expect(await open(key, second)).toEqual(plaintext);
  });

  // Up to 27 bytes there is no room for nonce and tag together. From 28 on the blob has a valid
  // shape, and the tag check has to refuse it.
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['a nonce only', 12],
    ['one byte short of the shortest blob', 27],
    ['as long as the shortest blob', 28],
    ['longer than the shortest blob', 300],
  ])('opens %s of random bytes to none', async (_label, length) => {
    expect(await open(key, randomBytes(length))).toBeUndefined();
  });

  describe('a blob altered in any single byte opens to none', () => {
    const plaintext = utf8('pin 4711, card 5500 0000'); // 24 bytes: nonce 0-11, ciphertext 12-35, tag 36-51
    // The end of each range is exclusive, as the loop below uses it; 12 + 24 + 16 makes the 52
    // bytes checked there.
    const regions: [string, number, number][] = [['nonce', 0, 12], ['ciphertext', 12, 36], ['tag', 36, 52]];

    it.each(regions)('%s (bytes %i to %i)', async (_region, from, to) => {
      const blob = await seal(key, plaintext);
      expect(blob.length).toBe(52);
      const opened: string[] = [];
      for (let index = from; index < to; index++) {
        // Flips the lowest bit, the highest bit and all eight bits, so a check that ignored part
        // of a byte would be caught.
        for (const mask of [0x01, 0x80, 0xff]) {
          const altered = blob.slice();
          altered[index]! ^= mask;
          if ((await open(key, altered)) !== undefined) opened.push(`byte ${index} ^ ${mask}`);
        }
      }
      // Collecting labels instead of asserting inside the loop makes a failure list each altered
      // byte that still opened.
      expect(opened).toEqual([]);
      // The control: the untouched blob still opens, so the empty list above does not come from a
      // key or blob that never worked.
      expect(await open(key, blob)).toEqual(plaintext);
    });
  });

  // The 26-byte plaintext seals to 54 bytes. Cutting the tag leaves 38, still above the 28-byte
  // minimum, so a length check cannot refuse it: the last 16 ciphertext bytes get read as a tag
  // that does not match.
  it.each([
    ['without its last byte', (blob: Uint8Array<ArrayBuffer>) => blob.slice(0, -1)],
    ['without its tag', (blob: Uint8Array<ArrayBuffer>) => blob.slice(0, -16)],
    ['without its first byte', (blob: Uint8Array<ArrayBuffer>) => blob.slice(1)],
    ['with a byte appended', (blob: Uint8Array<ArrayBuffer>) => Uint8Array.of(...blob, 0)],
  ])('a blob %s opens to none', async (_label, change) => {
    const blob = await seal(key, utf8('a longer secret than a tag'));
    expect(await open(key, change(blob))).toBeUndefined();
  });

  it('a blob opens to none under another key, even one differing in a single bit', async () => {
    const blob = await seal(key, utf8('secret'));
    const nearKey = key.slice();
    nearKey[31]! ^= 0x01;
    expect(await open(randomBytes(32), blob)).toBeUndefined();
    expect(await open(nearKey, blob)).toBeUndefined();
  });

  // 16 and 24 bytes are valid AES key sizes that the cipher itself would take, so the 32-byte rule
  // has to be enforced separately.
  it.each([0, 16, 24, 31, 33, 64])('refuses a %i-byte key instead of answering none', async (length) => {
    const wrongKey = randomBytes(length);
    const blob = await seal(key, utf8('secret'));
    await expect(seal(wrongKey, utf8('secret'))).rejects.toThrow(RangeError);
    await expect(open(wrongKey, blob)).rejects.toThrow(`A vault key has 32 bytes, not ${length}`);
    // Five bytes could not open under any key, yet the call must still throw: the key is checked
    // before the blob's length gives an answer.
    await expect(open(wrongKey, new Uint8Array(5))).rejects.toThrow(RangeError);
  });

  it('takes the key when the call starts, so a key zeroed meanwhile does not spoil the operation', async () => {
    const sessionKey = randomBytes(32);
    const kept = sessionKey.slice();
    const sealing = seal(sessionKey, utf8('sealed before the lock'));
    // Runs in the same turn as the call above, before its promise can settle, as when a session
    // locks during an operation. A key copied after the first await would already be zeros.
    sessionKey.fill(0);
    const blob = await sealing;
    sessionKey.set(kept);
    const opening = open(sessionKey, blob);
    sessionKey.fill(0);
    expect(await opening).toEqual(utf8('sealed before the lock'));
  });
});

describe('interoperability with Node’s own PBKDF2 and AES-256-GCM', () => {
  it('derives the same key as pbkdf2Sync and opens a blob sealed by createCipheriv', async () => {
    const password = 'Sésame ख़ज़ाना 🔑';
    const salt = randomBytes(16);
    const nodeKey = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 200_000, 32, 'sha256');
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', nodeKey, nonce, { authTagLength: 16 });
    const plaintext = utf8('card 4111 1111 1111 1111, cvv 123');
    // The blob order is nonce, ciphertext, tag. Node hands out the tag separately and not before
    // final(), so the order of these array elements matters.
    const blob = new Uint8Array(Buffer.concat([nonce, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));

    const key = await deriveKey(password, salt, 200_000);
    expect(hex(key)).toBe(nodeKey.toString('hex'));
    expect(await open(key, blob)).toEqual(plaintext);
  });

  it.each([0, 1, 5000])('our seal of %i bytes decrypts with createDecipheriv', async (length) => {
    const key = randomBytes(32);
    const plaintext = randomBytes(length);
    const blob = await seal(key, plaintext);
    const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12), { authTagLength: 16 });
    decipher.setAuthTag(blob.subarray(blob.length - 16));
    // final() throws when the tag does not match, so reaching the comparison already proves the
    // tag. For 5000 bytes the ciphertext is 12 to 5011 and the tag 5012 to 5027.
    const decrypted = Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]);
    expect(hex(decrypted)).toBe(hex(plaintext));
  });
});

describe('deriveKey', () => {
  const salt = randomBytes(16);
  // Each pair differs only in what the user typed; none may be folded into another.
  const passwords: [string, string][] = [
    ['plain', 'correct horse battery staple'],
    ['one character changed', 'correct horse battery stapla'],
    ['leading space', ' correct horse battery staple'],
    ['trailing space', 'correct horse battery staple '],
    ['upper case', 'Correct horse battery staple'],
    ['empty', ''],
    ['Hindi', 'मेरा गुप्त पासवर्ड'],
    ['Hindi, one matra changed', 'मेरा गुप्त पासवर्डा'],
    ['emoji', '🔐🐘 tala'],
    ['emoji with skin tone', '🔐🐘🏽 tala'],
    ['é composed (NFC)', 'café'.normalize('NFC')],
    ['é decomposed (NFD)', 'café'.normalize('NFD')],
    ['ज़ as one code point', 'म\u095Bा'],
    ['ज़ as ज + nukta (NFC)', 'म\u091C\u093Cा'],
  ];

  it('derives from the UTF-8 bytes as typed, as pbkdf2Sync does, a different key for every password', async () => {
    const keys = await Promise.all(passwords.map(([, password]) => deriveKey(password, salt, 1000)));
    passwords.forEach(([, password], index) => {
      const expected = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 1000, 32, 'sha256');
      expect(keys[index]!.length).toBe(32);
      expect(hex(keys[index]!)).toBe(expected.toString('hex'));
    });
    // Keys are compared as hex text because a Set tells arrays apart by identity, which would make
    // the count pass even for equal keys.
    expect(new Set(keys.map(hex)).size).toBe(passwords.length);
    // The two pairs really are different texts for the same letters.
    expect('café'.normalize('NFC').normalize('NFD')).toBe('café'.normalize('NFD'));
    // The indices point at the last two entries of the list, so an entry added before them shifts
    // this check. NFC itself splits U+095B into two code points, so normalizing passwords would
    // merge this pair.
    expect(passwords[12]![1].normalize('NFC')).toBe(passwords[13]![1]);
  });

  it('is deterministic for the same password, salt and count, and changes with the salt or the count', async () => {
    const first = await deriveKey('मेरा गुप्त पासवर्ड', salt, 2000);
    // The copied salt has equal bytes in another array, so the key must depend on the content
    // alone.
    const again = await deriveKey('मेरा गुप्त पासवर्ड', salt.slice(), 2000);
    const otherSalt = salt.slice();
    otherSalt[0]! ^= 1;
    expect(hex(again)).toBe(hex(first));
    expect(hex(await deriveKey('मेरा गुप्त पासवर्ड', otherSalt, 2000))).not.toBe(hex(first));
    expect(hex(await deriveKey('मेरा गुप्त पासवर्ड', salt, 2001))).not.toBe(hex(first));
  });

  // 2 ** 32 is whole and positive but one more than an unsigned 32-bit count can hold, so it
  // belongs with the refused values.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 32])('refuses the iteration count %d with a clear message', async (iterations) => {
    await expect(deriveKey('password', salt, iterations)).rejects.toThrow('whole, positive iteration count');
  });
});

describe('_deriveInBackground', () => {
  it('gives the key of deriveKey, from a copy of the salt taken at the call', async () => {
    const salt = randomBytes(16);
    const expected = hex(await deriveKey('Sésame', salt, 5000));
    const derivation = _deriveInBackground('Sésame', salt, 5000);
    // Zeroed before the derivation can finish; a salt read later than the call would give another
    // key.
    salt.fill(0);
    expect(hex(await derivation)).toBe(expected);
  });

  it('runs derivations side by side, each with its own result', async () => {
    const salts = [randomBytes(16), randomBytes(16), randomBytes(16)];
    // Promise.all keeps the order of the salts, so results swapped between parallel derivations
    // would fail the comparison.
    const together = await Promise.all(salts.map((salt) => _deriveInBackground('पासवर्ड', salt, 3000)));
    const oneByOne = salts.map((salt) => pbkdf2Sync(Buffer.from('पासवर्ड'), salt, 3000, 32, 'sha256').toString('hex'));
    expect(together.map(hex)).toEqual(oneByOne);
  });

  it('leaves the event loop running while the 200000 iterations are computed', async () => {
    let settled = false;
    const derivation = _deriveInBackground('correct horse', randomBytes(16), 200_000).finally(() => {
      settled = true;
    });
    let turns = 0;
    // Each pass waits for one turn of the event loop. A derivation computed inside the call would
    // have settled by the end of the first pass, leaving the count at 1.
    while (!settled) {
      await nextTurn();
      turns++;
    }
    expect(turns).toBeGreaterThan(1);
    expect((await derivation).length).toBe(32);
  });
});

describe('randomBytes', () => {
  it.each([0, 1, 12, 16, 32])('draws %i bytes', (length) => {
    expect(randomBytes(length).length).toBe(length);
  });

  it('fills every part of a draw larger than the generator gives in one call', () => {
    const chunk = 65_536;
    const bytes = randomBytes(3 * chunk + 100);
    expect(bytes.length).toBe(3 * chunk + 100);
    // The draw is three full chunks and a rest of 100 bytes; subarray clamps the last end. Even
    // those 100 bytes have no realistic chance of being all zero, so a zero part means it was
    // never filled.
    const unfilled = [0, 1, 2, 3].filter((part) => bytes.subarray(part * chunk, (part + 1) * chunk).every((byte) => byte === 0));
    expect(unfilled).toEqual([]);
  });

  it('covers all 256 byte values about evenly', () => {
    const counts = new Array<number>(256).fill(0);
    // 102,400 bytes over 256 values makes 400 expected for each, the figure used in the sum below.
    for (const byte of randomBytes(256 * 400)) counts[byte]!++;
    // Chi-square with 255 degrees of freedom; 415 is beyond its 99.9999999th percentile.
    const chiSquare = counts.reduce((sum, count) => sum + (count - 400) ** 2 / 400, 0);
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(chiSquare).toBeLessThan(415);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the length %d', (length) => {
    expect(() => randomBytes(length)).toThrow(RangeError);
  });
});

describe('generatePassword', () => {
  // The sizes are 25, 24, 8 and 11, together the 68 that the expected counts divide by. A change
  // to the generator's alphabet has to be repeated here and in those numbers.
  const classes = {
    lower: 'abcdefghijkmnopqrstuvwxyz',
    upper: 'ABCDEFGHJKLMNPQRSTUVWXYZ',
    digit: '23456789',
    symbol: '@#%&*!?-_+=',
  };
  const classNames = Object.keys(classes) as (keyof typeof classes)[];
  const classOf = (char: string) => classNames.find((name) => classes[name].includes(char));
  const draws = 20_000;
  // Drawn once and shared by the tests below, which only read it.
  const passwords = Array.from({ length: draws }, generatePassword);

  it('always gives 16 characters with every class, nothing outside them and none of l, I, O, 0, 1', () => {
    const faults = passwords.filter((password) => {
      const chars = [...password];
      return chars.length !== 16
        || chars.some((char) => classOf(char) === undefined || 'lIO01'.includes(char))
        || classNames.some((name) => !chars.some((char) => classOf(char) === name));
    });
    expect(faults).toEqual([]);
    expect(new Set(passwords).size).toBe(draws);
  });

  it('draws every character as often as the four guaranteed picks plus 12 uniform picks predict', () => {
    const counts = new Map<string, number>();
    for (const password of passwords) for (const char of password) counts.set(char, (counts.get(char) ?? 0) + 1);
    let chiSquare = 0;
    for (const name of classNames) {
      for (const char of classes[name]) {
        // One guaranteed pick from the character's own class plus 12 from all 68. A digit is
        // expected 20,000 × (1/8 + 12/68) ≈ 6029 times, a lower-case letter about 4329 times.
        const expected = draws * (1 / classes[name].length + 12 / 68);
        chiSquare += ((counts.get(char) ?? 0) - expected) ** 2 / expected;
      }
    }
    expect(counts.size).toBe(68);
    // 67 degrees of freedom: 160 is beyond the 99.9999999th percentile; a modulo bias gives thousands.
    expect(chiSquare).toBeLessThan(160);
  });

  it('shuffles, so every position is equally likely to hold each class', () => {
    const perPosition = Array.from({ length: 16 }, () => new Map<string, number>());
    for (const password of passwords) {
      [...password].forEach((char, position) => {
        const name = classOf(char)!;
        perPosition[position]!.set(name, (perPosition[position]!.get(name) ?? 0) + 1);
      });
    }
    let chiSquare = 0;
    // The four class counts of a position add up to 20,000, so three of them are free: 16 × 3
    // gives the 48 degrees of freedom.
    for (const counts of perPosition) {
      for (const name of classNames) {
        // A password holds on average 1 + 12 × 8 / 68 ≈ 2.41 digits; spread over 16 positions and
        // 20,000 draws, that is about 3015 at each. Guaranteed picks left in fixed places would
        // push those positions far off.
        const expected = (draws * (1 + (12 * classes[name].length) / 68)) / 16;
        chiSquare += ((counts.get(name) ?? 0) - expected) ** 2 / expected;
      }
    }
    // 48 degrees of freedom: 130 is beyond the 99.9999999th percentile.
    expect(chiSquare).toBeLessThan(130);
  });
});
