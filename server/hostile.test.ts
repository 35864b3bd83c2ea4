import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';

import { demoMembers, type DemoMember } from './seed/demo-members';
import type { TermRecord } from './schedule/rules';
import { formatIsoDate, gymDateOf } from './schedule/gym-time';
import { basicAuth, startTestServer, type TestServer } from './testing/test-support';
import { LEAVE_DEADLINE_HOURS, SCENES, SEEDED_DAYS, seedDate } from './seed/timetable';

/**
 * Whatever a client sends (any path, method, query string, body or Authorization header), the
 * server answers in time with 2xx or 4xx, and only an accepted class action or device request
 * changes the database: a refused request leaves every table as it was. Each property runs
 * against one server on a fresh database; its requests build on each other.
 */

// 10:00 in Berlin: today's early class has started, the others have not.
const TODAY = new Date('2027-03-10T09:00:00Z');
const SECRET = 'outside-the-web-root';
const ANSWER_DEADLINE_MS = 5_000;
const PROPERTY_TIMEOUT_MS = 120_000;

type Method = NonNullable<InjectOptions['method']>;

interface HostileRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

// The server under attack and a second connection that watches its database.

interface HostileServer extends TestServer {
  /** Every path that the server has a route for, the static files' wildcard aside. */
  paths: string[];
  database: DatabaseWatch;
}

/** A server with a built app in its web root and a secret file next to it. */
async function startHostileServer(): Promise<HostileServer> {
  const server = startTestServer({ now: () => TODAY });
  const paths = new Set<string>();
  server.app.addHook('onRoute', ({ url }) => {
    if (!url.includes('*')) {
      paths.add(url);
    }
  });
  await server.app.ready();

  const webRoot = join(server.dir, 'www');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kinetra</title>');
  writeFileSync(join(webRoot, 'main-AB12CD34.js'), 'console.log(1);');
  writeFileSync(join(webRoot, 'assets', 'logo.svg'), '<svg/>');
  // Next to the web root, like the database file: no answer may ever carry it.
  writeFileSync(join(server.dir, 'secret.txt'), SECRET);

  const database = watchDatabase(server.dbFile);
  return {
    ...server,
    paths: [...paths],
    database,
    async close() {
      database.close();
      await server.close();
    },
  };
}

interface DatabaseWatch {
  db: BetterSqlite3.Database;
  /** Every row of every table, as text per table. */
  dump(): Map<string, string>;
  close(): void;
}

