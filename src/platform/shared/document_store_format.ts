/*
 * The stored form of a document file, version 1: the content in fixed-size segments, each
 * sealed on its own with AES-256-GCM, so that a file of any length is written, read, streamed
 * and read at random offsets holding only a segment or two in memory. The code is WebCrypto and
 * web streams only, so it runs the same in a browser and in Node.
 *
 * Layout (offsets in bytes, integers big-endian):
 *
 *   header, 53 bytes
 *      0   4  magic "KVDF"
 *      4   1  version: 1
 *      5   1  e: the plaintext segment size is S = 2^e bytes, 10 ≤ e ≤ 24 (written as 18: 256 KiB)
 *      6  16  salt, random for each file
 *     22   7  nonce prefix, random for each file
 *     29  16  key check
 *     45   8  header digest: the first 8 bytes of SHA-256 of bytes 0..44, so that a damaged
 *             header is told apart from a wrong key (it protects nothing: the tags do)
 *   then n ≥ 1 segments, segment i being the AES-256-GCM ciphertext of its plaintext followed by
 *   the 16-byte tag. Every segment but the last holds exactly S plaintext bytes (S + 16 stored);
 *   the last holds 1 to S bytes, or 0 when the content is empty, and is then the only segment.
 *   Nothing follows the last segment.
 *
 *   Keys: HKDF-SHA-256 with the 32-byte document-file key as input keying material, the salt as
 *   salt and "kavlo document file" followed by header bytes 0..5 as info gives 48 bytes: the
 *   file's own AES-256 key (the first 32) and the key check (the last 16). A different key gives
 *   a different check, so a wrong key is told apart from damage before any segment is tried.
 *
 *   Segment i: nonce = nonce prefix ‖ uint32 i ‖ one byte, 1 for the last segment and 0 for every
 *   other; associated data = the 53 header bytes. A segment moved to another place, a segment of
 *   another file, a file cut short at a segment boundary (its new last segment was sealed as not
 *   last) and a single changed bit anywhere all fail the tag check.
 *
 *   From the file's length L: n = ceil((L − 53) / (S + 16)); content length = L − 53 − 16·n.
 */

const MAGIC = [0x4b, 0x56, 0x44, 0x46]; // "KVDF"
const VERSION = 1;
const SALT_LENGTH = 16;
const PREFIX_LENGTH = 7;
const CHECK_LENGTH = 16;
const DIGEST_LENGTH = 8;
const TAG_LENGTH = 16;
const CHECK_AT = 6 + SALT_LENGTH + PREFIX_LENGTH;
const DIGEST_AT = CHECK_AT + CHECK_LENGTH;
export const HEADER_LENGTH = DIGEST_AT + DIGEST_LENGTH;
export const DOCUMENT_KEY_LENGTH = 32;
/** 256 KiB: large enough that WebCrypto's cost per call is small beside the work, small enough to hold a few. */
export const DEFAULT_SEGMENT_EXPONENT = 18;
const MIN_SEGMENT_EXPONENT = 10;
const MAX_SEGMENT_EXPONENT = 24;
const MAX_SEGMENTS = 2 ** 32;
const INFO = new TextEncoder().encode('kavlo document file');
/** Segments sealed or opened at once by a stream: enough to keep WebCrypto busy, few enough to hold. */
const SEGMENTS_IN_FLIGHT = 4;

export type DocumentFileFault = 'notDocumentFile' | 'wrongKey' | 'damaged' | 'truncated';

/** A stored file that cannot be read back as it was written; `fault` says how it fails. */
export class DocumentFileError extends Error {
  constructor(
    readonly fault: DocumentFileFault,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentFileError';
  }
}

/** Makes the raw document-file key usable for the format; the bytes are not kept. */
export async function importDocumentKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  if (raw.length !== DOCUMENT_KEY_LENGTH) throw new RangeError(`A document-file key has ${DOCUMENT_KEY_LENGTH} bytes, not ${raw.length}`);
  return crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveBits']);
}

