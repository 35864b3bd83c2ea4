/*
 * Checks what the server leaves in its SQLite file: how passwords are stored, that seeding happens
 * once, and that e-mails are unique whatever their case. Each test assigns its own server to the
 * shared `server` before anything else, because `inspect` takes the file path from it and
 * `afterEach` closes it. The file is opened directly only after `app.ready()` has resolved.
 */
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from './app';
import { demoMembers } from './demo-members';
import { basicAuth, startTestServer, type TestServer } from './test-support';

describe('database', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Opens a separate read-only connection for a single query, so looking cannot change the data,
  // and closes it even when the query throws.
  function inspect<T>(query: (db: BetterSqlite3.Database) => T): T {
    const db = new BetterSqlite3(server.dbFile, { readonly: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  }

  it('stores passwords only as salted scrypt hashes', async () => {
    server = startTestServer();
    await server.app.ready();

    const hashes = inspect((db) =>
      db.prepare('SELECT password_hash FROM members').pluck().all(),
    ) as string[];

    expect(hashes).toHaveLength(demoMembers.length);
    for (const [index, hash] of hashes.entries()) {
      // Split at `$`, the text has `scrypt` at index 0, three numbers at 1 to 3 and two base64
      // parts at 4 and 5; the salt comparison below relies on index 4.
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain(demoMembers[index].password);
    }
    // Different salts: equal passwords would still give different hashes.
    expect(new Set(hashes.map((hash) => hash.split('$')[4])).size).toBe(hashes.length);
  });

  it('seeds only the first start and keeps later changes across a restart', async () => {
    server = startTestServer();
    await server.app.ready();
    const [kim] = demoMembers;
    // A change made while the server ran: Kim loses the type "kinetra".
    const writer = new BetterSqlite3(server.dbFile);
    // There is no condition on the member, so everyone loses this type. The empty list expected
    // after the restart also needs Kim to have no other type.
    writer.prepare('DELETE FROM member_types WHERE type = ?').run('kinetra');
    writer.close();
    await server.app.close();

    const restarted = buildServer({ dbFile: server.dbFile, webRoot: join(server.dir, 'www') });
    try {
      const response = await restarted.inject({
        method: 'GET',
        url: '/base/api/member/types',
        headers: { authorization: basicAuth(kim.email, kim.password) },
      });
      expect(response.json()).toEqual([]);
    } finally {
      await restarted.close();
    }

    const count = inspect((db) => db.prepare('SELECT count(*) FROM members').pluck().get());
    expect(count).toBe(demoMembers.length);
  });

  it('refuses a second member whose e-mail differs only in case', async () => {
    server = startTestServer();
    await server.app.ready();

    const writer = new BetterSqlite3(server.dbFile);
    try {
      // Matching UNIQUE keeps some other failure, such as a misspelt column, from passing for the
      // refusal.
      expect(() =>
        writer
          .prepare('INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)')
          .run(demoMembers[0].email.toUpperCase(), 'Doppelt', 'x', 'x'),
      ).toThrow(/UNIQUE/);
    } finally {
      writer.close();
    }
  });
});
