import { directoryParts, splitPath, type BackupFiles } from '../backup_files';
import type { DatabaseEngine } from '../database_engine';
import { OpfsFileWriter } from './opfs_file_writer';

type Entries = AsyncIterable<[string, FileSystemHandle]>;
type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * The backup's files in the origin-private file system, where the databases directory and the
 * document store's directory lie (their paths start at its root). Files of the databases
 * directory are removed and renamed by the database engine: its worker remembers access handles
 * of files it has opened, which would otherwise point at a file that is gone.
 */
export class OpfsBackupFiles implements BackupFiles {
  constructor(
    private readonly _engine: DatabaseEngine,
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly _writer = new OpfsFileWriter(),
  ) {}

  async read(path: string): Promise<Blob | undefined> {
    const { directory, name } = splitPath(path);
    try {
      // A File of the private file system is read from disk as it is sent.
      return await (await (await this._directory(directory)).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(path: string): Promise<WritableStream<Uint8Array>> {
    const { directory, name } = splitPath(path);
    if (await this._isDatabaseDirectory(directory)) await this._engine.deleteFile(name);
    return this._writer.open(directoryParts(directory), name);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = splitPath(from);
    const target = splitPath(to);
    if (source.directory !== target.directory) throw new Error(`"${from}" and "${to}" are not in one directory`);
    if (await this._isDatabaseDirectory(source.directory)) return this._engine.renameFile(source.name, target.name);
    const directory = await this._directory(source.directory);
    const handle = (await directory.getFileHandle(source.name)) as Movable;
    await this._remove(directory, target.name);
    await handle.move(target.name);
  }

  async delete(path: string): Promise<void> {
    const { directory, name } = splitPath(path);
    if (await this._isDatabaseDirectory(directory)) return this._engine.deleteFile(name);
    await this._remove(await this._directory(directory), name);
  }

  async list(directory: string): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this._directory(directory) as unknown as { entries(): Entries }).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  private async _remove(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async _isDatabaseDirectory(directory: string): Promise<boolean> {
    return directory === (await this._engine.databasesDirectory()).replace(/\/+$/, '');
  }

  private async _directory(path: string): Promise<FileSystemDirectoryHandle> {
    let directory = await this._root();
    for (const part of directoryParts(path)) directory = await directory.getDirectoryHandle(part);
    return directory;
  }
}
