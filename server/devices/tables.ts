import type { Database } from 'better-sqlite3';

/**
 * Table of the phones registered for push messages, one row per device id:
 *   member_devices (device_id TEXT PRIMARY KEY, member_id INTEGER -> members.id,
 *     type TEXT 'ios' | 'android', sandbox INTEGER 0 | 1,
 *     registered_at INTEGER, updated_at INTEGER)
 * Times are Unix seconds: registered_at is when the device came to its current member,
 * updated_at its latest registration. The end-to-end tests read it from the SQLite file.
 */
export const DEVICE_TABLES: string[] = [
  `CREATE TABLE IF NOT EXISTS member_devices (
    device_id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('ios', 'android')),
    sandbox INTEGER NOT NULL CHECK (sandbox IN (0, 1)),
    registered_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  'CREATE INDEX IF NOT EXISTS member_devices_by_member ON member_devices (member_id)',
];

export const DEVICE_TYPES = ['ios', 'android'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

export interface DeviceRow {
  device_id: string;
  type: DeviceType;
  sandbox: 0 | 1;
  registered_at: number;
  updated_at: number;
}

/** The devices registered for the member with this e-mail, by device id. */
export function devicesOf(db: Database, email: string): DeviceRow[] {
  return db
    .prepare<[string], DeviceRow>(
      `SELECT d.device_id, d.type, d.sandbox, d.registered_at, d.updated_at
       FROM member_devices d JOIN members m ON m.id = d.member_id
       WHERE m.email = ? ORDER BY d.device_id`,
    )
    .all(email);
}
