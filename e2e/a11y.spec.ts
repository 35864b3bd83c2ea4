import AxeBuilder from '@axe-core/playwright';
import { devices, type Page } from '@playwright/test';

import { SCENES } from '../server/seed/timetable';
import {
  calendarScreen,
  chooseSeededDay,
  type DemoMember,
  expect,
  failureNotice,
  homeScreen,
  loadingOverlay,
  loginScreen,
  memberWithTypes,
  openAlert,
  openFromHome,
  signIn,
  submitLogin,
  test,
} from './fixtures';
import { expectHitAreas } from './hit-areas';

/**
 * Every screen and overlay of the app, in the light and the dark scheme, checked with axe-core
 * against WCAG 2.1 A/AA and axe's best practices: a serious or critical violation fails. Beside
 * that, the icon-only buttons must carry exactly the German names listed for each view, and the
 * timer's drawn digits must have their text for screen readers.
 */

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

const IPHONE_USER_AGENT = devices['iPhone 13'].userAgent;

const kim = memberWithTypes('kinetra');
const fiona = memberWithTypes('fitness');
const both = memberWithTypes('kinetra', 'fitness');
const bothScenes = SCENES['beide@example.org'];

interface View {
  name: string;
  /** Brings the view up from a fresh page. */
  open: (page: Page) => Promise<void>;
  /** The names of the icon-only buttons the member can reach on it. */
  iconButtons: string[];
}

