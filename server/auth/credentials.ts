export interface Credentials {
  email: string;
  password: string;
}

// The scheme name is case-insensitive in HTTP; the token itself is one unbroken word.
const BASIC_HEADER = /^basic +(\S+)$/i;

/**
 * Reads HTTP Basic credentials. The token is Base64 of the e-mail address, a colon and the
 * password, one byte per character (ISO 8859-1), so umlauts arrive as single bytes. Everything
 * after the first colon is the password, which may hold colons itself or be empty.
 * Returns null for anything that is not such a header.
 */
export function decodeBasicCredentials(header: string | undefined): Credentials | null {
  const token = header === undefined ? undefined : BASIC_HEADER.exec(header)?.[1];
  if (token === undefined) {
    return null;
  }
  const bytes = Buffer.from(token, 'base64');
  // Node's decoder skips foreign characters and tolerates missing padding; only a token that
  // encodes back to itself is well-formed Base64.
  if (bytes.toString('base64') !== token) {
    return null;
  }
  const text = bytes.toString('latin1');
  const colon = text.indexOf(':');
  if (colon < 0) {
    return null;
  }
  return { email: text.slice(0, colon), password: text.slice(colon + 1) };
}