interface FileKeys {
  readonly aes: CryptoKey;
  readonly check: Uint8Array<ArrayBuffer>;
}

async function fileKeys(key: CryptoKey, header: Uint8Array<ArrayBuffer>): Promise<FileKeys> {
  const info = new Uint8Array(INFO.length + 6);
  info.set(INFO);
  info.set(header.subarray(0, 6), INFO.length);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: header.subarray(6, 6 + SALT_LENGTH), info }, key, (32 + CHECK_LENGTH) * 8),
  );
  const aes = await crypto.subtle.importKey('raw', bits.subarray(0, 32), 'AES-GCM', false, ['encrypt', 'decrypt']);
  const check = bits.slice(32);
  bits.fill(0);
  return { aes, check };
}

function nonce(header: Uint8Array<ArrayBuffer>, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(12);
  bytes.set(header.subarray(6 + SALT_LENGTH, 6 + SALT_LENGTH + PREFIX_LENGTH));
  new DataView(bytes.buffer).setUint32(PREFIX_LENGTH, index);
  bytes[11] = last ? 1 : 0;
  return bytes;
}

function gcm(header: Uint8Array<ArrayBuffer>, index: number, last: boolean): AesGcmParams {
  return { name: 'AES-GCM', iv: nonce(header, index, last), additionalData: header, tagLength: TAG_LENGTH * 8 };
}

/** The length of the stored form of a content of `contentLength` bytes. */
export function storedLength(contentLength: number, segmentExponent = DEFAULT_SEGMENT_EXPONENT): number {
  return HEADER_LENGTH + contentLength + TAG_LENGTH * Math.max(1, Math.ceil(contentLength / 2 ** segmentExponent));
}

/**
 * A transform from content bytes to the stored form, header first. It holds one segment of
 * content and one sealed segment at a time, whatever the sizes of the chunks it is given.
 */
export function sealingStream(key: CryptoKey, segmentExponent = DEFAULT_SEGMENT_EXPONENT): TransformStream<Uint8Array, Uint8Array<ArrayBuffer>> {
  if (!Number.isInteger(segmentExponent) || segmentExponent < MIN_SEGMENT_EXPONENT || segmentExponent > MAX_SEGMENT_EXPONENT) {
    throw new RangeError(`Segments are 2^${MIN_SEGMENT_EXPONENT} to 2^${MAX_SEGMENT_EXPONENT} bytes, not 2^${segmentExponent}`);
  }
  const segmentSize = 2 ** segmentExponent;
  const header = new Uint8Array(HEADER_LENGTH);
  header.set(MAGIC);
  header[4] = VERSION;
  header[5] = segmentExponent;
  crypto.getRandomValues(header.subarray(6, 6 + SALT_LENGTH + PREFIX_LENGTH));
  let pending = new Uint8Array(segmentSize);
  let filled = 0;
  let index = 0;
  let aes: CryptoKey;
  // Segments being sealed, oldest first: WebCrypto works off the page's thread, so a few at once
  // overlap, and the stream passes them on in order as each is done.
  const sealing: Promise<Uint8Array<ArrayBuffer>>[] = [];

  const seal = (plain: Uint8Array<ArrayBuffer>, last: boolean) => {
    if (index >= MAX_SEGMENTS) throw new RangeError('The content is too long for one stored file');
    const sealed = crypto.subtle.encrypt(gcm(header, index, last), aes, plain).then((bytes) => new Uint8Array(bytes));
    // One that fails while an older one is awaited is reported in its turn, or not at all once the stream has failed.
    sealed.catch(() => undefined);
    sealing.push(sealed);
    index += 1;
  };
  const sealPending = (last: boolean) => {
    seal(pending.subarray(0, filled), last);
    // The segment being sealed keeps its buffer.
    pending = new Uint8Array(segmentSize);
    filled = 0;
  };

  return new TransformStream({
    async start(controller) {
      const keys = await fileKeys(key, header);
      aes = keys.aes;
      header.set(keys.check, CHECK_AT);
      header.set(await digest(header), DIGEST_AT);
      controller.enqueue(header.slice());
    },
    async transform(chunk, controller) {
      for (let offset = 0; offset < chunk.length; ) {
        // A full segment is sealed only once more content arrives: until then it may be the last.
        if (filled === segmentSize) sealPending(false);
        if (filled === 0 && chunk.length - offset > segmentSize) {
          // A whole segment inside the chunk, with more after it, is sealed where it lies.
          seal(chunk.subarray(offset, offset + segmentSize) as Uint8Array<ArrayBuffer>, false);
          offset += segmentSize;
        } else {
          const take = Math.min(segmentSize - filled, chunk.length - offset);
          pending.set(chunk.subarray(offset, offset + take), filled);
          filled += take;
          offset += take;
        }
        if (sealing.length >= SEGMENTS_IN_FLIGHT) controller.enqueue(await sealing.shift()!);
      }
    },
    async flush(controller) {
      sealPending(true);
      while (sealing.length > 0) controller.enqueue(await sealing.shift()!);
    },
  });
}

