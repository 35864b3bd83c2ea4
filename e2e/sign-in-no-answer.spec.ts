import type { Page } from '@playwright/test';

import {
  FAILURE_REASONS,
  expect,
  homeScreen,
  loadingOverlay,
  loginScreen,
  memberWithTypes,
  openAlert,
  submitLogin,
  test,
  waitOutOverlayQuiet,
} from './fixtures';

const kim = memberWithTypes('kinetra');
const signInCheck = '**/base/api/check_login';

/** The alert of a sign-in that got no answer: the reason, the typed values kept, no overlay. */
async function expectNoAnswer(page: Page, reason: string) {
  const alert = openAlert(page);
  await expect(alert.title).toHaveText('Anmeldung fehlgeschlagen');
  await expect(alert.message).toHaveText(reason);
  await expect(loadingOverlay(page)).toHaveCount(0);
  await alert.button('OK').click();
  await expect(alert.alert).toHaveCount(0);
  await expect(loginScreen(page).email).toHaveValue(kim.email);
  await expect(loginScreen(page).password).toHaveValue(kim.password);
  await waitOutOverlayQuiet(page);
}

test('a sign-in while the device is offline says so, and works once it is back', async ({
  page,
  context,
  problems,
}) => {
  problems.allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
  // The service worker, which keeps the app's files, is blocked in these tests: the other
  // screens, fetched in the background, cannot come while the device is offline.
  problems.allowConsoleError(/Failed to fetch dynamically imported module/);
  await page.goto('/');
  // A refusal first, online: the code of the alert is fetched when it is first needed.
  await submitLogin(page, kim.email, 'falsch');
  await openAlert(page).button('OK').click();
  await waitOutOverlayQuiet(page);

  await context.setOffline(true);
  await submitLogin(page, kim.email, kim.password);
  await expectNoAnswer(page, FAILURE_REASONS.offline);

  await context.setOffline(false);
  await loginScreen(page).submit.click();
  await expect(homeScreen(page).title).toBeVisible();
});

test.describe('a sign-in while the gym is out of reach, the device online', () => {
  for (const { case: name, error, consoleError } of [
    { case: 'the connection refused', error: 'connectionrefused', consoleError: undefined },
    {
      case: 'no such server name',
      error: 'namenotresolved',
      consoleError: /ERR_NAME_NOT_RESOLVED/,
    },
  ] as const) {
    test(`${name}: "… nicht erreichbar"`, async ({ page, problems }) => {
      if (consoleError) {
        problems.allowConsoleError(consoleError);
      }
      await page.route(signInCheck, (route) => route.abort(error));
      await page.goto('/');
      await submitLogin(page, kim.email, kim.password);
      await expectNoAnswer(page, FAILURE_REASONS.unreachable);
    });
  }
});
