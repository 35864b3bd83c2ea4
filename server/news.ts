import type { Database } from 'better-sqlite3';

import type { ApiArea } from './context';

/** Tables of the news feed. */
export const NEWS_TABLES: string[] = [];

/** Seeds the posts when there are none. */
export function seedNews(_db: Database, _today: Date): void {}

/** The news feed. */
export const newsArea: ApiArea = async () => {};
