import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { buildServer } from '../app';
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
    // The merged chunks' names carry a base64url hash, which may hold `-` and `_`.
    writeFileSync(join(webRoot, 'chunk--4_51s9Z.js'), 'console.log(2);');
    writeFileSync(join(webRoot, 'chunk-B-CvGZTw.js'), 'console.log(3);');
    writeFileSync(join(webRoot, 'manifest.webmanifest'), '{}');
    writeFileSync(join(webRoot, 'ngsw-worker.js'), 'console.log(5);');
    writeFileSync(join(webRoot, 'assets', 'logo.svg'), '<svg/>');
    // A file next to the web root that no request may reach; the database lies there too.
    writeFileSync(join(server.dir, 'secret.txt'), SECRET);
    // Dotfiles a deployment may leave behind, and symlinks that lead out of the web root.
    writeFileSync(join(webRoot, '.env'), SECRET);
    mkdirSync(join(webRoot, '.git'));
    writeFileSync(join(webRoot, '.git', 'config.json'), SECRET);
    mkdirSync(join(server.dir, 'outside'));
    writeFileSync(join(server.dir, 'outside', 'notes.txt'), SECRET);
    symlinkSync(join(server.dir, 'secret.txt'), join(webRoot, 'secret.txt'));
    symlinkSync(join(server.dir, 'outside'), join(webRoot, 'assets', 'outside'));
    symlinkSync(server.dbFile, join(webRoot, 'data.sqlite'));
    // A symlink that stays inside is an ordinary file.
    symlinkSync(join(webRoot, 'assets', 'logo.svg'), join(webRoot, 'logo.svg'));
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it.each([
    ['/', PAGE],
    ['/index.html', PAGE],
    ['/assets/logo.svg', '<svg/>'],
    ['/manifest.webmanifest', '{}'],
    ['/ngsw-worker.js', 'console.log(5);'],
  ])('serves %s for revalidation on every use', async (url, body) => {
    const response = await get(url);

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    '/main-AB12CD34.js',
    '/styles-0A1B2C3D.css',
    '/chunk--4_51s9Z.js',
    '/chunk-B-CvGZTw.js',
  ])('lets browsers keep the hashed bundle %s', async (url) => {
    const response = await get(url);

    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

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
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.git/config.json'],
    ['a symlink to a file outside', '/secret.txt'],
    ['a file in a symlinked folder outside', '/assets/outside/notes.txt'],
    ['a symlink to the database', '/data.sqlite'],
  ])('does not serve %s', async (_case, url) => {
    const response = await get(url);

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(SECRET);
    expect(response.body).not.toContain('SQLite format');
  });

  it('serves a symlink that stays inside the web root', async () => {
    const response = await get('/logo.svg');

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('<svg/>');
  });

  // The launch screen's script stands inline in the page and runs only while its hash is the one
  // the policy allows; a changed script needs the new hash in the meta tag and in the header.
  it("allows the page's inline scripts by their hashes, and no other", () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../src/index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)![1]!;
    const scriptSrc = meta
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .find(([name]) => name === 'script-src')!
      .slice(1);
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, text]) => `'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`,
    );

    expect(inline.length).toBeGreaterThan(0);
    expect(scriptSrc.filter((source) => source.startsWith("'sha256-"))).toEqual(inline);
    expect(scriptSrc).not.toContain("'unsafe-inline'");
  });

  it.each([
    ['a file', '/index.html'],
    ['a deep link', '/calendar'],
    ['an API answer', '/base/api/check_login'],
  ])('sends the content security policy as a header with %s', async (_case, url) => {
    const response = await get(url);
    const policy = String(response.headers['content-security-policy']);

    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
  });

  // The app's page carries the policy as a meta tag too; the two must not drift apart, or the
  // stricter one would break the app in one of the places it runs.
  it("sends the policy of the app's meta tag, with frame-ancestors added", async () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../src/index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    const directives = (policy: string) =>
      policy
        .split(';')
        .map((directive) => directive.trim().replace(/\s+/g, ' '))
        .filter((directive) => directive !== '')
        .sort();

    const response = await get('/index.html');
    const header = String(response.headers['content-security-policy']);

    expect(meta).toBeDefined();
    expect(directives(header)).toEqual(directives(`${meta}; frame-ancestors 'none'`));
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

describe('the database and the web root', () => {
  let server: TestServer;
  beforeAll(() => {
    server = startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['the web root itself', (dir: string) => dir],
    ['a folder below the web root', (dir: string) => join(dir, 'www')],
  ])('refuses to start with the database in %s', (_case, dbFolder) => {
    const webRoot = server.dir;
    const dbFile = join(dbFolder(webRoot), 'gym.sqlite');

    expect(() => buildServer({ dbFile, webRoot })).toThrow(
      /database .*gym\.sqlite lies inside the web root .*Set DB_FILE/,
    );
  });

  it('refuses a web root that is a symlink to the folder of the database', () => {
    const link = join(server.dir, 'link-to-here');
    symlinkSync(server.dir, link);

    expect(() => buildServer({ dbFile: server.dbFile, webRoot: link })).toThrow(/web root/);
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
