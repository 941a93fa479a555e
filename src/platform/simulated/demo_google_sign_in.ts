import { bearerHeaders, type GoogleSignInAccount, type GoogleSignInClient } from '../google_sign_in';

export interface DemoAccount {
  email: string;
  name: string;
}

/** Shows the demo device's account chooser; resolves the picked address, or undefined when cancelled. */
export type DemoAccountChooser = (accounts: readonly DemoAccount[]) => Promise<string | undefined>;

/** Where the demo device remembers its last account (the address only; no token is kept). */
export interface DemoAccountMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const rememberedKey = 'kavlo.demo-google.account';

/**
 * The demo device's Google sign-in: its accounts and tokens come from the demo server's sign-in
 * stand-in (`serviceUrl`), whose tokens the local Drive emulator and escrow service accept. Like
 * the real service it remembers the last account for quiet sign-ins.
 */
export class DemoGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly _options: {
      /** The sign-in stand-in's address, without a trailing slash ("/demo-google"). */
      serviceUrl: string;
      memory: DemoAccountMemory;
      choose: DemoAccountChooser;
      client?: (input: string, init?: RequestInit) => Promise<Response>;
      /** How long a request may take, its answer's body included; 20 seconds unless a test needs less. */
      timeoutMs?: number;
    },
  ) {}

  signOut(): Promise<void> {
    this._options.memory.removeItem(rememberedKey);
    return Promise.resolve();
  }

  async signInSilently(): Promise<GoogleSignInAccount | undefined> {
    const email = this._options.memory.getItem(rememberedKey);
    return email === null ? undefined : this._tokensFor(email);
  }

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    const listed = (await this._json(await this._fetch('/accounts'))) as { accounts?: DemoAccount[] };
    const email = await this._options.choose(listed.accounts ?? []);
    if (email === undefined) return undefined;
    const account = await this._tokensFor(email);
    if (account) this._options.memory.setItem(rememberedKey, email);
    return account;
  }

  /** The account with fresh tokens; undefined when the device no longer has it. */
  private async _tokensFor(email: string): Promise<GoogleSignInAccount | undefined> {
    const response = await this._fetch('/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    if (response.status === 404) {
      await response.body?.cancel();
      this._options.memory.removeItem(rememberedKey);
      return undefined;
    }
    const tokens = (await this._json(response)) as { email: string; idToken: string; accessToken: string };
    return {
      email: tokens.email,
      idToken: () => Promise.resolve(tokens.idToken),
      authHeaders: () => Promise.resolve(bearerHeaders(tokens.accessToken)),
    };
  }

  private _fetch(path: string, init?: RequestInit): Promise<Response> {
    const client = this._options.client ?? ((input, options) => fetch(input, options));
    // The signal also ends the reading of the answer's body, so a server that stalls half-way is covered.
    return client(this._options.serviceUrl + path, { ...init, signal: AbortSignal.timeout(this._options.timeoutMs ?? 20_000) });
  }

  private async _json(response: Response): Promise<unknown> {
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`The demo device's Google sign-in answered HTTP ${response.status}`);
    }
    return response.json();
  }
}
