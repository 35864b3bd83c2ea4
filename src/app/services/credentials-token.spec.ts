import { UnencodableCharacterError, credentialsToken, memberOfToken } from './credentials-token';

describe('credentialsToken', () => {
  it.each([
    // RFC 4648 test vectors, with the colon the token always carries
    ['', '', 'Og=='],
    ['f', '', 'Zjo='],
    ['fo', 'o', 'Zm86bw=='],
    ['foo', 'bar', 'Zm9vOmJhcg=='],
    // umlauts and ß are one byte each (ISO 8859-1), not two as in UTF-8
    ['jörg@example.org', 'Übung-Spaß', 'avZyZ0BleGFtcGxlLm9yZzrcYnVuZy1TcGHf'],
    ['x@y.de', 'é ÿ', 'eEB5LmRlOukg/w=='],
    // a colon in the password stays part of it; nothing is trimmed
    ['a@b.de', 'pa:ss', 'YUBiLmRlOnBhOnNz'],
    [' a@b.de', 'pw ', 'IGFAYi5kZTpwdyA='],
  ])('encodes %j / %j as %s', (username, password, token) => {
    expect(credentialsToken(username, password)).toBe(token);
  });

  it.each([
    ['kim@example.org', 'Preis€', 'password', '€'],
    ['kım@example.org', 'x', 'username', 'ı'],
    ['kim@example.org', 'stark💪', 'password', '💪'],
  ])('refuses %j / %j, naming the %s and the character', (username, password, field, character) => {
    expect(() => credentialsToken(username, password)).toThrow(
      expect.objectContaining({ field, character }),
    );
    expect(() => credentialsToken(username, password)).toThrow(UnencodableCharacterError);
  });
});

describe('memberOfToken', () => {
  it.each([
    ['a token of the app', credentialsToken('Jörg@Example.org', 'pa:ss'), 'jörg@example.org'],
    ['an empty address', credentialsToken('', 'pw'), ''],
    ['Base64 without a colon', btoa('kim@example.org'), undefined],
    ['no Base64 at all', 'not*base64', undefined],
  ])('%s: the address in lower case, or none', (_case, token, member) => {
    expect(memberOfToken(token)).toBe(member);
  });
});
