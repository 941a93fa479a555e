/*
 * Checks the stored form of document files from both ends: content goes through `sealingStream`
 * into a byte array, and `DocumentFileReader` reads that array back by stream or by range. The
 * first suite covers sizes, chunking and keys on intact files. The second changes copies of one
 * sealed file and expects the fault and message that fit each change, however the segments are
 * opened. The helpers at the top are shared by both suites, as is a single random key.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SEGMENT_EXPONENT,
  DocumentFileError,
  DocumentFileReader,
  HEADER_LENGTH,
  importDocumentKey,
  sealingStream,
  storedLength,
  type DocumentFileFault,
  type SegmentOpener,
} from './document_store_format';

const small = 10; // 1 KiB segments keep the edge cases small
const S = 2 ** small;
/**
 * A full segment as stored: 1024 content bytes and the 16-byte tag, so 1040.
 */
const stored = S + 16;

/**
 * The copy turns a Node Buffer into a Uint8Array over a plain ArrayBuffer, which is what
 * `importDocumentKey` accepts.
 */
const keyOf = (bytes: Uint8Array) => importDocumentKey(new Uint8Array(bytes));
const content = (length: number) => new Uint8Array(randomBytes(length));
/** Contents compared by digest: a deep comparison of large arrays is slow and its diff unreadable. */
const digestOf = (bytes: Uint8Array) => `${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex')}`;

/** Feeds the content in chunks of the given sizes (the rest in one) and collects the stored form. */
async function seal(key: CryptoKey, data: Uint8Array, exponent = small, chunkSizes: number[] = []): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let at = 0;
  for (const size of chunkSizes) {
    // Sizes are clamped to the content, so a list that adds up to more than it yields shorter or
    // empty chunks instead of reading past the end.
    chunks.push(data.subarray(at, Math.min(at + size, data.length)));
    at = Math.min(at + size, data.length);
  }
  // The rest is pushed even when it is empty, so the transform also meets a zero-length chunk.
  chunks.push(data.subarray(at));
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  const out: Uint8Array[] = [];
  const reader = source.pipeThrough(sealingStream(key, exponent)).getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(r.value);
  // `Buffer.concat` may return a view into a pool that Node shares; the copy has an ArrayBuffer of
  // its own.
  return new Uint8Array(Buffer.concat(out));
}

/** A reader over the stored form in memory, streamed in chunks of odd sizes as a File may give them. */
const readerOf = (key: CryptoKey, file: Uint8Array<ArrayBuffer>) =>
  DocumentFileReader.open(key, {
    length: file.length,
    // `slice` stops at the end of the array, which gives the short read that `StoredBytes.read`
    // allows there.
    read: (offset, length) => Promise.resolve(file.slice(offset, offset + length)),
    stream: (offset) => {
      let at = offset;
      let size = 1;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= file.length) return controller.close();
          // The sizes run 10, 73, 514, 600 and so on, giving chunks of 11, 74, 515 and 601 bytes,
          // so segment boundaries fall at uneven places inside chunks. The added 1 keeps a chunk
          // from being empty when the remainder is 0.
          size = (size * 7 + 3) % 3001;
          controller.enqueue(file.slice(at, at + size + 1));
          at += size + 1;
        },
      });
    },
  });

async function readAll(key: CryptoKey, file: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const reader = (await readerOf(key, file)).stream().getReader();
  const out: Uint8Array[] = [];
  for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(r.value);
  return new Uint8Array(Buffer.concat(out));
}

async function faultOf(read: Promise<unknown>): Promise<{ fault: DocumentFileFault; message: string }> {
  // A read that succeeds becomes undefined here and then fails the instance check, so a missing
  // error cannot pass unnoticed.
  const error = await read.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentFileError);
  const { fault, message } = error as DocumentFileError;
  return { fault, message };
}

const key = await keyOf(randomBytes(32));

