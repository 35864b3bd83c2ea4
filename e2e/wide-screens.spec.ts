/*
 * Measures the layout at both ends: on a 1280 px desktop the listed screens must hold their fields
 * and paragraphs within a maximum width while the timer spreads out, and on a phone the news cards
 * keep their side margins. Each entry in `SCREENS` brings its own way of opening, and `widest`
 * then measures whatever is in front.
 */
import type { Page } from '@playwright/test';

import { expect, homeScreen, memberWithTypes, openFromHome, signIn, test } from './fixtures';

/** The widest field (input, item, button) and paragraph of the screen in front, in CSS pixels. */
function widest(page: Page, screen: string) {
  // Ionic keeps earlier pages in the document and marks them hidden, so they are left out here.
  // The leading 0 makes a selector without matches give 0 instead of `-Infinity`.
  return page.locator(`${screen}:not(.ion-page-hidden)`).evaluate((root) => {
    const width = (selector: string) =>
      Math.max(
        0,
        ...[...root.querySelectorAll(selector)].map((el) => el.getBoundingClientRect().width),
      );
    return {
      field: width('ion-input, ion-item, ion-button, input, ion-toggle'),
      paragraph: width('p, article, .post-content, ion-list'),
    };
  });
}

const kim = memberWithTypes('kinetra', 'fitness');

/**
 * `tag` is the element that `widest` measures. An `open` function has to bring the browser all the
 * way to its screen, including the sign-in where one is needed.
 */
const SCREENS: { name: string; tag: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'login', tag: 'app-login', open: (page) => page.goto('/').then(() => undefined) },
  { name: 'home', tag: 'app-home', open: (page) => signIn(page, kim) },
  {
    name: 'news',
    tag: 'app-news',
    open: (page) => openFromHome(page, kim, 'Neuigkeiten', 'get_news'),
  },
  {
    name: 'schedule',
    tag: 'app-calendar',
    open: (page) => openFromHome(page, kim, 'Kursplan', 'get_day'),
  },
  {
    name: 'settings',
    tag: 'app-settings',
    open: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
    },
  },
];

test.describe('on a desktop screen', () => {
  // Overrides the configured device for this group only; the phone test further down stays outside
  // it.
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  for (const { name, tag, open } of SCREENS) {
    test(`${name} keeps its content in a column in the middle`, async ({ page }, testInfo) => {
      await open(page);
      // The login screen scrolls in a plain element of its own, every other one in ion-content.
      await expect(
        page.locator(`${tag}:not(.ion-page-hidden)`).locator('ion-content, .login'),
      ).toBeVisible();
      await page.waitForTimeout(300); // the last answer drawn
      const { field, paragraph } = await widest(page, tag);
      // Without this, a screen on which nothing was found would measure 0 and pass both limits.
      expect(Math.max(field, paragraph), 'something measured').toBeGreaterThan(0);
      expect(field).toBeLessThanOrEqual(720);
      expect(paragraph).toBeLessThanOrEqual(900);
      await page.screenshot({ path: testInfo.outputPath(`${name}-1280.png`) });
    });
  }

  test('the timer keeps the whole screen', async ({ page }) => {
    await signIn(page, kim);
    await homeScreen(page).screen.getByRole('link', { name: 'Timer' }).click();
    const content = page.locator('app-timer:not(.ion-page-hidden) ion-content');
    await expect(content).toBeVisible();
    const segment = page.locator('app-timer:not(.ion-page-hidden) ion-segment');
    // More than 1000 of the 1280 px rules out the 720 and 900 px columns of the other screens.
    expect((await segment.boundingBox())!.width).toBeGreaterThan(1000);
  });
});

test('on a phone the news cards keep their own margins', async ({ page }) => {
  await openFromHome(page, kim, 'Neuigkeiten', 'get_news');
  const card = page.locator('app-news:not(.ion-page-hidden) article.post').first();
  const box = (await card.boundingBox())!;
  expect(box.x).toBe(12);
  // What remains to the right of the card: on a 412 px viewport, a 388 px card at 12 leaves 12.
  expect(page.viewportSize()!.width - box.x - box.width).toBe(12);
});
