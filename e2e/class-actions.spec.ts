/*
 * Drives bookings and cancellations on the schedule screen and checks what the member sees, what
 * is announced and where the focus ends up. The first test acts on a seeded class by key presses;
 * the later ones serve a made-up class in place of the gym's day and have join_term refused or
 * failing. Those routes are set before openSchedule, because opening the screen already asks for a
 * day. The number of recorded get_day requests tells whether the day was reloaded, and the live
 * region tells what was said about it.
 */
import type { Page, Route } from '@playwright/test';

import { DAILY_SLOTS, seedDate } from '../server/seed/timetable';
import {
  answerApi,
  calendarScreen,
  chooseSeededDay,
  expect,
  freeClass,
  isApi,
  memberWithTypes,
  openAlert,
  openFromHome,
  recordRequests,
  test,
  waitOutOverlayQuiet,
} from './fixtures';

const kim = memberWithTypes('kinetra');

/** A day whose classes no other test acts on. */
const KEYBOARD_DAY = 27;

/**
 * Takes the seed's date as a UTC midnight, so that isoDate gives the same date back in whatever
 * time zone the test runs.
 */
const gymDay = (offset: number) => new Date(`${seedDate(offset)}T00:00:00Z`);
const isoDate = (day: Date) => day.toISOString().slice(0, 10);

