import { calendarScreen, dayLabel, expect, memberWithTypes, openFromHome, test } from './fixtures';

// In Santiago de Chile the clocks go from 5 September 2026 23:59:59 straight to 6 September
// 01:00, so that day and every later one have their first instant at a different hour than the
// days before.
test.use({ timezoneId: 'America/Santiago' });

test('after a clock change at midnight, today and a tapped day carry the chosen mark', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-09-15T12:00:00-03:00') });
  await openFromHome(page, memberWithTypes('kinetra'), 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  await expect(calendar.month).toHaveText('September 2026');

  const today = calendar.day(new Date(Date.UTC(2026, 8, 15)));
  await expect(calendar.chosenDay).toHaveAccessibleName(dayLabel(new Date(Date.UTC(2026, 8, 15))));
  await expect(today).toHaveAttribute('aria-current', 'date');

  for (const date of [10, 6, 28]) {
    const day = new Date(Date.UTC(2026, 8, date));
    await calendar.day(day).click();
    await expect(calendar.chosenDay).toHaveAccessibleName(dayLabel(day));
    await expect(today).toHaveAttribute('aria-current', 'date');
  }
});
