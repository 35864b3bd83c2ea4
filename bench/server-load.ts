// The stand-in gym server under load, in a child process of its own so that the load does not
// share its event loop: the day list with 50 connections for 10 s (autocannon), 200 members
// asking at the same moment for the 10 places of one class, 200 members whose phones wake up
// at once after a restart, a new sign-in while 200 connections from another address guess
// passwords, the server's open files before and after clients that pipeline requests for the
// main bundle and go away, and the main bundle while nothing else happens and while one client
// floods the sign-in check with wrong passwords. Then, once per build, what an attacker with many
// loopback addresses tries: a restart under a distributed attack on one account, a flood of
// 3,200 checks in flight, wrong passwords at an address where members have signed in, an
// account in many spellings, and over-long e-mails. With BENCH_SERVER_BASELINE set to a checkout
// of another build, every figure is also measured for that build's server ("baseline.*"),
// run by run in turns with this one.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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
const BENCH_PASSWORD = 'bench-training';
const STATIC_CONNECTIONS = 10;
const STATIC_SECONDS = 5;
const FLOOD_CONNECTIONS = 20;
/** The app's time limit for a request. */
const APP_TIME_LIMIT_MS = 15_000;
const WAKING_MEMBERS = 200;
const GUESSING_CONNECTIONS = 200;
const PIPELINING_CLIENTS = 80;
const PIPELINED_REQUESTS = 20;
const ATTACKING_ADDRESSES = 200;
/** Connections per attacking address in the flood: 3,200 checks in flight. */
const FLOOD_PER_ADDRESS = 16;
const FLOOD_PROBES = 3;
/** How long a new member's sign-in may take during the flood before it counts as lost. */
const FLOOD_PROBE_LIMIT_MS = 30_000;
const KNOWN_MEMBERS = 60;
const KNOWN_ADDRESS_SECONDS = 30;
const SPELLINGS = 200;
const LONG_EMAILS = 110_000;
const LONG_EMAIL_LENGTH = 12_000;
const LONG_CONNECTIONS = 2_000;
const SETTLE_MS = 60_000;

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

interface Subject {
  /** The first part of its figures' names. */
  readonly name: string;
  /** The checkout whose server runs. */
  readonly root: string;
}

function subjects(): Subject[] {
  const baseline = process.env['BENCH_SERVER_BASELINE'];
  return [
    { name: 'server', root: ROOT },
    ...(baseline ? [{ name: 'baseline', root: resolve(baseline) }] : []),
  ];
}

/** What one subject's runs gave, figure by figure. */
type Runs = Record<string, { unit: string; runs: number[] }>;

function record(runs: Runs, name: string, unit: string, value: number): void {
  (runs[name] ??= { unit, runs: [] }).runs.push(value);
}

