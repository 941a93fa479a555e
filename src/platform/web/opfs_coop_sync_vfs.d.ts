// The parts of the engine's OPFS file system that the database worker relies on.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

  export interface OpfsPersistentFile {
    fileHandle: FileSystemFileHandle | null;
    accessHandle: FileSystemSyncAccessHandle | null;
    /**
     * EncryptedOpfsVfs sets this for the length of an unlocked main-database read, so that the
     * stock read does not give up the access handle.
     */
    isFileLocked: boolean;
    /**
     * Set when another connection asks for the handle during a lock; the handle is then released
     * as that lock ends.
     */
    isHandleRequested: boolean;
    /**
     * Null once released, so a second release calls nothing.
     */
    handleLockReleaser: (() => void) | null;
    handleRequestChannel: BroadcastChannel;
  }

  export interface OpfsOpenFile {
    path: string;
    flags: number;
    accessHandle: FileSystemSyncAccessHandle | null;
    persistentFile: OpfsPersistentFile | null;
  }

  export class OPFSCoopSyncVFS extends VFS.Base {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    mapIdToFile: Map<number, OpfsOpenFile>;
    persistentFiles: Map<string, OpfsPersistentFile>;
    boundAccessHandles: Map<string, FileSystemSyncAccessHandle>;
    accessiblePaths: Set<string>;
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
  }
}
