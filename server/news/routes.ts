/*
 * Serves the news posts one page at a time from a single prepared statement, once the route's
 * schema and atMost have accepted both query values.
 */
import type { ApiArea } from '../context';
import { BAD_LIMIT, BAD_OFFSET, getNewsSchema, MAX_NEWS_LIMIT } from './schemas';

export { MAX_NEWS_LIMIT };

interface NewsPostRow {
  id: number;
  post_title: string;
  post_content: string;
  post_date: string;
}

/** A digit string as a number, or undefined beyond `max`. */
function atMost(digits: string, max: number): number | undefined {
  // Very long digit strings convert to Infinity, which fails the comparison like any other number
  // above the maximum.
  const number = Number(digits);
  return number <= max ? number : undefined;
}

/** The news feed. */
export const newsArea: ApiArea = async (api, { context: { db } }) => {
  // The id settles the order of posts with equal dates; without it, a post could repeat or go
  // missing between pages.
  const selectPage = db.prepare<[number, number], NewsPostRow>(
    `SELECT id, post_title, post_content, post_date FROM news_posts
     ORDER BY post_date DESC, id DESC LIMIT ? OFFSET ?`,
  );

  api.get<{ Querystring: { limit: string; offset: string } }>(
    '/get_news',
    {
      schema: getNewsSchema,
      config: { access: 'kinetra', reasons: { limit: BAD_LIMIT, offset: BAD_OFFSET } },
    },
    async (request, reply) => {
      const limit = atMost(request.query.limit, MAX_NEWS_LIMIT);
      if (limit === undefined) {
        return reply.code(400).send({ message: BAD_LIMIT });
      }
      // SQLite takes 64-bit offsets, but JavaScript numbers are exact only up to 2^53 - 1.
      const offset = atMost(request.query.offset, Number.MAX_SAFE_INTEGER);
      if (offset === undefined) {
        return reply.code(400).send({ message: BAD_OFFSET });
      }
      // An offset past the last post gives an empty array with status 200.
      return selectPage.all(limit, offset);
    },
  );
};
