/*
 * Checks over HTTP how phones are registered and unregistered for push messages, and confirms each
 * outcome in the SQLite file itself. Requests are injected into a test server whose clock reads
 * `nowMs`, so a test moves time by adding to that variable. Rows are read back through a second,
 * read-only connection. The first group gets a fresh server for each test because its tests write;
 * the refusals share one server, since none of them may change a row. `start` must run before any
 * request or table read.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { MAX_DEVICE_ID_LENGTH, MAX_DEVICES_PER_MEMBER } from './routes';
import { devicesOf } from './tables';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';

const START_MS = Date.parse('2027-03-10T09:00:00Z');
/**
 * The table holds whole Unix seconds while the test clock counts milliseconds, so a step of 60_000
 * on `nowMs` shows up as START + 60 in a row.
 */
const START = START_MS / 1000;

const kim = demoMembers.find((member) => member.email === 'kinetra@example.org')!;
const joerg = demoMembers.find((member) => member.email === 'beide@example.org')!;
const KIM = basicAuth(kim.email, kim.password);
const JOERG = basicAuth(joerg.email, joerg.password);

// Shaped like real tokens: an APNs token is hex, an FCM token has a colon and Base64URL.
const IPHONE = 'a3f1c9e04b7d2e6f8a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e1f3a5b7c9d1e3f';
const PIXEL = 'dQw4w9WgXcQ:APA91bH-_k2mZ8yL0pN4rT6vX1cE3gJ5iO7uA9sD2fG4hK6lZ8xC0vB';

let server: TestServer;
let nowMs: number;

function start() {
  // The clock is set back before the server starts, so time added by an earlier test does not
  // carry over. The closure reads `nowMs` at each call, which is why later additions take effect
  // without a restart.
  nowMs = START_MS;
  server = startTestServer({ now: () => new Date(nowMs) });
}

/** Posts as Kim unless told otherwise; null sends no credentials. */
function post(url: string, payload: object, authorization: string | null = KIM) {
  return server.app.inject({
    method: 'POST',
    url: `/base/api/${url}`,
    payload,
    headers: authorization === null ? {} : { authorization },
  });
}

/**
 * `sandbox` is text here because the schema takes only the strings "true" and "false"; the route
 * turns them into 1 and 0.
 */
function register(device_id: string, authorization = KIM, type = 'ios', sandbox = 'false') {
  return post('register_device', { type, device_id, sandbox }, authorization);
}

