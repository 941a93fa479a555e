/// <reference types="@journeyapps/wa-sqlite" />
import * as fs from 'node:fs';
import { dirname, resolve } from 'node:path';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import type { SqliteWasmModule } from '../shared/sqlcipher_wasm';
import { errorMessage } from '../../util/error_message';

/** An open file: a real file, or a nameless temporary one that never leaves memory. */
interface OpenFile {
  /**
   * Null marks a temporary file in memory, which also takes no part in locking.
   */
  readonly path: string | null;
  readonly flags: number;
  /**
   * -1 for a file in memory, so `xSync` and `xClose` skip the system calls.
   */
  readonly fd: number;
  readonly memory: MemoryFile | null;
  /**
   * The SQLite lock level this handle holds now; the levels are ordered numbers and are compared
   * as such.
   */
  lock: number;
}

/**
 * A growable buffer: `data` may be longer than the content, and `size` says how much of it counts.
 */
interface MemoryFile {
  data: Uint8Array;
  size: number;
}

/** The SQLite lock of one database file, shared by the connections of this process. */
interface FileLock {
  /**
   * Handles that hold SHARED or more; a writer stays in this set while it moves up.
   */
  readonly shared: Set<OpenFile>;
  reserved: OpenFile | null;
  pending: OpenFile | null;
  exclusive: OpenFile | null;
}

// Milliseconds from the Julian epoch to the Unix epoch, the engine's time base.
const UNIX_EPOCH_JULIAN_MS = 24405875n * 8640000n;

/**
 * A synchronous SQLite VFS on `node:fs`. The engine gives it full paths. Nameless temporary
 * files (statement journals, sorts) stay in memory, so nothing unencrypted reaches the disk.
 * Locks are kept between the connections of this process; Node is used for tests and tools, not
 * for several processes sharing one file.
 */
export class NodeFsVfs extends VFS.Base {
  override mxPathname = 1024;

  /**
   * Keyed by `pFile`, the address the engine passes to identify an open file.
   */
  private readonly _files = new Map<number, OpenFile>();
  /**
   * Keyed by path, so that two connections to one database meet in the same entry.
   */
  private readonly _locks = new Map<string, FileLock>();
  private _lastError = '';

  constructor(
    name: string,
    private readonly _m: SqliteWasmModule,
  ) {
    super(name, _m);
  }

  /**
   * Opens a real file or, without a name, a buffer in memory. The handle is registered only after
   * the open has succeeded, so a failure leaves no entry behind.
   */
  override xOpen(_vfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): number {
    try {
      const path = zName ? this._m.UTF8ToString(zName) : null;
      let file: OpenFile;
      if (path === null) {
        file = { path, flags, fd: -1, memory: { data: new Uint8Array(0), size: 0 }, lock: VFS.SQLITE_LOCK_NONE };
      } else {
        let mode = flags & VFS.SQLITE_OPEN_READWRITE ? fs.constants.O_RDWR : fs.constants.O_RDONLY;
        if (flags & VFS.SQLITE_OPEN_CREATE) mode |= fs.constants.O_CREAT;
        if (flags & VFS.SQLITE_OPEN_EXCLUSIVE) mode |= fs.constants.O_EXCL;
        // A newly made file can be read and written by its owner alone.
        file = { path, flags, fd: fs.openSync(path, mode, 0o600), memory: null, lock: VFS.SQLITE_LOCK_NONE };
      }
      this._files.set(pFile, file);
      // WebAssembly memory is little-endian, hence the `true` here and in the other writes through
      // the view.
      if (pOutFlags) this._view().setInt32(pOutFlags, flags, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_CANTOPEN);
    }
  }

