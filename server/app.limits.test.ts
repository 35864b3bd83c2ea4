import { connect, type Socket } from 'node:net';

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
