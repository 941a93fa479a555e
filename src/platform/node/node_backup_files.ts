import { openAsBlob } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { splitPath, type BackupFiles } from '../backup_files';

/** The backup's files on a real file system, for tests and tools: paths are real paths. */
export class NodeBackupFiles implements BackupFiles {
  async read(path: string): Promise<Blob | undefined> {
    splitPath(path);
    const found = await stat(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    // A Blob that reads the file as it is consumed, never whole.
    return found?.isFile() ? openAsBlob(path) : undefined;
  }

  async write(path: string): Promise<WritableStream<Uint8Array>> {
    splitPath(path);
    // Opened before the stream is handed over, so that a file that cannot be made fails here.
    const file = await open(path, 'w');
    return new WritableStream<Uint8Array>({
      // Each write ends only when its bytes are in the file, never queued by reference.
      async write(chunk) {
        for (let at = 0; at < chunk.length; ) at += (await file.write(chunk, at)).bytesWritten;
      },
      close: () => file.close(),
      abort: () => file.close(),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    if (splitPath(from).directory !== splitPath(to).directory) throw new Error(`"${from}" and "${to}" are not in one directory`);
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    splitPath(path);
    await rm(path, { force: true });
  }

  async list(directory: string): Promise<string[]> {
    const entries = await readdir(directory, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }
}
