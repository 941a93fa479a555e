import { randomBytes } from 'node:crypto';
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { HandlerChannel, type MethodChannel } from '../channel';
import type { SecureStore } from '../secure_store';
import { checkedStoredName, storedFileName, type StoredContent } from '../shared/stored_names';
import { DocumentFileReader, sealingStream } from '../shared/document_store_format';
import { DocumentKeyKeeper } from '../shared/document_store_key';

/**
 * The document store on a real directory, for tests and tools: the browser store's file format
 * and key keeping, with node:fs in place of the origin-private file system. Its channel answers
 * the methods that do not need the phone's pickers, camera or other apps.
 */
export class NodeDocumentStore {
  private readonly _directory: string;
  private readonly _keys: DocumentKeyKeeper;
  private _made: Promise<unknown> | undefined;

  constructor(directory: string, secureStore: SecureStore) {
    this._directory = resolve(directory);
    // One process, one store: no other page can race for the key.
    this._keys = new DocumentKeyKeeper(secureStore, () => this.hasStoredFiles(), (action) => action());
  }

  async directory(): Promise<string> {
    this._made ??= mkdir(this._directory, { recursive: true });
    await this._made;
    return this._directory;
  }

  exportKey(): Promise<Uint8Array<ArrayBuffer>> {
    return this._keys.exportKey();
  }

  importKey(raw: unknown): Promise<void> {
    return this._keys.importKey(raw);
  }

  /** Encrypts the content into a new stored file. */
  async store(content: ReadableStream<Uint8Array>): Promise<StoredContent> {
    const key = await this._keys.key();
    const file = randomBytes(16).toString('hex');
    const path = join(await this.directory(), file);
    let size = 0;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const out = createWriteStream(path, { flags: 'wx' });
    try {
      await content
        .pipeThrough(counted)
        .pipeThrough(sealingStream(key))
        .pipeTo(Writable.toWeb(out) as WritableStream<Uint8Array>);
    } catch (error) {
      // The file is opened (and made) after the stream is: a source that fails at once would
      // otherwise be removed before it exists, and the file made after.
      if (!out.closed) await new Promise((closed) => out.once('close', closed));
      await rm(path, { force: true });
      throw error;
    }
    return { file, size };
  }

  /** The decrypted content of a stored file, every segment checked. */
  async read(file: string): Promise<Uint8Array<ArrayBuffer>> {
    const path = join(await this.directory(), checkedStoredName(file));
    const key = await this._keys.key();
    const stored = await openAsBlob(path);
    const reader = await DocumentFileReader.open(key, {
      length: stored.size,
      read: async (offset, length) => new Uint8Array(await stored.slice(offset, offset + length).arrayBuffer()),
      stream: (offset) => stored.slice(offset).stream(),
    });
    return reader.range(0, reader.size);
  }

  async delete(files: unknown): Promise<void> {
    if (!Array.isArray(files)) throw new TypeError('delete needs a list of stored names');
    const names = files.map(checkedStoredName);
    const directory = await this.directory();
    for (const name of names) await rm(join(directory, name), { force: true });
  }

  /** The store's channel: "read", "delete", "hasFiles", "exportKey", "importKey" and "directory". */
  channel(): MethodChannel {
    return new HandlerChannel('com.vantor.kavlo/documents', {
      read: (file) => this.read(checkedStoredName(file)),
      delete: async (files) => {
        await this.delete(files);
        return null;
      },
      hasFiles: () => this.hasStoredFiles(),
      exportKey: () => this.exportKey(),
      importKey: async (key) => {
        await this.importKey(key);
        return null;
      },
      directory: () => this.directory(),
    });
  }

  async hasStoredFiles(): Promise<boolean> {
    const names = await readdir(await this.directory());
    for (const name of names) {
      if (storedFileName.test(name) && (await stat(join(this._directory, name))).isFile()) return true;
    }
    return false;
  }
}