/** A read-only connection of its own, as an outside observer of the file sees it. */
function watchDatabase(file: string): DatabaseWatch {
  const db = new BetterSqlite3(file, { readonly: true });
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
    )
    .all()
    .map(({ name }) => ({ name, select: db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`) }));
  return {
    db,
    dump: () => new Map(tables.map(({ name, select }) => [name, JSON.stringify(select.all())])),
    close: () => db.close(),
  };
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter((table) => before.get(table) !== after.get(table));
}

// What every answer must be.

/** The decoded JSON answer; undefined for other types and for the empty answer to HEAD. */
function json(response: LightMyRequestResponse): unknown {
  const type = response.headers['content-type']?.toString() ?? '';
  return type.startsWith('application/json') && response.body !== ''
    ? JSON.parse(response.body)
    : undefined;
}

/** A 4xx, or a class action that the rules refused: 200 with an `error` field. */
function isRefusal(response: LightMyRequestResponse): boolean {
  if (response.statusCode >= 400) {
    return true;
  }
  const body = json(response);
  return typeof body === 'object' && body !== null && 'error' in body;
}

async function answerOf(app: HostileServer['app'], request: HostileRequest) {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ANSWER_DEADLINE_MS);
  });
  try {
    return await Promise.race([app.inject(request), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const CLASS_ACTIONS = ['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist'] as const;
type ClassAction = (typeof CLASS_ACTIONS)[number];

const CLASS_ACTION_PATHS = new Set(CLASS_ACTIONS.map((action) => `/base/api/${action}`));

/** The only endpoints that may change the database, and only when they do not refuse. */
const WRITING_PATHS = new Set([
  ...CLASS_ACTION_PATHS,
  '/base/api/register_device',
  '/base/api/unregister_device',
]);

/**
 * Sends one request and checks what holds for every answer: 2xx or 4xx, the security headers,
 * a JSON `message` with every refusal, nothing from outside the web root, no table changed
 * unless a writing endpoint accepted the request, and a consistent schedule after a class action.
 */
async function send(server: HostileServer, request: HostileRequest) {
  const before = server.database.dump();
  const response = await answerOf(server.app, request);
  const { statusCode } = response;

  const answered =
    (statusCode >= 200 && statusCode < 300) || (statusCode >= 400 && statusCode < 500);
  expect(answered, `${statusCode} ${response.body.slice(0, 300)}`).toBe(true);
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.body).not.toContain(SECRET);
  expect(response.body).not.toContain('SQLite format');
  if (statusCode >= 400 && request.method !== 'HEAD') {
    expect(json(response)).toMatchObject({ message: expect.any(String) });
  }
  const path = request.url.split(/[?#]/, 1)[0];
  if (isRefusal(response) || !WRITING_PATHS.has(path)) {
    expect(changedTables(before, server.database.dump())).toEqual([]);
  } else if (CLASS_ACTION_PATHS.has(path)) {
    expectScheduleConsistent(server.database.db);
  }
  return response;
}

/** What the class schedule's tables promise, whatever happened before. */
function expectScheduleConsistent(db: BetterSqlite3.Database) {
  const overbooked = db
    .prepare(
      `SELECT t.id FROM terms t
       WHERE (SELECT count(*) FROM term_bookings b WHERE b.term_id = t.id) > t.places`,
    )
    .all();
  // A freed place goes to the waitlist at once, so nobody waits for a class with room.
  const waitingWithRoom = db
    .prepare(
      `SELECT DISTINCT t.id FROM terms t JOIN term_waitlist w ON w.term_id = t.id
       WHERE (SELECT count(*) FROM term_bookings b WHERE b.term_id = t.id) < t.places`,
    )
    .all();
  const bookedAndWaiting = db
    .prepare(
      'SELECT term_id, member_id FROM term_bookings JOIN term_waitlist USING (term_id, member_id)',
    )
    .all();
  expect({ overbooked, waitingWithRoom, bookedAndWaiting }).toEqual({
    overbooked: [],
    waitingWithRoom: [],
    bookedAndWaiting: [],
  });
}

/** The day's records agree with themselves and with the rules for the permission fields. */
function expectDayConsistent(terms: TermRecord[]) {
  expect(Array.isArray(terms)).toBe(true);
  for (const term of terms) {
    const full = term.used_places >= term.places;
    const inside = term.in_term || term.in_waitlist;
    expect(term.used_places).toBeGreaterThanOrEqual(0);
    expect(term.used_places).toBeLessThanOrEqual(term.places);
    expect(term.in_term && term.in_waitlist).toBe(false);
    expect(term.in_waitlist).toBe(term.waitlist_position > 0);
    expect(term.waitlist_position).toBeLessThanOrEqual(term.waitlist_size);
    expect(term.waitlist_size === 0 || full).toBe(true);
    if (term.can_join === 0) {
      expect(full || inside).toBe(false);
    }
    if (term.can_join_waitlist === 0) {
      expect(full && !inside).toBe(true);
    }
    if (term.can_leave === 0) {
      expect(inside).toBe(true);
    }
    expect(term.formated_time).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
  }
}

// Hostile pieces of a request.

/** Text that HTTP can carry in a header: tab, printable ASCII and the bytes above 0x7F. */
function headerText(maxLength: number) {
  const character = fc.oneof(
    fc.integer({ min: 0x20, max: 0x7e }),
    fc.integer({ min: 0x80, max: 0xff }),
    fc.constant(0x09),
  );
  return fc.string({ unit: character.map((code) => String.fromCharCode(code)), maxLength });
}

/** Any text: printable ASCII, any grapheme, or any UTF-16 unit including lone surrogates. */
const anyText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

const member = fc.constantFrom(...demoMembers);
/** The members whose type lets them use the schedule. */
const kinetraMember = fc.constantFrom(
  ...demoMembers.filter((candidate) => candidate.types.includes('kinetra')),
);

/** A demo member's credentials as the app sends them, the e-mail address in any case. */
const memberCredentials = fc
  .tuple(member, fc.constantFrom('asis', 'upper', 'mixed'))
  .map(([{ email, password }, letters]) => {
    const address =
      letters === 'asis'
        ? email
        : letters === 'upper'
          ? email.toUpperCase()
          : [...email].map((c, i) => (i % 2 ? c.toUpperCase() : c)).join('');
    return basicAuth(address, password);
  });

const authorization: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  headerText(60),
  fc
    .tuple(
      fc.constantFrom('Basic ', 'basic ', 'BASIC   ', 'Basic', 'Basic\t', ' Basic ', 'Bearer '),
      fc.oneof(headerText(60), fc.base64String({ maxLength: 60 })),
    )
    .map(([scheme, token]) => scheme + token),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => `Basic ${Buffer.from(bytes).toString('base64')}`),
  fc
    .tuple(anyText, anyText, fc.constantFrom('latin1', 'utf8') as fc.Arbitrary<'latin1' | 'utf8'>)
    .map(([email, password, encoding]) => basicAuth(email, password, encoding)),
  fc
    .tuple(member, anyText)
    .filter(([{ password }, guess]) => guess !== password)
    .map(([{ email }, guess]) => basicAuth(email, guess)),
  // Right password, wrong bytes: UTF-8 instead of ISO 8859-1, padding cut, junk appended.
  member.map(({ email, password }) => basicAuth(email, password, 'utf8')),
  fc
    .tuple(memberCredentials, fc.constantFrom('', '=', '==', '.', ' x', '\t', '%3D'))
    .map(([header, tail]) => header.replace(/=+$/, '') + tail),
  memberCredentials,
);

function pad(value: number, digits: number) {
  return value < 0
    ? `-${String(-value).padStart(digits, '0')}`
    : String(value).padStart(digits, '0');
}

const numberLike = fc.oneof(
  // Real class ids and page sizes, and the numbers around them.
  fc.integer({ min: -10, max: 400 }).map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double().map(String),
  fc.constantFrom(
    'NaN',
    'Infinity',
    '-Infinity',
    '-0',
    '+1',
    ' 1',
    '1 ',
    '0x1f',
    '1e3',
    '1e999',
    '1.0',
    '1,5',
    '٣',
    '１',
    '',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
  ),
  fc.nat({ max: 5000 }).map((length) => '9'.repeat(length)),
  // Where JavaScript numbers stop being exact and where SQLite's integers end.
  {
    arbitrary: fc.constantFrom(
      '9007199254740991',
      '9007199254740992',
      '9007199254740993',
      '9223372036854775807',
      '9223372036854775808',
      '18446744073709551616',
      `1${'0'.repeat(30)}`,
    ),
    weight: 2,
  },
);

const dateLike = fc.oneof(
  // Seeded days, so that some requests see classes.
  fc
    .integer({ min: SEEDED_DAYS.first - 2, max: SEEDED_DAYS.last + 2 })
    .map((offset) => seedDate(offset, TODAY)),
  fc
    .tuple(
      fc.integer({ min: -1, max: 99_999 }),
      fc.integer({ min: -1, max: 13 }),
      fc.integer({ min: -1, max: 32 }),
    )
    .map(([year, month, day]) => `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`),
  fc
    .tuple(
      fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }),
      fc.boolean(),
    )
    .map(([date, whole]) => (whole ? date.toISOString() : date.toISOString().slice(0, 10))),
  fc.constantFrom(
    '2027-02-29',
    '2028-02-29',
    '2027-04-31',
    '0000-01-01',
    '0000-00-00',
    '9999-12-31',
    '2027-3-1',
    '2027/03/01',
    '20270301',
    ' 2027-03-01',
    '2027-03-01\n',
    '２０２７-０３-０１',
    '+275760-09-13',
    '-271821-04-20',
    'Invalid Date',
  ),
);

const queryValue = fc.oneof(numberLike, dateLike, anyText);

/** Percent-encoding as a browser does it; a lone surrogate becomes bytes that are no UTF-8. */
function percentEncode(text: string): string {
  let encoded = '';
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) {
      const bytes = [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
      encoded += bytes.map((byte) => `%${byte.toString(16).toUpperCase()}`).join('');
    } else {
      encoded += encodeURIComponent(character);
    }
  }
  return encoded;
}

/**
 * As a careless client sends it: only what HTTP parsers refuse in a request line, and what
 * would end the query ("#") or the pair ("&"), is escaped, so "%" and the bytes above 0x7F
 * arrive raw. Node reads the raw bytes as ISO 8859-1.
 */
function rawEncode(text: string): string {
  const escaped = new Set([...' "#&<>']);
  return [...text]
    .map((character) => {
      const code = character.codePointAt(0)!;
      const raw = code > 0x20 && code !== 0x7f && code <= 0xff && !escaped.has(character);
      return raw ? character : percentEncode(character);
    })
    .join('');
}

/** Escapes that no decoder accepts, and characters with a meaning of their own in a query. */
const brokenEscape = fc.constantFrom(
  '%',
  '%zz',
  '%2',
  '%%',
  '%C0%AF',
  '%FF%FE',
  '%u00e4',
  '%00',
  '+',
);

/** For each parameter that the server reads: values that it takes, and values near them. */
const PARAMETER_VALUES: Record<
  string,
  { valid: fc.Arbitrary<string>; near: fc.Arbitrary<string> }
> = {
  date: {
    valid: fc
      .integer({ min: SEEDED_DAYS.first, max: SEEDED_DAYS.last })
      .map((offset) => seedDate(offset, TODAY)),
    near: dateLike,
  },
  term_id: { valid: fc.integer({ min: 1, max: 360 }).map(String), near: numberLike },
  limit: { valid: fc.integer({ min: 0, max: 50 }).map(String), near: numberLike },
  offset: { valid: fc.integer({ min: 0, max: 40 }).map(String), near: numberLike },
};

/**
 * Query strings for an endpoint that reads `names`: either any pairs, the names among them
 * often and repeated, or each name once, mostly with a value that the server takes, among
 * other pairs.
 */
function queryString(names: string[]) {
  const name = fc.oneof(
    { arbitrary: fc.constantFrom(...names, 'date', 'term_id'), weight: 4 },
    fc.constantFrom('date[]', 'term_id[0]', '__proto__', 'constructor', 'hasOwnProperty', ''),
    anyText,
  );
  const pair = fc
    .tuple(
      name,
      fc.option(queryValue, { freq: 8 }),
      fc.oneof({ arbitrary: fc.constant(''), weight: 4 }, brokenEscape),
    )
    .chain(([key, value, broken]) =>
      fc
        .constantFrom(percentEncode, rawEncode)
        .map((encode) =>
          value === null ? encode(key) : `${encode(key)}=${encode(value)}${broken}`,
        ),
    );
  const eachOnce = fc.tuple(
    ...names.map((key) => {
      const { valid, near } = PARAMETER_VALUES[key];
      const value = fc.oneof(
        { arbitrary: valid, weight: 3 },
        { arbitrary: near, weight: 2 },
        anyText,
      );
      return value.map((text) => `${key}=${percentEncode(text)}`);
    }),
  );
  const others = fc.array(
    pair.filter((text) => !names.some((key) => text === key || text.startsWith(`${key}=`))),
    { maxLength: 3 },
  );
  return fc.oneof(
    fc
      .tuple(fc.array(pair, { maxLength: 6 }), fc.constantFrom('&', '&', '&', '&&', ';'))
      .map(([pairs, separator]) => pairs.join(separator)),
    {
      arbitrary: fc
        .tuple(eachOnce, others)
        .chain(([own, rest]) =>
          fc.shuffledSubarray([...own, ...rest], { minLength: own.length + rest.length }),
        )
        .map((pairs) => pairs.join('&')),
      weight: 2,
    },
  );
}

const withQuery = (path: string, query: string) => (query === '' ? path : `${path}?${query}`);

const jsonContentType = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 4 },
  fc.constantFrom(
    'application/json; charset=utf-8',
    'Application/JSON',
    'application/json; charset=iso-8859-1',
    'application/json;',
    'application/vnd.api+json',
    'application/json, text/plain',
  ),
);

const otherContentType = fc.oneof(
  fc.constantFrom(
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/xml',
    'application/octet-stream',
    '*/*',
    '',
  ),
  headerText(30),
);

// Above Fastify's limit of 1 MiB for bodies.
const OVERSIZED = JSON.stringify({
  type: 'ios',
  device_id: 'x'.repeat(1_100_000),
  sandbox: 'true',
});

const DEVICE_IDS = ['a3f1c9e04b7d2e6f', 'dQw4w9WgXcQ:APA91bH-_k2m', 'ä-📱', 'x'];

/** One field of a device registration: mostly a value the server takes, else anything. */
function deviceField(valid: fc.Arbitrary<string>) {
  return fc.oneof(
    { arbitrary: valid, weight: 10 },
    fc.constantFrom('', ' ', 'IOS', ' ios', 'TRUE', '0', '1'),
    anyText,
    fc.string({ unit: 'binary-ascii', maxLength: 10 }),
    fc.integer({ min: 4090, max: 4100 }).map((length) => 'x'.repeat(length)),
    fc.jsonValue({ maxDepth: 2 }),
  );
}

const DEVICE_FIELDS = ['type', 'device_id', 'sandbox'] as const;

/** A registration as the app sends it, with fields of any value, one of them missing or extras. */
const deviceObject = fc
  .tuple(
    fc.record({
      type: deviceField(fc.constantFrom('ios', 'android')),
      device_id: deviceField(fc.oneof(fc.constantFrom(...DEVICE_IDS), anyText)),
      sandbox: deviceField(fc.constantFrom('true', 'false')),
    }),
    fc.oneof({ arbitrary: fc.constant(null), weight: 4 }, fc.constantFrom(...DEVICE_FIELDS)),
    fc.dictionary(anyText, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  )
  .map(([fields, missing, extra]) => {
    const sent: Record<string, unknown> = { ...extra, ...fields };
    if (missing !== null) {
      delete sent[missing];
    }
    return sent;
  });

const notJson = fc.oneof(
  anyText,
  fc.jsonValue().map((value) => {
    const text = JSON.stringify(value);
    return text.slice(0, Math.max(0, text.length - 1));
  }),
  fc.constantFrom(
    '{"__proto__":{"type":"ios"}}',
    '{"constructor":{"prototype":{"type":"ios"}}}',
    '{"type":"ios","type":"android","device_id":"x","sandbox":"true"}',
    '\uFEFF{"type":"ios","device_id":"x","sandbox":"true"}',
    "{'type':'ios'}",
    'NaN',
    'undefined',
  ),
  fc.nat({ max: 20_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
);

interface Body {
  payload?: string;
  type?: string;
}

const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant({}),
  {
    arbitrary: fc.record({
      payload: deviceObject.map((value) => JSON.stringify(value)),
      type: jsonContentType,
    }),
    weight: 4,
  },
  fc.record({
    payload: fc.jsonValue().map((value) => JSON.stringify(value)),
    type: jsonContentType,
  }),
  fc.record({ payload: notJson, type: jsonContentType }),
  fc.record({ payload: fc.oneof(anyText, fc.json()), type: otherContentType }),
  fc.record({ payload: anyText }),
  fc.record({ payload: fc.constant(OVERSIZED), type: jsonContentType }),
);

function request(
  method: Method,
  url: string,
  credentials: string | undefined,
  { payload, type }: Body = {},
  extra: Partial<Record<string, string>> = {},
): HostileRequest {
  const headers = { ...extra } as Record<string, string>;
  if (credentials !== undefined) {
    headers['authorization'] = credentials;
  }
  if (type !== undefined) {
    headers['content-type'] = type;
  }
  return payload === undefined ? { method, url, headers } : { method, url, headers, payload };
}

const STATIC_AND_UNKNOWN_PATHS = [
  '/',
  '/index.html',
  '/index.html/',
  '/main-AB12CD34.js',
  '/main-FFFFFFFF.js',
  '/assets',
  '/assets/',
  '/assets/logo.svg',
  '/calendar',
  '/news/',
  '/.env',
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/..%5csecret.txt',
  '/%2e%2e/gym.sqlite',
  '/a%00b',
  '/%C0%80',
  '/%',
  '//base/api/get_day',
  '/base',
  '/base/',
  '/base/api',
  '/base/api/',
  '/base/api/unknown',
  '/base/api/get_day/',
  '/base/api//get_day',
  '/base/api/member',
  '/BASE/API/GET_DAY',
];

const PATH_SUFFIXES = ['/', '/x', '.json', '%00', '/..', '/../../secret.txt', '%2F', '~'];

function anyPath(paths: string[]) {
  const registered = fc.constantFrom(...paths);
  return fc.oneof(
    { arbitrary: registered, weight: 4 },
    { arbitrary: fc.constantFrom(...STATIC_AND_UNKNOWN_PATHS), weight: 2 },
    fc.tuple(registered, fc.constantFrom(...PATH_SUFFIXES)).map(([path, tail]) => path + tail),
    fc.webPath().map((path) => (path.startsWith('/') ? path : `/${path}`)),
    fc
      .array(anyText, { minLength: 1, maxLength: 3 })
      .map((parts) => `/${parts.map(percentEncode).join('/')}`),
  );
}

const anyMethod = fc.oneof(
  { arbitrary: fc.constantFrom<Method>('GET', 'POST'), weight: 4 },
  fc.constantFrom<Method>('HEAD', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'),
  fc.constantFrom<Method>('TRACE', 'CONNECT', 'PROPFIND', 'SEARCH', 'QUERY', 'LOCK'),
);

/** Headers that the server or its libraries read besides the credentials and the body type. */
const otherHeaders = fc.record(
  {
    range: fc.oneof(
      fc.constantFrom('bytes=0-3', 'bytes=100-200', 'bytes=-1', 'bytes=5-1', 'bytes=x'),
      headerText(20),
    ),
    'accept-encoding': fc.oneof(fc.constantFrom('gzip, br', 'br;q=x', '*'), headerText(20)),
    'content-encoding': fc.oneof(fc.constantFrom('gzip', 'identity'), headerText(10)),
    'accept-version': fc.oneof(fc.constantFrom('1.0.0', 'x.y'), headerText(10)),
    host: fc.oneof(fc.constantFrom('localhost:99999', '[::1', 'äÿ'), headerText(20)),
  },
  { requiredKeys: [] },
);

/** The query parameters that each endpoint reads; the others read none. */
const PARAMETERS: Record<string, string[]> = {
  '/base/api/get_day': ['date'],
  '/base/api/join_term': ['term_id'],
  '/base/api/leave_term': ['term_id'],
  '/base/api/join_waitlist': ['term_id'],
  '/base/api/leave_waitlist': ['term_id'],
  '/base/api/get_news': ['limit', 'offset'],
};

function memberIdOf(db: BetterSqlite3.Database, authorizationHeader: string): number {
  const token = authorizationHeader.slice('Basic '.length);
  const email = Buffer.from(token, 'base64').toString('latin1').split(':', 1)[0];
  return db.prepare<[string], { id: number }>('SELECT id FROM members WHERE email = ?').get(email)!
    .id;
}

describe.concurrent('hostile requests', () => {
  it(
    'answers any request to any path with 2xx or 4xx and changes nothing when it refuses',
    async () => {
      const server = await startHostileServer();
      try {
        const anyQuery = queryString(['date', 'term_id', 'limit', 'offset']);
        await fc.assert(
          fc.asyncProperty(
            anyMethod,
            anyPath(server.paths),
            anyQuery,
            authorization,
            body,
            otherHeaders,
            async (method, path, query, credentials, content, extra) => {
              const url = withQuery(path, query);
              await send(server, request(method, url, credentials, content, extra));
            },
          ),
          { numRuns: 300 },
        );
      } finally {
        await server.close();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );

  it.each(Object.entries(PARAMETERS))(
    "answers hostile query strings on %s with a member's credentials",
    async (path, names) => {
      const server = await startHostileServer();
      try {
        await fc.assert(
          fc.asyncProperty(queryString(names), memberCredentials, async (query, credentials) => {
            const url = withQuery(path, query);
            const response = await send(server, request('GET', url, credentials));
            if (response.statusCode === 200 && path === '/base/api/get_day') {
              expectDayConsistent(response.json());
            }
          }),
          { numRuns: 40 },
        );
      } finally {
        await server.close();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    "stores exactly the accepted device registrations under hostile bodies with a member's credentials",
    async () => {
      const server = await startHostileServer();
      const { db } = server.database;
      const deviceRow = db.prepare<[string], { member_id: number; type: string; sandbox: number }>(
        'SELECT member_id, type, sandbox FROM member_devices WHERE device_id = ?',
      );
      try {
        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom('register_device', 'unregister_device'),
            memberCredentials,
            body,
            async (endpoint, credentials, content) => {
              const url = `/base/api/${endpoint}`;
              const response = await send(server, request('POST', url, credentials, content));
              if (response.statusCode !== 200) {
                return;
              }
              // Only a JSON object with the fields that the server checks gets this far; a byte
              // order mark in front is allowed.
              const sent: Record<string, string> = JSON.parse(
                content.payload!.replace(/^\uFEFF/, ''),
              );
              const row = deviceRow.get(sent['device_id']);
              if (endpoint === 'register_device') {
                expect(row).toEqual({
                  member_id: memberIdOf(db, credentials),
                  type: sent['type'],
                  sandbox: sent['sandbox'] === 'true' ? 1 : 0,
                });
              } else {
                expect(row?.member_id).not.toBe(memberIdOf(db, credentials));
              }
            },
          ),
          { numRuns: 200 },
        );
      } finally {
        await server.close();
      }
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
              const action = chosen ?? obviousAction(before, id);
              const expected = expectedAfter(action, before, id);

              const url = `/base/api/${action}?term_id=${term.id}`;
              const response = await send(server, request('GET', url, credentials));

              expect(response.statusCode).toBe(200);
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
  const bookings = db.prepare('SELECT term_id, member_id FROM term_bookings').all();
  const waitlist = db.prepare('SELECT id, term_id, member_id FROM term_waitlist').all();
  const insertBooking = db.prepare(
    'INSERT INTO term_bookings (term_id, member_id) VALUES (@term_id, @member_id)',
  );
  const insertWaiting = db.prepare(
    'INSERT INTO term_waitlist (id, term_id, member_id) VALUES (@id, @term_id, @member_id)',
  );
  const restore = db.transaction(() => {
    db.exec('DELETE FROM term_waitlist; DELETE FROM term_bookings');
    bookings.forEach((row) => insertBooking.run(row));
    waitlist.forEach((row) => insertWaiting.run(row));
  });
  return () => restore();
}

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
  return term.booked.length < term.places ? 'join_term' : 'join_waitlist';
}

/** The bookings and waitlist after an allowed action, or null when the rules refuse it. */
function expectedAfter(action: ClassAction, term: TermFill, member: number) {
  const nowMs = TODAY.getTime();
  const startMs = term.starts_at * 1000;
  const started = nowMs >= startMs;
  const beforeDeadline = nowMs <= startMs - LEAVE_DEADLINE_HOURS * 3_600_000;
  const isBooked = term.booked.includes(member);
  const isWaiting = term.waiting.includes(member);
  const full = term.booked.length >= term.places;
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
  const position = fill.waiting.indexOf(member) + 1;
  expect(day.find((record) => record.id === term.id)).toMatchObject({
    used_places: fill.booked.length,
    waitlist_size: fill.waiting.length,
    in_term: fill.booked.includes(member),
    in_waitlist: position > 0,
    waitlist_position: position,
  });
}