const VIEWS: View[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/');
      await expect(loginScreen(page).submit).toBeVisible();
    },
    iconButtons: [],
  },
  {
    name: 'login: "Bitte warten" while the server checks',
    open: async (page) => {
      await page.goto('/');
      // Held until the page closes, so the overlay stays.
      await page.route('**/base/api/check_login*', () => undefined);
      await submitLogin(page, kim.email, kim.password);
      await expect(loadingOverlay(page)).toBeVisible();
    },
    iconButtons: [],
  },
  {
    name: 'login: refusal alert',
    open: async (page) => {
      await page.goto('/');
      await submitLogin(page, kim.email, 'falsch');
      await expect(openAlert(page).title).toHaveText('Anmeldung fehlgeschlagen');
    },
    iconButtons: [],
  },
  ...[kim, fiona, both].map((member): View => ({
    name: `home of ${member.name} (${member.types.join(', ')})`,
    open: async (page) => {
      await signIn(page, member);
      if (member.types.includes('fitness')) {
        await expect(homeScreen(page).memberCode).toBeVisible();
      }
    },
    iconButtons: ['Kontomenü öffnen'],
  })),
  {
    name: 'account menu',
    open: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).menuButton.click();
      await expect(
        page.locator('ion-popover:not(.overlay-hidden)').getByRole('button', { name: 'Abmelden' }),
      ).toBeVisible();
    },
    iconButtons: [],
  },
  {
    name: 'schedule',
    open: (page) => openSchedule(page, kim),
    iconButtons: ['Zurück', 'Informationen'],
  },
  {
    name: 'schedule: information sheet',
    open: async (page) => {
      await openSchedule(page, kim);
      await calendarScreen(page).screen.getByRole('button', { name: 'Informationen' }).click();
      await expect(page.locator('ion-modal app-info .content li').first()).toBeVisible();
    },
    iconButtons: ['Schließen'],
  },
  // Each dialog is only looked at, never answered: the database stays as seeded.
  ...(
    [
      ['booking question', 'free', 'Eintragen'],
      ['waitlist question', 'fullWithWaitlist', 'Warteliste'],
      ['refused cancellation', 'pastBooked', 'Abmeldung'],
    ] as const
  ).map(([what, scene, title]): View => ({
    name: `schedule: ${what} "${title}"`,
    open: async (page) => {
      await openSchedule(page, both);
      const { dayOffset, slot } = bothScenes[scene];
      await chooseSeededDay(page, dayOffset);
      await calendarScreen(page).entries.nth(slot).click();
      await expect(openAlert(page).title).toHaveText(title);
    },
    iconButtons: [],
  })),
  {
    name: 'news',
    open: async (page) => {
      await openFromHome(page, kim, 'Neuigkeiten', 'get_news');
      // The first post opens by itself, with the gym's markup inside.
      await expect(
        page.locator('app-news:not(.ion-page-hidden) .post-title[aria-expanded="true"]'),
      ).toHaveCount(1);
    },
    iconButtons: ['Zurück'],
  },
  // What shows where something could not be loaded, or an action got no answer.
  {
    name: 'schedule: a day the gym no longer accepts the sign-in for',
    open: async (page) => {
      await page.route('**/base/api/get_day*', (route) =>
        route.fulfill({ status: 401, json: { message: 'Ungültige Benutzerdaten' } }),
      );
      await openFromHome(page, kim, 'Kursplan', 'get_day');
      await expect(failureNotice(calendarScreen(page).screen).signOut).toBeVisible();
    },
    iconButtons: ['Zurück', 'Informationen'],
  },
  {
    name: 'schedule: a booking without an answer',
    open: async (page) => {
      await openSchedule(page, both);
      const { dayOffset, slot } = bothScenes.free;
      await chooseSeededDay(page, dayOffset);
      await page.route('**/base/api/join_term*', (route) => route.abort('connectionrefused'));
      await calendarScreen(page).entries.nth(slot).click();
      await openAlert(page).button('Ja').click();
      await expect(openAlert(page).message).toContainText('Möglicherweise');
    },
    iconButtons: [],
  },
  {
    name: 'schedule: information sheet without a connection',
    open: async (page) => {
      await openSchedule(page, kim);
      await page.route('**/base/api/get_calendar_info*', (route) =>
        route.abort('connectionrefused'),
      );
      await calendarScreen(page).screen.getByRole('button', { name: 'Informationen' }).click();
      await expect(failureNotice(page.locator('ion-modal app-info')).retry).toBeVisible();
    },
    iconButtons: ['Schließen'],
  },
  {
    name: 'news without a connection',
    open: async (page) => {
      await signIn(page, kim);
      await page.route('**/base/api/get_news*', (route) => route.abort('connectionrefused'));
      await homeScreen(page).screen.getByRole('link', { name: 'Neuigkeiten' }).click();
      await expect(failureNotice(page.locator('app-news')).retry).toBeVisible();
    },
    iconButtons: ['Zurück'],
  },
  ...(['member/types', 'member/code'] as const).map((path): View => ({
    name: `home: ${path} without a connection`,
    open: async (page) => {
      await page.route(`**/base/api/${path}`, (route) => route.abort('connectionrefused'));
      await page.goto('/');
      await submitLogin(page, fiona.email, fiona.password);
      await expect(failureNotice(homeScreen(page).screen).retry).toBeVisible();
    },
    iconButtons: ['Kontomenü öffnen'],
  })),
  {
    name: 'home: the note that this device cannot keep the sign-in',
    open: async (page) => {
      await page.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await signIn(page, kim);
      await expect(
        homeScreen(page).screen.getByRole('status').getByRole('button', { name: 'OK' }),
      ).toBeVisible();
    },
    iconButtons: ['Kontomenü öffnen'],
  },
  {
    name: 'home: a membership without an area',
    open: async (page) => {
      await signIn(page, memberWithTypes());
      await expect(homeScreen(page).screen.locator('.no-area')).toBeVisible();
    },
    iconButtons: ['Kontomenü öffnen'],
  },
  {
    name: 'settings',
    open: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
      await expect(page.locator('app-settings:not(.ion-page-hidden) ion-toggle')).toHaveCount(2);
    },
    // Its back button shows the text "Zurück".
    iconButtons: [],
  },
  {
    name: 'timer setup (Tabata, with switch and value rows)',
    open: async (page) => {
      await openTimerSetup(page);
      await timerSetup(page).locator('ion-segment-button', { hasText: 'Tabata' }).click();
      await expect(timerSetup(page).locator('ion-item', { hasText: 'Max. Runden' })).toBeVisible();
    },
    iconButtons: ['Zurück'],
  },
  {
    name: 'timer picker',
    open: async (page) => {
      await openTimerSetup(page);
      await timerSetup(page).locator('ion-segment-button', { hasText: 'Tabata' }).click();
      await timerSetup(page).locator('ion-item', { hasText: 'Max. Runden' }).click();
      const picker = page.locator('ion-modal app-timer-picker');
      await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
      await expect(picker.locator('ion-picker-column')).toHaveAttribute(
        'aria-label',
        'Max. Runden',
      );
    },
    iconButtons: [],
  },
];

