/**
 * Calendar dates and wall times of the gym, which lies in Europe/Berlin whatever the server's
 * own time zone is. Offsets come from Intl, so daylight saving time follows the tz database.
 */

export const GYM_TIME_ZONE = 'Europe/Berlin';

/** A calendar date without time zone; month 1-12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const MS_PER_DAY = 86_400_000;

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: GYM_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

interface WallTime extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

/** The gym's wall time at an instant, read from Intl: exact, but slow for a request's many. */
function intlWallTimeAt(instantMs: number): WallTime {
  const parts: Record<string, string> = {};
  for (const part of wallClock.formatToParts(new Date(instantMs))) {
    parts[part.type] = part.value;
  }
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
    second: Number(parts['second']),
  };
}

/** Date.UTC without its mapping of the years 0-99 to 1900-1999. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** Offset of the gym's wall clock from UTC at an instant, in milliseconds, from Intl. */
function intlOffsetAt(instantMs: number): number {
  const wholeSecond = Math.floor(instantMs / 1000) * 1000;
  const wall = intlWallTimeAt(wholeSecond);
  return utcMs(wall.year, wall.month, wall.day, wall.hour, wall.minute, wall.second) - wholeSecond;
}

const MS_PER_HOUR = 3_600_000;
/** Offsets by hour of UTC; null for an hour in which the offset changes. */
const hourOffsets = new Map<number, number | null>();
const MAX_CACHED_HOURS = 100_000;

/**
 * Offset of the gym's wall clock from UTC at an instant, in milliseconds. It changes a few times
 * a year at most, so Intl is asked once per hour of UTC: the same offset at the hour's first and
 * last second means the same throughout. Only an hour with a change (or with the local mean time
 * of old) is asked instant by instant.
 */
function offsetAt(instantMs: number): number {
  const hour = Math.floor(instantMs / MS_PER_HOUR);
  let offset = hourOffsets.get(hour);
  if (offset === undefined) {
    const first = intlOffsetAt(hour * MS_PER_HOUR);
    const last = intlOffsetAt((hour + 1) * MS_PER_HOUR - 1000);
    offset = first === last ? first : null;
    if (hourOffsets.size >= MAX_CACHED_HOURS) {
      hourOffsets.clear();
    }
    hourOffsets.set(hour, offset);
  }
  return offset ?? intlOffsetAt(instantMs);
}

function wallTimeAt(instantMs: number): WallTime {
  const wall = new Date(instantMs + offsetAt(instantMs));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** The gym's calendar date at an instant. */
export function gymDateOf(instant: Date): CalendarDate {
  const { year, month, day } = wallTimeAt(instant.getTime());
  return { year, month, day };
}

/**
 * The instant at which the gym's clock shows the given wall time. Of a time that occurs twice
 * (the hour after the autumn change) the first; a time that the spring change skips is read
 * with the offset before the change, i.e. moved forward by the skipped hour.
 */
export function gymInstant(date: CalendarDate, hour: number, minute: number): number {
  const local = utcMs(date.year, date.month, date.day, hour, minute);
  // A day is far longer than any offset, so these are the offsets before and after a change.
  const before = offsetAt(local - MS_PER_DAY);
  const after = offsetAt(local + MS_PER_DAY);
  for (const offset of [before, after]) {
    if (offsetAt(local - offset) === offset) {
      return local - offset;
    }
  }
  return local - before;
}

/** "HH:mm" on the gym's clock. */
export function gymClockTime(instantMs: number): string {
  const { hour, minute } = wallTimeAt(instantMs);
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  const shifted = new Date(utcMs(date.year, date.month, date.day) + days * MS_PER_DAY);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

/** Reads "YYYY-MM-DD"; null unless it is exactly that pattern and a real date. */
export function parseIsoDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) {
    return null;
  }
  const [year, month, day] = match.slice(1).map(Number);
  const date = { year, month, day };
  if (month < 1 || month > 12 || day < 1) {
    return null;
  }
  // A day past the month's end rolls over into the next month.
  const check = addDays(date, 0);
  return check.month === month && check.day === day ? date : null;
}

export function formatIsoDate({ year, month, day }: CalendarDate): string {
  return [
    String(year).padStart(4, '0'),
    String(month).padStart(2, '0'),
    String(day).padStart(2, '0'),
  ].join('-');
}

/** Start and end (exclusive) of a calendar day on the gym's clock, in milliseconds. */
export function gymDayBounds(date: CalendarDate): { startMs: number; endMs: number } {
  return { startMs: gymInstant(date, 0, 0), endMs: gymInstant(addDays(date, 1), 0, 0) };
}
