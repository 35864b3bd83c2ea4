import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';

import type { MemberAuth } from './auth/member-auth';

export const API_PREFIX = '/base/api';

/** What every API area gets from the server. */
export interface ApiContext {
  db: Database;
  auth: MemberAuth;
  /** The server's clock; tests pass a fixed one. */
  now: () => Date;
}

/**
 * One area of the API (members, classes, news, ...), registered under API_PREFIX. Its routes
 * are written relative to the prefix, e.g. '/member/types'.
 */
export type ApiArea = FastifyPluginAsync<{ context: ApiContext }>;
