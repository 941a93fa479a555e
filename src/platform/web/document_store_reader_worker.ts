/// <reference lib="webworker" />
import type { ReaderCall } from './document_store_reader';
import { answerCalls, type WorkerReply, type WorkerRequest } from './worker_calls';

// Reads the store's files through synchronous access handles, which only a worker has: a slice
// is copied from the file into a buffer that then moves to the page, several times as quick as
// a Blob of the page read slice by slice. A handle is opened once for a whole pass (opening one
// takes milliseconds) and opened read-only, so that passes over one file run side by side.

/** A pass's handle not read for this long is closed: a pass its reader dropped keeps no file locked. */
const IDLE_MS = 2000;

interface OpenPass {
  readonly directory: string;
  readonly name: string;
  readonly handle: FileSystemSyncAccessHandle | undefined;
  idle?: ReturnType<typeof setTimeout>;
}

type ReadOnlyOpenable = FileSystemFileHandle & { createSyncAccessHandle(options: { mode: 'read-only' }): Promise<FileSystemSyncAccessHandle> };

const passes = new Map<number, OpenPass>();

async function fileHandle(directoryName: string, name: string): Promise<FileSystemFileHandle> {
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(directoryName);
  return directory.getFileHandle(name);
}

function close(pass: number): void {
  const open = passes.get(pass);
  if (!open) return;
  passes.delete(pass);
  clearTimeout(open.idle);
  open.handle?.close();
}

async function opened(pass: number, directory: string, name: string): Promise<OpenPass> {
  let open = passes.get(pass);
  if (!open) {
    const file = await fileHandle(directory, name);
    let handle: FileSystemSyncAccessHandle | undefined;
    try {
      handle = await (file as ReadOnlyOpenable).createSyncAccessHandle({ mode: 'read-only' });
    } catch (error) {
      // Held by a writer, or by a browser whose handles are all exclusive: that pass reads the file as a Blob.
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) throw error;
    }
    open = { directory, name, handle };
    passes.set(pass, open);
  }
  clearTimeout(open.idle);
  open.idle = setTimeout(() => close(pass), IDLE_MS);
  return open;
}

async function run(request: WorkerRequest<ReaderCall>): Promise<Omit<WorkerReply, 'id'>> {
  switch (request.kind) {
    case 'read': {
      const open = await opened(request.pass, request.directory, request.name);
      if (!open.handle) {
        const file = await (await fileHandle(request.directory, request.name)).getFile();
        return { buffer: await file.slice(request.at, request.at + request.length).arrayBuffer() };
      }
      const bytes = new Uint8Array(Math.max(0, Math.min(request.length, open.handle.getSize() - request.at)));
      for (let done = 0; done < bytes.length; ) {
        const read = open.handle.read(bytes.subarray(done), { at: request.at + done });
        if (read === 0) return { buffer: bytes.buffer.slice(0, done) };
        done += read;
      }
      return { buffer: bytes.buffer };
    }
    case 'close':
      close(request.pass);
      return {};
    case 'remove': {
      // The file's own handles go first: an open one would keep it from being removed.
      for (const [pass, open] of passes) if (open.directory === request.directory && open.name === request.name) close(pass);
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(request.directory);
      await directory.removeEntry(request.name);
      return {};
    }
  }
}

answerCalls<ReaderCall>(self, run);
