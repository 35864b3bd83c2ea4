import { createHash, randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { setTimeout } from 'node:timers/promises';

import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decodeBasicCredentials } from './credentials';
import {
  ClientGoneError,
  DerivationQueue,
  QueueShareError,
  ServerBusyError,
} from './derivation-queue';
import { KnownAddresses } from './known-addresses';
import {
  hashPasswordAsync,
  isOutdated,
  PASSWORD_COST,
  verifyPassword,
  type Derive,
  type ScryptCost,
} from './passwords';
import type { SignInAttempt, SignInThrottle } from './sign-in-throttle';
import { memberAccount, VerifiedCredentials } from './verified-credentials';

/** The member types that gate routes; a route without one is open to every member. */
export type MemberType = 'kinetra' | 'fitness';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the access hook, null before it and on open routes. */
    member: AuthenticatedMember | null;
  }
  interface FastifyContextConfig {
    /**
     * Who may call the route: 'sign-in' for the sign-in check (its refusal carries
     * `success: false`), a member type, or any signed-in member when absent.
     */
    access?: 'sign-in' | MemberType;
  }
}

/** The member record that the sign-in check returns; never carries the password hash. */
export interface AuthenticatedMember {
  id: number;
  name: string;
  email: string;
}

export class TooManyAttemptsError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many failed sign-in checks');
  }
}

export interface MemberAuth {
  /**
   * The member whose valid credentials the Authorization header carries, or null. With a
   * request, a check that needs a derivation takes its place in the sign-in throttle first and
   * may throw TooManyAttemptsError; a full queue of derivations throws ServerBusyError.
   */
  authenticate(
    authorization: string | undefined,
    request?: FastifyRequest,
  ): Promise<AuthenticatedMember | null>;
}

export const INVALID_CREDENTIALS = 'Ungültige Benutzerdaten';
/**
 * The longest e-mail address there can be (RFC 5321 with RFC 3696's errata) and a password far
 * longer than any typed one: anything longer is refused with 401 before it is looked up,
 * counted or remembered, so that no request can make the server hold on to much.
 */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_BYTES = 1024;
/** How long a refusal by the sign-in throttle is held back. */
export const REFUSAL_DELAY_MS = 1000;
const LOGIN_REQUIRED = 'Anmeldung erforderlich';
const WRONG_TYPE = 'Dieser Bereich gehört nicht zu deiner Mitgliedschaft.';
const TOO_MANY_ATTEMPTS = 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte etwas.';
const SERVER_BUSY = 'Der Server ist gerade ausgelastet. Bitte versuche es gleich noch einmal.';

interface MemberLoginRow extends AuthenticatedMember {
  password_hash: string;
}

export interface MemberAuthOptions {
  /** The password check; the default derives the scrypt hash with `derive`. */
  verify?: (password: string, storedHash: string | undefined, derive: Derive) => Promise<boolean>;
  /** The clock of the memory of good sign-ins, in milliseconds since 1970. */
  clock?: () => number;
  /**
   * The key under which good sign-ins are remembered in the database (see loadMemoryKey); a key
   * of this process only when absent, so that nothing is remembered beyond it.
   */
  memoryKey?: Buffer;
  /** Cost of new hashes; weaker stored hashes are replaced at the next good sign-in. */
  cost?: ScryptCost;
  /** Holds guessers back; none when absent. */
  throttle?: SignInThrottle;
  /** Where derivations run, in turns by client address; a pool of workers by default. */
  derivations?: DerivationQueue;
}

/** A check that several requests wait for; dropped while waiting once none of them is connected. */
interface SharedCheck {
  result: Promise<boolean>;
  controller: AbortController;
  /** Requests waiting for it whose connections are still open. */
  clients: number;
}

/**
 * The result of a shared check for one request: its connection closing while the check waits
 * counts it out, and the last one out drops the check (see DerivationQueue).
 */
async function whileConnected(shared: SharedCheck, request: FastifyRequest | undefined) {
  const socket = connectionOf(request);
  if (socket === undefined) {
    return shared.result;
  }
  shared.clients++;
  const gone = () => {
    shared.clients--;
    if (shared.clients === 0) {
      shared.controller.abort();
    }
  };
  socket.once('close', gone);
  try {
    return await shared.result;
  } finally {
    socket.off('close', gone);
    if (!socket.destroyed) {
      shared.clients--;
    }
  }
}

