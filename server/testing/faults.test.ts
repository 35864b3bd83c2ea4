/*
 * Exercises the fault injection through a whole server: a case posts a rule to the control route,
 * then sends ordinary API requests and looks at what comes back. Requests go through `inject`,
 * which needs no open port, except where a connection has to break. The suite shares one `server`
 * variable that the helpers read when called, so a case must assign it before using them; it is
 * closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { basicAuth, startTestServer, type TestServer } from './test-support';
import { FAULTS_URL, SCOPE_HEADER, type FaultRule } from './faults';

/**
 * The join makes this an exact match: a member with both types gives 'kinetra,fitness' and is
 * passed over. The delay case below relies on it when it expects ['kinetra'].
 */
const kim = demoMembers.find((member) => member.types.join() === 'kinetra')!;
const KIM = basicAuth(kim.email, kim.password);

describe('faults on purpose', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const fault = (rule: Partial<FaultRule>) =>
    server.app.inject({ method: 'POST', url: FAULTS_URL, payload: rule });
  const types = (headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url: '/base/api/member/types',
      headers: { authorization: KIM, ...headers },
    });

  it('are not there unless the server is built for them', async () => {
    server = startTestServer();
    const response = await fault({ path: '/base/api/member/types', scope: 'a' });
    expect(response.statusCode).toBe(404);
    expect((await types({ [SCOPE_HEADER]: 'a' })).statusCode).toBe(200);
  });

  it('take only the requests of their scope, as often as asked', async () => {
    server = startTestServer({ faults: true });
    const added = await fault({
      path: '/base/api/member/types',
      scope: 'test-1',
      action: { kind: 'status', status: 503 },
      times: 2,
    });
    expect(added.statusCode).toBe(204);

    // Neither request matches the scope, so neither may use up the count. It then falls from 2 to
    // 1 to 0 with the two 503 answers, and the fifth request gets through.
    expect((await types()).statusCode).toBe(200);
    expect((await types({ [SCOPE_HEADER]: 'test-2' })).statusCode).toBe(200);
    expect((await types({ [SCOPE_HEADER]: 'test-1' })).statusCode).toBe(503);
    expect((await types({ [SCOPE_HEADER]: 'test-1' })).statusCode).toBe(503);
    expect((await types({ [SCOPE_HEADER]: 'test-1' })).statusCode).toBe(200);
  });

  it('take the requests of one member, the sign-in check included, until cleared', async () => {
    server = startTestServer({ faults: true });
    // Mixed case here and lower case in the sign-in show that the address is compared without
    // regard to case.
    await fault({
      path: '/base/api/check_login',
      member: 'Haengt@Example.org',
      action: { kind: 'status', status: 500 },
    });
    const signIn = (email: string) =>
      server.app.inject({
        method: 'GET',
        url: '/base/api/check_login',
        headers: { authorization: basicAuth(email, 'egal') },
      });
    expect((await signIn('haengt@example.org')).statusCode).toBe(500);
    expect((await signIn(kim.email)).statusCode).not.toBe(500);

    await server.app.inject({ method: 'DELETE', url: `${FAULTS_URL}?member=haengt@example.org` });
    // No demo member has this address, so 401 is the usual answer and shows that the fault is
    // gone.
    expect((await signIn('haengt@example.org')).statusCode).toBe(401);
  });

  it.each([
    [{ kind: 'not-json' }, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    [
      { kind: 'delay', ms: 50 },
      200,
      (body: string) => expect(JSON.parse(body)).toEqual(['kinetra']),
    ],
    [{ kind: 'hang' }, 504, () => undefined],
  ] as const)('%j answers %i', async (action, status, check) => {
    server = startTestServer({ faults: true });
    // The expiry is what ends a hang: it is held for the rest of these 100 ms and then answered
    // with 504. The delay of 50 ms finishes within them.
    await fault({ path: '/base/api/member/types', scope: 's', action, ttlMs: 100 });
    const started = Date.now();
    const response = await types({ [SCOPE_HEADER]: 's' });
    expect(response.statusCode).toBe(status);
    check(response.body);
    if (action.kind !== 'not-json') {
      // 45 instead of 50 leaves room for small differences between timer and clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    }
  });

  it('drops the connection without an answer', async () => {
    server = startTestServer({ faults: true });
    await fault({ path: '/base/api/member/types', scope: 's', action: { kind: 'drop' } });
    // Port 0 lets the system pick a free port; fetch needs a real connection to see it close.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await expect(
      fetch(`${address}/base/api/member/types`, {
        headers: { authorization: KIM, [SCOPE_HEADER]: 's' },
      }),
    ).rejects.toThrow();
  });

  // Each rule breaks one check and is otherwise valid, so the 400 can be traced to the named
  // cause.
  it.each([
    ['no scope and no member', { path: '/base/api/get_day', action: { kind: 'hang' } }],
    ['a path outside the API', { path: '/index.html', scope: 's', action: { kind: 'hang' } }],
    ['an unknown action', { path: '/base/api/get_day', scope: 's', action: { kind: 'explode' } }],
    [
      'a status that is no error',
      { path: '/base/api/get_day', scope: 's', action: { kind: 'status', status: 200 } },
    ],
    [
      'a count of zero',
      { path: '/base/api/get_day', scope: 's', action: { kind: 'hang' }, times: 0 },
    ],
  ])('refuses a rule with %s', async (_case, rule) => {
    server = startTestServer({ faults: true });
    const response = await fault(rule as Partial<FaultRule>);
    expect(response.statusCode).toBe(400);
  });
});
