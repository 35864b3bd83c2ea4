/*
 * Sends malformed queries and random series of class actions to a test server and compares the
 * outcome with a small model of the booking rules. A step reads the class from the database, lets
 * `expectedAfter` predict the result, sends the request and reads the class again; an allowed step
 * is then also checked through the day list. The server's own database handle does this reading,
 * while a second connection to the same file adds the small classes and resets the bookings
 * between runs. The model takes the clock as standing at `TODAY`.
 */
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { demoMembers, type DemoMember } from '../seed/demo-members';
import { SCENES, seedDate } from '../seed/timetable';
import {
  CLASS_ACTIONS,
  checkHostileQueries,
  expectDayConsistent,
  kinetraMember,
  memberIdOf,
  PARAMETERS,
  PROPERTY_TIMEOUT_MS,
  request,
  send,
  startHostileServer,
  TODAY,
  type ClassAction,
  type HostileServer,
} from '../testing/hostile';
import { basicAuth } from '../testing/test-support';
import { formatIsoDate, gymDateOf } from './gym-time';
import { LEAVE_DEADLINE_HOURS, type TermRecord } from './rules';

/**
 * The news route is no part of the schedule, so it is left out. An entry pairs a path with its
 * parameter names, which become the two arguments of the test below.
 */
const SCHEDULE_PATHS = Object.entries(PARAMETERS).filter(([path]) => path !== '/base/api/get_news');

