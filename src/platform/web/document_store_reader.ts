import { DocumentFileError, type DocumentFileFault, type SegmentOpener } from '../shared/document_store_format';
import { WorkerCalls, type WorkerFailure } from './worker_calls';

/** What the page asks of a reader worker; `pass` names one read of a file from end to end. */
export type ReaderCall =
  | { kind: 'segments'; pass: number; directory: string; name: string; key: CryptoKey; header: Uint8Array; first: number; count: number }
  | { kind: 'close'; pass: number }
  | { kind: 'letGo' | 'remove'; directory: string; name: string };

/** Workers that open segments side by side: each one's WebCrypto calls run on a thread of their own. */
const workerCount = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
/**
 * Segments asked of a worker at once, a megabyte of content: a call for each would keep the page
 * busy with calls. Each worker has one group under way; two held some 12 MB more at the peak.
 */
const groupSize = 4;

function asError(failure: WorkerFailure): Error {
  if (failure.name === 'DocumentFileError') return new DocumentFileError(failure.fault as DocumentFileFault, failure.message);
  return new DOMException(failure.message, failure.name);
}

/**
 * The store's files read end to end by a few workers (`document_store_reader_worker`), group g
 * of segments by worker g mod n, each reading and checking its own; and removed by them, so that
 * no removal meets a file while a worker holds it open.
 */
export class SegmentReaders {
  private readonly _workers: WorkerCalls<ReaderCall>[];
  private _next = 0;
  /** Removals under way, by file: a segment of such a file is asked for once its removal has ended. */
  private readonly _removing = new Map<string, Promise<unknown>>();

  constructor(start: () => Worker = startReaderWorker, count = workerCount) {
    this._workers = Array.from({ length: count }, () => new WorkerCalls<ReaderCall>(start, 'The file reader stopped', asError));
  }

  /** A pass over the file `name` of `directory`, a stored file under `key` with `header`. */
  opener(directory: string, name: string, key: CryptoKey, header: Uint8Array): SegmentOpener {
    const pass = this._next++;
    const asked = new Set<WorkerCalls<ReaderCall>>();
    // Groups asked for and not yet all taken, by number: group g holds segments g·groupSize onwards.
    const groups = new Map<number, Promise<ArrayBuffer[]>>();
    const group = async (number: number, segments: number) => {
      await this._removing.get(`${directory}/${name}`);
      const worker = this._workers[number % this._workers.length]!;
      asked.add(worker);
      const first = number * groupSize;
      return (await worker.ask({ kind: 'segments', pass, directory, name, key, header, first, count: Math.min(groupSize, segments - first) })).buffers!;
    };
    let closed = false;
    return {
      inFlight: this._workers.length * groupSize,
      open: async (index, segments) => {
        const number = Math.floor(index / groupSize);
        let asking = groups.get(number);
        if (!asking) {
          asking = group(number, segments);
          groups.set(number, asking);
        }
        const at = index - number * groupSize;
        // Segments are taken in order: the group's last lets it go.
        if (at === groupSize - 1 || index === segments - 1) groups.delete(number);
        return new Uint8Array((await asking)[at]!);
      },
      close: () => {
        if (closed) return;
        closed = true;
        for (const worker of asked) worker.ask({ kind: 'close', pass }).catch(() => undefined);
      },
    };
  }

  /** Removes the file once every worker has let it go; a missing one fails with the file system's NotFoundError. */
  async remove(directory: string, name: string): Promise<void> {
    const file = `${directory}/${name}`;
    const [first, ...others] = this._workers;
    const removal = (async () => {
      await Promise.all(others.filter((worker) => worker.started).map((worker) => worker.ask({ kind: 'letGo', directory, name })));
      await first!.ask({ kind: 'remove', directory, name });
    })();
    const settled = removal.catch(() => undefined);
    this._removing.set(file, settled);
    try {
      await removal;
    } finally {
      if (this._removing.get(file) === settled) this._removing.delete(file);
    }
  }
}

function startReaderWorker(): Worker {
  return new Worker(new URL('./document_store_reader_worker.ts', import.meta.url), { type: 'module', name: 'kavlo-file-reader' });
}
