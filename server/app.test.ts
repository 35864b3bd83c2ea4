import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './testing/test-support';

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
