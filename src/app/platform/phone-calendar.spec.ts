/*
 * Tests how the native calendar adapter translates between the app's own terms and those of the
 * calendar plugin. A fake plugin is injected under `CALENDAR_PLUGIN`; a test sets the permission,
 * calendars or events it answers with, calls the adapter, and checks both the translated result
 * and the options the fake recorded. Each test gets a new fake and a new adapter, so neither
 * recorded calls nor prepared answers carry over.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import {
  Calendar,
  CalendarEvent,
  CalendarPermissionScope,
  CreateEventOptions,
} from '@ebarooni/capacitor-calendar';

import { CALENDAR_PLUGIN, CalendarPlugin, EventDraft, NativePhoneCalendar } from './phone-calendar';

/** The calendar plugin as the native side answers it; every call is recorded. */
class FakeCalendarPlugin implements CalendarPlugin {
  /**
   * The answer to both the check and the request, so one setting covers the two ways of reading a
   * permission.
   */
  permission: PermissionState = 'granted';
  calendars: Partial<Calendar>[] = [];
  events: Partial<CalendarEvent>[] = [];
  /** Names of the calls that reject, as a failing bridge would. */
  readonly failing = new Set<keyof CalendarPlugin>();
  readonly calls: { name: keyof CalendarPlugin; options?: unknown }[] = [];

  checkPermission(options: { scope: CalendarPermissionScope }) {
    return this.answer('checkPermission', options, { result: this.permission });
  }

  requestFullCalendarAccess() {
    return this.answer('requestFullCalendarAccess', undefined, { result: this.permission });
  }

  listCalendars() {
    return this.answer('listCalendars', undefined, { result: this.calendars as Calendar[] });
  }

  createEvent(options: CreateEventOptions) {
    return this.answer('createEvent', options, { id: 'new-event' });
  }

  /**
   * Returns the prepared events whatever range is asked for, so leaving out those that do not
   * match is entirely the adapter's work.
   */
  listEventsInRange(options: { from: number; to: number }) {
    return this.answer('listEventsInRange', options, {
      result: this.events as CalendarEvent[],
    });
  }

  deleteEvent(options: { id: string }) {
    return this.answer('deleteEvent', options, undefined);
  }

  /**
   * The common path of all plugin calls: record first, then fail or answer. A call that rejects is
   * therefore in `calls` too, and being async it fails as a rejected promise, not as a synchronous
   * throw.
   */
  private async answer<T>(name: keyof CalendarPlugin, options: unknown, result: T): Promise<T> {
    this.calls.push(options === undefined ? { name } : { name, options });
    if (this.failing.has(name)) {
      throw new Error(`${name} failed`);
    }
    return result;
  }
}

