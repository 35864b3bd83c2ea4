import { addDays, differenceInCalendarDays, format, isSameDay } from 'date-fns';

import { dayForKey, dayKey, getDaysInMonth } from './calendar-days';

/** A local date; months counted from 1. */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
const iso = (date: Date) => format(date, 'yyyy-MM-dd');

describe('getDaysInMonth', () => {
  // Berlin changes to summer time on 29 March 2026 and back on 25 October 2026; pinning the zone
  // makes those months test the calendar-day steps on any machine.
  beforeAll(() => vi.stubEnv('TZ', 'Europe/Berlin'));
  afterAll(() => vi.unstubAllEnvs());

  it('runs in a zone with daylight-saving changes', () => {
    expect(day(2026, 3, 28).getTimezoneOffset()).not.toBe(day(2026, 3, 30).getTimezoneOffset());
  });

  it.each([
    // month, first cell, last cell, cells
    { month: day(2027, 2, 10), first: '2027-01-25', last: '2027-03-07', cells: 42 }, // 28 days from a Monday
    { month: day(2026, 12, 23), first: '2026-11-30', last: '2027-01-03', cells: 35 }, // 31 from a Tuesday
    { month: day(2026, 11, 5), first: '2026-10-26', last: '2026-12-06', cells: 42 }, // 30 from a Sunday
    { month: day(2028, 2, 29), first: '2028-01-31', last: '2028-03-05', cells: 35 }, // leap February
    { month: day(2026, 3, 15), first: '2026-02-23', last: '2026-04-05', cells: 42 }, // summer time begins
    { month: day(2026, 10, 31), first: '2026-09-28', last: '2026-11-01', cells: 35 }, // summer time ends
    { month: day(2026, 6, 1), first: '2026-05-25', last: '2026-07-05', cells: 42 }, // ends on a Tuesday
  ])('$month: $first to $last, $cells cells', ({ month, first, last, cells }) => {
    const days = getDaysInMonth(month, day(2000, 1, 1));

    expect(days).toHaveLength(cells);
    expect(iso(days[0].date)).toBe(first);
    expect(iso(days.at(-1)!.date)).toBe(last);
    days.forEach((cell, index) => {
      // Consecutive calendar days, each at midnight, even across a clock change.
      expect(differenceInCalendarDays(cell.date, days[0].date)).toBe(index);
      expect(format(cell.date, 'HH:mm:ss.SSS')).toBe('00:00:00.000');
      expect(cell.activeMonth).toBe(cell.date.getMonth() === month.getMonth());
    });
    // 1 to 7 days of each neighbouring month.
    expect(days[0].activeMonth).toBe(false);
    expect(days.at(-1)!.activeMonth).toBe(false);
    expect(days[0].date.getDay()).toBe(1);
    expect(days.at(-1)!.date.getDay()).toBe(0);
  });

  it('marks today only, also among the days of a neighbouring month', () => {
    const now = new Date(2026, 11, 29, 23, 59);
    const days = getDaysInMonth(day(2027, 1, 20), now);
    const marked = days.filter((cell) => cell.currentDay);
    expect(marked.map((cell) => iso(cell.date))).toEqual(['2026-12-29']);
    expect(marked[0].activeMonth).toBe(false);
  });

  it('builds the same cells from any time of any day of the month', () => {
    const reference = getDaysInMonth(day(2026, 3, 1)).map((cell) => cell.date.getTime());
    for (let date = day(2026, 3, 1); date.getMonth() === 2; date = addDays(date, 1)) {
      const late = new Date(date);
      late.setHours(23, 30);
      expect(getDaysInMonth(late).map((cell) => cell.date.getTime())).toEqual(reference);
    }
    expect(isSameDay(new Date(reference[0]), day(2026, 2, 23))).toBe(true);
  });
});