/** What the timer display says at each stop of one Tabata run (45 s work, 15 s rest). */
const TIMER_STOPS: {
  stop: string;
  /** Clock time to run before looking, in ms. */
  after: number;
  /** Whether to tap the display first (pause or resume). */
  tap?: true;
  spoken: string;
  /** What the status region last announced. */
  announced: string;
  status?: string;
}[] = [
  { stop: 'count-in', after: 0, spoken: 'Start in 10', announced: '' },
  {
    stop: 'running',
    after: 12_000,
    spoken: 'Runde 1, 00:43',
    announced: 'Los, Runde 1, Arbeit',
    status: 'Läuft',
  },
  {
    stop: 'paused',
    after: 500,
    tap: true,
    spoken: 'Runde 1, 00:43',
    announced: 'Pausiert',
    status: 'Pausiert',
  },
  {
    stop: 'resumed',
    after: 0,
    tap: true,
    spoken: 'Runde 1, 00:43',
    announced: 'Weiter',
    status: 'Läuft',
  },
  {
    stop: 'paused again',
    after: 500,
    tap: true,
    spoken: 'Runde 1, 00:43',
    announced: 'Pausiert',
    status: 'Pausiert',
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const view of VIEWS) {
      test(`${view.name}: no serious violation, icon buttons named, hit areas`, async ({
        page,
      }) => {
        await view.open(page);
        await expectAccessible(page, `${view.name} (${colorScheme})`);
        await expectIconButtons(page, view.iconButtons);
        await expectHitAreas(page, view.name);
      });
    }

    test('timer display: no serious violation, digits spoken, status named, hit areas', async ({
      page,
    }) => {
      await page.clock.install();
      await openTimerSetup(page);
      await timerSetup(page).locator('ion-segment-button', { hasText: 'Tabata' }).click();
      await startTimer(page);
      const display = page.locator('ion-modal app-timer-display');
      // The time is read on request, never announced; the status region tells what changes.
      const live = display.locator('.digits[role="timer"]:not([aria-live])');
      const announcements = display.getByRole('status');
      const status = display.locator('.status');

      for (const stop of TIMER_STOPS) {
        if (stop.tap) {
          await display.locator('ion-content').click();
        }
        await page.clock.runFor(stop.after);
        // The drawn segments are hidden from assistive technology; the timer's text speaks.
        await expect(live, stop.stop).toHaveText(stop.spoken);
        await expect(announcements, stop.stop).toHaveText(stop.announced);
        await expect(display.locator('app-timer-digit svg[aria-hidden="true"]')).toHaveCount(6);
        if (stop.status) {
          await expect(status.getByRole('img', { name: stop.status, exact: true })).toBeVisible();
        } else {
          await expect(status).toBeEmpty();
        }
        await expectIconButtons(page, ['Timer schließen']);
      }

      // axe waits on timers of its own, so the clock runs from here; paused, the display holds.
      await page.clock.resume();
      await expectAccessible(page, `timer display, paused (${colorScheme})`);
      await display.locator('ion-content').click();
      await expect(status.getByRole('img', { name: 'Läuft', exact: true })).toBeVisible();
      await expect(live).toHaveText(/^Runde 1, 00:\d\d$/);
      await expectAccessible(page, `timer display, running (${colorScheme})`);
      await expectHitAreas(page, 'timer display');
    });
  });
}

