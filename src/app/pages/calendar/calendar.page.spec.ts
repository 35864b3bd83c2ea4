/*
 * Drives the calendar page through its rendered DOM, with the HTTP answers given by hand and
 * doubles in place of dialogs, sheets and the phone calendar. A typical test answers the day
 * request that the page sends when it is created, taps a row, presses a button in the newest
 * dialog, answers the action request and then checks the list, the spinner, the notice and the
 * reload. The helpers share the fixture, page and backend that the outer setup renews for each
 * test. Requests stay open until a test answers them, so the state between sending and answering
 * can be checked as well.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { format } from 'date-fns';

import { REQUEST_TIME_LIMIT_MS } from '../../interceptors/time-limit.interceptor';
import { DevicePlatform } from '../../platform/device-platform';
import { PhoneCalendar } from '../../platform/phone-calendar';
import { Term } from '../../repositories/term';
import { AuthService } from '../../services/auth.service';
import { CalendarService } from '../../services/calendar.service';
import { FakeDevicePlatform, FakePhoneCalendar } from '../../../testing/fake-phone';
import { OverlayControllerDouble, OverlayDouble } from '../../../testing/overlay-doubles';
import { provideTestHttp } from '../../../testing/test-providers';
import { CalendarPage } from './calendar.page';
import { InfoComponent } from './components/info/info.component';
import { termEvent } from './term-copies';
import {
  loadFailureNotice,
  pressInLoadFailure,
  reportOffline,
} from '../../../testing/load-failure-notice';

/**
 * The part of an alert's button that the helpers use: the label to find it by and the role to
 * dismiss with. A button given as a plain string has no role.
 */
interface AlertButton {
  text: string;
  role?: string;
}

/** A class that the member may book; tests override what they need. */
function term(fields: Partial<Record<keyof Term, unknown>> = {}): Term {
  // In these flags 0 means allowed: `can_join: 0` leads to the booking question and `can_leave: 0`
  // to the cancelling one. The values of `fields` are untyped so that tests can send a string or
  // null where a number belongs. They are spread last, so an override of undefined also replaces
  // the default.
  return {
    id: 57,
    name: 'Kinetra WOD',
    formated_time: '18:45 - 19:45',
    timestamp: 1_798_000_000,
    places: 14,
    used_places: 4,
    in_term: false,
    in_waitlist: false,
    waitlist_size: 0,
    waitlist_position: 0,
    can_join: 0,
    can_join_waitlist: 1,
    can_join_waitlist_text: 'Der Termin ist nicht voll.',
    can_leave: 1,
    can_leave_text: 'Du bist nicht eingetragen.',
    ...fields,
  };
}

/**
 * Has one used place more than `term`, 5 instead of 4, as the member's own booking counts. It
 * therefore also serves as the reloaded record after a booking.
 */
const booked = (fields: Partial<Record<keyof Term, unknown>> = {}) =>
  term({ in_term: true, used_places: 5, can_join: 1, can_leave: 0, can_leave_text: '', ...fields });
/**
 * Size and position differ so that a mix-up would show: the row is expected to read "Warteliste
 * (5)" as its status and "14 / 14 (2)" as its places.
 */
const waitlisted = (fields: Partial<Record<keyof Term, unknown>> = {}) =>
  term({
    in_waitlist: true,
    used_places: 14,
    waitlist_size: 5,
    waitlist_position: 2,
    can_join: 1,
    can_leave: 0,
    ...fields,
  });
/**
 * All 14 places are used and `can_join` is not 0, so booking is not on offer; `can_join_waitlist:
 * 0` then opens the question about the waitlist.
 */
const full = (fields: Partial<Record<keyof Term, unknown>> = {}) =>
  term({ used_places: 14, waitlist_size: 3, can_join: 2, can_join_waitlist: 0, ...fields });

/**
 * Formats in local time, so two dates are compared as calendar days. A UTC format such as
 * `toISOString` could give the neighbouring day around midnight.
 */
const iso = (date: Date) => format(date, 'yyyy-MM-dd');
const SERVICE_UNAVAILABLE = { status: 503, statusText: 'Service Unavailable' };
const UNAUTHORIZED = { status: 401, statusText: 'Unauthorized' };
/**
 * This text and the next belong to the same kind of failed request; whether the device reports
 * itself offline decides between them.
 */
const OFFLINE = 'Keine Verbindung zum Server. Prüfe deine Internetverbindung.';
const UNREACHABLE =
  'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.';
/** A request that gets no answer at all, as the HTTP client fails it. */
const noAnswer = (request: TestRequest) => request.error(new ProgressEvent('error'));
/** The same while the device reports that it is offline, until the test ends. */
let backOnline: (() => void) | undefined;
const noAnswerOffline = (request: TestRequest) => {
  // Must come before the request fails, because the wording is chosen when the failure is handled
  // and has to find the device offline by then.
  backOnline = reportOffline();
  noAnswer(request);
};
// Runs even if the test failed half-way, so the offline state does not leak into the next one.
// Clearing the variable keeps a later test from calling an old restorer again.
afterEach(() => {
  backOnline?.();
  backOnline = undefined;
});
const SERVER_ERROR = 'Beim Server ist ein Fehler aufgetreten.';
const SIGNED_OUT =
  'Der Server nimmt deine Anmeldung nicht mehr an. Wurde dein Passwort geändert? Melde dich ab und mit den aktuellen Daten wieder an.';
/** The time limit counts with setTimeout: faking only that leaves the other timers running. */
const fakeTimeLimits = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/** How the HTTP client fails a 200 answer whose body does not parse as JSON. */
const notJson = (request: TestRequest) =>
  request.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
