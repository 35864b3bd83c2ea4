import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * @fastify/swagger collects the routes' schemas into an OpenAPI description of the protocol,
 * which docs/protocol.json keeps for a gym's own developers (`npm run protocol` writes it).
 */
export function registerSwagger(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Gym server protocol of the members app',
        description:
          'What the app needs from a gym server. Every route but the sign-in check needs HTTP ' +
          'Basic credentials (e-mail, colon, password, ISO 8859-1, Base64). Refusals carry a ' +
          'German `message`.',
        version: '1',
      },
      components: {
        securitySchemes: { basic: { type: 'http', scheme: 'basic' } },
      },
      security: [{ basic: [] }],
    },
    // Only the API: the app's files are no part of the protocol.
    hideUntagged: true,
  });
}
