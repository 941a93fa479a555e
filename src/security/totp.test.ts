/*
 * Checks one-time codes against published values, then feeds the parser's results back into code
 * generation and the countdown, so both the defaults for a bare secret and the fields of an
 * address are proven by use. Times near 59 s sit at the end of a period, where an error in seconds
 * or rounding shows.
 */
import { describe, expect, it } from 'vitest';
import { fromBase32, oneTimeCode, parseAuthenticatorSecret, secondsLeft, type CodeAlgorithm } from './totp';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The digits repeat to 20, 32 and 64 bytes, the output size of each hash, so the three columns of
 * codes come from different keys.
 */
const seeds: Record<CodeAlgorithm, Uint8Array<ArrayBuffer>> = {
  'SHA-1': ascii('12345678901234567890'),
  'SHA-256': ascii('12345678901234567890123456789012'),
  'SHA-512': ascii('1234567890123456789012345678901234567890123456789012345678901234'),
};

describe('one-time codes', () => {
  // The test values of RFC 6238, appendix B.
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('at %i s gives the published codes for SHA-1, SHA-256 and SHA-512', async (seconds, sha1, sha256, sha512) => {
    const expected: Record<CodeAlgorithm, string> = { 'SHA-1': sha1, 'SHA-256': sha256, 'SHA-512': sha512 };
    for (const algorithm of Object.keys(seeds) as CodeAlgorithm[]) {
      // The table is in seconds and the function takes milliseconds: 59 becomes 59,000, which is
      // counter 1 at a 30-second period.
      expect(await oneTimeCode({ secret: seeds[algorithm], algorithm, digits: 8, period: 30 }, seconds * 1000)).toBe(expected[algorithm]);
    }
  });

  it('reads a pasted secret or an otpauth address, and refuses what is neither', async () => {
    // "12345678901234567890" in Base32, as an authenticator set-up page shows it.
    const pasted = parseAuthenticatorSecret(' gezd gnbv gy3t qojq gezd gnbv gy3t qojq ');
    expect(pasted).toMatchObject({ algorithm: 'SHA-1', digits: 6, period: 30 });
    // Same key and counter as the first table row: six digits are the last six of 94287082.
    expect(await oneTimeCode(pasted!, 59_000)).toBe('287082');
    const address = parseAuthenticatorSecret('otpauth://totp/Bank:asha?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Bank&algorithm=SHA256&digits=8&period=60');
    expect(address).toMatchObject({ algorithm: 'SHA-256', digits: 8, period: 60 });
    expect(secondsLeft(address!, 59_000)).toBe(1);
    expect(fromBase32('MZXW6===')).toEqual(ascii('foo'));
    // 'ABC' is valid Base32 but gives one byte, below the ten a bare secret needs.
    for (const text of ['', 'not base32!', 'ABC', 'otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQ', 'otpauth://totp/x?secret=GEZDGNBVGY3TQOJQ&digits=9', 'otpauth://totp/x']) {
      expect(parseAuthenticatorSecret(text)).toBeUndefined();
    }
  });
});