describe('the stored form', () => {
  // The last column is the segment count. Empty content still takes one segment, so its file has
  // 53 + 0 + 16 = 69 bytes; three segments and 7 bytes take four, so 53 + 3079 + 64 = 3196.
  it.each([
    ['empty', 0, 1],
    ['one byte', 1, 1],
    ['one byte short of a segment', S - 1, 1],
    ['exactly one segment', S, 1],
    ['one byte over a segment', S + 1, 2],
    ['exactly three segments', 3 * S, 3],
    ['three segments and a bit', 3 * S + 7, 4],
  ])('%s: header, n sealed segments, and the same bytes back by stream and by range', async (_name, length, segments) => {
    const data = content(length);
    const file = await seal(key, data);
    expect(file.length).toBe(HEADER_LENGTH + length + 16 * segments);
    expect(storedLength(length, small)).toBe(file.length);
    expect(Buffer.from(file.subarray(0, 6))).toEqual(Buffer.from([0x4b, 0x56, 0x44, 0x46, 1, small]));
    const reader = await readerOf(key, file);
    expect([reader.size, reader.segments]).toEqual([length, segments]);
    expect(digestOf(await readAll(key, file))).toBe(digestOf(data));
    // The ranges are the whole content, its last two thirds, the bytes around the first segment
    // boundary, and an empty range at the very end.
    for (const [start, end] of [[0, length], [Math.floor(length / 3), length], [S - 1, Math.min(S + 2, length)], [length, length]]) {
      // For contents of 0 or 1 byte the boundary range would start at 1023 and end before that,
      // which `range` refuses with a RangeError.
      if (start! > end!) continue;
      expect(digestOf(await reader.range(start!, end!))).toBe(digestOf(data.subarray(start, end)));
    }
  });

  it('does not depend on how the content arrives in chunks', async () => {
    const data = content(5 * S + 3);
    // In the first list 1 + 1 + 1 + 1021 bytes fill a segment exactly, which must wait for the
    // next chunk before it can be sealed as not the last. In the second, 1007 buffered bytes are
    // topped up with 17 from a large chunk, whose following whole segments are sealed where they
    // lie. The last list starts with empty chunks and ends with one.
    for (const chunks of [[1, 1, 1, S - 3, 1], [7, 1000, 3 * S], [S, S, S, S, S], [0, 0, 5 * S + 3]]) {
      expect(digestOf(await readAll(key, await seal(key, data, small, chunks)))).toBe(digestOf(data));
    }
  });

  it('writes 256 KiB segments by default and reads a larger content back', async () => {
    // 3 × 262144 + 12345 = 798777 bytes, so three full segments and a short fourth, hence the four
    // tags below.
    const data = content(3 * 2 ** DEFAULT_SEGMENT_EXPONENT + 12_345);
    const file = await seal(key, data, DEFAULT_SEGMENT_EXPONENT, [100_000, 300_000]);
    expect(file[5]).toBe(18);
    expect(file.length).toBe(HEADER_LENGTH + data.length + 16 * 4);
    expect(storedLength(data.length)).toBe(file.length);
    expect(digestOf(await readAll(key, file))).toBe(digestOf(data));
  });

  it('seals the same content differently each time, and never in the clear', async () => {
    const data = new TextEncoder().encode('Aadhaar 1234 5678 9012 '.repeat(100));
    const [first, second] = [await seal(key, data), await seal(key, data)];
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(Buffer.from(first).includes(Buffer.from('Aadhaar'))).toBe(false);
  });

  it('reads on another installation given the same key bytes, and refuses another key as such', async () => {
    const raw = randomBytes(32);
    const data = content(2 * S + 5);
    const file = await seal(await keyOf(raw), data);
    expect(digestOf(await readAll(await keyOf(raw), file))).toBe(digestOf(data));
    // The empty file shows that the key check in the header decides: it fails in `open`, before
    // any segment is tried.
    for (const data of [file, await seal(await keyOf(raw), new Uint8Array(0))]) {
      const failure = await faultOf(readAll(await keyOf(randomBytes(32)), data));
      expect(failure.fault).toBe('wrongKey');
      expect(failure.message).toMatch(/another key/);
    }
  });

  it('refuses segment sizes outside the format and key bytes of the wrong length', async () => {
    // 9 and 25 lie just outside the permitted 10 to 24. The stream function throws at once, while
    // the key import is async and rejects.
    expect(() => sealingStream(key, 9)).toThrow(RangeError);
    expect(() => sealingStream(key, 25)).toThrow(RangeError);
    await expect(importDocumentKey(new Uint8Array(16))).rejects.toThrow(RangeError);
  });
});

