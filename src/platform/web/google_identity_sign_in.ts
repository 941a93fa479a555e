import { fromBase64Url } from '../../util/bytes';
import { bearerHeaders, type GoogleSignInAccount, type GoogleSignInClient, type GoogleSignInConfig } from '../google_sign_in';

// The parts of Google Identity Services that are used here.
interface CredentialResponse {
  credential: string;
}
interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}
interface TokenClient {
  requestAccessToken(override?: { prompt?: string; login_hint?: string }): void;
}
interface Gis {
  accounts: {
    id: {
      initialize(config: { client_id: string; callback: (response: CredentialResponse) => void; auto_select?: boolean }): void;
      renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
      disableAutoSelect(): void;
    };
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type: string; message?: string }) => void;
      }): TokenClient;
      hasGrantedAllScopes(response: TokenResponse, ...scopes: string[]): boolean;
    };
  };
}

/** Google's own client library, loaded from Google when sign-in is first needed. */
const scriptUrl = 'https://accounts.google.com/gsi/client';
/** A token this close to its end is not handed out any more. */
const marginMs = 60_000;

interface Tokens {
  email: string;
  idToken: string;
  idTokenExpires: number;
  accessToken: string;
  accessTokenExpires: number;
}

/**
 * Google sign-in in the browser with Google Identity Services: the ID token from Google's
 * sign-in button (drawn in a small panel with a way to cancel), then the access token for the
 * scopes from Google's consent pop-up. Tokens live in memory only. A browser page cannot renew
 * them without showing Google's pop-up, so a quiet sign-in succeeds only while the tokens of an
 * earlier sign-in of this page are still valid (about an hour).
 */
export class GoogleIdentitySignIn implements GoogleSignInClient {
  private _gis: Promise<{ gis: Gis; tokenClient: TokenClient }> | undefined;
  private _tokens: Tokens | undefined;
  private _onCredential: ((credential: string) => void) | undefined;
  private _onToken: ((response: TokenResponse) => void) | undefined;
  private _onTokenError: ((error: { type: string; message?: string }) => void) | undefined;

  constructor(
    private readonly _config: GoogleSignInConfig,
    private readonly _document: Document = document,
  ) {}

  async signOut(): Promise<void> {
    this._tokens = undefined;
    // Nothing to tell Google when its library never loaded.
    await this._gis?.then(
      ({ gis }) => gis.accounts.id.disableAutoSelect(),
      () => undefined,
    );
  }

  signInSilently(): Promise<GoogleSignInAccount | undefined> {
    const tokens = this._tokens;
    const now = Date.now();
    const fresh = tokens && tokens.idTokenExpires - marginMs > now && tokens.accessTokenExpires - marginMs > now;
    return Promise.resolve(fresh ? accountOf(tokens) : undefined);
  }

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    const { tokenClient } = await this._load();
    const idToken = await this._credential();
    if (!idToken) return undefined;
    const claims = claimsOf(idToken);
    const access = await this._accessToken(tokenClient, claims.email);
    if (!access) return undefined;
    this._tokens = { email: claims.email, idToken, idTokenExpires: claims.exp * 1000, ...access };
    return accountOf(this._tokens);
  }

  /** Google's sign-in button in a panel over the app; undefined when the user cancels. */
  private async _credential(): Promise<string | undefined> {
    const { gis } = await this._load();
    const doc = this._document;
    return new Promise((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.setAttribute('role', 'dialog');
      backdrop.setAttribute('aria-label', 'Google sign in');
      backdrop.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center';
      const panel = doc.createElement('div');
      panel.style.cssText = 'background:#fff;border-radius:12px;padding:24px;display:flex;flex-direction:column;gap:16px;align-items:center;font:16px sans-serif';
      const slot = doc.createElement('div');
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      panel.append(slot, cancel);
      backdrop.append(panel);
      const finish = (credential: string | undefined) => {
        this._onCredential = undefined;
        backdrop.remove();
        resolve(credential);
      };
      this._onCredential = finish;
      cancel.addEventListener('click', () => finish(undefined));
      doc.body.append(backdrop);
      gis.accounts.id.renderButton(slot, { type: 'standard', theme: 'outline', size: 'large', text: 'signin_with' });
    });
  }

  /** An access token for the scopes from Google's pop-up; undefined when the user closes it or declines. */
  private _accessToken(tokenClient: TokenClient, email: string): Promise<{ accessToken: string; accessTokenExpires: number } | undefined> {
    return new Promise((resolve, reject) => {
      this._onToken = (response) => {
        if (response.error === 'access_denied') return resolve(undefined);
        if (response.error || !response.access_token) return reject(new Error(response.error_description ?? response.error ?? 'Google gave no access token'));
        if (!this._hasScopes(response)) return resolve(undefined);
        resolve({ accessToken: response.access_token, accessTokenExpires: Date.now() + Number(response.expires_in ?? 0) * 1000 });
      };
      this._onTokenError = (error) => {
        if (error.type === 'popup_closed') resolve(undefined);
        else reject(new Error(error.message ?? `Google sign in failed: ${error.type}`));
      };
      tokenClient.requestAccessToken({ prompt: '', login_hint: email });
    });
  }

  private _hasScopes(response: TokenResponse): boolean {
    const gis = (this._document.defaultView as unknown as { google: Gis }).google;
    return gis.accounts.oauth2.hasGrantedAllScopes(response, ...this._config.scopes.filter((s) => s !== 'email'));
  }

  private _load(): Promise<{ gis: Gis; tokenClient: TokenClient }> {
    if (!this._gis) {
      this._gis = new Promise((resolve, reject) => {
        const script = this._document.createElement('script');
        script.src = scriptUrl;
        script.async = true;
        script.onload = () => {
          const gis = (this._document.defaultView as unknown as { google?: Gis }).google;
          if (!gis?.accounts?.id || !gis.accounts.oauth2) return reject(new Error('Google sign-in did not load'));
          gis.accounts.id.initialize({ client_id: this._config.serverClientId, callback: (r) => this._onCredential?.(r.credential), auto_select: false });
          const tokenClient = gis.accounts.oauth2.initTokenClient({
            client_id: this._config.serverClientId,
            scope: this._config.scopes.join(' '),
            callback: (r) => this._onToken?.(r),
            error_callback: (e) => this._onTokenError?.(e),
          });
          resolve({ gis, tokenClient });
        };
        script.onerror = () => {
          script.remove();
          reject(new Error('Google sign-in could not be loaded: no network?'));
        };
        this._document.head.append(script);
      });
      // A failed load is not kept: the next sign-in tries again.
      this._gis.catch(() => {
        this._gis = undefined;
      });
    }
    return this._gis;
  }
}

function accountOf(tokens: Tokens): GoogleSignInAccount {
  return {
    email: tokens.email,
    idToken: () => Promise.resolve(tokens.idToken),
    authHeaders: () => Promise.resolve(bearerHeaders(tokens.accessToken)),
  };
}

/** The e-mail address and expiry of an ID token (read, not verified: its reader verifies it). */
function claimsOf(idToken: string): { email: string; exp: number } {
  const payload = idToken.split('.')[1] ?? '';
  let claims: unknown;
  try {
    claims = JSON.parse(new TextDecoder().decode(fromBase64Url(payload)));
  } catch {
    claims = undefined;
  }
  const { email, exp } = (claims ?? {}) as { email?: unknown; exp?: unknown };
  if (typeof email !== 'string' || typeof exp !== 'number') throw new Error('Google gave an ID token without an e-mail address');
  return { email, exp };
}
