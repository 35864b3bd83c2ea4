import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The German reason of a 400 by the field that failed its schema ('' for the body or query
     * as a whole); other fields get a general one.
     */
    reasons?: Record<string, string>;
  }
}

export const API_PREFIX = '/base/api';

/** What every API area gets from the server. */
export interface ApiContext {
  db: Database;
  /** The server's clock; tests pass a fixed one. */
  now: () => Date;
}

/**
 * One area of the API (members, classes, news, ...), registered under API_PREFIX behind the
 * member check (auth/member-auth.ts). Its routes are written relative to the prefix, e.g.
 * '/member/types', each with its schema and its `config.access`.
 */
export type ApiArea = FastifyPluginAsync<{ context: ApiContext }>;
