/*
 * Exercises `DeviceDocumentFiles` over three kinds of channel: a stateful fake store that records
 * its calls, `answering` for replies of a wrong or missing shape, and handwritten handlers where
 * timing matters. Two pieces of client state get the closest attention. The `choosing` count must
 * return to its earlier value after success, cancellation and failure, and the session's thumbnail
 * map and queue decide what the store is asked, and when. Tests build their own client, so counts,
 * kept thumbnails and recorded calls do not leak between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HandlerChannel, PlatformError } from '../platform/channel';
import { FakeDocumentsNative, type FakeSourceFile } from '../platform/documents_channel_fake';
import { DeviceDocumentFiles, type Thumbnail } from './document_files';

const photo: FakeSourceFile = { name: 'Photo 2024-05-01.jpg', mime: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
/**
 * The address is what sets this source apart from `photo`; the sizes expected below, 10 and 3, are
 * the lengths of the two byte arrays.
 */
const pdf: FakeSourceFile = { name: 'Agreement.pdf', mime: 'application/pdf', bytes: new Uint8Array(10), uri: 'content://downloads/7' };

function setUp() {
  const native = new FakeDocumentsNative();
  return { native, files: new DeviceDocumentFiles(native.channel) };
}

/**
 * These are the channel's names, not the client's: `hasStoredFiles`, for one, invokes `hasFiles`.
 */
const methods = ['pick', 'capture', 'storeMade', 'read', 'delete', 'deleteOriginals', 'pdfOpen', 'pdfPage', 'pdfClose', 'openWith', 'hasFiles', 'exportKey', 'importKey', 'directory'];

/** A store whose every method answers `value`, to see how the client takes each answer. */
const answering = (value: unknown) =>
  new DeviceDocumentFiles(new HandlerChannel('com.vantor.kavlo/documents', Object.fromEntries(methods.map((m) => [m, () => value]))));

