import {
  holdAppCode,
  expect,
  homeScreen,
  isApi,
  loadingOverlay,
  loginScreen,
  memberWithTypes,
  openAlert,
  recordRequests,
  signOut,
  submitLogin,
  test,
  waitOutOverlayQuiet,
  type DemoMember,
} from './fixtures';

const kim = memberWithTypes('kinetra');

/** What a failed sign-in leaves: the alert, the typed values, no overlay, no session. */
async function expectRefusal(
  page: import('@playwright/test').Page,
  message: string | RegExp,
  typed: { email: string; password: string },
): Promise<void> {
  const alert = openAlert(page);
  await expect(alert.title).toHaveText('Anmeldung fehlgeschlagen');
  await expect(alert.message).toHaveText(message);
  await expect(loadingOverlay(page)).toHaveCount(0);
  await alert.button('OK').click();
  await expect(alert.alert).toHaveCount(0);

  const login = loginScreen(page);
  await expect(login.email).toHaveValue(typed.email);
  await expect(login.password).toHaveValue(typed.password);
  await expect(homeScreen(page).screen).toHaveCount(0);
  await waitOutOverlayQuiet(page);
}

test.describe('sign-in refused by the server', () => {
  const refusals: { case: string; email: string; password: string }[] = [
    { case: 'wrong password', email: kim.email, password: 'falsch' },
    {
      case: 'password in other letter case',
      email: kim.email,
      password: kim.password.toUpperCase(),
    },
    { case: 'unknown e-mail address', email: 'niemand@example.org', password: kim.password },
    { case: 'both fields empty', email: '', password: '' },
  ];

  for (const refusal of refusals) {
    test(`${refusal.case}: "Ungültige Benutzerdaten", values kept`, async ({ page }) => {
      const checks = recordRequests(page, 'check_login');
      await page.goto('/');
      await submitLogin(page, refusal.email, refusal.password);

      await expectRefusal(page, 'Ungültige Benutzerdaten', refusal);
      // The required marks do not hold an empty form back: the server decides.
      expect(checks).toHaveLength(1);
      // Nothing was stored: a new launch still shows the login screen.
      await page.reload();
      await expect(loginScreen(page).submit).toBeVisible();
    });
  }
});

test.describe('sign-in that fails for another reason', () => {
  const failures: {
    case: string;
    answer: (route: import('@playwright/test').Route) => Promise<void>;
    consoleError?: RegExp;
  }[] = [
    {
      case: 'server error',
      answer: (route) => route.fulfill({ status: 500, json: { message: 'Interner Serverfehler' } }),
      consoleError: /status of 500/,
    },
    {
      case: 'answer that is not JSON',
      answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>' }),
    },
  ];

  for (const failure of failures) {
    test(`${failure.case}: "Unbekannter Fehler"`, async ({ page, problems }) => {
      if (failure.consoleError) {
        problems.allowConsoleError(failure.consoleError);
      }
      await page.route('**/base/api/check_login', failure.answer);
      await page.goto('/');
      await submitLogin(page, kim.email, kim.password);

      await expectRefusal(page, 'Unbekannter Fehler', kim);
    });
  }
});

test.describe('sign-in held back by the gym after too many attempts', () => {
  const cases: { case: string; headers: Record<string, string>; message: string }[] = [
    {
      case: 'Retry-After in seconds, rounded up to minutes',
      headers: { 'retry-after': '270' },
      message: 'Zu viele Anmeldeversuche. Bitte warte 5 Minuten und versuche es dann noch einmal.',
    },
    {
      case: 'no Retry-After',
      headers: {},
      message: 'Zu viele Anmeldeversuche. Bitte versuche es später noch einmal.',
    },
  ];

  for (const entry of cases) {
    test(`429 with ${entry.case}: the alert says to wait`, async ({ page, problems }) => {
      problems.allowConsoleError(/status of 429/);
      // The stand-in server's own answer, as its throttle gives it (status, body, header).
      await page.route('**/base/api/check_login', (route) =>
        route.fulfill({
          status: 429,
          headers: entry.headers,
          json: {
            success: false,
            message: 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte etwas.',
          },
        }),
      );
      await page.goto('/');
      await submitLogin(page, kim.email, kim.password);

      await expectRefusal(page, entry.message, kim);
    });
  }
});

