/** Tables of the news feed. */
export const NEWS_TABLES: string[] = [
  // post_date is local time in Europe/Berlin as "YYYY-MM-DD HH:mm:ss", so text order is time order.
  `CREATE TABLE IF NOT EXISTS news_posts (
    id INTEGER PRIMARY KEY,
    post_title TEXT NOT NULL,
    post_content TEXT NOT NULL,
    post_date TEXT NOT NULL
  ) STRICT`,
  'CREATE INDEX IF NOT EXISTS news_posts_by_date ON news_posts (post_date DESC, id DESC)',
];
