/*
 * Checks the month grid through what it renders and emits, not through the component's fields. One
 * holder feeds it a date and a chosen day by signals and records its events; the other leaves the
 * inputs unset. A test sets a signal, clicks or presses a key, awaits `whenStable` so that the
 * page has caught up, and then reads the DOM. Tests that fake the date or the time zone create
 * their own fixture afterwards, since the one from `beforeEach` was built under the real clock.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { CalendarMonthSelectComponent } from './calendar-month-select.component';

/**
 * Never writes a reported day back into `date` or `selected`, so a turned month or a moved focus
 * is the calendar's own doing.
 */
@Component({
  imports: [CalendarMonthSelectComponent],
  template: `<app-calendar-month-select
      [date]="date()"
      [selectedDate]="selected()"
      (dateChange)="tapped.push($event!)"
      (monthChange)="turned.push($event)"
    />
    <button type="button">after</button>`,
})
class HolderComponent {
  readonly date = signal<Date | undefined>(new Date(2026, 2, 18));
  readonly selected = signal<Date | undefined>(undefined);
  readonly tapped: Date[] = [];
  readonly turned: Date[] = [];
}

/**
 * Binds no inputs and records both change outputs, so every value the calendar fills in by itself
 * is counted.
 */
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

  // Reads `fixture` at each call, so the helpers below follow a test that replaces it.
  const root = (): HTMLElement => fixture.nativeElement;
  const heading = () => root().querySelector('.heading')!.textContent!.trim();
  // Finds a cell by its full German label. The `!` hides a null: a day that is not on show fails
  // only where the result is used.
  const cell = (label: string) => root().querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
  // Returns the labels in grid order; comparing the whole list also catches a second cell marked
  // by mistake.
  const labelsWith = (mark: string) =>
    [...root().querySelectorAll(`.day.${mark}`)].map((button) => button.getAttribute('aria-label'));

  it('shows the month in German, the weekdays from Monday and every day as a labelled cell', () => {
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
    const days = [...root().querySelectorAll('.day')];
    // 1 March 2026 is a Sunday and the 31st a Tuesday: 6 grey days before, 31 of the month and 5
    // after make 42.
    expect(days).toHaveLength(42);
    expect(days[0].getAttribute('aria-label')).toBe('Montag, 23. Februar 2026');
    expect(days[0].textContent!.trim()).toBe('23');
    expect(days[0].classList).toContain('other-month');
    expect(cell('Sonntag, 1. März 2026').classList).not.toContain('other-month');
  });

  it('reports a tapped grey day of the month before at midnight and turns to that month', async () => {
    cell('Freitag, 27. Februar 2026').click();
    await fixture.whenStable();

    // Months count from 0 here, so 1 is February. Dates are compared by instant, which makes
    // midnight part of the check.
    expect(fixture.componentInstance.tapped).toEqual([new Date(2026, 1, 27)]);
    expect(heading()).toBe('Februar 2026');
  });

  it('follows the holder to a new month and moves the chosen mark', async () => {
    // Both dates carry a time of day, 15:00 and 18:45, so month and mark must be found by calendar
    // day, not by instant.
    fixture.componentInstance.date.set(new Date(2026, 11, 23, 15, 0));
    fixture.componentInstance.selected.set(new Date(2027, 0, 2, 18, 45));
    await fixture.whenStable();

    expect(heading()).toBe('Dezember 2026');
    // The chosen day is marked also as a grey day of the next month.
    expect(labelsWith('chosen')).toEqual(['Samstag, 2. Januar 2027']);
    expect(cell('Samstag, 2. Januar 2027').getAttribute('aria-selected')).toBe('true');
    expect(cell('Freitag, 1. Januar 2027').getAttribute('aria-selected')).toBe('false');
  });

  it('marks today and the chosen day apart, and only the chosen mark on a chosen today', async () => {
    const today = new Date();
    // Stays in the month on show: the 2nd when today is the 1st, otherwise the 1st. On the 15th
    // the marks must fall on the 15th and the 1st.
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
    // The cell carries both classes, so only the computed colour tells which mark wins.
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

      // Choosing a day first proves that the mark can appear, so the empty list below means that
      // it was taken away again.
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
    // Only `Date` is faked, so the timers that rendering may wait for keep running.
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
        // The three days all lie in September, so the month stays and only the mark moves. The
        // first date comes out as 01:00, as that day has no 00:00.
        fixture.componentInstance.selected.set(chosen);
        await fixture.whenStable();
        expect(labelsWith('chosen')).toEqual([label]);
      }

      cell('Montag, 7. September 2026').click();
      await fixture.whenStable();
      // The day after the change must begin at 00:00 again; cells stepped by 24 hours from 01:00
      // on the 6th would report 01:00.
      expect(fixture.componentInstance.tapped.map((tap) => tap.toString())).toEqual([
        new Date(2026, 8, 7).toString(),
      ]);
    } finally {
      // Undone even when an expectation fails, or later tests would run in September 2026 and in
      // Santiago's zone.
      vi.useRealTimers();
      vi.unstubAllEnvs();
    }
  });

  it('takes the current date for what the holder left unset, and says so once', async () => {
    const before = Date.now();
    const bare = TestBed.createComponent(BareHolderComponent);
    await bare.whenStable();
    // The second wait gives a repeated event the chance to show up in the lists counted below.
    await bare.whenStable();

    const { dates, selected } = bare.componentInstance;
    expect(dates).toHaveLength(1);
    expect(selected).toHaveLength(1);
    // `before` was read ahead of the calendar's creation, so the current instant cannot be
    // earlier, while today cut back to midnight would be.
    expect(dates[0].getTime()).toBeGreaterThanOrEqual(before);
    expect(selected[0].getTime()).toBeGreaterThanOrEqual(before);
    expect(bare.nativeElement.querySelectorAll('.day.today')).toHaveLength(1);
  });

  describe('by keyboard', () => {
    // Lists every cell that Tab can reach; the tests expect exactly one at a time.
    const tabStops = () =>
      [...root().querySelectorAll('[role="gridcell"][tabindex="0"]')].map((c) =>
        c.getAttribute('aria-label'),
      );
    const focused = () => document.activeElement?.getAttribute('aria-label');
    /** Presses `key` on the focused cell; true when the grid took the key for itself. */
    const press = async (key: string, shiftKey = false) => {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the grid did; `bubbles`
      // lets a listener above the cell hear the key.
      const event = new KeyboardEvent('keydown', {
        key,
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      // Goes to whatever has the focus now, so each press starts where the last one ended, and
      // `enterGrid` has to come first.
      document.activeElement!.dispatchEvent(event);
      await fixture.whenStable();
      return event.defaultPrevented;
    };
    // Focuses the tab stop directly, since a dispatched Tab event does not move the focus as a
    // real key press does.
    const enterGrid = async () => {
      root().querySelector<HTMLElement>('[role="gridcell"][tabindex="0"]')!.focus();
      await fixture.whenStable();
    };

    afterEach(() => vi.useRealTimers());

    it('is one grid of rows under weekday headers, read out in full', () => {
      const grid = root().querySelector('[role="grid"]')!;
      expect(root().querySelector(`#${grid.getAttribute('aria-labelledby')}`)!.textContent).toBe(
        'März 2026',
      );
      const rows = [...grid.querySelectorAll('[role="row"]')];
      // One row of weekday headers and six weeks of days.
      expect(rows).toHaveLength(7);
      expect(
        [...rows[0].querySelectorAll('[role="columnheader"]')].map((h) =>
          h.getAttribute('aria-label'),
        ),
      ).toEqual(['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag']);
      expect(rows.slice(1).map((row) => row.querySelectorAll('[role="gridcell"]').length)).toEqual([
        7, 7, 7, 7, 7, 7,
      ]);
      expect(rows[1].querySelector('[role="gridcell"]')!.getAttribute('aria-label')).toBe(
        'Montag, 23. Februar 2026',
      );
    });

    // In the second case 2 April is on show in March's grid but grey, so the stop falls to today,
    // the 18th. In the third, today is 27 February and grey as well, which leaves 1 March.
    it.each([
      // chosen day, today, the one cell that Tab reaches
      {
        chosen: new Date(2026, 2, 20),
        today: new Date(2026, 2, 18),
        stop: 'Freitag, 20. März 2026',
      },
      {
        chosen: new Date(2026, 3, 2),
        today: new Date(2026, 2, 18),
        stop: 'Mittwoch, 18. März 2026',
      },
      { chosen: new Date(2026, 3, 2), today: new Date(2026, 1, 27), stop: 'Sonntag, 1. März 2026' },
    ])('is one tab stop: the chosen day, else today, else the first ($stop)', async (t) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(t.today);
      fixture = TestBed.createComponent(HolderComponent);
      fixture.componentInstance.selected.set(t.chosen);
      await fixture.whenStable();
      // Chosen or today only count in their own month, not as grey days.
      expect(tabStops()).toEqual([t.stop]);
    });

    it('moves the focus and the tab stop by day, week and to the week’s ends', async () => {
      fixture.componentInstance.selected.set(new Date(2026, 2, 18));
      await fixture.whenStable();
      await enterGrid();
      expect(focused()).toBe('Mittwoch, 18. März 2026');

      // One walk in which each row starts where the one before ended, so their order matters: from
      // the 18th to 19, 26, 25, 18, 22 and 16.
      for (const [key, label] of [
        ['ArrowRight', 'Donnerstag, 19. März 2026'],
        ['ArrowDown', 'Donnerstag, 26. März 2026'],
        ['ArrowLeft', 'Mittwoch, 25. März 2026'],
        ['ArrowUp', 'Mittwoch, 18. März 2026'],
        ['End', 'Sonntag, 22. März 2026'],
        ['Home', 'Montag, 16. März 2026'],
      ]) {
        expect(await press(key), key).toBe(true);
        expect(focused(), key).toBe(label);
        expect(tabStops()).toEqual([label]);
      }
      // Moving the focus chooses nothing, and other keys are left to the page.
      expect(fixture.componentInstance.tapped).toEqual([]);
      expect(await press('Tab')).toBe(false);
      expect(await press('a')).toBe(false);
    });

    it('turns the month when the focus leaves it, and says so without choosing', async () => {
      fixture.componentInstance.selected.set(new Date(2026, 2, 31));
      await fixture.whenStable();
      await enterGrid();

      // 1 April is already on show as a grey day of March, yet the month must turn and the focus
      // must land on the cell in April's grid.
      await press('ArrowRight');
      expect(heading()).toBe('April 2026');
      expect(focused()).toBe('Mittwoch, 1. April 2026');
      expect(tabStops()).toEqual(['Mittwoch, 1. April 2026']);
      await press('PageDown');
      expect(heading()).toBe('Mai 2026');
      expect(focused()).toBe('Freitag, 1. Mai 2026');
      await press('PageUp', true);
      expect(heading()).toBe('Mai 2025');
      expect(focused()).toBe('Donnerstag, 1. Mai 2025');

      // Three key presses that leave the month give three events; the jump back by a year counts
      // as one turn, not twelve.
      expect(fixture.componentInstance.turned).toEqual([
        new Date(2026, 3, 1),
        new Date(2026, 4, 1),
        new Date(2025, 4, 1),
      ]);
      expect(fixture.componentInstance.tapped).toEqual([]);
    });

    it('clamps Page Up and Page Down to the length of the month', async () => {
      fixture.componentInstance.date.set(new Date(2028, 0, 10));
      fixture.componentInstance.selected.set(new Date(2028, 0, 31));
      await fixture.whenStable();
      await enterGrid();

      // The clamped day is the next starting point: 31 January goes to 29 February, as 2028 is a
      // leap year, and from there to 29 March, not back to the 31st.
      await press('PageDown');
      expect(focused()).toBe('Dienstag, 29. Februar 2028');
      await press('PageDown');
      expect(focused()).toBe('Mittwoch, 29. März 2028');
    });

    it('chooses the focused day with Enter or Space, as a tap does, and keeps the focus', async () => {
      fixture.componentInstance.selected.set(new Date(2026, 2, 18));
      await fixture.whenStable();
      await enterGrid();

      await press('ArrowRight');
      expect(await press('Enter')).toBe(true);
      await press('ArrowDown');
      // Left to the browser, Space would scroll the page, so the grid has to take the key for
      // itself.
      expect(await press(' ')).toBe(true);
      // Only the confirmed days are reported: the 19th, one day on from the 18th, and the 26th, a
      // week later.
      expect(fixture.componentInstance.tapped).toEqual([
        new Date(2026, 2, 19),
        new Date(2026, 2, 26),
      ]);
      expect(focused()).toBe('Donnerstag, 26. März 2026');
    });

    it('forgets the focused day once the focus leaves, so Tab brings back the chosen one', async () => {
      fixture.componentInstance.selected.set(new Date(2026, 2, 18));
      await fixture.whenStable();
      await enterGrid();
      await press('ArrowDown');
      expect(tabStops()).toEqual(['Mittwoch, 25. März 2026']);

      // While the focus is inside, the tab stop moves with it, here from the 18th to the 25th. The
      // chosen day is still the 18th, so the stop has to return there.
      root().querySelector<HTMLButtonElement>('button')!.focus();
      await fixture.whenStable();
      expect(tabStops()).toEqual(['Mittwoch, 18. März 2026']);
    });
  });
});