test.describe('characters that the server cannot receive', () => {
  // The credentials travel as ISO 8859-1: nothing above U+00FF has a byte there.
  const cases: { field: string; email: string; password: string; message: RegExp }[] = [
    {
      field: 'password',
      email: kim.email,
      password: 'Preis5€',
      message: /^Das Passwort enthält das Zeichen „€“/,
    },
    {
      // Outside the Basic Multilingual Plane: named as one character, not half of it.
      field: 'e-mail address',
      email: 'kim😀@example.org',
      password: kim.password,
      message: /^Die E-Mail-Adresse enthält das Zeichen „😀“/,
    },
  ];

  for (const entry of cases) {
    test(`in the ${entry.field}: named in the alert, nothing sent`, async ({ page }) => {
      const checks = recordRequests(page, 'check_login');
      await page.goto('/');
      await submitLogin(page, entry.email, entry.password);

      await expectRefusal(page, entry.message, entry);
      expect(checks).toHaveLength(0);
    });
  }
});

test('a second tap on "Anmelden" while the check runs sends no second check', async ({ page }) => {
  const checks = recordRequests(page, 'check_login');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/base/api/check_login', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const login = loginScreen(page);
  await login.email.fill(kim.email);
  await login.password.fill(kim.password);

  await login.submit.click();
  await expect(loadingOverlay(page)).toBeVisible();
  // The overlay takes every touch (and hides the screen from assistive technology), so a real
  // second tap cannot reach the button: this is the tap that got there just before it did.
  await page.locator('app-login button[type="submit"]').dispatchEvent('click');
  await page.locator('app-login input[type="password"]').press('Enter');
  await expect(loadingOverlay(page)).toHaveCount(1);

  release();
  await expect(homeScreen(page).title).toBeVisible();
  await expect(loadingOverlay(page)).toHaveCount(0);
  expect(checks).toHaveLength(1);
});

test('the check carries the typed values as ISO 8859-1 Basic credentials', async ({ page }) => {
  const jörg: DemoMember = memberWithTypes('kinetra', 'fitness');
  // the point of this test: a character outside ASCII
  expect([...jörg.password].some((c) => c.charCodeAt(0) > 0x7f)).toBe(true);
  const check = page.waitForRequest((request) => isApi(request, 'check_login'));
  await page.goto('/');
  await submitLogin(page, jörg.email, jörg.password);

  const header = (await check).headers()['authorization'];
  const latin1 = Buffer.from(`${jörg.email}:${jörg.password}`, 'latin1').toString('base64');
  expect(header).toBe(`Basic ${latin1}`);
  // and the server reads it the same way
  await expect(homeScreen(page).title).toBeVisible();
});

test('the e-mail address is sent exactly as typed, spaces included', async ({ page }) => {
  const check = page.waitForRequest((request) => isApi(request, 'check_login'));
  await page.goto('/');
  await submitLogin(page, ' a@b.de ', 'geheim');

  const header = (await check).headers()['authorization'];
  expect(header).toBe(`Basic ${Buffer.from(' a@b.de :geheim', 'latin1').toString('base64')}`);
});

test('what the member types before the app has started is kept, and signs in', async ({ page }) => {
  // The app's code arrives late, as on a slow connection.
  const release = await holdAppCode(page);
  const member = memberWithTypes('kinetra');
  await page.goto('/', { waitUntil: 'commit' });
  const early = page.locator('.launch form');
  await expect(early.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await early.getByLabel('E-Mail').fill(member.email);
  await early.getByLabel('Passwort', { exact: true }).fill(member.password.slice(0, 3));

  release();
  const login = loginScreen(page);
  await expect(login.email).toHaveValue(member.email);
  await expect(login.password).toHaveValue(member.password.slice(0, 3));
  // The member goes on typing in the field they were in.
  await expect(login.password).toBeFocused();
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.keyboard.type(member.password.slice(3));
  await expect(login.password).toHaveValue(member.password);
  await login.submit.click();
  await expect(homeScreen(page).title).toBeVisible();
});

test.describe('the eye button in the password field', () => {
  test('shows the password and hides it again, by pointer and by keys, and is off after a sign-in', async ({
    page,
  }) => {
    await page.goto('/');
    const login = loginScreen(page);
    const eye = login.screen.getByRole('button', { name: 'Passwort anzeigen' });
    await expect(eye).toHaveAttribute('aria-pressed', 'false');
    await login.email.fill(kim.email);
    await login.password.fill(kim.password);
    await expect(login.password).toHaveAttribute('type', 'password');

    await eye.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    // The press leaves the member typing in the field (on a phone: the keyboard stays up).
    await expect(login.password).toBeFocused();
    await expect(login.password).toHaveValue(kim.password);

    // From the field, Tab reaches the eye; Space hides the password again.
    await page.keyboard.press('Tab');
    await expect(eye).toBeFocused();
    await page.keyboard.press('Space');
    await expect(login.password).toHaveAttribute('type', 'password');
    await page.keyboard.press('Space');
    await expect(login.password).toHaveAttribute('type', 'text');

    // Enter in the field still signs in; the eye is no submit button.
    await login.password.press('Enter');
    await expect(homeScreen(page).title).toBeVisible();
    await signOut(page);
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(eye).toHaveAttribute('aria-pressed', 'false');
  });

  test('works in the form drawn before the app has started, and the app keeps what it showed', async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('.launch form');
    const field = early.getByLabel('Passwort', { exact: true });
    await field.fill('geheim');
    const eye = early.getByRole('button', { name: 'Passwort anzeigen' });
    await eye.click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    await expect(field).toBeFocused();

    release();
    await expect(page.locator('.launch')).toHaveCount(0);
    const login = loginScreen(page);
    await expect(login.password).toHaveValue('geheim');
    await expect(login.password).toHaveAttribute('type', 'text');
  });
});