  override xClose(pFile: number): number {
    const file = this._files.get(pFile);
    if (!file) return VFS.SQLITE_OK;
    this._files.delete(pFile);
    // Locks go first, so an error from the file system below cannot leave other connections
    // blocked.
    this._unlockTo(file, VFS.SQLITE_LOCK_NONE);
    try {
      if (file.fd >= 0) fs.closeSync(file.fd);
      if (file.path !== null && file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) fs.rmSync(file.path, { force: true });
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_CLOSE);
    }
  }

  override xRead(pFile: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number {
    try {
      const file = this._file(pFile);
      const offset = joinHalves(iOffsetLo, iOffsetHi);
      let read = 0;
      if (file.memory) {
        // With 100 bytes stored, a read of 20 at offset 90 gets 10; at offset 120 the difference
        // is -20, which is raised to 0.
        const available = Math.max(0, Math.min(iAmt, file.memory.size - offset));
        this._m.HEAPU8.set(file.memory.data.subarray(offset, offset + available), pData);
        read = available;
      } else {
        let n: number;
        // One call may return less than asked for, so reading goes on until the amount is reached
        // or 0 signals the end of the file.
        while (read < iAmt && (n = fs.readSync(file.fd, this._m.HEAPU8, pData + read, iAmt - read, offset + read)) > 0) {
          read += n;
        }
      }
      if (read < iAmt) {
        // SQLite requires the rest of the buffer to be zeroed on a short read; stale bytes there
        // could be taken for content.
        this._m.HEAPU8.fill(0, pData + read, pData + iAmt);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_READ);
    }
  }

  override xWrite(pFile: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number {
    try {
      const file = this._file(pFile);
      const offset = joinHalves(iOffsetLo, iOffsetHi);
      if (file.memory) {
        const memory = file.memory;
        const end = offset + iAmt;
        if (end > memory.data.byteLength) {
          // At least doubles, so many small appends do not copy the buffer each time: a write
          // ending at 4100 in a buffer of 4096 makes it 8192.
          const grown = new Uint8Array(Math.max(end, memory.data.byteLength * 2));
          grown.set(memory.data.subarray(0, memory.size));
          memory.data = grown;
        }
        memory.data.set(this._m.HEAPU8.subarray(pData, pData + iAmt), offset);
        memory.size = Math.max(memory.size, end);
      } else {
        let written = 0;
        while (written < iAmt) {
          written += fs.writeSync(file.fd, this._m.HEAPU8, pData + written, iAmt - written, offset + written);
        }
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_WRITE);
    }
  }

  override xTruncate(pFile: number, sizeLo: number, sizeHi: number): number {
    try {
      const file = this._file(pFile);
      const size = joinHalves(sizeLo, sizeHi);
      // In memory only the size goes down and the buffer stays; a size above the current one
      // changes nothing.
      if (file.memory) file.memory.size = Math.min(file.memory.size, size);
      else fs.ftruncateSync(file.fd, size);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_TRUNCATE);
    }
  }

  override xSync(pFile: number, flags: number): number {
    try {
      const file = this._file(pFile);
      if (file.fd >= 0) {
        // A data-only sync may leave out metadata that is not needed to read the data back, such
        // as the modification time.
        if (flags & VFS.SQLITE_SYNC_DATAONLY) fs.fdatasyncSync(file.fd);
        else fs.fsyncSync(file.fd);
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_FSYNC);
    }
  }

  override xFileSize(pFile: number, pSize: number): number {
    try {
      const file = this._file(pFile);
      const size = file.memory ? file.memory.size : fs.fstatSync(file.fd).size;
      this._view().setBigInt64(pSize, BigInt(size), true);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_FSTAT);
    }
  }

  /**
   * Raises the handle's lock or returns BUSY without waiting; the engine decides whether to try
   * again. A level already held, or a temporary file, succeeds at once.
   */
  override xLock(pFile: number, lockType: number): number {
    const file = this._files.get(pFile);
    if (!file || file.path === null || file.lock >= lockType) return VFS.SQLITE_OK;
    const lock = this._lockOf(file.path);
    const byOther = (holder: OpenFile | null) => holder !== null && holder !== file;
    switch (lockType) {
      case VFS.SQLITE_LOCK_SHARED:
        // Readers may join a RESERVED holder, which is still preparing its changes, but not a
        // PENDING or EXCLUSIVE one.
        if (byOther(lock.pending) || byOther(lock.exclusive)) return VFS.SQLITE_BUSY;
        lock.shared.add(file);
        break;
      case VFS.SQLITE_LOCK_RESERVED:
        // One handle at a time may intend to write.
        if (byOther(lock.reserved) || byOther(lock.pending) || byOther(lock.exclusive)) return VFS.SQLITE_BUSY;
        lock.reserved = file;
        break;
      default:
        // EXCLUSIVE waits, holding PENDING so no new reader starts, until the other readers leave.
        if (byOther(lock.pending) || byOther(lock.exclusive)) return VFS.SQLITE_BUSY;
        lock.pending = file;
        if ([...lock.shared].some((holder) => holder !== file)) {
          // PENDING is kept despite the BUSY answer. If A and B both read and A asks for
          // EXCLUSIVE, A gets PENDING and new readers are refused; once B leaves, A's next attempt
          // succeeds.
          file.lock = VFS.SQLITE_LOCK_PENDING;
          return VFS.SQLITE_BUSY;
        }
        lock.exclusive = file;
    }
    file.lock = lockType;
    return VFS.SQLITE_OK;
  }

  override xUnlock(pFile: number, lockType: number): number {
    const file = this._files.get(pFile);
    if (file) this._unlockTo(file, lockType);
    return VFS.SQLITE_OK;
  }

  override xCheckReservedLock(pFile: number, pResOut: number): number {
    const file = this._files.get(pFile);
    const lock = file?.path ? this._locks.get(file.path) : undefined;
    // True for a lock above SHARED, including one held by the asking handle itself.
    const reserved = lock !== undefined && (lock.reserved ?? lock.pending ?? lock.exclusive) !== null;
    this._view().setInt32(pResOut, reserved ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  override xSectorSize(_pFile: number): number {
    return 4096;
  }

  override xDeviceCharacteristics(_pFile: number): number {
    // Tells SQLite that a write interrupted by a power loss does not damage bytes outside the
    // range being written.
    return VFS.SQLITE_IOCAP_POWERSAFE_OVERWRITE;
  }

  override xDelete(_vfs: number, zName: number, syncDir: number): number {
    try {
      const path = this._m.UTF8ToString(zName);
      try {
        fs.unlinkSync(path);
      } catch (error) {
        // A code of its own lets the engine tell a file that was already gone from a deletion that
        // failed.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return VFS.SQLITE_IOERR_DELETE_NOENT;
        throw error;
      }
      // The removal is an entry in the directory, so the directory must be synced for it to
      // survive a power loss.
      if (syncDir) syncDirectory(dirname(path));
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_DELETE);
    }
  }

  override xAccess(_vfs: number, zName: number, flags: number, pResOut: number): number {
    try {
      const path = this._m.UTF8ToString(zName);
      let result: boolean;
      if (flags === VFS.SQLITE_ACCESS_EXISTS) {
        // Like the engine's own Unix VFS: an empty regular file (a spent journal) does not count.
        const stat = fs.statSync(path, { throwIfNoEntry: false });
        result = stat !== undefined && (!stat.isFile() || stat.size > 0);
      } else {
        const mode = flags === VFS.SQLITE_ACCESS_READWRITE ? fs.constants.R_OK | fs.constants.W_OK : fs.constants.R_OK;
        try {
          fs.accessSync(path, mode);
          result = true;
        } catch {
          // Lack of access is the answer to the question, not an error of the call.
          result = false;
        }
      }
      this._view().setInt32(pResOut, result ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_ACCESS);
    }
  }

  override xFullPathname(_vfs: number, zName: number, nOut: number, zOut: number): number {
    const full = resolve(this._m.UTF8ToString(zName));
    const out = this._m.HEAPU8.subarray(zOut, zOut + nOut);
    // One byte is held back for the terminating zero. `encodeInto` stops before a character that
    // does not fit.
    const { read, written } = new TextEncoder().encodeInto(full, out.subarray(0, nOut - 1));
    // `read` counts UTF-16 units, as `length` does; fewer means the path was cut, and a shortened
    // path could name another file.
    if (read < full.length) return VFS.SQLITE_CANTOPEN;
    out[written] = 0;
    return VFS.SQLITE_OK;
  }

  override xGetLastError(_vfs: number, nBuf: number, zBuf: number): number {
    if (nBuf > 0) {
      const out = this._m.HEAPU8.subarray(zBuf, zBuf + nBuf);
      // Unlike a path, a message may be cut to fit the buffer.
      const { written } = new TextEncoder().encodeInto(this._lastError, out.subarray(0, nBuf - 1));
      out[written] = 0;
    }
    return VFS.SQLITE_OK;
  }

  /** Salts, nonces and temporary names come from here: the system's secure generator. */
  xRandomness(_vfs: number, nByte: number, zOut: number): number {
    crypto.getRandomValues(this._m.HEAPU8.subarray(zOut, zOut + nByte));
    return nByte;
  }

  xCurrentTimeInt64(_vfs: number, pTime: number): number {
    // The base is 2440587.5 days of 86400000 ms, or 210866760000000; bigint matches the 64-bit
    // field.
    this._view().setBigInt64(pTime, UNIX_EPOCH_JULIAN_MS + BigInt(Date.now()), true);
    return VFS.SQLITE_OK;
  }

  private _file(pFile: number): OpenFile {
    const file = this._files.get(pFile);
    // The callers run this inside their `try`, so the engine receives an I/O error code, not an
    // exception.
    if (!file) throw new Error('unknown file handle');
    return file;
  }

  private _lockOf(path: string): FileLock {
    let lock = this._locks.get(path);
    if (!lock) {
      lock = { shared: new Set(), reserved: null, pending: null, exclusive: null };
      this._locks.set(path, lock);
    }
    return lock;
  }

  /**
   * Gives up everything above SHARED, and SHARED too when going down to NONE. A holder that goes
   * back to SHARED thus lets new readers in.
   */
  private _unlockTo(file: OpenFile, lockType: number): void {
    if (file.path === null) return;
    const lock = this._locks.get(file.path);
    if (!lock) return;
    if (lock.reserved === file) lock.reserved = null;
    if (lock.pending === file) lock.pending = null;
    if (lock.exclusive === file) lock.exclusive = null;
    if (lockType === VFS.SQLITE_LOCK_NONE) lock.shared.delete(file);
    // The minimum keeps an unlock from raising the level.
    file.lock = Math.min(file.lock, lockType);
    // The entry can go once no handle is in `shared`, since the engine takes SHARED before any
    // higher lock.
    if (lock.shared.size === 0) this._locks.delete(file.path);
  }

  /** A fresh view each time: the engine's memory may have grown and been replaced. */
  private _view(): DataView {
    return new DataView(this._m.HEAPU8.buffer);
  }

  private _fail(error: unknown, code: number): number {
    // Kept for `xGetLastError`, as the return value can carry only a number.
    this._lastError = errorMessage(error);
    return code;
  }
}

/** A 64-bit file offset handed over as two signed 32-bit halves. */
function joinHalves(low: number, high: number): number {
  // `>>> 0` reads the low half as unsigned: high 1 and low -2147483648 give 4294967296 +
  // 2147483648 = 6442450944. The result is exact up to 2^53.
  return high * 0x1_0000_0000 + (low >>> 0);
}

function syncDirectory(path: string): void {
  // A directory can be opened for reading only, which is enough to sync it.
  const fd = fs.openSync(path, fs.constants.O_RDONLY);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
