import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { demoMembers } from '../seed/demo-members';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';

describe('database', () => {
  let server: TestServer;
  afterEach(() => server.close());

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

    const rows = inspect((db) =>
      db.prepare('SELECT email, password_hash AS hash FROM members').all(),
    ) as { email: string; hash: string }[];

    // The demo logins and the members without a login who fill the seeded classes.
    expect(rows.length).toBeGreaterThan(demoMembers.length);
    for (const { hash } of rows) {
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    }
    for (const member of demoMembers) {
      const row = rows.find((candidate) => candidate.email === member.email);
      expect(row?.hash).not.toContain(member.password);
    }
    // Different salts: equal passwords would still give different hashes.
    expect(new Set(rows.map(({ hash }) => hash.split('$')[4])).size).toBe(rows.length);
  });

  it('seeds only the first start and keeps later changes across a restart', async () => {
    server = startTestServer();
    await server.app.ready();
    const [kim] = demoMembers;
    const countMembers = () =>
      inspect((db) => db.prepare('SELECT count(*) FROM members').pluck().get());
    const seeded = countMembers();
    // A change made while the server ran: Kim loses the type "kinetra".
    const writer = new BetterSqlite3(server.dbFile);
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

    expect(countMembers()).toBe(seeded);
  });

  it('refuses a second member whose e-mail differs only in case', async () => {
    server = startTestServer();
    await server.app.ready();

    const writer = new BetterSqlite3(server.dbFile);
    try {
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
