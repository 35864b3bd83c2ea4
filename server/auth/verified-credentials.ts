import { createHash, createHmac } from 'node:crypto';

import type { Database } from 'better-sqlite3';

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
/**
 * Pairs kept per member, the most recently checked ones: a member has one password at a time,
 * so more than one pair is only a password changed in the last 30 days.
 */
export const MAX_PAIRS_PER_MEMBER = 20;

/** What the memory knows of a pair: passed recently, passed before, or nothing. */
export type Recognition = 'verified' | 'known' | null;

/**
 * The id of an account and a secret under `key`: fixed in size whatever was sent, and
 * length-prefixed, so that no other split of the same characters gives the same id.
 */
export function keyedId(key: Buffer, account: string, secret: string): Buffer {
  return createHmac('sha256', key).update(`${account.length}:${account}\u0000${secret}`).digest();
}

/** The account that a memory or limit keeps a member under, whatever the e-mail's case. */
export const memberAccount = (memberId: number): string => `m${memberId}`;

const tagOf = (storedHash: string) => createHash('sha256').update(storedHash).digest();

/** Pairs read from the database kept at hand, so that a signed-in phone's requests skip it. */
const MAX_AT_HAND = 10_000;

interface AtHand {
  storedHash: string;
  checkedAt: number;
}

/**
 * Credentials that passed the scrypt check, so that the requests which the app sends with the
 * same credentials do not each pay for a derivation (a third of a second of CPU). Only pairs
 * that passed are remembered, so a wrong password always costs the full check. They live in the
 * database, so that a restart forgets no member, as an HMAC of member and password under the
 * key beside the database file, never as the password itself. A pair counts only while the
 * member's stored hash is the one it was checked against: a changed password or a removed member
 * is refused at once. Keyed by the member, not by the e-mail as sent, so that an account's
 * spellings are one pair, and capped per member, so that no account can crowd out the others.
 */
export class VerifiedCredentials {
  private readonly find;
  private readonly forget;
  private readonly insert;
  private readonly trimMember;
  private readonly expire;
  /**
   * Rows of the database as this process last read them, by pair id: only pairs that passed, so
   * no guess can fill it. Emptied whenever a pair is written, since a write may drop others.
   */
  private readonly atHand = new Map<string, AtHand>();

  constructor(
    db: Database,
    private readonly key: Buffer,
    private readonly clock: () => number = Date.now,
  ) {
    this.find = db.prepare<[Buffer], { hash_tag: Buffer; checked_at: number }>(
      'SELECT hash_tag, checked_at FROM verified_credentials WHERE pair = ?',
    );
    this.forget = db.prepare<[Buffer]>('DELETE FROM verified_credentials WHERE pair = ?');
    this.insert = db.prepare<[Buffer, number, Buffer, number]>(
      `INSERT INTO verified_credentials (pair, member_id, hash_tag, checked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (pair) DO UPDATE SET hash_tag = excluded.hash_tag, checked_at = excluded.checked_at`,
    );
    this.trimMember = db.prepare<[number, number, number]>(
      `DELETE FROM verified_credentials WHERE member_id = ? AND pair NOT IN (
         SELECT pair FROM verified_credentials WHERE member_id = ?
         ORDER BY checked_at DESC LIMIT ?)`,
    );
    this.expire = db.prepare<[number]>('DELETE FROM verified_credentials WHERE checked_at <= ?');
  }

  /** Whether this member's password passed against `storedHash`, and how recently. */
  recognise(memberId: number, password: string, storedHash: string): Recognition {
    const id = this.idOf(memberAccount(memberId), password);
    const handle = id.toString('base64');
    let entry = this.atHand.get(handle);
    if (entry === undefined || entry.storedHash !== storedHash) {
      const row = this.find.get(id);
      if (row === undefined || !row.hash_tag.equals(tagOf(storedHash))) {
        this.drop(id, handle, row !== undefined);
        return null;
      }
      entry = { storedHash, checkedAt: row.checked_at };
      if (this.atHand.size >= MAX_AT_HAND) {
        this.atHand.delete(this.atHand.keys().next().value!);
      }
      this.atHand.set(handle, entry);
    }
    const age = this.clock() - entry.checkedAt;
    if (age >= KNOWN_FOR_MS) {
      this.drop(id, handle, true);
      return null;
    }
    return age < VERIFIED_FOR_MS ? 'verified' : 'known';
  }

  /** True when this member's password passed against `storedHash` within VERIFIED_FOR_MS. */
  has(memberId: number, password: string, storedHash: string): boolean {
    return this.recognise(memberId, password, storedHash) === 'verified';
  }

  /** Remembers a pair that has just passed the full check against `storedHash`. */
  add(memberId: number, password: string, storedHash: string): void {
    const now = this.clock();
    const id = this.idOf(memberAccount(memberId), password);
    this.atHand.clear();
    this.insert.run(id, memberId, tagOf(storedHash), now);
    this.trimMember.run(memberId, memberId, MAX_PAIRS_PER_MEMBER);
    // Written only after a full check, a few a second at most: cheap enough to tidy up each time.
    this.expire.run(now - KNOWN_FOR_MS);
  }

  /** Forgets a pair that no longer counts (expired, or checked against another hash). */
  private drop(id: Buffer, handle: string, stored: boolean): void {
    this.atHand.delete(handle);
    if (stored) {
      this.forget.run(id);
    }
  }

  /** The pair's id: an HMAC under the server's key, never the password itself. */
  idOf(account: string, password: string): Buffer {
    return keyedId(this.key, account, password);
  }
}
