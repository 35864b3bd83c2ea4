import type { Locator } from '@playwright/test';

import { expect, homeScreen, loginScreen, memberWithTypes, signIn, test } from './fixtures';

/** The background colour that an Ionic element paints, read from its custom property. */
function background(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    const probe = document.createElement('div');
    probe.style.background = getComputedStyle(el).getPropertyValue('--background');
    el.appendChild(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });
}

/** Relative luminance (0 black, 1 white) of an "rgb(r, g, b)" colour. */
function luminance(colour: string): number {
  const [r, g, b] = colour
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number) as [number, number, number];
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('login stays dark grey with white text; home follows the scheme', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const login = loginScreen(page);
      await expect(login.submit).toBeVisible();
      // The login screen has its fixed look in either scheme.
      await expect(login.screen.locator('.login')).toHaveCSS('background-color', 'rgb(51, 51, 51)');
      await expect(login.email).toHaveCSS('color', 'rgb(255, 255, 255)');
      // The button keeps the light colour and stands out from the dark ground (3:1 or more).
      const button = await login.submit.evaluate((el) => getComputedStyle(el).backgroundColor);
      const contrast = (luminance(button) + 0.05) / (luminance('rgb(51, 51, 51)') + 0.05);
      expect(contrast).toBeGreaterThanOrEqual(3);
      await page.screenshot({ path: testInfo.outputPath(`login-${scheme}.png`) });

      await signIn(page, memberWithTypes('kinetra', 'fitness'));
      const home = homeScreen(page);
      await expect(home.memberCode).toBeVisible();
      const ground = luminance(await background(home.screen.locator('ion-content')));
      if (scheme === 'dark') {
        expect(ground).toBeLessThan(0.05);
      } else {
        expect(ground).toBeGreaterThan(0.9);
      }
      // The member code keeps its white ground so that scanners read it in the dark too.
      await expect(home.memberCode).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await page.screenshot({ path: testInfo.outputPath(`home-${scheme}.png`) });

      await home.menuButton.click();
      await expect(
        page.locator('ion-popover').getByRole('button', { name: 'Abmelden' }),
      ).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`menu-${scheme}.png`) });
    });
  });
}
