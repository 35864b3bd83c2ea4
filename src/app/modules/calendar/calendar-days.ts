import {
  addDays,
  endOfMonth,
  isAfter,
  isMonday,
  isSameDay,
  isSameMonth,
  startOfMonth,
  subDays,
} from 'date-fns';

/** One cell of the month grid. */
export interface CalendarDay {
  /** The day at 00:00 local time. */
  date: Date;
  /** The day lies in the month on show. */
  activeMonth: boolean;
  /** The day is today, as it was when the cells were built. */
  currentDay: boolean;
}

/**
 * The cells of the month of `date` in whole weeks, Monday first: from the latest Monday before
 * the first of the month to the first Sunday after its last day, so there are always 1 to 7
 * days of each neighbouring month. Steps are calendar days, never 24 hours, so daylight-saving
 * changes neither skip nor repeat a day.
 */
export function getDaysInMonth(date: Date, now: Date = new Date()): CalendarDay[] {
  const first = startOfMonth(date);
  const last = endOfMonth(date);
  const inMonth = (day: Date) => isSameMonth(day, date);

  let day = first;
  while (!isMonday(day) || inMonth(day)) {
    day = subDays(day, 1);
  }
  const days: CalendarDay[] = [];
  while (!isAfter(day, last) || !isMonday(day) || inMonth(subDays(day, 1))) {
    days.push({ date: day, activeMonth: inMonth(day), currentDay: isSameDay(day, now) });
    day = addDays(day, 1);
  }
  return days;
}