/** Lets pending promises and the answers they wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('CalendarPage', () => {
  let fixture: ComponentFixture<CalendarPage>;
  let page: CalendarPage;
  let backend: HttpTestingController;
  let alerts: OverlayControllerDouble;
  let modals: OverlayControllerDouble;
  let phone: FakePhoneCalendar;

  beforeEach(async () => {
    // New doubles for each test, so the lists of created and showing overlays and of phone calls
    // start empty and can be compared as a whole.
    alerts = new OverlayControllerDouble();
    modals = new OverlayControllerDouble();
    phone = new FakePhoneCalendar();
    TestBed.configureTestingModule({
      imports: [CalendarPage],
      providers: [
        provideRouter([]),
        ...provideTestHttp(),
        { provide: AlertController, useValue: alerts },
        { provide: PhoneCalendar, useValue: phone },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform('android') },
      ],
    });
    // The page provides its own controller; being imported here, it gets this one instead.
    TestBed.overrideProvider(ModalController, { useValue: modals });
    // Signs in before the page exists, because creating the page already sends the first day
    // request.
    TestBed.inject(AuthService).authenticate('kim@example.org', 'training', { name: 'Kim' });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CalendarPage);
    page = fixture.componentInstance;
    // This resolves while the day request is still open: the first test below finds the spinner
    // showing at this point. Answering or collecting that request is left to the test.
    await fixture.whenStable();
  });

  // Fails a test that left a request unnoticed. Matching takes a request off the open ones,
  // cancelled or not, so calling `dayRequests()` or `actionRequests()` is enough to account for
  // it, even without an answer.
  afterEach(() => backend.verify());

  const root = (): HTMLElement => fixture.nativeElement;

  function dayRequests(): TestRequest[] {
    // Matching also removes the requests from the backend, so a second call returns just those
    // sent since the first. Keep the result if it is needed twice.
    return backend.match((request) => request.url === '/base/api/get_day');
  }

  /** Answers the one open day request with `terms` and waits for the screen to draw them. */
  async function answerDay(terms: Parameters<TestRequest['flush']>[0], day?: Date): Promise<void> {
    // A cancelled request cannot be flushed, so overtaken loads are skipped here. The helper needs
    // a load that is still open and answers the first such one.
    const [request] = dayRequests().filter((open) => !open.cancelled);
    if (day) {
      expect(request.request.params.get('date')).toBe(iso(day));
    }
    request.flush(terms);
    await fixture.whenStable();
  }

  const notice = () => loadFailureNotice(root());
  const pressInNotice = (text: string) => pressInLoadFailure(root(), text);

  function spinnerShows(): boolean {
    // The child selector counts just the spinner that stands directly in the content; one nested
    // deeper, for instance in a refresher, does not make this true.
    return root().querySelector('ion-content > .spinner ion-spinner') !== null;
  }

  /** The list as the member reads it. */
  function entries() {
    // Gives an empty array when no list is drawn, be it for a day without classes, after a failed
    // load or during the reload after an action. Tests check the spinner or the notice as well to
    // tell these apart.
    return [...root().querySelectorAll('ion-list.terms ion-item')].map((item) => {
      const status = item.querySelector('.status')!;
      const places = item.querySelector('.places')!;
      return {
        line: item.querySelector('.line')!.textContent!.trim(),
        status: status.textContent!.trim(),
        statusTone: toneOf(status),
        places: places.textContent!.trim(),
        placesTone: toneOf(places),
      };
    });
  }

  function toneOf(element: Element): string | undefined {
    // Turns a class such as `tone-good` into `good`, and gives undefined for an element without a
    // tone class.
    return [...element.classList].find((name) => name.startsWith('tone-'))?.slice('tone-'.length);
  }

  const rowAt = (index: number) =>
    root().querySelectorAll<HTMLElement>('ion-list.terms ion-item')[index];

  function focusRow(index: number): void {
    const row = rowAt(index);
    // An `ion-item` that acts as a button draws the native button in its shadow root, and that is
    // what takes the focus. The row itself is the fallback while the button is not drawn.
    (row.shadowRoot?.querySelector<HTMLElement>('button') ?? row).focus();
  }

  /** What the polite live region says now. */
  const announced = () => root().querySelector('p.spoken[role="status"]')!.textContent!.trim();

  function tapEntry(index: number): void {
    rowAt(index).click();
  }

  /** The dialog showing now, as the member reads it. */
  function shownAlert() {
    // The newest dialog, as an earlier one may still be open beneath it. The check on the next
    // line turns a missing dialog into a readable failure instead of a type error further down.
    const alert = alerts.showing.at(-1);
    expect(alert, 'a dialog shows').toBeDefined();
    const options = alert!.options as {
      header: string;
      subHeader: string;
      message: string;
      buttons: (AlertButton | string)[];
    };
    return {
      title: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => (typeof button === 'string' ? button : button.text)),
      press: async (text: string) => {
        // Finds the button by its label and dismisses the dialog with that button's role; a plain
        // string button dismisses without one. The waits afterwards let the page's promise chain
        // run up to the next request or dialog and then redraw, so callers can check right away.
        // Pass a label that the dialog really has, as an unknown one also dismisses without a
        // role.
        const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
        await alert!.dismiss(undefined, typeof button === 'string' ? undefined : button?.role);
        await settle();
        await fixture.whenStable();
      },
    };
  }

  /** Opens the day with one class and taps it. */
  async function tapClass(record: Term): Promise<void> {
    // Uses up the opening day request, so a test that has already answered the day should call
    // `tapEntry` instead.
    await answerDay([record]);
    tapEntry(0);
    await settle();
    await fixture.whenStable();
  }

  function actionRequests(): TestRequest[] {
    // Matches all four action paths, so a request to the wrong one turns up in a test's result
    // instead of being overlooked. `request.url` holds no query, which is why the class id is
    // checked separately.
    return backend.match((request) =>
      ['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist'].some(
        (path) => request.url === `/base/api/${path}`,
      ),
    );
  }

  describe('opening', () => {
    it('loads today with the spinner and lists the classes as the server sent them', async () => {
      expect(iso(page.date())).toBe(iso(new Date()));
      expect(spinnerShows()).toBe(true);
      expect(root().querySelector('ion-title')!.textContent).toBe('Kursplan');

      await answerDay(
        [term({ name: 'Mobility', formated_time: '09:30 - 10:15' }), booked()],
        new Date(),
      );

      expect(spinnerShows()).toBe(false);
      expect(entries().map((entry) => entry.line)).toEqual([
        '09:30 - 10:15 - Mobility',
        '18:45 - 19:45 - Kinetra WOD',
      ]);
    });

    it('shows today chosen in the middle month, between its neighbours', async () => {
      await answerDay([]);
      const today = new Date();
      const headings = [...root().querySelectorAll('app-calendar-month-select .heading')].map(
        (heading) => heading.textContent!.trim(),
      );
      expect(headings[1]).toBe(
        today.toLocaleDateString('de-DE', { month: 'long', year: 'numeric' }),
      );
      expect(headings).toHaveLength(3);
      const middle = root().querySelectorAll('app-calendar-month-select')[1];
      // Counting first makes sure that the next check does not merely look at the first of several
      // chosen days.
      expect(middle.querySelectorAll('.day.chosen')).toHaveLength(1);
      expect(middle.querySelector('.day.chosen')!.classList).toContain('today');
    });

    it('says "Keine Termine" for a day without classes, and nothing else', async () => {
      await answerDay([]);
      // An empty array is a valid answer and not a failure: no list and no notice, just the text.
      // The failure cases below check the reverse, a notice without that text.
      expect(root().querySelector('ion-list')).toBeNull();
      expect(root().querySelector('.no-terms')!.textContent!.trim()).toBe('Keine Termine');
      expect(notice()).toBeNull();
      expect(spinnerShows()).toBe(false);
    });

    // Two cases get no answer and differ in the state of the device. The other four all count as a
    // server error, among them answers with status 200 whose body is an object or null, since a
    // day must arrive as an array.
    it.each([
      ['no answer while the device is online', noAnswer, UNREACHABLE],
      ['no answer while the device is offline', noAnswerOffline, OFFLINE],
      ['status 503', (r: TestRequest) => r.flush('', SERVICE_UNAVAILABLE), SERVER_ERROR],
      ['an answer that is not JSON', notJson, SERVER_ERROR],
      ['an object', (r: TestRequest) => r.flush({ message: 'kaputt' }), SERVER_ERROR],
      ['null', (r: TestRequest) => r.flush(null), SERVER_ERROR],
    ])(
      'says that the day failed after %s, without a dialog, and tries again',
      async (_case, fail, reason) => {
        fail(dayRequests()[0]);
        await fixture.whenStable();

        expect(entries()).toEqual([]);
        expect(spinnerShows()).toBe(false);
        expect(alerts.created).toEqual([]);
        expect(root().querySelector('.no-terms')).toBeNull();
        expect(notice()).toEqual({
          what: 'Die Termine konnten nicht geladen werden.',
          reason,
          buttons: ['Erneut versuchen'],
        });

        // Trying again has to remove the notice and bring the spinner back before any answer is
        // there, and has to ask for the day that is still chosen.
        pressInNotice('Erneut versuchen');
        await fixture.whenStable();
        expect(notice()).toBeNull();
        expect(spinnerShows()).toBe(true);
        await answerDay([term()], page.date());
        expect(entries()).toHaveLength(1);
      },
    );

    it('ends the spinner and says so when the day gets no answer in time', async () => {
      fakeTimeLimits();
      try {
        page['chooseDay'](new Date(2027, 0, 4)); // sent while the clock is in the test's hands
        // Stops one millisecond short of the limit, where the page must still be waiting. The
        // single millisecond after it ends the wait, so the test pins the limit exactly.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        expect(spinnerShows()).toBe(true);
        expect(notice()).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
      } finally {
        // Real timers have to be back before the waiting below and for the tests that follow, also
        // when a check above fails.
        vi.useRealTimers();
      }
      await fixture.whenStable();
      // Both given up: the first overtaken, the second out of time.
      expect(dayRequests().map((request) => request.cancelled)).toEqual([true, true]);
      expect(spinnerShows()).toBe(false);
      expect(notice()?.reason).toBe('Der Server hat nicht rechtzeitig geantwortet.');
    });

    it('offers to sign out when the gym no longer accepts the sign-in, and keeps the session', async () => {
      // A 401 on the day must not sign the member out by itself: the session stays until
      // "Abmelden" is pressed in the notice.
      dayRequests()[0].flush({ message: 'Ungültige Benutzerdaten' }, UNAUTHORIZED);
      await fixture.whenStable();

      expect(notice()).toEqual({
        what: 'Die Termine konnten nicht geladen werden.',
        reason: SIGNED_OUT,
        buttons: ['Erneut versuchen', 'Abmelden'],
      });
      expect(TestBed.inject(AuthService).isAuthenticated()).toBe(true);

      // The router has no routes in this test, so the navigation is replaced by one that succeeds,
      // and just its target is checked.
      const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateForward');
      navigate.mockResolvedValue(true);
      pressInNotice('Abmelden');
      await settle();
      expect(TestBed.inject(AuthService).isAuthenticated()).toBe(false);
      expect(navigate).toHaveBeenCalledWith('/login');
    });
  });

  describe('status and places', () => {
    // The status looks at `in_term` first, then at `in_waitlist`, and accepts nothing but true.
    // The places are good up to 13 of 14 and bad from 14 on, 15 included. The bracket holds the
    // size of the waitlist, or the member's own position for someone on it. A value that is no
    // number, such as the string "14" or null, is shown as a dash, and the tone then stays good.
    it.each([
      {
        record: booked(),
        status: 'eingetragen',
        statusTone: 'good',
        places: '5 / 14 (0)',
        placesTone: 'good',
      },
      {
        record: waitlisted(),
        status: 'Warteliste (5)',
        statusTone: 'waiting',
        places: '14 / 14 (2)',
        placesTone: 'bad',
      },
      {
        record: full(),
        status: 'nicht eingetragen',
        statusTone: 'bad',
        places: '14 / 14 (3)',
        placesTone: 'bad',
      },
      {
        record: term({ used_places: 13 }),
        status: 'nicht eingetragen',
        statusTone: 'bad',
        places: '13 / 14 (0)',
        placesTone: 'good',
      },
      {
        record: term({ used_places: 15 }),
        status: 'nicht eingetragen',
        statusTone: 'bad',
        places: '15 / 14 (0)',
        placesTone: 'bad',
      },
      {
        // Booked wins over waitlisted; flags count only as true.
        record: booked({ in_waitlist: true }),
        status: 'eingetragen',
        statusTone: 'good',
        places: '5 / 14 (0)',
        placesTone: 'good',
      },
      {
        record: term({ in_term: 'true', in_waitlist: 1, waitlist_size: 3 }),
        status: 'nicht eingetragen',
        statusTone: 'bad',
        places: '4 / 14 (3)',
        placesTone: 'good',
      },
      {
        record: { id: 9, name: 7, places: '14', used_places: null, in_waitlist: true },
        status: 'Warteliste (–)',
        statusTone: 'waiting',
        places: '– / – (–)',
        placesTone: 'good',
      },
    ])('$status | $places', async ({ record, ...shown }) => {
      await answerDay([record]);
      // The line may be any string here because one record has a number as its name and no time;
      // what matters is the status, the places and their tones.
      expect(entries()).toEqual([{ line: expect.any(String), ...shown }]);
    });

    it('shows class names and times as plain text', async () => {
      await answerDay([term({ name: '<b>WOD</b><img src=x>', formated_time: '<i>18:45</i>' })]);
      const line = root().querySelector('ion-list .line')!;
      // Read as HTML, the line would say "18:45 - WOD" and contain elements. With the tags in the
      // text and no children, the server's strings were inserted as text.
      expect(line.textContent).toBe('<i>18:45</i> - <b>WOD</b><img src=x>');
      expect(line.children).toHaveLength(0);
    });
  });

  describe('the four flows', () => {
    // Each `record` leads into its flow through its flags, and `reloaded` is the same class, id
    // 57, as the server lists it afterwards. `calendarStep` exists just for booking and
    // cancelling, as a waitlist place is no booking. `failureTitle` exists where a failure has
    // another title than the question: "Abmelden" asks, "Abmeldung" reports. `as const` keeps the
    // literal types, so that the `in` checks narrow the union and the step's name can serve as a
    // key.
    const flows = [
      {
        flow: 'booking',
        record: term(),
        title: 'Eintragen',
        question: 'Möchtest du dich für den Termin anmelden?',
        path: 'join_term',
        calendarStep: 'saveInCalendar',
        unsure: 'Möglicherweise wurdest du nicht eingetragen.',
        notDone: 'Du wurdest nicht eingetragen.',
        reloaded: booked(),
        said: 'eingetragen',
      },
      {
        flow: 'cancellation',
        record: booked(),
        title: 'Abmelden',
        question: 'Möchtest du dich für den Termin abmelden?',
        failureTitle: 'Abmeldung',
        path: 'leave_term',
        calendarStep: 'removeInCalendar',
        unsure: 'Möglicherweise wurdest du nicht abgemeldet.',
        notDone: 'Du wurdest nicht abgemeldet.',
        reloaded: term(),
        said: 'abgemeldet',
      },
      {
        flow: 'joining the waitlist',
        record: full(),
        title: 'Warteliste',
        question: 'Der Termin ist voll. Möchtest du dich auf die Warteliste setzen?',
        path: 'join_waitlist',
        unsure: 'Möglicherweise stehst du nicht auf der Warteliste.',
        notDone: 'Du stehst nicht auf der Warteliste.',
        reloaded: waitlisted({ waitlist_position: 4, waitlist_size: 4 }),
        said: 'Warteliste, Platz 4 von 4',
      },
      {
        flow: 'leaving the waitlist',
        record: waitlisted(),
        title: 'Warteliste verlassen',
        question: 'Möchtest du die Warteliste verlassen?',
        path: 'leave_waitlist',
        unsure: 'Möglicherweise stehst du noch auf der Warteliste.',
        notDone: 'Du stehst noch auf der Warteliste.',
        reloaded: full(),
        said: 'von der Warteliste abgemeldet',
      },
    ] as const;

    describe.each(flows)('$flow', (flow) => {
      const failureTitle = 'failureTitle' in flow ? flow.failureTitle : flow.title;
      let save: ReturnType<typeof vi.spyOn>;
      let remove: ReturnType<typeof vi.spyOn>;

      beforeEach(() => {
        // A spy still calls the real method, so these record the calls without switching off the
        // calendar step. They sit on this test's page and go with it.
        save = vi.spyOn(page, 'saveInCalendar');
        remove = vi.spyOn(page, 'removeInCalendar');
      });

      function calendarSteps() {
        // Keyed by method name, so that a flow can look up its own step through
        // `flow.calendarStep`.
        return { saveInCalendar: save.mock.calls, removeInCalendar: remove.mock.calls };
      }

      it('asks first, with the class line', async () => {
        await tapClass(flow.record);
        expect(shownAlert()).toMatchObject({
          title: flow.title,
          subHeader: '18:45 - 19:45 - Kinetra WOD',
          message: flow.question,
          buttons: ['Ja', 'Nein'],
        });
      });

      it.each(['Nein', 'backdrop'])('sends nothing after %s', async (answer) => {
        await tapClass(flow.record);
        if (answer === 'Nein') {
          await shownAlert().press('Nein');
        } else {
          // A tap beside the dialog presses no button, so it is dismissed directly with the role
          // `backdrop`, which has to count as a no.
          await alerts.showing[0].dismiss(undefined, 'backdrop');
          await settle();
        }
        expect(actionRequests()).toEqual([]);
        expect(spinnerShows()).toBe(false);
        expect(entries()).toHaveLength(1);
      });

      it('sends the tapped class, keeps the spinner through the reload, then shows the new list', async () => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        expect(spinnerShows()).toBe(true);

        const [action] = actionRequests();
        expect(action.request.urlWithParams).toBe(`/base/api/${flow.path}?term_id=57`);
        action.flush({ success: true });
        await settle();
        await fixture.whenStable();

        // The action is answered but the reload it started is not: the old list is gone and the
        // spinner stays, without a gap between the two requests.
        expect(entries()).toEqual([]);
        expect(spinnerShows()).toBe(true);
        const steps = calendarSteps();
        if ('calendarStep' in flow) {
          // One call with the record as it was tapped. The step runs on the action's success and
          // does not wait for the reloaded day.
          expect(steps[flow.calendarStep]).toEqual([[flow.record]]);
        }
        // The sum also covers the other step: a booking must not remove a copy as well, and a
        // waitlist flow must call neither.
        expect(save.mock.calls.length + remove.mock.calls.length).toBe(
          'calendarStep' in flow ? 1 : 0,
        );

        await answerDay([booked({ name: 'Neu' })], page.date());
        expect(spinnerShows()).toBe(false);
        expect(entries().map((entry) => entry.line)).toEqual(['18:45 - 19:45 - Neu']);
        expect(alerts.showing).toEqual([]);
      });

      it('ends on the class: its reloaded row has the focus, and what became of it is said', async () => {
        // Another class comes first, so a focus that simply went to the top row would fail the
        // test. The tapped class has to be found again at index 1.
        await answerDay([term({ id: 3, name: 'Mobility' }), flow.record]);
        focusRow(1);
        tapEntry(1);
        await settle();
        await shownAlert().press('Ja');
        // The tapped row goes with the reload, and the focus with it.
        actionRequests()[0].flush({ success: true });
        await settle();
        await fixture.whenStable();
        // Drops whatever focus is left, so the page has to set it anew after the reload.
        (document.activeElement as HTMLElement | null)?.blur();
        // jsdom keeps no focus inside a shadow root: the test sees where it was put.
        const focus = vi.spyOn(HTMLElement.prototype, 'focus');

        await answerDay([term({ id: 3, name: 'Mobility' }), flow.reloaded]);
        await settle();
        await fixture.whenStable();
        expect(announced()).toBe(`18:45 Kinetra WOD: ${flow.said}`);
        // Once the new row has drawn its button.
        const onRow = () =>
          focus.mock.contexts.some((focused) =>
            rowAt(1).shadowRoot?.contains(focused as HTMLElement),
          );
        // Retries because the row draws its shadow content asynchronously. `mock.contexts` holds
        // the element that each `focus()` was called on, and one of these must lie inside the
        // shadow root of the tapped class's row.
        await vi.waitFor(() => expect(onRow()).toBe(true));
        // The spy sits on the prototype that all elements share, so it must not outlive this test.
        focus.mockRestore();
      });

      // The presence of `error` makes an answer a refusal, whatever its value: true, null and "x"
      // all count. Without a `message` the dialog still appears, with an empty text.
      it.each([
        [
          { error: true, message: 'Der Termin hat schon begonnen.' },
          'Der Termin hat schon begonnen.',
        ],
        [{ error: null, message: 'Nicht möglich.' }, 'Nicht möglich.'],
        [{ error: 'x' }, ''],
      ])('shows the refusal %j without reloading', async (answer, message) => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        actionRequests()[0].flush(answer);
        await settle();
        await fixture.whenStable();

        expect(shownAlert()).toMatchObject({
          title: failureTitle,
          subHeader: '18:45 - 19:45 - Kinetra WOD',
          message,
          buttons: ['OK'],
        });
        // A refusal is a definite answer that changed nothing, so the list stays as it is and
        // neither a reload nor a calendar step follows.
        expect(dayRequests()).toEqual([]);
        expect(save).not.toHaveBeenCalled();
        expect(remove).not.toHaveBeenCalled();
        expect(spinnerShows()).toBe(false);
        expect(entries()).toHaveLength(1);
      });

      it('reloads, runs its calendar step and shows the message for success together with error', async () => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        // Both outcomes apply at once: `success` brings the reload and the calendar step, `error`
        // brings the dialog with the message. Neither may suppress the other.
        actionRequests()[0].flush({ success: true, error: true, message: 'Hinweis vom Studio' });
        await settle();
        await fixture.whenStable();

        expect(shownAlert()).toMatchObject({ title: failureTitle, message: 'Hinweis vom Studio' });
        expect(save.mock.calls.length + remove.mock.calls.length).toBe(
          'calendarStep' in flow ? 1 : 0,
        );
        expect(spinnerShows()).toBe(true);
        await answerDay([]);
        expect(spinnerShows()).toBe(false);
      });

      // In these cases the server may have carried out the action before the answer was lost or
      // went wrong. The dialog therefore says "möglicherweise", and the reloaded day shows what
      // really holds.
      it.each([
        [
          'no answer while the device is online',
          noAnswer,
          'Der Server des Studios ist gerade nicht erreichbar.',
        ],
        ['no answer while the device is offline', noAnswerOffline, 'Keine Verbindung zum Server.'],
        [
          'status 500',
          (request: TestRequest) =>
            request.flush('', { status: 500, statusText: 'Internal Server Error' }),
          'Der Server hat nicht wie erwartet geantwortet.',
        ],
        [
          'status 503',
          (request: TestRequest) => request.flush('', SERVICE_UNAVAILABLE),
          'Der Server hat nicht wie erwartet geantwortet.',
        ],
        ['an answer that is not JSON', notJson, 'Der Server hat nicht wie erwartet geantwortet.'],
      ])('after %s says it may not have happened and reloads the day', async (_c, fail, why) => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        fail(actionRequests()[0]);
        await settle();
        await fixture.whenStable();

        expect(shownAlert()).toMatchObject({
          title: failureTitle,
          subHeader: '18:45 - 19:45 - Kinetra WOD',
          message: `${why} ${flow.unsure} Der Tag wird neu geladen.`,
          buttons: ['OK'],
        });
        // As long as the outcome is unknown, the phone calendar is left alone; a copy could
        // otherwise be made for a booking that does not exist.
        expect(save).not.toHaveBeenCalled();
        expect(remove).not.toHaveBeenCalled();
        // The gym's own status comes back with the reloaded day.
        expect(spinnerShows()).toBe(true);
        await answerDay([flow.record], page.date());
        expect(spinnerShows()).toBe(false);
        expect(entries()).toHaveLength(1);
      });

      it('after no answer in time says it may not have happened and reloads the day', async () => {
        await tapClass(flow.record);
        // The clock is faked only after the tap, because `tapClass` waits with a real
        // `setTimeout`. The action request sent below then gets its limit from the fake clock.
        fakeTimeLimits();
        try {
          // Not awaited yet: `press` itself waits on a `setTimeout`, which is faked here, so
          // awaiting it before the clock moves on would hang. Advancing by the limit releases that
          // wait and then runs out the request's time.
          const pressed = shownAlert().press('Ja');
          await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
          await pressed;
        } finally {
          vi.useRealTimers();
        }
        await settle();
        await fixture.whenStable();
        expect(actionRequests().map((request) => request.cancelled)).toEqual([true]);
        expect(shownAlert().message).toBe(
          `Der Server hat nicht rechtzeitig geantwortet. ${flow.unsure} Der Tag wird neu geladen.`,
        );
        await answerDay([flow.record], page.date());
        expect(spinnerShows()).toBe(false);
      });

      it('after status 401 says it was not done and reloads the day, whose notice offers to sign out', async () => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        // A 401 is a definite no, so the text is `notDone` and not `unsure`. The day is reloaded
        // all the same, because its own 401 brings the notice with the button for signing out.
        actionRequests()[0].flush({ message: 'x' }, UNAUTHORIZED);
        await settle();
        await fixture.whenStable();

        expect(shownAlert()).toMatchObject({
          title: failureTitle,
          subHeader: '18:45 - 19:45 - Kinetra WOD',
          message: `${flow.notDone} ${SIGNED_OUT}`,
          buttons: ['OK'],
        });
        dayRequests()[0].flush({ message: 'x' }, UNAUTHORIZED);
        await fixture.whenStable();
        expect(notice()?.buttons).toEqual(['Erneut versuchen', 'Abmelden']);
        expect(spinnerShows()).toBe(false);
        expect(TestBed.inject(AuthService).isAuthenticated()).toBe(true);
      });

      // These statuses mean that the action was not carried out, so the text is definite. The
      // gym's `message` gives the reason if it is a string, otherwise a general sentence does.
      // Status 429 has a text of its own and ignores the message: a `Retry-After` of 90 seconds is
      // one and a half minutes and is told as 2 minutes.
      it.each([
        [
          'status 400 with the gym’s reason',
          (request: TestRequest) =>
            request.flush({ message: 'Ungültige Anfrage' }, { status: 400, statusText: 'Bad' }),
          'Ungültige Anfrage',
        ],
        [
          'status 403 without a reason',
          (request: TestRequest) => request.flush('', { status: 403, statusText: 'Forbidden' }),
          'Der Server des Studios hat die Anfrage abgelehnt.',
        ],
        [
          'status 404 with a reason that is no text',
          (request: TestRequest) =>
            request.flush({ message: { de: 'x' } }, { status: 404, statusText: 'Not Found' }),
          'Der Server des Studios hat die Anfrage abgelehnt.',
        ],
        [
          'status 429 with the wait',
          (request: TestRequest) =>
            request.flush(
              { message: 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte etwas.' },
              { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '90' } },
            ),
          'Zu viele Anmeldeversuche. Bitte warte 2 Minuten und versuche es dann noch einmal.',
        ],
        [
          'status 429 without a wait',
          (request: TestRequest) =>
            request.flush('', { status: 429, statusText: 'Too Many Requests' }),
          'Zu viele Anmeldeversuche. Bitte versuche es später noch einmal.',
        ],
      ])('after %s says it was not done and why, and keeps the list', async (_c, refuse, why) => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        refuse(actionRequests()[0]);
        await settle();
        await fixture.whenStable();

        expect(shownAlert()).toMatchObject({
          title: failureTitle,
          subHeader: '18:45 - 19:45 - Kinetra WOD',
          message: `${flow.notDone} ${why}`,
          buttons: ['OK'],
        });
        expect(spinnerShows()).toBe(false);
        // Nothing changed at the gym, so the list on the screen still holds and no day is
        // requested.
        expect(dayRequests()).toEqual([]);
        expect(save).not.toHaveBeenCalled();
        expect(remove).not.toHaveBeenCalled();
        expect(entries()).toHaveLength(1);
      });

      // Without `success` or `error` the answer decides nothing, so there is no dialog, reload or
      // calendar step. The second body reaches the page as a plain string, and the word "success"
      // within it must not count.
      it.each([
        ['an answer without success or error', (request: TestRequest) => request.flush({ ok: 1 })],
        ['an answer that is no object', (request: TestRequest) => request.flush('["success"]')],
      ])('after %s only hides the spinner', async (_case, answer) => {
        await tapClass(flow.record);
        await shownAlert().press('Ja');
        answer(actionRequests()[0]);
        await settle();
        await fixture.whenStable();

        expect(spinnerShows()).toBe(false);
        expect(alerts.showing).toEqual([]);
        expect(dayRequests()).toEqual([]);
        expect(save).not.toHaveBeenCalled();
        expect(remove).not.toHaveBeenCalled();
        expect(entries()).toHaveLength(1);
        expect(TestBed.inject(AuthService).isAuthenticated()).toBe(true);
      });
    });

    // The flags are checked before any question, and just the number 0 permits: 1, 3, null, a
    // missing value and even the string "0" refuse. In the last case `can_join` is missing, so
    // booking is out; `can_join_waitlist` is null, so the waitlist is out too; and the reason is
    // the number 5, which is no text, so the message stays empty.
    it.each([
      {
        flow: 'cancellation',
        record: booked({
          can_leave: 1,
          can_leave_text: 'Eine Abmeldung ist nur bis 2 Stunden vor Beginn möglich.',
        }),
        title: 'Abmeldung',
        message: 'Eine Abmeldung ist nur bis 2 Stunden vor Beginn möglich.',
      },
      {
        flow: 'leaving the waitlist',
        record: waitlisted({ can_leave: '0', can_leave_text: 'Zu spät.' }),
        title: 'Warteliste verlassen',
        message: 'Zu spät.',
      },
      {
        flow: 'booking a full class without a waitlist',
        record: full({ can_join_waitlist: 3, can_join_waitlist_text: 'Der Termin hat begonnen.' }),
        title: 'Warteliste',
        message: 'Der Termin hat begonnen.',
      },
      {
        flow: 'booking with can_join missing and no waitlist text',
        record: term({ can_join: undefined, can_join_waitlist: null, can_join_waitlist_text: 5 }),
        title: 'Warteliste',
        message: '',
      },
    ])('refuses $flow with the reason and sends nothing', async ({ record, title, message }) => {
      await tapClass(record);
      expect(shownAlert()).toMatchObject({
        title,
        subHeader: '18:45 - 19:45 - Kinetra WOD',
        message,
        buttons: ['OK'],
      });
      await shownAlert().press('OK');
      expect(actionRequests()).toEqual([]);
      expect(spinnerShows()).toBe(false);
    });

    it('asks once when a class is tapped twice quickly, and sends one booking', async () => {
      await answerDay([term({ can_join: 0 })]);
      // Keeps the first dialog from being finished, so the second tap arrives while nothing is
      // showing yet. The page has to remember by itself that a question is already under way.
      alerts.holdCreation();
      tapEntry(0);
      tapEntry(0);
      alerts.finishCreating();
      await settle();
      await fixture.whenStable();

      expect(alerts.created).toHaveLength(1);
      await shownAlert().press('Ja');
      expect(actionRequests()).toHaveLength(1);
    });

    it('offers booking when can_join is 0, whatever can_join_waitlist holds', async () => {
      // Both flags permit here, and booking has to win over the waitlist.
      await tapClass(term({ can_join: 0, can_join_waitlist: 0 }));
      expect(shownAlert().title).toBe('Eintragen');
    });
  });

  describe('overlapping loads', () => {
    it('lists only the day chosen last, and the spinner waits for that day alone', async () => {
      const first = new Date(2026, 11, 28);
      const second = new Date(2027, 0, 4);
      page['chooseDay'](first);
      page['chooseDay'](second);
      // Three loads: the one from opening the page and one for each chosen day. Each choice
      // cancels the load before it, so a late answer for an earlier day cannot replace the list.
      const [opening, firstLoad, secondLoad] = dayRequests();
      expect([opening, firstLoad].map((request) => request.cancelled)).toEqual([true, true]);
      expect(secondLoad.request.params.get('date')).toBe('2027-01-04');
      expect(spinnerShows()).toBe(true);

      secondLoad.flush([term({ name: 'Montag' })]);
      await fixture.whenStable();
      expect(entries().map((entry) => entry.line)).toEqual(['18:45 - 19:45 - Montag']);
      expect(spinnerShows()).toBe(false);
      expect(iso(page.date())).toBe('2027-01-04');
    });

    it('keeps the spinner for an action while a pulled reload runs, and ends an overtaken pull', async () => {
      await tapClass(booked());
      await shownAlert().press('Ja');
      const refresher = { complete: vi.fn(async () => undefined) };
      // The handler gets just what this test needs of Ionic's refresh event, a target with
      // `complete()`. The brackets reach a member of the page that is not public.
      page['refresh']({ target: refresher } as unknown as Event);
      await fixture.whenStable();
      expect(spinnerShows()).toBe(true); // the action is still open

      page['chooseDay'](new Date(2027, 0, 4)); // overtakes the pull
      // The overtaken pull gets no answer of its own any more, so its refresher must be completed
      // when it is cancelled, or it would keep turning.
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      actionRequests()[0].flush({ error: true, message: 'Zu spät.' });
      await settle();
      await fixture.whenStable();
      expect(spinnerShows()).toBe(true); // the day chosen last is still loading
      // Two reasons kept the spinner up, the action and the day chosen last. The refusal ended the
      // first, and this answer ends the second.
      await answerDay([], new Date(2027, 0, 4));
      expect(spinnerShows()).toBe(false);
    });

    it('ends a pull with its own answer and never shows the screen spinner for it', async () => {
      await answerDay([]);
      const refresher = { complete: vi.fn(async () => undefined) };
      page['refresh']({ target: refresher } as unknown as Event);
      await fixture.whenStable();
      // A pull shows its own indicator, so the screen's spinner stays away, and the refresher is
      // completed only when the day has been answered.
      expect(spinnerShows()).toBe(false);
      expect(refresher.complete).not.toHaveBeenCalled();
      await answerDay([term()], page.date());
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(entries()).toHaveLength(1);
    });
  });

  describe('information sheet', () => {
    it('opens a fresh sheet at each tap on "Informationen"', async () => {
      await answerDay([]);
      const button = root().querySelector<HTMLElement>(
        'ion-header ion-buttons[slot="end"] ion-button',
      )!;
      // The label is read from the native button in the shadow root, as that is the element a
      // screen reader announces.
      expect(button.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe(
        'Informationen',
      );
      button.click();
      await settle();
      button.click();
      await settle();
      // Both taps create a sheet of their own. The first is not dismissed in between, so two are
      // showing at the end.
      expect(modals.created.map((modal: OverlayDouble) => modal.options['component'])).toEqual([
        InfoComponent,
        InfoComponent,
      ]);
      expect(modals.showing).toHaveLength(2);
    });
  });

  describe('phone-calendar copies', () => {
    // The `timestamp` of `term()` in milliseconds: 1,798,000,000 seconds times 1000. The class
    // runs from 18:45 to 19:45, so its event has to end one `HOUR` later.
    const START = 1_798_000_000_000;
    const HOUR = 60 * 60 * 1000;

    // Switches the copies on for this group; the cases marked `copiesOff` take it back with
    // `resetCalendar()`.
    beforeEach(() => TestBed.inject(CalendarService).setCalendar('android'));

    /** The copy an earlier booking in the app left in the phone calendar. */
    async function earlierCopy(): Promise<void> {
      // Built with the app's own `termEvent`, so the copy looks like one made by a real booking
      // and can be found for removal. The recorded calls are then emptied in place, so that later
      // checks see just what the action itself caused.
      await phone.createEvent(termEvent(booked())!);
      phone.calls.length = 0;
    }

    /** Taps the class, confirms with "Ja" and lets the server answer the action. */
    async function confirmAction(record: Term, answer: (request: TestRequest) => void) {
      await tapClass(record);
      await shownAlert().press('Ja');
      // Answers the action but not the reload it may start; the test still has to answer or
      // collect that one.
      answer(actionRequests()[0]);
      await settle();
      await fixture.whenStable();
    }

    const success = (request: TestRequest) => request.flush({ success: true });

    it('copies a class into the default calendar once the server has booked it', async () => {
      await tapClass(term());
      await shownAlert().press('Ja');
      // After "Ja" but before the server's answer the phone calendar must be untouched, since the
      // booking can still be refused.
      expect(phone.calls).toEqual([]);

      success(actionRequests()[0]);
      await settle();
      expect(phone.events).toEqual([
        expect.objectContaining({
          title: 'Kinetra: Kinetra WOD',
          start: START,
          end: START + HOUR,
          calendarId: 'default',
        }),
      ]);
      await answerDay([booked()]);
      expect(alerts.showing).toEqual([]);
    });

    it('removes the copy once the server has cancelled the booking', async () => {
      await earlierCopy();
      // The server's success is enough for the removal: the copy is gone before the reloaded day
      // has been answered.
      await confirmAction(booked(), success);
      expect(phone.events).toEqual([]);
      await answerDay([term()]);
    });

    it.each([
      { case: 'joining the waitlist', record: full(), answer: success },
      { case: 'leaving the waitlist', record: waitlisted(), answer: success },
      {
        case: 'a refused booking',
        record: term(),
        answer: (request: TestRequest) => request.flush({ error: true, message: 'Ausgebucht.' }),
      },
      {
        case: 'a booking whose request fails',
        record: term(),
        answer: (request: TestRequest) => request.error(new ProgressEvent('error')),
      },
      {
        case: 'a refused cancellation',
        record: booked(),
        answer: (request: TestRequest) => request.flush({ error: true, message: 'Zu spät.' }),
      },
      {
        case: 'a cancellation whose request fails',
        record: booked(),
        answer: (request: TestRequest) =>
          request.flush('', { status: 500, statusText: 'Server Error' }),
      },
      { case: 'a booking with copies off', record: term(), answer: success, copiesOff: true },
      {
        case: 'a cancellation with copies off',
        record: booked(),
        answer: success,
        copiesOff: true,
      },
    ])('leaves the phone calendar alone after $case', async ({ record, answer, copiesOff }) => {
      // With a copy already there, both mistakes would show: a wrong removal would leave none, and
      // a wrong booking copy would add a second.
      await earlierCopy();
      if (copiesOff) {
        TestBed.inject(CalendarService).resetCalendar();
      }
      await confirmAction(record, answer);

      expect(phone.calls).toEqual([]);
      expect(phone.events).toEqual([expect.objectContaining({ title: 'Kinetra: Kinetra WOD' })]);
      // Some of these cases reload the day and others do not, so whatever is open is answered,
      // which may be nothing.
      dayRequests().forEach((reload) => reload.flush([]));
    });

    it('books as usual and shows nothing where the phone has no calendar', async () => {
      // Without access to the phone calendar the copy fails silently: no event, no dialog, and the
      // booking goes on to its reload as usual.
      phone.failPermission = true;
      await confirmAction(term(), success);

      expect(phone.events).toEqual([]);
      expect(alerts.showing).toEqual([]);
      expect(spinnerShows()).toBe(true);
      await answerDay([booked()]);
      expect(entries().map((entry) => entry.status)).toEqual(['eingetragen']);
      expect(spinnerShows()).toBe(false);
    });
  });
});