/** The request's connection; none for tests' injected requests, which have no real one. */
function connectionOf(request: FastifyRequest | undefined): Socket | undefined {
  const socket = request?.raw.socket as Partial<Socket> | undefined;
  return typeof socket?.once === 'function' && typeof socket.off === 'function'
    ? (socket as Socket)
    : undefined;
}

function withinSizeLimits({ email, password }: { email: string; password: string }): boolean {
  // One byte per character: the header is read as ISO 8859-1.
  return email.length <= MAX_EMAIL_LENGTH && password.length <= MAX_PASSWORD_BYTES;
}

/**
 * The key that the memories and limits keep an account under: the member's, however the e-mail
 * was spelled, as the lookup matches it (SQLite's NOCASE folds only A to Z); for an e-mail of
 * no member, a digest of it folded the same way, so that its spellings are counted as one.
 */
function accountOf(email: string, row: MemberLoginRow | undefined): string {
  if (row !== undefined) {
    return memberAccount(row.id);
  }
  const folded = email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  return `u${createHash('sha256').update(folded).digest('base64')}`;
}

/**
 * HTTP Basic authorisation against the members table. Every request is checked: the app sends
 * its credentials with each one and the server keeps no sessions. A pair that passed the
 * password check in the last hours is recognised without a new derivation (see
 * VerifiedCredentials), and without asking the throttle, which only guards derivations; one that
 * passed before that is checked anew but not held back either. Every other check takes its
 * place in the throttle before it runs.
 */
