import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStore } from '../../platform/protected-store';
import { CalendarPermission, ListedCalendar, PhoneCalendar } from '../../platform/phone-calendar';
import { PushMessaging } from '../../platform/push-messaging';
import { PUSH_SANDBOX } from '../../repositories/device.repository';
import { AuthService } from '../../services/auth.service';
import {
  FakeDevicePlatform,
  FakePhoneCalendar,
  FakePushMessaging,
} from '../../../testing/fake-phone';
import { MemoryStore } from '../../../testing/fake-stores';
import { provideTestHttp } from '../../../testing/test-providers';
import { CALENDAR_REFUSED, REGISTRATION_NOT_CONFIRMED, SettingsPage } from './settings.page';

type Kind = 'ios' | 'android' | 'browser';

const HOME: ListedCalendar = { id: 'cal-home', name: 'Zuhause', type: 'CalDAV' };
const WORK: ListedCalendar = { id: 'cal-work', name: 'Kinetra Training', type: 'CalDAV' };
const ON_PHONE: ListedCalendar = { id: 'cal-local', name: 'Auf meinem iPhone', type: 'Local' };
const BIRTHDAYS: ListedCalendar = { id: 'cal-birthdays', name: 'Geburtstage', type: 'Birthday' };
/** Close to "CalDAV" but not it: must not be offered. */
const LOWERCASE: ListedCalendar = { id: 'cal-lower', name: 'Falsch geschrieben', type: 'caldav' };

const ALL_OFF = { push: false, calendar: false, heading: null, choices: [] };

const PUSH_LABEL = 'Push-Nachrichten empfangen';
const CALENDAR_LABEL = 'Termine in den Kalendar laden';
const REGISTER_URL = '/base/api/register_device';
/** Kim's session, as a launch finds it stored. */
const KIM_TOKEN = btoa('kim@example.org:training');
const KIM_RECORD = JSON.stringify({ name: 'Kim' });
const UNREGISTER_URL = '/base/api/unregister_device';

/** Lets pending promises, store writes and the answers they wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A key-value store whose reads of `heldKey` wait until `release`. */
class HeldStore extends MemoryStore {
  private opened!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));

  constructor(private readonly heldKey: string) {
    super();
  }

  override async get(key: string): Promise<string | null> {
    if (key === this.heldKey) {
      await this.gate;
    }
    return super.get(key);
  }

  release(): void {
    this.opened();
  }
}

