/*
 * Answers Drive v3 calls from local storage: a request's method and path select one kind of call,
 * which is logged, given any fault set for its kind, checked for a token where one is needed and
 * then run, with thrown errors turned into Drive-shaped JSON. Files belong to the `DriveStore`,
 * while upload sessions and the log live in memory, so an unfinished upload does not outlast its
 * emulator. An upload begins with a start call that makes the session, and its content must then
 * arrive in order. Answers that describe files are cut down to the fields asked for, or to a
 * default set.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { driveAppDataScope } from '../src/platform/google_sign_in';
import type { DemoTokens } from './demo_tokens';
import { fileListSchema, fileSchema, FieldSelectionError, parseFields, project, type FieldSchema } from './drive_fields';
import { DriveStore, isEditorFile, type StoredFile } from './drive_store';
import { applyFault, closed, FaultSwitches, type Fault } from './faults';
import { BodyTooLarge, isJsonObject, listenLocal, pathUnder, readBody, sendJson, type RequestHandler } from './local_server';

/** The calls of the emulator that faults can be set for. */
export type DriveCall = 'list' | 'get' | 'download' | 'uploadStart' | 'uploadContent' | 'delete';

/** What tests can read back about a call the emulator received. */
export interface DriveRequest {
  call: DriveCall;
  method: string;
  /**
   * The path as the routes match it, without the emulator's prefix.
   */
  path: string;
  /**
   * A repeated parameter keeps just its last value.
   */
  query: Record<string, string>;
  /** Upload content calls: how many bytes of content arrived with the call. */
  contentBytes?: number;
}

/**
 * One resumable upload, kept under its `upload_id`. `received` is both the number of bytes in the
 * file at `path` and the offset of the next byte wanted, so the two must change together.
 */
interface UploadSession {
  /**
   * Taken from the token of the start call; the content calls bring none, so the finished file is
   * stored under this account.
   */
  owner: string;
  name: string;
  mimeType: string;
  /** The file whose content the upload replaces (PATCH), absent for a new file. */
  replacing?: string;
  /** The length announced at the start, when it was. */
  total?: number;
  received: number;
  /**
   * Where the content gathers until the upload is complete and is handed to the store.
   */
  path: string;
  /** Once complete: the stored file and the status that announced it, for status queries after a lost answer. */
  done?: { id: string; status: 200 | 201 };
}

/**
 * An error meant for the client: thrown anywhere within a call, caught in `_handle` and sent with
 * its status. `reason` is the word clients tell errors apart by, and `location` names the
 * parameter or header at fault, if there is one.
 */
class DriveError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
    readonly location?: { name: string; type: 'parameter' | 'header' },
  ) {
    super(message);
  }
}

/**
 * What a call without `fields` gets: neither size nor times, so a client that needs them must ask.
 */
const defaultListFields = 'kind,incompleteSearch,nextPageToken,files(kind,id,name,mimeType)';
const defaultFileFields = 'kind,id,name,mimeType';
/**
 * Names accepted in `spaces`; one outside this set is a 400, while a known one passes even if it
 * holds nothing here.
 */
const spaces = new Set(['drive', 'appDataFolder', 'photos']);

/**
 * A Google Drive v3 emulator for the application-data folder: listing with paging and partial
 * answers, resumable uploads (new files and new content for existing ones), downloads and
 * deletion, with Drive's statuses and error bodies. Every call needs a bearer access token of
 * the demo device's accounts, except the content of an upload, whose session address is its
 * authorisation; each account sees only its own folder. Files live on disk under `dir`.
 */
export class DriveEmulator {
  /**
   * Resolves to false, with nothing answered or logged, when the request is not a Drive call, so a
   * server can offer it to another handler.
   */
  readonly handle: RequestHandler;
  /** Every call received, in order, for tests to inspect. */
  readonly requests: DriveRequest[] = [];
  private readonly _faults = new FaultSwitches<DriveCall>();
  /**
   * Complete sessions stay in the map, because status queries still need them. One is removed when
   * the file it was to replace has gone.
   */
  private readonly _sessions = new Map<string, UploadSession>();

