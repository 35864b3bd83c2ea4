import type { Socket } from 'node:net';
import { finished, type Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

function isStream(payload: unknown): payload is Readable {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as Readable).pipe === 'function' &&
    typeof (payload as Readable).destroy === 'function'
  );
}

/**
 * Ends every streamed answer (a file of the app) when its connection ends. Node takes the
 * requests that a client pipelines one after another and answers them in order; an answer that
 * waits behind another has no socket yet, and when the client goes away it is never told: its
 * file stream would stay open, with its descriptor, for as long as the process runs.
 */
export function endStreamsWithConnection(app: FastifyInstance): void {
  // One listener per connection, however many answers it has waiting.
  const open = new WeakMap<Socket, Set<Readable>>();

  app.addHook('onSend', async (request, _reply, payload) => {
    if (!isStream(payload)) {
      return payload;
    }
    const socket = request.raw.socket;
    if (socket.destroyed) {
      payload.destroy();
      return payload;
    }
    let streams = open.get(socket);
    if (streams === undefined) {
      const created = new Set<Readable>();
      streams = created;
      open.set(socket, created);
      socket.once('close', () => {
        for (const stream of created) {
          stream.destroy();
        }
        created.clear();
      });
    }
    streams.add(payload);
    finished(payload, () => streams.delete(payload));
    return payload;
  });
}

/**
 * Ends a connection whose answer has not moved for `limitMs`: a client that asks and never
 * reads. Node's own time limit counts a write still waiting as activity once more before it
 * ends the connection, which holds such a client for twice the limit.
 */
export function endStalledConnections(app: FastifyInstance, limitMs: number): void {
  interface Progress {
    written: number;
    since: number;
  }
  const watched = new Map<Socket, Progress>();
  let timer: NodeJS.Timeout | undefined;

  const look = () => {
    const now = performance.now();
    for (const [socket, progress] of watched) {
      if (socket.writableLength === 0 || socket.bytesWritten !== progress.written) {
        progress.written = socket.bytesWritten;
        progress.since = now;
      } else if (now - progress.since >= limitMs) {
        socket.destroy();
      }
    }
  };

  app.server.on('connection', (socket: Socket) => {
    watched.set(socket, { written: socket.bytesWritten, since: performance.now() });
    socket.once('close', () => watched.delete(socket));
    if (timer === undefined) {
      timer = setInterval(look, Math.min(1000, limitMs / 10));
      timer.unref();
    }
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
