/*
 * Registers one vitest suite for a named store implementation when called. Each test awaits `make`
 * for a store of its own, so no entry carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from './secure_store';

/** The behaviour every implementation of `SecureStore` shares; `make` gives an empty store. */
export function describeSecureStore(name: string, make: () => Promise<SecureStore>): void {
  describe(`SecureStore contract: ${name}`, () => {
    it('gives null for a key never written, then the latest value written', async () => {
      const store = await make();
      expect(await store.read('kavlo_db_key')).toBeNull();
      await store.write('kavlo_db_key', 'first');
      await store.write('kavlo_db_key', 'second');
      expect(await store.read('kavlo_db_key')).toBe('second');
    });

    it('keeps keys apart and values unchanged, whatever their characters', async () => {
      const store = await make();
      const value = 'मूल्य "quoted" \\ \n end';
      await store.write('a', value);
      // An empty string is a stored value, distinct from a missing key: an implementation that
      // turned falsy values into null would fail here.
      await store.write('b', '');
      expect(await store.read('a')).toBe(value);
      expect(await store.read('b')).toBe('');
    });

    it('deletes a key, and deleting a missing key is no error', async () => {
      const store = await make();
      await store.write('a', 'x');
      // Both deletes must resolve, since a rejection would fail the test.
      await store.delete('a');
      await store.delete('never');
      expect(await store.read('a')).toBeNull();
    });
  });
}