  /**
   * Private because the store must first be opened asynchronously; `open` does both.
   */
  private constructor(
    private readonly _store: DriveStore,
    private readonly _tokens: DemoTokens,
    private readonly _prefix: string,
  ) {
    // An arrow function, so `handle` keeps its `this` when it is passed on by itself.
    this.handle = (req, res) => this._handle(req, res);
  }

  /**
   * `prefix` puts the calls under a subpath of a server; it is also written into session
   * addresses, so that uploads come back to the same place.
   */
  static async open(options: { dir: string; tokens: DemoTokens; prefix?: string }): Promise<DriveEmulator> {
    return new DriveEmulator(await DriveStore.open(options.dir), options.tokens, options.prefix ?? '');
  }

  /** Makes calls of one kind fail, answer slowly or lose their connection, until `clearFaults`. */
  fail(call: DriveCall, fault: Fault): void {
    this._faults.set(call, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** Puts a file straight into an account's folder, as if another device had uploaded it. */
  async addFile(owner: string, file: { name: string; content?: Uint8Array; mimeType?: string; modifiedTime?: Date }): Promise<string> {
    // The same order as in an upload: the content goes to a new path first and `put` records it
    // afterwards, so no record is made for content that is not written yet.
    const path = this._store.newUploadPath();
    const content = file.content ?? new Uint8Array();
    await writeFile(path, content);
    const mimeType = file.mimeType ?? 'application/octet-stream';
    const stored = await this._store.put(path, isEditorFile({ mimeType }) ? 0 : content.length, {
      owner,
      name: file.name,
      mimeType,
      modifiedTime: file.modifiedTime?.toISOString(),
    });
    return stored.id;
  }

  /** The account's files as stored, in creation order. */
  files(owner: string): readonly StoredFile[] {
    return this._store.list(owner);
  }

  /**
   * Takes no owner and checks none, so `_download` looks the file up with `_file` before it uses
   * this.
   */
  contentPath(id: string): string {
    return this._store.contentPath(id);
  }

  /**
   * The order matters: the call is logged before its fault applies, so failed calls show up in
   * `requests`, and the fault comes before the token check, so it strikes even a call with a bad
   * token.
   */
  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const at = pathUnder(req, this._prefix);
    if (!at) return false;
    const route = this._route(req.method ?? 'GET', at.path, at.query);
    if (!route) return false;
    const request: DriveRequest = { call: route.call, method: req.method ?? 'GET', path: at.path, query: Object.fromEntries(at.query) };
    this.requests.push(request);
    // The demo device's server runs for hours: keep only the recent calls.
    if (this.requests.length > 10_000) this.requests.splice(0, this.requests.length - 10_000);
    try {
      // Taken once per call and used twice: first by `applyFault`, then by the route, which
      // handles a cut in the middle of a body.
      const fault = this._faults.take(route.call);
      if (await applyFault(fault, req, res, (status, reason) => this._answerStatus(res, status, reason))) return true;
      // The session address authorises the content of an upload; every other call needs a token.
      const owner = route.call === 'uploadContent' ? '' : this._owner(req);
      await route.run(owner, req, res, fault, request);
    } catch (error) {
      // Once the headers are out no error status can be sent, so breaking the connection is what
      // tells the client that the answer is not whole.
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return true;
      }
      // An error of neither known kind still gets an answer, a 500, instead of leaving the client
      // waiting.
      if (error instanceof DriveError) this._sendError(res, error);
      else if (error instanceof BodyTooLarge) this._sendError(res, new DriveError(413, 'uploadTooLarge', error.message));
      else this._sendError(res, new DriveError(500, 'backendError', error instanceof Error ? error.message : 'Backend Error'));
    }
    return true;
  }

