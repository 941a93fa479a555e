import type { Page } from 'playwright-core';
import {
  DatabaseEngineError,
  type ConnectionId,
  type DatabaseEngine,
  type EngineStatement,
  type OpenOptions,
  type SqlValue,
  type StatementOutcome,
  type StatementResult,
} from '../../src/platform/database_engine';
import type { SecureStore } from '../../src/platform/secure_store';
import type { OpfsFile } from './pages/opfs_files';
import { decode, encode, type Encoded } from './pages/value_codec';

interface Answer {
  result?: Encoded;
  error?: { message: string; code: number | null };
}

interface ProbeWindow {
  probe: {
    call(part: string, method: string, args: Encoded[]): Promise<Answer>;
    rawSecureRecord(name: string): Promise<number[] | null>;
    fileBytes(name: string): Promise<number[]>;
    writeFile(name: string, bytes: number[]): Promise<void>;
    opfsFiles(text: string): Promise<OpfsFile[]>;
  };
}

/** Opens the platform test page and waits until its parts are reachable. */
export async function openPlatformPage(page: Page, probeUrl: string): Promise<void> {
  await page.goto(probeUrl + 'platform.html');
  await page.waitForFunction(() => 'probe' in window);
}

/** Calls a method of one of the page's platform parts, as if it were here. */
export async function callInPage<T>(page: Page, part: string, method: string, args: unknown[]): Promise<T> {
  const request: { part: string; method: string; args: Encoded[] } = { part, method, args: args.map(encode) };
  // Encoded values are plain JSON; the cast spares the compiler Playwright's deep serialisation types.
  const evaluate = page.evaluate.bind(page) as (fn: (r: typeof request) => Promise<Answer>, arg: typeof request) => Promise<Answer>;
  const answer = await evaluate((r) => (window as unknown as ProbeWindow).probe.call(r.part, r.method, r.args), request);
  if (answer.error) throw new DatabaseEngineError(answer.error.message, answer.error.code ?? undefined);
  return decode(answer.result ?? null) as T;
}

/** The engine of a browser page, driven from the journey: every call runs in the page's worker. */
export class BrowserDatabaseEngine implements DatabaseEngine {
  constructor(readonly page: Page) {}

  databasesDirectory(): Promise<string> {
    return this._call('databasesDirectory');
  }
  open(file: string, passphrase: string, options?: OpenOptions): Promise<ConnectionId> {
    return this._call('open', file, passphrase, options ?? {});
  }
  run(connection: ConnectionId, sql: string, args: readonly SqlValue[]): Promise<StatementResult> {
    return this._call('run', connection, sql, args);
  }
  runBatch(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementResult[]> {
    return this._call('runBatch', connection, statements);
  }
  runEach(connection: ConnectionId, statements: readonly EngineStatement[]): Promise<StatementOutcome[]> {
    return this._call('runEach', connection, statements);
  }
  close(connection: ConnectionId): Promise<void> {
    return this._call('close', connection);
  }
  copyFile(from: string, to: string): Promise<void> {
    return this._call('copyFile', from, to);
  }
  renameFile(from: string, to: string): Promise<void> {
    return this._call('renameFile', from, to);
  }
  deleteFile(file: string): Promise<void> {
    return this._call('deleteFile', file);
  }
  fileExists(file: string): Promise<boolean> {
    return this._call('fileExists', file);
  }
  async fileSize(file: string): Promise<number | undefined> {
    // The page's answer crosses as JSON, where undefined becomes null.
    return (await this._call<number | null>('fileSize', file)) ?? undefined;
  }

  /** The bytes of a file in the page's databases directory. */
  async fileBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await this.page.evaluate((n) => (window as unknown as ProbeWindow).probe.fileBytes(n), name));
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const args: [string, number[]] = [name, [...bytes]];
    await this.page.evaluate(([n, b]) => (window as unknown as ProbeWindow).probe.writeFile(n, b), args);
  }

  /** Every file of the origin's private file system, each searched for the ASCII `text`. */
  opfsFiles(text: string): Promise<OpfsFile[]> {
    return this.page.evaluate((t) => (window as unknown as ProbeWindow).probe.opfsFiles(t), text);
  }

  private _call<T>(method: keyof DatabaseEngine, ...args: unknown[]): Promise<T> {
    return callInPage(this.page, 'engine', method, args);
  }
}

/** The secure store of a browser page, driven from the journey. */
export class BrowserSecureStore implements SecureStore {
  constructor(readonly page: Page) {}

  read(key: string): Promise<string | null> {
    return callInPage(this.page, 'secureStore', 'read', [key]);
  }
  write(key: string, value: string): Promise<void> {
    return callInPage(this.page, 'secureStore', 'write', [key, value]);
  }
  delete(key: string): Promise<void> {
    return callInPage(this.page, 'secureStore', 'delete', [key]);
  }

  /** What IndexedDB holds for the entry: nonce and sealed bytes, or null. */
  async rawRecord(key: string): Promise<Uint8Array | null> {
    const bytes = await this.page.evaluate((k) => (window as unknown as ProbeWindow).probe.rawSecureRecord(k), key);
    return bytes ? new Uint8Array(bytes) : null;
  }
}
