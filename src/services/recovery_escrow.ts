import type { MethodChannel } from '../platform/channel';
import type { HttpClient } from './drive';
import type { DeviceGoogleAccount } from './google_account';
import { fromBase64, toBase64 } from '../util/bytes';
import { errorMessage } from '../util/error_message';

/** The one error of the escrow client; its text, wherever it is shown, is exactly its message. */
export class EscrowException extends Error {
  override name = 'EscrowException';

  override toString(): string {
    return this.message;
  }
}

type EscrowFunction = 'kavloSaveRecovery' | 'kavloFetchRecovery';

const connectionMessage = 'Server तक नहीं पहुंच पाए। Internet चालू करके दोबारा try करें।';
const signInFailed = 'Google sign in नहीं हो पाया।';

/**
 * The client of the recovery-key escrow: deposits the vault's recovery key under the user's
 * Google account and fetches it back after a sign-in with the same account. Both calls carry an
 * ID token of the signed-in account, by which the service knows whose key it is.
 */
export class RecoveryKeyEscrow {
  private readonly _timeoutMs: number;

  constructor(
    private readonly _account: DeviceGoogleAccount,
    private readonly _device: MethodChannel,
    private readonly _options: {
      /** The service's base URL, without a trailing slash. */
      baseUrl: string;
      client?: HttpClient;
      /** How long a call waits for its answer; 20 seconds unless a test needs less. */
      timeoutMs?: number;
    },
  ) {
    this._timeoutMs = _options.timeoutMs ?? 20_000;
  }

  /** The deposited recovery key; undefined when the user did not complete the Google sign-in. */
  async fetchRecoveryKey(): Promise<Uint8Array | undefined> {
    const token = await this._idToken(false);
    if (token === undefined) return undefined;
    const answer = await this._ask('kavloFetchRecovery', { idToken: token, deviceId: await this._deviceId() });
    if (answer.success !== true) throw new EscrowException(textOr(answer.message, 'Server error'));
    const key = decodeKey(answer.key);
    if (!key) throw new EscrowException('Server error');
    return key;
  }

  /**
   * Deposits the recovery key under the signed-in account. The account is taken from a quiet
   * sign-in: the deposit follows an unlock of the vault and never puts a chooser in front of it.
   */
  async saveRecoveryKey(recoveryKey: Uint8Array): Promise<void> {
    const session = await this._signedIn({ choose: false, silent: true });
    if (!session) throw new EscrowException(signInFailed);
    await this._ask('kavloSaveRecovery', {
      email: session.email,
      deviceId: await this._deviceId(),
      key: toBase64(recoveryKey),
      idToken: session.idToken,
    });
  }

  /** Calls a function of the service and returns its "result" map. */
  async _call(fn: EscrowFunction, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    const client = this._options.client ?? ((input, init) => fetch(input, init));
    // The time limit covers the answer's body too: a server that stalls half-way is no answer.
    const signal = AbortSignal.timeout(this._timeoutMs);
    const response = await client(`${this._options.baseUrl}/${fn}`, { method: 'POST', body: JSON.stringify({ data }), signal });
    const bytes = await response.arrayBuffer();
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      body = undefined;
    }
    if (isMap(body) && isMap(body.error)) throw new EscrowException(textOr(body.error.message, 'Server error'));
    if (response.status === 200 && isMap(body) && isMap(body.result)) return { ...body.result };
    throw new EscrowException(`Server error (HTTP ${response.status})`);
  }

  /** As `_call`, with every failure other than the service's own turned into the connection message. */
  async _ask(fn: EscrowFunction, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      return await this._call(fn, data);
    } catch (error) {
      if (error instanceof EscrowException) throw error;
      throw new EscrowException(connectionMessage);
    }
  }

  /** This device's identifier, from the device channel. */
  async _deviceId(): Promise<string> {
    const id = await this._device.invoke('id');
    if (typeof id !== 'string' || id === '') throw new Error('The device channel gave no device identifier');
    return id;
  }

  /** An ID token of the account the user signs in with (quietly first); undefined when cancelled. */
  async _idToken(choose: boolean): Promise<string | undefined> {
    return (await this._signedIn({ choose, silent: false }))?.idToken;
  }

  private async _signedIn(how: { choose: boolean; silent: boolean }): Promise<{ email: string; idToken: string } | undefined> {
    let session;
    try {
      session = await this._account.signIn(how);
    } catch (error) {
      throw new EscrowException(`Google sign in नहीं हो पाया: ${errorMessage(error)}`);
    }
    if (!session) return undefined;
    if (session.idToken === undefined) throw new EscrowException(signInFailed);
    return { email: session.email, idToken: session.idToken };
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The 32 bytes of a recovery key from strict standard Base64; undefined for anything else. */
function decodeKey(value: unknown): Uint8Array | undefined {
  const key = typeof value === 'string' ? fromBase64(value) : undefined;
  return key?.length === 32 ? key : undefined;
}
