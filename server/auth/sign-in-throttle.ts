import type { FastifyRequest } from 'fastify';

import { ServerBusyError } from './derivation-queue';

export interface SignInLimit {
  /** Failed checks allowed in a row; then one more each `timeWindow / max`. */
  max: number;
  /** Milliseconds in which `max` failed checks are forgotten again. */
  timeWindow: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Each limit is a bucket of `max` guesses that refills evenly over `timeWindow`, so that a
 * guesser is slowed down to a steady pace rather than locked out for a long window: nobody waits
 * longer than `timeWindow / max` for the next try.
 *
 * - `addressAccount`, one account from one address: the first to hold back, so that a phone
 *   that keeps sending an old password uses up its own allowance and no one else's.
 * - `account`, one account from anywhere: at most one guess a minute once the first ten are
 *   spent. Not for a phone or address from which the member has signed in before.
 * - `address`, any accounts from one address: room for the many members behind a gym's Wi-Fi,
 *   whose right passwords cost nothing; only a guesser trying account after account fills it.
 *   It counts every wrong password, also for the members known there: else a gym's Wi-Fi with
 *   many members would let a guesser try all of their accounts at the account limit's pace.
 */
export const SIGN_IN_LIMITS: {
  addressAccount: SignInLimit[];
  account: SignInLimit[];
  address: SignInLimit[];
} = {
  addressAccount: [{ max: 10, timeWindow: 10 * MINUTE }],
  account: [{ max: 10, timeWindow: 10 * MINUTE }],
  address: [
    { max: 50, timeWindow: MINUTE },
    { max: 500, timeWindow: DAY },
  ],
};

export type SignInLimits = typeof SIGN_IN_LIMITS;

/** A password check that has taken its place in every limit that applies to it. */
export interface SignInAttempt {
  /** The check passed: its place is given back. */
  passed(): void;
  /** The check failed: it counts as a guess. */
  failed(): void;
}

export interface SignInThrottle {
  /**
   * Takes a place for one password check of `account` (see accountOf in member-auth.ts) from the
   * request's address, before the check runs: resolves with the place, or with the seconds to
   * wait when a limit is spent. `known`: the member has signed in from this address before, so
   * that the account's own limit leaves the check out. While earlier checks are still running,
   * it waits for them where they alone would spend a limit, so that guesses sent at once count
   * like guesses sent one after another.
   */
  take(request: FastifyRequest, account: string, known: boolean): Promise<SignInAttempt | number>;
}

const MAX_BUCKETS = 100_000;
/** Checks that may wait for one bucket; more means a flood, answered 503 like a full queue. */
const MAX_WAITING_PER_BUCKET = 1024;

interface Bucket {
  /** Failures not yet refilled, as of `at`. */
  spent: number;
  at: number;
  /** Checks under way that hold a place. */
  running: number;
  waiting: (() => void)[];
}

/** A limit's buckets by key, e.g. one per account. */
class GuessBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly limit: SignInLimit,
    private readonly clock: () => number,
  ) {
    this.perMs = limit.max / limit.timeWindow;
  }

  /**
   * Seconds to wait when the failures alone spend the bucket; else 0 once a place is held,
   * which `give back` or `spend` must then end.
   */
  async take(key: string): Promise<number> {
    for (;;) {
      const bucket = this.bucket(key);
      if (bucket.spent + 1 > this.limit.max) {
        return Math.max(1, Math.ceil((bucket.spent + 1 - this.limit.max) / this.perMs / 1000));
      }
      if (bucket.spent + bucket.running + 1 <= this.limit.max) {
        bucket.running++;
        return 0;
      }
      // Those under way might all fail and spend the bucket: decide once one has ended.
      if (bucket.waiting.length >= MAX_WAITING_PER_BUCKET) {
        throw new ServerBusyError();
      }
      await new Promise<void>((resolve) => bucket.waiting.push(resolve));
    }
  }

  /** Ends a place; a failed check stays spent until the bucket has refilled. */
  end(key: string, failed: boolean): void {
    const bucket = this.bucket(key);
    bucket.running--;
    if (failed) {
      bucket.spent++;
    }
    // Each waiting check decides anew; those still blocked wait again.
    const waiting = bucket.waiting.splice(0);
    waiting.forEach((resolve) => resolve());
  }

  private bucket(key: string): Bucket {
    const now = this.clock();
    this.forgetRefilled(now);
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      bucket = { spent: 0, at: now, running: 0, waiting: [] };
    } else {
      bucket.spent = Math.max(0, bucket.spent - (now - bucket.at) * this.perMs);
      bucket.at = now;
      this.buckets.delete(key); // re-inserted at the end: the most recently used
    }
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_BUCKETS) {
      this.forgetOldest();
    }
    return bucket;
  }

  /**
   * Drops the least recently used buckets that have refilled and that nothing holds or waits
   * for: they know nothing that a new bucket would not. A few each time, so that the buckets
   * of a passing flood go soon after it without a timer.
   */
  private forgetRefilled(now: number): void {
    let looked = 0;
    for (const [key, bucket] of this.buckets) {
      if (looked++ >= 4 || !this.isIdleAndFull(bucket, now)) {
        return;
      }
      this.buckets.delete(key);
    }
  }

  private isIdleAndFull(bucket: Bucket, now: number): boolean {
    return (
      bucket.running === 0 &&
      bucket.waiting.length === 0 &&
      bucket.spent - (now - bucket.at) * this.perMs <= 0
    );
  }

  /** Drops the least recently used bucket that nothing holds or waits for. */
  private forgetOldest(): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.running === 0 && bucket.waiting.length === 0) {
        this.buckets.delete(key);
        return;
      }
    }
  }
}

/** A limit with the key it counts by. */
interface KeyedLimit {
  buckets: GuessBuckets;
  keyOf: (address: string, account: string) => string;
  /** Whether a known address leaves it out. */
  skippedWhenKnown: boolean;
}

/**
 * Counts password checks against the limits, in memory: a restart forgets the counts (not the
 * members and addresses known, which are in the database). Keys are the address as Fastify
 * gives it (at most 45 characters) and an account key of fixed size.
 */
export function createSignInThrottle(
  limits: SignInLimits = SIGN_IN_LIMITS,
  clock: () => number = Date.now,
): SignInThrottle {
  const keyed = (
    list: SignInLimit[],
    keyOf: KeyedLimit['keyOf'],
    skippedWhenKnown: boolean,
  ): KeyedLimit[] =>
    list.map((limit) => ({ buckets: new GuessBuckets(limit, clock), keyOf, skippedWhenKnown }));
  // Always in this order, narrowest first, so that checks waiting for one limit while holding
  // a place in another can never wait for each other.
  const all = [
    ...keyed(limits.addressAccount, (address, account) => `${address}\u0000${account}`, false),
    ...keyed(limits.account, (_address, account) => account, true),
    ...keyed(limits.address, (address) => address, false),
  ];

  return {
    async take(request, account, known) {
      const address = request.ip;
      const held: { limit: KeyedLimit; key: string }[] = [];
      const endAll = (failed: boolean) => {
        for (const { limit, key } of held.splice(0)) {
          limit.buckets.end(key, failed);
        }
      };
      try {
        for (const limit of all) {
          if (known && limit.skippedWhenKnown) {
            continue;
          }
          const key = limit.keyOf(address, account);
          const wait = await limit.buckets.take(key);
          if (wait > 0) {
            endAll(false);
            return wait;
          }
          held.push({ limit, key });
        }
      } catch (error) {
        endAll(false);
        throw error;
      }
      return { passed: () => endAll(false), failed: () => endAll(true) };
    },
  };
}
