/*
 * Tests the stored data through a running server and the connection settings through
 * `openDatabase` itself. In the first block each test fills the shared `server` first, since
 * `inspect` and `afterEach` depend on it, and then reads or changes the file over connections of
 * its own. The durability block needs no server: it opens a database in a temporary directory and
 * removes both afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { demoMembers } from '../seed/demo-members';
import {
  basicAuth,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../testing/test-support';
import { openDatabase } from './database';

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
    // Looked up by e-mail rather than by position, because the table also holds members who are
    // not in `demoMembers`.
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
    // A function, because the same count is taken twice: before the deletion and again after the
    // restart.
    const countMembers = () =>
      inspect((db) => db.prepare('SELECT count(*) FROM members').pluck().get());
    // The baseline is read from the file, as seeding adds more members than `demoMembers` lists
    // and the total is not known here.
    const seeded = countMembers();
    // A change made while the server ran: Kim loses the type "kinetra".
    const writer = new BetterSqlite3(server.dbFile);
    writer.prepare('DELETE FROM member_types WHERE type = ?').run('kinetra');
    writer.close();
    await server.app.close();

    // `openDatabase` calls `seedDemoData` at every opening, so it is up to the seeding to leave a
    // filled database alone. Seeding again would bring the deleted type back or raise the count.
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

  it('seeds the demo members at the full cost unless told otherwise', async () => {
    // When `openDatabase` receives undefined as the cost, its default parameter PASSWORD_COST
    // applies, and that is the value checked below.
    server = startTestServer({ passwordCost: undefined });
    await server.app.ready();

    const hash = inspect((db) =>
      db
        .prepare('SELECT password_hash FROM members WHERE email = ?')
        .pluck()
        .get(demoMembers[0].email),
    ) as string;
    // Indexes 1 to 3 hold the cost numbers between the `scrypt` tag and the salt; they are strings
    // because they were cut out of the stored text.
    expect(hash.split('$').slice(1, 4)).toEqual(['131072', '8', '1']);
  });

  it('refuses a second member whose e-mail differs only in case', async () => {
    server = startTestServer();
    await server.app.ready();

    const writer = new BetterSqlite3(server.dbFile);
    try {
      // The `email` column is UNIQUE with COLLATE NOCASE, so the upper-case spelling collides with
      // the seeded row.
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

describe('durability', () => {
  it('syncs every commit to disk, so that an acknowledged booking survives a power loss', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gym-db-'));
    const db = openDatabase(join(dir, 'gym.sqlite'), undefined, TEST_PASSWORD_COST);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: the WAL is synced at each commit, not only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      // Closed before the directory goes, since some platforms refuse to delete a file that is
      // still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
