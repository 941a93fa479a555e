/*
 * Runs the shared store contract against the fake, then checks what the fake adds: its call record
 * and its planned failures.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from './secure_store_fake';
import { describeSecureStore } from './secure_store_contract';

describeSecureStore('fake', () => Promise.resolve(new FakeSecureStore()));

describe('FakeSecureStore', () => {
  it('records calls and fails the chosen calls without changing anything', async () => {
    const store = new FakeSecureStore({ k: 'old' });
    // The count drops from 2 to 0 over two rejected writes, so the third goes through.
    store.failNext('write', new Error('locked'), 2);
    await expect(store.write('k', 'new')).rejects.toThrow('locked');
    await expect(store.write('k', 'new')).rejects.toThrow('locked');
    await store.write('k', 'newest');
    expect(await store.read('k')).toBe('newest');
    // Rejected writes are listed too, because a call is recorded before its failure is looked up.
    expect(store.calls).toEqual([
      { method: 'write', key: 'k', value: 'new' },
      { method: 'write', key: 'k', value: 'new' },
      { method: 'write', key: 'k', value: 'newest' },
      { method: 'read', key: 'k' },
    ]);
  });
});
