// What the hostile-request tests of every area share: a server under attack with a second
// connection that watches its database, what every answer must be, and the hostile pieces of a
// request as fast-check arbitraries.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

import { SIGN_IN_MEMORY_TABLES } from '../auth/tables';
import type { TermRecord } from '../schedule/rules';
import { demoMembers } from '../seed/demo-members';
import { SEEDED_DAYS, seedDate } from '../seed/timetable';
import { basicAuth, startTestServer, type TestServer } from './test-support';

/**
 * Whatever a client sends (any path, method, query string, body or Authorization header), the
 * server answers in time with 2xx or 4xx, and only an accepted class action or device request
 * changes the database: a refused request leaves every table as it was. Each property runs
 * against one server on a fresh database; its requests build on each other.
 */

// 10:00 in Berlin: today's early class has started, the others have not.
export const TODAY = new Date('2027-03-10T09:00:00Z');
export const SECRET = 'outside-the-web-root';
export const ANSWER_DEADLINE_MS = 5_000;
export const PROPERTY_TIMEOUT_MS = 120_000;

export type Method = NonNullable<InjectOptions['method']>;

export interface HostileRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

// The server under attack and a second connection that watches its database.

export interface HostileServer extends TestServer {
  /** Every path that the server has a route for, the static files' wildcard aside. */
  paths: string[];
  database: DatabaseWatch;
}

