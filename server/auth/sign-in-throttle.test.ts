import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import {
  basicAuth,
  checkLogin,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../testing/test-support';
import { DerivationPool } from './derivation-pool';
import { REFUSAL_DELAY_MS } from './member-auth';
import { hashPassword } from './passwords';
import { SIGN_IN_LIMITS } from './sign-in-throttle';

const [kim, fiona] = demoMembers;
const run = vi.spyOn(DerivationPool.prototype, 'run');
const derivations = () => run.mock.calls.length;

let server: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const signIn = (authorization: string, remoteAddress = '203.0.113.7') =>
  checkLogin(server.app, authorization, remoteAddress);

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

describe('the guesser held back, not the member', () => {
  const HOUR = 3_600_000;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    server = startTestServer();
  });

  const getDay = (authorization: string, remoteAddress: string) =>
    server.app.inject({
      url: '/base/api/get_day?date=2027-03-10',
      headers: { authorization },
      remoteAddress,
    });
  const guesses = (count: number, firstAddress: number) =>
    Array.from(
      { length: count },
      (_, i) => () =>
        signIn(
          basicAuth(kim.email, `falsch-${firstAddress + i}`),
          `198.51.100.${firstAddress + i}`,
        ),
    );

  it('checks guesses sent at once no more often than guesses sent one after another', async () => {
    const before = derivations();
    const answers = await Promise.all(guesses(30, 1).map((guess) => guess()));
    const statuses = answers.map((answer) => answer.statusCode);

    const limit = SIGN_IN_LIMITS.account[0].max;
    expect(statuses.filter((status) => status === 401)).toHaveLength(limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - limit);
    expect(derivations() - before).toBe(limit);
  });

  it('keeps the phone of a member whose account is guessed at, all day and the next', async () => {
    const phone = basicAuth(kim.email, kim.password);
    expect((await signIn(phone, '203.0.113.7')).statusCode).toBe(200);

    for (const guess of guesses(30, 1)) {
      await guess();
    }
    await Promise.all(guesses(30, 101).map((guess) => guess()));

    for (const hours of [0.1, 6, 7, 24]) {
      vi.advanceTimersByTime(hours * HOUR);
      // Past the hours of the remembered check it is checked anew, but never held back.
      expect((await getDay(phone, '203.0.113.7')).statusCode).toBe(200);
      expect((await getDay(phone, '192.0.2.99')).statusCode).toBe(200);
    }
  });

  it('lets a new password in from an address the member has used, while others wait at most a minute', async () => {
    expect((await signIn(basicAuth(kim.email, kim.password), '203.0.113.7')).statusCode).toBe(200);
    // The member changes the password at the gym's desk, whose software shares the database.
    const db = new BetterSqlite3(server.dbFile);
    db.prepare('UPDATE members SET password_hash = ? WHERE email = ?').run(
      hashPassword('neu-und-geheim', TEST_PASSWORD_COST),
      kim.email,
    );
    db.close();

    const retryAfter: number[] = [];
    for (const guess of guesses(40, 1)) {
      const answer = await guess();
      if (answer.statusCode === 429) {
        retryAfter.push(Number(answer.headers['retry-after']));
      }
    }

    expect(retryAfter.length).toBeGreaterThan(0);
    expect(Math.max(...retryAfter)).toBeLessThanOrEqual(60);
    const renewed = basicAuth(kim.email, 'neu-und-geheim');
    // From an address the member has never used, the account's limit holds, a minute at most.
    const elsewhere = await signIn(renewed, '192.0.2.50');
    expect(elsewhere.statusCode).toBe(429);
    expect(Number(elsewhere.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await signIn(renewed, '203.0.113.7')).statusCode).toBe(200);
  });

  it("makes room for many members' typos behind one address, and one member's many", async () => {
    const wifi = '203.0.113.80';
    for (let member = 0; member < 20; member++) {
      await signIn(basicAuth(`gast-${member}@example.org`, 'vertippt'), wifi);
    }
    // A phone that keeps sending an old password uses up only its own allowance.
    for (let attempt = 0; attempt < 30; attempt++) {
      await signIn(basicAuth(kim.email, 'altes-Passwort'), wifi);
    }

    expect((await signIn(basicAuth(kim.email, 'altes-Passwort'), wifi)).statusCode).toBe(429);
    expect((await signIn(basicAuth(fiona.email, fiona.password), wifi)).statusCode).toBe(200);
  });
});