/** Reads the file as the end-to-end tests do: through a connection of its own, read-only. */
function inspect<T>(query: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(server.dbFile, { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

const devices = (email: string) => inspect((db) => devicesOf(db, email));
const allRows = () => inspect((db) => db.prepare('SELECT * FROM member_devices').all());

describe('registering and unregistering', () => {
  beforeEach(() => start());
  afterEach(() => server.close());

  it('stores each device of the member with its type and sandbox flag', async () => {
    // Both requests finish while the array is being built, before the first expectation runs, so
    // both rows exist by the time the table is read.
    for (const response of [
      await register(IPHONE, KIM, 'ios', 'true'),
      await register(PIXEL, KIM, 'android', 'false'),
    ]) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: true });
    }

    // `devicesOf` sorts by device id, so the one starting with "a" comes before the one starting
    // with "d", whatever the order of registration.
    expect(devices(kim.email)).toEqual([
      { device_id: IPHONE, type: 'ios', sandbox: 1, registered_at: START, updated_at: START },
      { device_id: PIXEL, type: 'android', sandbox: 0, registered_at: START, updated_at: START },
    ]);
    expect(devices(joerg.email)).toEqual([]);
  });

  it('updates the one row when the same device registers again', async () => {
    await register(IPHONE, KIM, 'ios', 'true');
    nowMs += 60_000;

    await register(IPHONE, KIM, 'android', 'false');

    // The upsert keeps `registered_at` while the member stays the same and moves only
    // `updated_at`, here from START to START + 60.
    expect(devices(kim.email)).toEqual([
      {
        device_id: IPHONE,
        type: 'android',
        sandbox: 0,
        registered_at: START,
        updated_at: START + 60,
      },
    ]);
  });

  it('moves the device to the member who registers it next', async () => {
    await register(IPHONE, KIM);
    nowMs += 60_000;

    expect((await register(IPHONE, JOERG)).statusCode).toBe(200);

    expect(devices(kim.email)).toEqual([]);
    // With a new member the upsert also replaces `registered_at`: it tells since when the device
    // has been with its current member, not when it was first seen.
    expect(devices(joerg.email)).toEqual([
      expect.objectContaining({ device_id: IPHONE, registered_at: START + 60 }),
    ]);
  });

  it('removes only the device that the member unregisters', async () => {
    await register(IPHONE, KIM);
    await register(PIXEL, KIM, 'android');

    const response = await post('unregister_device', { device_id: IPHONE });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    expect(devices(kim.email).map((device) => device.device_id)).toEqual([PIXEL]);
  });

  it.each([
    ['an unknown device', 'nie-registriert'],
    ["another member's device", IPHONE],
  ])('answers success for %s and deletes nothing', async (_case, device_id) => {
    // Jörg's row is there in both cases, so a delete that ignored the device id or the member
    // would show. For IPHONE the id matches but the member does not, so no row is hit.
    await register(IPHONE, JOERG);
    const before = allRows();

    const response = await post('unregister_device', { device_id }, KIM);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    expect(allRows()).toEqual(before);
  });

  it(`keeps the ${MAX_DEVICES_PER_MEMBER} latest devices of a member and lets the oldest go`, async () => {
    // With a limit of 20 these are phone-0 to phone-21. The first 20 fill the quota at START to
    // START + 19, and phone-0 registers again at START + 20. Then phone-20 pushes out phone-1 and
    // phone-21 pushes out phone-2.
    const ids = Array.from({ length: MAX_DEVICES_PER_MEMBER + 2 }, (_, index) => `phone-${index}`);
    await register(IPHONE, JOERG);
    for (const id of ids.slice(0, MAX_DEVICES_PER_MEMBER)) {
      await register(id);
      // Each registration needs a second of its own. Within one second the row id decides, and an
      // upsert keeps the old row id, so phone-0 would still count as the oldest after registering
      // again.
      nowMs += 1000;
    }
    // Registering one again makes it the newest: phone-0 stays, phone-1 and phone-2 go.
    await register('phone-0');
    nowMs += 1000;
    for (const id of ids.slice(MAX_DEVICES_PER_MEMBER)) {
      await register(id);
      nowMs += 1000;
    }

    const kept = devices(kim.email).map((device) => device.device_id);
    expect(kept).toHaveLength(MAX_DEVICES_PER_MEMBER);
    expect(kept).toContain('phone-0');
    expect(kept).not.toContain('phone-1');
    expect(kept).not.toContain('phone-2');
    // `arrayContaining` tolerates extra entries; the length check above closes that gap: the 19
    // ids from phone-3 on plus phone-0 make exactly 20.
    expect(kept).toEqual(expect.arrayContaining(ids.slice(3)));
    // Another member's phones are not counted against Kim's.
    expect(devices(joerg.email).map((device) => device.device_id)).toEqual([IPHONE]);
  });

  it(`takes a device id of ${MAX_DEVICE_ID_LENGTH} characters`, async () => {
    const long = 'x'.repeat(MAX_DEVICE_ID_LENGTH);

    expect((await register(long)).statusCode).toBe(200);
    expect((await post('unregister_device', { device_id: long })).statusCode).toBe(200);
    expect(allRows()).toEqual([]);
  });
});

