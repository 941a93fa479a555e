/*
 * Checks how a batch of picked files is stored: whether there is room is decided for the batch as
 * a whole, and a failure halfway leaves nothing behind. The files go through a real store in a
 * temporary directory, so the tests can list what is on disk, while the free space is a fake that
 * each case sets. Every test starts with a new directory, store and space.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../channel';
import { NodeDocumentStore } from '../node/node_document_store';
import { FakeSecureStore } from '../secure_store_fake';
import { FakeStorageSpace } from '../storage_space_fake';
import { storedLength } from '../shared/document_store_format';
import { roomMargin, storeAll } from './document_store_intake';
import type { PickedFile } from './document_store_picker';

const fileOf = (length: number, name: string): PickedFile => ({ content: new File([new Uint8Array(length).fill(3)], name, { type: 'application/pdf' }) });

/** A source whose reading fails with `error`: a browser's writable fails so when the quota is used up. */
function failingFile(name: string, error: Error): PickedFile {
  // Only `stream` is replaced, so the file keeps its size of 1 byte and passes the room check; the
  // error comes once its content is read.
  const content = new File(['x'], name);
  content.stream = () => new ReadableStream({ start: (controller) => controller.error(error) });
  return { content };
}

describe('storing picked files', () => {
  let directory: string;
  let store: NodeDocumentStore;
  let space: FakeStorageSpace;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kavlo-intake-'));
    store = new NodeDocumentStore(directory, new FakeSecureStore());
    space = new FakeStorageSpace();
  });
  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  const sizes = [300_000, 5];
  // Room is counted in stored lengths, which the encrypted form determines, not in the sizes of
  // the contents. The margin is added once for the batch, not once for each file.
  const needed = storedLength(sizes[0]!) + storedLength(sizes[1]!) + roomMargin;
  const picked = () => sizes.map((size, i) => fileOf(size, `file ${i}.pdf`));

  // In the first case the free space is 1,000 + needed - 1,000, exactly `needed`, so the limit
  // itself is still accepted. The failing estimate comes with a quota of 0, which would refuse the
  // files if it were used.
  it.each<[string, FakeStorageSpace['space'], Error | undefined]>([
    ['exactly the room they need with the margin', { usage: 1_000, quota: 1_000 + needed }, undefined],
    ['a platform that does not tell its space', undefined, undefined],
    ['an estimate that fails', { usage: 0, quota: 0 }, new Error('estimate unavailable')],
  ])('stores files in %s', async (_, estimate, failure) => {
    space.space = estimate;
    space.failure = failure;
    const stored = await storeAll(store, space, picked());
    expect(stored.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'file 0.pdf', size: sizes[0] },
      { name: 'file 1.pdf', size: sizes[1] },
    ]);
    expect((await store.read(stored[1]!.file)).length).toBe(sizes[1]);
  });

  // One more byte in use leaves `needed` - 1, which is too little. In the second case the
  // difference is negative, -1,000,000,000, and must count as no room.
  it.each([
    ['one byte short of the room both need', { usage: 1_001, quota: 1_000 + needed }],
    ['a use beyond the quota', { usage: 2_000_000_000, quota: 1_000_000_000 }],
  ])('refuses all of them before writing anything, with %s', async (_, estimate) => {
    space.space = estimate;
    // The promise is kept so that both expectations look at one and the same attempt.
    const refusal = storeAll(store, space, picked());
    await expect(refusal).rejects.toThrow(PlatformError);
    await expect(refusal).rejects.toMatchObject({ code: 'no_space' });
    expect(await readdir(directory)).toEqual([]);
  });

  it.each([
    ['a quota reached while writing as no room', new DOMException('The quota has been exceeded', 'QuotaExceededError'), { code: 'no_space' }],
    ['any other failure as it is', new Error('read failed'), { message: 'read failed' }],
  ])('reports %s, removing what the batch stored', async (_, error, reported) => {
    // The first file is readable and the second is not, so an empty directory shows that nothing
    // of the good one stays either.
    await expect(storeAll(store, space, [fileOf(10, 'first.pdf'), failingFile('second.pdf', error)])).rejects.toMatchObject(reported);
    expect(await readdir(directory)).toEqual([]);
  });
});