test.describe('a sign-in asked for in the form drawn before the app has started', () => {
  const ways = [
    {
      way: 'a tap on "Anmelden"',
      ask: (early: import('@playwright/test').Locator) =>
        early.getByRole('button', { name: 'Anmelden' }).click(),
    },
    {
      way: 'Enter in the password field',
      ask: (early: import('@playwright/test').Locator) =>
        early.getByLabel('Passwort', { exact: true }).press('Enter'),
    },
  ];

  for (const { way, ask } of ways) {
    test(`${way} is taken at once and signs in without a second tap`, async ({ page }) => {
      const checks = recordRequests(page, 'check_login');
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      const early = page.locator('.launch form');
      await early.getByLabel('E-Mail').fill(kim.email);
      await early.getByLabel('Passwort', { exact: true }).fill(kim.password);
      await ask(early);

      // The page itself says that it is on it, and what was typed stays as it was sent.
      await expect(early.getByRole('button', { name: 'Bitte warten' })).toBeVisible();
      await expect(early.getByLabel('Passwort', { exact: true })).toHaveJSProperty(
        'readOnly',
        true,
      );
      expect(checks).toHaveLength(0);

      release();
      await expect(homeScreen(page).title).toBeVisible();
      await expect(page.locator('.launch')).toHaveCount(0);
      expect(checks).toHaveLength(1);
      const token = Buffer.from(`${kim.email}:${kim.password}`, 'latin1').toString('base64');
      expect(checks[0]!.headers()['authorization']).toBe(`Basic ${token}`);
    });
  }

  // The sooner the app's code is there, the sooner a tap in that form leaves: the page asks for it
  // from its head, beside the style sheet, and the module script takes that same answer.
  test("the page asks for the app's code from its head, once", async ({ page }) => {
    const bundles: string[] = [];
    page.on('request', (request) => {
      if (/\/main-[^/]*\.js$/.test(request.url())) {
        bundles.push(request.url());
      }
    });
    await page.goto('/');
    await expect(loginScreen(page).email).toBeVisible();

    const entry = await page.locator('script[type="module"]').getAttribute('src');
    await expect(page.locator('head link[rel="modulepreload"]')).toHaveAttribute('href', entry!);
    expect(bundles).toHaveLength(1);
  });

  test("refused, it ends in the app's alert with the typed values kept", async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('.launch form');
    await early.getByLabel('E-Mail').fill(kim.email);
    await early.getByLabel('Passwort', { exact: true }).fill('falsch');
    await early.getByLabel('Passwort', { exact: true }).press('Enter');
    release();

    await expectRefusal(page, 'Ungültige Benutzerdaten', { email: kim.email, password: 'falsch' });
    await expect(page.locator('.launch')).toHaveCount(0);
    // and the app's own button signs in from there
    await loginScreen(page).password.fill(kim.password);
    await loginScreen(page).submit.click();
    await expect(homeScreen(page).title).toBeVisible();
  });

  test('an app that never arrives leaves no "Bitte warten" for ever', async ({ page }) => {
    await page.clock.install();
    await page.route(/\/main-[^/]*\.js$/, () => undefined); // the app's code never comes
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('.launch form');
    await early.getByLabel('E-Mail').fill(kim.email);
    await early.getByLabel('Passwort', { exact: true }).fill(kim.password);
    await early.getByRole('button', { name: 'Anmelden' }).click();
    await expect(early.getByRole('button', { name: 'Bitte warten' })).toBeVisible();

    await page.clock.runFor(20_000);
    await expect(early.getByRole('alert')).toHaveText(
      'Die App konnte nicht geladen werden. Prüfe deine Internetverbindung und tippe noch einmal auf „Anmelden“.',
    );
    await expect(early.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(early.getByLabel('Passwort', { exact: true })).toHaveJSProperty('readOnly', false);
  });
});
