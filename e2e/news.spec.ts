import type { Page } from '@playwright/test';

import { DEMO_POSTS, HOSTILE_POST } from '../server/seed/news-posts';
import {
  expect,
  homeScreen,
  isApi,
  memberWithTypes,
  newsScreen,
  openFromHome,
  pullDown,
  recordRequests,
  test,
  scrollToEnd,
} from './fixtures';

/** Signs in as a member of type "kinetra" and opens the news from home, with its first page. */
async function openNews(page: Page) {
  await openFromHome(page, memberWithTypes('kinetra'), 'Neuigkeiten', 'get_news');
  const news = newsScreen(page);
  await expect(news.cards).toHaveCount(10);
  return news;
}

const titles = (from: number, to: number) => DEMO_POSTS.slice(from, to).map((post) => post.title);

test('the feed: first post open, one open at a time, next page at the end, pull to refresh', async ({
  page,
}) => {
  const requests = recordRequests(page, 'get_news');
  const news = await openNews(page);
  await expect(news.screen.locator('ion-title')).toHaveText('Neuigkeiten');

  // The first page, newest first, with only the first post open and its content shown.
  await expect(news.cards.locator('.post-title')).toHaveText(titles(0, 10));
  await expect.poll(news.openTitles).toEqual([DEMO_POSTS[0].title]);
  await expect(news.cards.first()).toContainText('Ab dem 2. Januar sind wir wieder');

  // Opening another closes the first; tapping it again leaves all closed.
  await news.titleBar(DEMO_POSTS[2].title).click();
  await expect.poll(news.openTitles).toEqual([DEMO_POSTS[2].title]);
  await expect(news.cards.nth(2)).toContainText('Rudern für Einsteiger');
  await expect(news.cards.first()).not.toContainText('Ab dem 2. Januar');
  await news.titleBar(DEMO_POSTS[2].title).click();
  await expect.poll(news.openTitles).toEqual([]);
  await news.titleBar(DEMO_POSTS[1].title).click();

  // Scrolling to the end asks the next page, with the waiting text until it is there.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/base/api/get_news' && url.searchParams.get('offset') === '10',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // Jumps to the end until the next page is asked for: a smooth wheel scroll could still be
  // moving when the page arrives and carry on into the end of the longer list.
  const waiting = news.screen.getByText('Warte auf News ...');
  await expect
    .poll(async () => {
      await scrollToEnd(news.content);
      return waiting.isVisible();
    })
    .toBe(true);
  // Away from the end before the page arrives, and the scroll events of the jumps gone while the
  // page is still on its way (the endless scroll ignores them then): a scroll event at the end
  // after it has come rightly asks for the page after it too, and the count below would depend
  // on that race.
  await news.content.evaluate(async (content) => {
    await (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0);
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  });
  release();
  await expect(news.cards).toHaveCount(20);
  await expect(waiting).toBeHidden();
  await expect(news.cards.locator('.post-title')).toHaveText(titles(0, 20));
  // Posts of a later page start closed; the open one stays open.
  await expect.poll(news.openTitles).toEqual([DEMO_POSTS[1].title]);

  // Pulling down from the top loads the first page anew, with its first post open again.
  await news.content.evaluate((content) =>
    (content as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0),
  );
  const refreshed = page.waitForResponse(
    (response) => isApi(response.request(), 'get_news') && response.url().includes('offset=0'),
  );
  await pullDown(page, news.content);
  await refreshed;
  await expect(news.cards).toHaveCount(10);
  await expect.poll(news.openTitles).toEqual([DEMO_POSTS[0].title]);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  expect(requests.map((request) => new URL(request.url()).search)).toEqual([
    '?limit=10&offset=0',
    '?limit=10&offset=10',
    '?limit=10&offset=0',
  ]);

  // The back arrow leads home.
  await news.screen.getByRole('button', { name: 'Zurück' }).click();
  await expect(homeScreen(page).title).toBeVisible();
});

test('a post that tries to run code shows as harmless text', async ({ page, problems }) => {
  // The sanitiser parses the markup in an inert document, where nothing can run; Chromium still
  // checks the handler attribute against the page's policy there and logs that it blocked it.
  problems.allowConsoleError(/^Executing inline event handler violates the following Content/);
  const news = await openNews(page);
  // The title bar shows its markup as written.
  const titleBar = news.titleBar(HOSTILE_POST.title);
  await titleBar.click();
  await expect(titleBar).toHaveAttribute('aria-expanded', 'true');
  const content = page.locator(`#${await titleBar.getAttribute('aria-controls')}`);

  await expect(content).toContainText('Dieser Beitrag prüft, dass die App fremden Code');
  await expect(content.locator('strong')).toHaveText(
    'Wenn du diesen Satz fett liest, ist alles in Ordnung.',
  );
  const link = content.getByText('Dieser Link darf nichts tun');
  // A link that may not be followed keeps its text and loses its address.
  await expect(link).not.toHaveAttribute('href');
  await link.click();
  await expect(content.locator('script, [onerror]')).toHaveCount(0);
  // The image has failed to load by now, which would have fired its handler.
  await expect
    .poll(() => content.locator('img').evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  expect(
    await page.evaluate(() => {
      const flags = window as unknown as Record<string, unknown>;
      return [flags['newsScriptRan'], flags['newsHandlerRan'], flags['newsLinkRan']];
    }),
  ).toEqual([undefined, undefined, undefined]);
  await expect(news.screen).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`cards in the ${scheme} scheme`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    const news = await openNews(page);
    const card = news.cards.first();
    const titleBar = card.locator('.post-title');
    const content = card.locator('.post-content');

    await expect(titleBar).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(titleBar).toHaveCSS('background-color', 'rgb(61, 61, 61)');
    await expect(news.titleBar(DEMO_POSTS[0].title).locator('ion-icon')).toHaveAttribute(
      'name',
      'chevron-up',
    );
    await expect(news.cards.nth(1).locator('ion-icon')).toHaveAttribute('name', 'chevron-down');
    if (scheme === 'light') {
      await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(content).toHaveCSS('color', 'rgb(31, 31, 31)');
      await expect(card).not.toHaveCSS('box-shadow', 'none');
    } else {
      await expect(card).toHaveCSS('background-color', 'rgb(38, 38, 38)');
      await expect(content).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(card).toHaveCSS('box-shadow', 'none');
    }
    await page.screenshot({ path: testInfo.outputPath(`news-${scheme}.png`) });
  });
}