// Ionic draws its controls in the iPhone's own look there (other heights of toolbars, buttons
// and dialogs): the hit areas again, on a phone of the smallest width the app serves.
test.describe('iPhone look at 320 px', () => {
  test.use({ userAgent: IPHONE_USER_AGENT, viewport: { width: 320, height: 568 } });

  for (const view of VIEWS) {
    test(`${view.name}: hit areas`, async ({ page }) => {
      await view.open(page);
      await expect(page.locator('html')).toHaveClass(/\bios\b/);
      await settle(page);
      await expectHitAreas(page, `${view.name} (iPhone, 320 px)`);
    });
  }
});

/**
 * Runs axe on the whole page once nothing is moving, and fails on serious and critical findings
 * with one readable line per rule and element. All findings go into the report as an attachment.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    // The month grid's figures keep the gym's look: grey days of the neighbouring months and a
    // white figure on the grey (today) and light-red (chosen day) marks, all below 4.5:1. They
    // are hidden from screen readers, which read each day cell's label instead.
    .exclude('app-calendar-month-select .figure')
    .analyze();
  await test.info().attach(`axe ${what}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  const report = failing
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const target = node.target
          .map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part)))
          .join(' | ');
        const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        return `    ${target}\n      ${why}`;
      });
      return [
        `  ${violation.id} [${violation.impact}]: ${violation.help}`,
        `    ${violation.helpUrl}`,
        ...nodes,
      ].join('\n');
    })
    .join('\n');
  expect(
    failing.map((v) => v.id),
    `axe on ${what}:\n${report}`,
  ).toEqual([]);
}

/**
 * The names of the visible icon-only buttons that assistive technology reaches (not inside an
 * overlay's aria-hidden background): exactly `expected`, each a button by that name.
 */
async function expectIconButtons(page: Page, expected: string[]): Promise<void> {
  const names = await page.evaluate(() => {
    const reachable = (el: Element) =>
      el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]');
    const iconOnly = (el: Element) =>
      el.tagName === 'ION-BACK-BUTTON'
        ? !(el as HTMLElement & { text?: string | null }).text
        : el.querySelector('ion-icon') !== null && !el.textContent?.trim();
    return (
      [...document.querySelectorAll('ion-button, ion-back-button, button, [role="button"]')]
        .filter((el) => reachable(el) && iconOnly(el))
        // Ionic hands the host's label on to its inner native button.
        .map(
          (el) =>
            el.getAttribute('aria-label') ??
            el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
            '',
        )
    );
  });
  expect(names.sort(), 'names of the icon-only buttons').toEqual([...expected].sort());
  for (const name of expected) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
}

/** Waits until no finite animation (a transition, an overlay coming in) is running. */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

async function openSchedule(page: Page, member: DemoMember): Promise<void> {
  await openFromHome(page, member, 'Kursplan', 'get_day');
  await expect(calendarScreen(page).entries).not.toHaveCount(0);
}

const timerSetup = (page: Page) => page.locator('app-timer:not(.ion-page-hidden)');

async function openTimerSetup(page: Page): Promise<void> {
  await signIn(page, kim);
  await homeScreen(page).screen.getByRole('link', { name: 'Timer' }).click();
  await expect(timerSetup(page).getByRole('button', { name: 'Starten' })).toBeVisible();
}

/** Stops the clock, taps "Starten" and steps it until the display has drawn its first second. */
async function startTimer(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  await timerSetup(page).getByRole('button', { name: 'Starten' }).click();
  const digits = page.locator('ion-modal app-timer-display app-timer-digit');
  for (let step = 0; step < 50 && (await digits.count()) === 0; step++) {
    await page.clock.runFor(16);
  }
  await expect(digits).toHaveCount(6);
  await page.clock.runFor(200);
}
