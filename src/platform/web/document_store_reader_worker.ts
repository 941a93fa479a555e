/// <reference lib="webworker" />
import { DocumentFileError, DocumentFileReader, type StoredBytes } from '../shared/document_store_format';
import type { ReaderCall } from './document_store_reader';
import { answerCalls, type WorkerReply, type WorkerRequest } from './worker_calls';

// Opens segments of the store's files, one of a few such workers of the page: each reads its
// share of a file's segments through a synchronous access handle, which only a worker has, and
// checks them with the format's own reader, its WebCrypto calls running beside the other
// workers'. A handle is opened once for a whole pass (opening one takes milliseconds) and
// read-only, so that the workers and several passes read one file side by side.

/** A pass's handle not read for this long is closed: a pass its reader dropped keeps no file locked. */
const IDLE_MS = 2000;

interface OpenPass {
  readonly directory: string;
  readonly name: string;
  readonly handle: FileSystemSyncAccessHandle | undefined;
  readonly reader: DocumentFileReader;
  idle?: ReturnType<typeof setTimeout>;
}

type ReadOnlyOpenable = FileSystemFileHandle & { createSyncAccessHandle(options: { mode: 'read-only' }): Promise<FileSystemSyncAccessHandle> };

const passes = new Map<number, OpenPass>();

// Passes are opened and files removed one at a time: a removal then never meets a handle being opened.
let lock: Promise<unknown> = Promise.resolve();
function exclusive<T>(action: () => Promise<T>): Promise<T> {
  const done = lock.then(action);
  lock = done.catch(() => undefined);
  return done;
}

async function directoryOf(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name);
}

function close(pass: number): void {
  const open = passes.get(pass);
  if (!open) return;
  passes.delete(pass);
  clearTimeout(open.idle);
  open.handle?.close();
}

/**
 * The one buffer this worker reads sealed segments into, for every pass: a buffer of each read
 * would be garbage of this worker, which the page's collector does not see to, and the page's
 * memory would grow with the file read.
 */
let sealed = new Uint8Array(0);

/**
 * A file through its handle, read at once (the handle's reads are synchronous). After the
 * header, which its reader keeps, a read goes into the worker's one buffer: a segment is read
 * once the one before has been opened, and WebCrypto has copied it by then.
 */
class HandleBytes implements StoredBytes {
  readonly length: number;
  private _header = true;

  constructor(private readonly _handle: FileSystemSyncAccessHandle) {
    this.length = _handle.getSize();
  }

  read(offset: number, wanted: number): Promise<Uint8Array<ArrayBuffer>> {
    if (!this._header && sealed.length < wanted) sealed = new Uint8Array(wanted);
    const buffer = this._header ? new Uint8Array(wanted) : sealed;
    this._header = false;
    const bytes = buffer.subarray(0, Math.max(0, Math.min(wanted, this.length - offset)));
    let done = 0;
    while (done < bytes.length) {
      const read = this._handle.read(bytes.subarray(done), { at: offset + done });
      if (read === 0) break;
      done += read;
    }
    return Promise.resolve(bytes.subarray(0, done));
  }
}

async function opened(request: Extract<WorkerRequest<ReaderCall>, { kind: 'segments' }>): Promise<OpenPass> {
  let open = passes.get(request.pass);
  if (!open) {
    const file = await (await directoryOf(request.directory)).getFileHandle(request.name);
    let handle: FileSystemSyncAccessHandle | undefined;
    try {
      handle = await (file as ReadOnlyOpenable).createSyncAccessHandle({ mode: 'read-only' });
    } catch (error) {
      // Held by a writer, or by a browser whose handles are all exclusive: that pass reads the file as a Blob.
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) throw error;
    }
    const stored = await file.getFile();
    const bytes = handle
      ? new HandleBytes(handle)
      : { length: stored.size, read: async (offset: number, length: number) => new Uint8Array(await stored.slice(offset, offset + length).arrayBuffer()) };
    try {
      const reader = await DocumentFileReader.open(request.key, bytes, { sameAs: request.header });
      open = { directory: request.directory, name: request.name, handle, reader };
    } catch (error) {
      handle?.close();
      throw error;
    }
    passes.set(request.pass, open);
  }
  clearTimeout(open.idle);
  const pass = request.pass;
  open.idle = setTimeout(() => close(pass), IDLE_MS);
  return open;
}

async function run(request: WorkerRequest<ReaderCall>): Promise<Omit<WorkerReply, 'id'>> {
  switch (request.kind) {
    case 'segments':
      // One after another, under the lock: a removal waits for the group rather than meeting its file half read.
      return exclusive(async () => {
        const { reader } = await opened(request);
        const buffers: ArrayBuffer[] = [];
        for (let index = request.first; index < request.first + request.count; index++) buffers.push((await reader.segment(index)).buffer);
        return { buffers };
      });
    case 'close':
      // After the reads asked before it, which would otherwise open the pass again.
      return exclusive(() => {
        close(request.pass);
        return Promise.resolve({});
      });
    case 'letGo':
    case 'remove':
      return exclusive(async () => {
        // The file's own handles go first: an open one would keep it from being removed.
        for (const [pass, open] of passes) if (open.directory === request.directory && open.name === request.name) close(pass);
        if (request.kind === 'remove') await (await directoryOf(request.directory)).removeEntry(request.name);
        return {};
      });
  }
}

answerCalls<ReaderCall>(self, run, (error): Record<string, string> => (error instanceof DocumentFileError ? { fault: error.fault } : {}));
