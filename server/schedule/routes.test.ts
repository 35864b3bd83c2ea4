/*
 * Runs the schedule's routes against a real database file: the timetable as seeded, wall times
 * across daylight saving, bad input, the four class actions and races between connections. Tests
 * send requests through `get`, read a class with `day` or `termAt`, and pass that record to `act`,
 * which needs only its id. `server` and `nowMs` are shared with the helpers, so a group has to
 * call `start` first and close the server afterwards. Some helpers open a connection of their own
 * to the same file for rows that they add or count directly.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { demoMembers } from '../seed/demo-members';
import { hashPassword } from '../auth/passwords';
import { MESSAGES, type TermRecord } from './rules';
import type { RaceAnswer, RaceWorkerData } from '../testing/race-worker';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';
import { DAILY_SLOTS, SCENES, SEEDED_DAYS, seedDate, type Scene } from '../seed/timetable';

// 10:00 in Berlin (CET), eighteen days before the spring change.
const TODAY = '2027-03-10T09:00:00Z';
const HOUR = 3_600_000;

const kim = demoMembers.find((member) => member.email === 'kinetra@example.org')!;
const joerg = demoMembers.find((member) => member.email === 'beide@example.org')!;
const KIM = basicAuth(kim.email, kim.password);
const JOERG = basicAuth(joerg.email, joerg.password);

let server: TestServer;
let nowMs: number;

function start(today = TODAY) {
  nowMs = Date.parse(today);
  // The clock reads `nowMs` at each call, so a test travels in time by assigning the variable; a
  // fixed date here would freeze the server at its start.
  server = startTestServer({ now: () => new Date(nowMs) });
}

/**
 * The default for `app` is worked out at each call, so it is the server of the current test, not
 * one that existed when the function was defined.
 */
function get(url: string, authorization?: string, app = server.app) {
  return app.inject({
    method: 'GET',
    url,
    headers: authorization === undefined ? {} : { authorization },
  });
}

/**
 * Counts from the constant `TODAY`, not from `nowMs`, so dates stay put when a test moves the
 * clock. A test that starts on another day has to name its dates itself.
 */
function dateAt(dayOffset: number): string {
  return seedDate(dayOffset, new Date(TODAY));
}