export async function measure(): Promise<Figures> {
  ensureWebBuild();
  const all = subjects();
  const runs = new Map<Subject, Runs>(all.map((subject) => [subject, {}]));
  // The phones after a restart first, while nothing else runs.
  for (let run = 0; run < RUNS; run++) {
    for (const subject of all) {
      const wake = await wakeAfterRestart(subject);
      record(
        runs.get(subject)!,
        'coldStart200.answeredInTime',
        `of ${WAKING_MEMBERS}`,
        wake.inTime,
      );
      record(runs.get(subject)!, 'coldStart200.lastAnswerMs', 'ms', wake.lastMs);
      record(runs.get(subject)!, 'coldStart200.medianMs', 'ms', wake.medianMs);
    }
  }
  const servers = new Map<Subject, RunningServer>();
  try {
    for (const subject of all) {
      servers.set(subject, await startStandIn('www', { serverRoot: subject.root }));
    }
    const members = new Map<Subject, Members>();
    for (const subject of all) {
      members.set(subject, addMembers(servers.get(subject)!.dbFile));
    }
    await repeat(RUNS, async (run) => {
      for (const subject of all) {
        const server = servers.get(subject)!;
        const figures = runs.get(subject)!;
        const load = await loadDayList(server);
        record(figures, 'getDay.requestsPerSecond', 'req/s', load.requestsPerSecond);
        record(figures, 'getDay.p99', 'ms', load.p99);
        const join = await joinAtOnce(server, members.get(subject)!.joining, run);
        record(figures, 'join200.placesTaken', `of ${FREE_PLACES}`, join.placesTaken);
        record(figures, 'join200.confirmed', `of ${FREE_PLACES}`, join.confirmed);
        record(figures, 'join200.ms', 'ms', join.ms);
        const signIn = await signInDuringGuessing(
          server,
          members.get(subject)!.signingIn[run],
          run,
        );
        record(figures, 'signInDuringFlood.ms', 'ms', signIn.ms);
        record(figures, 'signInDuringFlood.status', 'HTTP', signIn.status);
        const files = await pipeliningClients(server);
        record(figures, 'pipelining.descriptorsBefore', 'files', files.before);
        record(figures, 'pipelining.descriptorsAfter', 'files', files.after);
      }
      return 0;
    });
    // Last: the flood gets this client's address throttled, which would refuse the joins.
    await repeat(RUNS, async () => {
      for (const subject of all) {
        const server = servers.get(subject)!;
        const figures = runs.get(subject)!;
        record(figures, 'static.idle.p99', 'ms', await staticP99(server));
        const flood = await staticP99DuringFlood(server);
        record(figures, 'static.duringSignInFlood.p99', 'ms', flood.p99);
        console.error(
          `  ${subject.name} flood answers: ${flood.answers.refused} x 429, ${flood.answers.checked} x 401`,
        );
      }
      return 0;
    });
  } finally {
    await Promise.all([...servers.values()].map((server) => server.close()));
  }
  // Once per build, each on a server of its own: they spend limits and fill memories.
  for (const subject of all) {
    const figures = runs.get(subject)!;
    const restart = await restartUnderAttack(subject);
    record(figures, 'restartUnderAttack.answeredWithin1s', `of ${restart.asked}`, restart.within1s);
    record(figures, 'restartUnderAttack.slowestMs', 'ms', restart.slowestMs);
    const flood = await floodOfChecks(subject);
    record(figures, 'flood3200.newMembers.in', `of ${FLOOD_PROBES}`, flood.newIn);
    record(figures, 'flood3200.newMembers.slowestMs', 'ms', flood.newSlowestMs);
    record(figures, 'flood3200.newMembers.answers503', 'answers', flood.new503);
    record(figures, 'flood3200.remembered.slowestMs', 'ms', flood.rememberedSlowestMs);
    record(figures, 'flood3200.listenOverflows', 'overflows', flood.listenOverflows);
    record(
      figures,
      `knownAddress.wrongChecked${KNOWN_ADDRESS_SECONDS}s`,
      'checks',
      await wrongAtKnownAddress(subject),
    );
    const spellings = await caseVariants(subject);
    record(figures, 'caseVariants.checked', `of ${SPELLINGS}`, spellings.checked);
    if (spellings.remembered !== null) {
      record(figures, 'caseVariants.pairsRemembered', 'pairs', spellings.remembered);
    }
    const long = await longEmails(subject);
    record(figures, 'longInputs.rssGrowthMB', 'MB', long.growthMb);
    record(figures, 'longInputs.seconds', 's', long.seconds);
  }
  const figures: Figures = {};
  for (const [subject, measured] of runs) {
    for (const [name, { unit, runs: values }] of Object.entries(measured)) {
      figures[`${subject.name}.${name}`] = figure(unit, values);
    }
  }
  return figures;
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
async function staticP99DuringFlood(
  server: RunningServer,
): Promise<{ p99: number; answers: FloodAnswers }> {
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

interface Members {
  /** Those who ask for the places of one class. */
  joining: string[];
  /** One per run, signing in for the first time during a flood. */
  signingIn: string[];
}

/** Adds the bench's members, all with one password (one hash, computed once). */
function addMembers(dbFile: string): Members {
  const hash = hashPassword(BENCH_PASSWORD);
  return {
    joining: insertMembers(dbFile, 'joining', JOINING_MEMBERS, hash),
    signingIn: insertMembers(dbFile, 'signing-in', RUNS, hash),
  };
}

/** Members of type "kinetra" (else the schedule is closed to them); returns their e-mails. */
function insertMembers(dbFile: string, prefix: string, count: number, hash: string): string[] {
  const emails = Array.from({ length: count }, (_, i) => `${prefix}-${i + 1}@example.org`);
  withDatabase(dbFile, (db) => {
    const insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO members (email, name, password_hash, code) VALUES (?, ?, ?, ?)',
    );
    const addType = db.prepare<[number | bigint]>(
      "INSERT INTO member_types (member_id, type) VALUES (?, 'kinetra')",
    );
    db.transaction(() => {
      emails.forEach((email, i) =>
        addType.run(
          insert.run(email, `${prefix} ${i + 1}`, hash, `BENCH-${prefix}-${i + 1}`).lastInsertRowid,
        ),
      );
    })();
  });
  return emails;
}

interface WakeRun {
  /** Answered with 200 within the app's time limit. */
  inTime: number;
  /** The last answer, or the time limit when one did not come in time. */
  lastMs: number;
  medianMs: number;
}

/**
 * A server with WAKING_MEMBERS members is stopped and started again, then every member's phone
 * asks for today's classes at the same moment, each with its own credentials, which the new
 * process has never checked. Each request gives up at the app's time limit.
 */
async function wakeAfterRestart(subject: Subject): Promise<WakeRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kinetra-bench-wake-'));
  const dbFile = join(dir, 'gym.sqlite');
  const first = await startStandIn('www', { serverRoot: subject.root, dbFile });
  const emails = insertMembers(dbFile, 'waking', WAKING_MEMBERS, hashPassword(BENCH_PASSWORD));
  await first.close({ keepDatabase: true });
  const server = await startStandIn('www', { serverRoot: subject.root, dbFile });
  try {
    const today = formatIsoDate(gymDateOf(new Date()));
    const started = performance.now();
    const times = await Promise.all(
      emails.map(async (email) => {
        try {
          const response = await fetch(`${server.url}/base/api/get_day?date=${today}`, {
            headers: { authorization: basic(email, BENCH_PASSWORD) },
            signal: AbortSignal.timeout(APP_TIME_LIMIT_MS),
          });
          await response.arrayBuffer();
          return response.status === 200 ? performance.now() - started : Number.POSITIVE_INFINITY;
        } catch {
          return Number.POSITIVE_INFINITY;
        }
      }),
    );
    const inTime = times.filter((ms) => ms <= APP_TIME_LIMIT_MS);
    const sorted = times.map((ms) => Math.min(ms, APP_TIME_LIMIT_MS)).sort((a, b) => a - b);
    return {
      inTime: inTime.length,
      lastMs: sorted.at(-1)!,
      medianMs: sorted[Math.floor(sorted.length / 2)],
    };
  } finally {
    await server.close();
  }
}

