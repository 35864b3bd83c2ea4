import { expect, test as base, type Locator, type Page, type Request } from '@playwright/test';

import { demoMembers, type DemoMember } from '../server/seed/demo-members';
import { seedDate } from '../server/seed/timetable';
import { OVERLAY_QUIET_MS } from '../src/app/shared/overlay-quiet';

export { expect };
export type { DemoMember };

/**
 * Console errors that the app causes on purpose, by API path. Chromium logs every API answer
 * with an error status (and every request that a test aborts) as "Failed to load resource";
 * the app handles these itself. Anything else, and any such line for a file of the app, fails.
 */
const EXPECTED_RESOURCE_ERRORS = [
  // The sign-in check refuses wrong credentials with status 401.
  /the server responded with a status of 401/,
  // Tests that cut the connection with page.route(..., (r) => r.abort('connectionrefused')).
  /net::ERR_CONNECTION_REFUSED/,
];

interface PageProblems {
  /** Lets console errors matching `pattern` through for this test, for cases it provokes. */
  allowConsoleError(pattern: RegExp): void;
}

export const test = base.extend<{ problems: PageProblems }>({
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      const allowed: RegExp[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') {
          return;
        }
        const text = message.text();
        const fromApi = new URL(message.location().url || 'about:blank', 'http://x').pathname;
        const expected =
          (fromApi.startsWith('/base/api/') &&
            text.startsWith('Failed to load resource') &&
            EXPECTED_RESOURCE_ERRORS.some((pattern) => pattern.test(text))) ||
          allowed.some((pattern) => pattern.test(text));
        if (!expected) {
          problems.push(`console error: ${text} (${message.location().url})`);
        }
      });
      await use({ allowConsoleError: (pattern) => allowed.push(pattern) });
      expect(problems, 'errors in the page (crashes, CSP violations, failed files)').toEqual([]);
    },
    { auto: true },
  ],

  page: async ({ page }, use) => {
    // Ionic merges window.Ionic.config at start-up: no transitions, so a screen is either there
    // or not, and leaving screens and overlays go at once.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await use(page);
  },
});

/** The login screen's parts. */
export function loginScreen(page: Page) {
  const screen = page.locator('app-login:not(.ion-page-hidden)');
  return {
    screen,
    // ion-input renders a native <input> labelled by its label.
    email: screen.getByLabel('E-Mail'),
    password: screen.getByLabel('Passwort', { exact: true }),
    submit: screen.getByRole('button', { name: 'Anmelden' }),
  };
}

/** The home screen's parts. */
export function homeScreen(page: Page) {
  const screen = page.locator('app-home:not(.ion-page-hidden)');
  return {
    screen,
    title: screen.locator('ion-title', { hasText: 'Start' }),
    menuButton: screen.getByRole('button', { name: 'Kontomenü öffnen' }),
    memberCode: screen.getByRole('img', { name: 'Mitgliedscode als QR-Code' }),
  };
}

/** The alert that is open, with its title, message and buttons. */
export function openAlert(page: Page) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  return {
    alert,
    title: alert.locator('.alert-title'),
    message: alert.locator('.alert-message'),
    button: (name: string) => alert.getByRole('button', { name }),
  };
}

/** The loading overlay with "Bitte warten", while it is showing. */
/** Holds the app's code (its main bundle) back, as a slow connection does, until the returned call. */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const late = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await late;
    await route.continue();
  });
  return release;
}

export function loadingOverlay(page: Page): Locator {
  return page.locator('ion-loading', { hasText: 'Bitte warten' });
}

/** Fills the login form and taps "Anmelden"; does not wait for the outcome. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = loginScreen(page);
  await login.email.fill(email);
  await login.password.fill(password);
  await login.submit.click();
}

/**
 * Opens the app, signs in and waits for the home screen and for the answer to the member types
 * request, so that what home shows is final.
 */
export async function signIn(page: Page, member: DemoMember): Promise<void> {
  if (!(await loginScreen(page).screen.isVisible())) {
    await page.goto('/');
  }
  const types = page.waitForResponse((response) => isApi(response.request(), 'member/types'));
  await submitLogin(page, member.email, member.password);
  await expect(homeScreen(page).title).toBeVisible();
  await types;
}

/** Opens the account menu and taps "Abmelden"; waits for the login screen to take taps. */
export async function signOut(page: Page): Promise<void> {
  await homeScreen(page).menuButton.click();
  await page.locator('ion-popover').getByRole('button', { name: 'Abmelden' }).click();
  await expect(loginScreen(page).submit).toBeVisible();
  await waitOutOverlayQuiet(page);
}

/**
 * Waits out the moment after a dialog, message or sheet has closed in which the app drops taps
 * on the screen beneath as the rest of the tap that closed it (a double-click on "Ja"). A member
 * taps again later than that; a test that goes on at once must wait like one.
 */