export function createMemberAuth(
  db: Database,
  {
    derivations = new DerivationQueue(),
    cost = PASSWORD_COST,
    verify = (password, stored, derive) => verifyPassword(password, stored, derive, cost),
    clock = Date.now,
    memoryKey = randomBytes(32),
    throttle,
  }: MemberAuthOptions = {},
): MemberAuth & { close(): Promise<void> } {
  // The e-mail column compares without regard to case.
  const findByEmail = db.prepare<[string], MemberLoginRow>(
    'SELECT id, name, email, password_hash FROM members WHERE email = ?',
  );
  // Only if nobody changed the hash in the meantime.
  const replaceHash = db.prepare<[string, number, string]>(
    'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );

  const verified = new VerifiedCredentials(db, memoryKey, clock);
  const knownAddresses = new KnownAddresses(db, memoryKey, clock);
  /** Checks under way, by pair and stored hash. */
  const checking = new Map<string, SharedCheck>();

  /** The hash at today's cost, stored in place of a weaker one; the old one if that fails. */
  async function upgradedHash(row: MemberLoginRow, password: string, derive: Derive) {
    if (!isOutdated(row.password_hash, cost)) {
      return row.password_hash;
    }
    try {
      const hash = await hashPasswordAsync(password, cost, derive);
      return replaceHash.run(hash, row.id, row.password_hash).changes === 1
        ? hash
        : row.password_hash;
    } catch (error) {
      // A busy queue only postpones the upgrade to a later sign-in.
      if (error instanceof ServerBusyError) {
        return row.password_hash;
      }
      throw error;
    }
  }

  /** One check of the pair, counted by the throttle unless `trusted`. */
  async function check(
    account: string,
    password: string,
    row: MemberLoginRow | undefined,
    trusted: boolean,
    request: FastifyRequest | undefined,
    signal: AbortSignal,
  ): Promise<boolean> {
    let attempt: SignInAttempt | null = null;
    if (throttle && request && !trusted) {
      const known = row !== undefined && knownAddresses.has(request.ip, row.id);
      const taken = await throttle.take(request, account, known);
      if (typeof taken === 'number') {
        throw new TooManyAttemptsError(taken);
      }
      attempt = taken;
    }
    const derive = derivations.forClient(request?.ip ?? '', { priority: trusted, signal });
    let valid = false;
    let checked = false;
    try {
      // Runs the hash also for an unknown e-mail, see verifyPassword.
      valid = (await verify(password, row?.password_hash, derive)) && row !== undefined;
      checked = true;
      if (valid) {
        verified.add(row!.id, password, await upgradedHash(row!, password, derive));
        if (request) {
          knownAddresses.add(request.ip, row!.id);
        }
      }
    } finally {
      // A check that could not run (a full queue, a client gone) counts as no guess.
      if (checked && !valid) {
        attempt?.failed();
      } else {
        attempt?.passed();
      }
    }
    return valid;
  }

  async function authenticate(authorization: string | undefined, request?: FastifyRequest) {
    const credentials = decodeBasicCredentials(authorization);
    if (credentials === null || !withinSizeLimits(credentials)) {
      return null;
    }
    const { email, password } = credentials;
    const row = findByEmail.get(email);
    const recognised = row ? verified.recognise(row.id, password, row.password_hash) : null;
    if (row && recognised === 'verified') {
      return { id: row.id, name: row.name, email: row.email };
    }
    // A client that has gone already starts nothing: no check, no place in the queue, no guess.
    if (connectionOf(request)?.destroyed) {
      throw new ClientGoneError();
    }
    const account = accountOf(email, row);
    // The app sends several requests at once after a launch: they share one check of the pair,
    // which counts as one guess.
    const key = `${verified.idOf(account, password).toString('base64')}\u0000${row?.password_hash ?? ''}`;
    let shared = checking.get(key);
    if (shared === undefined) {
      const controller = new AbortController();
      const result = check(
        account,
        password,
        row,
        recognised === 'known',
        request,
        controller.signal,
      );
      const created: SharedCheck = { result, controller, clients: 0 };
      shared = created;
      checking.set(key, created);
      void result.then(
        () => checking.delete(key),
        () => checking.delete(key),
      );
    }
    // Awaited also for an unknown e-mail, whose answer must take as long as any other.
    const valid = await whileConnected(shared, request);
    if (!row || !valid) {
      return null;
    }
    return { id: row.id, name: row.name, email: row.email };
  }

  return { authenticate, close: () => derivations.close() };
}

/**
 * Checks every route of `api` in one onRequest hook, before its body is read: the credentials,
 * then the member type that the route's `config.access` names. Refusals: 401 for missing or
 * wrong credentials, 403 for a member without the type, 429 (after `refusalDelayMs`) while the
 * throttle holds the account or address back, 503 while too many checks wait.
 */
export function requireMembers(
  api: FastifyInstance,
  db: Database,
  auth: MemberAuth,
  refusalDelayMs = REFUSAL_DELAY_MS,
): void {
  const selectTypes = db.prepare<[number], { type: string }>(
    'SELECT type FROM member_types WHERE member_id = ?',
  );
  api.decorateRequest('member', null);

  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access;
    const authorization = request.headers.authorization;
    const refuse = (status: number, message: string) =>
      reply.code(status).send(access === 'sign-in' ? { success: false, message } : { message });

    let member: AuthenticatedMember | null;
    try {
      member = await auth.authenticate(authorization, request);
    } catch (error) {
      if (error instanceof TooManyAttemptsError) {
        // A client that guesses in a loop gets its answers slowly, so that it cannot take the
        // event loop from everybody else with refusals either.
        await setTimeout(refusalDelayMs);
        reply.header('retry-after', String(error.retryAfterSeconds));
        return refuse(429, TOO_MANY_ATTEMPTS);
      }
      if (error instanceof QueueShareError) {
        // Too many checks of this address wait already: like a spent limit, one second.
        await setTimeout(refusalDelayMs);
        reply.header('retry-after', '1');
        return refuse(429, TOO_MANY_ATTEMPTS);
      }
      if (error instanceof ServerBusyError) {
        // As slow as a 429, so that refusals cost a flood no less than checks.
        await setTimeout(refusalDelayMs);
        reply.header('retry-after', '1');
        return refuse(503, SERVER_BUSY);
      }
      if (error instanceof ClientGoneError) {
        // Nobody reads this answer any more.
        return reply.code(503).send({ message: SERVER_BUSY });
      }
      throw error;
    }
    if (member === null) {
      // No WWW-Authenticate header: a browser would otherwise show its own login dialog.
      const wrong = authorization !== undefined || access === 'sign-in';
      return refuse(401, wrong ? INVALID_CREDENTIALS : LOGIN_REQUIRED);
    }
    if (access !== undefined && access !== 'sign-in') {
      const types = selectTypes.all(member.id).map((row) => row.type);
      if (!types.includes(access)) {
        return refuse(403, WRONG_TYPE);
      }
    }
    request.member = member;
    return undefined;
  });
}

/** The signed-in member of a route behind `requireMembers`. */
export function memberOf(request: FastifyRequest): AuthenticatedMember {
  if (request.member === null) {
    throw new Error(`route ${request.routeOptions.url} reads the member without requireMembers`);
  }
  return request.member;
}

export const memberIdOf = (request: FastifyRequest): number => memberOf(request).id;
