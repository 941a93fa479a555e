/// <reference lib="webworker" />
import type { WriterCall } from './opfs_file_writer';
import { answerCalls, type WorkerReply, type WorkerRequest } from './worker_calls';

// Writes files of the origin-private file system through synchronous access handles, which only
// a worker has: a chunk goes straight into the file, with none of the in-memory copies that a
// writable stream of the page makes of every chunk until its garbage is collected.

const handles = new Map<number, { handle: FileSystemSyncAccessHandle; at: number }>();

async function run(request: WorkerRequest<WriterCall>): Promise<Omit<WorkerReply, 'id'>> {
  switch (request.kind) {
    case 'open': {
      let directory = await navigator.storage.getDirectory();
      for (const part of request.directory) directory = await directory.getDirectoryHandle(part);
      const handle = await (await directory.getFileHandle(request.name, { create: true })).createSyncAccessHandle();
      handle.truncate(0);
      handles.set(request.file, { handle, at: 0 });
      return {};
    }
    case 'write': {
      const open = handles.get(request.file);
      if (!open) throw new Error('The file is not open for writing');
      const bytes = new Uint8Array(request.buffer, 0, request.length);
      for (let done = 0; done < bytes.length; ) done += open.handle.write(bytes.subarray(done), { at: open.at + done });
      open.at += bytes.length;
      return { buffer: request.buffer };
    }
    case 'close': {
      const open = handles.get(request.file);
      handles.delete(request.file);
      if (open) {
        try {
          open.handle.flush();
        } finally {
          open.handle.close();
        }
      }
      return {};
    }
  }
}

answerCalls<WriterCall>(self, run);
