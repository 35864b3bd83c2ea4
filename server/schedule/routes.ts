/*
 * Shows a member the classes of one day and lets that member book, cancel, or join and leave a
 * waitlist. Every class is read through the same column list and passes through toState, so the
 * day list and the actions judge it by the same rules. An action request reads the class, asks the
 * action's refusal and only then applies the change, all in one transaction. The SQL statements
 * are prepared once during setup, so the tables must exist before this area is registered.
 */
import { memberIdOf } from '../auth/member-auth';
import type { ApiArea } from '../context';
import {
  joinRefusal,
  joinWaitlistRefusal,
  leaveTermRefusal,
  leaveWaitlistRefusal,
  toTermRecord,
  type Refusal,
  type TermState,
} from './rules';
import { gymDayBounds, parseIsoDate } from './gym-time';
import { CALENDAR_INFO } from './info';
import {
  BAD_DATE,
  BAD_TERM_ID,
  calendarInfoSchema,
  getDaySchema,
  termActionSchema,
} from './schemas';

const UNKNOWN_TERM = 'Diesen Termin gibt es nicht.';

interface TermRow {
  id: number;
  name: string;
  starts_at: number;
  ends_at: number;
  places: number;
  used_places: number;
  waitlist_size: number;
  /**
   * EXISTS yields 0 or 1 here, which toState turns into a boolean.
   */
  in_term: number;
  /**
   * Counts the class's waiting rows up to and including the member's own. With row ids 4, 7 and 9
   * and the member on 7 the result is 2; without an own row the join is empty and gives 0.
   */
  waitlist_position: number;
}

// One statement, so counts and the member's status come from one consistent read.
const TERM_COLUMNS = `
  t.id, t.name, t.starts_at, t.ends_at, t.places,
  (SELECT count(*) FROM term_bookings b WHERE b.term_id = t.id) AS used_places,
  (SELECT count(*) FROM term_waitlist w WHERE w.term_id = t.id) AS waitlist_size,
  EXISTS (SELECT 1 FROM term_bookings b WHERE b.term_id = t.id AND b.member_id = @member)
    AS in_term,
  (SELECT count(*) FROM term_waitlist w
    JOIN term_waitlist mine ON mine.term_id = w.term_id AND mine.member_id = @member
    WHERE w.term_id = t.id AND w.id <= mine.id) AS waitlist_position`;

/**
 * Converts the stored Unix seconds to milliseconds, the unit of the `nowMs` that the rules compare
 * against.
 */
function toState(row: TermRow): TermState {
  return {
    id: row.id,
    name: row.name,
    startsAtMs: row.starts_at * 1000,
    endsAtMs: row.ends_at * 1000,
    places: row.places,
    usedPlaces: row.used_places,
    waitlistSize: row.waitlist_size,
    inTerm: row.in_term === 1,
    waitlistPosition: row.waitlist_position,
  };
}

/** A class action: the rule that may refuse it, and the change it makes when allowed. */
interface TermAction {
  summary: string;
  refusal: (term: TermState, nowMs: number) => Refusal | null;
  /**
   * Runs in the transaction that read `term`, so the state still holds; if it throws, its writes
   * are rolled back together.
   */
  apply: (term: TermState, member: number) => void;
}

/**
 * 'unknown' becomes a 404, a Refusal becomes a 200 with `error`, and null means the change was
 * made.
 */
type ActionOutcome = 'unknown' | Refusal | null;

