import type { Database } from 'better-sqlite3';

import { demoMembers, type DemoMember } from './demo-members';
import { hashPassword } from './passwords';

/**
 * Fills an empty database with the demo data. It runs only while there are no members, so a
 * restart keeps whatever the database holds by then. Returns whether it seeded.
 */
export function seedDemoData(db: Database): boolean {
  // IMMEDIATE takes the write lock first, so two servers starting on one file cannot both seed.
  return db
    .transaction(() => {
      const { count } = db.prepare('SELECT count(*) AS count FROM members').get() as {
        count: number;
      };
      if (count > 0) {
        return false;
      }
      insertMembers(db, demoMembers);
      return true;
    })
    .immediate();
}

function insertMembers(db: Database, members: DemoMember[]): void {
  const insertMember = db.prepare<[string, string, string, string]>(
    'INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)',
  );
  const insertType = db.prepare<[number, string]>(
    'INSERT INTO member_types (member_id, type) VALUES (?, ?)',
  );
  for (const member of members) {
    const hash = hashPassword(member.password);
    const { lastInsertRowid } = insertMember.run(member.email, member.name, hash, member.code);
    const id = Number(lastInsertRowid);
    for (const type of member.types) {
      insertType.run(id, type);
    }
  }
}