export async function waitOutOverlayQuiet(page: Page): Promise<void> {
  await page.waitForTimeout(OVERLAY_QUIET_MS);
}

/** The demo member with exactly these types. */
export function memberWithTypes(...types: string[]): DemoMember {
  const wanted = [...types].sort().join();
  const member = demoMembers.find((m) => [...m.types].sort().join() === wanted);
  if (!member) {
    throw new Error(`no demo member has exactly the types [${types.join(', ')}]`);
  }
  return member;
}

export { demoMembers };

/** Whether a request goes to the gym server endpoint `/base/api/<path>`. */
export function isApi(request: Request, path: string): boolean {
  return new URL(request.url()).pathname === `/base/api/${path}`;
}

/** Records every request to `/base/api/<path>` from now on. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isApi(request, path)) {
      seen.push(request);
    }
  });
  return seen;
}

/**
 * Signs in, taps the home button `link` and waits for the first answer from the endpoint `api`
 * that the opened screen asks for.
 */
export async function openFromHome(
  page: Page,
  member: DemoMember,
  link: string,
  api: string,
): Promise<void> {
  await signIn(page, member);
  const answer = page.waitForResponse((response) => isApi(response.request(), api));
  await homeScreen(page).screen.getByRole('link', { name: link }).click();
  await answer;
}

/** The name above a day's classes: the day's label, without the year when it is this one. */
export function dayNameOf(label: string, now = new Date()): string {
  return label.replace(new RegExp(` ${now.getFullYear()}$`), '');
}

