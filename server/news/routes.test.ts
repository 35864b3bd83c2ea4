/*
 * Drives the news endpoint with injected requests and compares the answers with the seed posts.
 * One server, its clock fixed at NOW, serves the read-only cases, so these do not depend on each
 * other's order. getNews sends a query and returns the raw response, while page also insists on a
 * 200 and parses the posts. The seeding test starts servers of its own, because it has to close
 * one and open its database again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoMembers } from '../seed/demo-members';
import { DEMO_POSTS, HOSTILE_POST } from '../seed/news-posts';
import { basicAuth, startTestServer, type TestServer } from '../testing/test-support';

interface Post {
  id: number;
  post_title: string;
  post_content: string;
  post_date: string;
}

// 00:30 in Berlin on 1 March is still 28 February in UTC: the dates must follow Berlin.
const NOW = new Date('2027-02-28T23:30:00Z');

let server: TestServer;
beforeAll(() => {
  server = startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

const [kim] = demoMembers;
const authorization = basicAuth(kim.email, kim.password);

/** `auth` null sends no Authorization header. */
function getNews(query: string, auth: string | null = authorization) {
  // The query is appended as written, so a case can send repeated names, empty values or
  // percent-encoded characters.
  return server.app.inject({
    method: 'GET',
    url: `/base/api/get_news${query}`,
    headers: auth === null ? {} : { authorization: auth },
  });
}

async function page(limit: number, offset: number): Promise<Post[]> {
  const response = await getNews(`?limit=${limit}&offset=${offset}`);
  expect(response.statusCode).toBe(200);
  return response.json<Post[]>();
}

describe('GET /base/api/get_news', () => {
  it('pages through every post, newest first, without gaps or repeats', async () => {
    const pages = [await page(10, 0), await page(10, 10), await page(10, 20), await page(10, 30)];

    // The third page holds what is left after 20 posts, and the fourth starts past the end, which
    // must give an empty list and not an error.
    expect(pages.map((posts) => posts.length)).toEqual([10, 10, DEMO_POSTS.length - 20, 0]);
    const all = pages.flat();
    expect(all.map((post) => post.post_title)).toEqual(DEMO_POSTS.map((post) => post.title));
    const dates = all.map((post) => post.post_date);
    // The dates are strings that begin with the year, so text order is also time order.
    expect(dates).toEqual([...dates].sort().reverse());
    // A post that turned up on two pages would make the set smaller than the list.
    expect(new Set(all.map((post) => post.id)).size).toBe(all.length);
  });

  it('dates the posts by the Berlin calendar, counting back from today', async () => {
    const [newest, second] = await page(2, 0);

    expect(newest).toEqual({
      id: expect.any(Number),
      post_title: DEMO_POSTS[0].title,
      post_content: DEMO_POSTS[0].content,
      post_date: `2027-03-01 ${DEMO_POSTS[0].time}`,
    });
    // One day back from 1 March 2027 crosses the end of the month, and 2027 is not a leap year,
    // hence 28 February.
    expect(second.post_date).toBe(`2027-02-28 ${DEMO_POSTS[1].time}`);
  });

  it('keeps the markup and both kinds of line break as written', async () => {
    const contents = (await page(50, 0)).map((post) => post.post_content);

    expect(contents.some((content) => content.includes('\r\n'))).toBe(true);
    // Needs a line feed after some character other than a carriage return, so a \r\n pair alone
    // does not satisfy it.
    expect(contents.some((content) => /[^\r]\n/.test(content))).toBe(true);
    expect(contents.some((content) => content.includes('<ul><li>'))).toBe(true);
    expect(contents.some((content) => content.includes('<a href="https://'))).toBe(true);
    expect(contents).toContain(HOSTILE_POST.content);
  });

  // Leading zeros stay decimal: 010 is 10 and 0020 is 20, which leaves 6 of 26 posts. The last
  // offset is 2^53 - 1, the largest one accepted.
  it.each([
    ['limit 0', '?limit=0&offset=0', 0],
    ['the largest limit', '?limit=50&offset=0', DEMO_POSTS.length],
    ['leading zeros', '?limit=010&offset=0020', 6],
    ['an offset past the end', '?limit=10&offset=9007199254740991', 0],
  ])('accepts %s', async (_case, query, count) => {
    const response = await getNews(query);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toHaveLength(count);
  });

  // The third value is the parameter that the message must name. Number() would turn 10.0, 1e1,
  // +10 and a padded 10 into 10, and 0x10 into 16, so these have to be refused by their spelling,
  // before any conversion.
  it.each([
    ['no limit', '?offset=0', 'limit'],
    ['an empty limit', '?limit=&offset=0', 'limit'],
    ['a negative limit', '?limit=-1&offset=0', 'limit'],
    ['a limit over 50', '?limit=51&offset=0', 'limit'],
    ['a fractional limit', '?limit=10.0&offset=0', 'limit'],
    ['an exponent', '?limit=1e1&offset=0', 'limit'],
    ['a sign', '?limit=%2B10&offset=0', 'limit'],
    ['a space', '?limit=%2010&offset=0', 'limit'],
    ['a hexadecimal limit', '?limit=0x10&offset=0', 'limit'],
    ['a repeated limit', '?limit=10&limit=20&offset=0', 'limit'],
    ['no offset', '?limit=10', 'offset'],
    ['a negative offset', '?limit=10&offset=-10', 'offset'],
    ['a text offset', '?limit=10&offset=zehn', 'offset'],
    ['an offset beyond exact numbers', '?limit=10&offset=9007199254740992', 'offset'],
    ['an offset of a thousand digits', `?limit=10&offset=${'9'.repeat(1000)}`, 'offset'],
  ])('refuses %s with 400 and a German message', async (_case, query, parameter) => {
    const response = await getNews(query);

    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(
      new RegExp(`^${parameter} muss eine ganze Zahl`),
    );
  });

  // The query is valid here, so only the credentials can be the reason for the refusal.
  it.each([
    ['without credentials', null, 'Anmeldung erforderlich'],
    ['with a wrong password', basicAuth(kim.email, 'falsch'), 'Ungültige Benutzerdaten'],
  ])('answers 401 %s, even to a valid query', async (_case, auth, message) => {
    const response = await getNews('?limit=10&offset=0', auth);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message });
  });
});

describe('seeding the posts', () => {
  it('seeds once: a restart on the same database keeps the posts', async () => {
    const restarted = startTestServer({ now: () => NOW });
    try {
      await restarted.app.close();
      // This server runs on the real clock: posts seeded afresh would be dated from the day of the
      // run, not from 1 March 2027.
      const again = startTestServer({ dbFile: restarted.dbFile, now: () => new Date() });
      try {
        const response = await again.app.inject({
          method: 'GET',
          url: '/base/api/get_news?limit=50&offset=0',
          headers: { authorization },
        });
        const posts = response.json<Post[]>();
        expect(posts).toHaveLength(DEMO_POSTS.length);
        expect(posts[0].post_date).toBe(`2027-03-01 ${DEMO_POSTS[0].time}`);
      } finally {
        await again.close();
      }
    } finally {
      await restarted.close();
    }
  });
});