  /**
   * Picks the call without running it, since `_handle` needs its kind first for the log and the
   * fault. `run` holds on to the id and the query. Undefined means that the method and path are
   * not a call of this API.
   */
  private _route(
    method: string,
    path: string,
    query: URLSearchParams,
  ): { call: DriveCall; run: (owner: string, req: IncomingMessage, res: ServerResponse, fault: Fault | undefined, request: DriveRequest) => Promise<void> } | undefined {
    const files = /^\/drive\/v3\/files(?:\/([^/]+))?$/.exec(path);
    const uploads = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(path);
    if (files) {
      // Decoded after the path has been split, so a slash that decoding brings to light stays part
      // of the id.
      const id = files[1] && decodedId(files[1]);
      if (!id && method === 'GET') return { call: 'list', run: (owner, _req, res) => Promise.resolve(this._list(owner, query, res)) };
      // Has to be tested before the plain `get`, whose condition would match `alt=media` as well.
      if (id && method === 'GET' && query.get('alt') === 'media')
        return { call: 'download', run: (owner, _req, res, fault) => this._download(owner, id, res, fault) };
      if (id && method === 'GET') return { call: 'get', run: (owner, _req, res) => Promise.resolve(this._get(owner, id, query, res)) };
      if (id && method === 'DELETE') return { call: 'delete', run: (owner, _req, res) => this._delete(owner, id, res) };
      return undefined;
    }
    if (uploads) {
      const id = uploads[1] && decodedId(uploads[1]);
      // An id in the path is not looked at here: the session already knows which file it replaces.
      if (method === 'PUT' && query.has('upload_id'))
        return {
          call: 'uploadContent',
          run: (_owner, req, res, fault, request) => this._uploadContent(query.get('upload_id')!, req, res, fault, request),
        };
      // POST creates a file and takes no id, PATCH replaces content and needs one; other pairings
      // are not handled.
      if ((method === 'POST' && !id) || (method === 'PATCH' && id))
        return { call: 'uploadStart', run: (owner, req, res) => this._uploadStart(owner, id || undefined, query, req, res) };
    }
    return undefined;
  }

  /**
   * Finds the account behind the token, which is then the owner for the whole call. A missing
   * header has its own reason; a different scheme, a bad signature, an expired token, an ID token
   * and a missing scope all give the same `authError`.
   */
  private _owner(req: IncomingMessage): string {
    const header = req.headers.authorization;
    if (!header)
      throw new DriveError(
        401,
        'required',
        'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        { name: 'Authorization', type: 'header' },
      );
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    const owner = token && this._tokens.verifyAccessToken(token, driveAppDataScope);
    if (!owner) throw new DriveError(401, 'authError', 'Invalid Credentials', { name: 'Authorization', type: 'header' });
    return owner;
  }

  private _list(owner: string, query: URLSearchParams, res: ServerResponse): void {
    // Refused, not ignored: a client that filters with `q` would otherwise get files it did not
    // ask for and take the answer as right.
    for (const unsupported of ['q', 'orderBy', 'corpora', 'driveId'])
      if (query.has(unsupported)) throw new DriveError(400, 'invalidParameter', `The emulator does not support ${unsupported}`, { name: unsupported, type: 'parameter' });
    const asked = (query.get('spaces') ?? 'drive').split(',');
    if (asked.some((space) => !spaces.has(space)))
      throw new DriveError(400, 'invalid', `Invalid Value`, { name: 'spaces', type: 'parameter' });
    const pageSizeText = query.get('pageSize') ?? '100';
    // Text that is not one to four digits becomes `NaN`. Comparisons with `NaN` are false, so the
    // negated check below catches it together with 0 and 1001.
    const pageSize = /^\d{1,4}$/.test(pageSizeText) ? Number(pageSizeText) : NaN;
    if (!(pageSize >= 1 && pageSize <= 1000))
      throw new DriveError(400, 'invalid', `Invalid value '${pageSizeText}'. Values must be within the range: [1, 1000]`, { name: 'pageSize', type: 'parameter' });
    const selection = this._fields(query.get('fields') ?? defaultListFields, fileListSchema);
    // Only the application-data folder exists here: other spaces are empty.
    const all = asked.includes('appDataFolder') ? this._store.list(owner) : [];
    const offset = this._pageOffset(query.get('pageToken'), all.length);
    const page = all.slice(offset, offset + pageSize);
    // The token is the offset of the next page. With 250 files and the default size of 100, the
    // pages start at 0, 100 and 200; after the last, 300 is not below 250, so `next` is undefined
    // and drops out of the JSON.
    const next = offset + pageSize < all.length ? Buffer.from(`offset:${offset + pageSize}`).toString('base64url') : undefined;
    sendJson(res, 200, project({ kind: 'drive#fileList', nextPageToken: next, incompleteSearch: false, files: page.map((f) => this._resource(f)) }, selection));
  }

