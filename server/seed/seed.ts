import type { Database } from 'better-sqlite3';

import { demoMembers, type DemoMember } from './demo-members';
import { seedNews } from './news';
import { hashPassword, PASSWORD_COST, type ScryptCost } from '../auth/passwords';
import { seedTerms } from './terms';

/**
 * Fills an empty database with the demo data, area by area: each area seeds only while its own
 * tables are empty, so a restart keeps whatever the database holds by then and a database from
 * before an area existed gets that area's data. Returns whether it seeded the members.
 */
export function seedDemoData(
  db: Database,
  today: Date,
  passwordCost: ScryptCost = PASSWORD_COST,
): boolean {
  // IMMEDIATE takes the write lock first, so two servers starting on one file cannot both seed.
  return db
    .transaction(() => {
      const { count } = db.prepare('SELECT count(*) AS count FROM members').get() as {
        count: number;
      };
      if (count === 0) {
        insertMembers(db, demoMembers, passwordCost);
      }
      seedTerms(db, today);
      seedNews(db, today);
      return count === 0;
    })
    .immediate();
}

function insertMembers(db: Database, members: DemoMember[], cost: ScryptCost): void {
  const insertMember = db.prepare<[string, string, string, string]>(
    'INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)',
  );
  const insertType = db.prepare<[number, string]>(
    'INSERT INTO member_types (member_id, type) VALUES (?, ?)',
  );
  for (const member of members) {
    const hash = hashPassword(member.password, cost);
    const { lastInsertRowid } = insertMember.run(member.email, member.name, hash, member.code);
    const id = Number(lastInsertRowid);
    for (const type of member.types) {
      insertType.run(id, type);
    }
  }
}
