import { toHex } from '../../util/bytes';
import { PlatformError } from '../channel';
import { DocumentFileError, DocumentFileReader, sealingStream } from '../shared/document_store_format';
import type { SecureStore } from '../secure_store';
import { DocumentKeyKeeper } from '../shared/document_store_key';
import { checkedStoredName, storedFileName, type StoredContent } from '../shared/stored_names';
import { SegmentReaders } from './document_store_reader';
import { OpfsFileWriter } from './opfs_file_writer';

type Movable = FileSystemFileHandle & { move(directory: FileSystemDirectoryHandle, name: string): Promise<void> };

function newName(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(16)));
}

/** The directory of the thumbnails, beside the documents'. */
function thumbnailsOf(directoryName: string): string {
  return `${directoryName}_thumbnails`;
}

/**
 * The directory where the files of `directoryName` are written before they are moved into place,
 * beside it, so that no backup carries a half-written one. What a page closed in the middle of a
 * write left there is removed when a page first writes there; a file that another page is
 * writing is locked by its access handle and stays.
 */
const writingDirectories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function writingDirectory(directoryName: string): { name: string; directory: Promise<FileSystemDirectoryHandle> } {
  const name = `${directoryName}_writing`;
  let directory = writingDirectories.get(name);
  if (!directory) {
    directory = navigator.storage.getDirectory().then(async (root) => {
      const opened = await root.getDirectoryHandle(name, { create: true });
      for await (const left of (opened as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
        await opened.removeEntry(left).catch(() => undefined);
      }
      return opened;
    });
    directory.catch(() => writingDirectories.delete(name));
    writingDirectories.set(name, directory);
  }
  return { name, directory };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * Every store of the page reads and removes its files through the same workers: the voice
 * recorder's store and the documents' share a directory, and a removal must find the file let go
 * by every read.
 */
const segmentReaders = new SegmentReaders();

/** Removes the file `name` of the directory; one that is already gone is no error. */
async function removeIfThere(directoryName: string, name: string): Promise<void> {
  try {
    await segmentReaders.remove(directoryName, name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * The document store's files: one directory of the origin-private file system, each file the
 * encrypted form of one content (../shared/document_store_format.ts) under a new unique name.
 * Contents go in and come out as streams, so a file of any size passes through in bounded memory.
 */
export class OpfsDocumentStore {
  private readonly _directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly _keys: DocumentKeyKeeper;
  // Files are written through synchronous access handles in a worker: several times as quick as a
  // writable stream of the page, which copies every chunk on its way to a side file.
  private readonly _writer = new OpfsFileWriter();

  constructor(
    secureStore: SecureStore,
    private readonly _directoryName = 'documents',
  ) {
    this._keys = new DocumentKeyKeeper(secureStore, () => this.hasStoredFiles());
  }

  /** The directory's path from the root of the origin-private file system, for the backup. */
  async directory(): Promise<string> {
    await this._open();
    return `/${this._directoryName}`;
  }

  /** The raw bytes of the key that protects the files. */
  exportKey(): Promise<Uint8Array<ArrayBuffer>> {
    return this._keys.exportKey();
  }

  /** Protects the files with `raw` from now on; files stored under it elsewhere read here. */
  importKey(raw: unknown): Promise<void> {
    return this._keys.importKey(raw);
  }

  /**
   * Encrypts the content into a new file. The file appears whole when the content has been read
   * to its end, and not at all if reading or writing fails.
   */
  async store(content: ReadableStream<Uint8Array>): Promise<StoredContent> {
    const directory = await this._open();
    let name: string;
    do name = newName();
    while (await this._exists(directory, name));
    return { file: name, size: await this._write(this._directoryName, name, content) };
  }

  /**
   * Keeps `picture` as the thumbnail of the stored file, in place of any before: sealed like the
   * documents, under the document's name, in a directory beside theirs. So no backup carries it
   * (it names only the documents' directory), and the app makes it again after a restore.
   */
  async storeThumbnail(file: string, picture: Uint8Array<ArrayBuffer>): Promise<void> {
    await this._write(thumbnailsOf(this._directoryName), checkedStoredName(file), new Blob([picture]).stream());
  }

  /** The stored file's thumbnail; null when it has none, or one that no longer opens (kept under another key). */
  async thumbnail(file: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      return await this._readWhole(await this._readerIn(thumbnailsOf(this._directoryName), file));
    } catch (error) {
      if (error instanceof DocumentFileError || (error instanceof PlatformError && error.code === 'not_found')) return null;
      throw error;
    }
  }

  /** Writes the sealed content under `name`; the file appears whole at the end, and not at all on a failure. Answers the content's length. */
  private async _write(directoryName: string, name: string, content: ReadableStream<Uint8Array>): Promise<number> {
    const key = await this._keys.key();
    const directory = await this._open(directoryName);
    const writing = writingDirectory(directoryName);
    const writingDirectoryHandle = await writing.directory;
    let size = 0;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.length;
        controller.enqueue(chunk);
      },
    });
    try {
      await content.pipeThrough(counted).pipeThrough(sealingStream(key)).pipeTo(await this._writer.open([writing.name], name));
      const written = (await writingDirectoryHandle.getFileHandle(name)) as Movable;
      // A thumbnail made again takes the place of the one before; the move is not relied on to replace it.
      await removeIfThere(directoryName, name);
      await written.move(directory, name);
    } catch (error) {
      await writingDirectoryHandle.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return size;
  }

  /** Random and streamed access to a stored content; every segment is checked as it is read. */
  reader(file: string): Promise<DocumentFileReader> {
    return this._readerIn(this._directoryName, file);
  }

  private async _readerIn(directoryName: string, file: string): Promise<DocumentFileReader> {
    const name = checkedStoredName(file);
    const key = await this._keys.key();
    const directory = await this._open(directoryName);
    let stored: File;
    try {
      stored = await (await directory.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) throw new PlatformError('not_found', 'This file is no longer in the document store');
      throw error;
    }
    return DocumentFileReader.open(
      key,
      { length: stored.size, read: async (offset, length) => new Uint8Array(await stored.slice(offset, offset + length).arrayBuffer()) },
      // A whole pass is read and checked by the workers, several times as quick as slices of the File here.
      { openers: (header) => segmentReaders.opener(directoryName, name, key, header) },
    );
  }

  /** The whole content in memory: for contents that are shown at once, such as images. */
  async read(file: string): Promise<Uint8Array<ArrayBuffer>> {
    return this._readWhole(await this.reader(file));
  }

  private async _readWhole(reader: DocumentFileReader): Promise<Uint8Array<ArrayBuffer>> {
    const content = new Uint8Array(reader.size);
    let at = 0;
    const segments = reader.stream().getReader();
    for (let next = await segments.read(); !next.done; next = await segments.read()) {
      content.set(next.value, at);
      at += next.value.length;
    }
    return content;
  }

  /** Removes the stored files with their thumbnails; a name that is already gone is no error. */
  async delete(files: unknown): Promise<void> {
    if (!Array.isArray(files)) throw new PlatformError('bad_args', 'delete needs a list of stored names');
    // Every name is checked before anything is removed.
    const names = files.map(checkedStoredName);
    for (const directory of [this._directoryName, thumbnailsOf(this._directoryName)]) {
      for (const name of names) await removeIfThere(directory, name);
    }
  }

  /** Whether any content is stored: documents and voice notes alike. */
  async hasStoredFiles(): Promise<boolean> {
    const names = (await this._open()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of names.keys()) if (storedFileName.test(name)) return true;
    return false;
  }

  private async _exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private _open(name = this._directoryName): Promise<FileSystemDirectoryHandle> {
    let directory = this._directories.get(name);
    if (!directory) {
      directory = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
      // A failed opening is not kept: the next call tries again.
      directory.catch(() => this._directories.delete(name));
      this._directories.set(name, directory);
    }
    return directory;
  }
}
