import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';

let server: TestServer;
beforeAll(() => {
  server = startTestServer();
});
afterAll(() => server.close());

function get(url: string, authorization?: string) {
  return server.app.inject({
    method: 'GET',
    url,
    headers: authorization === undefined ? {} : { authorization },
  });
}

const [kim] = demoMembers;
// The member whose password needs ISO 8859-1 (umlauts, ß) rather than plain ASCII.
const umlautMember = demoMembers.find((member) =>
  [...member.password].some((character) => character.charCodeAt(0) > 0x7f),
);
if (umlautMember === undefined) {
  throw new Error('the demo members must include a password with umlauts');
}

describe('GET /base/api/check_login', () => {
  it.each(demoMembers)('answers the member record of $email', async (member) => {
    const response = await get('/base/api/check_login', basicAuth(member.email, member.password));

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      id: expect.any(Number),
      name: member.name,
      email: member.email,
    });
    expect(response.body).not.toContain('scrypt');
  });

  it('finds the e-mail address regardless of case', async () => {
    const response = await get(
      '/base/api/check_login',
      basicAuth(kim.email.toUpperCase(), kim.password),
    );

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ email: kim.email });
  });

  it.each([
    ['a wrong password', basicAuth(kim.email, 'Training')],
    ['an unknown e-mail', basicAuth('niemand@example.org', kim.password)],
    ['an empty e-mail and password', basicAuth('', '')],
    [
      'the umlaut password sent as UTF-8',
      basicAuth(umlautMember.email, umlautMember.password, 'utf8'),
    ],
    ['no Authorization header', undefined],
    ['malformed Base64', 'Basic a2ltQGV4YW1wbGUub3JnOnRyYWluaW5n!'],
    ['a token without "Basic "', basicAuth(kim.email, kim.password).slice('Basic '.length)],
  ])('refuses %s with 401 and no login dialog', async (_case, authorization) => {
    const response = await get('/base/api/check_login', authorization);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: 'Ungültige Benutzerdaten' });
    expect(response.headers['www-authenticate']).toBeUndefined();
  });
});

describe.each(demoMembers)('member endpoints for $email', (member) => {
  const authorization = basicAuth(member.email, member.password);

  it('lists the member types', async () => {
    const response = await get('/base/api/member/types', authorization);

    expect(response.statusCode).toBe(200);
    expect(response.json<string[]>().sort()).toEqual([...member.types].sort());
  });
});

describe.each(demoMembers.filter((member) => member.types.includes('fitness')))(
  'member code of $email',
  (member) => {
    it('sends the member code as plain text, byte for byte', async () => {
      const response = await get('/base/api/member/code', basicAuth(member.email, member.password));

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.rawPayload.equals(Buffer.from(member.code, 'utf8'))).toBe(true);
    });
  },
);

describe('member types per route', () => {
  // Every route that needs a type, with a valid query or body, so that only the type decides.
  const routes: { url: string; type: string; method?: 'POST'; payload?: object }[] = [
    { url: '/base/api/get_day?date=2027-03-10', type: 'kinetra' },
    { url: '/base/api/join_term?term_id=1', type: 'kinetra' },
    { url: '/base/api/leave_term?term_id=1', type: 'kinetra' },
    { url: '/base/api/join_waitlist?term_id=1', type: 'kinetra' },
    { url: '/base/api/leave_waitlist?term_id=1', type: 'kinetra' },
    { url: '/base/api/get_calendar_info', type: 'kinetra' },
    { url: '/base/api/get_news?limit=10&offset=0', type: 'kinetra' },
    {
      url: '/base/api/register_device',
      type: 'kinetra',
      method: 'POST',
      payload: { type: 'ios', device_id: 'typ-test', sandbox: 'false' },
    },
    {
      url: '/base/api/unregister_device',
      type: 'kinetra',
      method: 'POST',
      payload: { device_id: 'typ-test' },
    },
    { url: '/base/api/member/code', type: 'fitness' },
  ];
  const cases = routes.flatMap((route) =>
    demoMembers.map((member) => ({ ...route, member, allowed: member.types.includes(route.type) })),
  );

  it.each(cases)(
    '$url for $member.email: allowed $allowed',
    async ({ url, method, payload, member, allowed }) => {
      const response = await server.app.inject({
        method: method ?? 'GET',
        url,
        payload,
        headers: { authorization: basicAuth(member.email, member.password) },
      });

      if (allowed) {
        expect(response.statusCode).not.toBe(403);
        expect(response.statusCode).toBeLessThan(400);
      } else {
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ message: expect.any(String) });
      }
    },
  );

  it('leaves the sign-in check and the types to every member', async () => {
    for (const member of demoMembers) {
      const authorization = basicAuth(member.email, member.password);
      for (const url of ['/base/api/check_login', '/base/api/member/types']) {
        expect((await get(url, authorization)).statusCode).toBe(200);
      }
    }
  });
});

it('sends a code that ends with a line break with that line break', async () => {
  const member = demoMembers.find((candidate) => candidate.code.endsWith('\n'));
  if (member === undefined) {
    throw new Error('the demo members must include a code with a trailing line break');
  }

  const response = await get('/base/api/member/code', basicAuth(member.email, member.password));

  expect(response.body).toBe(member.code);
});

describe.each(['/base/api/member/types', '/base/api/member/code'])('%s', (url) => {
  it.each([
    ['without credentials', undefined, 'Anmeldung erforderlich'],
    ['with a wrong password', basicAuth(kim.email, 'falsch'), 'Ungültige Benutzerdaten'],
    ['with malformed Base64', 'Basic ***', 'Ungültige Benutzerdaten'],
  ])('answers 401 %s, without a login dialog', async (_case, authorization, message) => {
    const response = await get(url, authorization);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message });
    expect(response.headers['www-authenticate']).toBeUndefined();
  });
});
