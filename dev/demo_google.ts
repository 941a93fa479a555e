import type { DemoTokens } from './demo_tokens';
import { BodyTooLarge, isJsonObject, pathUnder, readBody, sendJson, type RequestHandler } from './local_server';

/** The Google accounts of the demo device. */
export const demoAccounts: readonly { email: string; name: string }[] = [
  { email: 'demo.user@kavlo-demo.local', name: 'Demo User' },
  { email: 'second.user@kavlo-demo.local', name: 'Second Demo User' },
];

/**
 * The demo device's stand-in for Google's sign-in service: lists the device's accounts and
 * issues tokens for one of them that the local Drive emulator and escrow service accept.
 *
 * The signing key stays in this process. Token requests must be JSON, which a page of another
 * origin cannot send without a preflight that this server never grants, and answers carry no
 * CORS headers, so only the app's own page can obtain tokens.
 */
export function demoGoogle(options: { tokens: DemoTokens; clientId: string; prefix?: string }): RequestHandler {
  const prefix = options.prefix ?? '';
  return async (req, res) => {
    const at = pathUnder(req, prefix);
    if (!at) return false;
    if (at.path === '/accounts' && req.method === 'GET') {
      sendJson(res, 200, { accounts: demoAccounts });
      return true;
    }
    if (at.path !== '/token') return false;
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'Use POST' });
      return true;
    }
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(res, 415, { error: 'The request must be JSON' });
      return true;
    }
    let email: unknown;
    try {
      const body: unknown = JSON.parse((await readBody(req, 4096)).toString('utf8'));
      email = isJsonObject(body) ? body.email : undefined;
    } catch (error) {
      sendJson(res, error instanceof BodyTooLarge ? 413 : 400, { error: 'The request is not a JSON object' });
      return true;
    }
    const account = demoAccounts.find((a) => a.email === email);
    if (!account) {
      sendJson(res, 404, { error: 'The demo device has no such account' });
      return true;
    }
    sendJson(res, 200, {
      email: account.email,
      idToken: options.tokens.idToken(account.email, options.clientId),
      accessToken: options.tokens.accessToken(account.email),
    });
    return true;
  };
}
