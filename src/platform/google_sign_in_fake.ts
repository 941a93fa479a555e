import { bearerHeaders, type GoogleSignInAccount, type GoogleSignInClient } from './google_sign_in';

/** An account the fake can sign in, with the tokens it hands out (made by the test). */
export interface FakeAccount {
  email: string;
  idToken?: string;
  accessToken: string;
}

export type GoogleSignInCall = 'signOut' | 'signInSilently' | 'signIn';

/**
 * A sign-in service for tests: it remembers the last account like the real one, records every
 * call, answers the account chooser as told, and can be told to fail the next call of a method.
 */
export class FakeGoogleSignIn implements GoogleSignInClient {
  readonly calls: GoogleSignInCall[] = [];
  /** The account a quiet sign-in gives: the last one signed in, until a sign-out. */
  current: FakeAccount | undefined;
  /** The e-mail address the user picks in the chooser; undefined cancels it. */
  chooserAnswer: string | undefined;
  private readonly _failures = new Map<GoogleSignInCall, Error>();

  constructor(private readonly _accounts: readonly FakeAccount[]) {}

  /** Makes the next call of `method` fail with `error`. */
  failNext(method: GoogleSignInCall, error: Error): void {
    this._failures.set(method, error);
  }

  signOut(): Promise<void> {
    return this._call('signOut', () => {
      this.current = undefined;
    });
  }

  signInSilently(): Promise<GoogleSignInAccount | undefined> {
    return this._call('signInSilently', () => this.current && signedIn(this.current));
  }

  signIn(): Promise<GoogleSignInAccount | undefined> {
    return this._call('signIn', () => {
      const picked = this._accounts.find((a) => a.email === this.chooserAnswer);
      if (picked) this.current = picked;
      return picked && signedIn(picked);
    });
  }

  private async _call<T>(method: GoogleSignInCall, action: () => T): Promise<T> {
    this.calls.push(method);
    await Promise.resolve();
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
    return action();
  }
}

function signedIn(account: FakeAccount): GoogleSignInAccount {
  return {
    email: account.email,
    idToken: () => Promise.resolve(account.idToken),
    authHeaders: () => Promise.resolve(bearerHeaders(account.accessToken)),
  };
}
