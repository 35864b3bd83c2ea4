import { expect, homeScreen, isApi, memberWithTypes, signIn, signOut, test } from '../fixtures';
import {
  flip,
  openSettings,
  pushRegistrationsAsked,
  registeredDevices,
  sentBy,
  settingsNotes,
  signInOnPhone,
  storedValue,
} from './phone-app';

const kim = memberWithTypes('kinetra');
const joerg = memberWithTypes('fitness', 'kinetra');

/** Whether the gym holds the phone's id for the member (parallel tests register other ids). */
const holds = (member: typeof kim, id: string) =>
  registeredDevices(member).some((row) => row.device_id === id);

for (const flavour of ['android', 'ios'] as const) {
  test(`${flavour}: A signs out, B signs in: the gym withdraws A's registration and registers B's`, async ({
    page,
  }) => {
    await signInOnPhone(page, flavour, kim);
    let settings = await openSettings(page);
    const registering = page.waitForRequest((r) => isApi(r, 'register_device'));
    await flip(settings.push, true);
    const id = ((await registering).postDataJSON() as { device_id: string }).device_id;
    await expect.poll(() => holds(kim, id)).toBe(true);
    await settings.back();

    // Sign-out withdraws the registration with Kim's credentials and does not wait for it.
    const withdrawing = page.waitForRequest((r) => isApi(r, 'unregister_device'));
    await signOut(page);
    const withdrawal = await withdrawing;
    expect(withdrawal.postDataJSON()).toEqual({ device_id: id });
    expect(sentBy(withdrawal)).toBe(kim.email);
    await expect.poll(() => holds(kim, id)).toBe(false);
    // The id belongs to the phone and stays.
    expect(await storedValue(page, 'deviceId')).toBe(id);

    // The next member's sign-in registers the stored id for them, without the push service.
    const asked = await pushRegistrationsAsked(page);
    const registeringAgain = page.waitForRequest((r) => isApi(r, 'register_device'));
    await signIn(page, joerg);
    const registration = await registeringAgain;
    expect(sentBy(registration)).toBe(joerg.email);
    expect(registration.postDataJSON()).toMatchObject({ type: flavour, device_id: id });
    await expect.poll(() => holds(joerg, id)).toBe(true);
    expect(holds(kim, id)).toBe(false);
    expect(await pushRegistrationsAsked(page)).toBe(asked);

    // So the switch that Jörg finds on is true.
    await expect(homeScreen(page).title).toBeVisible();
    settings = await openSettings(page);
    await expect(settings.push).toHaveAttribute('aria-checked', 'true');
    await expect(settingsNotes(page).push).toHaveText('');
  });
}
