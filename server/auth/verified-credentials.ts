import { createHmac, randomBytes } from 'node:crypto';

/**
 * How long a verified pair of credentials is taken without deriving its hash again: a working
 * day, so that a phone in daily use pays for about one derivation a day.
 */
export const VERIFIED_FOR_MS = 12 * 3_600_000;
/**
 * How long a pair that once passed is known after that: it is checked anew, but never held back
 * by the sign-in throttle, since whoever sends it knows the password.
 */
export const KNOWN_FOR_MS = 30 * 24 * 3_600_000;
/** At most this many pairs are remembered; the least recently checked one goes first. */
const MAX_ENTRIES = 50_000;

interface Entry {
  /** The stored hash that the password was checked against. */
  storedHash: string;
  checkedAt: number;
}

/** What the memory knows of a pair: passed recently, passed before, or nothing. */
export type Recognition = 'verified' | 'known' | null;

/**
 * Credentials that passed the scrypt check, so that the requests which the app sends with the
 * same credentials do not each pay for a derivation (a third of a second of CPU). Only pairs
 * that passed are remembered, so a wrong password always costs the full check. Pairs are kept as
 * an HMAC under a key that lives only in this process, never as the password itself, and an
 * entry counts only while the member's stored hash is the one it was checked against: a changed
 * password or a removed member is refused at once.
 */
export class VerifiedCredentials {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Whether this e-mail and password passed against `storedHash`, and how recently. */
  recognise(email: string, password: string, storedHash: string): Recognition {
    const id = this.idOf(email, password);
    const entry = this.entries.get(id);
    if (entry === undefined) {
      return null;
    }
    const age = this.clock() - entry.checkedAt;
    if (age >= KNOWN_FOR_MS || entry.storedHash !== storedHash) {
      this.entries.delete(id);
      return null;
    }
    return age < VERIFIED_FOR_MS ? 'verified' : 'known';
  }

  /** True when this e-mail and password passed against `storedHash` within VERIFIED_FOR_MS. */
  has(email: string, password: string, storedHash: string): boolean {
    return this.recognise(email, password, storedHash) === 'verified';
  }

  /** Remembers a pair that has just passed the full check against `storedHash`. */
  add(email: string, password: string, storedHash: string): void {
    const id = this.idOf(email, password);
    this.entries.delete(id); // re-inserted at the end: the newest entry
    this.entries.set(id, { storedHash, checkedAt: this.clock() });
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
