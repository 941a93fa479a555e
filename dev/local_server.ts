import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers a request and resolves true, or resolves false to let the next handler try. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface LocalServer {
  port: number;
  /** http://127.0.0.1:PORT, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 only and offers each request to the handlers in turn. With `unref` the
 * server and its connections never keep the process alive, so a test that forgets to close it
 * still ends; the demo device's own server keeps its process running instead.
 */
export async function listenLocal(
  handlers: readonly RequestHandler[],
  options: { port?: number; unref?: boolean } = {},
): Promise<LocalServer> {
  const server = createServer((req, res) => {
    void (async () => {
      try {
        for (const handle of handlers) if (await handle(req, res)) return;
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      } catch (error) {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(error instanceof Error ? error.message : 'Server error');
      }
    })();
  });
  if (options.unref) {
    server.on('connection', (socket) => socket.unref());
    server.unref();
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The request's path with `prefix` taken off, or undefined when the request is not under it. */
export function pathUnder(req: IncomingMessage, prefix: string): { path: string; query: URLSearchParams } | undefined {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (prefix !== '' && url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) return undefined;
  return { path: url.pathname.slice(prefix.length) || '/', query: url.searchParams };
}

export class BodyTooLarge extends Error {}

/** The whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw new BodyTooLarge(`The request body is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res
    .writeHead(status, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      ...headers,
    })
    .end(text);
}

/** A JSON object (not null, not an array), as a record to read members from. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
