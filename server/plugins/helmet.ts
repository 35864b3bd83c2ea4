import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The launch screen's inline script in src/index.html, allowed by its hash as in the page. */
const LAUNCH_SCRIPT = "'sha256-Nm3v5w3KRoOnKtireFN9HzLjn5W5Ul0jg0FXupOHcHQ='";

/**
 * The policy that the built app needs: its own scripts only, and of the inline ones only the
 * launch screen's, by its hash (the build inlines no critical CSS, so no inline handler is
 * needed), inline styles because Ionic sets them on its elements, images and sounds also from
 * data: and blob: URLs (QR code, news markup), requests to this origin only.
 * It matches the meta tag of src/index.html, which cannot say frame-ancestors.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", LAUNCH_SCRIPT],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The security headers on every answer, from @fastify/helmet. */
export function registerHelmet(app: FastifyInstance): void {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
