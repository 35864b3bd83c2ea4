import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';
import type { ScryptCost } from '../auth/passwords';
import { registerFaults } from './faults';

export interface TestServer {
  app: FastifyInstance;
  /** A fresh temporary folder holding the database; removed by `close`. */
  dir: string;
  dbFile: string;
  close(): Promise<void>;
}

/**
 * The cost of the demo members' hashes in tests: seeding at the real cost takes about a second
 * per server. Servers built without `passwordCost` (the default) use the real one.
 */
export const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

/**
 * A server on a fresh database in its own temporary folder, with no built app unless given;
 * `faults: true` adds the faults on purpose (./faults.ts).
 */
export function startTestServer({
  faults,
  ...options
}: Partial<Omit<ServerOptions, 'faults'>> & { faults?: boolean } = {}): TestServer {
  const dir = mkdtempSync(join(tmpdir(), 'gym-server-'));
  const dbFile = join(dir, 'gym.sqlite');
  const app = buildServer({
    dbFile,
    webRoot: join(dir, 'www'),
    passwordCost: TEST_PASSWORD_COST,
    // Tests that provoke many refusals need not wait for each; one test checks the delay.
    signInRefusalDelayMs: 0,
    faults: faults ? registerFaults : undefined,
    ...options,
  });
  return {
    app,
    dir,
    dbFile,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's sign-in check with `authorization`, as a phone at `remoteAddress` sends it. */
export function checkLogin(app: FastifyInstance, authorization: string, remoteAddress: string) {
  return app.inject({ url: '/base/api/check_login', headers: { authorization }, remoteAddress });
}

/** An Authorization header as the app builds it: one byte per character (ISO 8859-1). */
export function basicAuth(email: string, password: string, encoding: 'latin1' | 'utf8' = 'latin1') {
  return `Basic ${Buffer.from(`${email}:${password}`, encoding).toString('base64')}`;
}
