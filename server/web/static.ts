import { existsSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const APP_SHELL = 'index.html';
// The build names bundles like `main-AB12CD34.js`, and merged chunks with a base64url hash like
// `chunk-B-CvGZTw.js`; a new build gives them new names. Files without a hash (the manifest, the
// service worker) are asked again on every use.
const HASHED_BUNDLE = /^(?:main|polyfills|styles|chunk)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const SERVER_PATHS = '/base';

/** Whether a path belongs to the server itself ("/base" and everything below it). */
export function isServerPath(path: string): boolean {
  return path === SERVER_PATHS || path.startsWith(`${SERVER_PATHS}/`);
}

/** The path with every symlink resolved; for a path that does not exist yet, its folder's. */
function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPath(parent), basename(path));
  }
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return !isAbsolute(rel) && rel.split(sep)[0] !== '..';
}

/** A setting that keeps the server from starting; its message says what to change. */
export class StartupError extends Error {}

/**
 * Refuses a database file inside the web root: the static files would serve it, with every
 * member's password hash and bookings. Symlinks count where they lead.
 */
export function assertDatabaseOutside(webRoot: string, dbFile: string): void {
  const root = realPath(resolve(webRoot));
  const db = realPath(resolve(dbFile));
  if (isInside(root, db)) {
    throw new StartupError(
      `The database ${db} lies inside the web root ${root}, which would serve it to anyone. ` +
        'Set DB_FILE to a file outside WEB_ROOT.',
    );
  }
}

/**
 * Serves the built app from `webRoot`. The folder may be missing (app not built yet); the API
 * works regardless. Must be registered on the root instance, which then has `reply.sendFile`.
 * No dotfiles, and no file that a symlink places outside the web root.
 */
export function registerWebApp(app: FastifyInstance, webRoot: string): void {
  const root = resolve(webRoot);
  app.register(fastifyStatic, {
    root,
    dotfiles: 'ignore',
    // Cache-Control comes from setHeaders alone; send's own header would overwrite it.
    cacheControl: false,
    // Requests for the server's own paths never fall through to files.
    allowedPath: (pathname) => !isServerPath(pathname) && staysInside(root, pathname),
    setHeaders: (res, path) => {
      res.setHeader(
        'Cache-Control',
        HASHED_BUNDLE.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

/** Whether the file a URL path names is, symlinks resolved, inside the web root. */
function staysInside(root: string, pathname: string): boolean {
  const file = join(root, pathname);
  // `send` refuses `..` on its own; this is about where the file on disk really is.
  return isInside(realPath(root), realPath(file));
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
  const root = resolve(webRoot);
  const page = join(root, APP_SHELL);
  if (!existsSync(page) || !staysInside(root, `/${APP_SHELL}`)) {
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('Die App ist nicht gebaut (index.html fehlt).');
  }
  return reply.code(200).sendFile(APP_SHELL);
}
