import type { Database } from 'better-sqlite3';

import { addDays, formatIsoDate, gymDateOf } from '../schedule/gym-time';
import { DEMO_POSTS } from './news-posts';

/** Seeds the posts when there are none. */
export function seedNews(db: Database, today: Date): void {
  const { count } = db.prepare('SELECT count(*) AS count FROM news_posts').get() as {
    count: number;
  };
  if (count > 0) {
    return;
  }
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO news_posts (post_title, post_content, post_date) VALUES (?, ?, ?)',
  );
  const todayDate = gymDateOf(today);
  // Oldest first, so that ids grow with the date as they would on a real server.
  for (const post of [...DEMO_POSTS].reverse()) {
    const date = formatIsoDate(addDays(todayDate, -post.daysAgo));
    insert.run(post.title, post.content, `${date} ${post.time}`);
  }
}
