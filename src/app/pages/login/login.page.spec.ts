/*
 * Drives the login screen through its fields, its login() and the form's submit event, while a
 * test backend, overlay doubles and a mocked navigation stand in for the outside world. Most tests
 * start login() without awaiting it, answer the check through the backend and only then await the
 * end; awaited first, login() would wait for an answer that nobody gives. What is then looked at
 * is the session, the typed values, the button's text and which overlays are left. The last group
 * begins with the form drawn before the app's start, where EarlySignInService sends the check and
 * the screen takes it over.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../services/auth.service';
import { OverlayControllerDouble } from '../../../testing/overlay-doubles';
import { EarlySignInService } from './early-sign-in.service';
import { LoginPage } from './login.page';
import { reportOffline } from '../../../testing/load-failure-notice';
import { provideTestHttp } from '../../../testing/test-providers';
import { SIGN_IN_TIME_LIMIT_MS } from '../../interceptors/time-limit.interceptor';
import { whenNoSignIn } from './sign-in-progress';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let backend: HttpTestingController;
  let auth: AuthService;
  let loadings: OverlayControllerDouble;
  let alerts: OverlayControllerDouble;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    loadings = new OverlayControllerDouble();
    alerts = new OverlayControllerDouble();
    // Unless a test replaces it, a navigation arrives at once, so login() runs through to its end
    // without further help.
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    page = fixture.componentInstance;
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
  });

  // Fails a test that leaves a request open. A successful sign-in also asks for the member types,
  // so tests that are about something else still have to take up that request before they end.
  afterEach(() => backend.verify());

  function type(email: string, password: string): void {
    // The bracket form reaches members that TypeScript would not let a test access with a dot.
    page['email'].set(email);
    page['password'].set(password);
  }

  const fields = () => ({ email: page['email'](), password: page['password']() });
  // Reads the rendered text, which follows the state only after change detection: await
  // fixture.whenStable() before calling this, or the old label may still stand there.
  const button = () =>
    (fixture.nativeElement as HTMLElement).querySelector('button.submit')!.textContent!.trim();
  // Lets pending promise steps finish: a timer's callback runs only once the queue of microtasks
  // is empty. Used where something may still be going on after login() has resolved, such as the
  // closing of an overlay.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  /** A navigation that ends when the test says so. */
  function holdNavigation(): { arrive: (arrived: boolean) => void; fail: () => void } {
    let arrive!: (arrived: boolean) => void;
    let fail!: () => void;
    navigateForward.mockImplementation(
      () =>
        new Promise<boolean>((resolve, reject) => {
          arrive = resolve;
          fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
        }),
    );
    // The two functions are wrapped because arrive and fail get their values only when
    // navigateForward is called. Wait for that call before using either; earlier there is nothing
    // to call and the test breaks with a TypeError.
    return { arrive: (arrived) => arrive(arrived), fail: () => fail() };
  }

  function expectSignInCheck(): TestRequest {
    // Fails when no check is open and also when there are two, so it doubles as proof that a tap
    // sent a single one. It looks just once and does not wait: the check has to be out by the time
    // of this call.
    return backend.expectOne({ method: 'GET', url: '/base/api/check_login' });
  }

  /** The one alert shown, as the member reads it. */
  function shownAlert() {
    // Demanding exactly one also catches a failure that is reported twice.
    expect(alerts.created).toHaveLength(1);
    expect(alerts.last!.present).toHaveBeenCalled();
    return alerts.last!.options;
  }

  describe('successful sign-in', () => {
    // Only the boolean false is a refusal. A record that lacks the field signs the member in, and
    // so does the text "false", which is a string and not the boolean.
    it.each([
      ['a record with success true', { success: true, name: 'Kim Kinetra' }],
      ['a record without success', { name: 'Kim Kinetra' }],
      ['success given as the text "false"', { success: 'false', name: 'Kim Kinetra' }],
    ])(
      'signs in with %s, fetches the types, goes home and clears the fields once there',
      async (_case, record) => {
        type('kim@example.org', 'training');
        const done = page.login();
        // Nothing is awaited between login() and this line, so the check has to leave in the same
        // turn as the tap.
        const check = expectSignInCheck();
        expect(check.request.headers.get('Authorization')).toBe(
          `Basic ${btoa('kim@example.org:training')}`,
        );
        check.flush(record);
        await done;

        expect(auth.getCredentials()).toBe(btoa('kim@example.org:training'));
        expect(auth.user()).toEqual(record);
        expect(navigateForward).toHaveBeenCalledWith('/');
        await settle();
        expect(loadings.showing).toEqual([]);
        expect(alerts.created).toEqual([]);
        // Ionic calls this hook when the screen has left the view. No navigation really takes
        // place here, so the test calls it itself; the fields are expected to be empty only after
        // it.
        page.ionViewDidLeave();
        expect(fields()).toEqual({ email: '', password: '' });

        // the types request carries the new token
        const types = backend.expectOne('/base/api/member/types');
        expect(types.request.headers.get('Authorization')).toBe(
          `Basic ${btoa('kim@example.org:training')}`,
        );
        types.flush(['kinetra']);
        expect(auth.hasType('kinetra')).toBe(true);
      },
    );

    it('signs in with what was typed when the form is sent, without loading a page', async () => {
      const [email, password] = fixture.nativeElement.querySelectorAll('input');
      const typeInto = (field: HTMLInputElement, value: string) => {
        field.value = value;
        // Setting the value from code fires no event, so without this one the screen would not
        // learn of the text.
        field.dispatchEvent(new Event('input'));
      };
      typeInto(email, 'kim@example.org');
      typeInto(password, 'training');
      // On an event that is not cancelable, preventDefault() has no effect, and defaultPrevented
      // would stay false whatever the screen does.
      const submit = new Event('submit', { cancelable: true });
      fixture.nativeElement.querySelector('form').dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);

      const check = expectSignInCheck();
      expect(check.request.headers.get('Authorization')).toBe(
        `Basic ${btoa('kim@example.org:training')}`,
      );
      check.flush({ name: 'Kim' });
      // The submit event started this sign-in, so the test holds no promise to await and has to
      // watch for the navigation instead.
      await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledWith('/'));
      page.ionViewDidLeave();
      await fixture.whenStable();
      expect([email.value, password.value]).toEqual(['', '']);
      backend.expectOne('/base/api/member/types').flush([]);
    });

    it('keeps the typed values, "Bitte warten" and the overlay until home has taken over', async () => {
      const navigation = holdNavigation();
      type('kim@example.org', 'training');
      const done = page.login();
      await fixture.whenStable();
      expect(button()).toBe('Bitte warten');
      expectSignInCheck().flush({ name: 'Kim' });
      await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledWith('/'));
      await fixture.whenStable();
      // The check has been answered, but the navigation is still held: a yes alone must not empty
      // the fields, free the button or close the overlay.
      expect(fields()).toEqual({ email: 'kim@example.org', password: 'training' });
      expect(button()).toBe('Bitte warten');
      expect(loadings.showing).toHaveLength(1);

      navigation.arrive(true);
      await done;
      await settle();
      expect(loadings.showing).toEqual([]);
      await fixture.whenStable();
      expect(button()).toBe('Bitte warten'); // home still slides in over it
      page.ionViewDidLeave();
      await fixture.whenStable();
      expect(fields()).toEqual({ email: '', password: '' });
      expect(button()).toBe('Anmelden');
      backend.expectOne('/base/api/member/types').flush([]);
    });

    it('holds the other screens back until home stands, not only until the answer', async () => {
      const navigation = holdNavigation();
      const background = vi.fn();
      type('kim@example.org', 'training');
      const done = page.login();
      expectSignInCheck().flush({ name: 'Kim' });
      await vi.waitFor(() => expect(navigateForward).toHaveBeenCalled());
      // Registered between the answer and the arrival on purpose. If the sign-in counted as over
      // with the answer, the callback would already run during the next settle().
      whenNoSignIn(background);
      await settle();
      expect(background).not.toHaveBeenCalled();
      navigation.arrive(true);
      await done;
      await settle();
      expect(background).toHaveBeenCalled();
      backend.expectOne('/base/api/member/types').flush([]);
    });

    it("stays signed in with the fields kept when home's code cannot be fetched", async () => {
      const navigation = holdNavigation();
      type('kim@example.org', 'training');
      const done = page.login();
      expectSignInCheck().flush({ name: 'Kim' });
      await vi.waitFor(() => expect(navigateForward).toHaveBeenCalled());
      navigation.fail();
      // Resolves although the navigation was rejected: login() deals with that failure itself, and
      // a rejection here would fail the test.
      await done;
      await settle();
      await fixture.whenStable();
      expect(auth.isAuthenticated()).toBe(true);
      expect(fields()).toEqual({ email: 'kim@example.org', password: 'training' });
      expect(button()).toBe('Anmelden');
      expect(loadings.showing).toEqual([]);
      backend.expectOne('/base/api/member/types').flush([]);
    });

    it('shows nothing when the types request fails afterwards', async () => {
      type('kim@example.org', 'training');
      const done = page.login();
      expectSignInCheck().flush({ name: 'Kim' });
      // login() ends while the types request is still open, so what becomes of that request cannot
      // hold up the way home or turn the sign-in into a failed one.
      await done;
      backend.expectOne('/base/api/member/types').error(new ProgressEvent('error'));
      expect(auth.hasNoTypes()).toBe(true);
      expect(alerts.created).toEqual([]);
    });

    it('sends empty fields as they are and lets the server decide', async () => {
      const done = page.login();
      // The check goes out with both fields empty, which shows that the screen does no checking of
      // its own before it.
      expectSignInCheck().flush({ success: false });
      await done;
      expect(shownAlert()['message']).toBe('Ungültige Benutzerdaten');
    });
  });

  describe('refused or failed sign-in', () => {
    // Each case gives one kind of answer and the message the member then reads. The messages fall
    // into groups: refused data, too many tries, no answer, and an unknown error for an answer
    // that makes no sense, be it a list, a number or null.
    it.each([
      {
        case: 'answer with success false',
        answer: (r: TestRequest) => r.flush({ success: false }),
        message: 'Ungültige Benutzerdaten',
      },
      {
        case: 'status 401',
        answer: (r: TestRequest) => r.flush({}, { status: 401, statusText: 'Unauthorized' }),
        message: 'Ungültige Benutzerdaten',
      },
      {
        case: 'status 500',
        answer: (r: TestRequest) => r.flush('', { status: 500, statusText: 'Server Error' }),
        message: 'Unbekannter Fehler',
      },
      {
        case: 'status 429 with Retry-After',
        // The 125 seconds are a little over 2 minutes and the message says 3: the time is rounded
        // up, since a member told to wait 2 minutes would come back 5 seconds too early. The
        // server's own text in the body is not what is shown.
        answer: (r: TestRequest) =>
          r.flush(
            { success: false, message: 'Zu viele fehlgeschlagene Anmeldungen.' },
            { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '125' } },
          ),
        message:
          'Zu viele Anmeldeversuche. Bitte warte 3 Minuten und versuche es dann noch einmal.',
      },
      {
        case: 'status 429 without Retry-After',
        answer: (r: TestRequest) =>
          r.flush({ success: false }, { status: 429, statusText: 'Too Many Requests' }),
        message: 'Zu viele Anmeldeversuche. Bitte versuche es später noch einmal.',
      },
      {
        case: 'no answer while the device is online (server down, name unknown)',
        // The same network error as in the offline case below; only what the device reports about
        // its connection decides between the two messages.
        answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
        message:
          'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
      },
      {
        case: 'no answer while the device is offline',
        answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
        offline: true,
        message: 'Keine Verbindung zum Server. Prüfe deine Internetverbindung.',
      },
      {
        case: 'a successful status whose body is not JSON',
        // HttpClient reports a body it cannot parse in this way, as an error that carries the
        // successful status. The status alone therefore does not tell that a sign-in worked.
        answer: (r: TestRequest) =>
          r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
        message: 'Unbekannter Fehler',
      },
      { case: 'a list', answer: (r: TestRequest) => r.flush([]), message: 'Unbekannter Fehler' },
      { case: 'a number', answer: (r: TestRequest) => r.flush(7), message: 'Unbekannter Fehler' },
      {
        case: 'JSON null',
        answer: (r: TestRequest) => r.flush(null),
        message: 'Unbekannter Fehler',
      },
    ] as { case: string; answer: (r: TestRequest) => void; message: string; offline?: true }[])(
      '$case: alert "$message", fields and session kept',
      async ({ answer, message, offline }) => {
        // Another member's session exists beforehand, so the test can tell a session left alone
        // from one that was cleared or overwritten by the failed attempt.
        auth.authenticate('fiona@example.org', 'fitness', { name: 'Fiona' });
        type('kim@example.org', 'wrong');
        const backOnline = offline ? reportOffline() : undefined;
        try {
          const done = page.login();
          answer(expectSignInCheck());
          await done;
        } finally {
          // In a finally block, so that a failing step above does not leave the following tests
          // offline.
          backOnline?.();
        }

        expect(shownAlert()).toEqual({
          header: 'Anmeldung fehlgeschlagen',
          message,
          buttons: ['OK'],
        });
        expect(fields()).toEqual({ email: 'kim@example.org', password: 'wrong' });
        expect(auth.getCredentials()).toBe(btoa('fiona@example.org:fitness'));
        expect(auth.memberName()).toBe('Fiona');
        expect(loadings.showing).toEqual([]);
        expect(navigateForward).not.toHaveBeenCalled();
      },
    );

    it('says when the gym gave no answer in time', async () => {
      // Only these two functions are faked, which lets the time limit pass at once while
      // everything else that is timed stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        type('kim@example.org', 'training');
        const done = page.login();
        const check = expectSignInCheck();
        // The async variant lets promise steps run between the timers, so the timeout can travel
        // through the interceptor and login().
        await vi.advanceTimersByTimeAsync(SIGN_IN_TIME_LIMIT_MS);
        expect(check.cancelled).toBe(true);
        await done;
      } finally {
        vi.useRealTimers();
      }
      expect(shownAlert()['message']).toBe('Der Server hat nicht rechtzeitig geantwortet.');
      expect(loadings.showing).toEqual([]);
    });

    it("says the failure in the screen's own words when the alert's code cannot be fetched", async () => {
      // Stands for a failed download of the overlay code. The cast is needed because the method is
      // not accessible from outside the class.
      const overlays = vi
        .spyOn(page as unknown as { overlays: () => Promise<unknown> }, 'overlays')
        .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      type('kim@example.org', 'wrong');
      const status = () =>
        (fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')!.textContent;
      let done = page.login();
      expectSignInCheck().flush({ success: false });
      await done;
      await fixture.whenStable();
      // With no alert to be had, the message is read from the screen's own element with the alert
      // role.
      expect(status()).toBe('Ungültige Benutzerdaten');
      expect(button()).toBe('Anmelden');
      expect(fields()).toEqual({ email: 'kim@example.org', password: 'wrong' });

      // the next tap clears it, and says its own outcome with the alert once that can be had
      overlays.mockRestore();
      done = page.login();
      await fixture.whenStable();
      expect(status()).toBe('');
      expectSignInCheck().flush({ success: false });
      await done;
      expect(shownAlert()['message']).toBe('Ungültige Benutzerdaten');
    });

    it('sends nothing for a character the server cannot receive, and says which', async () => {
      // The euro sign is U+20AC, while btoa, with which these tests build the expected token,
      // takes characters up to U+00FF only.
      type('kim@example.org', 'Preis€');
      // Can be awaited directly, unlike elsewhere: with no request sent there is no answer to wait
      // for.
      await page.login();
      backend.expectNone('/base/api/check_login');
      const { header, message } = shownAlert();
      expect(header).toBe('Anmeldung fehlgeschlagen');
      expect(message).toContain('Passwort');
      expect(message).toContain('€');
      expect(loadings.showing).toEqual([]);
    });
  });

  describe('loading overlay', () => {
    it('shows "Bitte warten" while the check runs', async () => {
      type('kim@example.org', 'training');
      const done = page.login();
      // Gives the overlay time to be created and presented, which happens in asynchronous steps
      // after the tap.
      await new Promise((resolve) => setTimeout(resolve));
      expect(loadings.last?.options).toEqual({ message: 'Bitte warten' });
      expect(loadings.showing).toHaveLength(1);
      expectSignInCheck().flush({ success: false });
      await done;
      expect(loadings.showing).toEqual([]);
    });

    it.each([
      ['success', 'presenting', { name: 'Kim' }],
      ['refusal', 'presenting', { success: false }],
      ['success', 'being created', { name: 'Kim' }],
      ['refusal', 'being created', { success: false }],
    ])('does not stay when the %s arrives while it is still %s', async (_case, stage, answer) => {
      if (stage === 'presenting') {
        // Holds the overlay at one of two points: here it exists but has not finished presenting,
        // in the other branch it does not even exist yet. In both, the answer comes before there
        // is anything fully shown that could be closed.
        loadings.onCreate = (overlay) => overlay.holdPresentation();
      } else {
        loadings.holdCreation();
      }
      type('kim@example.org', 'training');
      const done = page.login();
      expectSignInCheck().flush(answer);
      await new Promise((resolve) => setTimeout(resolve));
      // The answer is in by now, and creation and presentation are let go in their natural order.
      // An overlay that appears this late has to be closed all the same, or it would cover the app
      // for good.
      loadings.finishCreating();
      await new Promise((resolve) => setTimeout(resolve));
      loadings.last?.finishPresenting();
      await done;
      await new Promise((resolve) => setTimeout(resolve));
      expect(loadings.showing).toEqual([]);
      // Takes up the types request if there is one. A success sends it and a refusal does not, so
      // expectOne would fail in half of the cases.
      backend.match('/base/api/member/types');
    });

    it('sends one check for a second tap while the first runs', async () => {
      type('kim@example.org', 'training');
      const first = page.login();
      const second = page.login();
      expectSignInCheck().flush({ success: false });
      // Both calls have to end, the ignored second one too, and together they leave one overlay
      // and one alert.
      await Promise.all([first, second]);
      expect(loadings.created).toHaveLength(1);
      expect(alerts.created).toHaveLength(1);
    });
  });

  describe('a sign-in tapped in the form drawn before the app had started', () => {
    // The markup is put into the document itself, outside the component, so destroying the fixture
    // would not remove it and the next test would find an old form.
    afterEach(() => document.querySelector('.launch')?.remove());

    function tapEarly(email: string, password: string): void {
      // Mirrors what the early form's reader looks for: the launch class, the two input names and
      // the attribute value "waiting", without which no sign-in is taken from it.
      document.body.insertAdjacentHTML(
        'afterbegin',
        `<div class="launch"><form data-sign-in="waiting">
          <input name="email"><input name="password" type="password"><button>Bitte warten</button>
        </form></div>`,
      );
      const [emailField, passwordField] =
        document.querySelectorAll<HTMLInputElement>('.launch input');
      emailField.value = email;
      passwordField.value = password;
    }

    it('is sent at start-up and taken over by the screen without a second tap', async () => {
      tapEarly('kim@example.org', 'training');
      // Comes after the form is in place: listen() looks for a waiting sign-in at once, and the
      // test sends no event that would make it look again.
      TestBed.inject(EarlySignInService).listen();
      // already on its way before the screen takes it
      const check = expectSignInCheck();
      expect(check.request.headers.get('Authorization')).toBe(
        `Basic ${btoa('kim@example.org:training')}`,
      );
      await fixture.whenStable();
      // The screen was created before the sign-in came in, so this also shows that it notices one
      // that arrives later. Once it has taken over, the launch screen stays above it.
      expect(document.querySelector('.launch.launch-held')).not.toBeNull();
      check.flush({ name: 'Kim' });
      await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledWith('/'));
      expect(auth.getCredentials()).toBe(btoa('kim@example.org:training'));
      // Asks only that the hold is released. Whether the launch element itself is gone depends on
      // removeLaunchScreen having been called.
      await vi.waitFor(() => expect(document.querySelector('.launch-held')).toBeNull());
      backend.expectOne('/base/api/member/types').flush([]);
    });

    it('refused, shows the alert over the screen with the typed values', async () => {
      tapEarly('kim@example.org', 'falsch');
      TestBed.inject(EarlySignInService).listen();
      expectSignInCheck().flush({ success: false });
      await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
      expect(shownAlert()['message']).toBe('Ungültige Benutzerdaten');
      // The test typed nothing into the login screen, so these values can only have come over from
      // the early form.
      expect(fields()).toEqual({ email: 'kim@example.org', password: 'falsch' });
      expect(document.querySelector('.launch-held')).toBeNull();
      expect(loadings.showing).toEqual([]);
    });

    it('with a character the server cannot take, sends nothing and says which', async () => {
      tapEarly('kim@example.org', 'Preis€');
      TestBed.inject(EarlySignInService).listen();
      // Here the request handed over is marked as not sent and its answer is already rejected, so
      // the alert comes without any reply from the backend.
      await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
      backend.expectNone('/base/api/check_login');
      expect(shownAlert()['message']).toContain('€');
      expect(loadings.created).toEqual([]);
    });
  });
});
