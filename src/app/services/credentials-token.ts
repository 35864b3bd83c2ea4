/** A character of the e-mail address or password that has no ISO 8859-1 byte. */
export class UnencodableCharacterError extends Error {
  constructor(
    readonly field: 'username' | 'password',
    readonly character: string,
  ) {
    super(`Character ${JSON.stringify(character)} in the ${field} is outside ISO 8859-1`);
    this.name = 'UnencodableCharacterError';
  }
}

/**
 * The HTTP Basic credentials token: Base64 of "username:password", one byte per character as
 * ISO 8859-1, as the gym server decodes it. Throws UnencodableCharacterError for any character
 * above U+00FF instead of sending a token the server would read differently.
 */
export function credentialsToken(username: string, password: string): string {
  checkLatin1('username', username);
  checkLatin1('password', password);
  // btoa takes each UTF-16 code unit as one byte, which is exactly ISO 8859-1 below U+0100.
  return btoa(`${username}:${password}`);
}

function checkLatin1(field: 'username' | 'password', text: string): void {
  for (const character of text) {
    if (character.codePointAt(0)! > 0xff) {
      throw new UnencodableCharacterError(field, character);
    }
  }
}

/**
 * The e-mail address inside a credentials token, in lower case (the gym does not tell case
 * apart in addresses); undefined for a token that is not Base64 of "address:password".
 */
export function memberOfToken(token: string): string | undefined {
  let text: string;
  try {
    // atob gives one character per byte, the inverse of the ISO 8859-1 encoding above.
    text = atob(token);
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : text.slice(0, colon).toLowerCase();
}