describe('NativePhoneCalendar', () => {
  let plugin: FakeCalendarPlugin;
  let calendar: NativePhoneCalendar;

  // Months count from zero, so 8 is September. Both times are local and one hour (3,600,000 ms)
  // apart; the tests compare through `getTime()`, which keeps them independent of the machine's
  // time zone.
  const start = new Date(2026, 8, 10, 18, 30);
  const end = new Date(2026, 8, 10, 19, 30);
  const draft: EventDraft = { title: 'Kinetra: Yoga', location: '', notes: '', start, end };

  beforeEach(() => {
    plugin = new FakeCalendarPlugin();
    TestBed.configureTestingModule({ providers: [{ provide: CALENDAR_PLUGIN, useValue: plugin }] });
    // The adapter reads its plugin with `inject` in a field initialiser, which throws outside an
    // injection context.
    calendar = TestBed.runInInjectionContext(() => new NativePhoneCalendar());
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s, and asks for the same on request', async (state, shown) => {
    // The plugin knows four states and the app three: 'prompt-with-rationale' is folded into
    // 'prompt', since in both cases the member can still be asked.
    plugin.permission = state;
    await expect(calendar.readPermission()).resolves.toBe(shown);
    await expect(calendar.requestAccess()).resolves.toBe(shown);
    expect(plugin.calls).toEqual([
      { name: 'checkPermission', options: { scope: CalendarPermissionScope.READ_CALENDAR } },
      { name: 'requestFullCalendarAccess' },
    ]);
  });

  it('names each calendar kind as iOS reports it; Android reports none', async () => {
    // EventKit's calendar types: local 0, CalDAV 1 (iCloud among them), Exchange 2, ...
    plugin.calendars = [
      { id: 'a', title: 'Auf meinem iPhone', type: 0 },
      { id: 'b', title: 'Privat', type: 1 },
      { id: 'c', title: 'Arbeit', type: 2 },
      { id: 'd', title: 'Feiertage', type: 3 },
      { id: 'e', title: 'Geburtstage', type: 4 },
      { id: 'f', title: 'Telefon', type: null },
      { id: 'g', title: 'Neu', type: 9 as never },
    ];
    // A null type and a number without a name (9 here) both become the empty string, so an unknown
    // kind still leaves the calendar in the list.
    await expect(calendar.listCalendars()).resolves.toEqual([
      { id: 'a', name: 'Auf meinem iPhone', type: 'Local' },
      { id: 'b', name: 'Privat', type: 'CalDAV' },
      { id: 'c', name: 'Arbeit', type: 'Exchange' },
      { id: 'd', name: 'Feiertage', type: 'Subscription' },
      { id: 'e', name: 'Geburtstage', type: 'Birthday' },
      { id: 'f', name: 'Telefon', type: '' },
      { id: 'g', name: 'Neu', type: '' },
    ]);
  });

  it('creates the event in the named calendar, or names none for the default one', async () => {
    await expect(calendar.createEvent({ ...draft, calendarId: 'b' })).resolves.toBe('new-event');
    await calendar.createEvent(draft);
    // What the plugin should receive: `notes` travels as `description`, and the dates as
    // milliseconds since the epoch.
    const fields = {
      title: 'Kinetra: Yoga',
      location: '',
      description: '',
      startDate: start.getTime(),
      endDate: end.getTime(),
    };
    // The first call carries the calendar id in addition to the common fields; the second was made
    // from a draft without one.
    expect(plugin.calls.map((call) => call.options)).toEqual([
      { ...fields, calendarId: 'b' },
      fields,
    ]);
  });

  describe('finding events', () => {
    // An event equal to the draft in every compared field, with null where the draft has empty
    // texts. Each case below changes just what it is about.
    const event = (changes: Partial<CalendarEvent>): Partial<CalendarEvent> => ({
      id: 'match',
      title: 'Kinetra: Yoga',
      location: null,
      description: null,
      startDate: start.getTime(),
      endDate: end.getTime(),
      calendarId: 'b',
      ...changes,
    });

    it('lists the draft time span and keeps only the events that match it in full', async () => {
      // The first two differ only in null against empty text, which count as equal. The next five
      // each break one rule: title, location, notes, a start 15 minutes (900,000 ms) later, an end
      // one minute (60,000 ms) later. The last differs in its calendar alone.
      plugin.events = [
        event({}),
        event({ id: 'empty texts', location: '', description: '' }),
        event({ id: 'renamed', title: 'Yoga' }),
        event({ id: 'with place', location: 'Halle 2' }),
        event({ id: 'with note', description: 'Matte mitbringen' }),
        event({ id: 'moved', startDate: start.getTime() + 15 * 60_000 }),
        event({ id: 'longer', endDate: end.getTime() + 60_000 }),
        event({ id: 'other calendar', calendarId: 'c' }),
      ];

      // The draft names no calendar, so the event from calendar 'c' matches as well.
      const everywhere = await calendar.findEvents(draft);
      expect(everywhere.map((found) => found.id)).toEqual([
        'match',
        'empty texts',
        'other calendar',
      ]);
      // With calendar 'b' named, the same list loses the event from 'c' and two of the eight
      // remain.
      const inCalendar = await calendar.findEvents({ ...draft, calendarId: 'b' });
      expect(inCalendar.map((found) => found.id)).toEqual(['match', 'empty texts']);
      // The range is exactly the draft's start and end; the plugin is given no title or calendar
      // to search by.
      expect(plugin.calls[0]).toEqual({
        name: 'listEventsInRange',
        options: { from: start.getTime(), to: end.getTime() },
      });
      // The result keeps the null texts as the plugin gave them. Treating null as empty happens
      // only inside the comparison.
      expect(inCalendar[0]).toEqual({
        id: 'match',
        title: 'Kinetra: Yoga',
        location: null,
        notes: null,
        start: start.getTime(),
        end: end.getTime(),
        calendarId: 'b',
      });
    });

    it('deletes by id', async () => {
      await calendar.deleteEvent('match');
      expect(plugin.calls).toEqual([{ name: 'deleteEvent', options: { id: 'match' } }]);
    });
  });

  // Pairs each plugin call with the adapter method that makes it, to show that none of them
  // swallows an error or replaces it with an empty result.
  it.each<[keyof CalendarPlugin, (phone: NativePhoneCalendar) => Promise<unknown>]>([
    ['checkPermission', (phone) => phone.readPermission()],
    ['requestFullCalendarAccess', (phone) => phone.requestAccess()],
    ['listCalendars', (phone) => phone.listCalendars()],
    ['createEvent', (phone) => phone.createEvent(draft)],
    ['listEventsInRange', (phone) => phone.findEvents(draft)],
    ['deleteEvent', (phone) => phone.deleteEvent('x')],
  ])('passes a failed %s on to the caller', async (name, call) => {
    // Only the named call fails, so the message proves that the method reached that very call.
    plugin.failing.add(name);
    await expect(call(calendar)).rejects.toThrow(`${name} failed`);
  });
});
