import { randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { PASSWORD_COST } from '../auth/passwords';
import { addDays, gymDateOf, gymInstant } from '../schedule/gym-time';
import {
  DAILY_SLOTS,
  FILLER_NAMES,
  SCENES,
  SEEDED_DAYS,
  defaultUsedPlaces,
  type Scene,
} from './timetable';

/** Seeded members without a login, e.g. "kurs-01@mitglieder.example.org". */
function fillerEmail(index: number): string {
  return `kurs-${String(index + 1).padStart(2, '0')}@mitglieder.example.org`;
}

/**
 * Seeds the timetable around `today` (its date in Europe/Berlin) when there are no classes yet.
 * Runs inside the seeding transaction.
 */
export function seedTerms(db: Database, today: Date): void {
  const { count } = db.prepare('SELECT count(*) AS count FROM terms').get() as { count: number };
  if (count > 0) {
    return;
  }

  const fillers = insertFillers(db);
  const memberIdByEmail = db.prepare<[string], { id: number }>(
    'SELECT id FROM members WHERE email = ?',
  );
  const scenesByClass = new Map<string, { memberId: number; scene: Scene }>();
  for (const [email, scenes] of Object.entries(SCENES)) {
    const member = memberIdByEmail.get(email);
    if (member === undefined) {
      continue;
    }
    for (const scene of Object.values(scenes)) {
      scenesByClass.set(`${scene.dayOffset}/${scene.slot}`, { memberId: member.id, scene });
    }
  }

  const insertTerm = db.prepare<[string, number, number, number]>(
    'INSERT INTO terms (name, starts_at, ends_at, places) VALUES (?, ?, ?, ?)',
  );
  const insertBooking = db.prepare<[number, number]>(
    'INSERT INTO term_bookings (term_id, member_id) VALUES (?, ?)',
  );
  const insertWaiting = db.prepare<[number, number]>(
    'INSERT INTO term_waitlist (term_id, member_id) VALUES (?, ?)',
  );

  const todayDate = gymDateOf(today);
  for (let offset = SEEDED_DAYS.first; offset <= SEEDED_DAYS.last; offset++) {
    const date = addDays(todayDate, offset);
    DAILY_SLOTS.forEach((slot, slotIndex) => {
      const [hour, minute] = slot.time.split(':').map(Number);
      const startsAtMs = gymInstant(date, hour, minute);
      const endsAtMs = startsAtMs + slot.durationMinutes * 60_000;
      const termId = Number(
        insertTerm.run(slot.name, startsAtMs / 1000, endsAtMs / 1000, slot.places).lastInsertRowid,
      );

      // A different run of fillers per class, so the same names do not fill every class.
      let next = (offset - SEEDED_DAYS.first) * 7 + slotIndex * 3;
      const nextFiller = () => fillers[next++ % fillers.length];

      const scene = scenesByClass.get(`${offset}/${slotIndex}`);
      if (scene === undefined) {
        const used = defaultUsedPlaces(offset, slotIndex);
        for (let i = 0; i < used; i++) {
          insertBooking.run(termId, nextFiller());
        }
        return;
      }
      const { memberId, scene: fill } = scene;
      const othersBooked = fill.usedPlaces - (fill.status === 'booked' ? 1 : 0);
      if (fill.status === 'booked') {
        insertBooking.run(termId, memberId);
      }
      for (let i = 0; i < othersBooked; i++) {
        insertBooking.run(termId, nextFiller());
      }
      // Waitlist rows are inserted in the order of their places.
      for (let place = 1; place <= fill.waitlistSize; place++) {
        const waiting =
          fill.status === 'waitlisted' && place === fill.waitlistPosition ? memberId : nextFiller();
        insertWaiting.run(termId, waiting);
      }
    });
  }
}

/**
 * A hash in the stored format whose salt and hash are random bytes rather than derived from a
 * password: no password is known to match it, so the member cannot sign in.
 */
function unknowablePasswordHash(): string {
  const [salt, hash] = [randomBytes(16), randomBytes(32)].map((bytes) => bytes.toString('base64'));
  const { N, r, p } = PASSWORD_COST;
  return ['scrypt', N, r, p, salt, hash].join('$');
}

/** Inserts the members who fill the classes, unless there from before; returns their ids. */
function insertFillers(db: Database): number[] {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT OR IGNORE INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE email = ?');
  return FILLER_NAMES.map((name, index) => {
    const email = fillerEmail(index);
    insert.run(email, name, unknowablePasswordHash(), `SEED-${index + 1}`);
    return select.get(email)!.id;
  });
}
