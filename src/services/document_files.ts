import type { StoredFile } from '../data/documents';
import { PlatformError, type MethodChannel } from '../platform/channel';

/** A result map as a `StoredFile`; anything of another shape is refused. */
function _stored(value: unknown): StoredFile {
  const map = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { file, name, mime, size, uri } = map;
  if (
    typeof file !== 'string' ||
    typeof name !== 'string' ||
    typeof mime !== 'string' ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    (uri !== undefined && uri !== null && typeof uri !== 'string')
  ) {
    throw new TypeError(`The document store answered with a file of an unknown shape: ${JSON.stringify(value)}`);
  }
  return typeof uri === 'string' ? { file, name, mime, size, uri } : { file, name, mime, size };
}

/** A rendered PDF page. */
export interface PdfPagePicture {
  /** The page as encoded image bytes. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** False when some of the page could not be drawn, such as an image that did not decode. */
  readonly complete: boolean;
}

/** Whether a pick or capture was refused, with nothing stored, because the files would not fit on the phone. */
export function isNoSpace(error: unknown): boolean {
  return error instanceof PlatformError && error.code === 'no_space';
}

/** What a list shows in a document's place: its thumbnail, the icon of its type, or the damaged mark. */
export type Thumbnail =
  | { readonly kind: 'picture'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'none' }
  | { readonly kind: 'damaged' };

const noThumbnail: Thumbnail = { kind: 'none' };

/** Types the store makes thumbnails of: pictures, and PDFs by their first page. */
function hasThumbnail(mime: string): boolean {
  return mime.startsWith('image/') || mime === 'application/pdf';
}

function required<T>(value: T | null | undefined, method: string): T {
  if (value === null || value === undefined) throw new TypeError(`The document store answered "${method}" with nothing`);
  return value;
}

function bytesOf(value: unknown, method: string): Uint8Array<ArrayBuffer> {
  const bytes = required(value, method);
  // By its tag rather than `instanceof`: the channel's copy may come from another realm.
  if (Object.prototype.toString.call(bytes) !== '[object Uint8Array]') throw new TypeError(`The document store answered "${method}" without bytes`);
  return bytes as Uint8Array<ArrayBuffer>;
}

/**
 * The app's client of the device's document store on "com.vantor.kavlo/documents": argument and
 * result conversion, and the `choosing` counter that keeps the app lock from engaging while the
 * system's picker or camera is in front of the app.
 */
export class DeviceDocumentFiles {
  /** Pick and capture operations in progress; the app gate reads it when the app goes to the background. */
  get choosing(): number {
    return this._choosing;
  }

  private _choosing = 0;
  /** The session's thumbnails by stored name, each asked for once, one at a time. */
  private readonly _thumbnails = new Map<string, Promise<Thumbnail>>();
  private _thumbnailQueue: Promise<unknown> = Promise.resolve();
  /** The thumbnail the store is asked for now: a removal of its file waits for it. */
  private _asking: { readonly file: string; readonly done: Promise<Thumbnail> } | undefined;

  constructor(private readonly _channel: MethodChannel) {}

  /**
   * The files the user chose, stored, in the store's order; none when the picker was cancelled.
   * Files that would not all fit are refused before any is stored (see `isNoSpace`).
   */
  pick(): Promise<StoredFile[]> {
    return this._whileChoosing(async () => {
      const result = await this._channel.invoke('pick');
      if (result === null || result === undefined) return [];
      if (!Array.isArray(result)) throw new TypeError('The document store answered "pick" without a list');
      return result.map(_stored);
    });
  }

  /** The photo just taken and stored, or null when the user cancelled. */
  capture(): Promise<StoredFile | null> {
    return this._whileChoosing(async () => {
      const result = await this._channel.invoke('capture');
      return result === null || result === undefined ? null : _stored(result);
    });
  }

  /** Stores a file the app made, encrypted like a picked one; refused as `isNoSpace` when it would not fit. */
  async storeMade(bytes: Uint8Array, name: string, mime: string): Promise<StoredFile> {
    return _stored(required(await this._channel.invoke('storeMade', { bytes, name, mime }), 'storeMade'));
  }

  /** The decrypted content of a stored file. */
  async read(file: string): Promise<Uint8Array<ArrayBuffer>> {
    return bytesOf(await this._channel.invoke('read', file), 'read');
  }

  /** Removes the stored files with their thumbnails, and lets go of the thumbnails this session read. */
  async delete(files: readonly string[]): Promise<void> {
    for (const file of files) this._thumbnails.delete(file);
    // A thumbnail being made now would be kept by the store after the file's removal.
    const asking = this._asking;
    if (asking && files.includes(asking.file)) await asking.done;
    await this._channel.invoke('delete', [...files]);
  }

