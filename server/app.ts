import { isUtf8 } from 'node:buffer';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { DerivationQueue } from './auth/derivation-queue';
import { loadMemoryKey } from './auth/memory-key';
import { createMemberAuth, requireMembers } from './auth/member-auth';
import type { ScryptCost } from './auth/passwords';
import { memberArea } from './auth/routes';
import { createSignInThrottle, type SignInLimits } from './auth/sign-in-throttle';
import { API_PREFIX, type ApiArea, type ApiContext } from './context';
import { openDatabase } from './database/database';
import { deviceArea } from './devices/routes';
import { newsArea } from './news/routes';
import { registerHelmet } from './plugins/helmet';
import { registerSwagger } from './plugins/swagger';
import { termArea } from './schedule/routes';
import {
  assertDatabaseOutside,
  isAppRoute,
  isServerPath,
  registerWebApp,
  sendAppShell,
} from './web/static';
import { endStalledConnections, endStreamsWithConnection } from './web/connections';

export interface ServerOptions {
  /** SQLite file; created, given its schema and seeded when new. */
  dbFile: string;
  /** Folder of the built app; may be missing, must not hold the database. */
  webRoot: string;
  /** The server's clock, e.g. for seeding relative to today. */
  now?: () => Date;
  /** Log level of Fastify's logger ("info" logs every request); no logging when absent. */
  logLevel?: string;
  /** Cost of new password hashes; tests lower it to seed fast. */
  passwordCost?: ScryptCost;
  /** Failed sign-in checks allowed per address and account, per account and per address. */
  signInLimits?: SignInLimits;
  /** Password checks at once, each in a worker thread; by default one per core. */
  derivationWorkers?: number;
  /** How long a refusal by the sign-in throttle is held back; tests shorten it. */
  signInRefusalDelayMs?: number;
  /** How long a connection may show no activity at all; tests shorten it. */
  connectionTimeoutMs?: number;
  /**
   * Registers the faults on purpose of the end-to-end tests (server/testing/faults.ts), before
   * the routes; main.ts passes it only when they are switched on, never in `npm start`.
   */
  faults?: (app: FastifyInstance) => void;
}

/** Each area of the API in its own module; a new area is added to this list. */
const API_AREAS: ApiArea[] = [memberArea, termArea, newsArea, deviceArea];

const BAD_REQUEST = 'Ungültige Anfrage';

/**
 * The largest real body is a device registration: a push token of a few hundred characters.
 * Anything much larger is refused with 413 before it is parsed.
 */
export const BODY_LIMIT = 8 * 1024;

/**
 * Time limits of a connection, so that a client cannot hold one open with a request that never
 * ends: the whole request (headers and body) within REQUEST_TIMEOUT_MS, else 408; an idle
 * connection between requests for KEEP_ALIVE_TIMEOUT_MS. CONNECTION_TIMEOUT_MS ends a connection
 * that shows no activity at all, also while its answer is being prepared or waits for a client
 * that does not read it (web/connections.ts), so it must leave room for a sign-in that waits
 * behind many others for its password check (see DerivationQueue).
 */
export const REQUEST_TIMEOUT_MS = 10_000;
const CONNECTION_TIMEOUT_MS = 60_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

// For the answers that Fastify sends before any hook runs (the URL could not be routed).
const FRAMEWORK_ERROR_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/** Builds the gym server without starting it: `listen()` serves, tests use `inject()`. */
export function buildServer(options: ServerOptions): FastifyInstance {
  assertDatabaseOutside(options.webRoot, options.dbFile);
  // Fastify's request log holds method and URL only, never headers: credentials stay out of it.
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Node looks for requests past their time every 30 s by default, too late for the limit,
    // and holds a request to its headers' limit (60 s) where that is the longer one.
    http: { connectionsCheckingInterval: 1_000, headersTimeout: REQUEST_TIMEOUT_MS },
    // Query values and body fields are taken as sent: `sandbox: true` is not the text "true".
    ajv: { customOptions: { coerceTypes: false } },
    // URLs that cannot even be routed (bad percent-encoding) skip hooks and the error handler.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).headers(FRAMEWORK_ERROR_HEADERS).send({ message: BAD_REQUEST }),
  });
  readJsonAsUtf8(app);
  continueAfterTheChecks(app);
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbFile, now, options.passwordCost);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Plugins and hooks first, so that they cover every route, file and error answer below.
  registerHelmet(app);
  registerSwagger(app);
  // One member's answers must never be kept by a shared cache and shown to another.
  app.addHook('onSend', async (request, reply) => {
    if (isServerPath(request.url)) {
      reply.header('cache-control', 'no-store');
    }
  });
  const connectionTimeout = options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS;
  endStreamsWithConnection(app);
  endStalledConnections(app, connectionTimeout);
  options.faults?.(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: validationReason(error, request) });
    }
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

  app.register(
    async (api) => {
      const auth = createMemberAuth(db, {
        cost: options.passwordCost,
        memoryKey: loadMemoryKey(options.dbFile),
        throttle: createSignInThrottle(options.signInLimits),
        derivations: new DerivationQueue({ concurrency: options.derivationWorkers }),
      });
      api.addHook('onClose', () => auth.close());
      requireMembers(api, db, auth, options.signInRefusalDelayMs);
      refuseHeadRequests(api, app);
      const context: ApiContext = { db, now };
      for (const area of API_AREAS) {
        await api.register(area, { context });
      }
    },
    { prefix: API_PREFIX },
  );
  registerWebApp(app, options.webRoot);

  return app;
}

/**
 * JSON bodies must be UTF-8. Fastify's own parser decodes broken bytes to U+FFFD, so that two
 * different broken device ids would be stored as the same one; such a body is refused with 400.
 */
function readJsonAsUtf8(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(Object.assign(new Error('body is not UTF-8'), { statusCode: 400 }), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });
}

/**
 * Answers `Expect: 100-continue` only once the request has passed its checks (credentials, member
 * type), which run before any body is read; Node would otherwise invite the body at once. A body
 * over the limit is not invited either: it is refused with 413 unread.
 */
function continueAfterTheChecks(app: FastifyInstance): void {
  app.server.on('checkContinue', (request, response) =>
    app.server.emit('request', request, response),
  );
  app.addHook('preParsing', async (request, reply, payload) => {
    const expect = request.headers.expect;
    const length = Number(request.headers['content-length'] ?? 0);
    if (expect?.toLowerCase() === '100-continue' && length <= BODY_LIMIT && !reply.sent) {
      reply.raw.writeContinue();
    }
    return payload;
  });
}

/** The route's reason for the first field that failed its schema. */
function validationReason(error: FastifyError, request: FastifyRequest): string {
  const reasons = request.routeOptions.config.reasons ?? {};
  const [first] = error.validation ?? [];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = typeof missing === 'string' ? missing : (first?.instancePath.split('/')[1] ?? '');
  return reasons[field] ?? reasons[''] ?? BAD_REQUEST;
}

/**
 * HEAD on an API route answers 405 without running anything: the class actions are GET requests
 * that change bookings, and a HEAD that ran them would book with nothing to show for it.
 */
function refuseHeadRequests(api: FastifyInstance, root: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.includes('GET') || route.url.includes('*')) {
      return;
    }
    route.exposeHeadRoute = false;
    // Registered on the root, outside the member check: refused whoever asks.
    root.head(route.url, { schema: { hide: true } }, async (_request, reply) =>
      reply.code(405).header('allow', 'GET').send(),
    );
  });
}
