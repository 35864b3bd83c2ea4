import { Component, OnInit, computed, model } from '@angular/core';
import { format } from 'date-fns';
import { de } from 'date-fns/locale';

import { CalendarDay, dayKey, getDaysInMonth } from './calendar-days';

interface DayCell extends CalendarDay {
  /** The calendar day, to compare and track by. */
  key: number;
  /** The day of the month, e.g. "7". */
  figure: string;
  /** Read out in full, e.g. "Mittwoch, 23. Dezember 2026". */
  label: string;
}

/** One month as a calendar of whole weeks; reports the day that the member taps. */
@Component({
  selector: 'app-calendar-month-select',
  templateUrl: './calendar-month-select.component.html',
  styleUrl: './calendar-month-select.component.scss',
})
export class CalendarMonthSelectComponent implements OnInit {
  /** A day in the month to show; a tap moves it to the tapped day. */
  readonly date = model<Date>();
  /** The chosen day; only its calendar day counts. */
  readonly selectedDate = model<Date>();

  protected readonly weekdays = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

  protected readonly heading = computed(() => {
    const date = this.date();
    return date ? format(date, 'MMMM yyyy', { locale: de }) : '';
  });

  /** Built afresh for every new `date`, which also fixes today's mark. */
  protected readonly days = computed<DayCell[]>(() => {
    const date = this.date();
    return date
      ? getDaysInMonth(date).map((day) => ({
          ...day,
          key: dayKey(day.date),
          figure: format(day.date, 'd'),
          label: format(day.date, 'EEEE, d. MMMM yyyy', { locale: de }),
        }))
      : [];
  });

  /** The chosen calendar day, comparable with a cell's `key`; null without one. */
  protected readonly chosenDay = computed(() => {
    const selected = this.selectedDate();
    return selected ? dayKey(selected) : null;
  });

  ngOnInit(): void {
    if (this.date() === undefined) {
      this.date.set(new Date());
    }
    if (this.selectedDate() === undefined) {
      this.selectedDate.set(new Date());
    }
  }

  /** A tapped day: the grid turns to its month at once and reports it. */
  setDay(day: Date): void {
    this.date.set(new Date(day));
  }
}