/** How a day cell of the month grid is read out, e.g. "Mittwoch, 23. Dezember 2026". */
export function dayLabel(day: Date): string {
  // `day` is a UTC midnight: the label is that calendar day wherever the tests run.
  return new Intl.DateTimeFormat('de-DE', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(day);
}

/** The schedule screen's parts. */
export function calendarScreen(page: Page) {
  const screen = page.locator('app-calendar:not(.ion-page-hidden)');
  const slides = screen.locator('.month-slides');
  const monthOnView = slides.locator('.swiper-slide-active');
  return {
    screen,
    title: screen.locator('ion-title', { hasText: 'Kursplan' }),
    slides,
    /** The heading of the month on view (the middle slide, once at rest). */
    month: monthOnView.locator('.heading'),
    /** Day cells of the month on view; the neighbouring slides are hidden from the member. */
    day: (day: Date) => slides.getByRole('gridcell', { name: dayLabel(day), exact: true }),
    chosenDay: monthOnView.locator('[role="gridcell"][aria-selected="true"]'),
    otherDay: monthOnView.locator('[role="gridcell"][aria-selected="false"]'),
    spinner: screen.locator('ion-content > .spinner'),
    /** The chosen day's name above its classes. */
    dayName: screen.locator('.day-name'),
    entries: screen.locator('ion-list.terms ion-item'),
  };
}

/**
 * Chooses the seeded day `offset` days from today on the open schedule, turning the month first
 * if it is not in view, and waits for that day's classes.
 */
export async function chooseSeededDay(page: Page, offset: number): Promise<void> {
  const date = seedDate(offset);
  const calendar = calendarScreen(page);
  const cell = calendar.day(new Date(`${date}T00:00:00Z`));
  if ((await cell.count()) === 0) {
    await swipeMonth(page, calendar.slides, offset > 0 ? 'next' : 'previous');
    await expect(cell).toHaveCount(1);
  }
  const answer = page.waitForResponse(
    (r) => isApi(r.request(), 'get_day') && r.url().includes(`date=${date}`),
  );
  await cell.click();
  await answer;
  await expect(calendar.entries).not.toHaveCount(0);
}

/** The news screen's parts. */
export function newsScreen(page: Page) {
  const screen = page.locator('app-news:not(.ion-page-hidden)');
  const cards = screen.locator('article.post');
  return {
    screen,
    title: screen.locator('ion-title', { hasText: 'Neuigkeiten' }),
    content: screen.locator('ion-content'),
    cards,
    spinner: screen.locator('.news-loading'),
    titleBar: (title: string) => screen.getByRole('button', { name: title, exact: true }),
    /** The titles of the open cards. */
    openTitles: () =>
      cards
        .locator('.post-title[aria-expanded="true"]')
        .evaluateAll((bars) => bars.map((bar) => bar.textContent!.trim())),
  };
}

/** The settings screen's parts: the two switches and, on an iPhone, the calendars to choose. */
export function settingsScreen(page: Page) {
  const screen = page.locator('app-settings:not(.ion-page-hidden)');
  const toggle = (label: string) => screen.locator('ion-toggle', { hasText: label });
  const offered = screen.locator('ion-list-header ~ ion-item ion-toggle');
  return {
    screen,
    push: toggle('Push-Nachrichten empfangen'),
    copies: toggle('Termine in den Kalendar laden'),
    calendarHeading: screen.locator('ion-list-header', { hasText: 'Wähle einen Kalender aus' }),
    /** The switches of the calendars offered for choice, in order. */
    calendars: offered,
    calendar: (name: string) => offered.filter({ hasText: name }),
    browserNote: screen.locator('ion-note.browser-note'),
    back: () => screen.getByRole('button', { name: 'Zurück' }).click(),
  };
}

/**
 * Markup that tries every way of running code that a text field could smuggle in: a script,
 * handlers that fire on their own (a broken image, an SVG load, a details element that opens)
 * and a frame with a script of its own. Each way that runs adds `field` to `window.hostileRan`.
 * The bold part is harmless and shows whether a field renders markup or shows it as text.
 */
export function hostileMarkup(field: string): string {
  const mark = (scope: string) => `(${scope}.hostileRan=${scope}.hostileRan||[]).push('${field}')`;
  return (
    `<b>${field}</b> <script>${mark('window')}</script>` +
    `<img src="data:," alt="" onerror="${mark('window')}">` +
    `<svg onload="${mark('window')}"></svg>` +
    `<details open ontoggle="${mark('window')}"><summary>mehr</summary></details>` +
    `<iframe srcdoc="&lt;script&gt;${mark('parent')}&lt;/script&gt;"></iframe>`
  );
}

/**
 * What of `hostileMarkup` can run code: none of it may reach the page. A details element or an
 * image without its handler is harmless and may stay where a field is rendered as markup.
 */
export const ACTIVE_ELEMENTS = 'script, iframe, svg, [onerror], [onload], [ontoggle]';

/**
 * Asserts that no markup from `hostileMarkup` has run. First the probe: the same markup put
 * into the page by the test must run, or the check would be blind (for example when the page's
 * Content-Security-Policy blocks inline handlers: the hostile tests bypass it, so that they
 * test the app's own escaping and not the policy behind it).
 */
export async function expectNothingRan(page: Page): Promise<void> {
  await page.evaluate((markup) => {
    const probe = document.createElement('div');
    probe.id = 'hostile-probe';
    probe.hidden = true;
    probe.innerHTML = markup;
    document.body.append(probe);
  }, hostileMarkup('probe'));
  const ran = () =>
    page.evaluate(() => (window as unknown as { hostileRan?: string[] }).hostileRan ?? []);
  await expect.poll(ran, 'the probe runs: the check can see code that runs').toContain('probe');
  await page.evaluate(() => document.getElementById('hostile-probe')?.remove());
  expect(
    (await ran()).filter((field) => field !== 'probe'),
    'fields whose code ran',
  ).toEqual([]);
}

/** The notice that stands where content could not be loaded, inside `within`. */
export function failureNotice(within: Locator) {
  const notice = within.locator('app-load-failure');
  return {
    notice,
    what: notice.locator('.what'),
    reason: notice.locator('.reason'),
    retry: notice.getByRole('button', { name: 'Erneut versuchen' }),
    signOut: notice.getByRole('button', { name: 'Abmelden' }),
  };
}

/** The reasons a notice gives, by failure. */
export const FAILURE_REASONS = {
  offline: 'Keine Verbindung zum Server. Prüfe deine Internetverbindung.',
  unreachable:
    'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
  timeout: 'Der Server hat nicht rechtzeitig geantwortet.',
  signedOut:
    'Der Server nimmt deine Anmeldung nicht mehr an. Wurde dein Passwort geändert? Melde dich ab und mit den aktuellen Daten wieder an.',
  server: 'Beim Server ist ein Fehler aufgetreten.',
};

/** A free class at 18:00 that the member may book, as the gym lists it; `fields` put over it. */
export function freeClass(name: string, fields: Record<string, unknown> = {}) {
  return {
    id: 9001,
    name,
    formated_time: '18:00 - 19:00',
    timestamp: 1798000000,
    places: 12,
    used_places: 3,
    in_term: false,
    in_waitlist: false,
    waitlist_size: 0,
    waitlist_position: 0,
    can_join: 0,
    can_join_waitlist: 1,
    can_leave: 1,
    ...fields,
  };
}

/** Answers every request to `/base/api/<path>` with `answer` as JSON, until unrouted. */
export async function answerApi(page: Page, path: string, answer: unknown): Promise<void> {
  await page.route(
    (url) => url.pathname === `/base/api/${path}`,
    (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
  );
}

/** Drags the list down from its top, as a finger pulls it to refresh. */
export async function pullDown(page: Page, content: Locator) {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 400, { steps: 20 });
  await page.mouse.up();
}

/** Swipes the schedule's month slides by one page with a mouse drag and waits until they rest. */
export async function swipeMonth(page: Page, slides: Locator, direction: 'next' | 'previous') {
  const box = (await slides.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
  // At rest the slides are back on the middle page, which then shows the new month.
  await expect(slides.locator('.swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/);
}

/** Jumps an ion-content to its end at once (a wheel scroll glides on after the test moved on). */
export async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
}
