/** One cell of the month grid. */
export interface CalendarDay {
  /** The first instant of the day: 00:00 local time, or 01:00 where the clock skips midnight. */
  date: Date;
  /** The day lies in the month on show. */
  activeMonth: boolean;
  /** The day is today, as it was when the cells were built. */
  currentDay: boolean;
}

/**
 * The local calendar day of `date` as one number (20260906 for 6 September 2026), so that days
 * are compared as days. Comparing instants fails where a clock change skips midnight: that day
 * begins at 01:00, and a day taken back to "its" 00:00 no longer meets the cell that holds it.
 */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Monday 1 to Sunday 7. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * The cells of the month of `date` in whole weeks, Monday first: from the latest Monday before
 * the first of the month to the first Sunday after its last day, so there are always 1 to 7
 * days of each neighbouring month. Each cell is made from year, month and day, never by adding
 * hours or stepping from the cell before, so a clock change neither skips, repeats nor shifts a
 * day.
 */
export function getDaysInMonth(date: Date, now: Date = new Date()): CalendarDay[] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const first = new Date(year, month, 1);
  const length = new Date(year, month + 1, 0).getDate();
  const before = isoWeekday(first) - 1 || 7;
  const after = 7 - isoWeekday(new Date(year, month, length)) || 7;
  const today = dayKey(now);

  return Array.from({ length: before + length + after }, (_, index) => {
    const day = new Date(year, month, 1 - before + index);
    return {
      date: day,
      activeMonth: day.getFullYear() === year && day.getMonth() === month,
      currentDay: dayKey(day) === today,
    };
  });
}

/**
 * The day that a key moves the focus to in the month grid, or null for a key that moves nothing:
 * the arrows by a day or a week, Home and End to the Monday and Sunday of the week, Page Up and
 * Page Down by a month (with Shift by a year) to the same day of the month, or to that month's
 * last day where it is shorter. Made from year, month and day like the cells, so the result is
 * the very instant of the cell that holds it.
 */
export function dayForKey(day: Date, key: string, shiftKey = false): Date | null {
  const year = day.getFullYear();
  const month = day.getMonth();
  const date = day.getDate();
  const months = shiftKey ? 12 : 1;
  switch (key) {
    case 'ArrowLeft':
      return new Date(year, month, date - 1);
    case 'ArrowRight':
      return new Date(year, month, date + 1);
    case 'ArrowUp':
      return new Date(year, month, date - 7);
    case 'ArrowDown':
      return new Date(year, month, date + 7);
    case 'Home':
      return new Date(year, month, date - isoWeekday(day) + 1);
    case 'End':
      return new Date(year, month, date + 7 - isoWeekday(day));
    case 'PageUp':
      return sameDayOfMonth(year, month - months, date);
    case 'PageDown':
      return sameDayOfMonth(year, month + months, date);
    default:
      return null;
  }
}

/** Day `date` of the month `month` (which may run past either end of the year), at most its last. */
function sameDayOfMonth(year: number, month: number, date: number): Date {
  const length = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(date, length));
}
