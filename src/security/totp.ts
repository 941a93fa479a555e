// One-time codes of an authenticator secret (RFC 6238 time-based codes over RFC 4226 HOTP), as
// banks and mail services show in their authenticator set-up: a Base32 secret, or an
// otpauth://totp/ address that carries it with its algorithm, digits and period.

export type CodeAlgorithm = 'SHA-1' | 'SHA-256' | 'SHA-512';

export interface OneTimeCodeSpec {
  readonly secret: Uint8Array<ArrayBuffer>;
  readonly algorithm: CodeAlgorithm;
  readonly digits: 6 | 7 | 8;
  /** Seconds each code lasts. */
  readonly period: number;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The bytes of a Base32 text (spaces, dashes, case and padding as people paste them); undefined when it is not Base32. */
export function fromBase32(text: string): Uint8Array<ArrayBuffer> | undefined {
  const clean = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (clean === '' || [...clean].some((char) => !BASE32.includes(char))) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 5) | BASE32.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return new Uint8Array(bytes);
}

const algorithms: Readonly<Record<string, CodeAlgorithm>> = { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA512: 'SHA-512' };

/** What `text` (a Base32 secret or an otpauth://totp/ address) makes codes with; undefined when it is neither. */
export function parseAuthenticatorSecret(text: string): OneTimeCodeSpec | undefined {
  const trimmed = text.trim();
  if (!/^otpauth:/i.test(trimmed)) {
    const secret = fromBase32(trimmed);
    return secret && secret.length >= 10 ? { secret, algorithm: 'SHA-1', digits: 6, period: 30 } : undefined;
  }
  let address: URL;
  try {
    address = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (address.host.toLowerCase() !== 'totp') return undefined;
  const secret = fromBase32(address.searchParams.get('secret') ?? '');
  const algorithm = algorithms[(address.searchParams.get('algorithm') ?? 'SHA1').toUpperCase()];
  const digits = Number(address.searchParams.get('digits') ?? 6);
  const period = Number(address.searchParams.get('period') ?? 30);
  if (!secret || !algorithm || (digits !== 6 && digits !== 7 && digits !== 8) || !Number.isInteger(period) || period < 1 || period > 300) return undefined;
  return { secret, algorithm, digits, period };
}

/** The code at `atMs` (milliseconds since 1970), with its leading zeros. */
export async function oneTimeCode(spec: OneTimeCodeSpec, atMs: number): Promise<string> {
  const counter = Math.floor(atMs / 1000 / spec.period);
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(counter));
  const key = await crypto.subtle.importKey('raw', spec.secret, { name: 'HMAC', hash: spec.algorithm }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, message));
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = new DataView(mac.buffer).getUint32(offset) & 0x7fffffff;
  return String(binary % 10 ** spec.digits).padStart(spec.digits, '0');
}

/** Whole seconds until the code at `atMs` gives way to the next. */
export function secondsLeft(spec: OneTimeCodeSpec, atMs: number): number {
  return spec.period - (Math.floor(atMs / 1000) % spec.period);
}