async function openSchedule(page: Page) {
  await openFromHome(page, kim, 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  // Once the spinner has gone, a recorder started by the test counts later loads only, not the one
  // that opened the screen.
  await expect(calendar.spinner).toHaveCount(0);
  return calendar;
}

/** What the polite live region of the schedule says. */
const announcement = (page: Page) => calendarScreen(page).screen.locator('p.spoken[role="status"]');

test('a booking by keys ends on its row, reloaded, and says what became of the class', async ({
  page,
}) => {
  const calendar = await openSchedule(page);
  await chooseSeededDay(page, KEYBOARD_DAY);
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  const { time, name } = DAILY_SLOTS[1]!;
  const row = calendar.entries.nth(1).getByRole('button');
  await expect(announcement(page)).toHaveText('');

  // Starts after the day has been chosen, so the list holds 1 request after the booking and 2
  // after the cancellation.
  const days = recordRequests(page, 'get_day');
  await row.focus();
  await page.keyboard.press('Enter');
  const question = openAlert(page);
  await expect(question.title).toHaveText('Eintragen');
  await question.button('Ja').focus();
  await page.keyboard.press('Enter');

  await expect(announcement(page)).toHaveText(`${time} ${name}: eingetragen`);
  await expect(calendar.entries.nth(1).locator('.status')).toHaveText('eingetragen');
  await expect(row).toBeFocused();
  expect(days).toHaveLength(1); // the reloaded day, whose row took the focus
  await expect(row).toHaveAccessibleName(new RegExp(`, ${name}\\. eingetragen\\. `));

  // And back, by the same keys: the cancellation is said in its own words.
  await waitOutOverlayQuiet(page);
  // The row still has the focus from the check above, so Enter asks about the same class without
  // another focus call.
  await page.keyboard.press('Enter');
  await expect(question.title).toHaveText('Abmelden');
  await question.button('Ja').focus();
  await page.keyboard.press('Enter');
  await expect(announcement(page)).toHaveText(`${time} ${name}: abgemeldet`);
  await expect(calendar.entries.nth(1).locator('.status')).toHaveText('nicht eingetragen');
  await expect(row).toBeFocused();
  expect(days).toHaveLength(2);
});

test.describe('a class action the gym refuses by its status says so', () => {
  // The gym sends `message`, and the alert must show `why`. For 400 and 403 the two are equal, so
  // the gym's words pass through; for 429 and 401 the app puts its own in their place. The 150
  // seconds of Retry-After are 2.5 minutes and must be shown as 3.
  const cases: { status: number; headers: Record<string, string>; message: string; why: string }[] =
    [
      {
        status: 400,
        headers: {},
        message: 'Bitte gib eine gültige Termin-Nummer an.',
        why: 'Bitte gib eine gültige Termin-Nummer an.',
      },
      {
        status: 403,
        headers: {},
        message: 'Dieser Bereich gehört nicht zu deiner Mitgliedschaft.',
        why: 'Dieser Bereich gehört nicht zu deiner Mitgliedschaft.',
      },
      {
        status: 429,
        headers: { 'Retry-After': '150' },
        message: 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte etwas.',
        why: 'Zu viele Anmeldeversuche. Bitte warte 3 Minuten und versuche es dann noch einmal.',
      },
      {
        status: 401,
        headers: {},
        message: 'Ungültige Benutzerdaten',
        why: 'Der Server nimmt deine Anmeldung nicht mehr an. Wurde dein Passwort geändert? Melde dich ab und mit den aktuellen Daten wieder an.',
      },
    ];
  for (const { status, headers, message, why } of cases) {
    test(`status ${status}`, async ({ page, problems }) => {
      problems.allowConsoleError(new RegExp(`status of ${status}`));
      // A free class at 18:00, served in place of the gym's day.
      await answerApi(page, 'get_day', [freeClass('Rudern', { id: 9002 })]);
      await page.route(
        (url) => url.pathname === '/base/api/join_term',
        (route: Route) => route.fulfill({ status, headers, json: { message } }),
      );
      const calendar = await openSchedule(page);
      const days = recordRequests(page, 'get_day');
      const row = calendar.entries.filter({ hasText: 'Rudern' });
      await row.click();
      await openAlert(page).button('Ja').click();

      const alert = openAlert(page);
      await expect(alert.title).toHaveText('Eintragen');
      await expect(alert.alert.locator('.alert-sub-title')).toHaveText('18:00 - 19:00 - Rudern');
      await expect(alert.message).toHaveText(`Du wurdest nicht eingetragen. ${why}`);
      await alert.button('OK').click();
      await expect(alert.alert).toHaveCount(0);
      await expect(calendar.spinner).toHaveCount(0);
      // Nothing was done: the row stands as it was, and keeps the focus. Only a sign-in the
      // gym no longer takes reloads the day, whose notice then offers to sign out.
      await expect(row.locator('.status')).toHaveText('nicht eingetragen');
      await expect(row.getByRole('button')).toBeFocused();
      expect(days).toHaveLength(status === 401 ? 1 : 0);
      await expect(announcement(page)).toHaveText('');
    });
  }
});

test('after an answer that never came, the reloaded row has the focus and says where the member stands', async ({
  page,
  problems,
}) => {
  problems.allowConsoleError(/status of 503/);
  // Both loads get this same class with in_term and in_waitlist false, so the reloaded row has to
  // say that the member is not booked.
  const rowing = {
    id: 9003,
    name: 'Rudern',
    formated_time: '18:00 - 19:00',
    places: 12,
    used_places: 3,
    in_term: false,
    in_waitlist: false,
    can_join: 0,
  };
  await answerApi(page, 'get_day', [rowing]);
  await page.route(
    (url) => url.pathname === '/base/api/join_term',
    (route: Route) => route.fulfill({ status: 503, json: { message: 'Überlastet' } }),
  );
  const calendar = await openSchedule(page);
  // Set up before the clicks that lead to the reload, since a wait that starts later could miss
  // the answer. The date in the address ties it to today's classes.
  const reload = page.waitForResponse(
    (r) => isApi(r.request(), 'get_day') && r.url().includes(`date=${isoDate(gymDay(0))}`),
  );
  await calendar.entries.first().click();
  await openAlert(page).button('Ja').click();
  await reload;
  // The reload is through while the alert is still open; the announcement and the focus are
  // checked once OK has been pressed.
  await openAlert(page).button('OK').click();
  await expect(announcement(page)).toHaveText('18:00 Rudern: nicht eingetragen');
  await expect(calendar.entries.first().getByRole('button')).toBeFocused();
});
