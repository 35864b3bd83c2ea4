/*
 * Checks what the member sees while the app starts or moves on to the home screen, and which code
 * is fetched when, also with the connection gone. Two gates set the order of events: holdAppCode
 * holds back the app's code and holdCheck the gym's answer, and each hands the test a function
 * that lets it go. In between, the test looks at the page, compares the requests seen with the
 * list from homeFiles, or has countEmptiedForms watch the frames. Gates and listeners have to be
 * in place before the load or tap they concern.
 */
import type { Page, Route } from '@playwright/test';

import {
  holdAppCode,
  FAILURE_REASONS,
  expect,
  homeScreen,
  isApi,
  loadingOverlay,
  loginScreen,
  memberWithTypes,
  openAlert,
  signIn,
  signOut,
  test,
} from './fixtures';

const kim = memberWithTypes('kinetra');

/** Holds the gym's answer to the sign-in check until released. */
async function holdCheck(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // All checks wait on the same promise. Once released it stays resolved, so a later check in the
  // same test passes straight through.
  await page.route('**/base/api/check_login', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Counts, from now on, the frames in which the login form stands emptied and ready: a visible
 * e-mail field without a value under a visible "Anmelden".
 */
async function countEmptiedForms(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // A missing element counts as not shown. An element under display: none has no client rects,
    // and checkVisibility also rules out opacity 0 and hidden visibility.
    const shown = (element: Element | null) =>
      element !== null &&
      element.getClientRects().length > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // The function runs in the browser and cannot reach the test's variables, so the count is kept
    // on the page's window. A reload would lose it, and the watching with it.
    const state = window as unknown as { emptiedForms: number };
    state.emptiedForms = 0;
    const look = () => {
      for (const form of document.querySelectorAll('form')) {
        const email = form.querySelector<HTMLInputElement>('input[name="email"]');
        const button = form.querySelector('button[type="submit"]');
        // The conditions must hold together: an empty field above "Bitte warten" is not counted,
        // nor is a filled one above "Anmelden".
        if (
          shown(email) &&
          email!.value === '' &&
          shown(button) &&
          button!.textContent!.trim() === 'Anmelden'
        ) {
          state.emptiedForms++;
        }
      }
      // Asks for the next frame again each time, so the watch lasts as long as the document. A
      // form that stands empty for three frames adds three.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Returns a reader, not a number: the count is fetched when the test calls it, after the
  // transition it wants to judge.
  return () => page.evaluate(() => (window as unknown as { emptiedForms: number }).emptiedForms);
}

/** The files of the home screen that the build lists in the page. */
async function homeFiles(page: Page): Promise<string[]> {
  const list = await page.locator('meta[name="home-modules"]').getAttribute('content');
  // The names are separated by spaces and have no leading slash. The tests therefore cut it off
  // the request's path: "/a.js" becomes "a.js" and can be compared.
  return list!.split(' ');
}

test.describe('after the gym says yes', () => {
  test('the form keeps what went out and says "Bitte warten" until home, whose code came with the check', async ({
    page,
  }) => {
    const fetched: { file: string; at: number }[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.slice(1);
      fetched.push({ file, at: Date.now() });
    });
    const release = await holdCheck(page);
    await page.goto('/');
    const login = loginScreen(page);
    await login.email.fill(kim.email);
    await login.password.fill(kim.password);
    // Starts only after both fields are filled, as the form is rightly empty before that and those
    // frames would count.
    const emptied = await countEmptiedForms(page);
    await login.submit.click();

    await expect(loadingOverlay(page)).toBeVisible();
    // (by its text: the overlay hides the screen beneath from assistive technology)
    await expect(page.locator('app-login button[type="submit"]')).toHaveText('Bitte warten');
    // The whole of home's code is asked for while the check is still out.
    const home = await homeFiles(page);
    // Polls the list of files not yet asked for, so a failure names the ones that are missing. The
    // request is enough; the file need not have arrived.
    await expect
      .poll(() => home.filter((file) => !fetched.some((seen) => seen.file === file)))
      .toEqual([]);
    // Listens before the release, since the answer could otherwise be over before anyone waits for
    // it.
    const answered = page.waitForResponse((response) => isApi(response.request(), 'check_login'));
    release();
    await answered;
    await expect(homeScreen(page).title).toBeVisible();
    expect(await emptied()).toBe(0);

    // Seen again from home, the login screen is empty and ready.
    await page.goBack();
    await expect(login.email).toHaveValue('');
    await expect(login.password).toHaveValue('');
    await expect(login.submit).toBeVisible();
  });

  test('a sign-in from the form drawn before the app had started shows no emptied form either', async ({
    page,
  }) => {
    const releaseApp = await holdAppCode(page);
    const release = await holdCheck(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('.launch form');
    await early.getByLabel('E-Mail').fill(kim.email);
    await early.getByLabel('Passwort', { exact: true }).fill(kim.password);
    // The watch goes through the document's forms afresh in each frame, so it also covers the
    // app's own form when that replaces this one.
    const emptied = await countEmptiedForms(page);
    await early.getByRole('button', { name: 'Anmelden' }).click();
    releaseApp();
    await expect(loadingOverlay(page)).toBeVisible();
    release();
    await expect(homeScreen(page).title).toBeVisible();
    expect(await emptied()).toBe(0);
  });
});

test('a signed-in start that takes long shows a named progress indicator until home', async ({
  page,
}) => {
  // Signs in before the gate is set, because the sign-in itself needs the app's code.
  await signIn(page, kim);
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  const launch = page.locator('.launch');
  const progress = launch.getByRole('progressbar', { name: 'Bitte warten' });
  await expect(launch.getByRole('img', { name: 'Kinetra' })).toBeVisible();
  // Not at once: a start that is quick needs none.
  expect(await progress.isVisible()).toBe(false);
  // Unlike the single look above, this assertion keeps trying, for up to three seconds.
  await expect(progress).toBeVisible({ timeout: 3_000 });

  release();
  await expect(homeScreen(page).title).toBeVisible();
  await expect(launch).toHaveCount(0);
});

test("a signed-in start asks for all of home's code at once, before the app's bundle has run", async ({
  page,
}) => {
  await signIn(page, kim);
  const files = await homeFiles(page);
  const release = await holdAppCode(page);
  const asked = new Set<string>();
  // Listens only from here on: files fetched during the sign-in above must not pass for ones that
  // the reload asked for.
  page.on('request', (request) => asked.add(new URL(request.url()).pathname.slice(1)));
  await page.reload({ waitUntil: 'commit' });
  // The app's bundle is still held at this point, so these requests must come from the page
  // itself.
  await expect.poll(() => files.filter((file) => !asked.has(file))).toEqual([]);

  release();
  await expect(homeScreen(page).title).toBeVisible();
  // Signed out, the first screen is the login form, and home's code waits for a key or a tap.
  await signOut(page);
  await page.reload();
  await expect(loginScreen(page).submit).toBeVisible();
  // The one link left is the preload of the app's own bundle. Preloads for home's files would
  // raise the count.
  await expect(page.locator('link[rel="modulepreload"]')).toHaveCount(1);
});

test('the early read of the session store never creates its database', async ({ page }) => {
  // A marker left over, no database: the page reads before the app decides.
  await page.goto('/');
  await expect(loginScreen(page).submit).toBeVisible();
  await page.evaluate(() => localStorage.setItem('sessionStored', '1'));
  await page.reload();
  await expect(loginScreen(page).submit).toBeVisible();
  // Opening a database that does not exist creates it, so this list shows whether the early read
  // did so. An empty one left at version 1 would give a later open at that version no upgrade
  // event in which to create its stores.
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((db) => db.name),
  );
  expect(databases).not.toContain('kinetra-protected-store');
  // and a sign-in afterwards creates it with its key, and is kept for the next start
  await signIn(page, kim);
  await page.reload();
  await expect(homeScreen(page).title).toBeVisible();
});

test.describe('on a first visit, with nothing cached', () => {
  test('without a connection, "Anmelden" says why in the screen\'s own words; online again it signs in', async ({
    page,
    context,
    problems,
  }) => {
    problems.allowConsoleError(/Failed to load resource|dynamically imported module|ERR_/);
    await page.goto('/');
    const login = loginScreen(page);
    await expect(login.submit).toBeVisible();
    // Gone before the first key: not even the alert's code could come since.
    await context.setOffline(true);
    await login.email.fill(kim.email);
    await login.password.fill(kim.password);
    await login.submit.click();

    // The alert's code could not come: the screen says it itself, at once.
    const status = login.screen.getByRole('alert');
    // Accepts any text that is not blank: what matters here is that the screen says something, not
    // its wording.
    await expect(status).toHaveText(/\S/, { timeout: 5_000 });
    await expect(login.submit).toBeVisible();
    await expect(login.email).toHaveValue(kim.email);
    await expect(loadingOverlay(page)).toHaveCount(0);

    await context.setOffline(false);
    await login.submit.click();
    await expect(homeScreen(page).title).toBeVisible();
    await expect(openAlert(page).alert).toHaveCount(0);
  });

  test('typed while online, then without a connection, "Anmelden" ends in the alert', async ({
    page,
    context,
    problems,
  }) => {
    problems.allowConsoleError(/Failed to load resource|ERR_/);
    await page.goto('/');
    const login = loginScreen(page);
    await login.email.fill(kim.email);
    await login.password.fill(kim.password);
    // The first key brought the overlays' code and home's.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').length))
      .toBeGreaterThan(0);
    // The poll above is satisfied by a single resource. This waits until the network has gone
    // quiet, so that the alert's code is there before the connection goes.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await login.submit.click();
    await expect(openAlert(page).title).toHaveText('Anmeldung fehlgeschlagen');
    // The alert has spoken, so the screen's own line must stay empty and not say the same thing
    // twice.
    await expect(login.screen.locator('p.status')).toHaveText('');
  });

  // The schedule's file is cut off in both cases. The offline flag only changes the reason that
  // the notice should give.
  const cases = [
    { case: 'without a connection', offline: true, reason: FAILURE_REASONS.offline },
    { case: "with the gym's server gone", offline: false, reason: FAILURE_REASONS.unreachable },
  ];

  for (const entry of cases) {
    test(`${entry.case}, a tap on a screen whose code has not come says so; a later tap opens it`, async ({
      page,
      problems,
    }) => {
      problems.allowConsoleError(/Failed to load resource|dynamically imported module|ERR_/);
      // The schedule's code never comes (nor with the preloading after home).
      const bundle = await (await page.request.get('/')).text();
      const main = /src="(main-[^"]+\.js)"/.exec(bundle)![1]!;
      const code = await (await page.request.get(`/${main}`)).text();
      // Finds the file that the CalendarPage import loads:
      // "import(`./chunk-X1.js`).then(t=>t.CalendarPage" yields "chunk-X1.js". The \2 demands the
      // arrow function's own parameter, which ties the file to this very import. Without a match
      // the test stops here with an error.
      const schedule =
        /import\(`\.\/(chunk-[^`]+\.js)`\)(?:\.then\(|,)\(?(\w+)\)?=>\2\.CalendarPage/.exec(
          code,
        )![1]!;
      // Kept in a constant because unroute further down has to be given the same function to
      // remove this route.
      const cut = (route: Route) => route.abort('connectionrefused');
      await page.route(`**/${schedule}`, cut);
      await signIn(page, kim);
      // Only after the sign-in, which needs the connection.
      await page.context().setOffline(entry.offline);

      const home = homeScreen(page).screen;
      await home.getByRole('link', { name: 'Kursplan' }).click();
      const notice = page.locator('app-screen-load-notice').getByRole('alert');
      await expect(notice).toContainText(
        `Der Kursplan konnte nicht geladen werden. ${entry.reason}`,
      );
      await expect(homeScreen(page).title).toBeVisible();

      await page.unroute(`**/${schedule}`, cut);
      await page.context().setOffline(false);
      await home.getByRole('link', { name: 'Kursplan' }).click();
      // Ionic can keep a page in the document and mark it with this class while it is hidden, so
      // finding the element alone would not prove that the schedule is showing.
      await expect(page.locator('app-calendar:not(.ion-page-hidden)')).toBeVisible();
      await expect(page.locator('app-screen-load-notice p')).toHaveCount(0);
    });
  }
});