  /** Removes the source items; answers the addresses whose removal the platform refused. */
  async deleteOriginals(uris: readonly string[]): Promise<string[]> {
    const refused = await this._channel.invoke('deleteOriginals', [...uris]);
    if (refused === null || refused === undefined) return [];
    if (!Array.isArray(refused) || !refused.every((uri) => typeof uri === 'string')) {
      throw new TypeError('The document store answered "deleteOriginals" without a list of addresses');
    }
    return refused;
  }

  /** Opens the stored PDF for page rendering and answers its number of pages. */
  async pdfOpen(file: string): Promise<number> {
    const pages = required(await this._channel.invoke('pdfOpen', file), 'pdfOpen');
    if (typeof pages !== 'number' || !Number.isSafeInteger(pages)) throw new TypeError('The document store answered "pdfOpen" without a page count');
    return pages;
  }

  /** Page `index` (from 0) of the open PDF, rendered `width` pixels wide. */
  async pdfPage(index: number, width: number): Promise<PdfPagePicture> {
    const answer = required(await this._channel.invoke('pdfPage', { index, width }), 'pdfPage');
    const { picture, complete } = (typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
    if (typeof complete !== 'boolean') throw new TypeError('The document store answered "pdfPage" without saying whether the page is complete');
    return { bytes: bytesOf(picture, 'pdfPage'), complete };
  }

  /** Releases the open PDF; callers do not wait for it. */
  async pdfClose(): Promise<void> {
    await this._channel.invoke('pdfClose');
  }

  /** Hands the content to another app; fails when no app can open it. */
  async openWith(file: string, name: string, mime: string): Promise<void> {
    await this._channel.invoke('openWith', { file, name, mime });
  }

  /**
   * What a list shows for the stored file: its kept thumbnail, or one made now (for a picture or
   * a PDF) and kept by the store; the damaged mark when its content cannot be read. Asked once a
   * session per file, and one file at a time, so that one picture is in memory at once.
   */
  thumbnailOf({ file, mime }: { readonly file: string; readonly mime: string }): Promise<Thumbnail> {
    if (!hasThumbnail(mime)) return Promise.resolve(noThumbnail);
    const known = this._thumbnails.get(file);
    if (known) return known;
    const asked: Promise<Thumbnail> = this._thumbnailQueue.then(async () => {
      // A file deleted while it waited here is not asked for.
      if (this._thumbnails.get(file) !== asked) return noThumbnail;
      const done = this._thumbnailMade(file, mime);
      this._asking = { file, done };
      try {
        return await done;
      } finally {
        this._asking = undefined;
      }
    });
    this._thumbnailQueue = asked;
    this._thumbnails.set(file, asked);
    return asked;
  }

  private async _thumbnailMade(file: string, mime: string): Promise<Thumbnail> {
    try {
      const picture = (await this._thumbnail('thumbnail', file)) ?? (await this._thumbnail('makeThumbnail', { file, mime }));
      return picture ? { kind: 'picture', bytes: picture } : noThumbnail;
    } catch {
      return { kind: 'damaged' };
    }
  }

  private async _thumbnail(method: 'thumbnail' | 'makeThumbnail', args: unknown): Promise<Uint8Array<ArrayBuffer> | null> {
    const answer = await this._channel.invoke(method, args);
    return answer === null || answer === undefined ? null : bytesOf(answer, method);
  }

  /**
   * Offers the content through the phone's share sheet; false when the phone cannot share a file
   * of this type (the caller falls back to `openWith`).
   */
  async share(file: string, name: string, mime: string): Promise<boolean> {
    const shared = await this._channel.invoke('share', { file, name, mime });
    if (typeof shared !== 'boolean') throw new TypeError('The document store answered "share" without a yes or no');
    return shared;
  }

  /** Whether the store holds any file, a document's or a voice note's. */
  async hasStoredFiles(): Promise<boolean> {
    const answer = await this._channel.invoke('hasFiles');
    if (typeof answer !== 'boolean') throw new TypeError('The document store answered "hasFiles" without a yes or no');
    return answer;
  }

  /** The key that protects the stored files, as raw bytes; the same until another is imported. */
  async exportKey(): Promise<Uint8Array<ArrayBuffer>> {
    return bytesOf(await this._channel.invoke('exportKey'), 'exportKey');
  }

  /** Makes `key` the store's key from now on. */
  async importKey(key: Uint8Array): Promise<void> {
    await this._channel.invoke('importKey', key);
  }

  /** The path of the directory that holds the stored files. */
  async directory(): Promise<string> {
    const path = required(await this._channel.invoke('directory'), 'directory');
    if (typeof path !== 'string') throw new TypeError('The document store answered "directory" without a path');
    return path;
  }

  private async _whileChoosing<T>(action: () => Promise<T>): Promise<T> {
    this._choosing += 1;
    try {
      return await action();
    } finally {
      this._choosing -= 1;
    }
  }
}
