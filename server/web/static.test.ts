import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';

const PAGE = '<!doctype html><title>Kinetra</title>';
const SECRET = 'outside-the-web-root';

describe('with a built app', () => {
  let server: TestServer;
  beforeAll(() => {
    server = startTestServer();
    const webRoot = join(server.dir, 'www');
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), PAGE);
    writeFileSync(join(webRoot, 'main-AB12CD34.js'), 'console.log(1);');
    writeFileSync(join(webRoot, 'styles-0A1B2C3D.css'), 'body{}');
    writeFileSync(join(webRoot, 'assets', 'logo.svg'), '<svg/>');
    // A file next to the web root that no request may reach; the database lies there too.
    writeFileSync(join(server.dir, 'secret.txt'), SECRET);
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it.each([
    ['/', PAGE],
    ['/index.html', PAGE],
    ['/assets/logo.svg', '<svg/>'],
  ])('serves %s for revalidation on every use', async (url, body) => {
    const response = await get(url);

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/main-AB12CD34.js', '/styles-0A1B2C3D.css'])(
    'lets browsers keep the hashed bundle %s',
    async (url) => {
      const response = await get(url);

      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it.each(['/calendar', '/home', '/calendar/', '/news?page=2'])(
    'answers the deep link %s with the app page',
    async (url) => {
      const response = await get(url);

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(PAGE);
    },
  );

  it.each([
    ['a missing bundle', 'GET', '/main-FFFFFFFF.js'],
    ['a POST outside the API', 'POST', '/calendar'],
  ])('does not answer %s with the app page', async (_case, method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(PAGE);
  });

  it.each(['/base/unknown', '/base/api/unknown', '/base', '/base/api/member/types/extra'])(
    'answers the unknown server path %s with a JSON 404',
    async (url) => {
      const response = await get(url);

      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ message: expect.any(String) });
    },
  );

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%2e%2e/gym.sqlite',
    '/..%5csecret.txt',
  ])('keeps %s inside the web root', async (url) => {
    const response = await get(url);

    expect(response.statusCode).not.toBe(200);
    expect(response.body).not.toContain(SECRET);
    expect(response.body).not.toContain('SQLite format');
  });

  it.each([
    ['a file', '/index.html'],
    ['a deep link', '/calendar'],
    ['an API answer', '/base/api/check_login'],
    ['a JSON 404', '/base/unknown'],
    ['a file 404', '/main-FFFFFFFF.js'],
  ])('sends the security headers with %s', async (_case, url) => {
    const response = await get(url);

    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });
});

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(() => {
    server = startTestServer();
  });
  afterAll(() => server.close());

  it.each(['/', '/calendar'])('answers %s with a short 404 text', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('index.html');
  });

  it('still answers the API', async () => {
    const [member] = demoMembers;
    const response = await server.app.inject({
      method: 'GET',
      url: '/base/api/check_login',
      headers: { authorization: basicAuth(member.email, member.password) },
    });

    expect(response.statusCode).toBe(200);
  });
});