/** A server with a built app in its web root and a secret file next to it. */
export async function startHostileServer(): Promise<HostileServer> {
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

export interface DatabaseWatch {
  db: BetterSqlite3.Database;
  /** Every row of every table, as text per table. */
  dump(): Map<string, string>;
  close(): void;
}

/** A read-only connection of its own, as an outside observer of the file sees it. */
export function watchDatabase(file: string): DatabaseWatch {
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

/**
 * Tables whose rows differ; not those in which the server remembers good sign-ins, which any
 * request with credentials new to the server writes, refused or not.
 */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter(
    (table) => !SIGN_IN_MEMORY_TABLES.includes(table) && before.get(table) !== after.get(table),
  );
}

// What every answer must be.

/** The decoded JSON answer; undefined for other types and for the empty answer to HEAD. */
export function json(response: LightMyRequestResponse): unknown {
  const type = response.headers['content-type']?.toString() ?? '';
  return type.startsWith('application/json') && response.body !== ''
    ? JSON.parse(response.body)
    : undefined;
}

/** A 4xx, or a class action that the rules refused: 200 with an `error` field. */
export function isRefusal(response: LightMyRequestResponse): boolean {
  if (response.statusCode >= 400) {
    return true;
  }
  const body = json(response);
  return typeof body === 'object' && body !== null && 'error' in body;
}

export async function answerOf(app: HostileServer['app'], request: HostileRequest) {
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

export const CLASS_ACTIONS = [
  'join_term',
  'leave_term',
  'join_waitlist',
  'leave_waitlist',
] as const;
export type ClassAction = (typeof CLASS_ACTIONS)[number];

export const CLASS_ACTION_PATHS = new Set(CLASS_ACTIONS.map((action) => `/base/api/${action}`));

/** The only endpoints that may change the database, and only when they do not refuse. */
export const WRITING_PATHS = new Set([
  ...CLASS_ACTION_PATHS,
  '/base/api/register_device',
  '/base/api/unregister_device',
]);

/**
 * Sends one request and checks what holds for every answer: 2xx or 4xx, the security headers,
 * a JSON `message` with every refusal, nothing from outside the web root, no table changed
 * unless a writing endpoint accepted the request, and a consistent schedule after a class action.
 */
export async function send(server: HostileServer, request: HostileRequest) {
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
export function expectScheduleConsistent(db: BetterSqlite3.Database) {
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
export function expectDayConsistent(terms: TermRecord[]) {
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
export function headerText(maxLength: number) {
  const character = fc.oneof(
    fc.integer({ min: 0x20, max: 0x7e }),
    fc.integer({ min: 0x80, max: 0xff }),
    fc.constant(0x09),
  );
  return fc.string({ unit: character.map((code) => String.fromCharCode(code)), maxLength });
}

/** Any text: printable ASCII, any grapheme, or any UTF-16 unit including lone surrogates. */
export const anyText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

export const member = fc.constantFrom(...demoMembers);
/** The members whose type lets them use the schedule. */
export const kinetraMember = fc.constantFrom(
  ...demoMembers.filter((candidate) => candidate.types.includes('kinetra')),
);

/** A demo member's credentials as the app sends them, the e-mail address in any case. */
export const memberCredentials = fc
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

export const authorization: fc.Arbitrary<string | undefined> = fc.oneof(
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

export function pad(value: number, digits: number) {
  return value < 0
    ? `-${String(-value).padStart(digits, '0')}`
    : String(value).padStart(digits, '0');
}

export const numberLike = fc.oneof(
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

export const dateLike = fc.oneof(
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

export const queryValue = fc.oneof(numberLike, dateLike, anyText);

/** Percent-encoding as a browser does it; a lone surrogate becomes bytes that are no UTF-8. */
export function percentEncode(text: string): string {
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
export function rawEncode(text: string): string {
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
export const brokenEscape = fc.constantFrom(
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
export const PARAMETER_VALUES: Record<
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
export function queryString(names: string[]) {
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

export const withQuery = (path: string, query: string) =>
  query === '' ? path : `${path}?${query}`;

export const jsonContentType = fc.oneof(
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

export const otherContentType = fc.oneof(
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

// Far above the server's body limit.
export const OVERSIZED = JSON.stringify({
  type: 'ios',
  device_id: 'x'.repeat(1_100_000),
  sandbox: 'true',
});

export const DEVICE_IDS = ['a3f1c9e04b7d2e6f', 'dQw4w9WgXcQ:APA91bH-_k2m', 'ä-📱', 'x'];

/** One field of a device registration: mostly a value the server takes, else anything. */
export function deviceField(valid: fc.Arbitrary<string>) {
  return fc.oneof(
    { arbitrary: valid, weight: 10 },
    fc.constantFrom('', ' ', 'IOS', ' ios', 'TRUE', '0', '1'),
    anyText,
    fc.string({ unit: 'binary-ascii', maxLength: 10 }),
    fc.integer({ min: 4090, max: 4100 }).map((length) => 'x'.repeat(length)),
    fc.jsonValue({ maxDepth: 2 }),
  );
}

export const DEVICE_FIELDS = ['type', 'device_id', 'sandbox'] as const;

/** A registration as the app sends it, with fields of any value, one of them missing or extras. */
export const deviceObject = fc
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

export const notJson = fc.oneof(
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

export interface Body {
  payload?: string;
  type?: string;
}

export const body: fc.Arbitrary<Body> = fc.oneof(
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

export function request(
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

export const STATIC_AND_UNKNOWN_PATHS = [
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

export const PATH_SUFFIXES = ['/', '/x', '.json', '%00', '/..', '/../../secret.txt', '%2F', '~'];

export function anyPath(paths: string[]) {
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

export const anyMethod = fc.oneof(
  { arbitrary: fc.constantFrom<Method>('GET', 'POST'), weight: 4 },
  fc.constantFrom<Method>('HEAD', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'),
  fc.constantFrom<Method>('TRACE', 'CONNECT', 'PROPFIND', 'SEARCH', 'QUERY', 'LOCK'),
);

/** Headers that the server or its libraries read besides the credentials and the body type. */
export const otherHeaders = fc.record(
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
export const PARAMETERS: Record<string, string[]> = {
  '/base/api/get_day': ['date'],
  '/base/api/join_term': ['term_id'],
  '/base/api/leave_term': ['term_id'],
  '/base/api/join_waitlist': ['term_id'],
  '/base/api/leave_waitlist': ['term_id'],
  '/base/api/get_news': ['limit', 'offset'],
};

export function memberIdOf(db: BetterSqlite3.Database, authorizationHeader: string): number {
  const token = authorizationHeader.slice('Basic '.length);
  const email = Buffer.from(token, 'base64').toString('latin1').split(':', 1)[0];
  return db.prepare<[string], { id: number }>('SELECT id FROM members WHERE email = ?').get(email)!
    .id;
}

/**
 * Hostile query strings on `path` (with the query names it knows) and a member's credentials:
 * every answer as above, and a day that is answered stays consistent.
 */
export async function checkHostileQueries(path: string, names: string[]): Promise<void> {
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
}
