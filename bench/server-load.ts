// The stand-in gym server under load, in a child process of its own so that the load does not
// share its event loop: the day list with 50 connections for 10 s (autocannon), 200 members
// asking at the same moment for the 10 places of one class, and the app's main bundle while
// nothing else happens and while one client floods the sign-in check with wrong passwords.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';

import { ensureWebBuild } from './app-session';
import { Figures, ROOT, RUNS, RunningServer, figure, repeat, startStandIn } from './lib';
import { hashPassword } from '../server/auth/passwords';
import { addDays, formatIsoDate, gymDateOf, gymInstant } from '../server/schedule/gym-time';

const CONNECTIONS = 50;
const SECONDS = 10;
const JOINING_MEMBERS = 200;
const FREE_PLACES = 10;
const JOINING_PASSWORD = 'bench-training';
const STATIC_CONNECTIONS = 10;
const STATIC_SECONDS = 5;
const FLOOD_CONNECTIONS = 20;

interface LoadRun {
  requestsPerSecond: number;
  p99: number;
}

interface JoinRun {
  placesTaken: number;
  /** Answers `{ success: true }`; must equal the places taken. */
  confirmed: number;
  /** From the first request sent to the last answer received. */
  ms: number;
}

export async function measure(): Promise<Figures> {
  ensureWebBuild();
  const server = await startStandIn('www');
  try {
    const loads: LoadRun[] = [];
    await repeat(RUNS, async () => {
      loads.push(await loadDayList(server));
      return 0;
    });
    const members = addJoiningMembers(server.dbFile);
    const joins: JoinRun[] = [];
    await repeat(RUNS, async (run) => {
      joins.push(await joinAtOnce(server, members, run));
      return 0;
    });
    // Last: the flood gets this client's address throttled, which would refuse the joins.
    const idle: number[] = [];
    const flooded: number[] = [];
    const floodAnswers: FloodAnswers[] = [];
    await repeat(RUNS, async () => {
      idle.push(await staticP99(server));
      const flood = await staticP99DuringFlood(server);
      flooded.push(flood.p99);
      floodAnswers.push(flood.answers);
      return 0;
    });
    console.error(
      `  flood answers per run: ${floodAnswers.map((a) => `${a.refused} x 429, ${a.checked} x 401`).join('; ')}`,
    );
    return {
      'server.static.idle.p99': figure('ms', idle),
      'server.static.duringSignInFlood.p99': figure('ms', flooded),
      'server.getDay.requestsPerSecond': figure(
        'req/s',
        loads.map((load) => load.requestsPerSecond),
      ),
      'server.getDay.p99': figure(
        'ms',
        loads.map((load) => load.p99),
      ),
      'server.join200.placesTaken': figure(
        `of ${FREE_PLACES}`,
        joins.map((join) => join.placesTaken),
      ),
      'server.join200.confirmed': figure(
        `of ${FREE_PLACES}`,
        joins.map((join) => join.confirmed),
      ),
      'server.join200.ms': figure(
        'ms',
        joins.map((join) => join.ms),
      ),
    };
  } finally {
    await server.close();
  }
}

/** The app's main bundle, as each first visit loads it. */
function mainBundlePath(): string {
  const page = readFileSync(join(ROOT, 'www/index.html'), 'utf8');
  const bundle = /<script src="(main-[A-Z0-9]+\.js)"/.exec(page)?.[1];
  if (bundle === undefined) {
    throw new Error('www/index.html names no main bundle');
  }
  return `/${bundle}`;
}

