import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { driveAppDataScope } from '../src/platform/google_sign_in';
const issuer = 'https://accounts.kavlo-demo.local';
const lifetimeSeconds = 3600;

interface Claims {
  iss: string;
  typ: 'id' | 'access';
  email: string;
  aud?: string;
  scope?: string;
  iat: number;
  exp: number;
}

/**
 * The tokens of the demo device's Google accounts: JWT-shaped (HS256) ID and access tokens,
 * signed with a key made at random when the issuer is made and never written anywhere, so a
 * token is good only for the servers of one run and only until it expires.
 */
export class DemoTokens {
  private readonly _key = randomBytes(32);

  idToken(email: string, audience: string, now = Date.now()): string {
    return this._sign({ iss: issuer, typ: 'id', email, aud: audience, ...this._times(now) });
  }

  accessToken(email: string, now = Date.now()): string {
    return this._sign({ iss: issuer, typ: 'access', email, scope: `email ${driveAppDataScope}`, ...this._times(now) });
  }

  /** The e-mail address of a valid ID token for `audience`, or undefined. */
  verifyIdToken(token: string, audience: string, now = Date.now()): string | undefined {
    const claims = this._verify(token, now);
    return claims?.typ === 'id' && claims.aud === audience ? claims.email : undefined;
  }

  /** The e-mail address of a valid access token that grants `scope`, or undefined. */
  verifyAccessToken(token: string, scope: string, now = Date.now()): string | undefined {
    const claims = this._verify(token, now);
    return claims?.typ === 'access' && claims.scope?.split(' ').includes(scope) ? claims.email : undefined;
  }

  private _times(now: number): { iat: number; exp: number } {
    const iat = Math.floor(now / 1000);
    return { iat, exp: iat + lifetimeSeconds };
  }

  private _sign(claims: Claims): string {
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${head}.${body}.${this._mac(`${head}.${body}`).toString('base64url')}`;
  }

  private _verify(token: string, now: number): Claims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, mac] = parts as [string, string, string];
    const expected = this._mac(`${head}.${body}`);
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: Partial<Claims>;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Claims>;
    } catch {
      return undefined;
    }
    if (claims.iss !== issuer || typeof claims.email !== 'string' || typeof claims.exp !== 'number') return undefined;
    if (claims.exp * 1000 <= now) return undefined;
    return claims as Claims;
  }

  private _mac(text: string): Buffer {
    return createHmac('sha256', this._key).update(text).digest();
  }
}