  private _pageOffset(token: string | null, count: number): number {
    if (token === null) return 0;
    const offset = /^offset:(\d+)$/.exec(Buffer.from(token, 'base64url').toString('utf8'))?.[1];
    // An offset equal to `count` is accepted and gives an empty page, as can happen when the list
    // has shrunk since the token was made; a larger one is refused.
    if (offset === undefined || Number(offset) > count) throw new DriveError(400, 'invalid', 'Invalid Value', { name: 'pageToken', type: 'parameter' });
    return Number(offset);
  }

  private _get(owner: string, id: string, query: URLSearchParams, res: ServerResponse): void {
    // Parsed before the lookup, so a bad `fields` gives 400 even if the file does not exist.
    const selection = this._fields(query.get('fields') ?? defaultFileFields, fileSchema);
    sendJson(res, 200, project(this._resource(this._file(owner, id)), selection));
  }

  private async _download(owner: string, id: string, res: ServerResponse, fault?: Fault): Promise<void> {
    const file = this._file(owner, id);
    if (isEditorFile(file))
      throw new DriveError(403, 'fileNotDownloadable', 'Only files with binary content can be downloaded. Use Export with Docs Editors files.', {
        name: 'alt',
        type: 'parameter',
      });
    const handle = await open(this._store.contentPath(file.id), 'r');
    try {
      // The length of the content actually opened: a replacement may have landed since the listing.
      const { size } = await handle.stat();
      res.writeHead(200, { 'Content-Type': file.mimeType, 'Content-Length': size, 'Cache-Control': 'no-store' });
      // Undefined means that the whole file is sent; a number is how many bytes go out before the
      // fault strikes, 0 if the fault does not say.
      const cut = fault?.drop || fault?.stall ? (fault.afterBytes ?? 0) : undefined;
      // With nothing to send, `end` would be -1, so the stream is skipped and the headers are
      // pushed out alone.
      if (cut === 0) res.flushHeaders();
      else {
        // `end` is inclusive: a cut of 1000 reads bytes 0 to 999. The path is ignored because `fd`
        // is given, and `autoClose: false` leaves the closing to `finally`, which runs on every
        // way out.
        const stream = createReadStream('', { fd: handle, autoClose: false, ...(cut === undefined ? {} : { end: cut - 1 }) });
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          // A false result means that the buffer is full; waiting keeps a large file from piling
          // up in memory for a slow client.
          if (!res.write(chunk)) await drainedOrGone(res);
          if (gone(res)) return;
        }
      }
      // Three endings: the whole body, a connection held open until `closed` resolves, or one
      // broken short of the announced length.
      if (cut === undefined) res.end();
      else if (fault?.stall) await closed(res.socket);
      else res.socket?.destroy();
    } finally {
      await handle.close();
    }
  }

  private async _delete(owner: string, id: string, res: ServerResponse): Promise<void> {
    // `_file` throws for an id the caller does not own, so nothing is deleted then; the 204 goes
    // out after the store has finished.
    await this._store.delete(this._file(owner, id));
    res.writeHead(204).end();
  }

  /**
   * Makes its checks before it creates the session, so a refused start leaves none behind. The
   * session keeps what the content calls will not bring again: owner, name, type and announced
   * length.
   */
  private async _uploadStart(owner: string, id: string | undefined, query: URLSearchParams, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (query.get('uploadType') !== 'resumable')
      throw new DriveError(400, 'invalid', 'The emulator supports only resumable uploads', { name: 'uploadType', type: 'parameter' });
    const declared = req.headers['x-upload-content-length'];
    // The header may be absent, as the total can still come with `Content-Range`; if present it
    // must be plain digits, so `-1` is refused.
    if (declared !== undefined && !/^\d+$/.test(String(declared)))
      throw new DriveError(400, 'invalid', 'Invalid X-Upload-Content-Length', { name: 'X-Upload-Content-Length', type: 'header' });
    // The body here is metadata and not content, hence the limit of 64 KiB; `BodyTooLarge` ends as
    // a 413.
    const text = (await readBody(req, 64 * 1024)).toString('utf8');
    let metadata: unknown = {};
    // An empty body counts as `{}`, whatever its content type. That is enough for a replacement,
    // while a new file still fails for lack of `parents`.
    if (text.trim() !== '') {
      if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
        throw new DriveError(400, 'badContent', 'The metadata of an upload must be JSON');
      try {
        metadata = JSON.parse(text);
      } catch {
        throw new DriveError(400, 'parseError', 'Parse Error');
      }
    }
    if (!isJsonObject(metadata)) throw new DriveError(400, 'parseError', 'Parse Error');
    const replacing = id === undefined ? undefined : this._file(owner, id);
    if (!replacing) {
      const parents = metadata.parents;
      if (!Array.isArray(parents) || parents.length !== 1 || parents[0] !== 'appDataFolder')
        throw new DriveError(403, 'insufficientScopes', 'Insufficient Permission: files can be created only in the appDataFolder.');
    }
    // The host is copied into the `Location` header, so only characters of names, ports and
    // bracketed IPv6 addresses pass.
    const host = req.headers.host ?? '';
    if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new DriveError(400, 'invalid', 'Invalid Host header');
    // 24 random bytes make 32 base64url characters. Whoever has this id can send the content, so
    // it must stay unguessable.
    const uploadId = randomBytes(24).toString('base64url');
    // Metadata of this call comes first, then what is known of the replaced file, then a default;
    // for the type, the `X-Upload-Content-Type` header ranks just after the metadata.
    this._sessions.set(uploadId, {
      owner,
      name: typeof metadata.name === 'string' ? metadata.name : (replacing?.name ?? 'Untitled'),
      mimeType:
        typeof metadata.mimeType === 'string' ? metadata.mimeType : String(req.headers['x-upload-content-type'] ?? replacing?.mimeType ?? 'application/octet-stream'),
      replacing: replacing?.id,
      total: declared === undefined ? undefined : Number(declared),
      received: 0,
      path: this._store.newUploadPath(),
    });
    const target = replacing ? `/upload/drive/v3/files/${replacing.id}` : '/upload/drive/v3/files';
    res.writeHead(200, { Location: `http://${host}${this._prefix}${target}?uploadType=resumable&upload_id=${uploadId}`, 'Content-Length': 0 }).end();
  }

  /**
   * Handles one PUT of a session: a body without a range, a range, or a status query. The request
   * is checked against the session and its bytes are appended; the answer is then 308 with the
   * range so far or, once everything has come, the stored file.
   */
  private async _uploadContent(uploadId: string, req: IncomingMessage, res: ServerResponse, fault: Fault | undefined, request: DriveRequest): Promise<void> {
    // Set at once, so a call that is refused further down shows 0 and not a missing count.
    request.contentBytes = 0;
    const session = this._sessions.get(uploadId);
    if (!session) throw new DriveError(404, 'notFound', 'No upload session with this address');
    // A complete session keeps answering with its file, so that a client whose last answer was lost learns the outcome.
    if (session.done) {
      // If the file has been deleted since, `_file` turns this into a 404.
      sendJson(res, session.done.status, project(this._resource(this._file(session.owner, session.done.id)), this._fields(defaultFileFields, fileSchema)));
      return;
    }
    const range = contentRange(req.headers['content-range']);
    // The total may come from this header, from the start call or from neither; when both give
    // one, they must agree.
    const total = range?.total ?? session.total;
    if (session.total !== undefined && total !== session.total)
      throw new DriveError(400, 'invalid', `The upload was announced with ${session.total} bytes`, { name: 'Content-Range', type: 'header' });
    // Content is appended, so a range must start where the last one ended: after `0-3` comes 4. A
    // gap or an overlap is refused before the file is touched.
    if (range?.start !== undefined && range.start !== session.received)
      throw new DriveError(400, 'invalid', `The next byte to send is ${session.received}`, { name: 'Content-Range', type: 'header' });
    // The count that `received` may not pass: `4-9` gives 10. Without a range it is the total, and
    // with no total either there is no limit.
    const limit = range?.end !== undefined ? range.end + 1 : (total ?? Infinity);
    // Counted from the start of the whole upload: with 4 bytes already received and `afterBytes`
    // 4, the cut is at 8.
    const cut = fault?.drop || fault?.stall ? session.received + (fault.afterBytes ?? 0) : undefined;
    if (range?.start !== undefined || range === undefined) {
      const out = await open(session.path, 'a');
      try {
        for await (const chunk of req as AsyncIterable<Buffer>) {
          // Trims the chunk so that the cut falls on the exact byte, wherever the network split
          // the body; without a cut the room is infinite and the chunk stays whole.
          const room = (cut ?? Infinity) - session.received;
          const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
          if (session.received + part.length > limit)
            throw new DriveError(400, 'invalid', 'The request has more bytes than its Content-Range or the announced length');
          await out.write(part);
          session.received += part.length;
          request.contentBytes += part.length;
          // Strikes after the bytes are written and counted, so the client can later resume from
          // them. Returning here sends no answer.
          if (cut !== undefined && session.received >= cut) {
            if (fault?.stall) await closed(req.socket);
            else req.socket.destroy();
            return;
          }
        }
      } finally {
        await out.close();
      }
    }
    // What did arrive still counts: if `4-9` brings 3 bytes, `received` is 7 and the next range
    // must start there.
    if (range?.end !== undefined && session.received !== range.end + 1)
      throw new DriveError(400, 'invalid', 'The request has fewer bytes than its Content-Range');
    // With a known total, this is a matter of counting. Without one, a PUT with no `Content-Range`
    // completes the upload when its body ends, while a range with `*` as its total leaves it open.
    const complete = total === undefined ? range === undefined : session.received === total;
    if (!complete) {
      // The end is inclusive, so 4 bytes give `bytes=0-3`. With nothing received there is no range
      // to name, and the header is left out.
      res.writeHead(308, session.received > 0 ? { Range: `bytes=0-${session.received - 1}`, 'Content-Length': 0 } : { 'Content-Length': 0 }).end();
      return;
    }
    // Looked up again because the file may have been deleted since the start call; the session and
    // its content are then discarded.
    const replacing = session.replacing === undefined ? undefined : this._store.get(session.owner, session.replacing);
    if (session.replacing !== undefined && !replacing) {
      this._sessions.delete(uploadId);
      await rm(session.path, { force: true });
      throw new DriveError(404, 'notFound', `File not found: ${session.replacing}.`, { name: 'fileId', type: 'parameter' });
    }
    // An empty upload never wrote its content file.
    if (session.received === 0) await writeFile(session.path, new Uint8Array());
    // The session itself describes the file to the store: owner, name and type.
    const stored = await this._store.put(session.path, session.received, session, replacing);
    // Recorded before the answer goes out, so that a client whose connection breaks now can still
    // ask for it.
    session.done = { id: stored.id, status: replacing ? 200 : 201 };
    sendJson(res, session.done.status, project(this._resource(stored), this._fields(defaultFileFields, fileSchema)));
  }

  /**
   * Reports another account's file just like a missing one, so the answer does not reveal that the
   * id is in use.
   */
  private _file(owner: string, id: string): StoredFile {
    const file = this._store.get(owner, id);
    if (!file) throw new DriveError(404, 'notFound', `File not found: ${id}.`, { name: 'fileId', type: 'parameter' });
    return file;
  }

  private _fields(text: string, schema: FieldSchema): ReturnType<typeof parseFields> {
    try {
      return parseFields(text, schema);
    } catch (error) {
      // A bad selection is the client's mistake and becomes a 400; anything else passes through
      // and ends as a 500.
      if (error instanceof FieldSelectionError) throw new DriveError(400, 'invalidParameter', error.message, { name: 'fields', type: 'parameter' });
      throw error;
    }
  }

  /**
   * Builds the full description, which `project` then cuts down to the selection. The size is
   * text, as in Drive's own JSON.
   */
  private _resource(file: StoredFile): Record<string, unknown> {
    return {
      kind: 'drive#file',
      id: file.id,
      name: file.name,
      mimeType: file.mimeType,
      parents: [appDataFolderId(file.owner)],
      spaces: ['appDataFolder'],
      size: isEditorFile(file) ? undefined : String(file.size),
      createdTime: file.createdTime,
      modifiedTime: file.modifiedTime,
    };
  }

  /**
   * Handed to `applyFault` for faults that set a status. One below 400 gets an empty object, so a
   * fault can also imitate success.
   */
  private _answerStatus(res: ServerResponse, status: number, reason = 'injected'): void {
    if (status >= 400) this._sendError(res, new DriveError(status, reason, `Fault set by the test: HTTP ${status}`));
    else sendJson(res, status, {});
  }

  private _sendError(res: ServerResponse, error: DriveError): void {
    const detail = {
      message: error.message,
      domain: 'global',
      reason: error.reason,
      ...(error.location ? { location: error.location.name, locationType: error.location.type } : {}),
    };
    // The status stands both in the HTTP response and in `code`. A 401 also names the expected
    // scheme, as HTTP asks of that status.
    sendJson(res, error.status, { error: { code: error.status, message: error.message, errors: [detail] } }, error.status === 401 ? { 'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/"' } : {});
  }
}

