/** The Google Drive scope of the application-data folder. */
export const driveAppDataScope = 'https://www.googleapis.com/auth/drive.appdata';

/** How the composition configures the sign-in client, once at start-up. */
export interface GoogleSignInConfig {
  /** The scopes to ask for: the e-mail address and the Drive application-data folder. */
  readonly scopes: readonly string[];
  /** The client ID of the app's OAuth project; ID tokens are issued for it. */
  readonly serverClientId: string;
}

/** A signed-in Google account. */
export interface GoogleSignInAccount {
  readonly email: string;
  /** The account's OpenID Connect ID token for the server client ID, when the service gives one. */
  idToken(): Promise<string | undefined>;
  /** Headers that authorise calls to Google APIs with a current access token. */
  authHeaders(): Promise<Record<string, string>>;
}

/**
 * The platform's Google sign-in service. A cancelled or impossible sign-in resolves undefined;
 * only real failures (no network, a configuration error, revoked consent) reject.
 */
export interface GoogleSignInClient {
  /** Forgets the current account, so that the next interactive sign-in shows the chooser. */
  signOut(): Promise<void>;
  /** The last account, without showing anything; undefined when there is none to sign in quietly. */
  signInSilently(): Promise<GoogleSignInAccount | undefined>;
  /**
   * The account chooser, shown also while an account is signed in (and, on first use, the
   * consent screen); undefined when the user cancels, which leaves the account signed in before
   * signed in.
   */
  signIn(): Promise<GoogleSignInAccount | undefined>;
}

/** The configuration of this app's sign-in client: the e-mail address and the Drive app folder. */
export function googleSignInConfig(serverClientId: string): GoogleSignInConfig {
  return { scopes: ['email', driveAppDataScope], serverClientId };
}

/** The authorisation headers of Google APIs for an access token. */
export function bearerHeaders(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
}
