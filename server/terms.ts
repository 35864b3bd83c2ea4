import type { Database } from 'better-sqlite3';

import type { ApiArea } from './context';

/** Tables of the class schedule. */
export const TERM_TABLES: string[] = [];

/** Seeds the timetable around `today` when it is empty. */
export function seedTerms(_db: Database, _today: Date): void {}

/** Day list, the four class actions and the schedule's information text. */
export const termArea: ApiArea = async () => {};
