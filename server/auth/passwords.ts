import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes are stored as `scrypt$N$r$p$salt$hash` (salt and hash in Base64), so the cost
 * can be raised without breaking the hashes already stored: each one is checked at its own cost.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes: OWASP's password storage guidance for scrypt. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

/** Runs one derivation; the server passes its bounded queue (see DerivationQueue). */
export type Derive = (
  password: string,
  salt: Buffer,
  length: number,
  cost: ScryptCost,
) => Promise<Buffer>;

/** Hashes synchronously: only used while seeding, before the server takes requests. */
export function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): string {
  const salt = randomBytes(SALT_BYTES);
  return formatHash(cost, salt, scryptSync(password, salt, KEY_BYTES, withMemoryLimit(cost)));
}

/** Hashes on the thread pool, for re-hashing at sign-in. */
export async function hashPasswordAsync(
  password: string,
  cost: ScryptCost = PASSWORD_COST,
  derive: Derive = deriveKey,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return formatHash(cost, salt, await derive(password, salt, KEY_BYTES, cost));
}

function formatHash({ N, r, p }: ScryptCost, salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash in constant time. Without a hash (unknown e-mail) or
 * with an unreadable one it still runs one derivation at the current cost (that of new hashes)
 * and answers false, so
 * the answer time does not reveal which e-mail addresses exist.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  derive: Derive = deriveKey,
  currentCost: ScryptCost = PASSWORD_COST,
): Promise<boolean> {
  const parsed = stored === undefined ? null : parseStoredHash(stored);
  const { cost, salt, hash } = parsed ?? { ...UNMATCHABLE, cost: currentCost };
  const derived = await derive(password, salt, hash.length, cost);
  return parsed !== null && timingSafeEqual(derived, hash);
}

/**
 * Whether a stored hash is weaker than `cost` and should be replaced at the next good sign-in.
 * A stronger one is kept: lowering the cost never weakens a hash already stored.
 */
export function isOutdated(stored: string, cost: ScryptCost = PASSWORD_COST): boolean {
  const parsed = parseStoredHash(stored);
  if (parsed === null) {
    return false;
  }
  const { N, r, p } = parsed.cost;
  return N < cost.N || (N === cost.N && (r < cost.r || p < cost.p));
}

const UNMATCHABLE: StoredHash = {
  cost: PASSWORD_COST,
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
  return { cost: { N, r, p }, salt, hash };
}

/** One scrypt derivation on the thread pool. */
export function deriveKey(password: string, salt: Buffer, length: number, cost: ScryptCost) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, withMemoryLimit(cost), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// scrypt needs about 128 * N * r bytes; Node's default limit of 32 MiB would refuse a raised cost.
function withMemoryLimit({ N, r, p }: ScryptCost): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r };
}
