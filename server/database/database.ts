import BetterSqlite3, { type Database } from 'better-sqlite3';

import { PASSWORD_COST, type ScryptCost } from '../auth/passwords';
import { createSchema } from './tables';
import { seedDemoData } from '../seed/seed';

/** Opens (or creates) the database file, brings its schema up and seeds it on first start. */
export function openDatabase(
  file: string,
  now: () => Date = () => new Date(),
  passwordCost: ScryptCost = PASSWORD_COST,
): Database {
  const db = new BetterSqlite3(file);
  try {
    // WAL lets readers go on while a class action writes.
    db.pragma('journal_mode = WAL');
    // FULL syncs the WAL at every commit: an acknowledged booking survives a power loss, not
    // only a killed process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    createSchema(db);
    seedDemoData(db, now(), passwordCost);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
