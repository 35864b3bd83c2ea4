import {
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  ElementRef,
  OnInit,
  computed,
  inject,
  linkedSignal,
  model,
  output,
  signal,
} from '@angular/core';
import { format } from 'date-fns';
import { de } from 'date-fns/locale';

import { CalendarDay, dayForKey, dayKey, getDaysInMonth } from './calendar-days';

interface DayCell extends CalendarDay {
  /** The calendar day, to compare and track by. */
  key: number;
  /** The day of the month, e.g. "7". */
  figure: string;
  /** Read out in full, e.g. "Mittwoch, 23. Dezember 2026". */
  label: string;
}

/** Column headers: drawn short, read out in full. */
const WEEKDAYS = [
  { short: 'Mo', name: 'Montag' },
  { short: 'Di', name: 'Dienstag' },
  { short: 'Mi', name: 'Mittwoch' },
  { short: 'Do', name: 'Donnerstag' },
  { short: 'Fr', name: 'Freitag' },
  { short: 'Sa', name: 'Samstag' },
  { short: 'So', name: 'Sonntag' },
];

let nextGridId = 0;

/**
 * One month as a calendar of whole weeks; reports the day that the member taps. For the keyboard
 * it is one grid with a single tab stop: the arrows, Home, End and the Page keys move the focus
 * from day to day, Enter or Space chooses the focused day as a tap does.
 */
@Component({
  selector: 'app-calendar-month-select',
  templateUrl: './calendar-month-select.component.html',
  styleUrl: './calendar-month-select.component.scss',
})
export class CalendarMonthSelectComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);

  /** A day in the month to show; a tap moves it to the tapped day. */
  readonly date = model<Date>();
  /** The chosen day; only its calendar day counts. */
  readonly selectedDate = model<Date>();
  /**
   * Keys moved the focus into another month, which the grid now shows; carries the focused day,
   * so that a holder with the neighbouring months beside it can follow. Nothing is chosen.
   */
  readonly monthChange = output<Date>();

  protected readonly weekdays = WEEKDAYS;
  protected readonly headingId = `month-heading-${nextGridId++}`;

  /** The month on show: the holder's `date`, or where the keys have turned it since. */
  private readonly shown = linkedSignal(() => this.date());

  protected readonly heading = computed(() => {
    const date = this.shown();
    return date ? format(date, 'MMMM yyyy', { locale: de }) : '';
  });

  /** Built afresh for every new month on show, which also fixes today's mark. */
  protected readonly days = computed<DayCell[]>(() => {
    const date = this.shown();
    return date
      ? getDaysInMonth(date).map((day) => ({
          ...day,
          key: dayKey(day.date),
          figure: format(day.date, 'd'),
          label: format(day.date, 'EEEE, d. MMMM yyyy', { locale: de }),
        }))
      : [];
  });

  protected readonly weeks = computed(() => {
    const days = this.days();
    return Array.from({ length: days.length / 7 }, (_, week) => days.slice(week * 7, week * 7 + 7));
  });

  /** The chosen calendar day, comparable with a cell's `key`; null without one. */
  protected readonly chosenDay = computed(() => {
    const selected = this.selectedDate();
    return selected ? dayKey(selected) : null;
  });

  /** The day that had the focus last, while the focus stays inside the grid. */
  private readonly focusedDay = signal<number | null>(null);

  /**
   * The one cell that Tab reaches: the focused day; on entering, the chosen day, else today, else
   * the first of the month, each only where it belongs to the month on show.
   */
  protected readonly tabStop = computed(() => {
    const inMonth = new Set(this.days().flatMap((day) => (day.activeMonth ? [day.key] : [])));
    const today = this.days().find((day) => day.currentDay)?.key ?? null;
    const candidates = [this.focusedDay(), this.chosenDay(), today];
    return candidates.find((key) => key !== null && inMonth.has(key)) ?? [...inMonth][0] ?? null;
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
    const hadFocus = this.host.nativeElement.contains(this.document.activeElement);
    this.date.set(new Date(day));
    if (hadFocus) {
      this.focusDay(dayKey(day));
    }
  }

  /** Puts the focus on the grid's tab stop, e.g. after the cell that had it was redrawn away. */
  focusTabStop(): void {
    this.changeDetector.detectChanges();
    const key = this.tabStop();
    if (key !== null) {
      this.focusDay(key);
    }
  }

  /** The keys of the date-picker grid on the focused cell `day`. */
  protected handleKey(event: KeyboardEvent, day: Date): void {
    if (event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault(); // Space would scroll the page
      this.setDay(day);
      return;
    }
    const target = dayForKey(day, event.key, event.shiftKey);
    if (!target) {
      return;
    }
    event.preventDefault();
    const key = dayKey(target);
    this.focusedDay.set(key);
    const shown = this.shown();
    if (
      !shown ||
      target.getMonth() !== shown.getMonth() ||
      target.getFullYear() !== shown.getFullYear()
    ) {
      this.shown.set(target);
      this.monthChange.emit(new Date(target));
    }
    this.focusDay(key);
  }

  protected noteFocus(key: number): void {
    this.focusedDay.set(key);
  }

  /** Leaving the grid forgets the focused day, so Tab brings the member back to the chosen one. */
  protected noteFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !this.host.nativeElement.contains(next)) {
      this.focusedDay.set(null);
    }
  }

  /** Moves the tab stop to `key` and the focus with it, once the cell is drawn. */
  private focusDay(key: number): void {
    this.focusedDay.set(key);
    this.changeDetector.detectChanges();
    this.host.nativeElement.querySelector<HTMLElement>(`[data-day="${key}"]`)?.focus();
  }
}