/**
 * A member's first sign-in while GUESSING_CONNECTIONS connections from another address (one of
 * 127.0.0.0/8, a new one each run) send wrong passwords for ever new accounts as fast as they
 * are answered. The sign-in starts once the guessing has run for a second and gives up at the
 * app's time limit.
 */
async function signInDuringGuessing(server: RunningServer, email: string, run: number) {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: GUESSING_CONNECTIONS,
    localAddress: `127.0.0.${10 + run}`,
  });
  let guessing = true;
  let guess = 0;
  const guessOnce = () =>
    new Promise<void>((done) => {
      const account = `rate-${run}-${guess++}@example.org`;
      const sent = request(
        `${server.url}/base/api/check_login`,
        { agent, headers: { authorization: basic(account, 'geraten') } },
        (response) => {
          response.resume();
          response.once('end', () => done());
          response.once('error', () => done());
        },
      );
      sent.once('error', () => done());
      sent.end();
    });
  const guessers = Array.from({ length: GUESSING_CONNECTIONS }, async () => {
    while (guessing) {
      await guessOnce();
    }
  });
  try {
    await new Promise((done) => setTimeout(done, 1000));
    const started = performance.now();
    let status = 0;
    try {
      const response = await fetch(`${server.url}/base/api/check_login`, {
        headers: { authorization: basic(email, BENCH_PASSWORD) },
        signal: AbortSignal.timeout(APP_TIME_LIMIT_MS),
      });
      await response.arrayBuffer();
      status = response.status;
    } catch {
      // no answer within the limit: status 0, time at the limit
    }
    return { ms: Math.min(performance.now() - started, APP_TIME_LIMIT_MS), status };
  } finally {
    guessing = false;
    await Promise.all(guessers);
    agent.destroy();
  }
}

