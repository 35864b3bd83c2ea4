/** Tables of the class schedule. Times are Unix seconds; a waitlist's order is its row id. */
export const TERM_TABLES: string[] = [
  `CREATE TABLE IF NOT EXISTS terms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    places INTEGER NOT NULL CHECK (places >= 0)
  ) STRICT`,
  'CREATE INDEX IF NOT EXISTS terms_by_start ON terms (starts_at)',
  `CREATE TABLE IF NOT EXISTS term_bookings (
    term_id INTEGER NOT NULL REFERENCES terms (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    PRIMARY KEY (term_id, member_id)
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS term_waitlist (
    id INTEGER PRIMARY KEY,
    term_id INTEGER NOT NULL REFERENCES terms (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    UNIQUE (term_id, member_id)
  ) STRICT`,
];
