import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/**
 * @fastify/rate-limit, for its limiters only (`createRateLimit`): no route is limited as a whole,
 * since the app sends credentials with every request and a signed-in member's requests cost
 * little. The sign-in throttle (auth/sign-in-throttle.ts) counts failed password checks.
 */
export function registerRateLimit(app: FastifyInstance): void {
  app.register(rateLimit, { global: false });
}
