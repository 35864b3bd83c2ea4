import fc from 'fast-check';
import { describe, it } from 'vitest';

import {
  expectDayConsistent,
  memberCredentials,
  PARAMETERS,
  PROPERTY_TIMEOUT_MS,
  queryString,
  request,
  send,
  startHostileServer,
  withQuery,
} from '../testing/hostile';

const NEWS_PATHS = Object.entries(PARAMETERS).filter(([path]) => path === '/base/api/get_news');

// See testing/hostile.ts for what every answer must be.
describe.concurrent('hostile requests to the news', () => {
  it.each(NEWS_PATHS)(
    "answers hostile query strings on %s with a member's credentials",
    async (path, names) => {
      const server = await startHostileServer();
      try {
        await fc.assert(
          fc.asyncProperty(queryString(names), memberCredentials, async (query, credentials) => {
            const url = withQuery(path, query);
            const response = await send(server, request('GET', url, credentials));
            if (response.statusCode === 200 && path === '/base/api/get_day') {
              expectDayConsistent(response.json());
            }
          }),
          { numRuns: 40 },
        );
      } finally {
        await server.close();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});
