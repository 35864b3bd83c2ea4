import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { registerMemberAuth } from './auth/member-auth';
import { API_PREFIX, type ApiArea, type ApiContext } from './context';
import { openDatabase } from './database/database';
import { deviceArea } from './devices/routes';
import { memberArea } from './auth/routes';
import { newsArea } from './news/routes';
import { termArea } from './schedule/routes';
import { isAppRoute, registerWebApp, sendAppShell } from './web/static';

export interface ServerOptions {
  /** SQLite file; created, given its schema and seeded when new. */
  dbFile: string;
  /** Folder of the built app; may be missing. */
  webRoot: string;
  /** The server's clock, e.g. for seeding relative to today. */
  now?: () => Date;
  /** Log level of Fastify's logger ("info" logs every request); no logging when absent. */
  logLevel?: string;
}

/** Each area of the API in its own module; a new area is added to this list. */
const API_AREAS: ApiArea[] = [memberArea, termArea, newsArea, deviceArea];

const BAD_REQUEST = 'Ungültige Anfrage';

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** Builds the gym server without starting it: `listen()` serves, tests use `inject()`. */
export function buildServer(options: ServerOptions): FastifyInstance {
  // Fastify's request log holds method and URL only, never headers: credentials stay out of it.
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    // URLs that cannot even be routed (bad percent-encoding) skip hooks and the error handler.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).headers(SECURITY_HEADERS).send({ message: BAD_REQUEST }),
  });
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbFile, now);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Hooks first, so that they cover every route, file and error answer registered below.
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own messages are English and may quote the input; the app shows ours.
      return reply.code(status).send({ message: BAD_REQUEST });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Interner Serverfehler' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isAppRoute(request)) {
      return sendAppShell(reply, options.webRoot);
    }
    return reply.code(404).send({ message: 'Nicht gefunden' });
  });

  const context: ApiContext = {
    db,
    auth: registerMemberAuth(app, db),
    now,
  };
  for (const area of API_AREAS) {
    app.register(area, { prefix: API_PREFIX, context });
  }
  registerWebApp(app, options.webRoot);

  return app;
}
