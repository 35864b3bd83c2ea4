/*
 * Checks what the app asks of the phone around it: opening outside links and hiding its content
 * from the app switcher. The tests compare the simulated phone's log of calls, narrowed to one
 * feature by `callsTo`, with the exact list expected. The log is polled, since a call may arrive
 * after the action that causes it.
 */
import type { Page } from '@playwright/test';

import type { DeviceCall, SimulatedPhone } from '../../src/app/platform/simulated/simulated-phone';
import {
  answerApi,
  expect,
  homeScreen,
  isApi,
  memberWithTypes,
  newsScreen,
  signOut,
  test,
} from '../fixtures';
import { signInOnPhone } from './phone-app';

/** What the app asked of the simulated phone's `feature`. */
function callsTo(page: Page, feature: DeviceCall['feature']): Promise<string[]> {
  // The callback runs in the browser and cannot see `feature`, so it is passed in as `wanted`. A
  // call without a detail becomes just its name, such as `protect`.
  return page.evaluate(
    (wanted) =>
      (window as unknown as { simulatedPhone: SimulatedPhone }).simulatedPhone.calls
        .filter((call) => call.feature === wanted)
        .map((call) => [call.call, call.detail].filter(Boolean).join(' ')),
    feature,
  );
}

test('an outside link in a post opens in the system browser, over the app', async ({ page }) => {
  await answerApi(page, 'get_news', [
    { post_title: 'Kurse', post_content: '<a href="https://example.org/kurse">Mehr erfahren</a>' },
  ]);
  const popups: string[] = [];
  // Listens from before the tap, as a popup opened earlier would not be reported afterwards.
  page.on('popup', (popup) => popups.push(popup.url()));
  await signInOnPhone(page, 'android', memberWithTypes('kinetra'));
  // The wait starts before the click so that a quick answer is not missed.
  const loaded = page.waitForResponse((response) => isApi(response.request(), 'get_news'));
  await homeScreen(page).screen.getByRole('link', { name: 'Neuigkeiten' }).click();
  await loaded;
  const news = newsScreen(page);
  const address = page.url();

  await news.cards.first().getByRole('link', { name: 'Mehr erfahren' }).click();
  await expect.poll(() => callsTo(page, 'browser')).toEqual(['open https://example.org/kurse']);
  expect(popups).toEqual([]);
  expect(page.url()).toBe(address);
});

for (const flavour of ['android', 'ios'] as const) {
  test(`${flavour}: the member code is kept from the app switcher while it shows`, async ({
    page,
  }) => {
    await signInOnPhone(page, flavour, memberWithTypes('fitness'));
    await expect(homeScreen(page).screen.getByRole('img', { name: /Mitgliedscode/ })).toBeVisible();
    await expect.poll(() => callsTo(page, 'privacyScreen')).toEqual(['protect']);

    await signOut(page);
    // The log keeps earlier calls, so `protect` is still expected in front, and a repeated call
    // would fail.
    await expect.poll(() => callsTo(page, 'privacyScreen')).toEqual(['protect', 'unprotect']);
  });
}
