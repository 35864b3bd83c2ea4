import type { Page } from '@playwright/test';

import { DAILY_SLOTS, seedDate } from '../server/seed/timetable';
import {
  calendarScreen,
  dayLabel,
  dayNameOf,
  expect,
  isApi,
  memberWithTypes,
  openFromHome,
  recordRequests,
  test,
} from './fixtures';

const kim = memberWithTypes('kinetra');

/** The calendar day `offset` days from today in Berlin, as a UTC midnight. */
const gymDay = (offset: number) => new Date(`${seedDate(offset)}T00:00:00Z`);
const isoDate = (day: Date) => day.toISOString().slice(0, 10);
const monthHeading = (day: Date) =>
  new Intl.DateTimeFormat('de-DE', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(day);
const addDays = (day: Date, days: number) => new Date(day.getTime() + days * 86_400_000);
/** The same day of the month `months` away, or that month's last day where it is shorter. */
function addMonthsClamped(day: Date, months: number): Date {
  const year = day.getUTCFullYear();
  const month = day.getUTCMonth() + months;
  const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(day.getUTCDate(), length)));
}

async function openSchedule(page: Page) {
  await openFromHome(page, kim, 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  return calendar;
}

/** Presses Enter on the focused day and waits for that day's classes. */
async function chooseFocusedDay(page: Page, day: Date) {
  const answer = page.waitForResponse(
    (r) => isApi(r.request(), 'get_day') && r.url().includes(`date=${isoDate(day)}`),
  );
  await page.keyboard.press('Enter');
  await answer;
  const calendar = calendarScreen(page);
  await expect(calendar.dayName).toHaveText(dayNameOf(dayLabel(day)));
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
}

test('the month grid by keys alone: one tab stop, a day of the next month, back again', async ({
  page,
}) => {
  const calendar = await openSchedule(page);
  const today = gymDay(0);

  // From the toolbar one Tab enters the grid on the chosen day, the next one reaches the classes.
  await calendar.screen.getByRole('button', { name: 'Informationen' }).focus();
  await page.keyboard.press('Tab');
  await expect(calendar.day(today)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(calendar.entries.first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(calendar.day(today)).toBeFocused();

  // Five weeks down lies in the next month, or the one after: the slides turn with the focus.
  for (let week = 0; week < 5; week++) {
    await page.keyboard.press('ArrowDown');
  }
  const later = addDays(today, 35);
  await expect(calendar.month).toHaveText(monthHeading(later));
  await expect(calendar.day(later)).toBeFocused();
  await expect(calendar.chosenDay).toHaveCount(0);

  // Back to the month after today's with Page Up, on a day of it, and chosen.
  const months = (later.getUTCFullYear() - today.getUTCFullYear()) * 12;
  const back = later.getUTCMonth() + months - today.getUTCMonth() - 1;
  for (let step = 0; step < back; step++) {
    await page.keyboard.press('PageUp');
  }
  const nextMonth = addMonthsClamped(later, -back);
  await expect(calendar.month).toHaveText(monthHeading(addMonthsClamped(today, 1)));
  await expect(calendar.day(nextMonth)).toBeFocused();
  await chooseFocusedDay(page, nextMonth);
  await expect(calendar.day(nextMonth)).toBeFocused();
  await expect(calendar.day(nextMonth)).toHaveAttribute('aria-selected', 'true');

  // And back to today's month, on the day of the same number, chosen with Space this time.
  await page.keyboard.press('PageUp');
  const previous = addMonthsClamped(nextMonth, -1);
  await expect(calendar.month).toHaveText(monthHeading(today));
  await expect(calendar.day(previous)).toBeFocused();
  const answer = page.waitForResponse(
    (r) => isApi(r.request(), 'get_day') && r.url().includes(`date=${isoDate(previous)}`),
  );
  await page.keyboard.press(' ');
  await answer;
  await expect(calendar.dayName).toHaveText(dayNameOf(dayLabel(previous)));
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  await expect(calendar.day(previous)).toBeFocused();
});

test.describe('with a mouse on a desktop', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('a drag turns the month and chooses no day, a click still does', async ({ page }) => {
    const calendar = await openSchedule(page);
    const today = gymDay(0);
    const days = recordRequests(page, 'get_day');
    const drag = async (from: { x: number; y: number }, by: number[]) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (const dx of by) {
        await page.mouse.move(from.x + dx, from.y, { steps: 8 });
      }
      await page.mouse.up();
    };
    const centre = async (day: Date) => {
      const box = (await calendar.day(day).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    // Started on a day of the month on view and dragged to the left: the next month. The focus
    // that the keyboard had left on today goes with the grid, not to the page.
    await calendar.day(today).focus();
    const day = addDays(today, -((today.getUTCDay() + 6) % 7)); // Monday of this week
    await drag(await centre(day), [-700]);
    await expect(calendar.month).toHaveText(monthHeading(addMonthsClamped(today, 1)));
    await expect(calendar.slides.locator('.swiper-slide').nth(1)).toHaveClass(
      /swiper-slide-active/,
    );
    await expect(
      calendar.slides.locator('.swiper-slide-active [role="gridcell"][tabindex="0"]'),
    ).toBeFocused();
    // And back to the right.
    await drag(await centre(addMonthsClamped(today, 1)), [700]);
    await expect(calendar.month).toHaveText(monthHeading(today));

    // A short flick: the day under the pointer moves with it, so the button comes up on the day
    // it went down on. That is no tap on the day, whether the month turns or springs back.
    await drag(await centre(day), [-30]);
    await expect(calendar.slides.locator('.swiper-slide').nth(1)).toHaveClass(
      /swiper-slide-active/,
    );
    await page.waitForTimeout(500); // a stray tap would have asked for its day by now
    expect(days).toHaveLength(0);
    await expect(calendar.dayName).toHaveText(dayNameOf(dayLabel(today)));

    // A plain click chooses.
    const first = calendar.slides.locator('.swiper-slide-active .day:not(.other-month)').first();
    const label = (await first.getAttribute('aria-label'))!;
    const answer = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
    await first.click();
    await answer;
    await expect(calendar.dayName).toHaveText(dayNameOf(label));
    await expect(first).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the seven columns fit and every day is a 44 x 44 px hit area', async ({ page }) => {
    const calendar = await openSchedule(page);
    const cells = await calendar.slides
      .locator('.swiper-slide-active [role="gridcell"]')
      .evaluateAll((all) => all.map((cell) => cell.getBoundingClientRect().toJSON() as DOMRect));

    expect(cells.length % 7).toBe(0);
    for (const cell of cells) {
      expect(cell.width).toBeGreaterThanOrEqual(44);
      expect(cell.height).toBeGreaterThanOrEqual(44);
      expect(cell.left).toBeGreaterThanOrEqual(0);
      expect(cell.right).toBeLessThanOrEqual(320);
    }
    // Seven to a row.
    expect(new Set(cells.map((cell) => Math.round(cell.left))).size).toBe(7);
  });
});
