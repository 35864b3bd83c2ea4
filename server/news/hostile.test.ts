/*
 * Runs the shared hostile-query check on the news route alone.
 */
import { describe, it } from 'vitest';

import { checkHostileQueries, PARAMETERS, PROPERTY_TIMEOUT_MS } from '../testing/hostile';

/**
 * Each entry stays a [path, names] pair, which it.each spreads into the test's two arguments.
 */
const NEWS_PATHS = Object.entries(PARAMETERS).filter(([path]) => path === '/base/api/get_news');

// See testing/hostile.ts for what every answer must be.
describe.concurrent('hostile requests to the news', () => {
  it.each(NEWS_PATHS)(
    "answers hostile query strings on %s with a member's credentials",
    async (path, names) => {
      await checkHostileQueries(path, names);
    },
    PROPERTY_TIMEOUT_MS,
  );
});
