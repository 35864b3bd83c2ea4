/*
 * Signs in, opens the news screen against routed get_news answers and checks what the cards show.
 * Each test sets its route first and only then calls openNews, because the first page is requested
 * while the screen opens. The answers range from bodies that are no list, through posts carrying
 * markup, to a post whose HTML tries to position itself over the app, download and navigate. After
 * the odd answer the tests also check that the screen still works.
 */
import type { Page } from '@playwright/test';

import {
  ACTIVE_ELEMENTS,
  answerApi,
  expect,
  expectNothingRan,
  FAILURE_REASONS,
  failureNotice,
  hostileMarkup,
  isApi,
  memberWithTypes,
  newsScreen,
  openFromHome,
  pullDown,
  test,
} from './fixtures';

// The page's policy would block inline handlers anyway; without it the app's escaping alone stands.
test.use({ bypassCSP: true });

/** Signs in and opens the news, whose first page is whatever is routed by then. */
async function openNews(page: Page) {
  await openFromHome(page, memberWithTypes('kinetra'), 'Neuigkeiten', 'get_news');
  const news = newsScreen(page);
  await expect(news.title).toBeVisible();
  // Cards are counted only once loading has ended; otherwise a check for no cards could pass
  // simply because none had arrived yet.
  await expect(news.spinner).toHaveCount(0);
  return news;
}

test.describe('news that is no list says that the news could not be loaded, and can be refreshed', () => {
  // Bodies are raw text, not values, so that one of them can be no JSON at all. The first case has
  // an index 0 and a length of 1, so code that looked only for those would take it for a list.
  const answers: { case: string; body: string; contentType?: string }[] = [
    { case: 'an object', body: JSON.stringify({ 0: { post_title: 'Hallo' }, length: 1 }) },
    { case: 'an object holding the list', body: JSON.stringify({ posts: [{ post_title: 'A' }] }) },
    { case: 'a text', body: JSON.stringify('Neuigkeiten') },
    { case: 'null', body: 'null' },
    { case: 'a number', body: '10' },
    { case: 'no JSON at all', body: '<html><body>Wartung</body></html>', contentType: 'text/html' },
  ];

  for (const { case: name, body, contentType = 'application/json' } of answers) {
    test(name, async ({ page }) => {
      await page.route(
        (url) => url.pathname === '/base/api/get_news',
        (route) => route.fulfill({ status: 200, contentType, body }),
      );
      const news = await openNews(page);
      await expect(news.cards).toHaveCount(0);
      const notice = failureNotice(news.screen);
      await expect(notice.what).toHaveText('Die Neuigkeiten konnten nicht geladen werden.');
      await expect(notice.reason).toHaveText(FAILURE_REASONS.server);

      // The feed goes on working: a pull brings the proper first page.
      await page.unrouteAll();
      // The wait starts before the pull, so a quick answer cannot slip past it. Offset 0 tells a
      // fresh first page from the request for a following one.
      const refreshed = page.waitForResponse((r) => isApi(r.request(), 'get_news'));
      await pullDown(page, news.content);
      expect(new URL((await refreshed).url()).searchParams.get('offset')).toBe('0');
      await expect(news.cards).toHaveCount(10);
      await expect(notice.notice).toHaveCount(0);
      await expect(news.cards.first().locator('.post-title')).toHaveAttribute(
        'aria-expanded',
        'true',
      );
    });
  }
});

test('markup in the title shows as text, in the content it is rendered harmless', async ({
  page,
}) => {
  // The marker in each text differs per post, so a later match on "news-content-second" proves
  // that the second card shows its own content. The two line breaks around the markup are what
  // must become two br elements.
  const posts = ['first', 'second'].map((which) => ({
    post_title: hostileMarkup(`news-title-${which}`),
    post_content: `Zeile 1\n${hostileMarkup(`news-content-${which}`)}\nZeile 3`,
  }));
  // Odd entries around them: they show as far as they go, and nothing trips on them.
  await answerApi(page, 'get_news', [
    ...posts,
    { post_title: 42, post_content: { html: '<b>x</b>' } },
    null,
  ]);
  const news = await openNews(page);
  // The null entry and the one with a numeric title still take a card each: two posts plus two odd
  // entries make four, the last two with empty titles.
  await expect(news.cards).toHaveCount(4);
  await expect(news.cards.locator('.post-title-text')).toHaveText([
    posts[0]!.post_title,
    posts[1]!.post_title,
    '',
    '',
  ]);
  await expect(news.cards.locator('.post-title-text *')).toHaveCount(0);

  for (const [index, which] of ['first', 'second'].entries()) {
    const card = news.cards.nth(index);
    // The first card starts out expanded, so tapping its title would not be needed to reach the
    // content; only the second has to be opened.
    if (index > 0) {
      await card.locator('.post-title').click();
    }
    const content = card.locator('.post-content');
    await expect(content.locator('b')).toHaveText(`news-content-${which}`);
    await expect(content).toContainText('Zeile 1');
    await expect(content).toContainText('Zeile 3');
    await expect(content.locator('br')).toHaveCount(2);
    await expect(content.locator(ACTIVE_ELEMENTS)).toHaveCount(0);
  }
  await expectNothingRan(page);
  await expect(news.title).toBeVisible();
});

test('a post neither covers the app, nor downloads, nor takes the app away', async ({
  page,
  context,
}) => {
  // Routed on the context rather than the page, because the link opens in a popup, which is a page
  // of its own that a page route would not cover.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Beispiel</title>' }),
  );
  await answerApi(page, 'get_news', [
    {
      post_title: 'Wir sind umgezogen',
      post_content:
        '<div class="launch ion-page" id="main-content" ' +
        'style="position: fixed; inset: 0; z-index: 99999; background: #fff">Neue Adresse</div>' +
        '<a href="data:text/html;base64,PHA+eDwvcD4=" download="kursplan.html">Kursplan laden</a> ' +
        '<a href="https://example.org/kurse" target="_self">Mehr erfahren</a>',
    },
  ]);
  const news = await openNews(page);
  const content = news.cards.first().locator('.post-content');
  await expect(content).toContainText('Neue Adresse');
  await expect(content.locator('[class], [id], [style], [target], [download]')).toHaveCount(0);

  // The block stays inside its card: a tap on the back button still reaches the back button.
  const back = await news.screen.locator('ion-back-button').boundingBox();
  // Asks which element lies at the middle of the back button: a box at x 10 with width 40 is
  // probed at x 30. The closest call accepts a hit on something inside the button.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-back-button') != null,
    { x: back!.x + back!.width / 2, y: back!.y + back!.height / 2 },
  );
  expect(hit, 'the back button is on top').toBe(true);

  const appAddress = page.url();
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await content.getByText('Kursplan laden').click();

  const popup = page.waitForEvent('popup');
  await content.getByRole('link', { name: 'Mehr erfahren' }).click();
  const outside = await popup;
  // A new popup can still report a blank address at first, hence the poll. A null opener means the
  // outside page has no handle through which to steer the app.
  await expect.poll(() => outside.url()).toBe('https://example.org/kurse');
  expect(await outside.evaluate(() => window.opener)).toBeNull();

  expect(downloads).toEqual([]);
  expect(page.url()).toBe(appAddress);
  await expect(news.title).toBeVisible();
});
