import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account whose sign-in is being checked, as the throttle counts it. */
    signInAccount: string;
  }
}

export interface SignInLimit {
  /** Failed checks allowed within the window; the next one is refused until the window ends. */
  max: number;
  /** Milliseconds, counted from the first failure of the window. */
  timeWindow: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Windows of growing length, so that the wait grows with a guesser's persistence: a few tries
 * per minute at first, far fewer per hour and per day. The longest wait stays a day, so nobody
 * can lock a member out for longer. Per account there is more room than a mistyped password
 * needs, because a phone that still sends an old password fails with each of its requests.
 */
export const SIGN_IN_LIMITS: { account: SignInLimit[]; address: SignInLimit[] } = {
  account: [
    { max: 10, timeWindow: 15 * MINUTE },
    { max: 30, timeWindow: DAY },
  ],
  // Many members share one address behind the gym's own network.
  address: [
    { max: 20, timeWindow: MINUTE },
    { max: 100, timeWindow: HOUR },
    { max: 300, timeWindow: DAY },
  ],
};

export interface SignInThrottle {
  /** Seconds to wait before this account may be checked from this address again; 0 if now. */
  waitSeconds(request: FastifyRequest, email: string): Promise<number>;
  /** Counts a check that failed, against the account and the client's address. */
  recordFailure(request: FastifyRequest, email: string): Promise<void>;
}

/**
 * Counts failed sign-in checks with @fastify/rate-limit's limiters (registered in
 * plugins/rate-limit.ts). A check that was refused is not counted, so a guesser cannot stretch
 * a member's wait beyond the window; only checks that ran a derivation are.
 */
export function createSignInThrottle(
  app: FastifyInstance,
  limits = SIGN_IN_LIMITS,
): SignInThrottle {
  app.decorateRequest('signInAccount', '');
  // `cache`, how many keys each limiter remembers, is read by its store though not typed.
  type LimiterOptions = NonNullable<Parameters<FastifyInstance['createRateLimit']>[0]>;
  const limiter = (options: LimiterOptions, cache: number) =>
    app.createRateLimit(Object.assign(options, { cache }));
  const perAccount = limits.account.map((limit) =>
    limiter({ ...limit, keyGenerator: (request) => `account:${request.signInAccount}` }, 100_000),
  );
  // The default key is the client's address.
  const perAddress = limits.address.map((limit) => limiter({ ...limit }, 20_000));
  const limiters = [...perAccount, ...perAddress];

  // E-mail addresses compare without regard to case, so guesses in other cases count alike.
  const forAccount = (request: FastifyRequest, email: string) => {
    request.signInAccount = email.toLowerCase();
  };

  return {
    async waitSeconds(request, email) {
      forAccount(request, email);
      const states = await Promise.all(
        limiters.map((limiter) => limiter(request, { increment: false })),
      );
      let wait = 0;
      for (const state of states) {
        if (!state.isAllowed && state.isExceeded) {
          wait = Math.max(wait, state.ttlInSeconds, 1);
        }
      }
      return wait;
    },
    async recordFailure(request, email) {
      forAccount(request, email);
      await Promise.all(limiters.map((limiter) => limiter(request)));
    },
  };
}