describe('refused requests', () => {
  let before: unknown[];
  beforeAll(async () => {
    start();
    // This id is the one the unregister cases send with Kim's credentials, so a request accepted
    // by mistake would delete a real row and fail the check after the test.
    await register(IPHONE, KIM);
    await register(PIXEL, JOERG, 'android');
    before = allRows();
  });
  afterAll(() => server.close());

  // Every refusal must leave the table as it was.
  afterEach(() => {
    expect(allRows()).toEqual(before);
  });

  // The id is not in the table yet, so a registration accepted by mistake would add a row.
  const valid = { type: 'ios', device_id: 'neues-geraet', sandbox: 'true' };

  describe.each([
    ['register_device', valid],
    ['unregister_device', { device_id: IPHONE }],
  ])('%s', (url, body) => {
    it.each([
      ['without credentials', null, 'Anmeldung erforderlich'],
      ['with a wrong password', basicAuth(kim.email, 'falsch'), 'Ungültige Benutzerdaten'],
    ])('answers 401 %s', async (_case, authorization, message) => {
      const response = await post(url, body, authorization);

      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message });
    });

    // Spreading `body` keeps the other fields valid, so `device_id` alone causes the refusal.
    // `JSON.stringify` drops an undefined field, which makes it missing, and writes a lone
    // surrogate as an escape, so it reaches the server intact. The blank id passes the schema's
    // pattern and is caught by the route's own `trim` check.
    it.each([
      ['an array', [body]],
      ['null', null],
      ['a JSON string', 'ios'],
      ['no device_id', { ...body, device_id: undefined }],
      ['a numeric device_id', { ...body, device_id: 42 }],
      ['a device_id in an array', { ...body, device_id: [IPHONE] }],
      ['an empty device_id', { ...body, device_id: '' }],
      ['a blank device_id', { ...body, device_id: '   ' }],
      ['a device_id with a line break', { ...body, device_id: `${IPHONE}\n` }],
      ['a device_id with a NUL', { ...body, device_id: `${IPHONE}\u0000` }],
      ['a device_id with a lone surrogate', { ...body, device_id: 'abc\ud800' }],
      [
        `a device_id of ${MAX_DEVICE_ID_LENGTH + 1} characters`,
        { ...body, device_id: 'x'.repeat(MAX_DEVICE_ID_LENGTH + 1) },
      ],
    ])('answers 400 for %s', async (_case, payload) => {
      const response = await server.app.inject({
        method: 'POST',
        url: `/base/api/${url}`,
        // inject would send a string as it is; JSON.stringify makes it a JSON string.
        payload: JSON.stringify(payload),
        headers: { authorization: KIM, 'content-type': 'application/json' },
      });

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String) });
    });

    // These bodies can fail at parsing, at the content type or at validation, so only the 4xx
    // range and the shape of the answer are fixed, not one status.
    it.each([
      ['a body that is not JSON', '{"device_id": "abc"', 'application/json'],
      ['an empty JSON body', '', 'application/json'],
      ['plain text', IPHONE, 'text/plain'],
      ['a form', `device_id=${IPHONE}`, 'application/x-www-form-urlencoded'],
      ['no body at all', undefined, undefined],
    ])('answers 4xx for %s', async (_case, payload, type) => {
      const response = await server.app.inject({
        method: 'POST',
        url: `/base/api/${url}`,
        payload,
        headers:
          type === undefined
            ? { authorization: KIM }
            : { authorization: KIM, 'content-type': type },
      });

      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json()).toEqual({ message: expect.any(String) });
    });
  });

  // Only registration reads these two fields, so the cases stand outside the block shared by both
  // endpoints. Fastify's default validator settings coerce types and would turn the boolean true
  // into an accepted "true"; the boolean case holds only while the server compares types strictly.
  it.each([
    ['no type', { ...valid, type: undefined }],
    ['an unknown type', { ...valid, type: 'web' }],
    ['a type in capitals', { ...valid, type: 'IOS' }],
    ['no sandbox', { ...valid, sandbox: undefined }],
    ['sandbox as a boolean', { ...valid, sandbox: true }],
    ['sandbox as a number', { ...valid, sandbox: 1 }],
    ['sandbox "yes"', { ...valid, sandbox: 'yes' }],
  ])('refuses a registration with %s', async (_case, payload) => {
    const response = await post('register_device', payload);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
