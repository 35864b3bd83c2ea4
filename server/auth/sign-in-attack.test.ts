/*
 * Drives sign-ins against a test server and checks what the password check costs and whom the
 * limits hold back. A spy on the derivation pool counts the scrypt runs, which tells an answer
 * given from memory apart from one that needed a check. Tests put their server in a shared
 * variable, which the sign-in helper reads and the cleanup closes. The last group instead puts the
 * access hook on a bare Fastify app, with a stub that rejects.
 */
import { statSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { buildServer } from '../app';
import { demoMembers } from '../seed/demo-members';
import {
  basicAuth,
  checkLogin,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../testing/test-support';
import { DerivationPool } from './derivation-pool';
import { QueueShareError, ServerBusyError } from './derivation-queue';
import { requireMembers, type MemberAuth } from './member-auth';
import { memoryKeyFile } from './memory-key';

/** What an attacker on many addresses tries, at a small scale. */

const [kim] = demoMembers;
/**
 * Taken before the spy replaces the method. Calling through the spy later would add a second run
 * to the count for one derivation.
 */
const deriveForReal = DerivationPool.prototype.run;
const run = vi.spyOn(DerivationPool.prototype, 'run');
/**
 * The count runs on from test to test, so tests compare it with a reading of their own and not
 * with zero.
 */
const derivations = () => run.mock.calls.length;
const SECOND = 1000;

let server: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const signIn = (authorization: string, remoteAddress: string) =>
  checkLogin(server.app, authorization, remoteAddress);

/** Wrong passwords for one account from as many addresses, one after another. */
async function guessFromMany(email: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  // Each guess has its own address and password, so what adds up over the loop is the account's
  // tally. Awaiting them in turn keeps the statuses in the order of the guesses.
  for (let i = 0; i < count; i++) {
    statuses.push(
      (await signIn(basicAuth(email, `falsch-${i}`), `198.51.100.${i + 1}`)).statusCode,
    );
  }
  return statuses;
}

describe('a restart under a distributed attack', () => {
  it('exposes no member that the server remembered before it', async () => {
    server = startTestServer();
    const phone = basicAuth(kim.email, kim.password);
    expect((await signIn(phone, '203.0.113.7')).statusCode).toBe(200);
    await server.app.close();
    // Opens the same database file, so the memory can outlast the first app. Assigning to
    // `server.app` sends the later sign-ins to the new one.
    server.app = buildServer({
      dbFile: server.dbFile,
      webRoot: join(server.dir, 'www'),
      passwordCost: TEST_PASSWORD_COST,
      signInRefusalDelayMs: 0,
    });

    // Enough guesses to spend the account's limit.
    expect(await guessFromMany(kim.email, 15)).toContain(429);
    // Read after the guesses, whose own derivations would otherwise be counted against the two
    // good sign-ins below.
    const before = derivations();
    // From her usual address, and on a new phone's address with the same password.
    expect((await signIn(phone, '203.0.113.7')).statusCode).toBe(200);
    // Recognition goes by member, password and stored hash, not by address, and returns before the
    // throttle is asked.
    expect((await signIn(phone, '192.0.2.44')).statusCode).toBe(200);
    expect(derivations()).toBe(before);
  });

  it('keeps what it remembers under a key of its own, never the password', async () => {
    server = startTestServer();
    expect((await signIn(basicAuth(kim.email, kim.password), '203.0.113.7')).statusCode).toBe(200);

    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(memoryKeyFile(server.dbFile)).mode & 0o777).toBe(0o600);
    const db = new BetterSqlite3(server.dbFile, { readonly: true });
    try {
      // The comma pairs the rows of both tables, so the dump has content only while neither is
      // empty; the sign-in above is remembered in both.
      const dump = JSON.stringify(
        db.prepare('SELECT * FROM verified_credentials, known_addresses').all(),
      );
      expect(dump).not.toContain(kim.password);
      expect(dump).not.toContain('203.0.113.7');
    } finally {
      db.close();
    }
  });
});

describe('one account in many spellings', () => {
  it('is remembered once and counted as one', async () => {
    // With the other two lists empty, the account's limit of 3 is the one that can refuse.
    server = startTestServer({
      signInLimits: {
        addressAccount: [],
        account: [{ max: 3, timeWindow: 60 * SECOND }],
        address: [],
      },
    });
    expect((await signIn(basicAuth(kim.email, kim.password), '203.0.113.7')).statusCode).toBe(200);
    const spellings = ['KINETRA@example.org', 'Kinetra@Example.org', 'kInEtRa@EXAMPLE.ORG'];
    const before = derivations();

    for (const email of spellings) {
      expect((await signIn(basicAuth(email, kim.password), '192.0.2.9')).statusCode).toBe(200);
    }
    expect(derivations()).toBe(before);
    // Wrong guesses in other spellings spend the one account's limit.
    const statuses = [];
    // All four spellings find the same row and so count under one account: three wrong guesses
    // fit, the fourth gets 429. The good sign-ins before them used up none of the three.
    for (const [i, email] of [...spellings, 'KINETRA@EXAMPLE.ORG'].entries()) {
      statuses.push((await signIn(basicAuth(email, 'falsch'), `198.51.100.${i + 1}`)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('wrong passwords at an address where members have signed in', () => {
  it('are limited like any others, while the members there still get in', async () => {
    server = startTestServer({
      signInLimits: {
        addressAccount: [],
        account: [{ max: 10, timeWindow: 60 * SECOND }],
        address: [{ max: 3, timeWindow: 60 * SECOND }],
      },
    });
    const wifi = '203.0.113.80';
    for (const member of demoMembers) {
      expect((await signIn(basicAuth(member.email, member.password), wifi)).statusCode).toBe(200);
    }

    const statuses = [];
    // Two rounds give an account two wrong guesses at most, well under its 10, so the refusals
    // come from the address's limit of 3.
    for (const member of [...demoMembers, ...demoMembers]) {
      statuses.push((await signIn(basicAuth(member.email, 'falsch'), wifi)).statusCode);
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    // Together with the count above, this fixes the order: the three 401s are the first three
    // answers.
    expect(statuses.slice(3).every((status) => status === 429)).toBe(true);
    // A remembered pair needs no check, so the spent limit does not hold it back.
    expect((await signIn(basicAuth(kim.email, kim.password), wifi)).statusCode).toBe(200);
  });
});

describe('over-long credentials', () => {
  it.each([
    ['an e-mail of 255 characters', `${'a'.repeat(243)}@example.org`, 'falsch'],
    ['a password of 1025 bytes', kim.email, 'x'.repeat(1025)],
  ])('refuses %s with 401, unchecked and uncounted', async (_case, email, password) => {
    // With room for a single guess, counting even one of the three over-long attempts would turn a
    // later answer into 429.
    server = startTestServer({
      signInLimits: {
        addressAccount: [],
        account: [],
        address: [{ max: 1, timeWindow: 60 * SECOND }],
      },
    });
    const before = derivations();
    for (let attempt = 0; attempt < 3; attempt++) {
      const response = await signIn(basicAuth(email, password), '198.51.100.1');
      expect(response.statusCode).toBe(401);
    }
    expect(derivations()).toBe(before);
    // The address's one guess is still there, for the longest e-mail and password there may be.
    const longest = basicAuth(`${'a'.repeat(242)}@example.org`, 'x'.repeat(1024));
    expect((await signIn(longest, '198.51.100.1')).statusCode).toBe(401);
    // The longest e-mail is 242 + 12 = 254 characters and belongs to no member, yet it still costs
    // one derivation, as a real account would.
    expect(derivations()).toBe(before + 1);
  });
});

describe('a check whose client has gone', () => {
  it('is dropped before its derivation runs', async () => {
    // A single worker, so that the second check has to wait while the first is held.
    server = startTestServer({ derivationWorkers: 1 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds just the next derivation; later ones run as usual.
    run.mockImplementationOnce(async function (this: DerivationPool, ...args) {
      await held;
      return deriveForReal.apply(this, args);
    });
    // Needs real connections: injected requests have no socket whose closing could count them out.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const ask = (authorization: string) =>
      `GET /base/api/check_login HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\n\r\n`;
    const start = derivations();
    const first = fetch(`http://127.0.0.1:${port}/base/api/check_login`, {
      headers: { authorization: basicAuth(kim.email, 'falsch') },
    });
    // The first check must have taken the held derivation before the second request is sent, or
    // the two could swap places.
    await vi.waitFor(() => expect(derivations()).toBeGreaterThan(start));
    const before = derivations();
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(ask(basicAuth('gast@example.org', 'falsch')));
    // Its check waits behind the first; the client gives up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The only client of this check leaves, so its count falls from 1 to 0 and the check is
    // aborted. That has to reach the server before the worker is released.
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();

    expect((await first).status).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause above gives a check still in the queue time to start; an unchanged count shows
    // that it was dropped.
    expect(derivations()).toBe(before);
  });
});

describe('refusals for a crowded queue', () => {
  it.each([
    ['a full queue', new ServerBusyError(), 503],
    ["the address's share of the queue", new QueueShareError(), 429],
  ])('are held back like a spent limit for %s', async (_case, error, status) => {
    // Supplies a database with the tables, since `requireMembers` prepares its query on
    // `member_types` straight away.
    server = startTestServer();
    const app = Fastify();
    const auth: MemberAuth = { authenticate: () => Promise.reject(error) };
    const db = new BetterSqlite3(server.dbFile);
    requireMembers(app, db, auth, 200);
    app.get('/check', () => 'ok');
    try {
      const started = performance.now();
      const response = await app.inject({ url: '/check' });

      expect(response.statusCode).toBe(status);
      expect(response.headers['retry-after']).toBe('1');
      // Slightly under the 200 ms delay, to allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(190);
    } finally {
      await app.close();
      db.close();
    }
  });
});