describe('a stored file that was changed', () => {
  // 4196 bytes make five segments, the last with 100 bytes of content, and a file of 4329 bytes.
  const data = content(4 * S + 100);
  const original = seal(key, data);
  // Each change works on its own copy, because `original` is sealed once and shared by the whole
  // suite.
  const changed = async (change: (file: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) => change((await original).slice());
  const flipAt = (at: number) => (file: Uint8Array<ArrayBuffer>) => {
    file[at]! ^= 0x01;
    return file;
  };
  const cutTo = (length: number) => (file: Uint8Array<ArrayBuffer>) => file.slice(0, length);
  const segmentAt = (i: number) => HEADER_LENGTH + i * stored;

  // The fault depends on the order of the checks. Flipping the segment size turns 10 into 11,
  // still a valid exponent, so only the header digest catches it, and a changed key check is
  // damage, not a wrong key, for the same reason. A cut 10 bytes into segment 3 leaves less than a
  // tag, so `open` refuses it. With 1040 bytes added the count becomes 6, and segment 4, sealed as
  // the last, is now tried as an inner one.
  it.each<[string, (file: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>, DocumentFileFault, RegExp]>([
    ['a flipped bit in the magic', flipAt(1), 'notDocumentFile', /not a stored document file/],
    ['a flipped bit in the version', flipAt(4), 'notDocumentFile', /version 0/],
    ['a flipped bit in the segment size', flipAt(5), 'damaged', /header/],
    ['a flipped bit in the salt', flipAt(10), 'damaged', /header/],
    ['a flipped bit in the nonce prefix', flipAt(25), 'damaged', /header/],
    ['a flipped bit in the key check', flipAt(40), 'damaged', /header/],
    ['a flipped bit in the header digest', flipAt(HEADER_LENGTH - 1), 'damaged', /header/],
    ['a flipped bit in the first segment', flipAt(segmentAt(0) + 3), 'damaged', /segment 0 of 5/],
    ['a flipped bit in a tag in the middle', flipAt(segmentAt(3) - 1), 'damaged', /segment 2 of 5/],
    ['a flipped bit in the last segment', flipAt(segmentAt(4) + 50), 'damaged', /last segment \(4\)/],
    ['the last byte flipped', (f) => flipAt(f.length - 1)(f), 'damaged', /last segment/],
    ['two segments swapped', (f) => {
      // The first segment is copied out before `copyWithin` overwrites its place.
      const first = f.slice(segmentAt(0), segmentAt(1));
      f.copyWithin(segmentAt(0), segmentAt(1), segmentAt(2));
      f.set(first, segmentAt(1));
      return f;
    }, 'damaged', /segment 0 of 5/],
    ['cut inside the header', cutTo(20), 'truncated', /before its first segment/],
    ['cut right after the header', cutTo(HEADER_LENGTH), 'truncated', /before its first segment/],
    ['cut at a segment boundary', cutTo(segmentAt(2)), 'truncated', /ends after segment 1, which is not its last/],
    ['cut inside a tag', cutTo(segmentAt(3) + 10), 'truncated', /inside segment 3/],
    ['cut one byte short', (f) => cutTo(f.length - 1)(f), 'damaged', /cut short/],
    ['bytes added at the end', (f) => new Uint8Array([...f, ...new Uint8Array(stored)]), 'damaged', /segment 4 of 6/],
  ])('%s fails the read clearly', async (_name, change, fault, message) => {
    const failure = await faultOf(readAll(key, await changed(change)));
    expect(failure.fault).toBe(fault);
    expect(failure.message).toMatch(message);
  });

  it('a segment of another file under the same key fails in its place', async () => {
    // Length and position match the original, so what gives the segment away is the other file's
    // random salt and nonce prefix, which change its key, nonce and associated data.
    const other = await seal(key, content(4 * S + 100));
    const file = await changed((f) => {
      f.set(other.subarray(segmentAt(1), segmentAt(2)), segmentAt(1));
      return f;
    });
    expect((await faultOf(readAll(key, file))).message).toMatch(/segment 1 of 5/);
  });

  it('a damaged segment fails only the reads that touch it', async () => {
    const reader = await readerOf(key, await changed(flipAt(segmentAt(2) + 5)));
    expect(digestOf(await reader.range(0, 2 * S))).toBe(digestOf(data.subarray(0, 2 * S)));
    expect(digestOf(await reader.range(3 * S, 4 * S + 100))).toBe(digestOf(data.subarray(3 * S)));
    // Bytes 2047 and 2048 lie in segments 1 and 2, so this range reaches one byte into the damaged
    // segment.
    expect((await faultOf(reader.range(2 * S - 1, 2 * S + 1))).fault).toBe('damaged');
  });

  // A stream's segments opened by its own reader, one by one where the stored bytes do not stream,
  // or by other readers of the same file, as the browser's workers do: the same checks hold.
  const closes: string[] = [];
  const elsewhere = (file: Uint8Array<ArrayBuffer>) => async () => {
    const bytes = { length: file.length, read: (offset: number, length: number) => Promise.resolve(file.slice(offset, offset + length)) };
    const header = file.slice(0, HEADER_LENGTH);
    // Each of these readers checks the header against the one given, as a reader in another thread
    // would have to.
    const others = [await DocumentFileReader.open(key, bytes, { sameAs: header }), await DocumentFileReader.open(key, bytes, { sameAs: header })];
    return DocumentFileReader.open(key, bytes, {
      openers: (): SegmentOpener => ({
        inFlight: 3,
        // Even segments go to the first reader and odd ones to the second, with up to three under
        // way; the stream still delivers them in order.
        open: (index) => others[index % 2]!.segment(index),
        close: () => closes.push('closed'),
      }),
    });
  };
  const streamed = async (reader: DocumentFileReader) => {
    const chunks: Uint8Array[] = [];
    const read = reader.stream().getReader();
    for (let r = await read.read(); !r.done; r = await read.read()) chunks.push(r.value);
    return new Uint8Array(Buffer.concat(chunks));
  };
  it.each<[string, (file: Uint8Array<ArrayBuffer>) => () => Promise<DocumentFileReader>]>([
    ['segment by segment', (file) => () => DocumentFileReader.open(key, { length: file.length, read: (offset, length) => Promise.resolve(file.slice(offset, offset + length)) })],
    ['by other readers of the file', elsewhere],
  ])('streamed %s, it reads back whole, and a changed segment or a cut fails as it does in one pass', async (_way, readerFor) => {
    // Both table rows share the array, so the closes of an earlier row must not count.
    closes.length = 0;
    expect(digestOf(await streamed(await readerFor(await original)()))).toBe(digestOf(data));
    // Cutting at segment 2 leaves a full segment 1 that fails as the last but opens as an inner
    // one, which is how the reader tells a clean cut from damage.
    for (const [change, message] of [[flipAt(segmentAt(2) + 5), /segment 2 of 5/], [cutTo(segmentAt(2)), /ends after segment 1/]] as const) {
      expect((await faultOf(streamed(await readerFor(await changed(change))()))).message).toMatch(message);
    }
    // The opener is let go at the end and at a failure alike.
    expect(closes).toEqual(readerFor === elsewhere ? ['closed', 'closed', 'closed'] : []);
  });

  it('a reader of the same file refuses another file put in its place', async () => {
    // Same key and same content, so this file is valid by itself; only its random header differs
    // from the expected one.
    const other = await seal(key, data);
    const bytes = { length: other.length, read: (offset: number, length: number) => Promise.resolve(other.slice(offset, offset + length)) };
    expect((await faultOf(DocumentFileReader.open(key, bytes, { sameAs: (await original).subarray(0, HEADER_LENGTH) }))).message).toMatch(/replaced/);
  });

  it('the header digest is SHA-256 of the header before it', async () => {
    const file = await original;
    // The digest covers bytes 0 to 44 and keeps the first 8 of its 32 bytes, computed here with
    // Node's own hash instead of the format's code.
    const digest = createHash('sha256').update(file.subarray(0, HEADER_LENGTH - 8)).digest().subarray(0, 8);
    expect(Buffer.from(file.subarray(HEADER_LENGTH - 8, HEADER_LENGTH))).toEqual(digest);
  });
});
