/*
 * Checks that tokens are accepted for the use they were issued for and refused for others. One
 * issuer and one fixed time serve all the cases, so results do not depend on the real clock. The
 * tokens are made while the suite is being collected, because the case tables need them before the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { driveAppDataScope } from '../src/platform/google_sign_in';
import { DemoTokens } from './demo_tokens';

describe('DemoTokens', () => {
  const tokens = new DemoTokens();
  const email = 'demo.user@kavlo-demo.local';
  const audience = 'demo-device.local';
  const now = Date.UTC(2025, 0, 10, 12, 0, 0);

  it('accepts its own tokens for what they were issued for', () => {
    expect(tokens.verifyIdToken(tokens.idToken(email, audience, now), audience, now)).toBe(email);
    expect(tokens.verifyAccessToken(tokens.accessToken(email, now), driveAppDataScope, now)).toBe(email);
  });

  const id = tokens.idToken(email, audience, now);
  const access = tokens.accessToken(email, now);
  const [head, body, mac] = id.split('.') as [string, string, string];
  // Changes only the email and keeps the old header and signature, so the signature check has to
  // catch it.
  const forgedBody = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), email: 'other@x' })).toString('base64url');

  // Each refusal must be `undefined`, not an exception, even for text without token parts. The
  // expiry case sits exactly one hour after issue, so that instant already counts as expired.
  it.each([
    ['an access token used as an ID token', access, now],
    ['an ID token for another audience', tokens.idToken(email, 'someone-else', now), now],
    ['an expired ID token', id, now + 3600_000],
    ['an ID token of another run (another key)', new DemoTokens().idToken(email, audience, now), now],
    ['an ID token whose claims were changed', `${head}.${forgedBody}.${mac}`, now],
    ['an ID token without its signature', `${head}.${body}.`, now],
    ['text that is no token', 'not-a-token', now],
  ])('refuses %s', (_case, token, at) => {
    expect(tokens.verifyIdToken(token, audience, at)).toBeUndefined();
  });

  it.each([
    ['an ID token used as an access token', id, driveAppDataScope],
    ['an access token for a scope it lacks', access, 'https://www.googleapis.com/auth/drive'],
  ])('refuses %s', (_case, token, scope) => {
    expect(tokens.verifyAccessToken(token, scope, now)).toBeUndefined();
  });
});
