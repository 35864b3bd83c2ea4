import type { Page } from '@playwright/test';

import {
  calendarScreen,
  expect,
  homeScreen,
  loginScreen,
  memberWithTypes,
  newsScreen,
  settingsScreen,
  signIn,
  test,
} from '../fixtures';

// The pictures of the README (`npm run screens`): the stand-in server's demo data at a phone's
// size, light and dark, written to docs/screens/.
const OUT = 'docs/screens';
const kim = memberWithTypes('kinetra', 'fitness');

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const SCREENS: { name: string; show: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    show: async (page) => {
      await page.goto('/');
      await expect(loginScreen(page).submit).toBeVisible();
    },
  },
  {
    name: 'home',
    show: async (page) => {
      await signIn(page, kim);
      await expect(homeScreen(page).memberCode).toBeVisible();
    },
  },
  {
    name: 'schedule',
    show: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Kursplan' }).click();
      await expect(calendarScreen(page).entries.first()).toBeVisible();
    },
  },
  {
    name: 'news',
    show: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Neuigkeiten' }).click();
      await expect(newsScreen(page).cards.first()).toBeVisible();
    },
  },
  {
    name: 'timer-setup',
    show: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Timer' }).click();
      await page.locator('app-timer ion-segment-button', { hasText: 'Tabata' }).click();
      await expect(page.getByRole('button', { name: 'Starten' })).toBeVisible();
    },
  },
  {
    name: 'timer-running',
    show: async (page) => {
      await page.clock.install();
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Timer' }).click();
      await page.locator('app-timer ion-segment-button', { hasText: 'Tabata' }).click();
      await page.getByRole('button', { name: 'Starten' }).click();
      await expect(page.locator('ion-modal app-timer-display')).toBeVisible();
      // Past the count-in, a few seconds into the first round of work.
      await page.clock.runFor(14_000);
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      await signIn(page, kim);
      await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
      await expect(settingsScreen(page).push).toBeVisible();
    },
  },
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    for (const { name, show } of SCREENS) {
      test(name, async ({ page }) => {
        await show(page);
        // The last answer drawn and the spinners gone.
        await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
        await page.screenshot({ path: `${OUT}/${name}-${scheme}.png`, animations: 'disabled' });
      });
    }
  });
}
