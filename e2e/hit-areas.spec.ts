/*
 * Tries the hit area check on small made-up pages, then taps just outside two drawn buttons of the
 * app itself. The first group loads bare markup and compares the controls reported as too small
 * with the list each case expects. The two app tests share one member's account and click raw
 * coordinates beside a button, so they pass only while the area that takes taps reaches past what
 * is drawn.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, homeScreen, isApi, loginScreen, memberWithTypes, signIn, test } from './fixtures';
import { smallHitAreas } from './hit-areas';

const kim = memberWithTypes('kinetra');

/**
 * The check itself, on small pages made for it: it must see a control that is drawn too small,
 * a pseudo-element that grows the area, a label or item that takes the taps, and neighbours that
 * stand too close for a grown area to help.
 */
test.describe('the hit area check', () => {
  // An empty `small` means that nothing may be reported. A 27 px button grown by 9 px above and
  // below measures 45, just over the floor of 44. In the pair, each button alone would reach 36 +
  // 2 * 4 = 44, but the second one's grown area starts where the first is drawn to end, which
  // leaves the first 4 + 36 = 40.
  const cases: { case: string; html: string; small: string[] }[] = [
    {
      case: 'a button drawn 27 px tall',
      html: '<button style="height: 27px; width: 120px">Abmelden</button>',
      small: ['button "Abmelden": 120 x 27 px'],
    },
    {
      case: 'the same button grown by an invisible pseudo-element',
      html: `<style>.grown { position: relative; border: 0 } .grown::before { content: ''; position: absolute; inset: -9px 0 }</style>
        <div style="padding: 20px"><button class="grown" style="height: 27px; width: 120px">Abmelden</button></div>`,
      small: [],
    },
    {
      case: 'two grown buttons 4 px apart: the later one, in front, takes the taps between them',
      html: `<style>.grown { display: block; position: relative; border: 0; height: 36px; width: 120px; margin: 0 0 4px }
          .grown::before { content: ''; position: absolute; inset: -4px 0 }</style>
        <div style="padding: 20px"><button class="grown">Eins</button><button class="grown">Zwei</button></div>`,
      small: ['button.grown "Eins": 120 x 40 px'],
    },
    {
      case: 'a small field inside the label that takes its taps',
      html: '<label style="display: block; height: 57px">E-Mail <input style="height: 20px"></label>',
      small: [],
    },
    {
      case: 'a link within a sentence, and one standing alone',
      html: `<p>Mehr unter <a href="#kurse">Kurse</a> am Empfang.</p>
        <p><a href="#info" style="display: inline-block; width: 40px; height: 20px">Info</a></p>`,
      small: ['a "Info": 40 x 20 px'],
    },
  ];
  for (const { case: name, html, small } of cases) {
    test(name, async ({ page }) => {
      await page.setContent(`<!doctype html><body style="margin: 40px">${html}</body>`);
      const found = (await smallHitAreas(page)).small.map(
        (area) => `${area.control}: ${area.width} x ${area.height} px`,
      );
      expect(found).toEqual(small);
    });
  }
});

/** Taps `control` `dy` px below (or, negative, above) its drawn box, in its middle. */
async function tapBeside(page: Page, control: Locator, dy: number): Promise<void> {
  // The box leaves out a pseudo-element that reaches past it, and a mouse click neither waits nor
  // scrolls, so the control must already be on view.
  const box = (await control.boundingBox())!;
  const y = dy > 0 ? box.y + box.height + dy : box.y + dy;
  await page.mouse.click(box.x + box.width / 2, y);
}

test('a tap just below the drawn "Abmelden" of the account menu signs out', async ({ page }) => {
  await signIn(page, kim);
  await homeScreen(page).menuButton.click();
  const signOut = page.locator('ion-popover').getByRole('button', { name: 'Abmelden' });
  await expect(signOut).toBeVisible();
  // Keeps the next tap meaningful: 6 px below the box lies outside the drawing, so only a grown
  // area can catch it.
  expect((await signOut.boundingBox())!.height).toBeLessThan(30); // drawn small, as it was
  await tapBeside(page, signOut, 6);
  await expect(loginScreen(page).submit).toBeVisible();
});

test('a tap just above the drawn "Anmelden" signs in', async ({ page }) => {
  await page.goto('/');
  const login = loginScreen(page);
  await login.email.fill(kim.email);
  await login.password.fill(kim.password);
  // Starts listening before the tap, as a request sent at once would otherwise be missed.
  const sent = page.waitForRequest((request) => isApi(request, 'check_login'));
  await tapBeside(page, login.submit, -3);
  await sent;
  await expect(homeScreen(page).title).toBeVisible();
});
