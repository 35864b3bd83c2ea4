/*
 * Checks how member sign-in remembers a verified pair of e-mail address and password, and when it
 * must forget it. The tests use a fresh SQLite file with demo members and count calls to a mock
 * around the real verifyPassword: an unchanged count means that a pair was recognised without a
 * derivation. Time comes from a variable the tests move forward, and password changes are written
 * straight to the members table. Later groups cover replacing hashes of a lower cost, and
 * VerifiedCredentials on its own, including its limit per member.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ClientGoneError } from './derivation-queue';
import { createMemberAuth, type MemberAuth } from './member-auth';
import { openDatabase } from '../database/database';
import { demoMembers } from '../seed/demo-members';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords';
import { basicAuth, TEST_PASSWORD_COST } from '../testing/test-support';
import {
  keyedId,
  MAX_PAIRS_PER_MEMBER,
  VERIFIED_FOR_MS,
  VerifiedCredentials,
} from './verified-credentials';

/**
 * The two must have different passwords: a test below expects the first one's password to be
 * refused for the second.
 */
const [kim, other] = demoMembers;

describe('remembered verifications', () => {
  let dir: string;
  let db: Database;
  let auth: MemberAuth;
  let now: number;
  // Wraps the real check, so results stay genuine while the calls are counted.
  const verify = vi.fn(verifyPassword);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gym-auth-'));
    db = openDatabase(join(dir, 'gym.sqlite'), undefined, TEST_PASSWORD_COST);
    now = 1_000;
    // Clears the counted calls but keeps the wrapped function; the mock is shared by the whole
    // group, and each test counts from zero.
    verify.mockClear();
    // The clock reads `now` at each call, so a test moves time by assigning to the variable.
    auth = createMemberAuth(db, { verify, clock: () => now, cost: TEST_PASSWORD_COST });
  });
  afterEach(() => {
    // Closed before the directory is removed, as some systems refuse to delete a file that is
    // still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const signIn = (email: string, password: string) => auth.authenticate(basicAuth(email, password));

  it('checks a pair once and then recognises it until the time is up', async () => {
    expect(await signIn(kim.email, kim.password)).toMatchObject({ email: kim.email });
    // One millisecond before the end the pair still counts. The step below makes its age exactly
    // VERIFIED_FOR_MS, which is already too old, so a second check runs.
    now += VERIFIED_FOR_MS - 1;
    expect(await signIn(kim.email, kim.password)).toMatchObject({ email: kim.email });
    expect(verify).toHaveBeenCalledTimes(1);

    now += 1;
    expect(await signIn(kim.email, kim.password)).toMatchObject({ email: kim.email });
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('never remembers a refusal, and a remembered pair lets no other password in', async () => {
    await signIn(kim.email, kim.password);
    // The repeated guess shows that a refusal is not kept, and the trailing space that passwords
    // are compared untrimmed.
    for (const password of ['Training', 'Training', '', `${kim.password} `]) {
      expect(await signIn(kim.email, password)).toBeNull();
    }
    expect(await signIn('niemand@example.org', kim.password)).toBeNull();
    expect(await signIn(other.email, kim.password)).toBeNull();
    // One good sign-in, four wrong passwords and two wrong addresses make 7. The address without a
    // member counts as well, so it costs a check like any other.
    expect(verify).toHaveBeenCalledTimes(7);
  });

  it('checks a pair once however many requests bring it at the same time', async () => {
    // All five start before the first check has finished, so none can find the pair remembered
    // yet; they have to share the check under way.
    const right = await Promise.all(
      Array.from({ length: 5 }, () => signIn(kim.email, kim.password)),
    );
    const wrong = await Promise.all(Array.from({ length: 5 }, () => signIn(kim.email, 'falsch')));

    expect(right.map((member) => member?.email)).toEqual(right.map(() => kim.email));
    expect(wrong).toEqual(wrong.map(() => null));
    // One check for the five right requests and one for the five wrong ones.
    expect(verify).toHaveBeenCalledTimes(2);
    // Checked pairs are not held on to: the next wrong guess is checked anew.
    expect(await signIn(kim.email, 'falsch')).toBeNull();
    expect(verify).toHaveBeenCalledTimes(3);
  });

  it('starts no check for a client that has gone before its request is looked at', async () => {
    // Holds just the fields this test needs, hence the cast. The socket is already destroyed, and
    // its `once` and `off` do nothing, so no later event could report the loss: the state itself
    // has to be looked at.
    const gone = {
      ip: '203.0.113.7',
      raw: { socket: { destroyed: true, once: () => undefined, off: () => undefined } },
    } as unknown as FastifyRequest;

    await expect(auth.authenticate(basicAuth(kim.email, 'falsch'), gone)).rejects.toBeInstanceOf(
      ClientGoneError,
    );
    expect(verify).not.toHaveBeenCalled();
    // Nothing is left shared for the next request of the pair.
    expect(await signIn(kim.email, 'falsch')).toBeNull();
    // The same pair, now without a request object, gets a check of its own instead of the earlier
    // rejection.
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('refuses the old password at once when the stored hash changes', async () => {
    await signIn(kim.email, kim.password);
    db.prepare('UPDATE members SET password_hash = ? WHERE email = ?').run(
      hashPassword('neues-Passwort'),
      kim.email,
    );

    // The clock has not moved since the pair was remembered, so only the changed hash can explain
    // the refusal.
    expect(await signIn(kim.email, kim.password)).toBeNull();
    expect(await signIn(kim.email, 'neues-Passwort')).toMatchObject({ email: kim.email });
  });

  it('refuses a pair whose hash changed while it was being checked', async () => {
    // Assigned inside the mock's promise, where the compiler cannot see it, hence the `!`.
    let release!: () => void;
    // Holds only the next check open, after it has been given the old hash and before it compares;
    // later calls use the real function again.
    verify.mockImplementationOnce(async (password, stored) => {
      await new Promise<void>((resolve) => (release = resolve));
      return verifyPassword(password, stored);
    });
    const first = signIn(kim.email, kim.password);
    // Once `release` is set the check is under way, so the update below is sure to fall between
    // reading the hash and the result.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    db.prepare('UPDATE members SET password_hash = ? WHERE email = ?').run(
      hashPassword('neues-Passwort'),
      kim.email,
    );
    release();
    await first; // checked against the hash it read before the change

    // The check that ended late must not leave the old password remembered for the new hash.
    expect(await signIn(kim.email, kim.password)).toBeNull();
  });
});

describe('hashes at a raised cost', () => {
  let dir: string;
  let db: Database;
  const verify = vi.fn(verifyPassword);
  // The database is seeded at this cost, while the sign-in under test asks for four times the N.
  const OLD: ScryptCost = { N: 1024, r: 8, p: 1 };
  const RAISED: ScryptCost = { N: 4096, r: 8, p: 1 };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gym-auth-'));
    db = openDatabase(join(dir, 'gym.sqlite'), undefined, OLD);
    verify.mockClear();
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the row anew at each call, so a test can compare the hash before and after a sign-in.
  const storedHash = () =>
    db
      .prepare('SELECT password_hash FROM members WHERE email = ?')
      .pluck()
      .get(kim.email) as string;
  // The second to fourth parts between the `$` signs are N, r and p: a hash of the old cost gives
  // [1024, 8, 1].
  const costOf = (hash: string) => hash.split('$').slice(1, 4).map(Number);

  it('signs in with a hash of the old cost and stores one of the new cost in its place', async () => {
    const auth = createMemberAuth(db, {
      cost: RAISED,
      // Passes the raised cost on as the fourth argument; `undefined` leaves the third at its
      // default.
      verify: (password, stored) => verify(password, stored, undefined, RAISED),
    });
    const old = storedHash();

    expect(await auth.authenticate(basicAuth(kim.email, kim.password))).toMatchObject({
      email: kim.email,
    });

    const upgraded = storedHash();
    expect(costOf(old)).toEqual([OLD.N, OLD.r, OLD.p]);
    expect(costOf(upgraded)).toEqual([RAISED.N, RAISED.r, RAISED.p]);
    expect(await verifyPassword(kim.password, upgraded)).toBe(true);
    // The pair is remembered with the new hash: the next request needs no derivation.
    expect(await auth.authenticate(basicAuth(kim.email, kim.password))).not.toBeNull();
    // Had the pair been remembered with the old hash, the replaced one would no longer match and a
    // second check would show here.
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('keeps the hash after a wrong password, and a stronger one after a right one', async () => {
    // Asks for N 512, below the stored 1024, so replacing the hash after a good sign-in would
    // weaken it.
    const weaker = createMemberAuth(db, { cost: { N: 512, r: 8, p: 1 } });
    const old = storedHash();

    expect(await weaker.authenticate(basicAuth(kim.email, 'falsch'))).toBeNull();
    expect(storedHash()).toBe(old);
    expect(await weaker.authenticate(basicAuth(kim.email, kim.password))).not.toBeNull();
    expect(storedHash()).toBe(old);
  });
});

describe('VerifiedCredentials', () => {
  let dir: string;
  let db: Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gym-auth-'));
    db = openDatabase(join(dir, 'gym.sqlite'), undefined, TEST_PASSWORD_COST);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const memberIds = () => db.prepare('SELECT id FROM members').pluck().all() as number[];

  it('tells apart pairs whose characters only split differently', () => {
    const key = Buffer.alloc(32, 1);
    // Joined by a bare NUL both would read a, NUL, b, NUL, c and share one id, so the id has to
    // keep the boundary between the parts.
    expect(keyedId(key, 'a', 'b\u0000c')).not.toEqual(keyedId(key, 'a\u0000b', 'c'));
    const [id] = memberIds();
    const memory = new VerifiedCredentials(db, key, () => 0);
    memory.add(id, 'geheim', 'hash');
    expect(memory.has(id, 'geheim', 'hash')).toBe(true);
    expect(memory.has(id, 'geheim', 'another hash')).toBe(false);
  });

  it('keeps a few pairs per member, the latest, without crowding out the others', () => {
    const [first, second] = memberIds();
    let now = 0;
    const memory = new VerifiedCredentials(db, Buffer.alloc(32, 1), () => now);
    // The oldest pair of all: under a limit shared by all members it would be the first to go.
    memory.add(second, 'x', 'hash');
    // The `<=` adds one pair more than the limit, so exactly passwort-0 has to give way.
    for (let i = 0; i <= MAX_PAIRS_PER_MEMBER; i++) {
      // Each pair gets its own time, so which one is the oldest is never a tie.
      now++;
      memory.add(first, `passwort-${i}`, 'hash');
    }
    expect(memory.has(first, 'passwort-0', 'hash')).toBe(false);
    expect(memory.has(first, 'passwort-1', 'hash')).toBe(true);
    expect(memory.has(first, `passwort-${MAX_PAIRS_PER_MEMBER}`, 'hash')).toBe(true);
    expect(memory.has(second, 'x', 'hash')).toBe(true);
  });
});
