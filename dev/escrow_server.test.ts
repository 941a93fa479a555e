/*
 * Runs the escrow service over HTTP on a local port and checks who may store a recovery key and
 * who may read one back. Each test starts with an empty temporary directory and a new server,
 * while a single token issuer serves the whole suite and is the one the server verifies against.
 * Calls go out through `fetch`; their effect is then read from the reply or from the deposit on
 * disk, so a refused deposit is judged by its answer and by what it left stored.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoTokens } from './demo_tokens';
import { EscrowService, startEscrowServer } from './escrow_server';

const clientId = 'demo-device.local';
const victim = 'demo.user@kavlo-demo.local';
const intruder = 'second.user@kavlo-demo.local';
/**
 * 32 bytes give 44 base64 characters, 43 and one "=", the only shape the service accepts.
 */
const key = Buffer.alloc(32, 7).toString('base64');

describe('the escrow service', () => {
  const tokens = new DemoTokens();
  let dir: string;
  let server: Awaited<ReturnType<typeof startEscrowServer>>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavlo-escrow-'));
    server = await startEscrowServer({ dir, tokens, clientId });
  });
  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function call(fn: string, data: unknown): Promise<{ status: number; body: { result?: Record<string, unknown>; error?: { message: string; status: string } } }> {
    // `JSON.stringify` drops members that are undefined, so a call with no token arrives without
    // `idToken` at all.
    const response = await fetch(`${server.url}/${fn}`, { method: 'POST', body: JSON.stringify({ data }) });
    return { status: response.status, body: (await response.json()) as never };
  }
  const deposit = (email: string, idToken: unknown, k = key) => call('kavloSaveRecovery', { email, deviceId: 'device-1', key: k, idToken });

  it('keeps a deposit on disk under the account of its ID token and gives it back only to that account', async () => {
    expect(await deposit(victim, tokens.idToken(victim, clientId))).toEqual({ status: 200, body: { result: {} } });
    const own = await call('kavloFetchRecovery', { idToken: tokens.idToken(victim, clientId), deviceId: 'device-2' });
    expect(own.body.result).toEqual({ success: true, key });
    // Having no deposit is an ordinary result with `success: false`, not an error envelope.
    const theirs = await call('kavloFetchRecovery', { idToken: tokens.idToken(intruder, clientId), deviceId: 'device-3' });
    expect(theirs.body.result).toEqual({ success: false, message: 'इस Google account के लिए कोई recovery key जमा नहीं है।' });

    // The file is named by a hash: the address never becomes a path.
    expect(await readdir(dir)).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.json$/)]);
    // A second service over the same directory has only the file to read from, so a match proves
    // the deposit was persisted.
    const reopened = await EscrowService.open({ dir, tokens, clientId });
    expect(await reopened.deposit(victim)).toMatchObject({ email: victim, key, deviceId: 'device-1' });
  });

  // Only the first row passes token verification and fails later, on the e-mail comparison, hence
  // 403; the others name no account and stop at 401.
  it.each([
    ['another account’s token', () => tokens.idToken(intruder, clientId), 403, 'PERMISSION_DENIED'],
    ['no token', () => undefined, 401, 'UNAUTHENTICATED'],
    ['a token for another app', () => tokens.idToken(victim, 'another-app'), 401, 'UNAUTHENTICATED'],
    ['an access token', () => tokens.accessToken(victim), 401, 'UNAUTHENTICATED'],
    ['an expired token', () => tokens.idToken(victim, clientId, Date.now() - 2 * 3600_000), 401, 'UNAUTHENTICATED'],
    ['a token of another run', () => new DemoTokens().idToken(victim, clientId), 401, 'UNAUTHENTICATED'],
  ])('refuses a deposit for an account with %s and keeps the account’s deposit', async (_case, token, status, code) => {
    await deposit(victim, tokens.idToken(victim, clientId));
    // A different key from the first deposit, so that an overwrite would show in the last check.
    const refused = await deposit(victim, token(), Buffer.alloc(32, 9).toString('base64'));
    expect(refused.status).toBe(status);
    expect(refused.body.error?.status).toBe(code);
    expect(refused.body.error?.message).not.toBe('');
    expect((await server.escrow.deposit(victim))?.key).toBe(key);
  });

  it('refuses a fetch without a valid ID token', async () => {
    await deposit(victim, tokens.idToken(victim, clientId));
    // The account does have a deposit, so the 401 comes from the kind of token and not from a
    // missing key.
    const refused = await call('kavloFetchRecovery', { idToken: tokens.accessToken(victim), deviceId: 'device-1' });
    expect([refused.status, refused.body.error?.status, refused.body.result]).toEqual([401, 'UNAUTHENTICATED', undefined]);
  });

  it('answers malformed calls with an error envelope and stores nothing', async () => {
    const token = tokens.idToken(victim, clientId);
    // The token is valid, so each row fails for its own flaw: "AAAA" is base64 but too short, and
    // 100,000 bytes exceed the limit of 16 × 1024 = 16,384.
    const bad: [string, () => Promise<Response>, number][] = [
      ['a key of the wrong length', () => fetch(`${server.url}/kavloSaveRecovery`, { method: 'POST', body: JSON.stringify({ data: { email: victim, deviceId: 'd', key: 'AAAA', idToken: token } }) }), 400],
      ['no device', () => fetch(`${server.url}/kavloSaveRecovery`, { method: 'POST', body: JSON.stringify({ data: { email: victim, deviceId: '', key, idToken: token } }) }), 400],
      ['a body that is not JSON', () => fetch(`${server.url}/kavloSaveRecovery`, { method: 'POST', body: '{' }), 400],
      ['no data member', () => fetch(`${server.url}/kavloSaveRecovery`, { method: 'POST', body: '{"key":1}' }), 400],
      ['a huge body', () => fetch(`${server.url}/kavloSaveRecovery`, { method: 'POST', body: 'x'.repeat(100_000) }), 413],
      ['GET', () => fetch(`${server.url}/kavloSaveRecovery`), 405],
    ];
    for (const [name, send, status] of bad) {
      const response = await send();
      // The name is compared along with the status so that a failure shows which row it was.
      expect([name, response.status]).toEqual([name, status]);
      expect(((await response.json()) as { error: { message: string } }).error.message).toEqual(expect.any(String));
    }
    expect(await server.escrow.deposit(victim)).toBeUndefined();
  });
});
