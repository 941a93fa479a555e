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
  readonly bytes: HandleBytes | undefined;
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
 * A file through its handle, read at once (the handle's reads are synchronous). Sealed segments
 * are read into buffers that are used again once those segments have been checked: otherwise
 * every pass would leave its whole file behind as garbage of this worker, which the page's
 * collector does not see to.
 */
class HandleBytes implements StoredBytes {
  readonly length: number;
  private readonly _free: Uint8Array<ArrayBuffer>[] = [];
  private readonly _lent: Uint8Array<ArrayBuffer>[] = [];

  constructor(private readonly _handle: FileSystemSyncAccessHandle) {
    this.length = _handle.getSize();
  }

  read(offset: number, wanted: number): Promise<Uint8Array<ArrayBuffer>> {
    const free = this._free.pop();
    const buffer = free && free.length >= wanted ? free : new Uint8Array(wanted);
    this._lent.push(buffer);
    const bytes = buffer.subarray(0, Math.max(0, Math.min(wanted, this.length - offset)));
    let done = 0;
    while (done < bytes.length) {
      const read = this._handle.read(bytes.subarray(done), { at: offset + done });
      if (read === 0) break;
      done += read;
    }
    return Promise.resolve(bytes.subarray(0, done));
  }

  /** The buffers read into since the last call; each is given back once what was read into it is no longer needed. */
  lent(): Uint8Array<ArrayBuffer>[] {
    return this._lent.splice(0);
  }

  giveBack(buffers: Uint8Array<ArrayBuffer>[]): void {
    this._free.push(...buffers);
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
      open = { directory: request.directory, name: request.name, handle, bytes: bytes instanceof HandleBytes ? bytes : undefined, reader };
      // The header's buffer is not given back: the reader keeps it.
      open.bytes?.lent();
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
    case 'segments': {
      // The sealed segments are read under the lock; they are checked outside it, beside the next reads.
      const { segments, giveBack } = await exclusive(async () => {
        const { reader, bytes } = await opened(request);
        const segments = Array.from({ length: request.count }, (_, i) => reader.segment(request.first + i));
        const lent = bytes?.lent() ?? [];
        return { segments, giveBack: () => bytes?.giveBack(lent) };
      });
      // Once every one is through, failed or not.
      void Promise.allSettled(segments).then(giveBack);
      return { buffers: (await Promise.all(segments)).map((segment) => segment.buffer) };
    }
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
