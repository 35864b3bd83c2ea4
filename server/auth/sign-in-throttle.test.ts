import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';
import { DerivationPool } from './derivation-pool';
import { REFUSAL_DELAY_MS } from './member-auth';
import { SIGN_IN_LIMITS } from './sign-in-throttle';

const [kim, fiona] = demoMembers;
const run = vi.spyOn(DerivationPool.prototype, 'run');
const derivations = () => run.mock.calls.length;

let server: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

function signIn(authorization: string, remoteAddress = '203.0.113.7') {
  return server.app.inject({
    url: '/base/api/check_login',
    headers: { authorization },
    remoteAddress,
  });
}

describe('with the limits of a running server', () => {
  beforeEach(() => {
    server = startTestServer();
  });

  it('answers 429 with Retry-After before the twentieth wrong password for one account', async () => {
    const statuses: number[] = [];
    for (let attempt = 1; attempt <= 20; attempt++) {
      // From changing addresses, so that only the account's count can refuse.
      const response = await signIn(
        basicAuth(kim.email, `falsch-${attempt}`),
        `198.51.100.${attempt}`,
      );
      statuses.push(response.statusCode);
      if (response.statusCode === 429) {
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
        expect(response.json()).toEqual({ success: false, message: expect.any(String) });
      }
    }

    expect(statuses.indexOf(429)).toBeGreaterThan(0);
    expect(statuses.indexOf(429)).toBeLessThan(19);
    expect(statuses.slice(statuses.indexOf(429)).every((status) => status === 429)).toBe(true);
  });

  it('answers 429 to one address that guesses many accounts, not to another address', async () => {
    const limit = SIGN_IN_LIMITS.address[0].max;
    for (let attempt = 0; attempt < limit; attempt++) {
      const guess = basicAuth(`gast-${attempt}@example.org`, 'falsch');
      expect((await signIn(guess)).statusCode).toBe(401);
    }

    expect((await signIn(basicAuth('noch-einer@example.org', 'falsch'))).statusCode).toBe(429);
    expect((await signIn(basicAuth(kim.email, kim.password))).statusCode).toBe(429);
    expect((await signIn(basicAuth(kim.email, kim.password), '192.0.2.1')).statusCode).toBe(200);
  });
});

describe('with small limits', () => {
  const SECOND = 1000;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = startTestServer({
      signInLimits: {
        addressAccount: [],
        account: [{ max: 3, timeWindow: 10 * SECOND }],
        address: [
          { max: 2, timeWindow: SECOND },
          { max: 4, timeWindow: 60 * SECOND },
        ],
      },
    });
  });

  it('decides before any hash is derived', async () => {
    await signIn(basicAuth(kim.email, 'falsch'));
    await signIn(basicAuth(kim.email, 'falsch'));
    const before = derivations();

    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await signIn(basicAuth(kim.email, 'falsch'))).statusCode).toBe(429);
    }

    expect(derivations()).toBe(before);
  });

  it('slows a guesser down to the pace of the slowest limit, and no further', async () => {
    await signIn(basicAuth('a@example.org', 'x'));
    await signIn(basicAuth('b@example.org', 'x'));
    const first = await signIn(basicAuth('c@example.org', 'x'));
    expect(first.statusCode).toBe(429);
    expect(first.headers['retry-after']).toBe('1');

    vi.advanceTimersByTime(SECOND);
    expect((await signIn(basicAuth('c@example.org', 'x'))).statusCode).toBe(401);
    expect((await signIn(basicAuth('d@example.org', 'x'))).statusCode).toBe(401);
    vi.advanceTimersByTime(SECOND);

    // Four failures within a minute: the next one in 15 s, a minute's share of the limit.
    const second = await signIn(basicAuth('e@example.org', 'x'));
    expect(second.statusCode).toBe(429);
    expect(Number(second.headers['retry-after'])).toBeGreaterThan(1);
    expect(Number(second.headers['retry-after'])).toBeLessThanOrEqual(15);
  });

  it('counts an account in any letter case and an unknown account alike', async () => {
    await signIn(basicAuth(kim.email.toUpperCase(), 'falsch'));
    await signIn(basicAuth(kim.email, 'falsch'), '192.0.2.2');
    await signIn(basicAuth(kim.email, 'falsch'), '192.0.2.3');

    expect((await signIn(basicAuth(kim.email, kim.password), '192.0.2.4')).statusCode).toBe(429);
    for (const address of ['192.0.2.5', '192.0.2.6', '192.0.2.7']) {
      await signIn(basicAuth('niemand@example.org', 'falsch'), address);
    }
    expect((await signIn(basicAuth('NIEMAND@example.org', 'falsch'), '192.0.2.8')).statusCode).toBe(
      429,
    );
  });

  it('keeps a member who signed in before the guessing started', async () => {
    expect((await signIn(basicAuth(kim.email, kim.password))).statusCode).toBe(200);
    for (let attempt = 0; attempt < 3; attempt++) {
      await signIn(basicAuth(kim.email, 'falsch'), `192.0.2.${10 + attempt}`);
    }

    // Remembered credentials need no derivation, so the throttle is not asked.
    const response = await server.app.inject({
      url: '/base/api/get_day?date=2027-03-10',
      headers: { authorization: basicAuth(kim.email, kim.password) },
      remoteAddress: '203.0.113.7',
    });
    expect(response.statusCode).toBe(200);
    // A member whose account nobody guessed signs in from another address.
    expect((await signIn(basicAuth(fiona.email, fiona.password), '192.0.2.20')).statusCode).toBe(
      200,
    );
  });

  it('does not count good sign-ins', async () => {
    // Each pair only once, so that none is remembered and every one is checked anew.
    const pairs = demoMembers.flatMap(({ email, password }) => [
      basicAuth(email, password),
      basicAuth(email.toUpperCase(), password),
    ]);
    for (const authorization of pairs) {
      expect((await signIn(authorization)).statusCode).toBe(200);
    }
  });

  it('holds a refusal back for a second, so that a guessing loop runs slowly', async () => {
    await server.close();
    vi.useRealTimers();
    server = startTestServer({
      signInLimits: {
        addressAccount: [],
        account: [{ max: 1, timeWindow: 60 * SECOND }],
        address: [],
      },
      signInRefusalDelayMs: REFUSAL_DELAY_MS,
    });
    await signIn(basicAuth(kim.email, 'falsch'));
    let answered = false;
    const refused = signIn(basicAuth(kim.email, 'falsch')).then((response) => {
      answered = true;
      return response;
    });

    await new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS / 2));
    expect(answered).toBe(false);
    expect((await refused).statusCode).toBe(429);
  });

  it('refuses every route while the account is held back, not only the sign-in check', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      await signIn(basicAuth(kim.email, 'falsch'), `192.0.2.${30 + attempt}`);
    }
    const response = await server.app.inject({
      url: '/base/api/member/types',
      headers: { authorization: basicAuth(kim.email, 'falsch') },
      remoteAddress: '192.0.2.40',
    });

    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.headers['retry-after']).toBeDefined();
  });
});