// See testing/hostile.ts for what every answer must be.
describe.concurrent('hostile requests to the schedule', () => {
  it.each(SCHEDULE_PATHS)(
    "answers hostile query strings on %s with a member's credentials",
    async (path, names) => {
      await checkHostileQueries(path, names);
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'books, cancels and moves up the waitlist exactly as the rules say, in any order of actions',
    async () => {
      const server = await startHostileServer();
      const { db } = server.database;
      const schedule = new BetterSqlite3(server.dbFile);
      try {
        // Small classes that the four members fill at once: two in two days, and one that
        // starts within the cancellation deadline (it can be booked but no longer left).
        const small = [
          { places: 1, hoursAhead: 50 },
          { places: 2, hoursAhead: 50 },
          { places: 1, hoursAhead: 1 },
        ].map(({ places, hoursAhead }) => {
          // `TODAY` counts milliseconds and `starts_at` seconds. With a deadline of 2 hours, a
          // start 50 hours ahead leaves 48 hours for cancelling, while one an hour ahead is
          // already past it.
          const startsAt = TODAY.getTime() / 1000 + hoursAhead * 3600;
          const { lastInsertRowid } = schedule
            .prepare('INSERT INTO terms (name, starts_at, ends_at, places) VALUES (?, ?, ?, ?)')
            .run('Kleingruppe', startsAt, startsAt + 3600, places);
          const date = formatIsoDate(gymDateOf(new Date(startsAt * 1000)));
          return { id: Number(lastInsertRowid), date };
        });
        // Seeded classes: full with others waiting, full with Kim waiting, past, started.
        const kim = SCENES['kinetra@example.org'];
        const seeded: { dayOffset: number; slot: number }[] = [
          kim.fullWithWaitlist,
          kim.waitlisted,
          kim.pastBooked,
          { dayOffset: 0, slot: 0 },
        ];
        const seededTerms = await Promise.all(
          seeded.map(async ({ dayOffset, slot }) => {
            const date = seedDate(dayOffset, TODAY);
            const [{ email, password }] = demoMembers;
            const answer = await server.app.inject({
              url: `/base/api/get_day?date=${date}`,
              headers: { authorization: basicAuth(email, password) },
            });
            // A slot is the index in the day's list, so the ids of seeded classes can be found
            // through the API.
            return { date, id: (answer.json() as TermRecord[])[slot].id };
          }),
        );
        // Each run starts from the same bookings, so that a shrunk counterexample replays alone.
        const restoreSchedule = keptSchedule(schedule);

        const selectTerm = db.prepare<[number], { places: number; starts_at: number }>(
          'SELECT places, starts_at FROM terms WHERE id = ?',
        );
        const selectBooked = db.prepare<[number], { member_id: number }>(
          'SELECT member_id FROM term_bookings WHERE term_id = ? ORDER BY member_id',
        );
        const selectWaiting = db.prepare<[number], { member_id: number }>(
          'SELECT member_id FROM term_waitlist WHERE term_id = ? ORDER BY id',
        );
        // Bookings come in order of member id and the waitlist in order of its row id, so the
        // arrays can be compared directly; the model has to keep the same orders.
        const readTerm = (id: number): TermFill => ({
          ...selectTerm.get(id)!,
          booked: selectBooked.all(id).map((row) => row.member_id),
          waiting: selectWaiting.all(id).map((row) => row.member_id),
        });

        // Each run mostly acts on one class, a small one more often than not, so that the steps
        // meet; without an action the member takes the obvious one, so that classes fill and
        // empty.
        const focus = fc.oneof(
          { arbitrary: fc.constantFrom(...small), weight: 3 },
          fc.constantFrom(...seededTerms),
        );
        // `chain` picks the run's main class first and builds the steps around it: about four
        // steps in five take that class outright, and two in three leave the action to
        // `obviousAction`.
        const steps = focus.chain((term) =>
          fc.array(
            fc.record({
              who: kinetraMember,
              action: fc.oneof(
                { arbitrary: fc.constant(null), weight: 2 },
                fc.constantFrom(...CLASS_ACTIONS),
              ),
              term: fc.oneof(
                { arbitrary: fc.constant(term), weight: 4 },
                fc.constantFrom(...small, ...seededTerms),
              ),
            }),
            { minLength: 1, maxLength: 10 },
          ),
        );
        await fc.assert(
          fc.asyncProperty(steps, async (steps) => {
            restoreSchedule();
            for (const { who, action: chosen, term } of steps) {
              const credentials = basicAuth(who.email, who.password);
              const id = memberIdOf(db, credentials);
              const before = readTerm(term.id);
              // Decided while the run goes on, not by the generator, since the obvious action
              // depends on what the earlier steps left behind.
              const action = chosen ?? obviousAction(before, id);
              const expected = expectedAfter(action, before, id);

              const url = `/base/api/${action}?term_id=${term.id}`;
              const response = await send(server, request('GET', url, credentials));

              expect(response.statusCode).toBe(200);
              // A refusal by the rules is still a 200, and only the body tells it apart. The
              // wording is not compared here, just that there is a text.
              expect(response.json()).toEqual(
                expected === null
                  ? { error: true, message: expect.any(String) }
                  : { success: true },
              );
              const after = readTerm(term.id);
              expect({ booked: after.booked, waiting: after.waiting }).toEqual(
                expected ?? { booked: before.booked, waiting: before.waiting },
              );
              // A refused step changed nothing, as `send` has checked.
              if (expected !== null) {
                await expectSeenBy(server, who, term, after, id);
              }
            }
          }),
          { numRuns: 40 },
        );
      } finally {
        schedule.close();
        await server.close();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/** Keeps the bookings and waitlists as they are now; the function returned puts them back. */
function keptSchedule(db: BetterSqlite3.Database): () => void {
  // The rows are held in memory, so later changes to the tables do not reach them. Waitlist rows
  // keep their `id`, because that is the order of the queue.
  const bookings = db.prepare('SELECT term_id, member_id FROM term_bookings').all();
  const waitlist = db.prepare('SELECT id, term_id, member_id FROM term_waitlist').all();
  const insertBooking = db.prepare(
    'INSERT INTO term_bookings (term_id, member_id) VALUES (@term_id, @member_id)',
  );
  const insertWaiting = db.prepare(
    'INSERT INTO term_waitlist (id, term_id, member_id) VALUES (@id, @term_id, @member_id)',
  );
  // One transaction, so a failed insert rolls the deletions back too and no half-restored schedule
  // remains.
  const restore = db.transaction(() => {
    db.exec('DELETE FROM term_waitlist; DELETE FROM term_bookings');
    bookings.forEach((row) => insertBooking.run(row));
    waitlist.forEach((row) => insertWaiting.run(row));
  });
  return () => restore();
}

/**
 * `starts_at` is in Unix seconds, `booked` ascends by member id, and `waiting` is in queue order,
 * the next to move up first.
 */
interface TermFill {
  places: number;
  starts_at: number;
  booked: number[];
  waiting: number[];
}

/** Leaving what the member is in, else booking while there is room, else the waitlist. */
function obviousAction(term: TermFill, member: number): ClassAction {
  if (term.booked.includes(member)) {
    return 'leave_term';
  }
  if (term.waiting.includes(member)) {
    return 'leave_waitlist';
  }
  // With 2 places and one booked this gives `join_term`, with both taken `join_waitlist`. The
  // clock plays no part, so in a class that has started the choice is still refused.
  return term.booked.length < term.places ? 'join_term' : 'join_waitlist';
}

/** The bookings and waitlist after an allowed action, or null when the rules refuse it. */
function expectedAfter(action: ClassAction, term: TermFill, member: number) {
  const nowMs = TODAY.getTime();
  const startMs = term.starts_at * 1000;
  // Both limits are inclusive: at the very instant of the start the class has started, and exactly
  // at the deadline leaving is still allowed.
  const started = nowMs >= startMs;
  const beforeDeadline = nowMs <= startMs - LEAVE_DEADLINE_HOURS * 3_600_000;
  const isBooked = term.booked.includes(member);
  const isWaiting = term.waiting.includes(member);
  const full = term.booked.length >= term.places;
  // Sorts a copy, as `sort` works in place and the arrays of the state before must stay as read.
  // The comparator is needed because the default order is textual and puts 10 before 9.
  const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

  switch (action) {
    case 'join_term':
      return !started && !isBooked && !isWaiting && !full
        ? { booked: sorted([...term.booked, member]), waiting: term.waiting }
        : null;
    case 'join_waitlist':
      return !started && !isBooked && !isWaiting && full
        ? { booked: term.booked, waiting: [...term.waiting, member] }
        : null;
    case 'leave_waitlist':
      return isWaiting && beforeDeadline
        ? { booked: term.booked, waiting: term.waiting.filter((id) => id !== member) }
        : null;
    case 'leave_term': {
      if (!isBooked || !beforeDeadline) {
        return null;
      }
      const booked = term.booked.filter((id) => id !== member);
      const waiting = [...term.waiting];
      // Places 1, booked [4], waiting [7, 9]: when 4 leaves, 7 moves up, giving booked [7] and
      // waiting [9]. The loop stops at a full class or an empty waitlist, whichever comes first.
      while (booked.length < term.places && waiting.length > 0) {
        booked.push(waiting.shift()!);
      }
      return { booked: sorted(booked), waiting };
    }
  }
}

/** The member's record of the class in the day list shows the fill as it is in the database. */
async function expectSeenBy(
  server: HostileServer,
  who: DemoMember,
  term: { date: string; id: number },
  fill: TermFill,
  member: number,
) {
  const response = await send(
    server,
    request('GET', `/base/api/get_day?date=${term.date}`, basicAuth(who.email, who.password)),
  );
  const day = response.json() as TermRecord[];
  expectDayConsistent(day);
  // `indexOf` gives -1 for a member who is not waiting, so adding 1 yields 0 for them and 1 for
  // the first in the queue, as the API counts.
  const position = fill.waiting.indexOf(member) + 1;
  expect(day.find((record) => record.id === term.id)).toMatchObject({
    used_places: fill.booked.length,
    waitlist_size: fill.waiting.length,
    in_term: fill.booked.includes(member),
    in_waitlist: position > 0,
    waitlist_position: position,
  });
}
