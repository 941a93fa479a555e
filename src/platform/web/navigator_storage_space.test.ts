/*
 * Checks what `NavigatorStorageSpace` answers when the browser's storage manager is whole, partial
 * or absent.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStorageSpace } from './navigator_storage_space';

describe('NavigatorStorageSpace', () => {
  // Expected answers are in the order persisted, persist, estimate. Missing methods count as
  // false, a usage of 5 without a quota gives no estimate at all, and extra fields such as
  // `usageDetails` are dropped.
  it.each<[string, ConstructorParameters<typeof NavigatorStorageSpace>[0], [boolean, boolean, unknown]]>([
    [
      'a browser’s storage manager',
      { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(true), estimate: () => Promise.resolve({ usage: 5, quota: 9, usageDetails: {} } as StorageEstimate) },
      [false, true, { usage: 5, quota: 9 }],
    ],
    ['an estimate without a quota', { estimate: () => Promise.resolve({ usage: 5 }) }, [false, false, undefined]],
    ['no storage manager', undefined, [false, false, undefined]],
  ])('answers from %s', async (_, storage, [persisted, persist, estimate]) => {
    const space = new NavigatorStorageSpace(storage);
    expect([await space.persisted(), await space.persist(), await space.estimate()]).toEqual([persisted, persist, estimate]);
  });
});
