/*
 * Exercises taps and keys that come right after an alert, picker or timer has closed. A deliberate
 * tap elsewhere has to count, while the second half of a double tap must not reach what lay
 * beneath the overlay. The schedule tests start from openScheduleOn and work with screen positions
 * measured before the overlay goes; the timer tests share one sign-in and start on the timer's
 * setup. Where QUICK_MS is used, the wait begins once the overlay has left the DOM.
 */
import type { Locator, Page } from '@playwright/test';

import { DAILY_SLOTS } from '../server/seed/timetable';
import {
  calendarScreen,
  chooseSeededDay,
  expect,
  homeScreen,
  loginScreen,
  memberWithTypes,
  openAlert,
  openFromHome,
  recordRequests,
  signIn,
  submitLogin,
  test,
} from './fixtures';

const kim = memberWithTypes('kinetra');
/** Well past the double tap, well within the moment after an overlay in which its ghost is dropped. */
const QUICK_MS = 150;

/** The middle of an element on screen. */
async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible, so callers wait for the element first. Its
  // coordinates are relative to the viewport, as the touchscreen expects them.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Straight-line distance in pixels: points 30 across and 40 down from each other are 50 apart, too
 * close for the limit of 80 used below.
 */
const apart = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/** Opens the schedule on the day `offset` days from today, turning the month if need be. */
async function openScheduleOn(page: Page, offset: number) {
  await openFromHome(page, kim, 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  if (offset === 0) {
    return calendar;
  }
  await chooseSeededDay(page, offset);
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  return calendar;
}

test('a tap on another class just after a question has gone asks about that class', async ({
  page,
}) => {
  const calendar = await openScheduleOn(page, 3);
  const dialog = openAlert(page);
  await calendar.entries.first().click();
  await expect(dialog.alert).toBeVisible();
  const lastButton = dialog.alert.locator('button.alert-button').last();
  // Measured before the click, since the button is gone with its alert afterwards.
  const closedAt = await middleOf(lastButton);
  await lastButton.click(); // "Nein", or "OK" of a refusal
  await expect(dialog.alert).toHaveCount(0);

  // A class well away from where the finger lifted.
  const rows = await calendar.entries.all();
  const aimed = [];
  for (const [slot, row] of rows.entries()) {
    if (apart(await middleOf(row), closedAt) > 80) {
      aimed.push(slot);
    }
  }
  // The last match is the row furthest down the list: of slots 3, 4 and 5 it takes 5. The same
  // index then looks up the class name, so the rows have to stand in the order of DAILY_SLOTS.
  const slot = aimed.at(-1)!;
  await page.waitForTimeout(QUICK_MS);
  await calendar.entries.nth(slot).click();
  await expect(dialog.alert.locator('.alert-sub-title')).toContainText(DAILY_SLOTS[slot]!.name);
});

test('a double tap on "Ja" books once; the second tap does not reach the class beneath', async ({
  page,
}) => {
  const calendar = await openScheduleOn(page, 26);
  const slot = 2;
  const booked = calendar.entries.nth(slot);
  await booked.click();
  const question = openAlert(page);
  await expect(question.title).toHaveText('Eintragen');
  const ja = await middleOf(question.button('Ja'));
  const actions = ['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist'].map((path) =>
    recordRequests(page, path),
  );

  // Raw taps at a fixed point do not wait for an element, so the second lands on whatever is there
  // once the first has answered the question.
  await page.touchscreen.tap(ja.x, ja.y);
  await page.touchscreen.tap(ja.x, ja.y);
  await expect(booked.locator('.status')).toHaveText('eingetragen');
  // Leaves a stray second tap time to open an alert; without the pause the check for none could
  // pass too early.
  await page.waitForTimeout(500);
  await expect(openAlert(page).alert).toHaveCount(0);
  // One join_term and none of the other three, in the order of the list above.
  expect(actions.map((sent) => sent.length)).toEqual([1, 0, 0, 0]);
});

test('Enter right after the refusal alert has closed signs in again', async ({ page }) => {
  await page.goto('/');
  // Recording starts before the refused sign-in, so the two expected requests are that one and the
  // one sent by Enter.
  const checks = recordRequests(page, 'check_login');
  await submitLogin(page, kim.email, 'falsch');
  const alert = openAlert(page);
  await expect(alert.message).toHaveText('Ungültige Benutzerdaten');
  await alert.button('OK').click();
  await expect(alert.alert).toHaveCount(0);

  const login = loginScreen(page);
  await login.password.fill(kim.password); // typing needs no tap
  await login.password.press('Enter');
  await expect(homeScreen(page).title).toBeVisible();
  expect(checks).toHaveLength(2);
});

test.describe('the timer set up quickly', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, kim);
    await homeScreen(page).screen.getByRole('link', { name: 'Timer' }).click();
    await expect(page.locator('app-timer').getByRole('button', { name: 'Starten' })).toBeVisible();
  });

  test('a tap on another row just after a picker has gone opens its picker', async ({ page }) => {
    const setup = page.locator('app-timer');
    await setup.locator('ion-segment-button', { hasText: 'Tabata' }).click();
    await setup.locator('ion-item', { hasText: 'Work Sekunden' }).click();
    const picker = page.locator('ion-modal app-timer-picker');
    await expect(page.getByRole('dialog', { name: 'Work Sekunden' })).toBeVisible();
    await picker.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(picker).toHaveCount(0);

    await page.waitForTimeout(QUICK_MS);
    await setup.locator('ion-item', { hasText: 'Rest Sekunden' }).click();
    await expect(page.getByRole('dialog', { name: 'Rest Sekunden' })).toBeVisible();
  });

  test('close the timer, "Count Down", "Starten": every tap counts', async ({ page }) => {
    const setup = page.locator('app-timer');
    await setup.getByRole('button', { name: 'Starten' }).click();
    const display = page.locator('ion-modal app-timer-display');
    await expect(display.locator('ion-title')).toHaveText('Count Up');
    await display.getByRole('button', { name: 'Timer schließen' }).click();
    await expect(display).toHaveCount(0);

    await page.waitForTimeout(QUICK_MS);
    await setup.locator('ion-segment-button', { hasText: 'Count Down' }).click();
    await setup.getByRole('button', { name: 'Starten' }).click();
    // The title shows that the segment tap counted: had it been dropped, the timer would have
    // opened as "Count Up" again.
    await expect(display.locator('ion-title')).toHaveText('Cound Down');
  });
});
