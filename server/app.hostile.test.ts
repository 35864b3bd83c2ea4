import fc from 'fast-check';
import { describe, it } from 'vitest';

import {
  anyMethod,
  anyPath,
  authorization,
  body,
  otherHeaders,
  PROPERTY_TIMEOUT_MS,
  queryString,
  request,
  send,
  startHostileServer,
  withQuery,
} from './testing/hostile';

/**
 * Whatever a client sends (any path, method, query string, body or Authorization header), the
 * server answers in time with 2xx or 4xx, and only an accepted class action or device request
 * changes the database: a refused request leaves every table as it was. Each property runs
 * against one server on a fresh database; its requests build on each other.
 */
describe.concurrent('hostile requests to the whole server', () => {
  it(
    'answers any request to any path with 2xx or 4xx and changes nothing when it refuses',
    async () => {
      const server = await startHostileServer();
      try {
        const anyQuery = queryString(['date', 'term_id', 'limit', 'offset']);
        await fc.assert(
          fc.asyncProperty(
            anyMethod,
            anyPath(server.paths),
            anyQuery,
            authorization,
            body,
            otherHeaders,
            async (method, path, query, credentials, content, extra) => {
              const url = withQuery(path, query);
              await send(server, request(method, url, credentials, content, extra));
            },
          ),
          { numRuns: 300 },
        );
      } finally {
        await server.close();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});