describe('getDaysInMonth where a clock change skips midnight', () => {
  afterEach(() => vi.unstubAllEnvs());

  // In these zones the clock jumps from 23:59:59 to 01:00, so the day of the change has no 00:00.
  it.each([
    // zone, the day of the change (months counted from 1)
    { zone: 'America/Santiago', year: 2026, month: 9, date: 6 },
    { zone: 'Atlantic/Azores', year: 2026, month: 3, date: 29 },
    { zone: 'America/Havana', year: 2026, month: 3, date: 8 },
  ])('$zone: every cell is the first instant of its own day', ({ zone, year, month, date }) => {
    vi.stubEnv('TZ', zone);
    // Dates are made only now, inside the zone.
    const changeDay = day(year, month, date);
    expect(changeDay.getTimezoneOffset(), 'the zone is in force').not.toBe(
      day(year, month, date - 1).getTimezoneOffset(),
    );

    const days = getDaysInMonth(day(year, month, 20), new Date(year, month - 1, 25, 23, 30));
    expect(days[0].date.getDay()).toBe(1);
    expect(days.at(-1)!.date.getDay()).toBe(0);
    days.forEach((cell, index) => {
      expect(differenceInCalendarDays(cell.date, days[0].date)).toBe(index);
      // Midnight, or 01:00 on the day that has no midnight.
      const start = dayKey(cell.date) === dayKey(changeDay) ? '01:00' : '00:00';
      expect(format(cell.date, 'HH:mm:ss.SSS'), iso(cell.date)).toBe(`${start}:00.000`);
    });
    expect(days.filter((cell) => cell.currentDay).map((cell) => cell.date.getDate())).toEqual([25]);
  });
});

describe('dayForKey', () => {
  beforeAll(() => vi.stubEnv('TZ', 'Europe/Berlin'));
  afterAll(() => vi.unstubAllEnvs());

  it.each([
    // from, key, Shift, to
    ['2026-12-31', 'ArrowRight', false, '2027-01-01'], // across the year's end
    ['2027-01-01', 'ArrowLeft', false, '2026-12-31'],
    ['2026-12-29', 'ArrowDown', false, '2027-01-05'],
    ['2026-12-03', 'ArrowUp', false, '2026-11-26'],
    ['2028-02-28', 'ArrowRight', false, '2028-02-29'], // leap day
    ['2027-02-28', 'ArrowRight', false, '2027-03-01'],
    ['2026-03-28', 'ArrowRight', false, '2026-03-29'], // summer time begins
    ['2026-10-22', 'ArrowDown', false, '2026-10-29'], // summer time ends in between
    ['2026-12-31', 'Home', false, '2026-12-28'], // a Thursday: back to Monday
    ['2026-12-31', 'End', false, '2027-01-03'], // and on to Sunday, in the next month
    ['2026-12-28', 'Home', false, '2026-12-28'], // a Monday stays
    ['2027-01-03', 'End', false, '2027-01-03'], // a Sunday stays
    ['2027-01-03', 'Home', false, '2026-12-28'],
    ['2026-12-15', 'PageDown', false, '2027-01-15'],
    ['2026-12-15', 'PageUp', false, '2026-11-15'],
    ['2027-01-31', 'PageDown', false, '2027-02-28'], // clamped to the shorter month
    ['2028-01-31', 'PageDown', false, '2028-02-29'], // in a leap year
    ['2026-03-31', 'PageUp', false, '2026-02-28'],
    ['2026-05-31', 'PageDown', false, '2026-06-30'],
    ['2028-02-29', 'PageDown', true, '2029-02-28'], // Shift: a year, clamped too
    ['2026-12-15', 'PageUp', true, '2025-12-15'],
  ])('%s %s (Shift %s) goes to %s', (from, key, shiftKey, to) => {
    const target = dayForKey(new Date(`${from}T00:00`), key, shiftKey)!;
    expect(iso(target)).toBe(to);
    // The cell's own instant, so that it meets the cell that shows the day.
    expect(format(target, 'HH:mm')).toBe('00:00');
  });

  it('moves nothing for other keys and keeps the time of day out of it', () => {
    for (const key of ['Enter', ' ', 'Tab', 'a', 'Escape']) {
      expect(dayForKey(day(2026, 12, 15), key)).toBeNull();
    }
    expect(iso(dayForKey(new Date(2026, 11, 31, 23, 30), 'ArrowRight')!)).toBe('2027-01-01');
  });

  it('lands on the first instant of a day that has no midnight', () => {
    vi.stubEnv('TZ', 'America/Santiago');
    try {
      const target = dayForKey(day(2026, 9, 5), 'ArrowRight')!;
      expect(format(target, 'yyyy-MM-dd HH:mm')).toBe('2026-09-06 01:00');
      expect(target.getTime()).toBe(
        getDaysInMonth(target)
          .find((cell) => dayKey(cell.date) === dayKey(target))!
          .date.getTime(),
      );
    } finally {
      vi.stubEnv('TZ', 'Europe/Berlin');
    }
  });
});