/** Whether the client is gone: nothing written to the response can reach it any more. */
function gone(res: ServerResponse): boolean {
  // `socket` is null once the response has been detached from its connection.
  return !res.socket || res.socket.destroyed;
}

/** Resolves when the response can take more, or when its client is gone (which a drain would never follow). */
function drainedOrGone(res: ServerResponse): Promise<void> {
  // Checked first, because a `close` that has already happened does not fire again and the promise
  // would hang.
  if (gone(res)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      // Both listeners go as soon as either fires, so a long download does not gather a new pair
      // at each pause.
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

/** A file id from the path; one that does not decode stays as it is, and is then found nowhere. */
function decodedId(segment: string): string {
  // Without the catch, a broken escape such as `%zz` would throw inside `_route`, which `_handle`
  // calls outside its `try`.
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Derived from the owner, so it stays the same across calls and runs without being stored.
 */
function appDataFolderId(owner: string): string {
  return `appdata_${createHash('sha256').update(owner).digest('base64url').slice(0, 20)}`;
}

/** "bytes a-b/T", "bytes a-b/*" or "bytes * /T"; undefined when the header is absent. */
function contentRange(header: string | undefined): { start?: number; end?: number; total?: number } | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+|\*)$/.exec(header.trim());
  if (!match || (match[1] !== undefined && Number(match[2]) < Number(match[1])))
    throw new DriveError(400, 'invalid', `Invalid Content-Range: ${header}`, { name: 'Content-Range', type: 'header' });
  return {
    start: match[1] === undefined ? undefined : Number(match[1]),
    end: match[2] === undefined ? undefined : Number(match[2]),
    total: match[3] === '*' ? undefined : Number(match[3]),
  };
}

/** The emulator on a port of its own, for tests: http://127.0.0.1:PORT is the API's base URL. */
export async function startDriveEmulator(options: { dir: string; tokens: DemoTokens }): Promise<{
  emulator: DriveEmulator;
  url: string;
  close(): Promise<void>;
}> {
  // Opened before the server listens, so the store is ready for the first request.
  const emulator = await DriveEmulator.open(options);
  const server = await listenLocal([emulator.handle], { unref: true });
  return { emulator, url: server.origin, close: () => server.close() };
}
