import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { OPFSCoopSyncVFS, type OpfsPersistentFile } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

const relatedSuffixes = ['', '-journal', '-wal'];

/**
 * The engine's cooperative OPFS file system, mended for encrypted files, and the bookkeeping
 * the worker's own file operations need.
 *
 * After opening, the stock file system gives up its access handle on the first read made
 * without a lock, expecting that to be the only one (the header read). The cipher layer makes a
 * second one, the 16-byte salt during the key pragma; without the handle that read fails
 * silently, a new file gets an all-zero salt and can never be opened again. So unlocked reads
 * keep the handle, and a listener gives it up as soon as another connection (another page of
 * the app) asks for it, as the file system itself does while a lock is held.
 */
export class EncryptedOpfsVfs {
  private constructor(readonly vfs: OPFSCoopSyncVFS) {
    const stockRead = vfs.jRead.bind(vfs);
    vfs.jRead = (fileId, pData, iOffset) => {
      const file = vfs.mapIdToFile.get(fileId);
      const main = file && file.flags & VFS.SQLITE_OPEN_MAIN_DB ? file.persistentFile : null;
      if (!main || main.isFileLocked) return stockRead(fileId, pData, iOffset);
      main.isFileLocked = true;
      try {
        return stockRead(fileId, pData, iOffset);
      } finally {
        main.isFileLocked = false;
        this._releaseWhenAsked(main);
      }
    };
  }

  static async create(name: string, module: unknown): Promise<EncryptedOpfsVfs> {
    return new EncryptedOpfsVfs(await OPFSCoopSyncVFS.create(name, module));
  }

  /**
   * Forgets what the file system remembers of a database file and its side files. Needed after
   * the app renames, replaces or deletes them: the remembered handles would point at the old file.
   */
  forget(path: string): void {
    for (const suffix of relatedSuffixes) {
      const related = path + suffix;
      const persistent = this.vfs.persistentFiles.get(related);
      if (persistent) {
        persistent.accessHandle?.close();
        persistent.handleRequestChannel.close();
        this.vfs.persistentFiles.delete(related);
      }
      this.vfs.accessiblePaths.delete(related);
    }
  }

  /** The access handle the file system holds for `path`, if it holds one now. */
  heldAccessHandle(path: string): FileSystemSyncAccessHandle | undefined {
    return this.vfs.persistentFiles.get(path)?.accessHandle ?? undefined;
  }

  private _releaseWhenAsked(main: OpfsPersistentFile): void {
    if (!main.handleLockReleaser || main.handleRequestChannel.onmessage) return;
    main.handleRequestChannel.onmessage = () => {
      main.handleRequestChannel.onmessage = null;
      if (main.isFileLocked) {
        // The file system releases it itself when the current lock ends.
        main.isHandleRequested = true;
        return;
      }
      this._release(main);
    };
  }

  private _release(main: OpfsPersistentFile): void {
    const path = [...this.vfs.persistentFiles.entries()].find(([, file]) => file === main)?.[0];
    if (path === undefined) return;
    for (const suffix of relatedSuffixes) {
      const related = this.vfs.persistentFiles.get(path + suffix);
      if (related) {
        related.accessHandle?.close();
        related.accessHandle = null;
      }
    }
    main.handleLockReleaser?.();
    main.handleLockReleaser = null;
  }
}
