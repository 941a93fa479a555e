import type { GoogleSignInClient } from '../platform/google_sign_in';

/** One successful sign-in, used for one piece of work and then dropped; never stored. */
export interface GoogleSession {
  readonly email: string;
  /** The OpenID Connect ID token issued for the server client ID; undefined when none was given. */
  readonly idToken: string | undefined;
  /** "Authorization" ("Bearer " and an access token) and "X-Goog-AuthUser" ("0"). */
  readonly headers: Readonly<Record<string, string>>;
}

/** The app's thin wrapper around the platform's Google sign-in service. */
export class DeviceGoogleAccount {
  constructor(private readonly _client: GoogleSignInClient) {}

  /**
   * A session for the last account when it can be had quietly, otherwise (unless `silent`) for
   * the account the user picks. `choose` goes straight to the chooser; a cancelled chooser
   * leaves the account signed in before as it was, so that backups go on under it. Undefined
   * when the user cancels or a silent sign-in is not possible; failures of the sign-in service
   * reach the caller unchanged.
   */
  async signIn({ choose = false, silent = false }: { choose?: boolean; silent?: boolean } = {}): Promise<GoogleSession | undefined> {
    let account = choose ? undefined : await this._client.signInSilently();
    if (!account && !silent) account = await this._client.signIn();
    if (!account) return undefined;
    const email = account.email;
    const idToken = await account.idToken();
    const headers = await account.authHeaders();
    return Object.freeze({ email, idToken, headers: Object.freeze({ ...headers }) });
  }
}

/** The settings rows that keep small values between runs (the database's settings satisfy it). */
export interface SettingsRows {
  setting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string): Promise<void>;
}

/** The settings key of the e-mail address of the account that backups go to. */
export const accountEmailKey = 'backup_account';

/**
 * The e-mail address of the account that backups go to, as the last backup, restore or check
 * signed in with; undefined before any did. The dashboard and the backup screen show it, and no
 * recovery key is deposited while it is unknown.
 */
export async function accountEmail(settings: SettingsRows): Promise<string | undefined> {
  return (await settings.setting(accountEmailKey)) || undefined;
}

/** Records the session's account as the one backups go to (written only when it changed). */
export async function rememberAccount(settings: SettingsRows, session: GoogleSession): Promise<void> {
  if ((await settings.setting(accountEmailKey)) !== session.email) await settings.setSetting(accountEmailKey, session.email);
}
