import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import {
  basicAuth,
  checkLogin,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../testing/test-support';
import { hashPassword } from './passwords';

/** Many password checks at once: a flood of guesses, and a gym's phones after a restart. */

const [kim] = demoMembers;

let server: TestServer;
afterEach(() => server.close());

const signIn = (authorization: string, remoteAddress: string) =>
  checkLogin(server.app, authorization, remoteAddress);

/** Members who have never signed in since the server started; returns their credentials. */
function addMembers(count: number): string[] {
  const db = new BetterSqlite3(server.dbFile);
  try {
    const insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)',
    );
    const add = db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const email = `mitglied-${i}@example.org`;
        const password = `passwort-${i}`;
        insert.run(email, `Mitglied ${i}`, hashPassword(password, TEST_PASSWORD_COST), `M-${i}`);
        return basicAuth(email, password);
      }),
    );
    return add();
  } finally {
    db.close();
  }
}

describe('password checks under load', () => {
  it("takes another member's sign-in in turn with a flood of guesses from one address", async () => {
    // One check at a time, so that the order of the answers is the order of the checks.
    server = startTestServer({ derivationWorkers: 1 });
    const answered: string[] = [];
    const flood = Array.from({ length: 30 }, (_, i) =>
      signIn(basicAuth(`gast-${i}@example.org`, 'falsch'), '198.51.100.1').then((answer) => {
        answered.push('flood');
        return answer.statusCode;
      }),
    );
    const member = signIn(basicAuth(kim.email, kim.password), '203.0.113.7').then((answer) => {
      answered.push('member');
      return answer.statusCode;
    });

    expect(await member).toBe(200);
    expect((await Promise.all(flood)).every((status) => status === 401)).toBe(true);
    // Behind at most the check under way and the flood's next one.
    expect(answered.indexOf('member')).toBeLessThanOrEqual(2);
  });

  it('answers 300 members who sign in at once after a restart, all behind one address', async () => {
    server = startTestServer();
    const members = addMembers(300);

    const answers = await Promise.all(members.map((member) => signIn(member, '203.0.113.9')));

    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 60_000);
});