/** Day list, the four class actions and the schedule's information text. */
export const termArea: ApiArea = async (api, { context: { db, now } }) => {
  // The range is half-open: a class starting exactly at `to` belongs to the next day. The id
  // settles the order of classes with equal start times.
  const selectDay = db.prepare<{ member: number; from: number; to: number }, TermRow>(
    `SELECT ${TERM_COLUMNS} FROM terms t
      WHERE t.starts_at >= @from AND t.starts_at < @to ORDER BY t.starts_at, t.id`,
  );
  const selectTerm = db.prepare<{ member: number; term: number }, TermRow>(
    `SELECT ${TERM_COLUMNS} FROM terms t WHERE t.id = @term`,
  );
  const insertBooking = db.prepare<[number, number]>(
    'INSERT INTO term_bookings (term_id, member_id) VALUES (?, ?)',
  );
  const deleteBooking = db.prepare<[number, number]>(
    'DELETE FROM term_bookings WHERE term_id = ? AND member_id = ?',
  );
  const insertWaiting = db.prepare<[number, number]>(
    'INSERT INTO term_waitlist (term_id, member_id) VALUES (?, ?)',
  );
  const deleteWaiting = db.prepare<[number, number]>(
    'DELETE FROM term_waitlist WHERE term_id = ? AND member_id = ?',
  );
  const firstWaiting = db.prepare<[number], { id: number; member_id: number }>(
    'SELECT id, member_id FROM term_waitlist WHERE term_id = ? ORDER BY id LIMIT 1',
  );
  const deleteWaitingById = db.prepare<[number]>('DELETE FROM term_waitlist WHERE id = ?');

  /** Freed places go to the waitlist in its order. */
  function moveUpWaitlist(term: TermState) {
    // `usedPlaces` was read before the booking was deleted, hence the minus one. With 10 places
    // and 10 used, one member moves up; if places had since been cut to 8, the result is -1 and
    // nobody does.
    let free = term.places - (term.usedPlaces - 1);
    for (let next = firstWaiting.get(term.id); next && free > 0; next = firstWaiting.get(term.id)) {
      // The row must go before the loop asks for the next one, or the same member would come back
      // and the second insert would break the primary key.
      deleteWaitingById.run(next.id);
      insertBooking.run(term.id, next.member_id);
      free--;
    }
  }

  // The keys are the route paths; the loop below registers one GET route for each entry.
  const actions: Record<string, TermAction> = {
    '/join_term': {
      summary: 'Books the class',
      refusal: joinRefusal,
      apply: (term, member) => insertBooking.run(term.id, member),
    },
    '/leave_term': {
      summary: 'Cancels the booking; the first on the waitlist moves up',
      refusal: leaveTermRefusal,
      apply: (term, member) => {
        // The refusal has already established that the member is booked, so exactly one row goes,
        // which moveUpWaitlist counts on.
        deleteBooking.run(term.id, member);
        moveUpWaitlist(term);
      },
    },
    '/join_waitlist': {
      summary: 'Joins the waitlist of a full class',
      refusal: joinWaitlistRefusal,
      apply: (term, member) => insertWaiting.run(term.id, member),
    },
    '/leave_waitlist': {
      summary: 'Leaves the waitlist',
      refusal: leaveWaitlistRefusal,
      // Nobody needs renumbering, since positions are counted afresh from the remaining rows at
      // each read.
      apply: (term, member) => deleteWaiting.run(term.id, member),
    },
  };

  const kinetra = { access: 'kinetra', reasons: { date: BAD_DATE, term_id: BAD_TERM_ID } } as const;

  api.get<{ Querystring: { date: string } }>(
    '/get_day',
    { schema: getDaySchema, config: kinetra },
    async (request, reply) => {
      // The pattern has been checked; whether the date exists is checked here.
      const date = parseIsoDate(request.query.date);
      if (date === null) {
        return reply.code(400).send({ message: BAD_DATE });
      }
      const { startMs, endMs } = gymDayBounds(date);
      // Taken once, so all classes in the answer are judged at the same instant.
      const nowMs = now().getTime();
      // Starts are whole seconds, so rounding both bounds up keeps the comparison exact: a bound
      // of 1500 ms becomes 2, which leaves out second 1 and keeps second 2.
      const rows = selectDay.all({
        member: memberIdOf(request),
        from: Math.ceil(startMs / 1000),
        to: Math.ceil(endMs / 1000),
      });
      return rows.map((row) => toTermRecord(toState(row), nowMs));
    },
  );

  for (const [path, action] of Object.entries(actions)) {
    api.get<{ Querystring: { term_id: string } }>(
      path,
      { schema: termActionSchema(action.summary), config: kinetra },
      async (request, reply) => {
        // Digits only, as the schema says; beyond the safe integers no class has the id.
        const termId = Number(request.query.term_id);
        const member = memberIdOf(request);
        // IMMEDIATE: the write lock is taken before the class is read, so no other connection
        // can book the last place between the check and the insert.
        const outcome = db
          .transaction((): ActionOutcome => {
            // Larger digit strings are rounded by Number, 9007199254740993 to 9007199254740992 for
            // instance, and could otherwise hit a different id.
            const row = Number.isSafeInteger(termId)
              ? selectTerm.get({ member, term: termId })
              : undefined;
            if (row === undefined) {
              return 'unknown';
            }
            const term = toState(row);
            // The clock is read after the lock is held, so time spent waiting for it counts
            // towards the start and the deadline.
            const refusal = action.refusal(term, now().getTime());
            if (refusal !== null) {
              return refusal;
            }
            action.apply(term, member);
            return null;
          })
          .immediate();
        if (outcome === 'unknown') {
          return reply.code(404).send({ message: UNKNOWN_TERM });
        }
        // A refusal by the rules is a normal 200 answer; only its text is sent, not its code.
        if (outcome !== null) {
          return { error: true, message: outcome.message };
        }
        return { success: true };
      },
    );
  }

  api.get('/get_calendar_info', { schema: calendarInfoSchema, config: kinetra }, async () => ({
    content: CALENDAR_INFO,
  }));
};
