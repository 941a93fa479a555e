/** The error of the backup subsystem; its text, wherever it is shown, is exactly its message. */
export class BackupException extends Error {
  override name = 'BackupException';

  override toString(): string {
    return this.message;
  }
}

/** What a listing reports about one remote file. */
export interface _DriveFile {
  readonly id: string;
  /** Bytes; undefined when Drive gives none (files of Google's own editors) or no number. */
  readonly size: number | undefined;
  readonly modifiedTime: Date | undefined;
}

/**
 * The bytes of an upload, read from disk while they are sent, never whole into memory: a
 * disk-backed Blob (an OPFS File in the browser, `fs.openAsBlob` in Node), or a function that
 * opens a stream of them. Browsers stream only Blob bodies over HTTP/1.1; streams serve Node.
 */
export type UploadContent = Blob | (() => ReadableStream<Uint8Array>);

/**
 * The local file of a download: opens it for writing, dropping any earlier content (an OPFS
 * file's `createWritable()`, or a Node file write stream made a web stream).
 */
export type DownloadTarget = () => Promise<WritableStream<Uint8Array>>;

export type HttpClient = (input: string, init: RequestInit & { duplex?: 'half' }) => Promise<Response>;

const filesEndpoint = '/drive/v3/files';
const uploadEndpoint = '/upload/drive/v3/files';
const rfc3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * A minimal client of the Google Drive v3 REST API for the application-data folder, made for one
 * backup, restore or check and closed at its end. No call has a time-out of its own and none is
 * retried; a status other than the expected ones fails with a `BackupException`, and network
 * errors and bodies that are not JSON are passed on unchanged.
 */
export class _Drive {
  private readonly _closing = new AbortController();

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    private readonly _options: {
      /** The API's base URL, without a trailing slash ("https://www.googleapis.com"). */
      baseUrl: string;
      /** The platform's default HTTP client; `fetch` when absent. */
      client?: HttpClient;
    },
  ) {}

  /** The app's backup files ("kavlo_" names) by name; of two files with one name the later wins. */
  async list(): Promise<Map<string, _DriveFile>> {
    const result = new Map<string, _DriveFile>();
    let pageToken: string | undefined;
    do {
      const query = new URLSearchParams({ spaces: 'appDataFolder', fields: 'nextPageToken,files(id,name,size,modifiedTime)', pageSize: '1000' });
      if (pageToken !== undefined) query.set('pageToken', pageToken);
      const response = await this._fetch(`${filesEndpoint}?${query}`, { headers: this.headers });
      if (response.status !== 200) {
        await discard(response);
        this._fail('list', response.status);
      }
      const page: unknown = JSON.parse(decode(await response.arrayBuffer(), response.headers.get('content-type')));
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
   * content of the file `existingId` (which keeps its name and folder).
   */
  async upload(name: string, content: UploadContent, length: number, existingId?: string): Promise<void> {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Not a length in bytes: ${length}`);
    if (content instanceof Blob && content.size !== length)
      throw new RangeError(`The content has ${content.size} bytes, not the ${length} announced`);
    const start = await this._fetch(existingId === undefined ? `${uploadEndpoint}?uploadType=resumable` : `${uploadEndpoint}/${encodeURIComponent(existingId)}?uploadType=resumable`, {
      method: existingId === undefined ? 'POST' : 'PATCH',
      headers: {
        ...this.headers,
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': 'application/octet-stream',
        'X-Upload-Content-Length': String(length),
      },
      body: JSON.stringify(existingId === undefined ? { name, parents: ['appDataFolder'] } : {}),
    });
    await start.arrayBuffer();
    const location = start.headers.get('location');
    if (start.status !== 200 || !location) this._fail('upload', start.status);
    // The session address itself authorises the content: no authorisation headers go with it.
    // A request that may follow redirects keeps a copy of its body to send again, which for a
    // streamed body means buffering all of it; a session address never redirects.
    const sent = await this._fetch(new URL(location, start.url || undefined).href, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(length) },
      body: content instanceof Blob ? content : content(),
      duplex: 'half',
      redirect: 'error',
    });
    await sent.arrayBuffer();
    if (sent.status !== 200 && sent.status !== 201) this._fail('upload', sent.status);
  }

  /**
   * Writes the content of the remote file `id` into the local file, which is opened (emptied)
   * first and closed afterwards, also when the request or the copy fails.
   */
  async download(id: string, file: DownloadTarget): Promise<void> {
    const writable = await file();
    let copied = false;
    try {
      const response = await this._content(id);
      if (response.body) await response.body.pipeTo(writable, { preventClose: true, preventAbort: true });
      copied = true;
    } finally {
      // Closing keeps what was written; a stream that failed may refuse to close, which must not hide the first failure.
      const closing = writable.close();
      if (copied) await closing;
      else await closing.catch(() => undefined);
    }
  }

  /** The whole content of the remote file `id` (only for small files: the backup's meta file). */
  async read(id: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._content(id)).arrayBuffer());
  }

  async delete(id: string): Promise<void> {
    const response = await this._fetch(`${filesEndpoint}/${encodeURIComponent(id)}`, { method: 'DELETE', headers: this.headers });
    await discard(response);
    if (response.status !== 204 && response.status !== 200) this._fail('delete', response.status);
  }

  /** Ends the client: a call still running is cancelled, and no call may follow. */
  close(): void {
    this._closing.abort(new Error('The Drive client is closed'));
  }

  /** The content of the remote file `id`, as a response whose body has not been read yet. */
  async _content(id: string): Promise<Response> {
    const response = await this._fetch(`${filesEndpoint}/${encodeURIComponent(id)}?alt=media`, { headers: this.headers });
    if (response.status === 200) return response;
    await discard(response);
    this._fail('download', response.status);
  }

  _fail(operation: 'list' | 'download' | 'upload' | 'delete', status: number): never {
    throw new BackupException(`Google Drive: ${operation} नहीं हो पाया (HTTP ${status})।`);
  }

  private _fetch(url: string, init: RequestInit & { duplex?: 'half' }): Promise<Response> {
    this._closing.signal.throwIfAborted();
    const client = this._options.client ?? ((input, options) => fetch(input, options));
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : this._options.baseUrl + url;
    return client(absolute, { ...init, signal: this._closing.signal });
  }
}

/** Reads and drops what is left of a body, so that the connection can serve the next call. */
async function discard(response: Response): Promise<void> {
  await response.arrayBuffer().catch(() => undefined);
}

/** The body as text, by the character set the response declares (JSON's own UTF-8 otherwise). */
function decode(bytes: ArrayBuffer, contentType: string | null): string {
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
