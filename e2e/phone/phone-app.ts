import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';

import { devicesOf, type DeviceRow } from '../../server/devices/tables';
import { DAILY_SLOTS, seedDate } from '../../server/seed/timetable';
import type {
  CalendarPermission,
  ListedCalendar,
  PhoneEvent,
} from '../../src/app/platform/phone-calendar';
import type {
  PhoneFlavour,
  SimulatedPhone,
} from '../../src/app/platform/simulated/simulated-phone';
import {
  calendarScreen,
  expect,
  homeScreen,
  isApi,
  loginScreen,
  openAlert,
  settingsScreen,
  signIn,
  swipeMonth,
  waitOutOverlayQuiet,
  type DemoMember,
} from '../fixtures';

/** Opens the phone build as an iPhone or an Android phone and signs the member in. */
export async function signInOnPhone(
  page: Page,
  flavour: PhoneFlavour,
  member: DemoMember,
): Promise<void> {
  await page.goto(`/?phone=${flavour}`);
  await expect(loginScreen(page).submit).toBeVisible();
  await signIn(page, member);
}

/** The phone build's page; the type is all that is used of the app's code. */
interface PhoneWindow {
  simulatedPhone: SimulatedPhone;
}

/** The calendars of the simulated phone, as it lists them. */
export function phoneCalendars(page: Page): Promise<ListedCalendar[]> {
  return page.evaluate(() => (window as unknown as PhoneWindow).simulatedPhone.calendars());
}

/** The events in the simulated phone's calendar, oldest made first. */
export function phoneEvents(page: Page): Promise<PhoneEvent[]> {
  return page.evaluate(() => (window as unknown as PhoneWindow).simulatedPhone.events());
}

/** The simulated phone's calendar permission. */
export function calendarPermission(page: Page): Promise<CalendarPermission> {
  return page.evaluate(() => (window as unknown as PhoneWindow).simulatedPhone.permission);
}

/** Opens the settings from home and waits for the stored choices to show. */
export async function openSettings(page: Page) {
  await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
  const settings = settingsScreen(page);
  await expect(settings.push).toBeVisible();
  return settings;
}

/** Flips an ion-toggle and waits until it shows the new state. */
export async function flip(toggle: Locator, on: boolean): Promise<void> {
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

/** A class of the seeded timetable: the day as an offset from today and the slot of the day. */
export interface SeededClass {
  dayOffset: number;
  slot: number;
}

/** Opens the schedule from home, turns to the day of the class and answers its entry. */
export async function openClass(page: Page, seeded: SeededClass): Promise<Locator> {
  const calendar = calendarScreen(page);
  const today = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
  await homeScreen(page).screen.getByRole('link', { name: 'Kursplan' }).click();
  await today;
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);

  const date = seedDate(seeded.dayOffset);
  const cell = calendar.day(new Date(`${date}T00:00:00Z`));
  if ((await cell.count()) === 0) {
    // A later day of the next month.
    await swipeMonth(page, calendar.slides, 'next');
    await expect(cell).toHaveCount(1);
  }
  const answer = page.waitForResponse(
    (r) => isApi(r.request(), 'get_day') && r.url().includes(`date=${date}`),
  );
  await cell.click();
  await answer;
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  return calendar.entries.filter({ hasText: DAILY_SLOTS[seeded.slot]!.name });
}

/** Taps the entry and answers "Ja" to the question; waits for the reloaded day. */
export async function tapAndConfirm(page: Page, entry: Locator, question: string): Promise<void> {
  await entry.click();
  const dialog = openAlert(page);
  await expect(dialog.message).toHaveText(question);
  const reload = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
  await dialog.button('Ja').click();
  await reload;
  await waitOutOverlayQuiet(page);
}

/** The start "HH:mm" that an entry's line shows, e.g. "18:45" of "18:45 - 19:45 - Kinetra WOD". */
export async function shownStart(entry: Locator): Promise<string> {
  const line = await entry.locator('.line').textContent();
  const start = /^\s*(\d{2}:\d{2}) - /.exec(line ?? '')?.[1];
  if (start === undefined) {
    throw new Error(`no start time in "${line}"`);
  }
  return start;
}

/** An instant as date and wall time in the gym's (and the test browser's) zone. */
export function berlinTime(ms: number): { date: string; time: string } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)!.value;
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}:${part('second')}`,
  };
}

/** The phone server's push registrations of a member, read from its database file. */
export function registeredDevices(member: DemoMember): DeviceRow[] {
  // The file that playwright.config.ts gives the phone server.
  const file = join(process.env['E2E_DATA_DIR']!, 'phone.sqlite');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return devicesOf(db, member.email);
  } finally {
    db.close();
  }
}

/** The sentences under the push and the copies switch of the settings screen. */
export function settingsNotes(page: Page) {
  const screen = page.locator('app-settings:not(.ion-page-hidden)');
  return { push: screen.locator('.push-note'), calendar: screen.locator('.calendar-note') };
}

/** How the simulated phone answers from now on, as a developer would set it in the console. */
export function setPhone(
  page: Page,
  settings: Partial<Pick<SimulatedPhone, 'failPush' | 'permissionAnswer'>>,
): Promise<void> {
  return page.evaluate((wanted) => {
    Object.assign((window as unknown as PhoneWindow).simulatedPhone, wanted);
  }, settings);
}

/** Gives the app calendar access, as the member does in the phone's settings. */
export function allowCalendar(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as PhoneWindow).simulatedPhone.setCalendarPermission('granted'),
  );
}

/** How often the app asked the simulated push service to register the phone. */
export function pushRegistrationsAsked(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as PhoneWindow).simulatedPhone.calls.filter(
        (call) => call.feature === 'push' && call.call === 'register',
      ).length,
  );
}

/** A value that the app keeps in the key-value store (the browser's localStorage here). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((wanted) => localStorage.getItem(wanted), key);
}

/** The member whose credentials a request carried, by e-mail address. */
export function sentBy(request: { headers(): Record<string, string> }): string | undefined {
  const token = /^Basic (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1];
  return token === undefined
    ? undefined
    : Buffer.from(token, 'base64').toString('latin1').split(':')[0];
}
