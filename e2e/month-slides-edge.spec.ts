/*
 * Checks in Ionic's ios mode that a drag from the screen's left edge leaves the calendar's month
 * and its slide in place, while a swipe begun further in still turns the month.
 */
import {
  calendarScreen,
  expect,
  memberWithTypes,
  openFromHome,
  swipeMonth,
  test,
} from './fixtures';

test.describe('month slides in the iOS look', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the page is opened, because an init script runs ahead of the page's own
    // scripts. It only writes into `Ionic.config` and does not create it, so that object has to
    // exist by then.
    await page.addInitScript(() => {
      const ionic = (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic;
      ionic.config['mode'] = 'ios';
    });
    await openFromHome(page, memberWithTypes('kinetra'), 'Kursplan', 'get_day');
    await expect(calendarScreen(page).entries.first()).toBeVisible();
  });

  test("leave a swipe from the screen's left edge to going back, let go halfway", async ({
    page,
  }) => {
    const calendar = calendarScreen(page);
    const month = await calendar.month.textContent();
    const slides = (await calendar.slides.boundingBox())!;
    const y = slides.y + slides.height / 2;
    const onView = calendar.slides.locator('.swiper-slide').nth(1);
    const before = await onView.boundingBox();

    await page.mouse.move(8, y);
    await page.mouse.down();
    await page.mouse.move(slides.width / 3, y, { steps: 12 });
    // Compared while the button is still down: after the release, a slide that had followed the
    // finger could have slid back unnoticed.
    expect(await onView.boundingBox(), 'the month under the finger stays put').toEqual(before);
    await page.mouse.up();

    await expect(calendar.title).toBeVisible();
    await expect(calendar.month).toHaveText(month!);
  });

  test('still turn the month for a swipe that begins further in', async ({ page }) => {
    const calendar = calendarScreen(page);
    const month = await calendar.month.textContent();
    await swipeMonth(page, calendar.slides, 'next');
    await expect(calendar.month).not.toHaveText(month!);
  });
});
