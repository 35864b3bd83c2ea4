import { createHmac, randomBytes } from 'node:crypto';

/** How long a verified pair of credentials is taken without deriving its hash again. */
export const VERIFIED_FOR_MS = 5 * 60_000;
/** At most this many pairs are remembered; the oldest one goes first. */
const MAX_ENTRIES = 10_000;

interface Entry {
  /** The stored hash that the password was checked against. */
  storedHash: string;
  expiresAt: number;
}

/**
 * Credentials that passed the scrypt check a moment ago, so that the requests which the app sends
 * one after another with the same credentials do not each pay for a derivation (tens of
 * milliseconds of CPU). Only pairs that passed are remembered, so a wrong password always costs
 * the full check. Pairs are kept as an HMAC under a key that lives only in this process, never as
 * the password itself, and an entry counts only while the member's stored hash is the one it was
 * checked against: a changed password or a removed member is refused at once.
 */
export class VerifiedCredentials {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** True when this e-mail and password passed against `storedHash` within the time limit. */
  has(email: string, password: string, storedHash: string): boolean {
    const id = this.idOf(email, password);
    const entry = this.entries.get(id);
    if (entry === undefined) {
      return false;
    }
    if (entry.expiresAt <= this.clock() || entry.storedHash !== storedHash) {
      this.entries.delete(id);
      return false;
    }
    return true;
  }

  /** Remembers a pair that has just passed the full check against `storedHash`. */
  add(email: string, password: string, storedHash: string): void {
    const id = this.idOf(email, password);
    this.entries.delete(id); // re-inserted at the end: the newest entry
    this.entries.set(id, { storedHash, expiresAt: this.clock() + VERIFIED_FOR_MS });
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  /** The pair's id: an HMAC under this process's key, never the password itself. */
  idOf(email: string, password: string): string {
    // Length-prefixed, so that no other split of the same characters gives the same id.
    return createHmac('sha256', this.key)
      .update(`${email.length}:${email}\u0000${password}`)
      .digest('base64');
  }
}
