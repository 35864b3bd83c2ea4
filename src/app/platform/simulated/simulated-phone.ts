import { Subject } from 'rxjs';

import type { CalendarPermission, EventDraft, ListedCalendar, PhoneEvent } from '../phone-calendar';
import type { PushOptions } from '../push-messaging';

export type PhoneFlavour = 'ios' | 'android';

/** What the simulated phone keeps across reloads of the page. */
interface PhoneState {
  permission: CalendarPermission;
  events: PhoneEvent[];
  nextEventId: number;
  pushToken: string;
}

const STATE_KEY = 'simulated-phone';
const FLAVOUR_KEY = 'simulated-phone:flavour';

const CALENDARS: Record<PhoneFlavour, ListedCalendar[]> = {
  ios: [
    { id: 'icloud-privat', name: 'Privat', type: 'CalDAV' },
    { id: 'iphone-lokal', name: 'Auf meinem iPhone', type: 'Local' },
    { id: 'icloud-familie', name: 'Familie', type: 'CalDAV' },
    { id: 'feiertage', name: 'Feiertage in Deutschland', type: 'Subscription' },
  ],
  android: [
    { id: '1', name: 'Telefon', type: 'Local' },
    { id: '2', name: 'mitglied@example.org', type: 'CalDAV' },
  ],
};

/** The calendar that receives events made without naming one. */
const DEFAULT_CALENDAR: Record<PhoneFlavour, string> = { ios: 'icloud-privat', android: '1' };

/** One call that the app made of a device feature, for a developer or a test to read. */
export interface DeviceCall {
  readonly feature:
    | 'calendar'
    | 'push'
    | 'orientation'
    | 'keepAwake'
    | 'statusBar'
    | 'splash'
    | 'browser'
    | 'privacyScreen'
    | 'app';
  readonly call: string;
  readonly detail?: unknown;
}

/**
 * A phone inside the browser, for development and end-to-end tests: a phone calendar with a few
 * calendars, a push service and a log of the device calls. Reachable as `window.simulatedPhone`,
 * whose settings (permission answer, failures, push delay) can be changed from the console or a
 * test. Never part of a release build.
 */
export class SimulatedPhone {
  /** Answer of the next permission request. */
  permissionAnswer: CalendarPermission = 'granted';
  /** Make the permission query and request fail, as where calendar access is broken. */
  failPermission = false;
  failListing = false;
  /** The push service answers a registration after this many milliseconds. */
  pushDelay = 600;
  /** The push service answers a registration with an error instead of an id. */
  failPush = false;

  readonly calls: DeviceCall[] = [];
  readonly pushRegistrations = new Subject<string>();
  readonly pushErrors = new Subject<string>();

  private state: PhoneState;
  private readonly resumeListeners = new Set<() => void>();

  constructor(
    readonly flavour: PhoneFlavour,
    private readonly storage: Storage,
  ) {
    this.state = this.load();
  }

  /** The app comes back to the front, as after the phone was locked or another app was used. */
  resume(): void {
    this.record('app', 'resume');
    this.resumeListeners.forEach((listener) => listener());
  }

  /** Calls `listener` on every `resume()` until the returned function is called. */
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** The flavour asked for by `?phone=ios` / `?phone=android`, else the one chosen before. */
  static flavourFor(location: Location, storage: Storage): PhoneFlavour {
    const asked = new URLSearchParams(location.search).get('phone');
    const flavour =
      asked === 'ios' || asked === 'android'
        ? asked
        : storage.getItem(FLAVOUR_KEY) === 'ios'
          ? 'ios'
          : 'android';
    storage.setItem(FLAVOUR_KEY, flavour);
    return flavour;
  }

  record(feature: DeviceCall['feature'], call: string, detail?: unknown): void {
    this.calls.push(detail === undefined ? { feature, call } : { feature, call, detail });
  }

  /** The events in the phone calendar, oldest made first. */
  events(): PhoneEvent[] {
    return this.state.events.map((event) => ({ ...event }));
  }

  calendars(): ListedCalendar[] {
    return CALENDARS[this.flavour].map((calendar) => ({ ...calendar }));
  }

  get permission(): CalendarPermission {
    return this.state.permission;
  }

