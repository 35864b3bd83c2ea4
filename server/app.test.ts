import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TermRecord } from './schedule/rules';
import { demoMembers } from './seed/demo-members';
import { SCENES, seedDate } from './seed/timetable';
import { basicAuth, startTestServer, type TestServer } from './testing/test-support';

describe('error answers', () => {
  let server: TestServer;
  beforeEach(() => {
    server = startTestServer();
    // Routes that only these tests have, standing in for the API areas' handlers.
    server.app.get('/base/api/failing', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/gym.sqlite');
    });
    server.app.post('/base/api/echo', async (request) => request.body);
  });
  afterEach(() => server.close());

  it('turns an unexpected failure into a JSON 500 without its details', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/base/api/failing' });

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Interner Serverfehler' });
    expect(response.body).not.toContain('SQLITE');
  });

  it.each([
    ['a body that is not JSON', 'POST', '/base/api/echo', '{"device_id": ', 'application/json'],
    ['a body of an unknown type', 'POST', '/base/api/echo', '<x/>', 'application/xml'],
    ['a URL with broken percent-encoding', 'GET', '/base/api/%zz%', undefined, undefined],
  ] as const)('answers %s with a German JSON 4xx', async (_case, method, url, payload, type) => {
    const response = await server.app.inject({
      method,
      url,
      payload,
      headers: type === undefined ? {} : { 'content-type': type },
    });

    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ message: 'Ungültige Anfrage' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('API answers', () => {
  let server: TestServer;
  beforeEach(() => {
    server = startTestServer({ now: () => new Date('2027-03-10T09:00:00Z') });
  });
  afterEach(() => server.close());

  const KIM = basicAuth(demoMembers[0].email, demoMembers[0].password);
  const FIONA = basicAuth(demoMembers[1].email, demoMembers[1].password);

  it('refuses HEAD on a class action with 405 and books nothing', async () => {
    const { dayOffset, slot } = SCENES['kinetra@example.org'].free;
    const date = seedDate(dayOffset, new Date('2027-03-10T09:00:00Z'));
    const dayOf = async () =>
      (
        await server.app.inject({
          url: `/base/api/get_day?date=${date}`,
          headers: { authorization: KIM },
        })
      ).json<TermRecord[]>()[slot];
    const before = await dayOf();

    for (const action of ['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist']) {
      const response = await server.app.inject({
        method: 'HEAD',
        url: `/base/api/${action}?term_id=${before.id}`,
        headers: { authorization: KIM },
      });
      expect(response.statusCode).toBe(405);
      expect(response.headers['allow']).toBe('GET');
    }

    expect(await dayOf()).toEqual(before);
  });

  it.each([
    ['an answer', 'GET', '/base/api/member/types', KIM, 200],
    ['a refused query', 'GET', '/base/api/get_day?date=gestern', KIM, 400],
    ['missing credentials', 'GET', '/base/api/member/types', undefined, 401],
    ['a missing type', 'GET', '/base/api/get_news?limit=1&offset=0', FIONA, 403],
    ['an unknown path', 'GET', '/base/api/unknown', KIM, 404],
    ['HEAD', 'HEAD', '/base/api/get_day?date=2027-03-10', KIM, 405],
    ['a body too large', 'POST', '/base/api/register_device', KIM, 413],
    ['the sign-in check', 'GET', '/base/api/check_login', KIM, 200],
  ] as const)(
    'marks %s as not to be stored by any cache',
    async (_case, method, url, authorization, status) => {
      const response = await server.app.inject({
        method,
        url,
        headers: authorization === undefined ? {} : { authorization },
        ...(status === 413
          ? { payload: { device_id: 'x'.repeat(10_000) }, headers: { authorization: KIM } }
          : {}),
      });

      expect(response.statusCode).toBe(status);
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );
});
