import {
  decodeBase32,
  encodeBase32,
  findTotpUris,
  parseTotpUri,
  totpCode,
  totpSecondsLeft,
  type TotpAlgorithm,
} from './totp';

// RFC 6238 Appendix B. The seeds are the ASCII texts "1234567890" repeated to the hash's length
// (20, 32 and 64 bytes), given here in base32 as they would appear in an otpauth URI.
const seeds: Record<TotpAlgorithm, string> = {
  SHA1: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  SHA256: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====',
  SHA512:
    'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA=',
};

const rfc6238 = [
  [59, 'SHA1', '94287082'],
  [59, 'SHA256', '46119246'],
  [59, 'SHA512', '90693936'],
  [1111111109, 'SHA1', '07081804'],
  [1111111109, 'SHA256', '68084774'],
  [1111111109, 'SHA512', '25091201'],
  [1111111111, 'SHA1', '14050471'],
  [1111111111, 'SHA256', '67062674'],
  [1111111111, 'SHA512', '99943326'],
  [1234567890, 'SHA1', '89005924'],
  [1234567890, 'SHA256', '91819424'],
  [1234567890, 'SHA512', '93441116'],
  [2000000000, 'SHA1', '69279037'],
  [2000000000, 'SHA256', '90698825'],
  [2000000000, 'SHA512', '38618901'],
  [20000000000, 'SHA1', '65353130'],
  [20000000000, 'SHA256', '77737706'],
  [20000000000, 'SHA512', '47863826'],
] satisfies [number, TotpAlgorithm, string][];

describe('TOTP codes', () => {
  it.each(rfc6238)('RFC 6238 at T=%i with %s gives %s', (time, algorithm, code) => {
    const params = parseTotpUri(
      `otpauth://totp/RFC:test?secret=${seeds[algorithm]}&algorithm=${algorithm}&digits=8&period=30`,
    );
    expect(params).not.toBeNull();
    expect(totpCode(params!, time)).toBe(code);
  });

  it('defaults to SHA-1, six digits and 30 seconds, keeping leading zeros', () => {
    const params = parseTotpUri(`otpauth://totp/x?secret=${seeds.SHA1}`)!;
    expect(params).toMatchObject({ algorithm: 'SHA1', digits: 6, period: 30 });
    // The last six digits of the eight-digit vector "07081804".
    expect(totpCode(params, 1111111109)).toBe('081804');
  });

  it('counts the seconds left in the current step', () => {
    const params = parseTotpUri(`otpauth://totp/x?secret=${seeds.SHA1}&period=60`)!;
    expect([0, 0.9, 1, 59, 59.99, 60].map((t) => totpSecondsLeft(params, t))).toEqual([
      60, 60, 59, 1, 1, 60,
    ]);
  });
});

describe('parseTotpUri', () => {
  it('reads the account, the issuer and lower-case parameters', () => {
    expect(
      parseTotpUri(
        'otpauth://totp/Example%20Mail:alice%40example.org?secret=jbswy3dpehpk3pxp&issuer=Example%20Mail&algorithm=sha256&digits=8&period=60',
      ),
    ).toEqual({
      secret: decodeBase32('JBSWY3DPEHPK3PXP'),
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      account: 'Example Mail:alice@example.org',
      issuer: 'Example Mail',
    });
  });

  it.each([
    ['no secret', 'otpauth://totp/x'],
    ['an empty secret', 'otpauth://totp/x?secret='],
    ['a secret outside base32', 'otpauth://totp/x?secret=ABC1DEFG'],
    ['a base32 length no bytes make', 'otpauth://totp/x?secret=ABC'],
    ['an unknown algorithm', 'otpauth://totp/x?secret=JBSWY3DP&algorithm=MD5'],
    ['five digits', 'otpauth://totp/x?secret=JBSWY3DP&digits=5'],
    ['nine digits', 'otpauth://totp/x?secret=JBSWY3DP&digits=9'],
    ['digits that are not a number', 'otpauth://totp/x?secret=JBSWY3DP&digits=six'],
    ['a zero period', 'otpauth://totp/x?secret=JBSWY3DP&period=0'],
    ['a negative period', 'otpauth://totp/x?secret=JBSWY3DP&period=-30'],
    ['a counter-based URI', 'otpauth://hotp/x?secret=JBSWY3DP&counter=1'],
    ['a broken percent escape', 'otpauth://totp/%E0%A4%A?secret=JBSWY3DP'],
    ['another scheme', 'https://totp/x?secret=JBSWY3DP'],
  ])('refuses %s', (_why, uri) => {
    expect(parseTotpUri(uri)).toBeNull();
  });
});

describe('findTotpUris', () => {
  it('takes whole lines, bare or after a heading, and nothing inside a sentence', () => {
    const notes = [
      'Mail account',
      'TOTP: otpauth://totp/a?secret=AAAA',
      'see otpauth://totp/b?secret=BBBB for the phone',
      '  otpauth://TOTP/c?secret=CCCC  ',
      'otpauth://hotp/d?secret=DDDD',
      'One-time code:otpauth://totp/e?secret=EEEE',
    ].join('\r\n');
    expect(findTotpUris(notes)).toEqual([
      'otpauth://totp/a?secret=AAAA',
      'otpauth://TOTP/c?secret=CCCC',
      'otpauth://totp/e?secret=EEEE',
    ]);
  });
});

describe('base32', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('RFC 4648 vector %j ↔ %s', (text, encoded) => {
    const bytes = new TextEncoder().encode(text);
    expect(encodeBase32(bytes)).toBe(encoded);
    expect(decodeBase32(encoded)).toEqual(bytes);
    expect(
      decodeBase32(encoded.toLowerCase() + '='.repeat((8 - (encoded.length % 8)) % 8)),
    ).toEqual(bytes);
  });
});
