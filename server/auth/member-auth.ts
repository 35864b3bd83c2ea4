import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decodeBasicCredentials } from './credentials';
import { verifyPassword } from './passwords';
import { VerifiedCredentials } from './verified-credentials';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember`; null on routes without it. */
    memberId: number | null;
  }
}

/** The member record that the sign-in check returns; never carries the password hash. */
export interface AuthenticatedMember {
  id: number;
  name: string;
  email: string;
}

export interface MemberAuth {
  /** The member whose valid credentials the Authorization header carries, or null. */
  authenticate(authorization: string | undefined): Promise<AuthenticatedMember | null>;
  /** preHandler for member routes: answers 401 unless the credentials are valid. */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

export const INVALID_CREDENTIALS = 'Ungültige Benutzerdaten';
const LOGIN_REQUIRED = 'Anmeldung erforderlich';

interface MemberLoginRow extends AuthenticatedMember {
  password_hash: string;
}

export interface MemberAuthOptions {
  /** The password check; the default derives the scrypt hash. */
  verify?: (password: string, storedHash: string | undefined) => Promise<boolean>;
  /** The clock of the verified-credentials memory, in milliseconds. */
  clock?: () => number;
}

/**
 * Sets up HTTP Basic authorisation against the members table. Every request is checked: the app
 * sends its credentials with each one and the server keeps no sessions. A pair that passed the
 * password check a moment ago is recognised without a new derivation (see VerifiedCredentials).
 */
export function registerMemberAuth(
  app: FastifyInstance,
  db: Database,
  { verify = verifyPassword, clock }: MemberAuthOptions = {},
): MemberAuth {
  app.decorateRequest('memberId', null);

  // The e-mail column compares without regard to case.
  const findByEmail = db.prepare<[string], MemberLoginRow>(
    'SELECT id, name, email, password_hash FROM members WHERE email = ?',
  );

  const verified = new VerifiedCredentials(clock);

  async function authenticate(authorization: string | undefined) {
    const credentials = decodeBasicCredentials(authorization);
    if (credentials === null) {
      return null;
    }
    const { email, password } = credentials;
    const row = findByEmail.get(email);
    if (row && verified.has(email, password, row.password_hash)) {
      return { id: row.id, name: row.name, email: row.email };
    }
    // Runs the hash also for an unknown e-mail, see verifyPassword.
    const valid = await verify(password, row?.password_hash);
    if (!row || !valid) {
      return null;
    }
    verified.add(email, password, row.password_hash);
    return { id: row.id, name: row.name, email: row.email };
  }

  async function requireMember(request: FastifyRequest, reply: FastifyReply) {
    const authorization = request.headers.authorization;
    const member = await authenticate(authorization);
    if (member === null) {
      // No WWW-Authenticate header: a browser would otherwise show its own login dialog.
      return reply
        .code(401)
        .send({ message: authorization === undefined ? LOGIN_REQUIRED : INVALID_CREDENTIALS });
    }
    request.memberId = member.id;
    return undefined;
  }

  return { authenticate, requireMember };
}

/** The signed-in member of a route guarded by `requireMember`. */
export function memberIdOf(request: FastifyRequest): number {
  if (request.memberId === null) {
    throw new Error(`route ${request.routeOptions.url} reads the member without requireMember`);
  }
  return request.memberId;
}
