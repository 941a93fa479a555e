import { WorkerCalls } from './worker_calls';

/** What the page asks of the writer worker; `file` names one open file of the page's. */
export type WriterCall =
  | { kind: 'open'; file: number; directory: string[]; name: string }
  | { kind: 'write'; file: number; buffer: ArrayBuffer; length: number }
  | { kind: 'close'; file: number };

/** Buffers of each open file in flight to the worker at once: one filled while another is written. */
const buffersPerFile = 2;
const bufferBytes = 1024 * 1024;

/**
 * Files of the origin-private file system written by a worker of their own (`opfs_file_writer_worker`).
 * Each stream copies its chunks into a few buffers of its own that go to the worker and come
 * back, so that a file of any size passes in the same few megabytes, and a write has taken the
 * chunk's bytes once it resolves.
 */
export class OpfsFileWriter {
  private readonly _calls: WorkerCalls<WriterCall>;
  private _next = 0;

  constructor(start: () => Worker = startWriterWorker) {
    this._calls = new WorkerCalls(start, 'The file writer stopped');
  }

  /** The file `name` in `directory` (parts below the root), created or emptied, as a stream. */
  async open(directory: string[], name: string): Promise<WritableStream<Uint8Array>> {
    const file = this._next++;
    await this._calls.ask({ kind: 'open', file, directory, name });
    const free: ArrayBuffer[] = Array.from({ length: buffersPerFile }, () => new ArrayBuffer(bufferBytes));
    const inFlight = new Set<Promise<void>>();
    let failure: Error | undefined;
    const send = (buffer: ArrayBuffer, length: number) => {
      const written: Promise<void> = this._calls.ask({ kind: 'write', file, buffer, length }, [buffer]).then(
        (reply) => {
          inFlight.delete(written);
          free.push(reply.buffer!);
        },
        (error: Error) => {
          inFlight.delete(written);
          failure ??= error;
        },
      );
      inFlight.add(written);
    };
    const settled = async () => {
      while (inFlight.size > 0) await Promise.race(inFlight);
      if (failure) throw failure;
    };
    return new WritableStream<Uint8Array>({
      write: async (chunk) => {
        for (let at = 0; at < chunk.length; ) {
          while (free.length === 0 && !failure) await Promise.race(inFlight);
          if (failure) {
            // A failed stream is neither closed nor aborted: the file is let go here, so that it can be removed.
            await settled().catch(() => undefined);
            await this._calls.ask({ kind: 'close', file }).catch(() => undefined);
            throw failure;
          }
          const buffer = free.pop()!;
          const length = Math.min(buffer.byteLength, chunk.length - at);
          new Uint8Array(buffer).set(chunk.subarray(at, at + length));
          send(buffer, length);
          at += length;
        }
      },
      close: async () => {
        try {
          await settled();
        } finally {
          await this._calls.ask({ kind: 'close', file });
        }
      },
      // What was written stays, as when the stream is closed.
      abort: async () => {
        await settled().catch(() => undefined);
        await this._calls.ask({ kind: 'close', file });
      },
    });
  }

}

function startWriterWorker(): Worker {
  return new Worker(new URL('./opfs_file_writer_worker.ts', import.meta.url), { type: 'module', name: 'kavlo-file-writer' });
}
