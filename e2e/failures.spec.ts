/*
 * Checks what the member reads and can still do when the gym's server refuses, stalls, drops the
 * connection or answers with something unreadable, and when the browser lacks a network or
 * storage. Faults come in three ways: injectFault sets them for a scope or a member, page.route
 * answers or aborts a request inside the browser, and context.setOffline cuts the network. Whether
 * a fault is set before or after openSchedule decides which request it meets: the one that opens
 * the screen or a later one. After reading the notice or alert, the tests that go on to a retry
 * first make sure that the fault is used up or lifted.
 */
import type { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test';

import { clearFaults, injectFault, scopeFaults } from './faults';
import {
  FAILURE_REASONS,
  calendarScreen,
  expect,
  failureNotice,
  freeClass,
  homeScreen,
  isApi,
  loadingOverlay,
  loginScreen,
  memberWithTypes,
  newsScreen,
  openAlert,
  openFromHome,
  recordRequests,
  signIn,
  submitLogin,
  test,
  scrollToEnd,
  waitOutOverlayQuiet,
} from './fixtures';

const kim = memberWithTypes('kinetra');
const DAY_FAILED = 'Die Termine konnten nicht geladen werden.';

/** Opens the schedule and waits until its first day has been answered, however. */
async function openSchedule(page: Page) {
  await openFromHome(page, kim, 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  await expect(calendar.title).toBeVisible();
  // Holds for a failed first day as well, because the spinner has to end with a notice just as it
  // does with classes. Tests that set their fault beforehand can therefore use this helper too.
  await expect(calendar.spinner).toHaveCount(0);
  return calendar;
}

test('a day the gym answers with 503 says so, and the retry lists its classes', async ({
  page,
  request,
  problems,
}, testInfo) => {
  problems.allowConsoleError(/status of 503/);
  const scope = await scopeFaults(page, testInfo);
  // Set before the screen opens, so the opening request meets it. With `times: 1` the fault is
  // then used up, and the retry further down gets the real answer with status 200.
  await injectFault(request, {
    path: '/base/api/get_day',
    scope,
    action: { kind: 'status', status: 503 },
    times: 1,
  });
  const calendar = await openSchedule(page);
  const notice = failureNotice(calendar.screen);
  await expect(notice.what).toHaveText(DAY_FAILED);
  await expect(notice.reason).toHaveText(FAILURE_REASONS.server);
  await expect(notice.signOut).toHaveCount(0);
  // A failed load must not pass for a day without classes, so the words for an empty day may not
  // stand next to the notice.
  await expect(calendar.screen.getByText('Keine Termine')).toHaveCount(0);
  await expect(openAlert(page).alert).toHaveCount(0);

  // The wait is registered before the click, so that a quick answer cannot slip past it.
  const reloaded = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
  await notice.retry.click();
  expect((await reloaded).status()).toBe(200);
  await expect(notice.notice).toHaveCount(0);
  // The gym's own answer: classes, or the words for a day without any.
  await expect(
    calendar.entries.first().or(calendar.screen.getByText('Keine Termine')),
  ).toBeVisible();
});

test('"Erneut versuchen" by keyboard leaves the focus on the screen\'s heading, not on the page', async ({
  page,
  request,
  problems,
}, testInfo) => {
  problems.allowConsoleError(/status of 503/);
  const scope = await scopeFaults(page, testInfo);
  // Two refusals: one for the opening of the screen and one for the first retry. The second retry
  // is answered.
  await injectFault(request, {
    path: '/base/api/get_day',
    scope,
    action: { kind: 'status', status: 503 },
    times: 2,
  });
  const calendar = await openSchedule(page);
  const notice = failureNotice(calendar.screen);
  const heading = calendar.screen.getByRole('heading', { level: 1, name: 'Kursplan' });

  // Refused again: the new notice says so, read on from the heading.
  await notice.retry.press('Enter');
  await expect(notice.reason).toHaveText(FAILURE_REASONS.server);
  await expect(heading).toBeFocused();

  // Answered: the classes stand where the notice was, and the next Tab goes on from the top.
  await notice.retry.press('Enter');
  await expect(notice.notice).toHaveCount(0);
  await expect(
    calendar.entries.first().or(calendar.screen.getByText('Keine Termine')),
  ).toBeVisible();
  // The retry button that had the focus went away with the notice. Unless the app moves the focus
  // itself, the browser drops it to the page's body, and keyboard users lose their place.
  await expect(heading).toBeFocused();
});

test('a day the gym holds back with 429 says how long to wait, and the retry loads it', async ({
  page,
  problems,
}) => {
  problems.allowConsoleError(/status of 429/);
  // Answers the first request only, so the retry goes on to the server. The header's 600 seconds
  // are 600 / 60 = 10 minutes in the notice.
  await page.route(
    (url) => url.pathname === '/base/api/get_day',
    (route) =>
      route.fulfill({
        status: 429,
        headers: { 'retry-after': '600' },
        json: { message: 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte etwas.' },
      }),
    { times: 1 },
  );
  const calendar = await openSchedule(page);
  const notice = failureNotice(calendar.screen);
  await expect(notice.what).toHaveText(DAY_FAILED);
  await expect(notice.reason).toHaveText(
    'Zu viele Anmeldeversuche. Bitte warte 10 Minuten und versuche es dann noch einmal.',
  );
  await expect(openAlert(page).alert).toHaveCount(0);

  await notice.retry.click();
  await expect(notice.notice).toHaveCount(0);
});

test('a day that gets no answer says so after its time limit, and the spinner ends', async ({
  page,
  request,
}, testInfo) => {
  // The test sits through the app's own time limit, which Playwright's usual 30 seconds for a
  // whole test would leave little room for.
  test.setTimeout(60_000);
  const scope = await scopeFaults(page, testInfo);
  const calendar = await openSchedule(page);
  // Injected after the first day has loaded, so the tapped day is the one that hangs. clearFaults
  // has to run before the retry can succeed.
  await injectFault(request, { path: '/base/api/get_day', scope, action: { kind: 'hang' } });
  const started = Date.now();
  await calendar.otherDay.first().click();
  await expect(calendar.spinner).toBeVisible();

  const notice = failureNotice(calendar.screen);
  await expect(notice.reason).toHaveText(FAILURE_REASONS.timeout, { timeout: 20_000 });
  // Shows that the notice came from waiting and not from an early failure: at least 14 seconds
  // must have passed since just before the tap. The check above allows up to 20 seconds from the
  // moment the spinner was seen.
  expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
  await expect(calendar.spinner).toHaveCount(0);
  await expect(notice.what).toHaveText(DAY_FAILED);

  await clearFaults(request, { scope });
  await notice.retry.click();
  await expect(notice.notice).toHaveCount(0);
  await expect(calendar.spinner).toHaveCount(0);
});

test.describe('a booking without an answer from the gym says it may not have happened', () => {
  // In each case the app cannot know whether the gym made the booking before the answer was lost,
  // hence the careful wording they share. A 503 and an unreadable body give the same reason; a
  // dropped connection has its own.
  const cases = [
    {
      case: 'status 503',
      action: { kind: 'status', status: 503 } as const,
      why: 'Der Server hat nicht wie erwartet geantwortet.',
    },
    {
      case: 'a dropped connection',
      action: { kind: 'drop' } as const,
      why: 'Der Server des Studios ist gerade nicht erreichbar.',
    },
    {
      case: 'an answer that is not JSON',
      action: { kind: 'not-json' } as const,
      why: 'Der Server hat nicht wie erwartet geantwortet.',
    },
  ];
  for (const { case: name, action, why } of cases) {
    test(name, async ({ page, request, problems }, testInfo) => {
      problems.allowConsoleError(/status of 503|ERR_EMPTY_RESPONSE|ERR_CONNECTION/);
      const scope = await scopeFaults(page, testInfo);
      // Recording starts before the screen opens, so the opening request counts too: 1 for the
      // opening and 1 for the reload make the 2 expected below.
      const days = recordRequests(page, 'get_day');
      await page.route(
        (url) => url.pathname === '/base/api/get_day',
        (route: Route) => route.fulfill({ json: [freeClass('Rudern')] }),
      );
      await injectFault(request, { path: '/base/api/join_term', scope, action });
      const calendar = await openSchedule(page);
      await calendar.entries.filter({ hasText: 'Rudern' }).click();
      await openAlert(page).button('Ja').click();

      const alert = openAlert(page);
      await expect(alert.title).toHaveText('Eintragen');
      await expect(alert.message).toHaveText(
        `${why} Möglicherweise wurdest du nicht eingetragen. Der Tag wird neu geladen.`,
      );
      await alert.button('OK').click();
      await expect(alert.alert).toHaveCount(0);
      // The day was asked again, and shows what the gym holds.
      await expect.poll(() => days.length).toBe(2);
      await expect(calendar.spinner).toHaveCount(0);
      // The list form also demands that there is exactly one status. Both loads are served the
      // same free class, so the reloaded row must not claim a booking.
      await expect(calendar.entries.locator('.status')).toHaveText(['nicht eingetragen']);
    });
  }
});

test('a sign-in that gets no answer ends after its time limit with the alert, no overlay left', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // This fault is matched by member instead of by scope, so an address made from the current time
  // keeps it away from other sign-ins and from earlier runs.
  const email = `haengt-${Date.now()}@example.org`;
  await injectFault(request, {
    path: '/base/api/check_login',
    member: email,
    action: { kind: 'hang' },
  });
  await page.goto('/');
  const started = Date.now();
  await submitLogin(page, email, 'egal');
  await expect(loadingOverlay(page)).toBeVisible();

  const alert = openAlert(page);
  await expect(alert.title).toHaveText('Anmeldung fehlgeschlagen', { timeout: 25_000 });
  await expect(alert.message).toHaveText(FAILURE_REASONS.timeout);
  // The sign-in is given more time than a day of classes: no less than 19 seconds must pass here,
  // against 14 there.
  expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
  await expect(loadingOverlay(page)).toHaveCount(0);
  await alert.button('OK').click();
  // The member can try again at once; the typed values are still there.
  await expect(loginScreen(page).email).toHaveValue(email);
  await clearFaults(request, { member: email });
});

test('a sign-in the gym no longer accepts mid-visit: the notice offers to sign out', async ({
  page,
  request,
}, testInfo) => {
  const scope = await scopeFaults(page, testInfo);
  const calendar = await openSchedule(page);
  // Set once the schedule is open, so the sign-in and the first day succeed and the refusal meets
  // a member who is already in.
  await injectFault(request, {
    path: '/base/api/get_day',
    scope,
    action: { kind: 'status', status: 401 },
  });
  await calendar.otherDay.first().click();

  const notice = failureNotice(calendar.screen);
  await expect(notice.what).toHaveText(DAY_FAILED);
  await expect(notice.reason).toHaveText(FAILURE_REASONS.signedOut);
  await expect(openAlert(page).alert).toHaveCount(0);
  // Nothing ends the session on its own: the member stays on the screen until choosing.
  await expect(calendar.title).toBeVisible();
  await expect(loginScreen(page).screen).toBeHidden();

  await notice.signOut.click();
  await expect(loginScreen(page).submit).toBeVisible();
  await clearFaults(request, { scope });
  await signIn(page, kim);
  await expect(homeScreen(page).screen.getByRole('link', { name: 'Kursplan' })).toBeVisible();
});

test('with the server gone mid-visit, the day and the information sheet say it cannot be reached', async ({
  page,
}) => {
  const calendar = await openSchedule(page);
  // Cuts off every API call from here on, so the information sheet fails as well as the day.
  // unrouteAll below ends that for both.
  await page.route('**/base/api/**', (route) => route.abort('connectionrefused'));
  await calendar.otherDay.first().click();
  const notice = failureNotice(calendar.screen);
  await expect(notice.reason).toHaveText(FAILURE_REASONS.unreachable);

  await calendar.screen.getByRole('button', { name: 'Informationen' }).click();
  const sheet = page.locator('ion-modal app-info');
  await expect(failureNotice(sheet).what).toHaveText(
    'Die Informationen konnten nicht geladen werden.',
  );
  await expect(failureNotice(sheet).reason).toHaveText(FAILURE_REASONS.unreachable);
  await page.unrouteAll();
  await failureNotice(sheet).retry.click();
  await expect(failureNotice(sheet).notice).toHaveCount(0);
  await expect(sheet.locator('.content')).not.toBeEmpty();
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  await waitOutOverlayQuiet(page);

  // The retry in the sheet leaves the day's notice standing, so the day needs a retry of its own.
  await notice.retry.click();
  await expect(notice.notice).toHaveCount(0);
});

test.describe('a day without any answer says "Keine Verbindung" only while the device is offline', () => {
  const getDay = (url: URL) => url.pathname === '/base/api/get_day';
  const cases: {
    case: string;
    /** Cuts the day's next request off; returns what puts it right again. */
    cut: (on: {
      page: Page;
      context: BrowserContext;
      request: APIRequestContext;
      scope: string;
    }) => Promise<() => Promise<void>>;
    reason: string;
  }[] = [
    {
      case: 'the device offline',
      cut: async ({ context }) => {
        await context.setOffline(true);
        return () => context.setOffline(false);
      },
      reason: FAILURE_REASONS.offline,
    },
    {
      case: 'online, the server drops the connection',
      cut: async ({ request, scope }) => {
        await injectFault(request, { path: '/base/api/get_day', scope, action: { kind: 'drop' } });
        return () => clearFaults(request, { scope });
      },
      reason: FAILURE_REASONS.unreachable,
    },
    {
      case: 'online, the server refuses the connection',
      cut: async ({ page }) => {
        await page.route(getDay, (route) => route.abort('connectionrefused'));
        return () => page.unrouteAll();
      },
      reason: FAILURE_REASONS.unreachable,
    },
    {
      case: 'online, the server’s name does not resolve',
      cut: async ({ page }) => {
        await page.route(getDay, (route) => route.abort('namenotresolved'));
        return () => page.unrouteAll();
      },
      reason: FAILURE_REASONS.unreachable,
    },
  ];
  for (const { case: name, cut, reason } of cases) {
    test(name, async ({ page, context, request, problems }, testInfo) => {
      problems.allowConsoleError(
        /ERR_INTERNET_DISCONNECTED|ERR_EMPTY_RESPONSE|ERR_NAME_NOT_RESOLVED/,
      );
      const scope = await scopeFaults(page, testInfo);
      const calendar = await openSchedule(page);
      // Opening the screen needs the network, so the cut comes after it and meets the next day
      // tapped. What it returns undoes just this case's cut and has to run before the retry.
      const putRight = await cut({ page, context, request, scope });
      await calendar.otherDay.first().click();

      const notice = failureNotice(calendar.screen);
      await expect(notice.what).toHaveText(DAY_FAILED);
      await expect(notice.reason).toHaveText(reason);
      // The crossed-out cloud stands for the member's own connection alone.
      await expect(notice.notice.locator('ion-icon[name="cloud-offline-outline"]')).toHaveCount(
        reason === FAILURE_REASONS.offline ? 1 : 0,
      );
      await expect(calendar.spinner).toHaveCount(0);

      await putRight();
      await notice.retry.click();
      await expect(notice.notice).toHaveCount(0);
      await expect(
        calendar.entries.first().or(calendar.screen.getByText('Keine Termine')),
      ).toBeVisible();
    });
  }
});

test('a booking sent while the device is offline says there is no connection and that it may not have happened', async ({
  page,
  context,
  problems,
}) => {
  problems.allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
  await page.route(
    (url) => url.pathname === '/base/api/get_day',
    (route: Route) => route.fulfill({ json: [freeClass('Rudern')] }),
  );
  const calendar = await openSchedule(page);
  await calendar.entries.filter({ hasText: 'Rudern' }).click();
  // The network goes between the tap on the row and the "Ja", so the request that fails is the
  // booking itself.
  await context.setOffline(true);
  await openAlert(page).button('Ja').click();

  const alert = openAlert(page);
  await expect(alert.message).toHaveText(
    'Keine Verbindung zum Server. Möglicherweise wurdest du nicht eingetragen. Der Tag wird neu geladen.',
  );
  // Back online before OK is pressed, so that whatever follows the alert has a network again.
  await context.setOffline(false);
  await alert.button('OK').click();
  await expect(alert.alert).toHaveCount(0);
  await expect(calendar.entries.locator('.status')).toHaveText(['nicht eingetragen']);
});

test.describe('news with one-line posts load until they fill a tall screen', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    test(`${size.width} x ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const offsets: number[] = [];
      await page.route(
        (url) => url.pathname === '/base/api/get_news',
        (route: Route) => {
          // The offset is recorded and also numbers the posts: offset 0 gives "Kurz 0" to "Kurz
          // 9", offset 10 gives "Kurz 10" to "Kurz 19". Each answer is a full page of 10, so
          // nothing from the server tells the app to stop loading.
          const offset = Number(new URL(route.request().url()).searchParams.get('offset'));
          offsets.push(offset);
          const posts = Array.from({ length: 10 }, (_, i) => ({
            post_title: `Kurz ${offset + i}`,
            post_content: 'Eine Zeile.',
          }));
          return route.fulfill({ json: posts });
        },
      );
      await openFromHome(page, kim, 'Neuigkeiten', 'get_news');
      const news = newsScreen(page);
      const scrollable = () =>
        news.content.evaluate(async (content) => {
          // ion-content scrolls an element inside itself, which getScrollElement hands out. The
          // heights of the host element would not tell how far the list reaches.
          const list = await (
            content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          // The pixels that lie beyond the visible part: a list 1000 px high in a view of 700 px
          // gives 300, and one that fits gives 0.
          return list.scrollHeight - list.clientHeight;
        });
      // Enough pages to reach beyond the end by more than the endless scroll's 100 px, then no more.
      await expect.poll(scrollable).toBeGreaterThan(100);
      await expect(news.screen.locator('.news-more')).toHaveCount(0);
      const asked = offsets.length;
      expect(asked).toBeGreaterThan(1);
      // With 3 pages asked for, the offsets must be 0, 10 and 20, so no page is skipped, repeated
      // or asked for out of order.
      expect(offsets).toEqual(Array.from({ length: asked }, (_, i) => i * 10));
      await expect(news.cards).toHaveCount(asked * 10);
      // Gives a surplus request time to show up; without the pause the next check would pass
      // before one could be sent.
      await page.waitForTimeout(300);
      expect(offsets).toHaveLength(asked);

      // From here the member scrolls for more, as ever.
      // Jumps to the end until the next page is asked for, and no more once it has been.
      await expect
        .poll(async () => {
          // Without this condition, each round of the poll could set off another page, and the
          // count might run past asked + 1 and never match.
          if (offsets.length === asked) {
            await scrollToEnd(news.content);
          }
          return offsets.length;
        })
        .toBe(asked + 1);
      await expect(news.cards).toHaveCount((asked + 1) * 10);
    });
  }
});

test.describe('a browser that refuses storage still signs in, and says once that it cannot keep it', () => {
  // These functions run in the page and not in the test process. addInitScript passes on their
  // source text, so each has to be complete in itself and cannot use variables from this file.
  const refusals = {
    'throws on reaching for storage': () => {
      const refuse = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      // A getter that throws makes the mere mention of window.localStorage fail, before any method
      // is called on it.
      Object.defineProperty(window, 'localStorage', { get: refuse, configurable: true });
      Object.defineProperty(window, 'indexedDB', { get: refuse, configurable: true });
    },
    'throws on every write': () => {
      // Reading still works here. localStorage and sessionStorage share this prototype, so writes
      // through setItem fail on both, while indexedDB is left as it is.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  };
  for (const [name, refuse] of Object.entries(refusals)) {
    test(name, async ({ page }) => {
      // Has to be registered before the first page load. The script runs again on the reload at
      // the end, so storage is refused there too.
      await page.addInitScript(refuse);
      await signIn(page, kim);
      const home = homeScreen(page);
      const note = home.screen.getByRole('status').filter({ hasText: 'Anmeldung zu speichern' });
      await expect(note).toContainText('Du bleibst angemeldet, bis du die App schließt');
      await note.getByRole('button', { name: 'OK' }).click();
      await expect(note).toHaveCount(0);

      // The visit works: a screen and back, and the note does not come again.
      await home.screen.getByRole('link', { name: 'Kursplan' }).click();
      await expect(calendarScreen(page).title).toBeVisible();
      await calendarScreen(page).screen.getByRole('button', { name: 'Zurück' }).click();
      await expect(home.title).toBeVisible();
      await expect(note).toHaveCount(0);

      // Nothing was kept: the next launch asks for the sign-in again.
      await page.reload();
      await expect(loginScreen(page).submit).toBeVisible();
    });
  }
});
