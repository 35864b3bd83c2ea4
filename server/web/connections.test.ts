import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-support';

/**
 * Clients on real connections that ask for the app's main bundle many times over one connection
 * (pipelining) and then behave badly. `inject()` has no connection, so these talk HTTP over a
 * socket.
 */

const BUNDLE = '/main-AB12CD34.js';
const PIPELINED = 20;
const hasProcFds = existsSync('/proc/self/fd');
const openDescriptors = () => readdirSync('/proc/self/fd').length;

let server: TestServer;
let port: number;
afterEach(() => server.close());

async function startWithBundle(options: Parameters<typeof startTestServer>[0] = {}) {
  server = startTestServer(options);
  const webRoot = join(server.dir, 'www');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kinetra</title>');
  // Large enough that the answers cannot all be out before the client goes away.
  writeFileSync(join(webRoot, BUNDLE), Buffer.alloc(2_000_000, 'x'));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
}

/** Sends PIPELINED requests for the bundle at once on one connection. */
function pipeline(reads: boolean): Socket {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {
    // the server may reset a connection it ends
  });
  if (!reads) {
    socket.pause();
  }
  socket.write(`GET ${BUNDLE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(PIPELINED));
  return socket;
}

describe.skipIf(!hasProcFds)('descriptors', () => {
  it.each([
    ['reads its answers', true],
    ['never reads', false],
  ])(
    'closes every file of a client that pipelines, %s and goes away after 100 ms',
    async (_case, reads) => {
      await startWithBundle();
      const before = openDescriptors();

      for (let client = 0; client < 10; client++) {
        const socket = pipeline(reads);
        await new Promise((resolve) => setTimeout(resolve, 100));
        socket.destroy();
      }

      // Nothing else opens files meanwhile: every descriptor of those connections must go.
      await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before), {
        timeout: 10_000,
        interval: 100,
      });
    },
    20_000,
  );
});

describe('a client that asks and never reads', () => {
  it('is let go once its answer has not moved for the connection limit, not twice that', async () => {
    const limit = 4_000;
    await startWithBundle({ connectionTimeoutMs: limit });
    const closedAfter = new Promise<number>((resolve) => {
      server.app.server.once('connection', (socket: Socket) => {
        const opened = performance.now();
        socket.once('close', () => resolve(performance.now() - opened));
      });
    });

    const client = pipeline(false);
    const held = await closedAfter;
    client.destroy();

    expect(held).toBeGreaterThanOrEqual(limit - 100);
    // Node's own limit lets such a connection stay for twice the limit.
    expect(held).toBeLessThan(2 * limit - 500);
  }, 20_000);
});
