import { HandlerChannel, PlatformError, type MethodChannel } from './channel';

export interface DocumentsCall {
  readonly method: string;
  readonly args?: unknown;
}

/** A file on the fake phone, as a picker or the camera offers it. */
export interface FakeSourceFile {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
  readonly uri?: string;
}

interface FakeStored {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

/**
 * An in-memory native side of "com.vantor.kavlo/documents" for tests. The test sets what the
 * next pick or capture answers; it can hold those calls until it releases them one by one, fail
 * the next call of any method, refuse some originals, fail some PDF pages or draw them with a
 * part missing, have no app that opens or shares a file, and have files whose content is damaged. Every
 * call is recorded.
 */
export class FakeDocumentsNative {
  readonly calls: DocumentsCall[] = [];
  readonly stored = new Map<string, FakeStored>();
  /** What the next pick answers; empty is a cancelled picker. Taken by each pick. */
  nextPick: FakeSourceFile[] = [];
  /** What the next capture answers; null is a cancelled camera. Taken by each capture. */
  nextCapture: FakeSourceFile | null = null;
  /** Addresses whose removal the phone refuses. */
  readonly refusedOriginals = new Set<string>();
  readonly deletedOriginals: string[] = [];
  /** Pages of every PDF; those in `failingPages` (from 0) fail to render, those in `incompletePages` render with a part missing. */
  pdfPageCount = 3;
  readonly failingPages = new Set<number>();
  readonly incompletePages = new Set<number>();
  openPdf: string | undefined;
  /** False: "openWith" fails, as when no installed app takes the type. */
  canOpen = true;
  /** False: "share" answers that the phone shares no file of the type. */
  canShare = true;
  key = new Uint8Array(32).fill(7);
  /** The thumbnails kept by stored name. */
  readonly thumbnails = new Map<string, Uint8Array>();
  /** Stored files whose content no longer reads, as a damaged file's. */
  readonly damaged = new Set<string>();

  private _nextName = 1;
  private readonly _failures = new Map<string, Error>();
  private _holding = false;
  private readonly _held: (() => void)[] = [];

  readonly channel: MethodChannel = new HandlerChannel('com.vantor.kavlo/documents', {
    pick: (args) =>
      this._call('pick', args, async () => {
        const files = this.nextPick;
        this.nextPick = [];
        await this._waitIfHeld();
        return files.map((f) => this._store(f));
      }),
    capture: (args) =>
      this._call('capture', args, async () => {
        const photo = this.nextCapture;
        this.nextCapture = null;
        await this._waitIfHeld();
        return photo ? this._store({ name: photo.name, mime: photo.mime, bytes: photo.bytes }) : null;
      }),
    storeMade: (args) =>
      this._call('storeMade', args, () => {
        const { name, mime, bytes } = args as { name: string; mime: string; bytes: Uint8Array };
        return this._store({ name, mime, bytes });
      }),
    read: (args) => this._call('read', args, () => this._file(args).bytes),
    delete: (args) =>
      this._call('delete', args, () => {
        for (const name of args as string[]) {
          this.stored.delete(name);
          this.thumbnails.delete(name);
        }
        return null;
      }),
    deleteOriginals: (args) =>
      this._call('deleteOriginals', args, () => {
        const uris = args as string[];
        this.deletedOriginals.push(...uris.filter((u) => !this.refusedOriginals.has(u)));
        return uris.filter((u) => this.refusedOriginals.has(u));
      }),
    pdfOpen: (args) =>
      this._call('pdfOpen', args, () => {
        this._file(args);
        this.openPdf = args as string;
        return this.pdfPageCount;
      }),
    pdfPage: (args) =>
      this._call('pdfPage', args, () => {
        const { index, width } = args as { index: number; width: number };
        if (this.openPdf === undefined) throw new PlatformError('no_pdf', 'No PDF is open');
        if (this.failingPages.has(index)) throw new PlatformError('pdf_failed', `Page ${index + 1} cannot be drawn`);
        return { picture: new Uint8Array([index, width >> 8, width & 0xff]), complete: !this.incompletePages.has(index) };
      }),
    pdfClose: (args) =>
      this._call('pdfClose', args, () => {
        this.openPdf = undefined;
        return null;
      }),
    openWith: (args) =>
      this._call('openWith', args, () => {
        if (!this.canOpen) throw new PlatformError('no_app', 'No app can open this file');
        return null;
      }),
    share: (args) => this._call('share', args, () => this.canShare),
    thumbnail: (args) => this._call('thumbnail', args, () => this.thumbnails.get(args as string)?.slice() ?? null),
    makeThumbnail: (args) =>
      this._call('makeThumbnail', args, () => {
        const { file } = args as { file: string };
        this._file(file);
        if (this.damaged.has(file)) throw new PlatformError('damaged', 'The stored file is damaged');
        const thumbnail = new TextEncoder().encode(`thumbnail of ${file}`);
        this.thumbnails.set(file, thumbnail);
        return thumbnail.slice();
      }),
    hasFiles: (args) => this._call('hasFiles', args, () => this.stored.size > 0),
    exportKey: (args) => this._call('exportKey', args, () => this.key.slice()),
    importKey: (args) =>
      this._call('importKey', args, () => {
        this.key = (args as Uint8Array).slice();
        return null;
      }),
    directory: (args) => this._call('directory', args, () => '/documents'),
  });

  /** Makes pick and capture wait from now on until `release` lets each through (or, with false, answer at once again). */
  hold(holding = true): void {
    this._holding = holding;
  }

  /** Lets the held call at `index` (in the order they arrived, among those still held) finish. */
  release(index: number): void {
    const [next] = this._held.splice(index, 1);
    if (!next) throw new Error(`No held call ${index}`);
    next();
  }

  get heldCalls(): number {
    return this._held.length;
  }

  /** Makes the next call of `method` fail with `error` (the call changes nothing). */
  failNext(method: string, error: Error = new PlatformError('failed', `${method} failed`)): void {
    this._failures.set(method, error);
  }

  callsOf(method: string): DocumentsCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private _store(source: FakeSourceFile): Record<string, unknown> {
    const file = (this._nextName++).toString(16).padStart(32, '0');
    this.stored.set(file, { bytes: source.bytes.slice(), mime: source.mime });
    return { file, name: source.name, mime: source.mime, size: source.bytes.length, ...(source.uri === undefined ? {} : { uri: source.uri }) };
  }

  private _file(name: unknown): FakeStored {
    const stored = typeof name === 'string' ? this.stored.get(name) : undefined;
    if (!stored) throw new PlatformError('not_found', 'This file is no longer in the document store');
    return stored;
  }

  private _waitIfHeld(): Promise<void> {
    return this._holding ? new Promise((resolve) => this._held.push(resolve)) : Promise.resolve();
  }

  private _call(method: string, args: unknown, run: () => unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      return Promise.reject(failure);
    }
    return Promise.resolve().then(run);
  }
}
