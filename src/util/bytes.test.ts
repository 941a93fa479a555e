/*
 * Checks the byte and text conversions against Node's Buffer, which encodes the same bytes by
 * separate code. One table of byte arrays runs through the Base64, token and hex cases, and the
 * later groups cover text the decoders must refuse and the buffer check WebCrypto depends on.
 */
import { describe, expect, it } from 'vitest';
import { arrayBufferBacked, fromBase64, fromBase64Url, toBase64, toHex } from './bytes';

const utf8 = (text: string) => new TextEncoder().encode(text);
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

// Node's Buffer is the independent reference for each form.
describe.each<[string, Uint8Array]>([
  ['no bytes', new Uint8Array(0)],
  ['one byte', Uint8Array.of(0xff)],
  ['two bytes', Uint8Array.of(0, 0x80)],
  ['every byte value', everyByte],
  ['non-ASCII text', utf8('मेरा पासवर्ड ₹ 😀')],
])('%s', (_name, bytes) => {
  it('round-trips through Base64 written as Node writes it', () => {
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(new Uint8Array(bytes));
  });

  it.each(['base64url', 'base64'] as const)('reads the token form of Base64 from %s, padded or not', (form) => {
    // Buffer leaves base64url unpadded but pads base64, so the two forms cover both alphabets, and
    // stripping the padding covers the bare form of the second.
    const text = Buffer.from(bytes).toString(form);
    expect(fromBase64Url(text)).toEqual(new Uint8Array(bytes));
    expect(fromBase64Url(text.replace(/=+$/, ''))).toEqual(new Uint8Array(bytes));
  });

  it('writes hex as Node does', () => {
    expect(toHex(bytes)).toBe(Buffer.from(bytes).toString('hex'));
  });
});

describe('fromBase64', () => {
  // The last case matters because atob skips ASCII whitespace: the pattern must refuse the newline
  // before decoding.
  it.each(['A', 'AB', 'ABC', 'AB=', 'A===', 'AB==AB==', 'ab cd', 'ab-_', 'QUJD\n'])('refuses %j', (text) => {
    expect(fromBase64(text)).toBeUndefined();
  });
});

describe('fromBase64Url', () => {
  // "AB===" loses two equals signs and is refused for the third; "A" is padded to "A===", which
  // fromBase64 refuses.
  it.each(['A', 'ABCDE', 'AB===', 'A=B', 'ab cd', 'ab.cd'])('refuses %j', (text) => {
    expect(fromBase64Url(text)).toBeUndefined();
  });
});

describe('arrayBufferBacked', () => {
  it('keeps bytes that own a plain ArrayBuffer and copies a view of a shared one', () => {
    const plain = Uint8Array.of(1, 2, 3);
    // toBe compares identity, so an equal copy would fail here.
    expect(arrayBufferBacked(plain)).toBe(plain);
    const shared = new Uint8Array(new SharedArrayBuffer(3));
    shared.set([4, 5, 6]);
    const copy = arrayBufferBacked(shared);
    expect(copy.buffer).toBeInstanceOf(ArrayBuffer);
    expect(copy).toEqual(Uint8Array.of(4, 5, 6));
  });
});
