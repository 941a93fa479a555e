import { createWriteStream, openAsBlob } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { Writable } from 'node:stream';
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

  write(path: string): Promise<WritableStream<Uint8Array>> {
    splitPath(path);
    const out = createWriteStream(path);
    // The stream is handed over only once the file is open, so that a file that cannot be made fails here.
    return new Promise((resolve, reject) => {
      out.once('error', reject);
      out.once('open', () => {
        out.off('error', reject);
        resolve(Writable.toWeb(out) as WritableStream<Uint8Array>);
      });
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
