import { WorkerCalls } from './worker_calls';

/** What the page asks of the reader worker; `pass` names one read of a file from end to end. */
export type ReaderCall =
  | { kind: 'read'; pass: number; directory: string; name: string; at: number; length: number }
  | { kind: 'close'; pass: number }
  | { kind: 'remove'; directory: string; name: string };

/** A megabyte a slice, with the next one read while the page handles the one before. */
const sliceBytes = 1 << 20;
const slicesAhead = 2;

/**
 * Files of a directory at the root of the origin-private file system, read from end to end by a
 * worker of their own (`document_store_reader_worker`), and removed by it, so that no removal
 * meets a file while the worker holds it open.
 */
export class OpfsFileReader {
  private readonly _calls: WorkerCalls<ReaderCall>;
  private _next = 0;

  constructor(start: () => Worker = startReaderWorker) {
    this._calls = new WorkerCalls(start, 'The file reader stopped');
  }

  /** The file from `offset` to `end`, a slice at a time as they are asked for. */
  stream(directory: string, name: string, offset: number, end: number): ReadableStream<Uint8Array<ArrayBuffer>> {
    const pass = this._next++;
    let at = offset;
    const reading: Promise<Uint8Array<ArrayBuffer>>[] = [];
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      reading.length = 0;
      this._calls.ask({ kind: 'close', pass }).catch(() => undefined);
    };
    const readAhead = () => {
      while (!closed && reading.length < slicesAhead && at < end) {
        const length = Math.min(sliceBytes, end - at);
        const read = this._calls.ask({ kind: 'read', pass, directory, name, at, length }).then((reply) => new Uint8Array(reply.buffer!));
        // A read still under way when the stream is cancelled is never awaited.
        read.catch(() => undefined);
        reading.push(read);
        at += length;
      }
    };
    return new ReadableStream(
      {
        async pull(controller) {
          readAhead();
          const head = reading.shift();
          if (!head) {
            close();
            controller.close();
            return;
          }
          let slice: Uint8Array<ArrayBuffer>;
          try {
            slice = await head;
          } catch (error) {
            close();
            throw error;
          }
          // A file cut short since it was opened ends the stream early; its reader tells that by the length.
          if (slice.length === 0) {
            close();
            controller.close();
            return;
          }
          controller.enqueue(slice);
          readAhead();
          // The last slice read lets the file go at once.
          if (reading.length === 0 && at >= end) close();
        },
        cancel: close,
      },
      { highWaterMark: 0 },
    );
  }

  /** Removes the file; a missing one fails with the file system's NotFoundError. */
  async remove(directory: string, name: string): Promise<void> {
    await this._calls.ask({ kind: 'remove', directory, name });
  }
}

function startReaderWorker(): Worker {
  return new Worker(new URL('./document_store_reader_worker.ts', import.meta.url), { type: 'module', name: 'kavlo-file-reader' });
}