async function staticP99(server: RunningServer): Promise<number> {
  const result = await autocannon({
    url: `${server.url}${mainBundlePath()}`,
    connections: STATIC_CONNECTIONS,
    duration: STATIC_SECONDS,
  });
  if (result.errors + result.timeouts + result.non2xx > 0 || result.requests.total === 0) {
    throw new Error(`static files: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.latency.p99;
}

interface FloodAnswers {
  /** Refused by the throttle before any hash. */
  refused: number;
  /** Checked and found wrong. */
  checked: number;
}

/**
 * The main bundle's p99 while one client (this one) sends wrong passwords for one account as
 * fast as its connections allow. Every wrong password that the throttle lets through costs a
 * full scrypt derivation; the others are refused before one.
 */
async function staticP99DuringFlood(server: RunningServer) {
  const flood = autocannon({
    url: `${server.url}/base/api/check_login`,
    connections: FLOOD_CONNECTIONS,
    duration: STATIC_SECONDS + 2,
    headers: { authorization: basic('kinetra@example.org', 'geraten') },
  });
  await new Promise((done) => setTimeout(done, 1000));
  const p99 = await staticP99(server);
  const result = await flood;
  return {
    p99,
    answers: {
      refused: result.statusCodeStats?.['429']?.count ?? 0,
      checked: result.statusCodeStats?.['401']?.count ?? 0,
    },
  };
}

/** "Basic …" for e-mail and password, one byte per character as the app sends it. */
function basic(email: string, password: string): string {
  return `Basic ${Buffer.from(`${email}:${password}`, 'latin1').toString('base64')}`;
}

/** Today's classes as the demo member sees them, which is what the app asks first. */
async function loadDayList(server: RunningServer): Promise<LoadRun> {
  const today = formatIsoDate(gymDateOf(new Date()));
  const result = await autocannon({
    url: `${server.url}/base/api/get_day?date=${today}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: basic('kinetra@example.org', 'training') },
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0 || result.requests.total === 0) {
    throw new Error(`get_day under load: ${failed} failed of ${result.requests.total}`);
  }
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

/** Adds the members who will ask for the places, all with one password; returns their e-mails. */
function addJoiningMembers(dbFile: string): string[] {
  const hash = hashPassword(JOINING_PASSWORD);
  const emails = Array.from({ length: JOINING_MEMBERS }, (_, i) => `joining-${i + 1}@example.org`);
  withDatabase(dbFile, (db) => {
    const insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)',
    );
    // Of type "kinetra", without which the schedule is closed to them.
    const addType = db.prepare<[number | bigint]>(
      "INSERT INTO member_types (member_id, type) VALUES (?, 'kinetra')",
    );
    db.transaction(() => {
      emails.forEach((email, i) =>
        addType.run(insert.run(email, `Joining ${i + 1}`, hash, `BENCH-${i + 1}`).lastInsertRowid),
      );
    })();
  });
  return emails;
}

/**
 * A new class with exactly FREE_PLACES places, tomorrow evening, then one join request per
 * member, all sent at once; counts the bookings in the database afterwards.
 */
async function joinAtOnce(server: RunningServer, members: string[], run: number) {
  const tomorrow = addDays(gymDateOf(new Date()), 1);
  const startsAt = gymInstant(tomorrow, 19, run) / 1000;
  const termId = withDatabase(server.dbFile, (db) => {
    const insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO terms (name, starts_at, ends_at, places) VALUES (?, ?, ?, ?)',
    );
    return Number(
      insert.run(`Ansturm ${run + 1}`, startsAt, startsAt + 3600, FREE_PLACES).lastInsertRowid,
    );
  });

  const started = performance.now();
  const answers = await Promise.all(
    members.map(async (email) => {
      const response = await fetch(`${server.url}/base/api/join_term?term_id=${termId}`, {
        headers: { authorization: basic(email, JOINING_PASSWORD) },
      });
      if (response.status !== 200) {
        throw new Error(`join_term answered ${response.status}: ${await response.text()}`);
      }
      return (await response.json()) as { success?: unknown };
    }),
  );
  const ms = performance.now() - started;
  const placesTaken = withDatabase(server.dbFile, (db) =>
    db
      .prepare<[number], { taken: number }>(
        'SELECT count(*) AS taken FROM term_bookings WHERE term_id = ?',
      )
      .get(termId),
  )!.taken;
  return {
    placesTaken,
    confirmed: answers.filter((answer) => answer.success === true).length,
    ms,
  };
}

/** The server's database, opened beside the server as SQLite allows in WAL mode. */
function withDatabase<T>(dbFile: string, use: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    return use(db);
  } finally {
    db.close();
  }
}
