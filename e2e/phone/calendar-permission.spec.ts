/*
 * Walks a member through refusing calendar access and allowing it later, once per simulated phone
 * flavour. The refusal has to leave the copies switch off, a notice on the screen and nothing
 * stored. The second half starts from that state and turns the same switch on for good, so the
 * order of the steps matters.
 */
import { expect, memberWithTypes, test } from '../fixtures';
import {
  allowCalendar,
  calendarPermission,
  flip,
  openSettings,
  phoneCalendars,
  setPhone,
  settingsNotes,
  signInOnPhone,
  storedValue,
} from './phone-app';

const kim = memberWithTypes('kinetra');
const REFUSED =
  'Die App darf deinen Kalender nicht verwenden; du kannst es in den Einstellungen des ' +
  'Telefons erlauben.';

for (const flavour of ['android', 'ios'] as const) {
  test(`${flavour}: calendar access refused turns copies back off and says so; allowed later, they go on`, async ({
    page,
  }) => {
    await signInOnPhone(page, flavour, kim);
    // Has to be set before the switch is tapped, because the tap makes the app ask for access.
    await setPhone(page, { permissionAnswer: 'denied' });
    const settings = await openSettings(page);

    // The refusal may answer before the switch has been seen on.
    await settings.copies.click();
    await expect(settingsNotes(page).calendar).toHaveText(REFUSED);
    await expect(settings.copies).toHaveAttribute('aria-checked', 'false');
    // Screen readers announce a `status` region when its text changes, without moving the focus.
    await expect(settingsNotes(page).calendar).toHaveRole('status');
    expect(await calendarPermission(page)).toBe('denied');
    expect(await storedValue(page, 'calendar')).toBeNull();
    await expect(settings.calendarHeading).toHaveCount(0);

    // The member allows it in the phone's settings and comes back.
    await allowCalendar(page);
    await flip(settings.copies, true);
    await expect(settingsNotes(page).calendar).toHaveText('');
    // Android offers no calendars to choose from, so the fixed word `android` is stored; on iOS it
    // is the id of the chosen calendar.
    if (flavour === 'android') {
      await expect.poll(() => storedValue(page, 'calendar')).toBe('android');
    } else {
      const caldav = (await phoneCalendars(page)).filter((c) => c.type === 'CalDAV');
      await expect(settings.calendars).toHaveText(caldav.map((c) => c.name));
      await flip(settings.calendar(caldav[0]!.name), true);
      await expect.poll(() => storedValue(page, 'calendar')).toBe(caldav[0]!.id);
    }
    await expect(settings.copies).toHaveAttribute('aria-checked', 'true');
  });
}
