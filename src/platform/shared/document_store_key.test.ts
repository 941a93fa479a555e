/*
 * Exercises the life of the document-file key against a fake secure store: first creation, reuse,
 * import, and refusal of bad or missing entries. A keeper holds no key between calls, so the tests
 * model pages and later runs by building several keepers over one store. What they agree on can
 * then only have come through that store. One helper seals and reopens a small file, because a
 * CryptoKey is compared by what it opens.
 */
import { describe, expect, it } from 'vitest';
import { sharedLock } from '../exclusive_section_fake';
import { FakeSecureStore } from '../secure_store_fake';
import { DocumentFileReader, importDocumentKey, sealingStream } from './document_store_format';
import { DocumentKeyKeeper, documentKeyEntry } from './document_store_key';

/** Whether a file sealed under `sealing` opens under the raw key `raw`. */
async function opensUnder(sealing: CryptoKey, raw: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const parts: Uint8Array[] = [];
  const reader = new Blob(['a note']).stream().pipeThrough(sealingStream(sealing)).getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
  const file = new Uint8Array(Buffer.concat(parts));
  const stored = { length: file.length, read: (at: number, n: number) => Promise.resolve(file.slice(at, at + n)), stream: () => new Blob([file]).stream() };
  // Only a failure to open counts as false; a raw key that cannot be imported rejects the whole
  // helper instead.
  return DocumentFileReader.open(await importDocumentKey(raw), stored).then(
    () => true,
    () => false,
  );
}

/**
 * Each call gets its own lock by default, so keepers that are to exclude one another must be
 * passed the same one.
 */
const keeper = (store: FakeSecureStore, hasFiles = false, lock = sharedLock()) => new DocumentKeyKeeper(store, () => Promise.resolve(hasFiles), lock);

describe('DocumentKeyKeeper', () => {
  it('makes 32 random bytes once, keeps them as hex, and gives the same bytes on every run', async () => {
    const store = new FakeSecureStore();
    const first = await keeper(store).exportKey();
    expect(first).toHaveLength(32);
    expect(store.values.get(documentKeyEntry)).toBe(Buffer.from(first).toString('hex'));
    expect(await keeper(store).exportKey()).toEqual(first);
    expect(await keeper(new FakeSecureStore()).exportKey()).not.toEqual(first);
  });

  it('two pages starting at once agree on one key', async () => {
    const store = new FakeSecureStore();
    const lock = sharedLock();
    const [a, b] = await Promise.all([keeper(store, false, lock).exportKey(), keeper(store, false, lock).exportKey()]);
    expect(a).toEqual(b);
    // The second keeper enters the section after the first has written, finds the entry and reads
    // it instead of making another.
    expect(store.calls.filter((c) => c.method === 'write')).toHaveLength(1);
  });

  it('answers an imported key from then on, here, in another keeper of the page and on the next run', async () => {
    const store = new FakeSecureStore();
    const lock = sharedLock();
    const [keys, other] = [keeper(store, false, lock), keeper(store, false, lock)];
    // Both keepers use the old key first, so one that held on to it would fail the checks below.
    await Promise.all([keys.key(), other.key()]);
    // The values run from 0 to 217, so none wraps past 255, and the first two (00, 07) need their
    // leading zero in hex.
    const imported = new Uint8Array(32).map((_, i) => i * 7);
    await keys.importKey(imported);
    expect(await keys.exportKey()).toEqual(imported);
    expect(await other.exportKey()).toEqual(imported);
    // The other keeper encrypts under the imported key too, not one it held before.
    expect(await opensUnder(await other.key(), imported)).toBe(true);
    expect(await keeper(store).exportKey()).toEqual(imported);
  });

  // The last case is 64 valid hex characters, the stored form of a key, yet import takes only a
  // Uint8Array.
  it.each([
    ['too short', new Uint8Array(16)],
    ['too long', new Uint8Array(33)],
    ['not bytes', 'ab'.repeat(32)],
  ])('refuses to import a key that is %s, keeping the one it has', async (_name, bad) => {
    const store = new FakeSecureStore();
    const before = await keeper(store).exportKey();
    await expect(keeper(store).importKey(bad)).rejects.toThrow('A document-file key is 32 bytes');
    expect(await keeper(store).exportKey()).toEqual(before);
  });

  it('does not replace a lost key while stored files need it, and says so', async () => {
    const store = new FakeSecureStore();
    await expect(keeper(store, true).key()).rejects.toThrow('The document-file key is missing from the secure store');
    // The refusal comes before any key is made or written, so the next attempt still sees the key
    // as missing.
    expect(store.values.has(documentKeyEntry)).toBe(false);
  });

  it('refuses an entry that is not a key, and reads the secure store again for the next file', async () => {
    const store = new FakeSecureStore({ [documentKeyEntry]: 'not a key' });
    const keys = keeper(store);
    await expect(keys.key()).rejects.toThrow('is not a key');
    // This is 64 lower-case hex characters, the form the keeper accepts; the same keeper now
    // succeeds because the earlier failure was not remembered.
    store.values.set(documentKeyEntry, 'cd'.repeat(32));
    await expect(keys.key()).resolves.toBeDefined();
  });
});
