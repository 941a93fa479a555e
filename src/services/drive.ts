/** The error of the backup subsystem; its text, wherever it is shown, is exactly its message. */
export class BackupException extends Error {
  override name = 'BackupException';

  override toString(): string {
    return this.message;
  }
}

/** What a call says when the network failed it, whatever the failure; its technical text stays in the `cause`. */
export const networkMessage = 'Google Drive तक नहीं पहुंच पाए। Internet चालू करके दोबारा try करें।';

/** What a listing reports about one remote file. */
export interface _DriveFile {
  readonly id: string;
  /** Bytes; undefined when Drive gives none (files of Google's own editors) or no number. */
  readonly size: number | undefined;
  readonly modifiedTime: Date | undefined;
}

/**
 * The bytes of an upload: a disk-backed Blob (an OPFS File in the browser, `fs.openAsBlob` in
 * Node), so that its slices are read from disk while they are sent and can be sent again.
 */
export type UploadContent = Blob;

/**
 * The local file of a download: opens it for writing, dropping any earlier content
 * (`BackupFiles.write`). A write must have taken the chunk's bytes once it resolves, for the
 * download reads into the same buffer again; a stream that queues chunks by reference (Node's
 * `Writable.toWeb`) does not.
 */
export type DownloadTarget = () => Promise<WritableStream<Uint8Array>>;

export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

export interface DriveOptions {
  /** The API's base URL, without a trailing slash ("https://www.googleapis.com"). */
  baseUrl: string;
  /** The platform's default HTTP client; `fetch` when absent. */
  client?: HttpClient;
  /** How long a request may go without progress (no answer yet, or no byte of its body) before it fails; 60 s. */
  timeoutMs?: number;
  /** The wait before a request's second try, doubled for each further try, plus up to as much again at random; 1 s. */
  retryDelayMs?: number;
}

type Operation = 'list' | 'download' | 'upload' | 'delete';

/** Where the upload session stands: complete, naming the file, or wanting the bytes from `next` on. */
type SessionAnswer = { id: string } | { next: number };

const filesEndpoint = '/drive/v3/files';
const uploadEndpoint = '/upload/drive/v3/files';
const rfc3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/i;
const maxTries = 5;
/** Drive takes every chunk but the last in whole multiples of this. */
const chunkQuantum = 256 * 1024;
/** Small enough for a slow link to send well within the time-out; later chunks follow the speed measured. */
const firstChunk = 4 * chunkQuantum;
const largestChunk = 256 * chunkQuantum;
const rateLimitReasons = new Set(['rateLimitExceeded', 'userRateLimitExceeded']);
/** The longest pause a Retry-After header is followed for; a longer one is cut to this, the work going on. */
const longestRetryAfterMs = 60_000;

/**
 * A failure that another try may mend: a status Drive asks to retry, or (without a status) a
 * network failure, the original error being the `cause`.
 */
class Transient extends Error {
  constructor(
    readonly status: number | undefined,
    options?: ErrorOptions,
    /** The pause the server asked for before the next try, where it named one. */
    readonly retryAfterMs?: number,
  ) {
    super(status === undefined ? 'The network failed the request' : `HTTP ${status}`, options);
  }
}

/**
 * A minimal client of the Google Drive v3 REST API for the application-data folder, made for one
 * backup, restore or check and closed at its end. Every request fails when it makes no progress
 * for the time-out; statuses Drive asks to retry and network failures are tried again after a
 * growing pause, a few times, an upload going on from the last byte Drive has. Any other status
 * than the expected ones fails with a `BackupException`, as does a network failure that outlasts
 * the tries; bodies that are not JSON are passed on unchanged.
 */