/** The stored form of one file, as a reader reaches it. */
export interface StoredBytes {
  readonly length: number;
  /** `length` bytes from `offset`; fewer only at the end. */
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Everything from `offset` to the end, in chunks of any size: a file read in one pass is read
   * several times faster than piece by piece, so `stream()` reads this way where it can.
   */
  stream?(offset: number): ReadableStream<Uint8Array>;
}

/**
 * Where a stream's segments are opened and checked: by the reader itself, or by other readers of
 * the same file that run this code (the browser's workers, whose WebCrypto calls run side by side).
 */
export interface SegmentOpener {
  /** How many segments may be under way at once. */
  readonly inFlight: number;
  /** The content of segment `index` of `segments`, checked; it fails as `DocumentFileReader.segment` does. Asked in order. */
  open(index: number, segments: number): Promise<Uint8Array<ArrayBuffer>>;
  /** The stream has ended, failed or been cancelled: what was held for it is let go. */
  close(): void;
}

async function digest(header: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', header.subarray(0, DIGEST_AT)), 0, DIGEST_LENGTH);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

async function opens(params: AesGcmParams, key: CryptoKey, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    return new Uint8Array(await crypto.subtle.decrypt(params, key, sealed));
  } catch (error) {
    // A failed tag check is reported as OperationError and nothing else.
    if (error instanceof Error && error.name === 'OperationError') return undefined;
    throw error;
  }
}

/** Random and sequential access to the content of one stored file. */
export class DocumentFileReader {
  private constructor(
    private readonly _header: Uint8Array<ArrayBuffer>,
    private readonly _aes: CryptoKey,
    private readonly _stored: StoredBytes,
    private readonly _openers: ((header: Uint8Array<ArrayBuffer>) => SegmentOpener) | undefined,
    private readonly _segmentSize: number,
    /** Number of segments. */
    readonly segments: number,
    /** Content length in bytes. */
    readonly size: number,
  ) {}

