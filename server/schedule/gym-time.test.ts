import { describe, expect, it } from 'vitest';

import { gymClockTime, gymDateOf, gymInstant, parseIsoDate } from './gym-time';

describe('gym wall times', () => {
  it.each([
    ['a winter day', '2027-01-15', 18, 0, '2027-01-15T17:00:00Z'],
    ['a summer day', '2027-07-15', 18, 0, '2027-07-15T16:00:00Z'],
    // 02:30 does not exist on the spring day: it is read as 03:30 summer time.
    ['the hour that spring skips', '2027-03-28', 2, 30, '2027-03-28T01:30:00Z'],
    ['the hour after the spring change', '2027-03-28', 3, 0, '2027-03-28T01:00:00Z'],
    // 02:30 comes twice on the autumn day: the first, still summer time.
    ['the hour that autumn repeats', '2026-10-25', 2, 30, '2026-10-25T00:30:00Z'],
    ['the hour after the autumn change', '2026-10-25', 3, 0, '2026-10-25T02:00:00Z'],
  ])('places %s correctly', (_case, date, hour, minute, instant) => {
    expect(new Date(gymInstant(parseIsoDate(date)!, hour, minute)).toISOString()).toBe(
      instant.replace('Z', '.000Z'),
    );
  });

  it.each([
    ['2026-12-31T22:59:59Z', { year: 2026, month: 12, day: 31 }, '23:59'],
    ['2026-12-31T23:00:00Z', { year: 2027, month: 1, day: 1 }, '00:00'],
    ['2027-06-30T22:30:00Z', { year: 2027, month: 7, day: 1 }, '00:30'],
  ])('reads %s as the Berlin date and time', (instant, date, time) => {
    expect(gymDateOf(new Date(instant))).toEqual(date);
    expect(gymClockTime(Date.parse(instant))).toBe(time);
  });

  it.each([
    ['the spring change', '2027-03-27T00:00:00Z'],
    ['the autumn change', '2026-10-24T00:00:00Z'],
    ['the end of local mean time in 1893', '1893-03-30T00:00:00Z'],
  ])('agrees with Intl minute by minute across %s', (_case, from) => {
    const berlin = new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      hour: '2-digit',
      minute: '2-digit',
    });
    const mismatches: string[] = [];
    // Off the whole minute, so that the seconds of the old local mean time count too.
    for (let ms = Date.parse(from); ms < Date.parse(from) + 3 * 86_400_000; ms += 60_007) {
      if (gymClockTime(ms) !== berlin.format(ms)) {
        mismatches.push(new Date(ms).toISOString());
      }
    }
    expect(mismatches).toEqual([]);
  });
});
