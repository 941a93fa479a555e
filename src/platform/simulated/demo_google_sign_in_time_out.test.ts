/*
 * Checks that `timeoutMs` ends a sign-in whether the server goes quiet before its answer or in the
 * middle of the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closed } from '../../../dev/faults';
import { listenLocal, type LocalServer } from '../../../dev/local_server';
import { DemoGoogleSignIn } from './demo_google_sign_in';

describe('the demo device’s Google sign-in against a server that stalls', () => {
  let server: LocalServer;

  beforeAll(async () => {
    // The account list stalls half-way through its body, a token before any answer.
    server = await listenLocal(
      [
        async (req, res) => {
          // Promises 100 bytes but sends 12, so the client has its headers and keeps waiting for
          // the rest of the body.
          if (req.url?.endsWith('/accounts')) res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 }).write('{"accounts":');
          await closed(req.socket);
          return true;
        },
      ],
      { unref: true },
    );
  });
  afterAll(() => server.close());

  it.each<[string, (client: DemoGoogleSignIn) => Promise<unknown>]>([
    ['half-way through the body', (client) => client.signIn()],
    ['before it answers', (client) => client.signInSilently()],
  ])('gives up %s after its time-out', async (_label, run) => {
    // The memory always holds an address, so the quiet sign-in does reach the token request
    // instead of returning early.
    const client = new DemoGoogleSignIn({
      serviceUrl: `${server.origin}/demo-google`,
      memory: { getItem: () => 'demo.user@kavlo-demo.local', setItem: () => undefined, removeItem: () => undefined },
      choose: () => Promise.resolve('demo.user@kavlo-demo.local'),
      timeoutMs: 200,
    });
    // `TimeoutError` is the name `AbortSignal.timeout` gives its error, so an ordinary connection
    // failure would not pass.
    await expect(run(client)).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
