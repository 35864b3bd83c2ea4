import type { Locator, Page } from '@playwright/test';

import {
  expect,
  homeScreen,
  isApi,
  loginScreen,
  memberWithTypes,
  signIn,
  test,
  waitOutOverlayQuiet,
} from './fixtures';

const kim = memberWithTypes('kinetra');

/** The screen on view; those below it in the stack are hidden. */
const screenOnView = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * The level-1 heading `name` of the screen on view, once it is the only one that a screen reader
 * finds (the screens below are hidden from it as soon as their transition has ended).
 */
async function screenHeading(page: Page, name: string): Promise<Locator> {
  const heading = screenOnView(page).getByRole('heading', { level: 1, name, exact: true });
  await expect(heading).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  return heading;
}

/** Whether the focused element shows its focus ring, and how it is drawn. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) {
      focused = focused.shadowRoot.activeElement;
    }
    if (!focused) {
      return null;
    }
    const style = getComputedStyle(focused);
    return { visible: focused.matches(':focus-visible'), outline: style.outlineStyle };
  });
}

test('by keyboard: every screen change says where the member is, and "Zurück" returns to the button that led there', async ({
  page,
}) => {
  await page.goto('/');
  const login = loginScreen(page);
  await expect(login.screen.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Kinetra Anmelden',
  );
  await login.email.fill(kim.email);
  await login.password.fill(kim.password);
  const types = page.waitForResponse((response) => isApi(response.request(), 'member/types'));
  await page.keyboard.press('Enter');
  await types;

  // Signed in: home's title has the focus, drawn with a ring for the keyboard.
  const home = homeScreen(page);
  await expect(home.screen.getByRole('heading', { level: 1, name: 'Start' })).toBeFocused();
  expect(await focusRing(page)).toEqual({ visible: true, outline: 'solid' });
  // The next Tab goes on from the top of the screen: the account menu beside the title.
  await page.keyboard.press('Tab');
  await expect(home.menuButton).toBeFocused();

  for (const [link, title] of [
    ['Kursplan', 'Kursplan'],
    ['Neuigkeiten', 'Neuigkeiten'],
    ['Timer', 'Timer'],
    ['Einstellungen', 'Einstellungen'],
  ] as const) {
    const button = home.screen.getByRole('link', { name: link });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(await screenHeading(page, title)).toBeFocused();
    expect(await focusRing(page)).toEqual({ visible: true, outline: 'solid' });

    // Tabbing goes on from the title's place: back to the toolbar's "Zurück" before it, which
    // leads back to home with the focus on the button that led away.
    await page.keyboard.press('Shift+Tab');
    await expect(screenOnView(page).getByRole('button', { name: 'Zurück' })).toBeFocused();
    await page.keyboard.press('Enter');
    await screenHeading(page, 'Start');
    await expect(button).toBeFocused();
  }

  // Signing out leads to the login screen, whose heading takes the focus.
  await home.menuButton.focus();
  await page.keyboard.press('Enter');
  const signOut = page.locator('ion-popover').getByRole('button', { name: 'Abmelden' });
  await signOut.focus();
  await page.keyboard.press('Enter');
  await expect(login.screen.getByRole('heading', { level: 1 })).toBeFocused();
  expect(await focusRing(page)).toEqual({ visible: true, outline: 'solid' });
});

test('by pointer: the focus moves alike, with no ring and the titles drawn as before', async ({
  page,
}) => {
  await signIn(page, kim);
  const home = homeScreen(page);
  await home.screen.getByRole('link', { name: 'Kursplan' }).click();
  const heading = await screenHeading(page, 'Kursplan');
  await expect(heading).toBeFocused();
  expect(await focusRing(page)).toEqual({ visible: false, outline: 'none' });

  // The heading is the title as it was: its text in the title's font, where it stood when the
  // title held the bare text (put back for the measure, then the heading again).
  const drawn = await heading.evaluate((h1) => {
    const title = h1.closest('ion-title')!;
    const boxes = (text: Node) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return {
        text: range.getBoundingClientRect().toJSON(),
        title: title.getBoundingClientRect().toJSON(),
      };
    };
    const [own, inherited] = [getComputedStyle(h1), getComputedStyle(title)];
    const asHeading = {
      ...boxes(h1),
      font: [own.fontSize, own.fontWeight, own.lineHeight, own.letterSpacing],
    };
    const bare = document.createTextNode(h1.textContent!);
    h1.replaceWith(bare);
    const asBefore = {
      ...boxes(bare),
      font: [
        inherited.fontSize,
        inherited.fontWeight,
        inherited.lineHeight,
        inherited.letterSpacing,
      ],
    };
    bare.replaceWith(h1);
    return { asHeading, asBefore };
  });
  expect(drawn.asHeading).toEqual(drawn.asBefore);
  await expect(heading).toBeVisible();

  await screenOnView(page).getByRole('button', { name: 'Zurück' }).click();
  await screenHeading(page, 'Start');
  await expect(home.screen.getByRole('link', { name: 'Kursplan' })).toBeFocused();
  expect(await focusRing(page)).toEqual({ visible: false, outline: 'none' });
});

test('where a tap does not focus the button (as in Safari), "Zurück" still returns to it', async ({
  page,
}) => {
  await signIn(page, kim);
  // A press that moves no focus, as Safari's on a button or link.
  await page.evaluate(() =>
    document.addEventListener('mousedown', (event) => event.preventDefault(), true),
  );
  const home = homeScreen(page);
  await home.screen.getByRole('link', { name: 'Einstellungen' }).click();
  await expect(await screenHeading(page, 'Einstellungen')).toBeFocused();
  await screenOnView(page).getByRole('button', { name: 'Zurück' }).click();
  await screenHeading(page, 'Start');
  await expect(home.screen.getByRole('link', { name: 'Einstellungen' })).toBeFocused();
});

test('the browser’s own back returns the focus too, and the timer’s display has its heading', async ({
  page,
}) => {
  await signIn(page, kim);
  const home = homeScreen(page);
  await home.screen.getByRole('link', { name: 'Timer' }).click();
  await expect(await screenHeading(page, 'Timer')).toBeFocused();

  await page.getByRole('button', { name: 'Starten' }).click();
  const display = page.locator('ion-modal app-timer-display');
  await expect(display.getByRole('heading', { level: 1 })).toHaveText('Count Up');
  await display.getByRole('button', { name: 'Timer schließen' }).click();
  await expect(display).toHaveCount(0);
  await waitOutOverlayQuiet(page);

  await page.goBack();
  await screenHeading(page, 'Start');
  await expect(home.screen.getByRole('link', { name: 'Timer' })).toBeFocused();
});

test.describe('with the page transitions on', () => {
  test.beforeEach(async ({ page }) => {
    // After the fixture's own script, which turns them off.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: { config: { animated: boolean } } }).Ionic.config.animated =
        true;
    });
  });

  test('the focus lands on the new screen once the old one has slid away, and back again', async ({
    page,
  }) => {
    await signIn(page, kim);
    const home = homeScreen(page);
    const button = home.screen.getByRole('link', { name: 'Kursplan' });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(await screenHeading(page, 'Kursplan')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await screenHeading(page, 'Start');
    await expect(button).toBeFocused();
  });
});
