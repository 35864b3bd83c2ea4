import { injectFault, scopeFaults } from '../faults';
import { expect, homeScreen, isApi, memberWithTypes, test } from '../fixtures';
import {
  flip,
  openSettings,
  registeredDevices,
  setPhone,
  settingsNotes,
  signInOnPhone,
  storedValue,
} from './phone-app';

const kim = memberWithTypes('kinetra');
const NOT_CONFIRMED =
  'Der Server konnte nicht erfahren, dass dieses Telefon Push-Nachrichten bekommen soll; die ' +
  'App versucht es beim nächsten Öffnen erneut.';

test('a refusal of the push service turns the switch back off and says why', async ({ page }) => {
  const registrations: string[] = [];
  page.on('request', (r) => isApi(r, 'register_device') && registrations.push(r.url()));
  await signInOnPhone(page, 'ios', kim);
  await setPhone(page, { failPush: true });
  let settings = await openSettings(page);

  await flip(settings.push, true);
  await expect(settings.push).toHaveAttribute('aria-checked', 'false');
  await expect(settingsNotes(page).push).toHaveText(
    'Push-Nachrichten konnten nicht eingeschaltet werden: Simulierter Fehler des Push-Dienstes.',
  );
  await expect(settingsNotes(page).push).toHaveRole('status');
  expect(registrations).toEqual([]);
  expect(await storedValue(page, 'deviceId')).toBeNull();

  // Nothing was kept: the next visit shows the switch off and says nothing.
  await settings.back();
  settings = await openSettings(page);
  await expect(settings.push).toHaveAttribute('aria-checked', 'false');
  await expect(settingsNotes(page).push).toHaveText('');
});

test('a registration answered 503 is said, sent again at the next start and visit, and accepted', async ({
  page,
  request,
  problems,
}, testInfo) => {
  problems.allowConsoleError(/status of 503/);
  const scope = await scopeFaults(page, testInfo);
  await injectFault(request, {
    path: '/base/api/register_device',
    scope,
    action: { kind: 'status', status: 503 },
    times: 2,
  });
  await signInOnPhone(page, 'android', kim);
  let settings = await openSettings(page);

  const refused = page.waitForResponse((r) => isApi(r.request(), 'register_device'));
  await flip(settings.push, true);
  expect((await refused).status()).toBe(503);
  await expect(settingsNotes(page).push).toHaveText(NOT_CONFIRMED);
  // The id is kept, and so is the switch.
  await expect(settings.push).toHaveAttribute('aria-checked', 'true');
  const id = await storedValue(page, 'deviceId');
  expect(id).not.toBeNull();
  expect(await storedValue(page, 'deviceIdUnconfirmed')).toBe(kim.email);

  // The next start sends it again once the first screen and its requests are through.
  const sent: string[] = [];
  page.on('request', (r) => {
    for (const path of ['member/types', 'register_device']) {
      if (isApi(r, path)) {
        sent.push(path);
      }
    }
  });
  const atStart = page.waitForResponse((r) => isApi(r.request(), 'register_device'));
  await page.goto('/');
  await expect(homeScreen(page).title).toBeVisible();
  expect((await atStart).status()).toBe(503);
  expect(sent).toEqual(['member/types', 'register_device']);

  // The next visit of the settings sends it again; the gym accepts it this time.
  const accepted = page.waitForResponse((r) => isApi(r.request(), 'register_device'));
  settings = await openSettings(page);
  expect((await accepted).status()).toBe(200);
  await expect(settingsNotes(page).push).toHaveText('');
  await expect(settings.push).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => registeredDevices(kim).some((row) => row.device_id === id)).toBe(true);
  await expect.poll(() => storedValue(page, 'deviceIdUnconfirmed')).toBeNull();
});
