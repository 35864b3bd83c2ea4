import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { CalendarMonthSelectComponent } from './calendar-month-select.component';

@Component({
  imports: [CalendarMonthSelectComponent],
  template: `<app-calendar-month-select
    [date]="date()"
    [selectedDate]="selected()"
    (dateChange)="tapped.push($event!)"
  />`,
})
class HolderComponent {
  readonly date = signal<Date | undefined>(new Date(2026, 2, 18));
  readonly selected = signal<Date | undefined>(undefined);
  readonly tapped: Date[] = [];
}

@Component({
  imports: [CalendarMonthSelectComponent],
  template: `<app-calendar-month-select
    (dateChange)="dates.push($event!)"
    (selectedDateChange)="selected.push($event!)"
  />`,
})
class BareHolderComponent {
  readonly dates: Date[] = [];
  readonly selected: Date[] = [];
}

describe('CalendarMonthSelectComponent', () => {
  let fixture: ComponentFixture<HolderComponent>;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HolderComponent);
    await fixture.whenStable();
  });

  const root = (): HTMLElement => fixture.nativeElement;
  const heading = () => root().querySelector('.heading')!.textContent!.trim();
  const cell = (label: string) =>
    root().querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
  const labelsWith = (mark: string) =>
    [...root().querySelectorAll(`.day.${mark}`)].map((button) => button.getAttribute('aria-label'));

  it('shows the month in German, the weekdays from Monday and every day as a labelled button', () => {
    expect(heading()).toBe('März 2026');
    expect([...root().querySelectorAll('.weekday')].map((label) => label.textContent)).toEqual([
      'Mo',
      'Di',
      'Mi',
      'Do',
      'Fr',
      'Sa',
      'So',
    ]);
    const days = [...root().querySelectorAll('button.day')];
    expect(days).toHaveLength(42);
    expect(days[0].getAttribute('aria-label')).toBe('Montag, 23. Februar 2026');
    expect(days[0].textContent!.trim()).toBe('23');
    expect(days[0].classList).toContain('other-month');
    expect(cell('Sonntag, 1. März 2026').classList).not.toContain('other-month');
  });

  it('reports a tapped grey day of the month before at midnight and turns to that month', async () => {
    cell('Freitag, 27. Februar 2026').click();
    await fixture.whenStable();

    expect(fixture.componentInstance.tapped).toEqual([new Date(2026, 1, 27)]);
    expect(heading()).toBe('Februar 2026');
  });

  it('follows the holder to a new month and moves the chosen mark', async () => {
    fixture.componentInstance.date.set(new Date(2026, 11, 23, 15, 0));
    fixture.componentInstance.selected.set(new Date(2027, 0, 2, 18, 45));
    await fixture.whenStable();

    expect(heading()).toBe('Dezember 2026');
    // The chosen day is marked also as a grey day of the next month.
    expect(labelsWith('chosen')).toEqual(['Samstag, 2. Januar 2027']);
    expect(cell('Samstag, 2. Januar 2027').getAttribute('aria-pressed')).toBe('true');
    expect(cell('Freitag, 1. Januar 2027').getAttribute('aria-pressed')).toBe('false');
  });

  it('marks today and the chosen day apart, and only the chosen mark on a chosen today', async () => {
    const today = new Date();
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
    fixture.componentInstance.date.set(today);
    fixture.componentInstance.selected.set(other);
    await fixture.whenStable();

    expect(labelsWith('today')).toHaveLength(1);
    expect(labelsWith('chosen')).toHaveLength(1);
    expect(labelsWith('today')).not.toEqual(labelsWith('chosen'));
    const todayCell = root().querySelector('.day.today')!;
    expect(todayCell.getAttribute('aria-current')).toBe('date');
    expect(getComputedStyle(todayCell.querySelector('.figure')!).backgroundColor).toBe(
      'rgb(129, 129, 129)',
    );

    fixture.componentInstance.selected.set(today);
    await fixture.whenStable();
    const both = root().querySelector('.day.today.chosen .figure')!;
    expect(getComputedStyle(both).backgroundColor).toBe('rgb(255, 121, 114)');
  });

  it('without a chosen day marks none, not even today', async () => {
    // Today in the month on show, so that a grid falling back to today would show it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 2, 18, 9, 30));
      fixture = TestBed.createComponent(HolderComponent);
      await fixture.whenStable();
      expect(labelsWith('today')).toEqual(['Mittwoch, 18. März 2026']);

      fixture.componentInstance.selected.set(new Date(2026, 2, 20));
      await fixture.whenStable();
      expect(labelsWith('chosen')).toEqual(['Freitag, 20. März 2026']);
      fixture.componentInstance.selected.set(undefined);
      await fixture.whenStable();
      expect(labelsWith('chosen')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks today and the chosen day after a clock change that skips midnight', async () => {
    // America/Santiago goes from 5 September 2026 23:59:59 straight to 6 September 01:00.
    vi.stubEnv('TZ', 'America/Santiago');
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 8, 15, 10, 0));
      fixture = TestBed.createComponent(HolderComponent);
      fixture.componentInstance.date.set(new Date(2026, 8, 1));
      await fixture.whenStable();
      expect(labelsWith('today')).toEqual(['Dienstag, 15. September 2026']);

      // Tapped days come at the cell's own instant, chosen days at any time of the day.
      for (const [label, chosen] of [
        ['Sonntag, 6. September 2026', new Date(2026, 8, 6)],
        ['Donnerstag, 10. September 2026', new Date(2026, 8, 10, 0, 0)],
        ['Dienstag, 15. September 2026', new Date(2026, 8, 15, 18, 30)],
      ] as const) {
        fixture.componentInstance.selected.set(chosen);
        await fixture.whenStable();
        expect(labelsWith('chosen')).toEqual([label]);
      }

      cell('Montag, 7. September 2026').click();
      await fixture.whenStable();
      expect(fixture.componentInstance.tapped.map((tap) => tap.toString())).toEqual([
        new Date(2026, 8, 7).toString(),
      ]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllEnvs();
    }
  });

  it('takes the current date for what the holder left unset, and says so once', async () => {
    const before = Date.now();
    const bare = TestBed.createComponent(BareHolderComponent);
    await bare.whenStable();
    await bare.whenStable();

    const { dates, selected } = bare.componentInstance;
    expect(dates).toHaveLength(1);
    expect(selected).toHaveLength(1);
    expect(dates[0].getTime()).toBeGreaterThanOrEqual(before);
    expect(selected[0].getTime()).toBeGreaterThanOrEqual(before);
    expect(bare.nativeElement.querySelectorAll('.day.today')).toHaveLength(1);
  });
});