  /**
   * Checks the header and the key; the segments are checked as they are read. `openers` gives
   * each stream where its segments are opened, in place of this reader, from the header; such a
   * reader opens the file with `sameAs` that header, and refuses a file put in its place since.
   */
  static async open(
    key: CryptoKey,
    stored: StoredBytes,
    { openers, sameAs }: { openers?: (header: Uint8Array<ArrayBuffer>) => SegmentOpener; sameAs?: Uint8Array } = {},
  ): Promise<DocumentFileReader> {
    const header = await stored.read(0, HEADER_LENGTH);
    // Every file has a header of its own (the salt and nonce prefix are random).
    if (sameAs && !sameBytes(header, sameAs)) throw new DocumentFileError('damaged', 'The stored file was replaced while it was read');
    if (header.length < 5 || MAGIC.some((b, i) => header[i] !== b)) {
      throw new DocumentFileError('notDocumentFile', 'This is not a stored document file');
    }
    if (header[4] !== VERSION) throw new DocumentFileError('notDocumentFile', `This stored file has format version ${header[4]}, which this store does not know`);
    if (header.length < HEADER_LENGTH || stored.length < HEADER_LENGTH + TAG_LENGTH) {
      throw new DocumentFileError('truncated', 'The stored file is cut short: it ends before its first segment');
    }
    if (!sameBytes(await digest(header), header.subarray(DIGEST_AT))) {
      throw new DocumentFileError('damaged', 'The stored file is damaged: its header fails its check');
    }
    const exponent = header[5]!;
    if (exponent < MIN_SEGMENT_EXPONENT || exponent > MAX_SEGMENT_EXPONENT) {
      throw new DocumentFileError('notDocumentFile', `This stored file has an unknown segment size (2^${exponent})`);
    }
    const keys = await fileKeys(key, header);
    if (!sameBytes(keys.check, header.subarray(CHECK_AT, DIGEST_AT))) {
      throw new DocumentFileError('wrongKey', 'The stored file was written under another key than the one this store has');
    }
    const segmentSize = 2 ** exponent;
    const body = stored.length - HEADER_LENGTH;
    const segments = Math.ceil(body / (segmentSize + TAG_LENGTH));
    const lastStored = body - (segments - 1) * (segmentSize + TAG_LENGTH);
    if (lastStored < TAG_LENGTH) {
      throw new DocumentFileError('truncated', `The stored file is cut short inside segment ${segments - 1}`);
    }
    if (segments > MAX_SEGMENTS) throw new DocumentFileError('notDocumentFile', 'The stored file is longer than the format allows');
    return new DocumentFileReader(header, keys.aes, stored, openers, segmentSize, segments, body - segments * TAG_LENGTH);
  }

  /** The stored length of segment `index`. */
  private _storedLength(index: number): number {
    return index === this.segments - 1 ? this.size - index * this._segmentSize + TAG_LENGTH : this._segmentSize + TAG_LENGTH;
  }

  /** The content of segment `index`, checked. */
  async segment(index: number): Promise<Uint8Array<ArrayBuffer>> {
    if (!Number.isInteger(index) || index < 0 || index >= this.segments) throw new RangeError(`No segment ${index} in a file of ${this.segments}`);
    return this._opened(index, await this._stored.read(HEADER_LENGTH + index * (this._segmentSize + TAG_LENGTH), this._storedLength(index)));
  }

  private async _opened(index: number, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    if (sealed.length !== this._storedLength(index)) throw new DocumentFileError('truncated', `The stored file changed length while segment ${index} was read`);
    const last = index === this.segments - 1;
    const plain = await opens(gcm(this._header, index, last), this._aes, sealed);
    if (plain) return plain;
    // A full last segment that opens as an inner one: the segments after it were cut off.
    if (last && sealed.length === this._segmentSize + TAG_LENGTH && (await opens(gcm(this._header, index, false), this._aes, sealed))) {
      throw new DocumentFileError('truncated', `The stored file is cut short: it ends after segment ${index}, which is not its last`);
    }
    throw new DocumentFileError(
      'damaged',
      last
        ? `The stored file is damaged or cut short: its last segment (${index}) fails its check`
        : `The stored file is damaged: segment ${index} of ${this.segments} fails its check`,
    );
  }

