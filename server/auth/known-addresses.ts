import type { Database } from 'better-sqlite3';

import { keyedId, memberAccount } from './verified-credentials';

/** How long an address counts as one the member has signed in from. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
/** Addresses kept per member, the most recent ones: phones change networks often. */
export const MAX_ADDRESSES_PER_MEMBER = 20;

/**
 * The addresses from which each member has signed in, in the database so that a restart keeps
 * them, each as an HMAC of address and member under the server's key: the table shows neither.
 */
export class KnownAddresses {
  private readonly find;
  private readonly upsert;
  private readonly trimMember;
  private readonly expire;

  constructor(
    db: Database,
    private readonly key: Buffer,
    private readonly clock: () => number = Date.now,
  ) {
    this.find = db.prepare<[Buffer, number], { signed_in_at: number }>(
      'SELECT signed_in_at FROM known_addresses WHERE pair = ? AND signed_in_at > ?',
    );
    this.upsert = db.prepare<[Buffer, number, number]>(
      `INSERT INTO known_addresses (pair, member_id, signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT (pair) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    );
    this.trimMember = db.prepare<[number, number, number]>(
      `DELETE FROM known_addresses WHERE member_id = ? AND pair NOT IN (
         SELECT pair FROM known_addresses WHERE member_id = ?
         ORDER BY signed_in_at DESC LIMIT ?)`,
    );
    this.expire = db.prepare<[number]>('DELETE FROM known_addresses WHERE signed_in_at <= ?');
  }

  /** Whether the member signed in from `address` within KNOWN_ADDRESS_MS. */
  has(address: string, memberId: number): boolean {
    const since = this.clock() - KNOWN_ADDRESS_MS;
    return this.find.get(this.idOf(address, memberId), since) !== undefined;
  }

  /** Notes a good sign-in of the member from `address`. */
  add(address: string, memberId: number): void {
    const now = this.clock();
    this.upsert.run(this.idOf(address, memberId), memberId, now);
    this.trimMember.run(memberId, memberId, MAX_ADDRESSES_PER_MEMBER);
    this.expire.run(now - KNOWN_ADDRESS_MS);
  }

  private idOf(address: string, memberId: number): Buffer {
    return keyedId(this.key, memberAccount(memberId), `@${address}`);
  }
}
