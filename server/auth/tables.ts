/**
 * What the server remembers of good sign-ins, so that a restart keeps every member it knew:
 *   verified_credentials (pair BLOB PRIMARY KEY, member_id INTEGER -> members.id,
 *     hash_tag BLOB, checked_at INTEGER)
 *   known_addresses (pair BLOB PRIMARY KEY, member_id INTEGER -> members.id,
 *     signed_in_at INTEGER)
 * `pair` is an HMAC under the key beside the database file (auth/memory-key.ts) of the member
 * and the password, or of the address and the member: neither a password nor an address is
 * stored. `hash_tag` is a digest of the stored hash that the password passed against. Times are
 * milliseconds since 1970.
 */
/** The tables above: bookkeeping of sign-ins, written by any request with new credentials. */
export const SIGN_IN_MEMORY_TABLES = ['verified_credentials', 'known_addresses'];

export const AUTH_TABLES: string[] = [
  `CREATE TABLE IF NOT EXISTS verified_credentials (
    pair BLOB PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    hash_tag BLOB NOT NULL,
    checked_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS verified_credentials_by_member
    ON verified_credentials (member_id, checked_at)`,
  'CREATE INDEX IF NOT EXISTS verified_credentials_by_age ON verified_credentials (checked_at)',
  `CREATE TABLE IF NOT EXISTS known_addresses (
    pair BLOB PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    signed_in_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS known_addresses_by_member
    ON known_addresses (member_id, signed_in_at)`,
  'CREATE INDEX IF NOT EXISTS known_addresses_by_age ON known_addresses (signed_in_at)',
];
