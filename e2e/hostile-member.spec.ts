import type { Page } from '@playwright/test';

import {
  answerApi,
  expect,
  expectNothingRan,
  homeScreen,
  hostileMarkup,
  loginScreen,
  memberWithTypes,
  openAlert,
  signIn,
  signOut,
  submitLogin,
  test,
  waitOutOverlayQuiet,
} from './fixtures';

// The page's policy would block inline handlers anyway; without it the app's escaping alone stands.
test.use({ bypassCSP: true });

const both = memberWithTypes('kinetra', 'fitness');

/** Opens the account menu and gives its name line. */
async function openMenu(page: Page) {
  await homeScreen(page).menuButton.click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('angemeldet als')).toBeVisible();
  return { menu, name: menu.locator('.name') };
}

test.describe('a member record without a usable name signs in and shows an empty name', () => {
  const records: { case: string; record: Record<string, unknown> }[] = [
    { case: 'no name at all', record: { success: true, id: 7, email: both.email } },
    { case: 'no field but success as the text "false"', record: { success: 'false' } },
    { case: 'an empty object', record: {} },
    { case: 'name null', record: { success: true, name: null } },
    { case: 'name a number', record: { success: true, name: 42 } },
    { case: 'name an object', record: { success: true, name: { first: 'Jörg' } } },
    { case: 'name a list', record: { success: true, name: ['Jörg', 'Müller'] } },
  ];

  for (const { case: name, record } of records) {
    test(name, async ({ page }) => {
      await answerApi(page, 'check_login', record);
      await signIn(page, both);
      // The record is held as it came; the rest of home does not depend on it.
      const home = homeScreen(page);
      await expect(home.screen.getByRole('link', { name: 'Kursplan' })).toBeVisible();
      await expect(home.memberCode).toBeVisible();

      let menu = await openMenu(page);
      await expect(menu.name).toHaveText('');
      await page.keyboard.press('Escape');
      await expect(menu.menu).toHaveCount(0);

      // The stored record brings the session back at the next launch, name or not.
      await page.reload();
      await expect(home.title).toBeVisible();
      menu = await openMenu(page);
      await expect(menu.name).toHaveText('');
      await menu.menu.getByRole('button', { name: 'Abmelden' }).click();
      await expect(loginScreen(page).submit).toBeVisible();
    });
  }
});

test('a sign-in answer that is no object is refused as "Unbekannter Fehler"', async ({ page }) => {
  const answers: { case: string; answer: unknown; message: string }[] = [
    { case: 'a list', answer: [{ name: both.name }], message: 'Unbekannter Fehler' },
    { case: 'a text', answer: 'ok', message: 'Unbekannter Fehler' },
    { case: 'a number', answer: 1, message: 'Unbekannter Fehler' },
    { case: 'true', answer: true, message: 'Unbekannter Fehler' },
    { case: 'null', answer: null, message: 'Unbekannter Fehler' },
    // Only the boolean false refuses, also when the status says success.
    { case: 'success false', answer: { success: false }, message: 'Ungültige Benutzerdaten' },
  ];
  await page.goto('/');
  // Each answer's route is the latest and so takes over from the one before.
  for (const { case: name, answer, message } of answers) {
    await test.step(name, async () => {
      await answerApi(page, 'check_login', answer);
      await submitLogin(page, both.email, both.password);
      const alert = openAlert(page);
      await expect(alert.title).toHaveText('Anmeldung fehlgeschlagen');
      await expect(alert.message).toHaveText(message);
      await alert.button('OK').click();
      await expect(alert.alert).toHaveCount(0);
      await expect(loginScreen(page).password).toHaveValue(both.password);
      await waitOutOverlayQuiet(page);
    });
  }
  // Nothing was kept: a new launch is still signed out.
  await page.reload();
  await expect(loginScreen(page).submit).toBeVisible();
  await expect(homeScreen(page).screen).toHaveCount(0);
});

test('member types that are no list of exact names open nothing', async ({ page }) => {
  const answers: { case: string; types: unknown }[] = [
    { case: 'an object', types: { kinetra: true, fitness: true } },
    { case: 'a text', types: 'kinetra,fitness' },
    { case: 'null', types: null },
    { case: 'names in other forms', types: ['Kinetra', ' fitness', ['kinetra'], { fitness: 1 }] },
  ];
  for (const { case: name, types } of answers) {
    await test.step(name, async () => {
      await answerApi(page, 'member/types', types);
      await signIn(page, both);
      const home = homeScreen(page);
      await expect(home.menuButton).toBeVisible();
      await expect(home.screen.getByRole('navigation', { name: 'Bereiche' })).toHaveCount(0);
      await expect(home.memberCode).toHaveCount(0);
      await signOut(page);
    });
  }
});

test('markup in the member’s name and code shows as text and runs nothing', async ({ page }) => {
  const name = hostileMarkup('member-name');
  await answerApi(page, 'check_login', { success: true, id: 7, name });
  await answerApi(page, 'member/types', ['kinetra', 'fitness', hostileMarkup('member-type')]);
  await page.route(
    (url) => url.pathname === '/base/api/member/code',
    (route) => route.fulfill({ contentType: 'text/plain', body: hostileMarkup('member-code') }),
  );
  await signIn(page, both);
  const home = homeScreen(page);
  await expect(home.memberCode).toBeVisible();

  const menu = await openMenu(page);
  await expect(menu.name).toHaveText(name);
  // Shown as text: no element made of it.
  await expect(menu.name.locator('strong *')).toHaveCount(0);
  // The code goes into the QR image only, and the types are never shown.
  await expect(page.locator('b', { hasText: /^member-/ })).toHaveCount(0);
  await expectNothingRan(page);
  await menu.menu.getByRole('button', { name: 'Abmelden' }).click();
  await expect(loginScreen(page).submit).toBeVisible();
});