/**
 * The server's open files before and 2 s after PIPELINING_CLIENTS clients, ten at a time, have
 * each sent PIPELINED_REQUESTS requests for the main bundle on one connection, read for 100 ms
 * and gone away.
 */
async function pipeliningClients(server: RunningServer) {
  const openFiles = () => readdirSync(`/proc/${server.pid}/fd`).length;
  const { port } = new URL(server.url);
  const ask = `GET ${mainBundlePath()} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  // Connections of the previous figure may still be closing.
  let before = openFiles();
  for (let settled = 0; settled < 3;) {
    await new Promise((done) => setTimeout(done, 500));
    const now = openFiles();
    settled = now === before ? settled + 1 : 0;
    before = now;
  }
  for (let batch = 0; batch < PIPELINING_CLIENTS / 10; batch++) {
    await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<void>((done) => {
            const socket = connect(Number(port), '127.0.0.1');
            socket.on('error', () => undefined);
            socket.on('data', () => undefined);
            socket.write(ask.repeat(PIPELINED_REQUESTS));
            setTimeout(() => {
              socket.destroy();
              done();
            }, 100);
          }),
      ),
    );
  }
  await new Promise((done) => setTimeout(done, 2000));
  return { before, after: openFiles() };
}

/**
 * A new class with exactly FREE_PLACES places, tomorrow evening, then one join request per
 * member, all sent at once; counts the bookings in the database afterwards.
 */
async function joinAtOnce(server: RunningServer, members: string[], run: number): Promise<JoinRun> {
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
        headers: { authorization: basic(email, BENCH_PASSWORD) },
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

// What an attacker with many addresses tries. Loopback has every 127.x.y.z address, so each
// attacking address is a real source address of its own to the server.

const attackAddress = (block: number, i: number) => `127.0.${block}.${i + 1}`;

interface Answer {
  status: number;
  ms: number;
}

/** One request on a new connection from `localAddress`; status 0 when none came within `limitMs`. */
function askOnce(
  server: RunningServer,
  path: string,
  authorization: string,
  localAddress: string,
  limitMs = APP_TIME_LIMIT_MS,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const agent = new Agent({ keepAlive: false, localAddress });
    const finish = (status: number) => {
      clearTimeout(timer);
      agent.destroy();
      done({ status, ms: Math.min(performance.now() - started, limitMs) });
    };
    const sent = request(
      `${server.url}${path}`,
      { agent, headers: { authorization } },
      (response) => {
        response.resume();
        response.once('end', () => finish(response.statusCode ?? 0));
        response.once('error', () => finish(0));
      },
    );
    const timer = setTimeout(() => {
      sent.destroy();
      finish(0);
    }, limitMs);
    sent.once('error', () => finish(0));
    sent.end();
  });
}

interface Attack {
  /** Answers so far by status (0: no answer, the connection failed). */
  readonly statuses: Map<number, number>;
  stop(): Promise<void>;
}

/**
 * `perAddress` connections from each of `addresses`, each sending `authorization()` to the
 * sign-in check again as soon as it has its answer, until stopped.
 */
function attack(
  server: RunningServer,
  addresses: string[],
  perAddress: number,
  authorization: () => string,
): Attack {
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  let running = true;
  const agents = addresses.map(
    (localAddress) => new Agent({ keepAlive: true, maxSockets: perAddress, localAddress }),
  );
  const once = (agent: Agent) =>
    new Promise<void>((done) => {
      const sent = request(
        `${server.url}/base/api/check_login`,
        { agent, headers: { authorization: authorization() } },
        (response) => {
          response.resume();
          response.once('end', () => {
            count(response.statusCode ?? 0);
            done();
          });
          response.once('error', () => done());
        },
      );
      sent.once('error', () => {
        count(0);
        // A refused connection must not turn into a busy loop.
        setTimeout(done, 100);
      });
      sent.end();
    });
  const loops = agents.flatMap((agent) =>
    Array.from({ length: perAddress }, async () => {
      while (running) {
        await once(agent);
      }
    }),
  );
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(loops);
      agents.forEach((agent) => agent.destroy());
    },
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The system's count of connections dropped because a listen queue was full. */
function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
  const names = lines.find((line) => line.startsWith('TcpExt:'))!.split(/\s+/);
  const values = lines.filter((line) => line.startsWith('TcpExt:'))[1].split(/\s+/);
  return Number(values[names.indexOf('ListenOverflows')]);
}

/** A server of its own on a fresh database, with `count` members added before it starts. */
async function freshServer(subject: Subject, prefix: string, count: number) {
  const dir = mkdtempSync(join(tmpdir(), `kinetra-bench-${prefix}-`));
  const dbFile = join(dir, 'gym.sqlite');
  const seeding = await startStandIn('www', { serverRoot: subject.root, dbFile });
  const emails = insertMembers(dbFile, prefix, count, hashPassword(BENCH_PASSWORD));
  return { first: seeding, dbFile, emails };
}

/**
 * A member signs in once from her usual address; the server restarts; then ATTACKING_ADDRESSES
 * addresses send wrong passwords for her account as fast as they are answered, and three times,
 * 3 s apart, her phone asks with the right password from her usual address and from a new one.
 */
async function restartUnderAttack(subject: Subject) {
  const { first, dbFile, emails } = await freshServer(subject, 'attacked', 1);
  const [email] = emails;
  const phone = basic(email, BENCH_PASSWORD);
  const usual = '127.0.0.50';
  await askOnce(first, '/base/api/check_login', phone, usual);
  await first.close({ keepDatabase: true });
  const server = await startStandIn('www', { serverRoot: subject.root, dbFile });
  let guess = 0;
  const guessing = attack(
    server,
    Array.from({ length: ATTACKING_ADDRESSES }, (_, i) => attackAddress(1, i)),
    1,
    () => basic(email, `geraten-${guess++}`),
  );
  const answers: Answer[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      await pause(3000);
      answers.push(await askOnce(server, '/base/api/check_login', phone, usual));
      answers.push(await askOnce(server, '/base/api/check_login', phone, `127.0.0.${51 + round}`));
    }
  } finally {
    await guessing.stop();
    await server.close();
  }
  return {
    asked: answers.length,
    within1s: answers.filter(({ status, ms }) => status === 200 && ms <= 1000).length,
    slowestMs: Math.max(
      ...answers.map(({ status, ms }) => (status === 200 ? ms : APP_TIME_LIMIT_MS)),
    ),
  };
}

/**
 * 3,200 checks in flight: FLOOD_PER_ADDRESS connections from each of ATTACKING_ADDRESSES
 * addresses send wrong passwords for ever new accounts. After 5 s, FLOOD_PROBES times 5 s apart,
 * a member who signed in before the flood asks on a new connection, and a member the server has
 * never seen signs in from an address of her own.
 */
async function floodOfChecks(subject: Subject) {
  const { first, emails } = await freshServer(subject, 'flooded', FLOOD_PROBES * 2);
  const server = first;
  const remembered = emails.slice(0, FLOOD_PROBES).map((email) => basic(email, BENCH_PASSWORD));
  const newcomers = emails.slice(FLOOD_PROBES).map((email) => basic(email, BENCH_PASSWORD));
  for (const phone of remembered) {
    await askOnce(server, '/base/api/check_login', phone, '127.0.0.80');
  }
  const overflowsBefore = listenOverflows();
  let guess = 0;
  const flood = attack(
    server,
    Array.from({ length: ATTACKING_ADDRESSES }, (_, i) => attackAddress(2, i)),
    FLOOD_PER_ADDRESS,
    () => basic(`flut-${guess++}@example.org`, 'geraten'),
  );
  const fromRemembered: Answer[] = [];
  const fromNew: Answer[] = [];
  try {
    await pause(5000);
    for (let probe = 0; probe < FLOOD_PROBES; probe++) {
      const [old, fresh] = await Promise.all([
        askOnce(server, '/base/api/check_login', remembered[probe], '127.0.0.80'),
        askOnce(
          server,
          '/base/api/check_login',
          newcomers[probe],
          `127.0.0.${90 + probe}`,
          FLOOD_PROBE_LIMIT_MS,
        ),
      ]);
      fromRemembered.push(old);
      fromNew.push(fresh);
      await pause(5000);
    }
  } finally {
    await flood.stop();
    await server.close();
  }
  const slowest = (answers: Answer[], limit: number) =>
    Math.max(...answers.map(({ status, ms }) => (status === 200 ? ms : limit)));
  return {
    newIn: fromNew.filter(({ status }) => status === 200).length,
    newSlowestMs: slowest(fromNew, FLOOD_PROBE_LIMIT_MS),
    new503: fromNew.filter(({ status }) => status === 503).length,
    rememberedSlowestMs: slowest(fromRemembered, APP_TIME_LIMIT_MS),
    listenOverflows: listenOverflows() - overflowsBefore,
  };
}

/**
 * KNOWN_MEMBERS members sign in from one address (a gym's Wi-Fi); then 20 connections from that
 * address send wrong passwords for their accounts in turn for KNOWN_ADDRESS_SECONDS: the wrong
 * passwords that were checked (401) rather than refused (429).
 */
async function wrongAtKnownAddress(subject: Subject): Promise<number> {
  const { first: server, emails } = await freshServer(subject, 'known', KNOWN_MEMBERS);
  const wifi = '127.0.0.60';
  try {
    await Promise.all(
      emails.map((email) =>
        askOnce(server, '/base/api/check_login', basic(email, BENCH_PASSWORD), wifi),
      ),
    );
    let guess = 0;
    const guessing = attack(server, [wifi], 20, () => {
      guess++;
      return basic(emails[guess % emails.length], `geraten-${guess}`);
    });
    await pause(KNOWN_ADDRESS_SECONDS * 1000);
    await guessing.stop();
    return guessing.statuses.get(401) ?? 0;
  } finally {
    await server.close();
  }
}

/**
 * A member signs in once; then SPELLINGS spellings of her e-mail in other cases come with her
 * password, ten at a time: how many of them took a derivation (answered after more than 100 ms;
 * a remembered pair is answered in a few), and how many pairs the database holds for her.
 */
async function caseVariants(subject: Subject) {
  const { first: server, dbFile, emails } = await freshServer(subject, 'variants', 1);
  const [email] = emails;
  const spelling = (n: number) =>
    [...email]
      .map((char, i) => (/[a-z]/.test(char) && (n >> i) % 2 === 1 ? char.toUpperCase() : char))
      .join('');
  try {
    await askOnce(server, '/base/api/check_login', basic(email, BENCH_PASSWORD), '127.0.0.40');
    const answers: Answer[] = [];
    for (let batch = 0; batch < SPELLINGS / 10; batch++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            askOnce(
              server,
              '/base/api/check_login',
              basic(spelling(batch * 10 + i + 1), BENCH_PASSWORD),
              `127.0.3.${i + 1}`,
            ),
          ),
        )),
      );
    }
    const remembered = withDatabase(dbFile, (db) => {
      const table = db
        .prepare("SELECT name FROM sqlite_schema WHERE name = 'verified_credentials'")
        .get();
      return table === undefined
        ? null
        : (db.prepare('SELECT count(*) FROM verified_credentials').pluck().get() as number);
    });
    return { checked: answers.filter(({ ms }) => ms > 100).length, remembered };
  } finally {
    await server.close();
  }
}

/** The resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * LONG_EMAILS sign-ins with e-mails of LONG_EMAIL_LENGTH characters, each a new one, over
 * LONG_CONNECTIONS connections from one address: the server's resident memory SETTLE_MS after
 * the last answer, less that before the first, and how long the sending took.
 */
async function longEmails(subject: Subject) {
  const server = await startStandIn('www', { serverRoot: subject.root });
  try {
    await pause(2000);
    const before = residentMb(server.pid);
    const padding = 'x'.repeat(LONG_EMAIL_LENGTH - 30);
    let sent = 0;
    const started = performance.now();
    await new Promise<void>((done) => {
      const sending = attack(server, ['127.0.0.70'], LONG_CONNECTIONS, () => {
        sent++;
        if (sent === LONG_EMAILS) {
          void sending.stop().then(done);
        }
        return basic(`${sent}-${padding}@example.org`, 'geraten');
      });
    });
    const seconds = (performance.now() - started) / 1000;
    await pause(SETTLE_MS);
    return { growthMb: residentMb(server.pid) - before, seconds };
  } finally {
    await server.close();
  }
}
