import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes are stored as `scrypt$N$r$p$salt$hash` (salt and hash in Base64), so the cost
 * can be raised later without breaking the hashes already stored.
 */
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;

interface StoredHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

/** Hashes synchronously: only used while seeding, before the server takes requests. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = scryptSync(password, salt, KEY_BYTES, withMemoryLimit(COST));
  const { N, r, p } = COST;
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash in constant time. Without a hash (unknown e-mail) or
 * with an unreadable one it still runs one derivation at the current cost and answers false, so
 * the answer time does not reveal which e-mail addresses exist.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parsed = stored === undefined ? null : parseStoredHash(stored);
  const { options, salt, hash } = parsed ?? UNMATCHABLE;
  const derived = await derive(password, salt, hash.length, options);
  return parsed !== null && timingSafeEqual(derived, hash);
}

const UNMATCHABLE: StoredHash = {
  options: COST,
  salt: randomBytes(SALT_BYTES),
  hash: randomBytes(KEY_BYTES),
};

function parseStoredHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return null;
  }
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) {
    return null;
  }
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || hash.length === 0) {
    return null;
  }
  return { options: { N, r, p }, salt, hash };
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, withMemoryLimit(options), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// scrypt needs about 128 * N * r bytes; Node's default limit of 32 MiB would refuse a raised cost.
function withMemoryLimit(options: ScryptOptions): ScryptOptions {
  const { N = 16384, r = 8 } = options;
  return { ...options, maxmem: 256 * N * r };
}
