import type { Database } from 'better-sqlite3';

import { AUTH_TABLES } from '../auth/tables';
import { DEVICE_TABLES } from '../devices/tables';
import { NEWS_TABLES } from '../news/tables';
import { TERM_TABLES } from '../schedule/tables';

/**
 * The tables, created on every start when missing. A new area appends its tables here; a table
 * that refers to another comes after it.
 */
const TABLES = [
  `CREATE TABLE IF NOT EXISTS members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    code TEXT NOT NULL
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS member_types (
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    PRIMARY KEY (member_id, type)
  ) STRICT`,
  ...AUTH_TABLES,
  ...TERM_TABLES,
  ...NEWS_TABLES,
  ...DEVICE_TABLES,
];

export function createSchema(db: Database): void {
  db.transaction(() => {
    for (const table of TABLES) {
      db.exec(table);
    }
  })();
}
