import { signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { DevicePlatform } from '../app/platform/device-platform';
import {
  CalendarPermission,
  EventDraft,
  ListedCalendar,
  PhoneCalendar,
  PhoneEvent,
  matchesDraft,
} from '../app/platform/phone-calendar';
import { PushConnection, PushMessaging, PushOptions } from '../app/platform/push-messaging';

/** A phone calendar held in memory; `fail*` make single calls fail like a refusing phone. */
export class FakePhoneCalendar extends PhoneCalendar {
  constructor(readonly available = true) {
    super();
  }

  readonly events: PhoneEvent[] = [];
  calendars: ListedCalendar[] = [];
  permission: CalendarPermission = 'granted';
  failPermission = false;
  failRequest = false;
  failListing = false;
  failCreate = false;
  /** Every call by name, oldest first. */
  readonly calls: string[] = [];
  /** When set, `listCalendars` waits until `releaseListing` is called. */
  private listingGate?: { promise: Promise<void>; release: () => void };
  private nextId = 1;

  async readPermission(): Promise<CalendarPermission> {
    this.calls.push('readPermission');
    if (this.failPermission) {
      throw new Error('permission query failed');
    }
    return this.permission;
  }

  async requestAccess(): Promise<CalendarPermission> {
    this.calls.push('requestAccess');
    if (this.failRequest) {
      throw new Error('request failed');
    }
    return this.permission;
  }

  async listCalendars(): Promise<ListedCalendar[]> {
    this.calls.push('listCalendars');
    await this.listingGate?.promise;
    if (this.failListing) {
      throw new Error('listing failed');
    }
    return [...this.calendars];
  }

  async createEvent(draft: EventDraft): Promise<string> {
    this.calls.push('createEvent');
    if (this.failCreate) {
      throw new Error('create failed');
    }
    const id = `event-${this.nextId++}`;
    this.events.push({
      id,
      title: draft.title,
      location: draft.location,
      notes: draft.notes,
      start: draft.start.getTime(),
      end: draft.end.getTime(),
      calendarId: draft.calendarId ?? 'default',
    });
    return id;
  }

  async findEvents(draft: EventDraft): Promise<PhoneEvent[]> {
    this.calls.push('findEvents');
    return this.events.filter((event) => matchesDraft(event, draft));
  }

  async deleteEvent(id: string): Promise<void> {
    this.calls.push('deleteEvent');
    const index = this.events.findIndex((event) => event.id === id);
    if (index >= 0) {
      this.events.splice(index, 1);
    }
  }

  /** Makes the next listings wait until `releaseListing`. */
  holdListing(): void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.listingGate = { promise, release };
  }

  releaseListing(): void {
    this.listingGate?.release();
    this.listingGate = undefined;
  }
}

/**
 * One push set-up as a test drives it: `sendId` and `sendError` play the service's answers,
 * `failStream` a broken listener.
 */
export class FakePushConnection implements PushConnection {
  private readonly ids = new Subject<string>();
  private readonly failures = new Subject<string>();
  /** How often subscribing asked the service to register the phone. */
  registerRequests = 0;
  unregistered = 0;

  readonly registrations = new Observable<string>((subscriber) => {
    this.registerRequests++;
    return this.ids.subscribe(subscriber);
  });
  readonly errors = this.failures.asObservable();

  /** Whether anyone still listens for registration ids. */
  get listening(): boolean {
    return this.ids.observed;
  }

  sendId(id: string): void {
    this.ids.next(id);
  }

  sendError(text: string): void {
    this.failures.next(text);
  }

  failStream(): void {
    this.ids.error(new Error('listener failed'));
  }

  async unregister(): Promise<void> {
    this.unregistered++;
  }
}

/** Push messaging whose every `init` hands out a fresh `FakePushConnection`. */
export class FakePushMessaging extends PushMessaging {
  readonly connections: FakePushConnection[] = [];
  readonly options: PushOptions[] = [];

  constructor(readonly available = true) {
    super();
  }

  init(options: PushOptions): PushConnection {
    this.options.push(options);
    const connection = new FakePushConnection();
    this.connections.push(connection);
    return connection;
  }

  get last(): FakePushConnection | undefined {
    return this.connections.at(-1);
  }
}

/** A device of the given kind with a fixed light scheme. */
export class FakeDevicePlatform extends DevicePlatform {
  readonly darkScheme = signal(false).asReadonly();

  constructor(private readonly kind: 'ios' | 'android' | 'browser') {
    super();
  }

  isNative(): boolean {
    return this.kind !== 'browser';
  }

  isIos(): boolean {
    return this.kind === 'ios';
  }
}