  /** Forgets the calendar's events and permission and the push id. */
  reset(): void {
    this.storage.removeItem(STATE_KEY);
    this.state = this.load();
  }

  // The calendar app

  readPermission(): CalendarPermission {
    this.record('calendar', 'readPermission');
    this.throwIf(this.failPermission, 'permission query failed');
    return this.state.permission;
  }

  requestAccess(): CalendarPermission {
    this.record('calendar', 'requestAccess');
    this.throwIf(this.failPermission, 'permission request failed');
    if (this.state.permission === 'prompt') {
      this.update({ permission: this.permissionAnswer });
    }
    return this.state.permission;
  }

  /** Gives or takes calendar access, as the member does in the phone's settings. */
  setCalendarPermission(permission: CalendarPermission): void {
    this.update({ permission });
  }

  listCalendars(): ListedCalendar[] {
    this.record('calendar', 'listCalendars');
    this.throwIf(this.failListing || this.state.permission !== 'granted', 'listing refused');
    return this.calendars();
  }

  createEvent(draft: EventDraft): string {
    this.record('calendar', 'createEvent', { title: draft.title, calendarId: draft.calendarId });
    this.throwIf(this.state.permission !== 'granted', 'no calendar access');
    const calendarId = draft.calendarId ?? DEFAULT_CALENDAR[this.flavour];
    this.throwIf(!this.calendars().some((c) => c.id === calendarId), 'unknown calendar');
    const id = `event-${this.state.nextEventId}`;
    const event: PhoneEvent = {
      id,
      title: draft.title,
      location: draft.location,
      notes: draft.notes,
      start: draft.start.getTime(),
      end: draft.end.getTime(),
      calendarId,
    };
    this.update({ events: [...this.state.events, event], nextEventId: this.state.nextEventId + 1 });
    return id;
  }

  /** Events overlapping the draft's hour; the app compares the rest itself. */
  eventsBetween(from: number, to: number): PhoneEvent[] {
    this.record('calendar', 'listEvents');
    this.throwIf(this.state.permission !== 'granted', 'no calendar access');
    return this.events().filter((event) => event.start < to && event.end > from);
  }

  deleteEvent(id: string): void {
    this.record('calendar', 'deleteEvent', id);
    this.throwIf(!this.state.events.some((event) => event.id === id), 'no such event');
    this.update({ events: this.state.events.filter((event) => event.id !== id) });
  }

  /** Moves an event, as a member would in the calendar app. */
  moveEvent(id: string, start: number, end: number): void {
    this.update({
      events: this.state.events.map((event) =>
        event.id === id ? { ...event, start, end } : event,
      ),
    });
  }

  // The push service

  initPush(options: PushOptions): void {
    this.record('push', 'init', options);
  }

  /** Answers after `pushDelay`, to whoever listens then. */
  requestPushRegistration(): void {
    this.record('push', 'register');
    setTimeout(() => {
      if (this.failPush) {
        this.pushErrors.next('Simulierter Fehler des Push-Dienstes');
      } else {
        this.pushRegistrations.next(this.state.pushToken);
      }
    }, this.pushDelay);
  }

  /** The push service hands out a new id, as after a token refresh. */
  renewPushToken(): string {
    this.update({ pushToken: newToken(this.flavour) });
    this.pushRegistrations.next(this.state.pushToken);
    return this.state.pushToken;
  }

  unregisterPush(): void {
    this.record('push', 'unregister');
    this.update({ pushToken: newToken(this.flavour) });
  }

  private throwIf(condition: boolean, reason: string): void {
    if (condition) {
      throw new Error(`Simulated phone: ${reason}`);
    }
  }

  private update(change: Partial<PhoneState>): void {
    this.state = { ...this.state, ...change };
    this.storage.setItem(STATE_KEY, JSON.stringify(this.state));
  }

  private load(): PhoneState {
    const fresh: PhoneState = {
      permission: 'prompt',
      events: [],
      nextEventId: 1,
      pushToken: newToken(this.flavour),
    };
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(STATE_KEY) ?? 'null');
      return typeof stored === 'object' && stored !== null ? { ...fresh, ...stored } : fresh;
    } catch {
      return fresh;
    }
  }
}

function newToken(flavour: PhoneFlavour): string {
  return `simulated-${flavour}-${Math.random().toString(36).slice(2, 12)}`;
}
