import {
  holdAppCode,
  expect,
  FAILURE_REASONS,
  failureNotice,
  homeScreen,
  isApi,
  loginScreen,
  memberWithTypes,
  openAlert,
  recordRequests,
  signIn,
  signOut,
  test,
} from './fixtures';

const kim = memberWithTypes('kinetra');

test('signed out, the app opens on the login screen and asks for no member types', async ({
  page,
}) => {
  const types = recordRequests(page, 'member/types');
  await page.goto('/');
  await expect(loginScreen(page).submit).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Give a stray request the time to go out.
  await page.waitForTimeout(500);
  expect(types).toHaveLength(0);
});

test('signed out, every guarded path ends on the login screen', async ({ page }) => {
  // Screens of later areas are guarded the same way once their routes exist.
  for (const path of ['/home', '/']) {
    await page.goto(path);
    await expect(loginScreen(page).submit).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  }
});

test('a new launch keeps the member signed in and asks for the types exactly once', async ({
  page,
}) => {
  await signIn(page, kim);

  const types = recordRequests(page, 'member/types');
  const checks = recordRequests(page, 'check_login');
  await page.reload();
  const home = homeScreen(page);
  await expect(home.title).toBeVisible();
  await expect(home.screen.getByRole('link', { name: 'Kursplan' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(types).toHaveLength(1);
  expect(checks).toHaveLength(0);
  // The restored token goes out with the request.
  const expected = Buffer.from(`${kim.email}:${kim.password}`, 'latin1').toString('base64');
  expect(types[0]!.headers()['authorization']).toBe(`Basic ${expected}`);
});

test('neither the token nor the password is kept readable in the browser', async ({ page }) => {
  await signIn(page, kim);
  const token = Buffer.from(`${kim.email}:${kim.password}`, 'latin1').toString('base64');

  const stored = await page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      all[key] = localStorage.getItem(key)!;
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      all[`session:${key}`] = sessionStorage.getItem(key)!;
    }
    return all;
  });
  const everything = JSON.stringify(stored);
  expect(Object.keys(stored).length).toBeGreaterThan(0);
  expect(everything).not.toContain(token);
  expect(everything).not.toContain(kim.password);
  expect(await page.evaluate(() => document.cookie)).toBe('');
  // The member record is not a secret: it is kept as the server sent it.
  expect(everything).toContain(kim.name);
});
test('the account menu names the member and signs out for good', async ({ page }) => {
  await signIn(page, kim);
  await homeScreen(page).menuButton.click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('angemeldet als')).toBeVisible();
  await expect(menu.locator('strong')).toHaveText(kim.name);

  await menu.getByRole('button', { name: 'Abmelden' }).click();
  await expect(loginScreen(page).submit).toBeVisible();
  await expect(menu).toHaveCount(0);

  // Going to home again is refused, now and after a new launch.
  await page.goto('/home');
  await expect(loginScreen(page).submit).toBeVisible();
  const types = recordRequests(page, 'member/types');
  await page.reload();
  await expect(loginScreen(page).submit).toBeVisible();
  await page.waitForTimeout(300);
  expect(types).toHaveLength(0);
});

test('the login screen stays reachable while signed in', async ({ page }) => {
  await signIn(page, kim);
  await page.goto('/login');
  await expect(loginScreen(page).submit).toBeVisible();
  // and a sign-in there as another member replaces the session
  const fiona = memberWithTypes('fitness');
  await signIn(page, fiona);
  await expect(homeScreen(page).memberCode).toBeVisible();
  await expect(homeScreen(page).screen.getByRole('link', { name: 'Kursplan' })).toHaveCount(0);
  await signOut(page);
});

test('a failed types request at launch says so on home, and loads them again', async ({ page }) => {
  await signIn(page, kim);
  await page.route('**/base/api/member/types', (route) => route.abort('connectionrefused'));
  const failed = page.waitForEvent('requestfailed', (request) => isApi(request, 'member/types'));
  await page.reload();
  await failed;
  const home = homeScreen(page);
  await expect(home.title).toBeVisible();
  await expect(home.screen.locator('nav')).toHaveCount(0);
  await expect(openAlert(page).alert).toHaveCount(0);
  const notice = failureNotice(home.screen);
  await expect(notice.what).toHaveText('Deine Mitgliedschaft konnte nicht geladen werden.');
  await expect(notice.reason).toHaveText(FAILURE_REASONS.unreachable);

  await page.unrouteAll();
  await notice.retry.click();
  await expect(home.screen.getByRole('link', { name: 'Kursplan' })).toBeVisible();
  await expect(notice.notice).toHaveCount(0);
});

/**
 * Records, frame by frame from the first paint, whether any login field was on screen: the early
 * form's or the app's.
 */
const WATCH_FOR_LOGIN_FIELDS = `(() => {
  window.loginFieldFrames = 0;
  const look = () => {
    const fields = document.querySelectorAll('input[type="password"], input[name="email"]');
    if ([...fields].some((field) => field.checkVisibility({ opacityProperty: true, visibilityProperty: true }))) {
      window.loginFieldFrames++;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

test('a signed-in reload shows the launch screen, never the login form, until home', async ({
  page,
}) => {
  await signIn(page, kim);
  await page.addInitScript({ content: WATCH_FOR_LOGIN_FIELDS });
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  const launch = page.locator('.launch');
  await expect(launch.getByRole('img', { name: 'Kinetra' })).toBeVisible();
  await expect(launch.locator('form')).toBeHidden();

  release();
  await expect(homeScreen(page).title).toBeVisible();
  await expect(launch).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { loginFieldFrames: number }).loginFieldFrames),
  ).toBe(0);
});

test('a marker of a session that is no longer stored ends on the login form at once', async ({
  page,
}) => {
  await page.goto('/');
  await expect(loginScreen(page).submit).toBeVisible();
  await page.evaluate(() => localStorage.setItem('sessionStored', '1'));
  await page.reload();
  await expect(loginScreen(page).submit).toBeVisible();
  await expect(page.locator('.launch')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sessionStored'))).toBeNull();
  // and the next start draws the login form from its first paint again
  await page.route(/\/main-[^/]*\.js$/, () => undefined); // the app never comes
  await page.reload({ waitUntil: 'commit' });
  await expect(
    page.locator('.launch form').getByRole('button', { name: 'Anmelden' }),
  ).toBeVisible();
});

test('after sign-out the next start draws the login form from its first paint', async ({
  page,
}) => {
  await signIn(page, kim);
  await signOut(page);
  await page.route(/\/main-[^/]*\.js$/, () => undefined); // the app never comes
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('.launch form').getByLabel('E-Mail')).toBeVisible();
});
