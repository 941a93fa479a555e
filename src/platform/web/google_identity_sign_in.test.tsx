/*
 * Takes `GoogleIdentitySignIn` through whole sign-ins in a test page, with the test playing
 * Google's part. The client adds the script tag, the test puts the scripted library on `window`
 * and fires `load`, and the client then hands over its callbacks. The test calls these in the
 * order a user would cause: first the credential, then the token or its error. A client and
 * library are built anew for each test, so no tokens or callbacks carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { driveAppDataScope, googleSignInConfig } from '../google_sign_in';
import { GoogleIdentitySignIn } from './google_identity_sign_in';

type Callback<T> = ((value: T) => void) | undefined;

/** Google's library as the page sees it, answering as the test tells it. */
class ScriptedGoogle {
  /**
   * The three callbacks stay undefined until the script's `load` event, when the client calls
   * `initialize` and `initTokenClient`; a test may call them only after that.
   */
  credential: Callback<{ credential: string }>;
  token: Callback<Record<string, unknown>>;
  tokenError: Callback<{ type: string }>;
  readonly requests: unknown[] = [];
  autoSelectDisabled = 0;
  readonly google = {
    accounts: {
      id: {
        initialize: (config: { callback: (r: { credential: string }) => void }) => {
          this.credential = config.callback;
        },
        renderButton: (parent: HTMLElement) => {
          const button = document.createElement('button');
          button.textContent = 'Sign in with Google';
          parent.append(button);
        },
        disableAutoSelect: () => {
          this.autoSelectDisabled++;
        },
      },
      oauth2: {
        initTokenClient: (config: { callback: (r: Record<string, unknown>) => void; error_callback: (e: { type: string }) => void }) => {
          this.token = config.callback;
          this.tokenError = config.error_callback;
          // Only records the request: the sign-in stays pending until the test calls `token` or
          // `tokenError`.
          return { requestAccessToken: (override: unknown) => this.requests.push(override) };
        },
        // Compares whole scope names, so a response without `scope` grants none.
        hasGrantedAllScopes: (r: { scope?: string }, ...scopes: string[]) => scopes.every((s) => (r.scope ?? '').split(' ').includes(s)),
      },
    },
  };
}

const email = 'asha@gmail.com';
/**
 * The client decodes only the middle part, so the signature can be any text. The expiry an hour
 * ahead is well beyond the one-minute margin under which a token no longer counts as fresh.
 */
const idToken = ['{"alg":"RS256"}', JSON.stringify({ email, exp: Math.floor(Date.now() / 1000) + 3600 }), 'sig'].map((p) => btoa(p).replace(/=+$/, '')).join('.');
const granted = { access_token: 'ya29.token', expires_in: 3599, scope: `email ${driveAppDataScope}` };
const scripts = () => document.head.querySelectorAll('script[src="https://accounts.google.com/gsi/client"]');

describe('Google sign-in in the browser', () => {
  let google: ScriptedGoogle;
  let client: GoogleIdentitySignIn;

  beforeEach(() => {
    google = new ScriptedGoogle();
    client = new GoogleIdentitySignIn(googleSignInConfig('client.apps.googleusercontent.com'), document);
  });
  afterEach(() => {
    // A script left behind would break the next test's count of exactly one.
    for (const script of scripts()) script.remove();
    delete (window as { google?: unknown }).google;
  });

  /** Starts an interactive sign-in and lets Google's library "load"; the sign-in is still running. */
  async function startSignIn(): Promise<{ signedIn: ReturnType<GoogleIdentitySignIn['signIn']> }> {
    const signedIn = client.signIn();
    await waitFor(() => expect(scripts()).toHaveLength(1));
    // Must come before the `load` event, whose handler reads `window.google` and rejects when it
    // is absent.
    Object.assign(window, { google: google.google });
    scripts()[0]!.dispatchEvent(new Event('load'));
    // The client sets its credential handler before drawing the button, so once the button is
    // there a credential is not lost.
    await screen.findByRole('button', { name: 'Sign in with Google' });
    // Wrapped in an object because an async function that returned the bare promise would wait for
    // the sign-in to end, which needs steps the caller has yet to take.
    return { signedIn };
  }

  it('loads Google’s library only for an interactive sign-in, then gives the account with both tokens', async () => {
    expect(await client.signInSilently()).toBeUndefined();
    expect(scripts()).toHaveLength(0);

    const { signedIn } = await startSignIn();
    google.credential!({ credential: idToken });
    // The token request follows the credential asynchronously, and the token handler is set just
    // before it; answering sooner would be ignored.
    await waitFor(() => expect(google.requests).toEqual([{ prompt: '', login_hint: email }]));
    google.token!(granted);
    const account = await signedIn;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(account?.email).toBe(email);
    expect(await account?.idToken()).toBe(idToken);
    expect(await account?.authHeaders()).toEqual({ Authorization: 'Bearer ya29.token', 'X-Goog-AuthUser': '0' });

    // While the tokens are fresh a quiet sign-in gives the same account; a sign-out forgets it.
    expect((await client.signInSilently())?.email).toBe(email);
    await client.signOut();
    expect(google.autoSelectDisabled).toBe(1);
    expect(await client.signInSilently()).toBeUndefined();
  });

  // The two pop-up cases answer in a `setTimeout`, since the client sets its token handlers only
  // after it has dealt with the credential. In the last case the response has a token but only the
  // `email` scope, which counts as declined.
  it.each([
    ['Cancel in the panel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['closing Google’s pop-up', () => (google.credential!({ credential: idToken }), setTimeout(() => google.tokenError!({ type: 'popup_closed' })))],
    ['declining the Drive scope', () => (google.credential!({ credential: idToken }), setTimeout(() => google.token!({ ...granted, scope: 'email' })))],
  ])('gives none after %s', async (_case, act) => {
    const { signedIn } = await startSignIn();
    act();
    expect(await signedIn).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await client.signInSilently()).toBeUndefined();
  });

  it('fails when Google’s library cannot be loaded, and tries again on the next sign-in', async () => {
    const signedIn = client.signIn();
    await waitFor(() => expect(scripts()).toHaveLength(1));
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(signedIn).rejects.toThrow('Google sign-in could not be loaded');
    expect(scripts()).toHaveLength(0);
    // Not awaited, as nothing answers this second load; a new script tag is proof enough that the
    // failed one was not kept.
    void client.signIn();
    await waitFor(() => expect(scripts()).toHaveLength(1));
  });
});