async function day(date: string, authorization = KIM): Promise<TermRecord[]> {
  const response = await get(`/base/api/get_day?date=${date}`, authorization);
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * `slot` is the index in the day's list, which is in order of start, so a class that a test adds
 * to the same day can shift it.
 */
async function termAt(dayOffset: number, slot: number, authorization = KIM) {
  return (await day(dateAt(dayOffset), authorization))[slot];
}

function act(action: string, term: TermRecord, authorization = KIM, app = server.app) {
  return get(`/base/api/${action}?term_id=${term.id}`, authorization, app);
}

/** Members of type "kinetra" that only the tests use, all with the password "test". */
function addMembers(count: number): string[] {
  const hash = hashPassword('test');
  const db = new BetterSqlite3(server.dbFile);
  try {
    const insert = db.prepare(
      "INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, 'TEST')",
    );
    const addType = db.prepare("INSERT INTO member_types (member_id, type) VALUES (?, 'kinetra')");
    // The addresses depend on the index alone, so a second call on the same file would repeat
    // them.
    return Array.from({ length: count }, (_, index) => {
      const email = `test-${index}@example.org`;
      // The member's row is inserted first, because its row id links the type to it.
      addType.run(insert.run(email, `Test ${index}`, hash).lastInsertRowid);
      return basicAuth(email, 'test');
    });
  } finally {
    db.close();
  }
}

/**
 * Flattens the scenes by member and name into one row per scene for `it.each`, which fills `$name`
 * and `$email` in the test titles from these fields.
 */
const ALL_SCENES = Object.entries(SCENES).flatMap(([email, scenes]) =>
  Object.entries(scenes).map(([name, scene]: [string, Scene]) => ({ email, name, ...scene })),
);
const KIM_SCENES = SCENES['kinetra@example.org'];

const isSuccess = (body: unknown) => (body as { success?: unknown }).success === true;

describe('the seeded timetable', () => {
  beforeAll(() => start());
  afterAll(() => server.close());

  it('lists every seeded day with the daily classes in order of start', async () => {
    for (const offset of [SEEDED_DAYS.first, 0, SEEDED_DAYS.last]) {
      const terms = await day(dateAt(offset));

      expect(terms.map((term) => term.name)).toEqual(DAILY_SLOTS.map((slot) => slot.name));
      expect(terms.map((term) => term.places)).toEqual(DAILY_SLOTS.map((slot) => slot.places));
      const starts = terms.map((term) => term.timestamp);
      // Sorted on a copy, as sorting `starts` in place would compare the array with itself.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
    }
  });

  it.each([SEEDED_DAYS.first - 1, SEEDED_DAYS.last + 1])(
    'has no classes on day %i',
    async (offset) => {
      // A day outside the seeded range is no error: the answer is a 200 with an empty list.
      expect(await day(dateAt(offset))).toEqual([]);
    },
  );

  it('sends every field of a class with its JSON type', async () => {
    const [term] = await day(dateAt(1));

    // `toEqual` also fails on an additional field, so this pins the complete record. The class at
    // 07:00 is at 06:00 UTC on this winter-time day. In the `can_` fields 0 means allowed, and the
    // other numbers stand for a reason against it.
    expect(term).toEqual({
      id: expect.any(Number),
      name: 'Functional Fitness',
      formated_time: '07:00 - 08:00',
      timestamp: Date.parse(`${dateAt(1)}T06:00:00Z`) / 1000,
      places: 12,
      used_places: expect.any(Number),
      in_term: false,
      in_waitlist: false,
      waitlist_size: 0,
      waitlist_position: 0,
      can_join: 0,
      can_join_waitlist: 2,
      can_join_waitlist_text: MESSAGES.notFull,
      can_leave: 1,
      can_leave_text: MESSAGES.notBooked,
    });
  });

  it('gives every scene a day of its own', () => {
    const days = ALL_SCENES.map((scene) => scene.dayOffset);

    expect(new Set(days).size).toBe(days.length);
  });

  it.each(ALL_SCENES)('seeds $name for $email as described', async (scene) => {
    const member = demoMembers.find((candidate) => candidate.email === scene.email)!;
    const term = await termAt(
      scene.dayOffset,
      scene.slot,
      basicAuth(member.email, member.password),
    );
    // Day 0 counts as not past, so the checks below take its classes as open: a booked scene there
    // needs a start at least 2 hours after 10:00.
    const past = scene.dayOffset < 0;
    const full = scene.usedPlaces >= DAILY_SLOTS[scene.slot].places;

    expect(term).toMatchObject({
      used_places: scene.usedPlaces,
      waitlist_size: scene.waitlistSize,
      in_term: scene.status === 'booked',
      in_waitlist: scene.status === 'waitlisted',
      waitlist_position: scene.waitlistPosition,
    });
    // These comparisons work both ways: an action must be open when its conditions hold and closed
    // when one of them fails. Booking needs a free place, the waitlist a full class, and leaving a
    // booking or a waitlist place.
    expect(term.can_join === 0).toBe(!past && !full && scene.status === 'none');
    expect(term.can_join_waitlist === 0).toBe(!past && full && scene.status === 'none');
    expect(term.can_leave === 0).toBe(!past && scene.status !== 'none');
  });

  it('shows one member only their own bookings', async () => {
    const booked = KIM_SCENES.booked;

    expect(await termAt(booked.dayOffset, booked.slot, JOERG)).toMatchObject({
      in_term: false,
      used_places: booked.usedPlaces,
    });
  });

  it('keeps the classes as they are when the server starts again on the same file', async () => {
    // A second server opens the file that already holds the timetable, while the first is still
    // running; its start must neither add nor move classes of that day.
    const again = buildServer({
      dbFile: server.dbFile,
      webRoot: join(server.dir, 'www'),
      now: () => new Date(nowMs),
    });
    try {
      const response = await get(`/base/api/get_day?date=${dateAt(0)}`, KIM, again);

      expect(response.json()).toEqual(await day(dateAt(0)));
    } finally {
      await again.close();
    }
  });

  it('answers the information text as HTML with a heading, a list and a link', async () => {
    const response = await get('/base/api/get_calendar_info', KIM);

    expect(response.statusCode).toBe(200);
    const { content } = response.json<{ content: string }>();
    expect(content).toMatch(/^<h2>[^<]+<\/h2>/);
    expect(content).toMatch(/<p>.+<\/p>/);
    expect(content).toMatch(/<ul>(<li>[^<]+<\/li>)+<\/ul>/);
    expect(content).toMatch(/<a href="https:\/\/[^"]+">/);
    expect(content).toContain('2 Stunden');
  });
});

describe('Europe/Berlin wall times across the changes of daylight saving time', () => {
  afterEach(() => server.close());

  it.each([
    // Spring: 07:00 is 06:00 UTC the day before and 05:00 UTC on the day of the change.
    ['2027-03-10T09:00:00Z', '2027-03-27', '06:00', '2027-03-28', '05:00'],
    // Autumn: 07:00 is 05:00 UTC the day before and 06:00 UTC on the day of the change.
    ['2026-10-20T09:00:00Z', '2026-10-24', '05:00', '2026-10-25', '06:00'],
  ])(
    'today %s: %s starts at %s UTC, %s at %s UTC',
    async (today, before, utcBefore, after, utcAfter) => {
      // The server starts inside the test, since its clock has to stand at the row's day before
      // the timetable is seeded around it.
      start(today);
      for (const [date, utc] of [
        [before, utcBefore],
        [after, utcAfter],
      ]) {
        const terms = await day(date);

        expect(terms.map((term) => term.formated_time)).toEqual([
          '07:00 - 08:00',
          '09:30 - 10:15',
          '12:15 - 13:15',
          '17:30 - 18:45',
          '18:45 - 19:45',
        ]);
        expect(terms[0].timestamp).toBe(Date.parse(`${date}T${utc}:00Z`) / 1000);
      }
    },
  );
});

describe('bad input', () => {
  beforeAll(() => start());
  afterAll(() => server.close());

  it.each([
    ['no date', ''],
    ['an empty date', '?date='],
    ['a date without leading zeros', '?date=2027-3-1'],
    ['a two-digit year', '?date=27-03-01'],
    ['a date with a time', '?date=2027-03-01T00:00'],
    ['a month 13', '?date=2027-13-01'],
    ['30 February', '?date=2027-02-30'],
    ['29 February of a common year', '?date=2027-02-29'],
    ['day 00', '?date=2027-03-00'],
    ['the date twice', `?date=${dateAt(0)}&date=${dateAt(1)}`],
  ])('refuses a day request with %s', async (_case, query) => {
    const response = await get(`/base/api/get_day${query}`, KIM);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // A leap day and the two ends of what four-digit years can write. Year 0 must not be taken for
  // 1900, as `Date.UTC` would do, and the day after the last one already has a five-digit year.
  it.each(['2028-02-29', '0000-01-01', '9999-12-31'])(
    'takes %s as an ordinary day without classes',
    async (date) => {
      expect(await day(date)).toEqual([]);
    },
  );

  describe.each(['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist'])('%s', (action) => {
    // Malformed ids get a 400, well-formed ones without a class a 404. The 30 digits belong to the
    // second kind: they are a whole number, just too large for any row id.
    it.each([
      [400, 'no term_id', ''],
      [400, 'an empty term_id', '?term_id='],
      [400, 'a word', '?term_id=abc'],
      [400, 'a fraction', '?term_id=1.5'],
      [400, 'a negative number', '?term_id=-1'],
      [400, 'an exponent', '?term_id=1e3'],
      [400, 'two term_ids', '?term_id=1&term_id=2'],
      [404, 'an unknown id', '?term_id=999999'],
      [404, 'id 0', '?term_id=0'],
      [404, 'an id beyond the integers', '?term_id=123456789012345678901234567890'],
    ])('answers %i for %s', async (status, _case, query) => {
      const response = await get(`/base/api/${action}${query}`, KIM);

      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message: expect.any(String) });
    });
  });

  it.each([
    '/base/api/get_day?date=2027-03-10',
    '/base/api/join_term?term_id=1',
    '/base/api/leave_term?term_id=1',
    '/base/api/join_waitlist?term_id=1',
    '/base/api/leave_waitlist?term_id=1',
    '/base/api/get_calendar_info',
  ])('%s needs valid credentials', async (url) => {
    for (const authorization of [undefined, basicAuth(kim.email, 'falsch')]) {
      const response = await get(url, authorization);

      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('does not let a seeded member without a login sign in', async () => {
    // The password is empty on purpose: a member without a login must not get in by sending
    // nothing where nothing is set.
    const response = await get(
      '/base/api/check_login',
      basicAuth('kurs-01@mitglieder.example.org', ''),
    );

    expect(response.statusCode).toBe(401);
  });
});

describe('the class actions', () => {
  // A new server and clock for each test, because a booking or a moved `nowMs` would otherwise
  // carry over to the next one.
  beforeEach(() => start());
  afterEach(() => server.close());

  async function expectRefusal(action: string, term: TermRecord, message: string, who = KIM) {
    const response = await act(action, term, who);

    // The rules refuse with a 200 and `error: true`; in these tests the 4xx statuses belong to bad
    // parameters, unknown ids and failed credentials.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: true, message });
  }

  async function expectSuccess(action: string, term: TermRecord, who = KIM) {
    const response = await act(action, term, who);

    expect(response.json()).toEqual({ success: true });
  }

  it('books a free class once and cancels it, freeing the place', async () => {
    const { dayOffset, slot, usedPlaces } = KIM_SCENES.free;
    const before = await termAt(dayOffset, slot);

    await expectSuccess('join_term', before);
    const booked = await termAt(dayOffset, slot);
    // In `can_join` and `can_join_waitlist` 1 stands for a member who is already booked or
    // waiting. The other tests show 2 for a class that is full or, for the waitlist, not full, and
    // 3 for one that has started.
    expect(booked).toMatchObject({
      in_term: true,
      used_places: usedPlaces + 1,
      can_join: 1,
      can_join_waitlist: 1,
      can_join_waitlist_text: MESSAGES.alreadyBooked,
      can_leave: 0,
      can_leave_text: '',
    });
    await expectRefusal('join_term', booked, MESSAGES.alreadyBooked);
    await expectRefusal('join_waitlist', booked, MESSAGES.alreadyBooked);
    await expectRefusal('leave_waitlist', booked, MESSAGES.notWaitlisted);

    await expectSuccess('leave_term', booked);
    expect(await termAt(dayOffset, slot)).toMatchObject({
      in_term: false,
      used_places: usedPlaces,
    });
  });

  it('refuses a full class, takes the member onto its waitlist and lets them leave it', async () => {
    const { dayOffset, slot, waitlistSize } = KIM_SCENES.fullWithWaitlist;
    const full = await termAt(dayOffset, slot);
    expect(full).toMatchObject({ can_join: 2, can_join_waitlist: 0, can_join_waitlist_text: '' });

    await expectRefusal('join_term', full, MESSAGES.full);
    await expectSuccess('join_waitlist', full);
    const waiting = await termAt(dayOffset, slot);
    // A new entry goes to the end of the queue, so its position equals the new length: behind 3
    // waiting members it is number 4 of 4.
    expect(waiting).toMatchObject({
      in_waitlist: true,
      waitlist_size: waitlistSize + 1,
      waitlist_position: waitlistSize + 1,
      can_join: 1,
      can_join_waitlist: 1,
      can_leave: 0,
    });
    await expectRefusal('join_waitlist', waiting, MESSAGES.alreadyWaitlisted);
    // The class is still full, but being on the waitlist is the reason given, ahead of the missing
    // place.
    await expectRefusal('join_term', waiting, MESSAGES.alreadyWaitlisted);
    await expectRefusal('leave_term', waiting, MESSAGES.notBooked);

    await expectSuccess('leave_waitlist', waiting);
    expect(await termAt(dayOffset, slot)).toMatchObject({
      in_waitlist: false,
      waitlist_size: waitlistSize,
      waitlist_position: 0,
    });
  });

  it('keeps the waitlist for full classes', async () => {
    const { dayOffset, slot } = KIM_SCENES.nearlyFull;

    await expectRefusal('join_waitlist', await termAt(dayOffset, slot), MESSAGES.notFull);
  });

  it('refuses leaving what the member is not in', async () => {
    const { dayOffset, slot } = KIM_SCENES.free;
    const term = await termAt(dayOffset, slot);

    await expectRefusal('leave_term', term, MESSAGES.notBooked);
    await expectRefusal('leave_waitlist', term, MESSAGES.notWaitlisted);
  });

  it('moves the first on the waitlist into the class when a place is cancelled', async () => {
    const { dayOffset, slot } = KIM_SCENES.nearlyFull;
    const places = DAILY_SLOTS[slot].places;
    // A member of the test's own takes the last place, which keeps both demo members free for the
    // waitlist.
    const [first] = addMembers(1);
    const term = await termAt(dayOffset, slot);

    await expectSuccess('join_term', term, first);
    await expectSuccess('join_waitlist', term, KIM);
    await expectSuccess('join_waitlist', term, JOERG);
    expect(await termAt(dayOffset, slot, JOERG)).toMatchObject({
      used_places: places,
      waitlist_size: 2,
      waitlist_position: 2,
    });

    // The place passes straight on: Kim moves from position 1 into the class, so `used_places`
    // stays at `places`, and the other demo member goes from position 2 to 1.
    await expectSuccess('leave_term', term, first);

    expect(await termAt(dayOffset, slot, KIM)).toMatchObject({
      in_term: true,
      in_waitlist: false,
      used_places: places,
      waitlist_size: 1,
    });
    expect(await termAt(dayOffset, slot, JOERG)).toMatchObject({
      in_waitlist: true,
      waitlist_position: 1,
    });
  });

  it('closes booking and the waitlist when the class starts', async () => {
    const free = KIM_SCENES.free;
    const full = KIM_SCENES.fullWithWaitlist;
    const freeTerm = await termAt(free.dayOffset, free.slot);
    const fullTerm = await termAt(full.dayOffset, full.slot);

    // The instant of the start already counts as started. Both records were read beforehand, so
    // their ids and times are at hand while the clock jumps.
    nowMs = fullTerm.timestamp * 1000;
    await expectRefusal('join_waitlist', fullTerm, MESSAGES.started);
    expect(await termAt(full.dayOffset, full.slot)).toMatchObject({
      can_join: 3,
      can_join_waitlist: 3,
      can_join_waitlist_text: MESSAGES.started,
    });

    nowMs = freeTerm.timestamp * 1000;
    await expectRefusal('join_term', freeTerm, MESSAGES.started);
    // One millisecond before the start booking is still open, so the 2-hour deadline binds leaving
    // only.
    nowMs -= 1;
    await expectSuccess('join_term', freeTerm);
  });

  it.each([
    ['a booking', 'booked', 'leave_term', MESSAGES.leaveDeadline],
    ['a waitlist place', 'waitlisted', 'leave_waitlist', MESSAGES.waitlistDeadline],
  ] as const)('ends leaving %s 2 hours before the start', async (_case, scene, action, text) => {
    const { dayOffset, slot } = KIM_SCENES[scene];
    const term = await termAt(dayOffset, slot);
    const deadline = term.timestamp * 1000 - 2 * HOUR;

    // The late moment comes first: its refusal leaves the entry in place for the successful leave
    // after the clock goes back. For a start at 18:00, 16:00:01 is too late and 16:00:00 is just
    // in time.
    nowMs = deadline + 1000;
    expect(await termAt(dayOffset, slot)).toMatchObject({ can_leave: 2, can_leave_text: text });
    await expectRefusal(action, term, text);

    nowMs = deadline;
    expect(await termAt(dayOffset, slot)).toMatchObject({ can_leave: 0, can_leave_text: '' });
    await expectSuccess(action, term);
  });

  it('refuses cancelling a past class', async () => {
    const { dayOffset, slot } = KIM_SCENES.pastBooked;

    await expectRefusal('leave_term', await termAt(dayOffset, slot), MESSAGES.leaveDeadline);
  });
});

describe('many members at once', () => {
  beforeEach(() => start());
  afterEach(() => server.close());

  /** Classes of one place each, tomorrow, one per round of the race; returns their ids. */
  function addOnePlaceClasses(count: number): number[] {
    const db = new BetterSqlite3(server.dbFile);
    try {
      const startsAt = Date.parse(`${dateAt(1)}T15:00:00Z`) / 1000;
      const insert = db.prepare(
        'INSERT INTO terms (name, starts_at, ends_at, places) VALUES (?, ?, ?, 1)',
      );
      // The starts lie a second apart while the end is fixed, so `count` may not exceed 3600 if a
      // class is to end after it starts.
      return Array.from({ length: count }, (_, index) =>
        Number(
          insert.run(`Wettlauf ${index + 1}`, startsAt + index, startsAt + 3600).lastInsertRowid,
        ),
      );
    } finally {
      db.close();
    }
  }

  function countBookings(termIds: number[]): number[] {
    const db = new BetterSqlite3(server.dbFile);
    try {
      const count = db.prepare<[number], { taken: number }>(
        'SELECT count(*) AS taken FROM term_bookings WHERE term_id = ?',
      );
      return termIds.map((termId) => count.get(termId)!.taken);
    } finally {
      db.close();
    }
  }

  // A thread does not get the test's TypeScript loader; tsx compiles the server there.
  const RACE_THREAD = `
    require('tsx/cjs/api').register();
    require(${JSON.stringify(join(import.meta.dirname, '../testing/race-worker.ts'))});`;

  /** Runs one server per thread on the server's file; each books for its own member. */
  async function raceInThreads(members: string[], termIds: number[]): Promise<RaceAnswer[]> {
    // Shared memory, so all threads work on the same four bytes instead of a copy each.
    const barrier = new SharedArrayBuffer(4);
    const answers = await Promise.all(
      members.map(
        (authorization) =>
          new Promise<RaceAnswer[]>((resolve, reject) => {
            // Worker data is cloned, and a function cannot be, so the clock goes over as the
            // number `nowMs` instead of as `now`.
            const data: RaceWorkerData = {
              dbFile: server.dbFile,
              nowMs,
              authorization,
              termIds,
              barrier,
              threads: members.length,
            };
            const worker = new Worker(RACE_THREAD, { eval: true, workerData: data });
            // A promise settles once: after a message the exit event changes nothing, while a
            // thread that ends without an answer rejects instead of leaving the test waiting.
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`race thread exited with ${code}`)));
          }),
      ),
    );
    return answers.flat();
  }

  // Threads, not two servers in this one: a class action runs synchronously from its check to
  // its insert, so within one thread no other connection can ever come between them.
  it('never books more members than places, over connections in parallel threads', async () => {
    const rounds = 40;
    // 4 members and 40 classes of one place make 160 answers: 40 successes and 120 refusals.
    const members = addMembers(4);
    const termIds = addOnePlaceClasses(rounds);

    const answers = await raceInThreads(members, termIds);

    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(countBookings(termIds)).toEqual(termIds.map(() => 1));
    for (const termId of termIds) {
      const bodies = answers.filter((answer) => answer.termId === termId).map((a) => a.body);
      expect(bodies.filter((body) => isSuccess(body))).toHaveLength(1);
      expect(bodies.filter((body) => !isSuccess(body))).toEqual(
        Array.from({ length: members.length - 1 }, () => ({ error: true, message: MESSAGES.full })),
      );
    }
  });

  it('gives each freed place to exactly one waiting member, with requests over two servers', async () => {
    const { dayOffset, slot } = KIM_SCENES.free;
    const places = DAILY_SLOTS[slot].places;
    // Ten more than the class has places, so at least ten are refused. With 12 places and 4 of
    // them taken, 22 members ask for 8 places and 14 go without.
    const members = addMembers(places + 10);
    const term = await termAt(dayOffset, slot);
    const freePlaces = places - term.used_places;
    const second = buildServer({
      dbFile: server.dbFile,
      webRoot: join(server.dir, 'www'),
      now: () => new Date(nowMs),
    });

    try {
      const answers = await Promise.all(
        members.map((member, index) =>
          act('join_term', term, member, index % 2 === 0 ? server.app : second),
        ),
      );
      const bodies = answers.map((answer) => answer.json());

      expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
      expect(bodies.filter((body) => body.success === true)).toHaveLength(freePlaces);
      expect(
        bodies.filter((body) => body.error === true && body.message === MESSAGES.full),
      ).toHaveLength(members.length - freePlaces);
      expect(await termAt(dayOffset, slot)).toMatchObject({ used_places: places });

      // The refused join the waitlist at once, and the booked cancel at once: each freed place
      // goes to exactly one of those waiting.
      const refused = members.filter((_, index) => bodies[index].success !== true);
      const booked = members.filter((_, index) => bodies[index].success === true);
      // Awaited before anyone leaves, so the queue is complete when the first place comes free.
      await Promise.all(refused.map((member) => act('join_waitlist', term, member, second)));
      // The class needs at least five free places at the start, as the counts below are fixed at
      // 5.
      const leaving = booked.slice(0, 5);
      const left = await Promise.all(
        leaving.map((member, index) =>
          act('leave_term', term, member, index % 2 === 0 ? server.app : second),
        ),
      );

      expect(left.map((answer) => answer.json())).toEqual(leaving.map(() => ({ success: true })));
      const positions = await Promise.all(
        refused.map(async (member) => termAt(dayOffset, slot, member)),
      );
      expect(positions.filter((record) => record.in_term)).toHaveLength(5);
      // With 14 refused, 5 move up and 9 stay, at positions 1 to 9 without a gap or a repeat; the
      // answers come in member order, hence the sorting.
      expect(
        positions
          .filter((record) => record.in_waitlist)
          .map((record) => record.waitlist_position)
          .sort((a, b) => a - b),
      ).toEqual(Array.from({ length: refused.length - 5 }, (_, index) => index + 1));
      expect(await termAt(dayOffset, slot)).toMatchObject({
        used_places: places,
        waitlist_size: refused.length - 5,
      });
    } finally {
      // `afterEach` closes only `server`, so the second one is closed here, also after a failure.
      await second.close();
    }
  });
});
