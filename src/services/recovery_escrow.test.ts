/*
 * Runs the escrow client against a local escrow server over HTTP, from the Google sign-in through
 * the ID token and device id to a stored deposit, a fetched key or an error message. Each test
 * gets a fresh directory, server and fake sign-in client, with the demo account remembered. Tests
 * then steer the outcome by changing `signIn` before the call, by making the server fail one named
 * function, or by building a client with another device channel or time limit.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoTokens } from '../../dev/demo_tokens';
import { startEscrowServer } from '../../dev/escrow_server';
import { HandlerChannel } from '../platform/channel';
import { FakeGoogleSignIn, type FakeAccount } from '../platform/google_sign_in_fake';
import { DeviceGoogleAccount } from './google_account';
import { EscrowException, RecoveryKeyEscrow } from './recovery_escrow';

/**
 * Goes both into the ID tokens made below and to the server, so that the two agree on the client
 * the tokens are for.
 */
const clientId = 'demo-device.local';
/**
 * Repeats the client's own unexported text, so a change of wording there has to be made here too.
 */
const connection = 'Server तक नहीं पहुंच पाए। Internet चालू करके दोबारा try करें।';

describe('RecoveryKeyEscrow against the escrow service', () => {
  const tokens = new DemoTokens();
  const account = (email: string, idToken = tokens.idToken(email, clientId)): FakeAccount => ({ email, idToken, accessToken: tokens.accessToken(email) });
  const demo = account('demo.user@kavlo-demo.local');
  const second = account('second.user@kavlo-demo.local');
  let dir: string;
  let server: Awaited<ReturnType<typeof startEscrowServer>>;
  let signIn: FakeGoogleSignIn;
  let escrow: RecoveryKeyEscrow;
  // Bytes 0, 7, 14 and so on up to 217: distinct and below 256, so a shifted or reordered key
  // would show. 32 is the one length that the client accepts when fetching.
  const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);

  // Reads `signIn` and `server.url` when called, so it works only after `beforeEach` has set them.
  // Passing undefined as the device keeps the default channel, and without `timeoutMs` the
  // client's 20 seconds apply.
  const escrowWith = (device: Record<string, () => unknown> = { id: () => 'device-1' }, timeoutMs?: number) =>
    new RecoveryKeyEscrow(new DeviceGoogleAccount(signIn), new HandlerChannel('com.vantor.kavlo/device', device), { baseUrl: server.url, timeoutMs });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavlo-escrow-client-'));
    server = await startEscrowServer({ dir, tokens, clientId });
    signIn = new FakeGoogleSignIn([demo, second]);
    signIn.current = demo;
    escrow = escrowWith();
  });
  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('deposits the key under the signed-in account with the device id, and fetches it back after a sign-in', async () => {
    await escrow.saveRecoveryKey(key);
    expect(await server.escrow.deposit(demo.email)).toMatchObject({ email: demo.email, deviceId: 'device-1', key: Buffer.from(key).toString('base64') });
    // On a new phone: no remembered account, so the chooser; the user picks the same account.
    signIn.current = undefined;
    signIn.chooserAnswer = demo.email;
    // The deposit came from device-1; fetching it as device-2 shows that it belongs to the account
    // and not to the phone.
    expect(await escrowWith({ id: () => 'device-2' }).fetchRecoveryKey()).toEqual(key);
  });

  it('deposits only quietly: without a remembered account it fails and shows no chooser', async () => {
    signIn.current = undefined;
    // With this answer a chooser would have succeeded, so the failure below shows that none was
    // opened.
    signIn.chooserAnswer = demo.email;
    await expect(escrow.saveRecoveryKey(key)).rejects.toThrow(new EscrowException('Google sign in नहीं हो पाया।'));
    expect(signIn.calls).toEqual(['signInSilently']);
    expect(await server.escrow.deposit(demo.email)).toBeUndefined();
  });

  it('a cancelled sign-in fetches nothing and gives none', async () => {
    signIn.current = undefined;
    signIn.chooserAnswer = undefined;
    expect(await escrow.fetchRecoveryKey()).toBeUndefined();
    expect(signIn.calls).toEqual(['signInSilently', 'signIn']);
  });

  it('an account without a deposit gets the service’s own message', async () => {
    signIn.current = second;
    await expect(escrow.fetchRecoveryKey()).rejects.toThrow(new EscrowException('इस Google account के लिए कोई recovery key जमा नहीं है।'));
  });

  it('a deposit with another account’s token is refused with the service’s message', async () => {
    // The session pairs demo's address with second's ID token. The client sends both as they are,
    // and it is the service that compares them.
    signIn.current = { ...demo, idToken: second.idToken };
    await expect(escrow.saveRecoveryKey(key)).rejects.toThrow(new EscrowException('Recovery key सिर्फ़ अपने Google account में जमा की जा सकती है।'));
    expect(await server.escrow.deposit(demo.email)).toBeUndefined();
  });

  it('turns sign-in failures into its own messages', async () => {
    signIn.failNext('signInSilently', new Error('network down'));
    const failed = await escrow.fetchRecoveryKey().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(EscrowException);
    // The text has no "EscrowException: " in front because the class overrides `toString`.
    expect(String(failed)).toBe('Google sign in नहीं हो पाया: network down');
    // An account without an ID token counts as a failed sign-in, unlike a cancelled one, which
    // gives undefined.
    signIn.current = { ...demo, idToken: undefined };
    await expect(escrow.fetchRecoveryKey()).rejects.toThrow(new EscrowException('Google sign in नहीं हो पाया।'));
  });

  // An "error" map wins whatever the status, a "result" map counts only with status 200, and
  // anything else gives the HTTP status. The byte 0xFF is never valid UTF-8, so the strict decoder
  // rejects that body and its message is not used. The last two fetch answers get through `_call`
  // and fail in `fetchRecoveryKey`: "AAAA" decodes to 3 bytes, not 32.
  it.each([
    ['200 with {"error": {}}', { body: '{"error": {}}' }, 'Server error'],
    ['200 with an error message', { body: '{"error": {"message": "Quota पूरा हो गया।"}}' }, 'Quota पूरा हो गया।'],
    ['500 with an error message', { status: 500, body: '{"error": {"message": "Down for maintenance"}}' }, 'Down for maintenance'],
    ['500 with a body that is not JSON', { status: 500, body: '<html>oops</html>' }, 'Server error (HTTP 500)'],
    ['503 with a result', { status: 503, body: '{"result": {"success": true}}' }, 'Server error (HTTP 503)'],
    ['200 with a result that is not a map', { body: '{"result": [1]}' }, 'Server error (HTTP 200)'],
    ['200 with an error whose bytes are not UTF-8', { body: Buffer.from('{"error": {"message": "\xff"}}', 'latin1') }, 'Server error (HTTP 200)'],
    ['a fetch answer {"success": false, "message": M}', { body: '{"result": {"success": false, "message": "Key नहीं मिली।"}}' }, 'Key नहीं मिली।'],
    ['a fetch answer whose key is not a recovery key', { body: '{"result": {"success": true, "key": "AAAA"}}' }, 'Server error'],
    ['a dropped connection', { drop: true }, connection],
  ])('a server answering %s fails with "%s"', async (_case, fault, message) => {
    server.escrow.fail('kavloFetchRecovery', fault);
    await expect(escrow.fetchRecoveryKey()).rejects.toThrow(new EscrowException(message));
  });

  it('gives the connection message when no answer comes within the limit (shortened here)', async () => {
    server.escrow.fail('kavloSaveRecovery', { delayMs: 5_000 });
    const began = performance.now();
    await expect(escrowWith(undefined, 300).saveRecoveryKey(key)).rejects.toThrow(new EscrowException(connection));
    // The client gives up after 300 ms while the server holds its answer for 5 seconds; a bound of
    // 4 seconds leaves room for a slow machine and still proves that the answer was not awaited.
    expect(performance.now() - began).toBeLessThan(4_000);
  });

  it('gives the connection message when the service cannot be reached at all', async () => {
    // `afterEach` closes the server a second time, so `close` has to allow that.
    await server.close();
    await expect(escrow.saveRecoveryKey(key)).rejects.toThrow(new EscrowException(connection));
  });

  it('wants a device identifier from the device channel', async () => {
    // The id is fetched while the arguments of `_ask` are being built, outside its `try`, so this
    // plain error arrives as it is and not as the connection message.
    await expect(escrowWith({ id: () => null }).saveRecoveryKey(key)).rejects.toThrow('no device identifier');
    expect(await escrowWith({ id: () => 'abc' })._deviceId()).toBe('abc');
  });
});
