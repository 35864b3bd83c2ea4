/*
 * Starts a test server and compares the committed protocol description with what the app
 * generates, then with the routes it registers. The hook fills `routes` for the second test. It
 * has to be added before `ready()`, since it sees only routes registered after it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './testing/test-support';

// docs/protocol.json is what a gym's developers read; `npm run protocol` writes it again.
const PROTOCOL_FILE = resolve(import.meta.dirname, '../docs/protocol.json');

describe('docs/protocol.json', () => {
  let server: TestServer;
  const routes: string[] = [];
  beforeAll(async () => {
    server = startTestServer();
    server.app.addHook('onRoute', ({ method, url }) => {
      for (const each of [method].flat()) {
        if (url.startsWith('/base/api/') && each !== 'HEAD') {
          routes.push(`${each.toLowerCase()} ${url}`);
        }
      }
    });
    await server.app.ready();
  });
  afterAll(() => server.close());

  it('is the description that the running server gives (npm run protocol writes it)', () => {
    const committed = JSON.parse(readFileSync(PROTOCOL_FILE, 'utf8'));

    expect(committed).toEqual(server.app.swagger());
  });

  it('describes every route of the API with its method, and nothing else', () => {
    const { paths } = JSON.parse(readFileSync(PROTOCOL_FILE, 'utf8')) as {
      paths: Record<string, Record<string, unknown>>;
    };
    const described = Object.entries(paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method} ${path}`),
    );

    // Two empty lists would be equal too, so this floor makes sure that the hook saw the routes at
    // all.
    expect(routes.length).toBeGreaterThanOrEqual(12);
    expect(described.sort()).toEqual([...routes].sort());
  });
});