type Toggle = HTMLElement & { checked: boolean; disabled: boolean };

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;
  let store: MemoryStore;
  let phone: FakePhoneCalendar;
  let push: FakePushMessaging;
  let backend: HttpTestingController;

  /** The phone the screen runs on; call before `open`. */
  function configure(kind: Kind, stored: Record<string, string> | MemoryStore = {}): void {
    store = stored instanceof MemoryStore ? stored : new MemoryStore(stored);
    store.values.set('user', KIM_RECORD);
    phone = new FakePhoneCalendar(kind !== 'browser');
    phone.calendars = [HOME, ON_PHONE, WORK, BIRTHDAYS];
    push = new FakePushMessaging(kind !== 'browser');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideTestHttp(),
        { provide: KeyValueStore, useValue: store },
        { provide: ProtectedStore, useValue: new MemoryStore({ crendentials: KIM_TOKEN }) },
        { provide: PhoneCalendar, useValue: phone },
        { provide: PushMessaging, useValue: push },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(kind) },
        { provide: PUSH_SANDBOX, useValue: kind === 'ios' },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  }

  async function open(): Promise<void> {
    await TestBed.inject(AuthService).restore();
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
    await redraw();
  }

  async function redraw(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  afterEach(() => backend.verify());

  const root = (): HTMLElement => fixture.nativeElement;

  function toggle(label: string): Toggle {
    const found = [...root().querySelectorAll<Toggle>('ion-toggle')].filter(
      (element) => element.textContent!.trim() === label,
    );
    expect(found, `switches labelled "${label}"`).toHaveLength(1);
    return found[0];
  }

  /** Taps a switch as the member does: Ionic flips it and reports the change. */
  async function tap(label: string): Promise<void> {
    toggle(label).click();
    await redraw();
  }

  /** The screen below the toolbar as the member reads it. */
  function screen() {
    const heading = root().querySelector('ion-list-header');
    const choices = [...root().querySelectorAll<Toggle>('ion-list-header ~ ion-item ion-toggle')];
    return {
      push: toggle(PUSH_LABEL).checked,
      calendar: toggle(CALENDAR_LABEL).checked,
      heading: heading?.textContent!.trim() ?? null,
      choices: choices.map((choice) => [choice.textContent!.trim(), choice.checked]),
    };
  }

  /** What the app keeps on the phone, beside the member record of the session. */
  function kept(): Record<string, string> {
    const values = Object.fromEntries(store.values);
    delete values['user'];
    return values;
  }

  /** The sentences under the two switches; empty while there is nothing to say. */
  function notes() {
    const text = (selector: string) => root().querySelector(selector)!.textContent!.trim();
    return { push: text('.push-note'), calendar: text('.calendar-note') };
  }

  const spinnerShows = () => root().querySelector('[role="status"] ion-spinner') !== null;
  const browserNote = () => root().querySelector('.browser-note')?.textContent!.trim() ?? null;

  /** The body of the one open request to `url`, as sent (field order included), answered. */
  function sent(url: string): [string, unknown][] {
    const request = backend.expectOne({ method: 'POST', url });
    request.flush('');
    return Object.entries(request.request.body as object);
  }

  describe('opening', () => {
    it.each(['calendar', 'deviceId'])(
      'shows only the spinner until the stored %s has been read as well',
      async (heldKey) => {
        const held = new HeldStore(heldKey);
        held.values.set('calendar', HOME.id).set('deviceId', 'push-1');
        configure('ios', held);
        await open();

        expect(spinnerShows()).toBe(true);
        expect(root().querySelector('ion-toggle')).toBeNull();
        expect(phone.calls).toEqual([]);

        held.release();
        await redraw();

        expect(spinnerShows()).toBe(false);
        expect(screen()).toEqual({
          push: true,
          calendar: true,
          heading: 'Wähle einen Kalender aus',
          choices: [
            ['Zuhause', true],
            ['Kinetra Training', false],
          ],
        });
      },
    );

    it('asks nothing of the phone when it is left before the stored values are read', async () => {
      const held = new HeldStore('deviceId');
      held.values.set('calendar', HOME.id).set('deviceId', 'push-1');
      configure('ios', held);
      await open();
      fixture.destroy();
      held.release();
      await settle();

      expect(phone.calls).toEqual([]);
      expect(push.connections).toEqual([]);
    });

    it.each<{
      case: string;
      kind: Kind;
      stored: Record<string, string>;
      listed?: ListedCalendar[];
      shown: ReturnType<typeof screen>;
      asked: string[];
    }>([
      {
        case: 'nothing stored',
        kind: 'ios',
        stored: {},
        shown: ALL_OFF,
        asked: [],
      },
      {
        case: 'a device id: push on, without asking the push service',
        kind: 'ios',
        stored: { deviceId: 'push-1' },
        shown: { push: true, calendar: false, heading: null, choices: [] },
        asked: [],
      },
      {
        case: 'an iOS calendar: only the CalDAV ones listed, in the phone order, the chosen on',
        kind: 'ios',
        stored: { calendar: WORK.id },
        listed: [HOME, ON_PHONE, LOWERCASE, WORK, BIRTHDAYS],
        shown: {
          push: false,
          calendar: true,
          heading: 'Wähle einen Kalender aus',
          choices: [
            ['Zuhause', false],
            ['Kinetra Training', true],
          ],
        },
        asked: ['requestAccess', 'listCalendars'],
      },
      {
        case: 'an iOS calendar that the phone no longer lists: listed ones all off',
        kind: 'ios',
        stored: { calendar: 'cal-deleted' },
        shown: {
          push: false,
          calendar: true,
          heading: 'Wähle einen Kalender aus',
          choices: [
            ['Zuhause', false],
            ['Kinetra Training', false],
          ],
        },
        asked: ['requestAccess', 'listCalendars'],
      },
      {
        case: 'an iOS calendar on a phone without CalDAV calendars: switch on, no choice shown',
        kind: 'ios',
        stored: { calendar: HOME.id },
        listed: [ON_PHONE, BIRTHDAYS],
        shown: { push: false, calendar: true, heading: null, choices: [] },
        asked: ['requestAccess', 'listCalendars'],
      },
      {
        case: 'Android copies and a device id: both on, no list',
        kind: 'android',
        stored: { calendar: 'android', deviceId: 'push-1' },
        shown: { push: true, calendar: true, heading: null, choices: [] },
        asked: ['requestAccess'],
      },
    ])('$case', async ({ kind, stored, listed, shown, asked }) => {
      configure(kind, stored);
      if (listed) {
        phone.calendars = listed;
      }
      await open();

      expect(screen()).toEqual(shown);
      expect(phone.calls).toEqual(asked);
      expect(push.connections).toEqual([]);
      // Opening changes nothing that was stored.
      expect(kept()).toEqual(stored);
      expect(notes()).toEqual({ push: '', calendar: '' });
      expect(page.selectedCalendar()).toBe(stored['calendar']);
    });

    it('opens with everything off when the store cannot be read', async () => {
      const unreadable = new MemoryStore({ calendar: HOME.id, deviceId: 'push-1' });
      unreadable.refuseReads = true;
      configure('ios', unreadable);
      await open();

      expect(screen()).toEqual(ALL_OFF);
    });
  });

  describe('calendar copies on iOS', () => {
    beforeEach(() => configure('ios'));

    it('switching on asks for access, then lists the calendars and chooses none yet', async () => {
      await open();
      await tap(CALENDAR_LABEL);

      expect(phone.calls).toEqual(['requestAccess', 'listCalendars']);
      expect(screen()).toEqual({
        push: false,
        calendar: true,
        heading: 'Wähle einen Kalender aus',
        choices: [
          ['Zuhause', false],
          ['Kinetra Training', false],
        ],
      });
      expect(store.values.has('calendar')).toBe(false);
    });

    it('stores the calendar switched on, moves the choice to the next and clears it when the chosen one goes off', async () => {
      await open();
      await tap(CALENDAR_LABEL);

      await tap('Zuhause');
      expect(store.values.get('calendar')).toBe(HOME.id);

      await tap('Kinetra Training');
      expect(store.values.get('calendar')).toBe(WORK.id);
      expect(screen().choices).toEqual([
        ['Zuhause', false],
        ['Kinetra Training', true],
      ]);

      await tap('Kinetra Training');
      expect(store.values.has('calendar')).toBe(false);
      expect(page.selectedCalendar()).toBeUndefined();
      // Nothing chosen, but the switch and the list stay for the next choice.
      expect(screen()).toEqual({
        push: false,
        calendar: true,
        heading: 'Wähle einen Kalender aus',
        choices: [
          ['Zuhause', false],
          ['Kinetra Training', false],
        ],
      });
    });

    it('switching off clears the choice and the list; on again lists anew with nothing chosen', async () => {
      store.values.set('calendar', WORK.id);
      await open();

      await tap(CALENDAR_LABEL);
      expect(store.values.has('calendar')).toBe(false);
      expect(screen()).toEqual(ALL_OFF);

      await tap(CALENDAR_LABEL);
      expect(store.values.has('calendar')).toBe(false);
      expect(screen().choices).toEqual([
        ['Zuhause', false],
        ['Kinetra Training', false],
      ]);
    });

    it.each(['failRequest', 'failListing'] as const)(
      'a %s on opening turns everything off and drops the calendar chosen earlier',
      async (fails) => {
        store.values.set('calendar', WORK.id);
        phone[fails] = true;
        await open();

        expect(screen()).toEqual(ALL_OFF);
        expect(store.values.has('calendar')).toBe(false);
        expect(page.selectedCalendar()).toBeUndefined();
        expect(notes().calendar).toBe(CALENDAR_REFUSED);
      },
    );

    it.each<{ fails: string; hold: () => () => void }>([
      {
        fails: 'the permission request',
        hold: () => {
          let refuse!: (error: Error) => void;
          vi.spyOn(phone, 'requestAccess').mockReturnValue(
            new Promise((_, reject) => (refuse = reject)),
          );
          return () => refuse(new Error('request failed'));
        },
      },
      {
        fails: 'the listing',
        hold: () => {
          phone.holdListing();
          return () => {
            phone.failListing = true;
            phone.releaseListing();
          };
        },
      },
    ])('when $fails fails after switching on, the switch turns itself off', async ({ hold }) => {
      await open();
      const fail = hold();
      await tap(CALENDAR_LABEL);
      expect(screen().calendar).toBe(true);

      fail();
      await redraw();

      expect(screen()).toEqual(ALL_OFF);
      expect(store.values.has('calendar')).toBe(false);
      expect(page.selectedCalendar()).toBeUndefined();
    });

    it.each(['failRequest', 'failListing'] as const)(
      'a %s that answers at once still turns the drawn switch off',
      async (fails) => {
        phone[fails] = true;
        await open();

        await tap(CALENDAR_LABEL);

        expect(screen()).toEqual(ALL_OFF);
        expect(store.values.has('calendar')).toBe(false);
      },
    );

    it.each<CalendarPermission>(['denied', 'prompt'])(
      'access answered "%s": no listing, the switch goes back off and a sentence says why',
      async (permission) => {
        phone.permission = permission;
        await open();

        await tap(CALENDAR_LABEL);

        expect(phone.calls).toEqual(['requestAccess']);
        expect(screen()).toEqual(ALL_OFF);
        expect(notes().calendar).toBe(CALENDAR_REFUSED);

        phone.permission = 'granted';
        await tap(CALENDAR_LABEL);
        expect(screen().choices).toEqual([
          ['Zuhause', false],
          ['Kinetra Training', false],
        ]);
        expect(notes().calendar).toBe('');
      },
    );

    it('drops a listing that arrives after the switch went off', async () => {
      await open();
      phone.holdListing();
      page.toggleCalendar(true);
      await redraw();
      expect(phone.calls).toEqual(['requestAccess', 'listCalendars']);

      page.toggleCalendar(false);
      phone.releaseListing();
      await redraw();

      expect(page.calendars()).toEqual([]);
      expect(screen()).toEqual(ALL_OFF);
    });
  });

  describe('calendar copies on Android', () => {
    it('switching on asks for access and stores "android" once it is granted, without a list', async () => {
      configure('android');
      await open();

      page.toggleCalendar(true);
      expect(store.values.has('calendar')).toBe(false);
      await redraw();

      expect(phone.calls).toEqual(['requestAccess']);
      expect(store.values.get('calendar')).toBe('android');
      expect(page.selectedCalendar()).toBe('android');
      expect(screen()).toEqual({ push: false, calendar: true, heading: null, choices: [] });
      expect(notes().calendar).toBe('');
    });

    it.each<{ answer: string; permission: CalendarPermission; failRequest: boolean }>([
      { answer: 'denied', permission: 'denied', failRequest: false },
      { answer: 'not answered', permission: 'prompt', failRequest: false },
      { answer: 'a failed request', permission: 'granted', failRequest: true },
    ])(
      'access $answer: the switch goes back off, nothing is stored and a sentence says why',
      async ({ permission, failRequest }) => {
        configure('android');
        phone.permission = permission;
        phone.failRequest = failRequest;
        await open();

        await tap(CALENDAR_LABEL);

        expect(screen()).toEqual(ALL_OFF);
        expect(kept()).toEqual({});
        expect(notes().calendar).toBe(CALENDAR_REFUSED);

        // Allowed later in the phone's settings: switching on works and the sentence goes.
        phone.permission = 'granted';
        phone.failRequest = false;
        await tap(CALENDAR_LABEL);
        expect(screen().calendar).toBe(true);
        expect(store.values.get('calendar')).toBe('android');
        expect(notes().calendar).toBe('');
      },
    );

    it('a stored "android" is dropped on opening once access has been taken away', async () => {
      configure('android', { calendar: 'android' });
      phone.permission = 'denied';
      await open();

      expect(screen()).toEqual(ALL_OFF);
      expect(kept()).toEqual({});
      expect(notes().calendar).toBe(CALENDAR_REFUSED);
    });

    it('switching off clears the stored "android"', async () => {
      configure('android', { calendar: 'android' });
      await open();
      await tap(CALENDAR_LABEL);

      expect(store.values.has('calendar')).toBe(false);
      expect(screen().calendar).toBe(false);
    });
  });

  describe('push messages', () => {
    it.each<{ kind: Kind; options: object; sandbox: string }>([
      { kind: 'ios', options: { alert: true, badge: true, sound: true }, sandbox: 'true' },
      { kind: 'android', options: {}, sandbox: 'false' },
    ])(
      'on $kind: switching on sets up the service and reports every registration id',
      async ({ kind, options, sandbox }) => {
        configure(kind);
        await open();
        await tap(PUSH_LABEL);

        expect(push.options).toEqual([options]);
        const connection = push.last!;
        expect(connection.registerRequests).toBe(1);
        expect(store.values.has('deviceId')).toBe(false);
        backend.expectNone(REGISTER_URL);

        for (const id of ['push-1', 'push-2']) {
          connection.sendId(id);
          await redraw();
          expect(store.values.get('deviceId')).toBe(id);
          expect(page.deviceId()).toBe(id);
          expect(sent(REGISTER_URL)).toEqual([
            ['type', kind],
            ['device_id', id],
            ['sandbox', sandbox],
          ]);
        }
        expect(screen().push).toBe(true);
      },
    );

    it.each<{ case: string; fail: (request: TestRequest) => void }>([
      { case: 'a 503', fail: (r) => r.flush('', { status: 503, statusText: 'Unavailable' }) },
      { case: 'a refusal', fail: (r) => r.flush('', { status: 400, statusText: 'Bad Request' }) },
      { case: 'no connection', fail: (r) => r.error(new ProgressEvent('error')) },
    ])(
      'a registration answered with $case keeps the id, says so and goes again at the next visit',
      async ({ fail }) => {
        configure('android');
        await open();
        await tap(PUSH_LABEL);
        push.last!.sendId('push-1');
        fail(backend.expectOne(REGISTER_URL));
        await redraw();

        expect(screen().push).toBe(true);
        expect(notes().push).toBe(REGISTRATION_NOT_CONFIRMED);
        expect(kept()).toEqual({ deviceId: 'push-1', deviceIdUnconfirmed: 'kim@example.org' });

        fixture.destroy();
        fixture = TestBed.createComponent(SettingsPage);
        page = fixture.componentInstance;
        await redraw();

        // Sent again from the stored id, without asking the push service.
        expect(push.connections).toHaveLength(1);
        expect(sent(REGISTER_URL)).toEqual([
          ['type', 'android'],
          ['device_id', 'push-1'],
          ['sandbox', 'false'],
        ]);
        await redraw();
        expect(screen().push).toBe(true);
        expect(notes().push).toBe('');
        expect(kept()).toEqual({ deviceId: 'push-1' });

        // Confirmed: the next visit sends nothing.
        fixture.destroy();
        fixture = TestBed.createComponent(SettingsPage);
        await redraw();
        backend.expectNone(REGISTER_URL);
      },
    );

    it('switching off forgets a registration that was not confirmed', async () => {
      configure('android', { deviceId: 'push-1', deviceIdUnconfirmed: 'kim@example.org' });
      await open();
      backend.expectOne(REGISTER_URL).flush('', { status: 503, statusText: 'Unavailable' });
      await redraw();
      expect(notes().push).toBe(REGISTRATION_NOT_CONFIRMED);

      await tap(PUSH_LABEL);
      expect(sent(UNREGISTER_URL)).toEqual([['device_id', 'push-1']]);
      expect(kept()).toEqual({});
      expect(notes().push).toBe('');
    });

    it.each([
      { reason: 'das Telefon erlaubt der App keine Mitteilungen', kind: 'ios' as Kind },
      { reason: 'SERVICE_NOT_AVAILABLE.', kind: 'android' as Kind },
      { reason: '', kind: 'android' as Kind },
    ])(
      'a refusal of the push service ("$reason") turns the switch back off and says why',
      async ({ reason, kind }) => {
        configure(kind);
        await open();
        await tap(PUSH_LABEL);
        const connection = push.last!;

        connection.sendError(reason);
        await redraw();

        expect(screen().push).toBe(false);
        expect(notes().push).toBe(
          reason === ''
            ? 'Push-Nachrichten konnten nicht eingeschaltet werden.'
            : `Push-Nachrichten konnten nicht eingeschaltet werden: ${reason.replace(/\.$/, '')}.`,
        );
        expect(kept()).toEqual({});
        expect(connection.listening).toBe(false);
        // Nothing was registered: neither the gym nor the push service is told anything.
        expect(connection.unregistered).toBe(0);
        backend.expectNone(REGISTER_URL);
        backend.expectNone(UNREGISTER_URL);

        // Trying again clears the sentence.
        await tap(PUSH_LABEL);
        expect(notes().push).toBe('');
        expect(push.last!.registerRequests).toBe(1);
      },
    );

    it('an error event after an id arrived drops the id and turns the switch off', async () => {
      configure('ios');
      await open();
      await tap(PUSH_LABEL);
      const connection = push.last!;
      connection.sendId('push-1');
      sent(REGISTER_URL);
      await redraw();

      connection.sendError('registration failed');
      await redraw();

      expect(store.values.has('deviceId')).toBe(false);
      expect(page.deviceId()).toBeUndefined();
      expect(screen().push).toBe(false);
    });

    it.each([
      { case: 'before an id arrived', id: undefined },
      { case: 'after an id arrived', id: 'push-1' },
    ])(
      'a failing registration stream $case withdraws the registration, switch unchanged',
      async ({ id }) => {
        configure('ios');
        await open();
        await tap(PUSH_LABEL);
        const connection = push.last!;
        if (id) {
          connection.sendId(id);
          sent(REGISTER_URL);
        }

        connection.failStream();
        await redraw();

        if (id) {
          expect(sent(UNREGISTER_URL)).toEqual([['device_id', id]]);
        }
        expect(connection.unregistered).toBe(1);
        expect(store.values.has('deviceId')).toBe(false);
        expect(screen().push).toBe(true);
      },
    );

    it('leaving the screen before the id arrives detaches the handlers: nothing stored or sent later', async () => {
      configure('ios');
      await open();
      await tap(PUSH_LABEL);
      const connection = push.last!;
      expect(connection.listening).toBe(true);

      fixture.destroy();
      expect(connection.listening).toBe(false);
      connection.sendId('push-late');
      await settle();

      backend.expectNone(REGISTER_URL);
      expect(store.values.has('deviceId')).toBe(false);
    });

    it.each<{ case: string; stored?: string; arrives?: string; told?: string }>([
      { case: 'an id stored on an earlier visit', stored: 'push-old', told: 'push-old' },
      { case: 'an id that arrived on this visit', arrives: 'push-1', told: 'push-1' },
      { case: 'no id yet', told: undefined },
    ])('switching off with $case', async ({ stored, arrives, told }) => {
      configure('android', stored ? { deviceId: stored } : {});
      await open();
      if (!stored) {
        await tap(PUSH_LABEL);
      }
      const earlier = push.last;
      if (arrives) {
        earlier!.sendId(arrives);
        sent(REGISTER_URL);
      }

      await tap(PUSH_LABEL);

      if (told) {
        expect(sent(UNREGISTER_URL)).toEqual([['device_id', told]]);
      } else {
        backend.expectNone(UNREGISTER_URL);
      }
      // The service is set up again for switching off, and withdrawn there.
      expect(push.options.at(-1)).toEqual({});
      expect(push.last!.unregistered).toBe(1);
      expect(earlier?.listening ?? false).toBe(false);
      expect(store.values.has('deviceId')).toBe(false);
      expect(page.deviceId()).toBeUndefined();
      expect(screen().push).toBe(false);
    });

    it('in the browser the switch is disabled, does nothing and a note says why', async () => {
      configure('browser');
      await open();

      expect(toggle(PUSH_LABEL).disabled).toBe(true);
      expect(toggle(CALENDAR_LABEL).disabled).toBe(true);
      expect(browserNote()).toContain('Im Browser gibt es keine Push-Nachrichten');

      page.togglePush(true);
      page.togglePush(false);
      await redraw();

      expect(push.connections).toEqual([]);
      expect(store.values.has('deviceId')).toBe(false);
    });

    it.each<Kind>(['ios', 'android'])(
      'on %s the switch is enabled and no note shows',
      async (kind) => {
        configure(kind);
        await open();

        expect(toggle(PUSH_LABEL).disabled).toBe(false);
        expect(toggle(CALENDAR_LABEL).disabled).toBe(false);
        expect(browserNote()).toBeNull();
      },
    );
  });
});