  /** The content from `start` up to (not including) `end`, within the content's bounds. */
  async range(start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start || end > this.size) {
      throw new RangeError(`No range ${start} to ${end} in ${this.size} bytes`);
    }
    const out = new Uint8Array(end - start);
    for (let at = start; at < end; ) {
      const index = Math.floor(at / this._segmentSize);
      const segment = await this.segment(index);
      const from = at - index * this._segmentSize;
      const take = Math.min(segment.length - from, end - at);
      out.set(segment.subarray(from, from + take), at - start);
      at += take;
    }
    return out;
  }

  /**
   * The whole content, one checked segment per chunk, read as the consumer asks for it: the
   * next segments read and checked while the consumer handles the one before.
   */
  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const opener = this._openers?.(this._header) ?? this._ownOpener();
    let next = 0;
    let delivered = 0;
    // Segments being opened, oldest first, so that a few checks overlap; each is passed on in its turn.
    const opening: Promise<Uint8Array<ArrayBuffer>>[] = [];
    return new ReadableStream(
      {
        pull: async (controller) => {
          while (opening.length < opener.inFlight && next < this.segments) {
            const segment = opener.open(next++, this.segments);
            // A later segment that fails is reported when its turn comes, or not at all once the stream has ended.
            segment.catch(() => undefined);
            opening.push(segment);
          }
          let segment: Uint8Array<ArrayBuffer>;
          try {
            segment = await opening.shift()!;
          } catch (error) {
            opener.close();
            throw error;
          }
          delivered += 1;
          if (segment.length > 0) controller.enqueue(segment);
          if (delivered === this.segments) {
            controller.close();
            opener.close();
          }
        },
        cancel: () => {
          opening.length = 0;
          opener.close();
        },
      },
      { highWaterMark: 1 },
    );
  }

  /**
   * Segments opened here: the stored bytes in one sequential pass where they stream, each segment
   * cut out in its turn; otherwise read one by one.
   */
  private _ownOpener(): SegmentOpener {
    if (!this._stored.stream) return { inFlight: SEGMENTS_IN_FLIGHT, open: (index) => this.segment(index), close: () => undefined };
    const sealed = this._sequential(this._stored.stream(HEADER_LENGTH).getReader());
    let reading: Promise<unknown> = Promise.resolve();
    return {
      inFlight: SEGMENTS_IN_FLIGHT,
      open: (index) => {
        const read = reading.then(() => sealed.read(index));
        reading = read.catch(() => undefined);
        return read.then((bytes) => this._opened(index, bytes));
      },
      close: () => void sealed.cancel().catch(() => undefined),
    };
  }

  /** Cuts the sealed segments, in order, out of chunks of any size; one that lies in a single chunk is not copied. */
  private _sequential(source: ReadableStreamDefaultReader<Uint8Array>) {
    // Stored bytes are never in shared memory, so chunks are taken as plain ArrayBuffer views.
    let chunk: Uint8Array<ArrayBuffer> = new Uint8Array(0);
    let chunkAt = 0;
    return {
      read: async (index: number): Promise<Uint8Array<ArrayBuffer>> => {
        const length = this._storedLength(index);
        if (chunkAt === chunk.length) {
          const read = await source.read();
          if (read.done) return new Uint8Array(0);
          chunk = read.value as Uint8Array<ArrayBuffer>;
          chunkAt = 0;
        }
        if (chunk.length - chunkAt >= length) {
          chunkAt += length;
          return chunk.subarray(chunkAt - length, chunkAt);
        }
        const sealed = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          if (chunkAt === chunk.length) {
            const read = await source.read();
            // Fewer bytes than the length said: reported as a file that changed while read.
            if (read.done) return sealed.slice(0, filled);
            chunk = read.value as Uint8Array<ArrayBuffer>;
            chunkAt = 0;
          }
          const take = Math.min(length - filled, chunk.length - chunkAt);
          sealed.set(chunk.subarray(chunkAt, chunkAt + take), filled);
          filled += take;
          chunkAt += take;
        }
        return sealed;
      },
      cancel: (reason?: unknown) => source.cancel(reason),
    };
  }
}
