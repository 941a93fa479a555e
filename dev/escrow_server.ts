import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DemoTokens } from './demo_tokens';
import { applyFault, FaultSwitches, type Fault } from './faults';
import { BodyTooLarge, isJsonObject, listenLocal, pathUnder, readBody, sendJson, type RequestHandler } from './local_server';

export type EscrowFunction = 'kavloSaveRecovery' | 'kavloFetchRecovery';

/** One deposit as kept on disk. */
interface Deposit {
  email: string;
  key: string;
  deviceId: string;
  savedAt: string;
}

class CallError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const base64Key = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The recovery-key escrow service: the functions "kavloSaveRecovery" and "kavloFetchRecovery",
 * each a POST of {"data": …} answered with {"result": …} or {"error": {"message": …}}.
 *
 * Both calls carry a Google ID token of the demo device's accounts and act only for the account
 * the token names: a deposit is taken only when its "email" is that account's, and a fetch gives
 * back only that account's key. Deposits live on disk under `dir`, one file per account.
 */
export class EscrowService {
  readonly handle: RequestHandler;
  private readonly _faults = new FaultSwitches<EscrowFunction>();

  private constructor(
    private readonly _dir: string,
    private readonly _tokens: DemoTokens,
    private readonly _clientId: string,
    private readonly _prefix: string,
  ) {
    this.handle = (req, res) => this._handle(req, res);
  }

  static async open(options: { dir: string; tokens: DemoTokens; clientId: string; prefix?: string }): Promise<EscrowService> {
    await mkdir(options.dir, { recursive: true });
    return new EscrowService(options.dir, options.tokens, options.clientId, options.prefix ?? '');
  }

  /** Makes calls of one function fail, answer slowly or lose their connection, until `clearFaults`. */
  fail(fn: EscrowFunction, fault: Fault): void {
    this._faults.set(fn, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** The deposit kept for an account, for tests to inspect. */
  async deposit(email: string): Promise<Deposit | undefined> {
    try {
      return JSON.parse(await readFile(this._path(email), 'utf8')) as Deposit;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const at = pathUnder(req, this._prefix);
    const fn = at?.path.slice(1);
    if (fn !== 'kavloSaveRecovery' && fn !== 'kavloFetchRecovery') return false;
    try {
      if (await applyFault(this._faults.take(fn), req, res, (status) => sendJson(res, status, { error: { message: `HTTP ${status}`, status: 'INTERNAL' } })))
        return true;
      if (req.method !== 'POST') throw new CallError(405, 'INVALID_ARGUMENT', 'Use POST');
      const data = await this._data(req);
      const email = this._account(data.idToken);
      const result = fn === 'kavloSaveRecovery' ? await this._save(email, data) : await this._fetch(email);
      sendJson(res, 200, { result });
    } catch (error) {
      const failure =
        error instanceof CallError
          ? error
          : error instanceof BodyTooLarge
            ? new CallError(413, 'INVALID_ARGUMENT', 'Request बहुत बड़ी है।')
            : new CallError(500, 'INTERNAL', 'INTERNAL');
      sendJson(res, failure.httpStatus, { error: { message: failure.message, status: failure.status } });
    }
    return true;
  }

  private async _data(req: IncomingMessage): Promise<Record<string, unknown>> {
    let envelope: unknown;
    try {
      envelope = JSON.parse((await readBody(req, 16 * 1024)).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLarge) throw error;
      throw new CallError(400, 'INVALID_ARGUMENT', 'Request JSON नहीं है।');
    }
    if (!isJsonObject(envelope) || !isJsonObject(envelope.data)) throw new CallError(400, 'INVALID_ARGUMENT', 'Request में "data" नहीं है।');
    return envelope.data;
  }

  /** The account a call acts for: the one its ID token was issued to. */
  private _account(idToken: unknown): string {
    const email = typeof idToken === 'string' ? this._tokens.verifyIdToken(idToken, this._clientId) : undefined;
    if (!email) throw new CallError(401, 'UNAUTHENTICATED', 'Google sign in की पुष्टि नहीं हो पाई। दोबारा sign in करें।');
    return email;
  }

  private async _save(email: string, data: Record<string, unknown>): Promise<Record<string, never>> {
    if (typeof data.email !== 'string' || data.email.toLowerCase() !== email.toLowerCase())
      throw new CallError(403, 'PERMISSION_DENIED', 'Recovery key सिर्फ़ अपने Google account में जमा की जा सकती है।');
    if (typeof data.key !== 'string' || !base64Key.test(data.key)) throw new CallError(400, 'INVALID_ARGUMENT', 'Recovery key सही नहीं है।');
    if (typeof data.deviceId !== 'string' || data.deviceId === '' || data.deviceId.length > 200)
      throw new CallError(400, 'INVALID_ARGUMENT', 'Device की पहचान सही नहीं है।');
    const deposit: Deposit = { email, key: data.key, deviceId: data.deviceId, savedAt: new Date().toISOString() };
    // A rename replaces the old deposit whole: a crash never leaves half of one.
    const path = this._path(email);
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, JSON.stringify(deposit));
    await rename(temporary, path);
    return {};
  }

  private async _fetch(email: string): Promise<Record<string, unknown>> {
    const deposit = await this.deposit(email);
    if (!deposit) return { success: false, message: 'इस Google account के लिए कोई recovery key जमा नहीं है।' };
    return { success: true, key: deposit.key };
  }

  /** Named by a hash of the address, so that no address can name a path of its own choosing. */
  private _path(email: string): string {
    return join(this._dir, `${createHash('sha256').update(email.toLowerCase()).digest('hex')}.json`);
  }
}

/** The service on a port of its own, for tests: http://127.0.0.1:PORT is its base URL. */
export async function startEscrowServer(options: { dir: string; tokens: DemoTokens; clientId: string }): Promise<{
  escrow: EscrowService;
  url: string;
  close(): Promise<void>;
}> {
  const escrow = await EscrowService.open(options);
  const server = await listenLocal([escrow.handle], { unref: true });
  return { escrow, url: server.origin, close: () => server.close() };
}
