/*
 * Pins down which Authorization header values decodeBasicCredentials accepts and what it reads
 * from them. One table pairs headers with the e-mail and password they must yield, another lists
 * values that must give null, and a single case between them sends UTF-8 bytes to show that each
 * byte becomes one character.
 */
import { describe, expect, it } from 'vitest';

import { decodeBasicCredentials } from './credentials';

describe('decodeBasicCredentials', () => {
  it.each([
    ['a token without padding', 'Basic YTpi', 'a', 'b'],
    ['a token with two padding characters', 'Basic YTpiYw==', 'a', 'bc'],
    ['a token with one padding character', 'Basic YTpiY2Q=', 'a', 'bcd'],
    ['a password with a colon, split at the first colon', 'Basic YTpiOmM=', 'a', 'b:c'],
    ['an empty password', 'Basic YTo=', 'a', ''],
    ['an empty e-mail and password', 'Basic Og==', '', ''],
    ['the scheme in any case', 'bAsIc YTpi', 'a', 'b'],
    [
      'umlauts as one byte each (Ü = 0xDC, ß = 0xDF)',
      'Basic YmVpZGVAZXhhbXBsZS5vcmc63GJ1bmctU3Bh3w==',
      'beide@example.org',
      'Übung-Spaß',
    ],
  ])('reads %s', (_case, header, email, password) => {
    expect(decodeBasicCredentials(header)).toEqual({ email, password });
  });

  it('reads UTF-8 bytes as single ISO 8859-1 characters, so an umlaut password does not match', () => {
    // The same login as above, but Ü and ß sent as two UTF-8 bytes each.
    const decoded = decodeBasicCredentials('Basic YmVpZGVAZXhhbXBsZS5vcmc6w5xidW5nLVNwYcOf');
    expect(decoded?.password).toBe('\u00c3\u009cbung-Spa\u00c3\u009f');
  });

  // Node's decoder alone would let some of these through. 'YTpiYw' decodes to a:bc but encodes
  // back as 'YTpiYw==', and so does 'YTpiYx==', whose spare bits are dropped; the comparison with
  // the token refuses both. 'YWJj' survives that comparison and fails only because abc holds no
  // colon.
  it.each([
    ['no header', undefined],
    ['token without scheme', 'YTpi'],
    ['another scheme', 'Bearer YTpi'],
    ['scheme without token', 'Basic '],
    ['missing padding', 'Basic YTpiYw'],
    ['character outside the alphabet', 'Basic YTpi!A=='],
    ['URL-safe alphabet', 'Basic YTpi-_=='],
    ['space inside the token', 'Basic YTpi YTpi'],
    ['padding in the middle', 'Basic YTo=Yg=='],
    ['non-zero bits in the padding', 'Basic YTpiYx=='],
    ['no colon', 'Basic YWJj'],
  ])('rejects %s', (_case, header) => {
    expect(decodeBasicCredentials(header)).toBeNull();
  });
});
