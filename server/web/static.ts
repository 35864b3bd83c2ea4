import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const APP_SHELL = 'index.html';
// The build names bundles like `main-AB12CD34.js`; a new build gives them new names.
const HASHED_BUNDLE = /-[A-Z0-9]{8}\.(?:js|css)$/;
const SERVER_PATHS = '/base';

/** Whether a path belongs to the server itself ("/base" and everything below it). */
export function isServerPath(path: string): boolean {
  return path === SERVER_PATHS || path.startsWith(`${SERVER_PATHS}/`);
}

/**
 * Serves the built app from `webRoot`. The folder may be missing (app not built yet); the API
 * works regardless. Must be registered on the root instance, which then has `reply.sendFile`.
 */
export function registerWebApp(app: FastifyInstance, webRoot: string): void {
  app.register(fastifyStatic, {
    root: resolve(webRoot),
    // Cache-Control comes from setHeaders alone; send's own header would overwrite it.
    cacheControl: false,
    // Requests for the server's own paths never fall through to files.
    allowedPath: (pathname) => !isServerPath(pathname),
    setHeaders: (res, path) => {
      res.setHeader(
        'Cache-Control',
        HASHED_BUNDLE.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

/**
 * Whether a request that matched no file is a deep link into the app (`/calendar`), which the
 * app's own router resolves. Paths with a file extension are missing files, not routes: a
 * missing bundle must not be answered with the page.
 */
export function isAppRoute(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0];
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isServerPath(path) &&
    !lastSegment.includes('.')
  );
}

/** Answers with the app's page, or a short 404 when the app has not been built. */
export function sendAppShell(reply: FastifyReply, webRoot: string): FastifyReply {
  if (!existsSync(join(resolve(webRoot), APP_SHELL))) {
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('Die App ist nicht gebaut (index.html fehlt).');
  }
  return reply.code(200).sendFile(APP_SHELL);
}
