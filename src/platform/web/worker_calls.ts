/** A failure as it crosses: its name, so that a missing file is told apart, and what else tells it apart. */
export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  readonly [detail: string]: string;
}

/** The answer to the request `id`: its buffers move with it. */
export interface WorkerReply {
  id: number;
  buffer?: ArrayBuffer;
  buffers?: ArrayBuffer[];
  error?: WorkerFailure;
}

/** As the file system failed it, so that its callers can tell a missing file by its name. */
const domException = (failure: WorkerFailure): Error => new DOMException(failure.message, failure.name);

/** A call as it goes to the worker, with the number its reply answers to. */
export type WorkerRequest<Call> = Call & { id: number };

/** Calls to a worker of the page's own, each answered by one reply; the worker starts at the first. */
export class WorkerCalls<Call extends object, Reply extends WorkerReply = WorkerReply> {
  private _worker?: Worker;
  private _next = 0;
  private readonly _waiting = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly _start: () => Worker,
    /** What its callers are told when the worker stops. */
    private readonly _stopped: string,
    /** A failure as it is thrown here. */
    private readonly _asError: (failure: WorkerFailure) => Error = domException,
  ) {}

  /** Whether the worker runs: one that has not started holds nothing. */
  get started(): boolean {
    return this._worker !== undefined;
  }

  ask(call: Call, transfer: Transferable[] = []): Promise<Reply> {
    const worker = (this._worker ??= this._listen(this._start()));
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      const request: WorkerRequest<Call> = { ...call, id };
      worker.postMessage(request, transfer);
    });
  }

  private _listen(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      this._waiting.delete(reply.id);
      if (!reply.error) waiting?.resolve(reply);
      else waiting?.reject(this._asError(reply.error));
    };
    // A worker that cannot start or has failed answers nothing more: its callers must not wait.
    worker.onerror = () => {
      for (const waiting of this._waiting.values()) waiting.reject(new Error(this._stopped));
      this._waiting.clear();
      this._worker = undefined;
    };
    return worker;
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => unknown) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The worker's side: each request is run by `run` as it comes and answered with its reply, the reply's buffers moved to the page. */
export function answerCalls<Call>(
  scope: WorkerScope,
  run: (request: WorkerRequest<Call>) => Promise<Omit<WorkerReply, 'id'>>,
  /** What else of a failure crosses with its name and message. */
  details: (error: Error) => Record<string, string> = () => ({}),
): void {
  scope.onmessage = async (event: MessageEvent<WorkerRequest<Call>>) => {
    const request = event.data;
    let reply: WorkerReply;
    try {
      reply = { ...(await run(request)), id: request.id };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      reply = { id: request.id, error: { ...details(failure), name: failure.name, message: failure.message } };
    }
    scope.postMessage(reply, [...(reply.buffer ? [reply.buffer] : []), ...(reply.buffers ?? [])]);
  };
}
