/*
 * Checks sealing with real Web Crypto AES-GCM keys: a sealed text opens again under the same key
 * and place, while a different place, key or ciphertext byte makes unsealing reject. Each test
 * makes its own key, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { seal, unseal, type SealedValue } from './sealing';

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const text = 'Password expiry: SBI नेटबैंकिंग';

describe('sealing', () => {
  it('opens what it sealed, and two seals of one text share neither nonce nor bytes nor the text', async () => {
    const key = await newKey();
    const a = await seal(key, text, 'entry');
    const b = await seal(key, text, 'entry');
    expect(await unseal(key, a, 'entry')).toBe(text);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
    // Searched in both encodings, since readable text left in the bytes would look different as
    // UTF-8 and as UTF-16.
    for (const form of ['utf8', 'utf16le'] as const) expect(Buffer.from(a.data).includes(Buffer.from('Password expiry', form))).toBe(false);
  });

  const flipped = (sealed: SealedValue): SealedValue => {
    const data = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit in a copy, leaving the original seal intact; the tag no longer matches,
    // so decryption rejects.
    data[0]! ^= 1;
    return { iv: sealed.iv, data: data.buffer };
  };
  it.each([
    ['another place', async (key: CryptoKey, s: SealedValue) => unseal(key, s, 'other entry')],
    ['another key', async (_key: CryptoKey, s: SealedValue) => unseal(await newKey(), s, 'entry')],
    ['a changed byte', async (key: CryptoKey, s: SealedValue) => unseal(key, flipped(s), 'entry')],
  ])('refuses to open a seal under %s', async (_case, open) => {
    const key = await newKey();
    const sealed = await seal(key, text, 'entry');
    await expect(open(key, sealed)).rejects.toThrow();
  });
});
