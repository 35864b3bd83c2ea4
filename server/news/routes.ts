import type { ApiArea } from '../context';

export const MAX_NEWS_LIMIT = 50;

interface NewsPostRow {
  id: number;
  post_title: string;
  post_content: string;
  post_date: string;
}

/**
 * A query parameter that must be a whole number from 0 to `max`, written in decimal digits only
 * ("10", not "1e1", "+10", " 10" or "10.0"). Undefined when it is anything else, also when it
 * is missing or given twice.
 */
function wholeNumber(value: unknown, max: number): number | undefined {
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) {
    return undefined;
  }
  const number = Number(value);
  return number <= max ? number : undefined;
}

/** The news feed. */
export const newsArea: ApiArea = async (api, { context: { db, auth } }) => {
  const selectPage = db.prepare<[number, number], NewsPostRow>(
    `SELECT id, post_title, post_content, post_date FROM news_posts
     ORDER BY post_date DESC, id DESC LIMIT ? OFFSET ?`,
  );

  api.get('/get_news', { preHandler: auth.requireMember }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const limit = wholeNumber(query['limit'], MAX_NEWS_LIMIT);
    if (limit === undefined) {
      return reply
        .code(400)
        .send({ message: `limit muss eine ganze Zahl von 0 bis ${MAX_NEWS_LIMIT} sein` });
    }
    // SQLite takes 64-bit offsets, but JavaScript numbers are exact only up to 2^53 - 1.
    const offset = wholeNumber(query['offset'], Number.MAX_SAFE_INTEGER);
    if (offset === undefined) {
      return reply.code(400).send({ message: 'offset muss eine ganze Zahl ab 0 sein' });
    }
    return selectPage.all(limit, offset);
  });
};
