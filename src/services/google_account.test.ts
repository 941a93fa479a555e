/*
 * Checks which account a session is made for, given the two options, a remembered account and the
 * chooser's answer, and what the session holds. The fake client is scripted through `current` for
 * the quiet attempt and `chooserAnswer` for the chooser, and its `calls` show which of the two
 * were asked, in order. The last test takes a session's headers on to a Drive emulator over HTTP,
 * so it also shows that they work as they are.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DemoTokens } from '../../dev/demo_tokens';
import { startDriveEmulator } from '../../dev/drive_emulator';
import { FakeGoogleSignIn, type FakeAccount, type GoogleSignInCall } from '../platform/google_sign_in_fake';
import { _Drive } from './drive';
import { DeviceGoogleAccount } from './google_account';

/**
 * Also handed to the emulator in the last test, which has to match the access token made here to
 * the demo address.
 */
const tokens = new DemoTokens();
const demo: FakeAccount = { email: 'demo.user@kavlo-demo.local', idToken: 'id-demo', accessToken: tokens.accessToken('demo.user@kavlo-demo.local') };
const second: FakeAccount = { email: 'second.user@kavlo-demo.local', idToken: 'id-second', accessToken: 'access-second' };

describe('DeviceGoogleAccount.signIn', () => {
  // After the case name come the options, the remembered account, the chooser's answer, the
  // expected calls and the expected address. With `choose`, the quiet attempt is skipped: demo is
  // remembered, yet picking second gives `['signIn']` and second's address, and cancelling gives
  // no session instead of falling back to demo.
  it.each<[string, { choose?: boolean; silent?: boolean }, FakeAccount | undefined, string | undefined, GoogleSignInCall[], string | undefined]>([
    ['quietly with the remembered account, showing nothing', {}, demo, second.email, ['signInSilently'], demo.email],
    ['with the chooser when no account is remembered', {}, undefined, second.email, ['signInSilently', 'signIn'], second.email],
    ['to none when the chooser is cancelled', {}, undefined, undefined, ['signInSilently', 'signIn'], undefined],
    ['silent: to none without showing anything when no account is remembered', { silent: true }, undefined, second.email, ['signInSilently'], undefined],
    ['choose: always showing the chooser', { choose: true }, demo, second.email, ['signIn'], second.email],
    ['choose: to none when that chooser is cancelled', { choose: true }, demo, undefined, ['signIn'], undefined],
  ])('signs in %s', async (_case, how, remembered, picked, calls, email) => {
    const client = new FakeGoogleSignIn([demo, second]);
    client.current = remembered;
    client.chooserAnswer = picked;
    const session = await new DeviceGoogleAccount(client).signIn(how);
    expect(client.calls).toEqual(calls);
    expect(session?.email).toBe(email);
  });

  it('makes an immutable session of the e-mail address, the ID token and the authorisation headers', async () => {
    const client = new FakeGoogleSignIn([demo]);
    client.current = demo;
    const session = (await new DeviceGoogleAccount(client).signIn())!;
    expect(session).toEqual({
      email: demo.email,
      idToken: 'id-demo',
      headers: { Authorization: `Bearer ${demo.accessToken}`, 'X-Goog-AuthUser': '0' },
    });
    // `Object.freeze` is shallow, so the headers need a freeze of their own.
    expect(Object.isFrozen(session) && Object.isFrozen(session.headers)).toBe(true);
  });

  it('passes failures of the sign-in service on unchanged', async () => {
    const client = new FakeGoogleSignIn([demo]);
    const failure = new Error('DEVELOPER_ERROR');
    // No account is remembered here, so the quiet attempt finds none and the chooser is reached,
    // where the failure waits.
    client.failNext('signIn', failure);
    await expect(new DeviceGoogleAccount(client).signIn()).rejects.toBe(failure);
  });

  it('gives headers that the Drive calls accept without further work', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavlo-account-'));
    const server = await startDriveEmulator({ dir, tokens });
    try {
      // Five bytes, because the listing is checked by size alone.
      await server.emulator.addFile(demo.email, { name: 'kavlo_meta.json', content: new Uint8Array(5) });
      const client = new FakeGoogleSignIn([demo]);
      client.current = demo;
      const session = (await new DeviceGoogleAccount(client).signIn({ silent: true }))!;
      const listed = await new _Drive(session.headers, { baseUrl: server.url }).list();
      expect(listed.get('kavlo_meta.json')?.size).toBe(5);
    } finally {
      // In `finally`, so a failed expectation leaves no server running; it closes before its
      // directory is removed.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
