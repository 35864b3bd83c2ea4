import { connect, type Socket } from 'node:net';

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BODY_LIMIT, KEEP_ALIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './app';
import { demoMembers } from './seed/demo-members';
import { basicAuth, startTestServer, type TestServer } from './testing/test-support';

/**
 * What a client on a real connection can do to the server: send a large body without
 * credentials, or a body that never ends. `inject()` hands the whole body over at once, so these
 * tests talk HTTP over a socket.
 */

const [kim] = demoMembers;
const KIM = basicAuth(kim.email, kim.password);

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(() => server.close());

interface RawAnswer {
  status: number;
  /** Milliseconds from the first byte sent to the answer's status line. */
  afterMs: number;
  /** Bytes of the body that had been sent when the answer came. */
  bodyBytesSent: number;
  closed: Promise<void>;
}

/**
 * Sends the head of a POST that announces `length` body bytes, then `sent` of them in chunks of
 * 16 KiB (stopping as soon as an answer arrives), and waits for the status line.
 */
function postPartly(path: string, headers: Record<string, string>, length: number, sent: number) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const started = performance.now();
    let bodyBytesSent = 0;
    let answered = false;
    let received = '';
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {
      // the server may reset the connection once it has answered
    });
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (match && !answered) {
        answered = true;
        resolve({
          status: Number(match[1]),
          afterMs: performance.now() - started,
          bodyBytesSent,
          closed,
        });
      }
    });
    socket.once('close', () => {
      if (!answered) {
        reject(new Error(`closed without an answer after ${received.length} bytes`));
      }
    });
    const head = [
      `POST ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${length}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ].join('\r\n');
    socket.write(head, () => {
      const chunk = Buffer.alloc(16 * 1024, 'x');
      const sendMore = () => {
        if (answered || bodyBytesSent >= sent) {
          return;
        }
        const piece = chunk.subarray(0, Math.min(chunk.length, sent - bodyBytesSent));
        bodyBytesSent += piece.length;
        socket.write(piece, () => setTimeout(sendMore, 5));
      };
      setTimeout(sendMore, 50);
    });
  });
}

describe('bodies', () => {
  it('answers 200 kB without credentials with 401 before reading them', async () => {
    // Only the head and nothing of the body: the refusal cannot have waited for it.
    const answer = await postPartly('/base/api/register_device', {}, 200_000, 0);

    expect(answer.status).toBe(401);
    expect(answer.bodyBytesSent).toBe(0);
  });

  it('answers 200 kB with credentials with 413, by the announced length alone', async () => {
    const answer = await postPartly(
      '/base/api/register_device',
      { Authorization: KIM },
      200_000,
      0,
    );

    expect(answer.status).toBe(413);
    expect(answer.bodyBytesSent).toBe(0);
  });

  it('takes a registration well below the limit', async () => {
    const body = JSON.stringify({ type: 'android', device_id: 'x'.repeat(4096), sandbox: 'false' });
    expect(body.length).toBeLessThan(BODY_LIMIT);

    const response = await server.app.inject({
      method: 'POST',
      url: '/base/api/register_device',
      headers: { authorization: KIM, 'content-type': 'application/json' },
      payload: body,
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('time limits', () => {
  it('ends a body that never finishes with 408 within seconds', async () => {
    const answer = await postPartly('/base/api/register_device', { Authorization: KIM }, 1000, 10);

    expect(answer.status).toBe(408);
    // Not before the limit, and well within half a minute, however busy the machine.
    expect(answer.afterMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100);
    expect(answer.afterMs).toBeLessThan(30_000);
    await answer.closed;
  }, 40_000);

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const socket = connect(port, '127.0.0.1');
    let answeredAt = 0;
    const closedAfter = new Promise<number>((resolve) => {
      socket.on('data', () => (answeredAt ||= performance.now()));
      socket.once('close', () => resolve(performance.now() - answeredAt));
    });
    socket.on('error', () => {
      // a reset after the answer is a close too
    });
    socket.write(
      'GET /base/api/unknown HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );

    const idle = await closedAfter;
    expect(answeredAt).toBeGreaterThan(0);
    expect(idle).toBeGreaterThanOrEqual(KEEP_ALIVE_TIMEOUT_MS - 100);
    expect(idle).toBeLessThan(KEEP_ALIVE_TIMEOUT_MS + 10_000);
  }, 30_000);
});

/** Sends a head with `Expect: 100-continue` and waits for the first status line. */
function askToContinue(headers: Record<string, string>, body: string) {
  return new Promise<{ first: number; final: Promise<number> }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let answered = false;
    let finalStatus: (status: number) => void;
    const final = new Promise<number>((done) => (finalStatus = done));
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
      if (statuses.length > 0 && !answered) {
        answered = true;
        resolve({ first: statuses[0], final });
        if (statuses[0] === 100) {
          socket.write(body);
        }
      }
      const last = statuses.at(-1);
      if (last !== undefined && last !== 100) {
        finalStatus(last);
        socket.destroy();
      }
    });
    socket.write(
      [
        'POST /base/api/register_device HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Expect: 100-continue',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        '',
        '',
      ].join('\r\n'),
    );
  });
}

describe('Expect: 100-continue', () => {
  const body = JSON.stringify({ type: 'android', device_id: 'expect-continue', sandbox: 'false' });

  it.each([
    ['no credentials', {}],
    ['a wrong password', { Authorization: basicAuth(kim.email, 'falsch') }],
  ])('answers a request with %s with 401, never inviting its body', async (_case, headers) => {
    const answer = await askToContinue(headers, body);

    expect(answer.first).toBe(401);
  });

  it('invites the body of a member and then answers it', async () => {
    const answer = await askToContinue({ Authorization: KIM }, body);

    expect(answer.first).toBe(100);
    expect(await answer.final).toBe(200);
  });
});

describe('bodies that are not UTF-8', () => {
  it.each([
    ['a byte that starts no character', Buffer.from([0xff])],
    ['a character cut short', Buffer.from([0xc3])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('refuses %s in device_id with 400 and stores nothing', async (_case, broken) => {
    const body = Buffer.concat([
      Buffer.from('{"type":"android","device_id":"geraet-'),
      broken,
      Buffer.from('","sandbox":"false"}'),
    ]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/base/api/register_device',
      headers: { authorization: KIM, 'content-type': 'application/json' },
      payload: body,
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
    const stored = new BetterSqlite3(server.dbFile, { readonly: true });
    try {
      const count = stored
        .prepare("SELECT count(*) FROM member_devices WHERE device_id LIKE 'geraet-%'")
        .pluck()
        .get();
      expect(count).toBe(0);
    } finally {
      stored.close();
    }
  });
});