export class _Drive {
  private readonly _closing = new AbortController();
  private readonly _timeoutMs: number;
  private readonly _retryDelayMs: number;

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    private readonly _options: DriveOptions,
  ) {
    this._timeoutMs = _options.timeoutMs ?? 60_000;
    this._retryDelayMs = _options.retryDelayMs ?? 1_000;
  }

  /** The app's backup files ("kavlo_" names) by name; of two files with one name the later wins. */
  async list(): Promise<Map<string, _DriveFile>> {
    const result = new Map<string, _DriveFile>();
    let pageToken: string | undefined;
    do {
      const query = new URLSearchParams({ spaces: 'appDataFolder', fields: 'nextPageToken,files(id,name,size,modifiedTime)', pageSize: '1000' });
      if (pageToken !== undefined) query.set('pageToken', pageToken);
      const page = await this._retrying('list', () =>
        this._exchange(`${filesEndpoint}?${query}`, { headers: this.headers }, async (response, exchange) => {
          if (response.status !== 200) return this._refused(response, exchange, 'list');
          return exchange.json(response);
        }),
      );
      if (!isObject(page)) throw new TypeError('The Drive listing is not a JSON object');
      for (const element of Array.isArray(page.files) ? (page.files as unknown[]) : []) {
        if (!isObject(element) || typeof element.name !== 'string' || !element.name.startsWith('kavlo_')) continue;
        if (typeof element.id !== 'string') continue;
        result.set(element.name, { id: element.id, size: sizeOf(element.size), modifiedTime: timeOf(element.modifiedTime) });
      }
      const next = typeof page.nextPageToken === 'string' && page.nextPageToken !== '' ? page.nextPageToken : undefined;
      // A server that hands back the token it was given would otherwise keep this loop going forever.
      if (next !== undefined && next === pageToken) throw new Error('Google Drive repeated its page token');
      pageToken = next;
    } while (pageToken !== undefined);
    return result;
  }

  /**
   * Stores `length` bytes of `content` as the file `name` with a resumable upload, or as the new
   * content of the file `existingId` (which keeps its name and folder); resolves to the file's id.
   * The content goes in chunks; after an interruption the session is asked how far it got and
   * the upload goes on from there, or starts a new session when Drive has forgotten this one.
   */
  async upload(name: string, content: UploadContent, length: number, existingId?: string): Promise<string> {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Not a length in bytes: ${length}`);
    if (content.size !== length) throw new RangeError(`The content has ${content.size} bytes, not the ${length} announced`);
    let session: string | undefined;
    let next = 0;
    let chunk = firstChunk;
    return this._retrying(
      'upload',
      async () => {
        try {
          // A session already there means an earlier try was interrupted.
          let answer: SessionAnswer;
          let asked = session !== undefined;
          if (session === undefined) {
            session = await this._startUpload(name, length, existingId);
            answer = { next: 0 };
          } else answer = await this._askSession(session, length);
          for (;;) {
            if ('id' in answer) return answer.id;
            next = answer.next;
            if (next < length) {
              const began = performance.now();
              answer = await this._sendChunk(session, content, next, Math.min(length, next + chunk));
              if (!('id' in answer)) chunk = chunkFor(answer.next - next, performance.now() - began, this._timeoutMs);
              asked = false;
            } else if (!asked) {
              // Every byte is there (or there are none): asking completes the upload.
              answer = await this._askSession(session, length);
              asked = true;
            } else throw new Error(`Google Drive has all ${length} bytes of the upload but does not complete it`);
          }
        } catch (error) {
          chunk = Math.max(chunkQuantum, Math.floor(chunk / 2 / chunkQuantum) * chunkQuantum);
          if (error instanceof Transient && (error.status === 404 || error.status === 410)) {
            session = undefined;
            next = 0;
          }
          throw error;
        }
      },
      () => next,
    );
  }

  /**
   * Writes the content of the remote file `id` into the local file, which is opened (emptied)
   * first and closed afterwards, also when the request or the copy fails; a try after a failure
   * opens it afresh and starts from the first byte.
   */
  async download(id: string, file: DownloadTarget): Promise<void> {
    await this._retrying('download', async () => {
      const writable = await file();
      let copied = false;
      try {
        await this._media(id, async (response, exchange) => {
          const writer = writable.getWriter();
          try {
            await exchange.copy(response, writer);
          } finally {
            writer.releaseLock();
          }
        });
        copied = true;
      } finally {
        // Closing keeps what was written; a stream that failed may refuse to close, which must not hide the first failure.
        const closing = writable.close();
        if (copied) await closing;
        else await closing.catch(() => undefined);
      }
    });
  }

  /** The whole content of the remote file `id` (only for small files: the backup's meta file). */
  read(id: string): Promise<Uint8Array> {
    return this._retrying('download', () => this._media(id, (response, exchange) => exchange.bytes(response)));
  }

  async delete(id: string): Promise<void> {
    await this._retrying('delete', (tries) =>
      this._exchange(`${filesEndpoint}/${encodeURIComponent(id)}`, { method: 'DELETE', headers: this.headers }, async (response, exchange) => {
        // After a try whose answer was lost, "not found" is that try's success.
        if (response.status === 204 || response.status === 200 || (response.status === 404 && tries > 0)) return exchange.discard(response);
        return this._refused(response, exchange, 'delete');
      }),
    );
  }

  /** Ends the client: a call still running is cancelled, and no call may follow. */
  close(): void {
    this._closing.abort(new Error('The Drive client is closed'));
  }

  _fail(operation: Operation, status: number): never {
    throw new BackupException(`Google Drive: ${operation} नहीं हो पाया (HTTP ${status})।`);
  }

  /** Opens a resumable upload session and returns its address. */
  private _startUpload(name: string, length: number, existingId: string | undefined): Promise<string> {
    const url = existingId === undefined ? `${uploadEndpoint}?uploadType=resumable` : `${uploadEndpoint}/${encodeURIComponent(existingId)}?uploadType=resumable`;
    const init = {
      method: existingId === undefined ? 'POST' : 'PATCH',
      headers: {
        ...this.headers,
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': 'application/octet-stream',
        'X-Upload-Content-Length': String(length),
      },
      body: JSON.stringify(existingId === undefined ? { name, parents: ['appDataFolder'] } : {}),
    };
    return this._exchange(url, init, async (response, exchange) => {
      if (response.status !== 200) return this._refused(response, exchange, 'upload');
      await exchange.discard(response);
      const location = response.headers.get('location');
      if (!location) this._fail('upload', response.status);
      return new URL(location, response.url || undefined).href;
    });
  }

  /**
   * Sends the bytes `start` to `end` (exclusive) of the content to the session, and tells where
   * the session stands then. The session address itself authorises the content: no authorisation
   * headers go with it.
   *
   * Under any redirect mode but 'error', fetch keeps a copy of the body for a redirect (Node's
   * holds the whole chunk in memory), and under 'error' some fetches refuse a 308 as a network
   * failure (Node's, and the standard's; Chromium's hands it over). So the chunk goes under
   * 'error', and after a network failure the session is asked at once: when it has the whole
   * chunk, the failure was only that refusal, or a lost answer.
   */
  private async _sendChunk(session: string, content: Blob, start: number, end: number): Promise<SessionAnswer> {
    try {
      return await this._exchange(
        session,
        { method: 'PUT', headers: { 'Content-Range': `bytes ${start}-${end - 1}/${content.size}` }, body: content.slice(start, end), redirect: 'error' },
        (response, exchange) => this._sessionAnswer(response, exchange, content.size),
      );
    } catch (error) {
      if (!(error instanceof Transient) || error.status !== undefined) throw error;
      const answer = await this._askSession(session, content.size);
      if (!('id' in answer) && answer.next < end) throw error;
      return answer;
    }
  }

  /**
   * Asks the session how much of the content it has, which completes an upload that has every
   * byte. Without a body, 'follow' costs no copy, and every fetch hands over the 308 under it.
   */
  private _askSession(session: string, length: number): Promise<SessionAnswer> {
    return this._exchange(session, { method: 'PUT', headers: { 'Content-Range': `bytes */${length}` }, redirect: 'follow' }, (response, exchange) =>
      this._sessionAnswer(response, exchange, length),
    );
  }

  private async _sessionAnswer(response: Response, exchange: Exchange, length: number): Promise<SessionAnswer> {
    if (response.status === 308) {
      await exchange.discard(response);
      return { next: nextByte(response.headers.get('range'), length) };
    }
    if (response.status !== 200 && response.status !== 201) return this._refused(response, exchange, 'upload', [404, 410]);
    const file = await exchange.json(response);
    if (!isObject(file) || typeof file.id !== 'string') throw new TypeError('Google Drive did not name the uploaded file');
    return { id: file.id };
  }

  /** Runs `handle` on the answer of a download of the remote file `id`, when Drive gives its content. */
  private _media<T>(id: string, handle: (response: Response, exchange: Exchange) => Promise<T>): Promise<T> {
    return this._exchange(`${filesEndpoint}/${encodeURIComponent(id)}?alt=media`, { headers: this.headers }, (response, exchange) =>
      response.status === 200 ? handle(response, exchange) : this._refused(response, exchange, 'download'),
    );
  }

  /**
   * Fails for a status that is not the answer hoped for: with a `Transient` for the statuses
   * Drive asks to retry (and `retried`), otherwise with the operation's message.
   */
  private async _refused(response: Response, exchange: Exchange, operation: Operation, retried: readonly number[] = []): Promise<never> {
    const text = decode(await exchange.bytes(response).catch(() => new Uint8Array()), response.headers.get('content-type'));
    const { status } = response;
    if (status === 429 || status >= 500 || retried.includes(status) || (status === 403 && rateLimitReasons.has(reasonOf(text) ?? '')))
      throw new Transient(status, undefined, _retryAfterMs(response.headers.get('retry-after'), Date.now()));
    this._fail(operation, status);
  }

  /**
   * Runs `attempt` until it succeeds or fails for good: a `Transient` failure is tried again after
   * a pause, up to `maxTries` tries in all; the tries start afresh whenever `progress` has grown.
   */
  private async _retrying<T>(operation: Operation, attempt: (tries: number) => Promise<T>, progress: () => number = () => 0): Promise<T> {
    let tries = 0;
    let reached = progress();
    for (;;) {
      try {
        return await attempt(tries);
      } catch (error) {
        if (!(error instanceof Transient)) throw error;
        // A long upload may meet several bad moments; only one that stops it for good ends it.
        if (progress() > reached) {
          reached = progress();
          tries = 0;
        }
        if (++tries >= maxTries) {
          if (error.status !== undefined) this._fail(operation, error.status);
          throw new BackupException(networkMessage, { cause: error.cause });
        }
        await this._pause(error.retryAfterMs ?? this._retryDelayMs * 2 ** (tries - 1) + Math.random() * this._retryDelayMs);
      }
    }
  }

  /** Waits `ms`, or fails with the reason of `close()` as soon as it comes. */
  private _pause(ms: number): Promise<void> {
    const closing = this._closing.signal;
    return new Promise((resolve, reject) => {
      if (closing.aborted) return reject(closing.reason as Error);
      const stop = () => {
        clearTimeout(timer);
        reject(closing.reason as Error);
      };
      const timer = setTimeout(() => {
        closing.removeEventListener('abort', stop);
        resolve();
      }, ms);
      closing.addEventListener('abort', stop, { once: true });
    });
  }

  /** One request under its own progress time-out: `handle` reads the answer while the time-out still holds. */
  private async _exchange<T>(url: string, init: RequestInit, handle: (response: Response, exchange: Exchange) => Promise<T>): Promise<T> {
    this._closing.signal.throwIfAborted();
    const client = this._options.client ?? ((input, options) => fetch(input, options));
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : this._options.baseUrl + url;
    const exchange = new Exchange(this._timeoutMs, this._closing.signal);
    try {
      const response = await exchange.network(client(absolute, { ...init, signal: exchange.signal }));
      exchange.progressed();
      return await handle(response, exchange);
    } finally {
      exchange.end();
    }
  }
}

/**
 * The progress time-out of one request: its signal aborts when no progress was reported for the
 * time-out, or when the client closes. A plain controller with a timer, because a timeout signal
 * combined with `AbortSignal.any` stops firing in Node once garbage collection has run.
 */
class Exchange {
  private readonly _controller = new AbortController();
  private readonly _closed = () => this._controller.abort(this._closing.reason);
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _timeoutMs: number,
    private readonly _closing: AbortSignal,
  ) {
    _closing.addEventListener('abort', this._closed, { once: true });
    this.progressed();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Starts the time-out again. */
  progressed(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._controller.abort(new Error(`Google Drive made no progress for ${this._timeoutMs} ms`)), this._timeoutMs);
  }

  /** Stops the time-out and drops what is left of the answer. */
  end(): void {
    clearTimeout(this._timer);
    this._closing.removeEventListener('abort', this._closed);
    this._controller.abort();
  }

  /**
   * The result of a step of the request, which fails when the signal aborts whether or not the
   * HTTP client heeds it; its failure is made a `Transient` one, except the client's closing,
   * passed on as it is, and a local file that cannot be read (it changed since it was opened),
   * which another try would not mend.
   */
  async network<T>(step: Promise<T>): Promise<T> {
    const signal = this._controller.signal;
    let stop!: () => void;
    // One abort listener per step, removed after it: a promise that outlives the steps would keep every result alive.
    const aborted = new Promise<never>((_, reject) => {
      stop = () => reject(signal.reason as Error);
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
    try {
      return await Promise.race([step, aborted]);
    } catch (error) {
      if (this._closing.aborted || (error instanceof Error && error.cause instanceof DOMException && error.cause.name === 'NotReadableError')) throw error;
      throw new Transient(undefined, { cause: error });
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  /**
   * The body, each chunk starting the time-out again. It fails with a `Transient` failure where
   * the network failed it, and also where it ends before (or after) its announced length.
   */
  body(response: Response): ReadableStream<Uint8Array> {
    const reader = response.body?.getReader();
    const counted = this._counter(response);
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const { done, value } = reader ? await this.network(reader.read()) : { done: true as const, value: undefined };
        if (!done) return controller.enqueue(counted.chunk(value));
        counted.end();
        controller.close();
      },
      cancel: (reason) => reader?.cancel(reason),
    });
  }

  /**
   * Copies the body into `writer`, one write at a time (a target that queues writes without a
   * bound in bytes would otherwise take in the whole file while the disk falls behind), with the
   * body's checks. Where the body can be read into a given buffer, one buffer is read into again
   * and again, each time once the target has taken its bytes: a large file then leaves no trail
   * of chunks behind it for the garbage collector, which in a browser lets hundreds of megabytes
   * pile up before it runs.
   */
  async copy(response: Response, writer: WritableStreamDefaultWriter<Uint8Array>): Promise<void> {
    const body = response.body;
    const counted = this._counter(response);
    if (!body) return counted.end();
    let byob: ReadableStreamBYOBReader | undefined;
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream: its own chunks, one by one.
    }
    const plain = byob ? undefined : body.getReader();
    let buffer = new ArrayBuffer(copyBufferBytes);
    const read = (): Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>> => (byob ? byob.read(new Uint8Array(buffer)) : plain!.read());
    try {
      for (;;) {
        const { done, value } = await this.network(read());
        if (done) return counted.end();
        await writer.write(counted.chunk(value));
        // The read took the buffer over; it comes back with the bytes read into it.
        if (byob) buffer = value.buffer;
      }
    } catch (error) {
      await (byob ?? plain)?.cancel(error).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Counts a body's chunks as they arrive, each starting the time-out again; its end fails with
   * a `Transient` failure where the body ended before (or after) its announced length.
   */
  private _counter(response: Response): { chunk(chunk: Uint8Array): Uint8Array; end(): void } {
    const announced = announcedLength(response);
    let received = 0;
    return {
      chunk: (chunk) => {
        this.progressed();
        received += chunk.length;
        return chunk;
      },
      end: () => {
        if (announced !== undefined && received !== announced)
          throw new Transient(undefined, { cause: new Error(`The answer ended after ${received} of its ${announced} bytes`) });
      },
    };
  }

  async bytes(response: Response): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await new Response(this.body(response)).arrayBuffer());
  }

  /** The body as JSON, decoded by the character set the response declares (JSON's own UTF-8 otherwise). */
  async json(response: Response): Promise<unknown> {
    return JSON.parse(decode(await this.bytes(response), response.headers.get('content-type')));
  }

  /** Reads and drops what is left of a body, so that the connection can serve the next call. */
  async discard(response: Response): Promise<void> {
    await this.bytes(response);
  }
}

/**
 * The buffer a download is read into: large enough that a chunk's own costs do not count, and no
 * larger, for Chromium leaves memory behind in proportion to it (a restore of 300 MB of documents
 * peaked near +70 MB above its start with 1 MB, near +32 MB with this).
 */
const copyBufferBytes = 256 * 1024;

/** The chunk that the speed of the last one sends in a quarter of the time-out, in whole quanta, within bounds. */
function chunkFor(bytes: number, ms: number, timeoutMs: number): number {
  const fits = (bytes / Math.max(ms, 1)) * (timeoutMs / 4);
  return Math.min(largestChunk, Math.max(chunkQuantum, Math.floor(fits / chunkQuantum) * chunkQuantum));
}

/**
 * The pause a Retry-After header asks for at `now`: its seconds, or the time until its HTTP date
 * (none for a date gone by), at most `longestRetryAfterMs`; undefined when there is no header or
 * it is neither.
 */
export function _retryAfterMs(header: string | null, now: number): number | undefined {
  const value = header?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(value)) ms = Number(value) * 1000;
  else if (/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(value)) ms = Math.max(0, Date.parse(value) - now);
  else return undefined;
  return Number.isNaN(ms) ? undefined : Math.min(ms, longestRetryAfterMs);
}

/** The first byte a session lacks, from its `Range: bytes=0-N` (none: nothing arrived). */
function nextByte(range: string | null, length: number): number {
  if (range === null) return 0;
  const last = /^bytes=0-(\d+)$/.exec(range.trim())?.[1];
  if (last === undefined || Number(last) >= length) throw new TypeError(`Google Drive answered an upload of ${length} bytes with the range "${range}"`);
  return Number(last) + 1;
}

/** The announced length of a body, where it counts the bytes the body yields (not those of an encoding). */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  const length = response.headers.get('content-length');
  if ((encoding !== null && encoding.trim().toLowerCase() !== 'identity') || length === null || !/^\d+$/.test(length.trim())) return undefined;
  return Number(length);
}

/** The reason of a Drive error body (`{"error":{"errors":[{"reason":…}]}}`), if it names one. */
function reasonOf(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const errors = isObject(body) && isObject(body.error) && Array.isArray(body.error.errors) ? (body.error.errors as unknown[]) : [];
  const reason = errors.map((e) => (isObject(e) ? e.reason : undefined)).find((r) => typeof r === 'string');
  return typeof reason === 'string' ? reason : undefined;
}

/** The body as text, by the character set the response declares (JSON's own UTF-8 otherwise). */
function decode(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function sizeOf(value: unknown): number | undefined {
  const size = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : undefined;
}

function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !rfc3339.test(value)) return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
