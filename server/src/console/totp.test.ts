/*
 * Checks the one-time code functions against fixed inputs, with no clock, store or server
 * involved. Published vectors pin code generation and base32 first. The matching tests then build
 * codes with `codeAt` itself, so they prove only the window and the input rules and rely on the
 * vectors for the digits. The last test parses the enrolment URI back into its parts.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, codeAt, matchingStep, otpauthUri, stepAt } from './totp';

// RFC 6238, appendix B: the seeds per algorithm and the eight-digit codes at each time.
const SEEDS = {
  sha1: Buffer.from('12345678901234567890'),
  sha256: Buffer.from('12345678901234567890123456789012'),
  sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
};
/**
 * Times are in seconds, while `stepAt` takes milliseconds. 1111111109 and 1111111111 are two
 * seconds apart but fall in steps 37037036 and 37037037, so this pair catches a wrong step
 * boundary.
 */
const VECTORS: [seconds: number, sha1: string, sha256: string, sha512: string][] = [
  [59, '94287082', '46119246', '90693936'],
  [1111111109, '07081804', '68084774', '25091201'],
  [1111111111, '14050471', '67062674', '99943326'],
  [1234567890, '89005924', '91819424', '93441116'],
  [2000000000, '69279037', '90698825', '38618901'],
  [20000000000, '65353130', '77737706', '47863826'],
];

describe('time-based one-time codes', () => {
  it.each(VECTORS)('gives the RFC 6238 codes at %i s', (seconds, sha1, sha256, sha512) => {
    const step = stepAt(seconds * 1000);
    expect(codeAt(SEEDS.sha1, step, 8, 'sha1')).toBe(sha1);
    expect(codeAt(SEEDS.sha256, step, 8, 'sha256')).toBe(sha256);
    expect(codeAt(SEEDS.sha512, step, 8, 'sha512')).toBe(sha512);
  });

  it('gives the six digits an authenticator app shows: the last six of the eight, zeros kept', () => {
    // The eight-digit code is 07081804; modulo 10^6 it leaves 81804, and only the padding to six
    // digits restores the leading zero.
    expect(codeAt(SEEDS.sha1, stepAt(1111111109_000))).toBe('081804');
    expect(codeAt(SEEDS.sha1, stepAt(59_000))).toBe('287082');
  });

  // RFC 4648, section 10, without the padding the apps leave out.
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('writes %j in base32 as %j and reads it back', (text, encoded) => {
    expect(base32Encode(Buffer.from(text))).toBe(encoded);
    expect(base32Decode(encoded).toString()).toBe(text);
    // Decoding upper-cases the text and drops `=`, so a secret in lower case or with padding gives
    // the same bytes.
    expect(base32Decode(`${encoded.toLowerCase()}==`).toString()).toBe(text);
  });

  it('refuses a secret that is not base32', () => {
    // The alphabet has the digits 2 to 7 only, so the `1` throws instead of being skipped.
    expect(() => base32Decode('MZXW1')).toThrow();
  });

  describe('matching a typed code', () => {
    const secret = base32Encode(SEEDS.sha1);
    const now = 1111111111_000;
    // The offset counts steps of 30 seconds: `at(-1)` is the code of step 37037036 when `now` is
    // in 37037037.
    const at = (offset: number) => codeAt(SEEDS.sha1, stepAt(now) + offset);

    it.each([
      { what: 'the current code', offset: 0, matches: true },
      { what: 'the code of the step before (a clock a little behind)', offset: -1, matches: true },
      { what: 'the code of the step after (a clock a little ahead)', offset: 1, matches: true },
      { what: 'a code two steps old', offset: -2, matches: false },
      { what: 'a code two steps ahead', offset: 2, matches: false },
    ])('takes $what: $matches', ({ offset, matches }) => {
      // A match returns the step itself, not true, because the caller needs it to spend that step
      // once.
      expect(matchingStep(secret, at(offset), now)).toBe(matches ? stepAt(now) + offset : null);
    });

    it.each(['', '12345', '1234567', 'abcdef', '12 34 56x'])('refuses %j, which is no six-digit code', (typed) => {
      // Whitespace is removed before the check, so `12 34 56x` fails for its `x` and not for its
      // spaces.
      expect(matchingStep(secret, typed, now)).toBeNull();
    });

    it('takes a code typed with a space in the middle', () => {
      const code = at(0);
      expect(matchingStep(secret, `${code.slice(0, 3)} ${code.slice(3)}`, now)).toBe(stepAt(now));
    });
  });

  it('names the issuer, the account and the secret for the apps', () => {
    const uri = new URL(otpauthUri('Kalidor', 'admin@kalidor.example', 'JBSWY3DPEHPK3PXP'));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    // The label is percent-encoded as a whole, colon and @ included, hence the decoding before the
    // comparison.
    expect(decodeURIComponent(uri.pathname)).toBe('/Kalidor:admin@kalidor.example');
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: 'JBSWY3DPEHPK3PXP',
      issuer: 'Kalidor',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});
