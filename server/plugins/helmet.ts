import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The policy that the built app needs: its own scripts only (the build inlines no critical CSS,
 * so no inline handler is needed), inline styles because Ionic sets them on its elements, images
 * and sounds also from data: and blob: URLs (QR code, news markup), requests to this origin only.
 * It matches the meta tag of src/index.html, which cannot say frame-ancestors.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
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
