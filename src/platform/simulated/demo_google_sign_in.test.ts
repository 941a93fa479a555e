import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoGoogle } from '../../../dev/demo_google';
import { DemoTokens } from '../../../dev/demo_tokens';
import { DriveEmulator } from '../../../dev/drive_emulator';
import { EscrowService } from '../../../dev/escrow_server';
import { listenLocal, type LocalServer } from '../../../dev/local_server';
import { HandlerChannel } from '../channel';
import { DeviceGoogleAccount } from '../../services/google_account';
import { _Drive } from '../../services/drive';
import { RecoveryKeyEscrow } from '../../services/recovery_escrow';
import { DemoGoogleSignIn, type DemoAccount, type DemoAccountMemory } from './demo_google_sign_in';

const clientId = 'demo-device.local';

class MapMemory implements DemoAccountMemory {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // A `Map` gives `undefined` for a missing key, but the client compares with `null` to tell
    // that nothing is remembered; without this it would ask for tokens for an undefined address.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

describe('the demo device’s Google sign-in', () => {
  const tokens = new DemoTokens();
  let dir: string;
  let server: LocalServer;
  let memory: MapMemory;
  let shown: (readonly DemoAccount[])[];
  let answer: string | undefined;
  let client: DemoGoogleSignIn;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavlo-demo-google-'));
    const drive = await DriveEmulator.open({ dir: join(dir, 'drive'), tokens, prefix: '/drive' });
    const escrow = await EscrowService.open({ dir: join(dir, 'escrow'), tokens, clientId, prefix: '/escrow' });
    server = await listenLocal([demoGoogle({ tokens, clientId, prefix: '/demo-google' }), drive.handle, escrow.handle], { unref: true });
  });
  afterAll(async () => {
    // The server closes before its folder is deleted, since the Drive and escrow services were
    // opened on directories inside it.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    memory = new MapMemory();
    shown = [];
    answer = undefined;
    client = new DemoGoogleSignIn({
      serviceUrl: `${server.origin}/demo-google`,
      memory,
      // Reads `answer` at the time of the call, so a test can set it after the client has been
      // built.
      choose: (accounts) => {
        shown.push(accounts);
        return Promise.resolve(answer);
      },
    });
  });

  it('signs in quietly only after an account was chosen, and forgets it on sign-out', async () => {
    expect(await client.signInSilently()).toBeUndefined();
    expect(shown).toEqual([]);

    answer = demoAccounts[1]!.email;
    const chosen = await client.signIn();
    // Exactly one chooser call, given the full account list; the quiet attempt before it added
    // none.
    expect(shown).toEqual([demoAccounts]);
    expect(chosen?.email).toBe('second.user@kavlo-demo.local');
    expect((await client.signInSilently())?.email).toBe('second.user@kavlo-demo.local');

    await client.signOut();
    expect(await client.signInSilently()).toBeUndefined();
  });

  it('a cancelled chooser signs nobody in and remembers nothing', async () => {
    // `answer` is still `undefined` from `beforeEach`, which the client takes as a cancelled
    // chooser.
    expect(await client.signIn()).toBeUndefined();
    expect(shown).toHaveLength(1);
    expect(await client.signInSilently()).toBeUndefined();
  });

  it('forgets a remembered account the device no longer has', async () => {
    // Writes straight to the key the client uses, so the literal has to match its `rememberedKey`.
    // The service answers 404 for this address, and the client then drops the entry.
    memory.setItem('kavlo.demo-google.account', 'gone@kavlo-demo.local');
    expect(await client.signInSilently()).toBeUndefined();
    expect(memory.values.size).toBe(0);
  });

  it('hands out tokens that the local Drive emulator and escrow service accept, as the app uses them', async () => {
    answer = demoAccounts[0]!.email;
    const account = new DeviceGoogleAccount(client);
    const session = (await account.signIn())!;
    // Checks the ID token directly before the services are used, so a failure here points at the
    // sign-in and not at Drive or escrow.
    expect(tokens.verifyIdToken(session.idToken!, clientId)).toBe(session.email);

    const drive = new _Drive(session.headers, { baseUrl: `${server.origin}/drive` });
    await drive.upload('kavlo_meta.json', new Blob(['{}']), 2);
    expect([...(await drive.list()).keys()]).toEqual(['kavlo_meta.json']);

    const escrow = new RecoveryKeyEscrow(account, new HandlerChannel('com.vantor.kavlo/device', { id: () => 'device-1' }), { baseUrl: `${server.origin}/escrow` });
    const key = new Uint8Array(32).fill(5);
    await escrow.saveRecoveryKey(key);
    expect(await escrow.fetchRecoveryKey()).toEqual(key);
  });

  it('the sign-in stand-in gives tokens only to JSON requests for accounts of the device', async () => {
    // Takes the body as raw text so that a test can also send malformed JSON.
    const ask = (body: string, type = 'application/json') =>
      fetch(`${server.origin}/demo-google/token`, { method: 'POST', headers: { 'Content-Type': type }, body });
    // The body is valid and the account exists, so the content type alone causes the 415. A page
    // of another origin can send text/plain without a CORS preflight, but not application/json.
    expect((await ask(JSON.stringify({ email: demoAccounts[0]!.email }), 'text/plain')).status).toBe(415);
    expect((await ask(JSON.stringify({ email: 'someone@gmail.com' }))).status).toBe(404);
    expect((await ask('{')).status).toBe(400);
    const granted = await ask(JSON.stringify({ email: demoAccounts[0]!.email }));
    expect(granted.status).toBe(200);
    // Without this header a browser doesn't let a page of another origin read the answer, and so
    // the tokens in it.
    expect(granted.headers.get('access-control-allow-origin')).toBeNull();
  });
});
