import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * What a local server does instead of (or before) answering a call, so that tests can see how
 * the app copes with a bad network or a bad server.
 */
export interface Fault {
  /** Wait this long before going on. */
  delayMs?: number;
  /** Answer with this status (and the server's usual error body for it) instead of doing the work. */
  status?: number;
  /** With `status`: the reason the error body gives, where the server's error bodies name one. */
  reason?: string;
  /** With `status`: the Retry-After header the answer carries (seconds, or an HTTP date). */
  retryAfter?: string;
  /** Answer with this raw body (with `status`, 200 by default) instead of doing the work. */
  body?: string | Uint8Array;
  /** Close the connection without an answer: at once, or after `afterBytes` bytes of the body. */
  drop?: boolean;
  /** Do the work, then close the connection where its answer would begin: the client never learns the outcome. */
  dropReply?: boolean;
  /** Never answer: hold the connection, at once or after `afterBytes` bytes of the body, until the client gives up. */
  stall?: boolean;
  /** With `drop` or `stall`: how many bytes of the request body (uploads) or response body (downloads) pass first. */
  afterBytes?: number;
  /** Apply to this many calls, then stop; every call until cleared when absent. */
  times?: number;
}

/** The fault switches of one server, by the name of the call they apply to. */
export class FaultSwitches<Call extends string> {
  private readonly _faults = new Map<Call, Fault & { left: number }>();

  set(call: Call, fault: Fault): void {
    this._faults.set(call, { ...fault, left: fault.times ?? Infinity });
  }

  clear(): void {
    this._faults.clear();
  }

  /** The fault for this call, if one is set; counts the call against `times`. */
  take(call: Call): Fault | undefined {
    const fault = this._faults.get(call);
    if (!fault) return undefined;
    if (--fault.left <= 0) this._faults.delete(call);
    return fault;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Resolves when the connection has closed (the client gave up, or the server closed). */
export function closed(socket: Socket | null): Promise<void> {
  return !socket || socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', () => resolve()));
}

/**
 * Applies the parts of a fault that come before any work: the delay, a drop or stall at once, a
 * status or a raw body; with `dropReply`, makes the answer, when it begins, close the connection
 * instead. Resolves true when the call has been answered (or dropped) and must go no further.
 */
export async function applyFault(
  fault: Fault | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  errorAnswer: (status: number, reason?: string) => void,
): Promise<boolean> {
  if (!fault) return false;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop && fault.afterBytes === undefined) {
    req.socket.destroy();
    return true;
  }
  if (fault.stall && fault.afterBytes === undefined) {
    await closed(req.socket);
    return true;
  }
  if (fault.body !== undefined) {
    const json = (() => {
      try {
        JSON.parse(Buffer.from(fault.body).toString('utf8'));
        return true;
      } catch {
        return false;
      }
    })();
    res
      .writeHead(fault.status ?? 200, { 'Content-Type': json ? 'application/json; charset=UTF-8' : 'text/plain; charset=utf-8' })
      .end(fault.body);
    return true;
  }
  if (fault.status !== undefined) {
    if (fault.retryAfter !== undefined) res.setHeader('Retry-After', fault.retryAfter);
    errorAnswer(fault.status, fault.reason);
    return true;
  }
  if (fault.dropReply) {
    // Every answer starts with its head, so the work runs to its end and only the answer is lost.
    res.writeHead = () => {
      req.socket.destroy();
      return res;
    };
  }
  return false;
}
