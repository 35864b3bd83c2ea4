import type { Page } from '@playwright/test';

import { DAILY_SLOTS, seedDate } from '../../server/seed/timetable';
import { expect, memberWithTypes, test } from '../fixtures';
import {
  berlinTime,
  calendarPermission,
  flip,
  openClass,
  openSettings,
  phoneCalendars,
  phoneEvents,
  shownStart,
  signInOnPhone,
  tapAndConfirm,
  type SeededClass,
} from './phone-app';

const kim = memberWithTypes('kinetra');

// Each test books a class of its own, on a day after every seeded scene, so tests running in
// parallel on the phone server's database never meet.
const ANDROID_CLASS: SeededClass = { dayOffset: 11, slot: 4 };
const IOS_CLASS: SeededClass = { dayOffset: 12, slot: 2 };

const BOOK = 'Möchtest du dich für den Termin anmelden?';
const CANCEL = 'Möchtest du dich für den Termin abmelden?';
const HOUR_MS = 3_600_000;

/** The phone-calendar copies of the class in this slot. */
async function copiesOf(page: Page, seeded: SeededClass) {
  const title = `Kinetra: ${DAILY_SLOTS[seeded.slot]!.name}`;
  return (await phoneEvents(page)).filter((event) => event.title === title);
}

test('Android: a booked class is copied for one hour from its start; cancelling removes it', async ({
  page,
}) => {
  await signInOnPhone(page, 'android', kim);
  const settings = await openSettings(page);
  await flip(settings.copies, true);
  // Nothing to choose on Android: the copies go to the phone's default calendar.
  await expect(settings.calendarHeading).toHaveCount(0);
  await expect(settings.calendars).toHaveCount(0);
  // The simulated phone grants the access that the switch asked for.
  await expect.poll(() => calendarPermission(page)).toBe('granted');
  await settings.back();

  const entry = await openClass(page, ANDROID_CLASS);
  const start = await shownStart(entry);
  await tapAndConfirm(page, entry, BOOK);
  await expect(entry.locator('.status')).toHaveText('eingetragen');

  await expect.poll(() => copiesOf(page, ANDROID_CLASS)).toHaveLength(1);
  const [copy] = await copiesOf(page, ANDROID_CLASS);
  expect(berlinTime(copy!.start)).toEqual({
    date: seedDate(ANDROID_CLASS.dayOffset),
    time: `${start}:00`,
  });
  // Whatever the class's own length: every copy lasts one hour.
  expect(copy!.end - copy!.start).toBe(HOUR_MS);
  expect(copy).toMatchObject({ location: '', notes: '' });

  await tapAndConfirm(page, entry, CANCEL);
  await expect(entry.locator('.status')).toHaveText('nicht eingetragen');
  await expect.poll(() => copiesOf(page, ANDROID_CLASS)).toHaveLength(0);
});

test('iOS: only CalDAV calendars are offered; the copy goes into the chosen one and goes again', async ({
  page,
}) => {
  await signInOnPhone(page, 'ios', kim);
  const caldav = (await phoneCalendars(page)).filter((calendar) => calendar.type === 'CalDAV');
  // Not the first one, which the phone would also take without being told.
  const chosen = caldav.at(-1)!;
  expect(caldav.length).toBeGreaterThan(1);

  const settings = await openSettings(page);
  await flip(settings.copies, true);
  await expect(settings.calendarHeading).toBeVisible();
  await expect(settings.calendars).toHaveText(caldav.map((calendar) => calendar.name));
  // Switching on alone chooses nothing.
  for (const calendar of caldav) {
    await expect(settings.calendar(calendar.name)).toHaveAttribute('aria-checked', 'false');
  }
  await flip(settings.calendar(chosen.name), true);
  await expect(settings.calendars.and(settings.screen.locator('[aria-checked="true"]'))).toHaveText(
    [chosen.name],
  );
  await settings.back();

  const entry = await openClass(page, IOS_CLASS);
  const start = await shownStart(entry);
  await tapAndConfirm(page, entry, BOOK);
  await expect(entry.locator('.status')).toHaveText('eingetragen');

  await expect.poll(() => copiesOf(page, IOS_CLASS)).toHaveLength(1);
  const [copy] = await copiesOf(page, IOS_CLASS);
  expect(copy!.calendarId).toBe(chosen.id);
  expect(berlinTime(copy!.start).time).toBe(`${start}:00`);
  expect(copy!.end - copy!.start).toBe(HOUR_MS);

  await tapAndConfirm(page, entry, CANCEL);
  await expect(entry.locator('.status')).toHaveText('nicht eingetragen');
  await expect.poll(() => copiesOf(page, IOS_CLASS)).toHaveLength(0);
});
