import { InjectionToken, inject } from '@angular/core';
import {
  CapacitorCalendar,
  CalendarPermissionScope,
  CalendarType,
  CapacitorCalendarPlugin,
} from '@ebarooni/capacitor-calendar';

export type CalendarPermission = 'granted' | 'denied' | 'prompt';

/** One of the phone's calendars as the settings offer it. */
export interface ListedCalendar {
  readonly id: string;
  readonly name: string;
  /** The account kind: "CalDAV", "Local", "Exchange", "Subscription", "Birthday" or "". */
  readonly type: string;
}

/** An event as the app makes and looks for it. */
export interface EventDraft {
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly start: Date;
  readonly end: Date;
  /** The calendar to write to or search in; absent means the default one, or every one. */
  readonly calendarId?: string;
}

/** An event that the phone calendar lists, in the terms that a search compares. */
export interface PhoneEvent {
  readonly id: string;
  readonly title: string;
  readonly location: string | null;
  readonly notes: string | null;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly end: number;
  readonly calendarId: string | null;
}

/** The phone's calendar app: permissions, calendars and events. */
export abstract class PhoneCalendar {
  /** False where there is no phone calendar at all (a desktop browser). */
  abstract readonly available: boolean;
  /** May the app read the calendars? Fails where there is no phone calendar. */
  abstract readPermission(): Promise<CalendarPermission>;
  /** Asks the member for read and write access. */
  abstract requestAccess(): Promise<CalendarPermission>;
  abstract listCalendars(): Promise<ListedCalendar[]>;
  /** Creates the event and answers its id. */
  abstract createEvent(draft: EventDraft): Promise<string>;
  /** Events with exactly the draft's title, location, notes, start and end (and calendar). */
  abstract findEvents(draft: EventDraft): Promise<PhoneEvent[]>;
  abstract deleteEvent(id: string): Promise<void>;
}

/**
 * Whether a listed event is the one described. The calendar plugins can only list by time, so
 * the rest is compared here; a phone stores an empty location or note as no value at all.
 */
export function matchesDraft(event: PhoneEvent, draft: EventDraft): boolean {
  return (
    event.title === draft.title &&
    (event.location ?? '') === draft.location &&
    (event.notes ?? '') === draft.notes &&
    event.start === draft.start.getTime() &&
    event.end === draft.end.getTime() &&
    (draft.calendarId === undefined || event.calendarId === draft.calendarId)
  );
}

/** iOS reports a calendar's kind as its EventKit type number; Android reports none. */
const TYPE_NAMES: Record<number, string> = {
  [CalendarType.LOCAL]: 'Local',
  [CalendarType.CAL_DAV]: 'CalDAV',
  [CalendarType.EXCHANGE]: 'Exchange',
  [CalendarType.SUBSCRIPTION]: 'Subscription',
  [CalendarType.BIRTHDAY]: 'Birthday',
};

/** The calls of the calendar plugin that the native adapter makes. */
export type CalendarPlugin = Pick<
  CapacitorCalendarPlugin,
  | 'checkPermission'
  | 'requestFullCalendarAccess'
  | 'listCalendars'
  | 'createEvent'
  | 'listEventsInRange'
  | 'deleteEvent'
>;

/** The calendar plugin, injected so that the adapter's own mapping can be tested with a fake. */
export const CALENDAR_PLUGIN = new InjectionToken<CalendarPlugin>('CALENDAR_PLUGIN', {
  providedIn: 'root',
  factory: () => CapacitorCalendar,
});

/** Made in an injection context, which supplies the plugin. */
export class NativePhoneCalendar extends PhoneCalendar {
  readonly available = true;
  private readonly plugin = inject(CALENDAR_PLUGIN);

  async readPermission(): Promise<CalendarPermission> {
    const { result } = await this.plugin.checkPermission({
      scope: CalendarPermissionScope.READ_CALENDAR,
    });
    return permissionOf(result);
  }

  async requestAccess(): Promise<CalendarPermission> {
    return permissionOf((await this.plugin.requestFullCalendarAccess()).result);
  }

  async listCalendars(): Promise<ListedCalendar[]> {
    const { result } = await this.plugin.listCalendars();
    return result.map((calendar) => ({
      id: calendar.id,
      name: calendar.title,
      type: calendar.type === null ? '' : (TYPE_NAMES[calendar.type] ?? ''),
    }));
  }

  async createEvent(draft: EventDraft): Promise<string> {
    const { id } = await this.plugin.createEvent({
      title: draft.title,
      location: draft.location,
      description: draft.notes,
      startDate: draft.start.getTime(),
      endDate: draft.end.getTime(),
      ...(draft.calendarId === undefined ? {} : { calendarId: draft.calendarId }),
    });
    return id;
  }

  async findEvents(draft: EventDraft): Promise<PhoneEvent[]> {
    const { result } = await this.plugin.listEventsInRange({
      from: draft.start.getTime(),
      to: draft.end.getTime(),
    });
    return result
      .map((event) => ({
        id: event.id,
        title: event.title,
        location: event.location,
        notes: event.description,
        start: event.startDate,
        end: event.endDate,
        calendarId: event.calendarId,
      }))
      .filter((event) => matchesDraft(event, draft));
  }

  async deleteEvent(id: string): Promise<void> {
    await this.plugin.deleteEvent({ id });
  }
}

function permissionOf(state: string): CalendarPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** A desktop browser has no phone calendar: every call fails, and callers skip the copy. */
export class WebPhoneCalendar extends PhoneCalendar {
  readonly available = false;

  readPermission(): Promise<CalendarPermission> {
    return unavailable();
  }

  requestAccess(): Promise<CalendarPermission> {
    return unavailable();
  }

  listCalendars(): Promise<ListedCalendar[]> {
    return unavailable();
  }

  createEvent(): Promise<string> {
    return unavailable();
  }

  findEvents(): Promise<PhoneEvent[]> {
    return unavailable();
  }

  deleteEvent(): Promise<void> {
    return unavailable();
  }
}

function unavailable<T>(): Promise<T> {
  return Promise.reject(new Error('No phone calendar in the browser'));
}