describe('DeviceDocumentFiles', () => {
  it('picks files in the store’s order, with a uri only where the source has one', async () => {
    const { native, files } = setUp();
    native.nextPick = [pdf, photo];
    const picked = await files.pick();
    expect(picked).toEqual([
      { file: '00000000000000000000000000000001', name: 'Agreement.pdf', mime: 'application/pdf', size: 10, uri: 'content://downloads/7' },
      { file: '00000000000000000000000000000002', name: photo.name, mime: 'image/jpeg', size: 3 },
    ]);
    // `toEqual` treats a key holding undefined like an absent one, so absence needs its own check.
    expect('uri' in picked[1]!).toBe(false);
    expect(files.choosing).toBe(0);
  });

  it('a cancelled picker and a missing pick result both give an empty list, choosing back at 0', async () => {
    const { files } = setUp();
    expect(await files.pick()).toEqual([]);
    expect(files.choosing).toBe(0);
    expect(await answering(null).pick()).toEqual([]);
  });

  it('counts overlapping picks and captures, and comes back to 0 in any completion order', async () => {
    // Each number is a position among the calls still held. With [0, 0] the first pick ends first
    // and the second then moves to position 0; with [1, 0] the second pick ends first.
    for (const order of [[0, 0], [1, 0]]) {
      const { native, files } = setUp();
      native.hold();
      native.nextPick = [pdf];
      const first = files.pick();
      const second = files.pick();
      // Read without waiting: the count goes up synchronously when `pick` is called, before the
      // channel has answered.
      expect(files.choosing).toBe(2);
      // The calls may reach the fake a little later, and `release` needs them to be held already.
      await expect.poll(() => native.heldCalls).toBe(2);
      native.release(order[0]!);
      await (order[0] === 0 ? first : second);
      expect(files.choosing).toBe(1);
      native.release(order[1]!);
      await Promise.all([first, second]);
      expect(files.choosing).toBe(0);
    }
  });

  it('a capture that fails leaves choosing as it was and passes the platform error on', async () => {
    const { native, files } = setUp();
    native.hold();
    const pending = files.pick();
    const refusal = new PlatformError('camera_refused', 'The camera permission was refused');
    native.failNext('capture', refusal);
    // The count goes from 1 to 2 and back to 1 here, because the pick is still open. `toBe` also
    // requires the very same error object, so the client must not wrap it.
    await expect(files.capture()).rejects.toBe(refusal);
    expect(files.choosing).toBe(1);
    await expect.poll(() => native.heldCalls).toBe(1);
    native.release(0);
    await pending;
    expect(files.choosing).toBe(0);
  });

  it('a capture answers the stored photo without a uri, or null when cancelled', async () => {
    const { native, files } = setUp();
    native.nextCapture = photo;
    expect(await files.capture()).toEqual({ file: '00000000000000000000000000000001', name: photo.name, mime: 'image/jpeg', size: 3 });
    // `nextCapture` serves a single call, so this second capture stands for a cancelled one.
    expect(await files.capture()).toBeNull();
    expect(files.choosing).toBe(0);
  });

  it('stores a file the app made under a new name, without a uri, and reads it back', async () => {
    const { native, files } = setUp();
    const made = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    const stored = await files.storeMade(made, 'Scan 2024-05-01 09.30', 'application/pdf');
    expect(stored).toEqual({ file: '00000000000000000000000000000001', name: 'Scan 2024-05-01 09.30', mime: 'application/pdf', size: 4 });
    expect(await files.read(stored.file)).toEqual(made);
    expect(native.callsOf('storeMade')).toHaveLength(1);
  });

  // Only the last case fails the list check in `pick`; the others are lists and fail in `_stored`.
  // There 1.5 is a number but not a safe integer, '1' is not a number, and the bare text 'a' is
  // treated as an empty map, so its `file` is missing.
  it.each([
    ['a map without a name', [{ file: 'a', mime: 'image/png', size: 1 }]],
    ['a size that is not a whole number', [{ file: 'a', name: 'n', mime: 'image/png', size: 1.5 }]],
    ['a size given as text', [{ file: 'a', name: 'n', mime: 'image/png', size: '1' }]],
    ['a uri that is not a text', [{ file: 'a', name: 'n', mime: 'image/png', size: 1, uri: 5 }]],
    ['no map at all', ['a']],
    ['no list at all', { file: 'a' }],
  ])('refuses a pick answered with %s, and still restores choosing', async (_name, answer) => {
    const files = answering(answer);
    await expect(files.pick()).rejects.toThrow(TypeError);
    expect(files.choosing).toBe(0);
  });

  it.each([
    ['storeMade', (f: DeviceDocumentFiles) => f.storeMade(new Uint8Array(1), 'Scan.pdf', 'application/pdf')],
    ['read', (f: DeviceDocumentFiles) => f.read('x')],
    ['pdfOpen', (f: DeviceDocumentFiles) => f.pdfOpen('x')],
    ['pdfPage', (f: DeviceDocumentFiles) => f.pdfPage(0, 600)],
    ['exportKey', (f: DeviceDocumentFiles) => f.exportKey()],
    ['directory', (f: DeviceDocumentFiles) => f.directory()],
  ])('treats a missing %s result as an error', async (method, call) => {
    // A text given to `toThrow` need only be part of the message, so this checks that the error
    // names the channel method that gave no answer.
    await expect(call(answering(null))).rejects.toThrow(`answered "${method}" with nothing`);
  });

  it('answers a PDF page with its picture and whether it is complete', async () => {
    const { native, files } = setUp();
    native.nextPick = [pdf];
    const [stored] = await files.pick();
    // Pages count from 0, so this marks the second page.
    native.incompletePages.add(1);
    await files.pdfOpen(stored!.file);
    // 600 is 2 × 256 + 88, so the expected bytes hold the page index followed by the width; both
    // arguments must have arrived.
    expect(await files.pdfPage(0, 600)).toEqual({ bytes: new Uint8Array([0, 2, 88]), complete: true });
    expect(await files.pdfPage(1, 600)).toEqual({ bytes: new Uint8Array([1, 2, 88]), complete: false });
  });

  // The first three cases have no boolean `complete`; the last passes that check and fails in
  // `bytesOf`, since a plain array is not a Uint8Array.
  it.each([
    ['bytes alone', new Uint8Array([1])],
    ['no completeness', { picture: new Uint8Array([1]) }],
    ['completeness as text', { picture: new Uint8Array([1]), complete: 'yes' }],
    ['no bytes', { picture: [1], complete: true }],
  ])('refuses a PDF page answered with %s', async (_name, answer) => {
    await expect(answering(answer).pdfPage(0, 600)).rejects.toThrow(TypeError);
  });

  it('deleteOriginals answers the refused addresses; a missing answer counts as none refused', async () => {
    const { native, files } = setUp();
    native.refusedOriginals.add('content://b');
    expect(await files.deleteOriginals(['content://a', 'content://b', 'content://c'])).toEqual(['content://b']);
    expect(native.deletedOriginals).toEqual(['content://a', 'content://c']);
    expect(await answering(null).deleteOriginals(['content://a'])).toEqual([]);
  });

  it('tells whether the store holds files, and refuses an answer that is no yes or no', async () => {
    const { native, files } = setUp();
    expect(await files.hasStoredFiles()).toBe(false);
    native.nextPick = [pdf];
    await files.pick();
    expect(await files.hasStoredFiles()).toBe(true);
    // Null is not read as "no files" here, unlike `pick` and `deleteOriginals`, where it means an
    // empty list.
    await expect(answering(null).hasStoredFiles()).rejects.toThrow('answered "hasFiles" without a yes or no');
  });

  it('exportKey answers the same bytes until importKey installs others', async () => {
    const { files } = setUp();
    const first = await files.exportKey();
    expect(await files.exportKey()).toEqual(first);
    const other = new Uint8Array(32).fill(9);
    await files.importKey(other);
    expect(await files.exportKey()).toEqual(other);
  });

  it('sends each call under its method name with the argument shapes of the channel', async () => {
    const { native, files } = setUp();
    native.nextPick = [pdf];
    const [stored] = await files.pick();
    await files.pdfOpen(stored!.file);
    await files.pdfPage(2, 1079);
    await files.pdfClose();
    await files.openWith(stored!.file, 'Agreement.pdf', 'application/pdf');
    await files.delete([stored!.file]);
    // The slice drops the `pick` that made the stored file. `delete` sends a list even for one
    // file, while `pdfOpen` sends the bare name.
    expect(native.calls.slice(1)).toEqual([
      { method: 'pdfOpen', args: stored!.file },
      { method: 'pdfPage', args: { index: 2, width: 1079 } },
      { method: 'pdfClose' },
      { method: 'openWith', args: { file: stored!.file, name: 'Agreement.pdf', mime: 'application/pdf' } },
      { method: 'delete', args: [stored!.file] },
    ]);
    // Asked after the comparison, so that this call is not in the recorded list.
    expect(await files.directory()).toBe('/documents');
  });

  describe('thumbnailOf', () => {
    const text = (thumbnail: Thumbnail) => (thumbnail.kind === 'picture' ? new TextDecoder().decode(thumbnail.bytes) : thumbnail.kind);

    it('answers a kept thumbnail, makes a missing one, and asks each file once a session', async () => {
      const { native, files } = setUp();
      native.nextPick = [photo, pdf];
      const [image, agreement] = await files.pick();
      // Only the photo has a kept thumbnail, so the PDF has to go on to `makeThumbnail`.
      native.thumbnails.set(image!.file, new TextEncoder().encode('kept'));
      const [first, second, again] = await Promise.all([files.thumbnailOf(image!), files.thumbnailOf(agreement!), files.thumbnailOf(image!)]);
      expect(text(first)).toBe('kept');
      expect(text(second)).toBe(`thumbnail of ${agreement!.file}`);
      // The third request finds the first one's promise in the map, even though that one had not
      // finished, and so gives the same object.
      expect(again).toBe(first);
      expect(native.calls.filter((c) => c.method.toLowerCase().includes('thumbnail'))).toEqual([
        { method: 'thumbnail', args: image!.file },
        { method: 'thumbnail', args: agreement!.file },
        { method: 'makeThumbnail', args: { file: agreement!.file, mime: 'application/pdf' } },
      ]);
    });

    // The client catches whatever error the store raises, including the plain TypeError of the
    // last case, so a list gets a mark to show instead of a rejected promise.
    it.each([
      ['a damaged content', (native: FakeDocumentsNative, file: string) => native.damaged.add(file), { kind: 'damaged' }],
      ['a content gone from the store', (native: FakeDocumentsNative, file: string) => native.stored.delete(file), { kind: 'damaged' }],
      ['a store that fails', (native: FakeDocumentsNative) => native.failNext('thumbnail', new TypeError('the store is gone')), { kind: 'damaged' }],
    ])('shows %s as damaged', async (_name, arrange, expected) => {
      const { native, files } = setUp();
      native.nextPick = [photo];
      const [image] = await files.pick();
      arrange(native, image!.file);
      expect(await files.thumbnailOf(image!)).toEqual(expected);
    });

    it('lets go of a deleted file’s thumbnail, which the store removes with it', async () => {
      const { native, files } = setUp();
      native.nextPick = [photo];
      const [image] = await files.pick();
      expect((await files.thumbnailOf(image!)).kind).toBe('picture');
      await files.delete([image!.file]);
      expect(native.thumbnails.size).toBe(0);
      // A promise left in the map would still answer the old picture. Since `delete` dropped it,
      // the store is asked a second time and the content is gone.
      expect(await files.thumbnailOf(image!)).toEqual({ kind: 'damaged' });
      expect(native.callsOf('thumbnail')).toHaveLength(2);
    });

    it('removes a file only once the thumbnail being made of it is kept, and asks none for a file deleted while it waited', async () => {
      const events: string[] = [];
      // Does nothing until `makeThumbnail` starts and puts its own resolver here, so the test must
      // see 'making a' before it calls `finish`.
      let finish = () => {};
      const files = new DeviceDocumentFiles(
        new HandlerChannel('com.vantor.kavlo/documents', {
          // No kept thumbnail, so the client goes on to `makeThumbnail`.
          thumbnail: () => null,
          makeThumbnail: async (args) => {
            const { file } = args as { file: string };
            events.push(`making ${file[0]}`);
            await new Promise<void>((resolve) => (finish = resolve));
            events.push(`kept ${file[0]}`);
            return new Uint8Array([1]);
          },
          delete: (args) => {
            events.push(`deleted ${(args as string[]).map((f) => f[0]).join(' ')}`);
            return null;
          },
        }),
      );
      const [a, b] = ['a', 'b'].map((n) => ({ file: n.repeat(32), mime: 'image/png' }));
      const thumbnails = Promise.all([files.thumbnailOf(a!), files.thumbnailOf(b!)]);
      // Once this event is seen, the first file is being made and the second still waits in the
      // queue.
      await vi.waitFor(() => expect(events).toEqual(['making a']));
      // Both map entries go at once, but the channel call waits, because the list includes the
      // file being made. Otherwise the store could keep a thumbnail of a file already removed.
      const deleted = files.delete([a!.file, b!.file]);
      // Gives the removal a chance to run on; it must still be waiting.
      await Promise.resolve();
      expect(events).toEqual(['making a']);
      finish();
      await deleted;
      expect(events).toEqual(['making a', 'kept a', 'deleted a b']);
      // When the second file's turn came, its map entry was gone, so it was answered without a
      // 'making b' event.
      expect((await thumbnails)[1]).toEqual({ kind: 'none' });
    });

    it('makes one at a time, and asks nothing for a type without a picture', async () => {
      let running = 0;
      let most = 0;
      const files = new DeviceDocumentFiles(
        new HandlerChannel('com.vantor.kavlo/documents', {
          thumbnail: () => null,
          makeThumbnail: async () => {
            // Records the highest number of calls under way together; three overlapping calls
            // would leave 3 here.
            most = Math.max(most, ++running);
            // The pause keeps each call open long enough for an overlap to show.
            await new Promise((resolve) => setTimeout(resolve, 5));
            running -= 1;
            return null;
          },
        }),
      );
      // Three different names, because requests for the same file would share one promise and
      // prove nothing about the queue.
      const made = await Promise.all(['a', 'b', 'c'].map((n) => files.thumbnailOf({ file: n.repeat(32), mime: 'image/png' })));
      expect(made).toEqual([{ kind: 'none' }, { kind: 'none' }, { kind: 'none' }]);
      expect(most).toBe(1);
      // `hasThumbnail` turns 'text/csv' down, so the answer comes before the map, the queue or the
      // channel is touched.
      expect(await answering('no call').thumbnailOf({ file: 'd'.repeat(32), mime: 'text/csv' })).toEqual({ kind: 'none' });
    });
  });
});
