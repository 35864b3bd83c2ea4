import type { Page } from '@playwright/test';

import {
  calendarScreen,
  expect,
  FAILURE_REASONS,
  failureNotice,
  homeScreen,
  isApi,
  loginScreen,
  memberWithTypes,
  signIn,
  test,
} from './fixtures';

// These tests are about the service worker, which the others keep out of the way.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the app's service worker is active and has stored the app's files. It sets itself
 * up on the first request it sees after it has taken over, so the page is opened once more first,
 * as a member's next visit would.
 */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect
    .poll(async () => (await cachedUrls(page)).map((url) => new URL(url).pathname), {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/logo.svg']));
}

/** Every address that the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

test('without a connection the app starts from its stored files', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginScreen(page).submit).toBeVisible();
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(loginScreen(page).submit).toBeVisible();
  // A deep link too: the worker answers a navigation with the app.
  await page.goto('/calendar');
  await expect(loginScreen(page).submit).toBeVisible();
});

test('a signed-in member reaches home offline, and no answer of the gym is kept', async ({
  page,
  context,
  problems,
}) => {
  problems.allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
  await signIn(page, memberWithTypes('kinetra'));
  await installed(page);
  // A day's classes, fetched with the worker in charge.
  const answer = page.waitForResponse((response) => isApi(response.request(), 'get_day'));
  await homeScreen(page).screen.getByRole('link', { name: 'Kursplan' }).click();
  expect((await answer).ok()).toBe(true);
  await page.goBack();
  await expect(homeScreen(page).title).toBeVisible();

  await context.setOffline(true);
  // Chromium's emulation does not carry the offline state into the next document's
  // navigator.onLine (a phone's would): the page hears it from the start.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  await page.reload();
  await expect(homeScreen(page).title).toBeVisible();
  // What needs the gym says that there is no connection: the worker lets the gym's requests
  // fail as they would without it, not with an answer of its own.
  const types = failureNotice(homeScreen(page).screen);
  await expect(types.what).toHaveText('Deine Mitgliedschaft konnte nicht geladen werden.');
  await expect(types.reason).toHaveText(FAILURE_REASONS.offline);
  await page.goto('/calendar');
  const day = failureNotice(calendarScreen(page).screen);
  await expect(day.what).toHaveText('Die Termine konnten nicht geladen werden.');
  await expect(day.reason).toHaveText(FAILURE_REASONS.offline);

  const urls = await cachedUrls(page);
  expect(urls.some((url) => new URL(url).pathname.endsWith('.js'))).toBe(true);
  expect(urls.filter((url) => new URL(url).pathname.startsWith('/base/'))).toEqual([]);
});

test('the manifest makes the web build installable', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(`/${href}`);
  expect(answer.ok()).toBe(true);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Kinetra – Mitglieder-App',
    short_name: 'Kinetra',
    display: 'standalone',
    start_url: './',
    theme_color: '#AB2430',
  });
  for (const purpose of ['any', 'maskable']) {
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find(
        (entry: { sizes: string; purpose: string }) =>
          entry.sizes === size && entry.purpose === purpose,
      );
      expect(icon, `${purpose} icon ${size}`).toBeDefined();
      const image = await request.get(`/${icon.src}`);
      expect(image.headers()['content-type']).toBe('image/png');
    }
  }
});
