/*
 * Checks what the home screen shows for each demo member's types, and how its area buttons are
 * laid out. One test per member is generated from the seed data, and its expectations follow from
 * two flags, `kinetra` and `fitness`. The layout test then measures the drawn boxes for a member
 * who has the buttons.
 */
import { demoMembers, expect, homeScreen, memberWithTypes, signIn, test } from './fixtures';

/**
 * In order from top to bottom: the snapshot and the gap indexes below both rely on it.
 */
const AREAS = ['Neuigkeiten', 'Kursplan', 'Timer', 'Einstellungen'];
const NO_AREA = 'Für deine Mitgliedschaft gibt es in der App noch keinen Bereich.';

test.describe('what home offers each member', () => {
  for (const member of demoMembers) {
    const kinetra = member.types.includes('kinetra');
    const fitness = member.types.includes('fitness');
    // With both types the parts join to "the four area buttons and the member code"; with neither,
    // the empty join falls through to the sentence.
    const shows =
      [kinetra && 'the four area buttons', fitness && 'the member code']
        .filter(Boolean)
        .join(' and ') || 'a sentence that the membership has no area yet';

    test(`${member.name} (${member.types.join(', ') || 'no type'}): ${shows}`, async ({ page }) => {
      // signIn waits for the member types, so what is missing now stays missing.
      await signIn(page, member);
      const home = homeScreen(page);
      await expect(home.title).toBeVisible();
      await expect(home.menuButton).toBeVisible();
      await expect(home.screen.locator('ion-back-button')).toHaveCount(0);

      const areas = home.screen.getByRole('navigation', { name: 'Bereiche' });
      if (kinetra) {
        // In this order; they navigate, so assistive technology announces them as links.
        await expect(areas).toMatchAriaSnapshot(
          [
            '- navigation:',
            '  - /children: equal',
            ...AREAS.map((name) => `  - link "${name}"`),
          ].join('\n'),
        );
      } else {
        await expect(areas).toHaveCount(0);
      }
      await expect(home.memberCode).toHaveCount(fitness ? 1 : 0);
      await expect(home.screen.getByText(NO_AREA)).toHaveCount(kinetra || fitness ? 0 : 1);

      if (kinetra && fitness) {
        const settings = await areas.getByRole('link', { name: 'Einstellungen' }).boundingBox();
        const code = await home.memberCode.boundingBox();
        expect(code!.y, 'member code below the buttons').toBeGreaterThanOrEqual(
          settings!.y + settings!.height,
        );
      }
    });
  }
});

test('the area buttons: full width, "Einstellungen" set apart by 30 px', async ({ page }) => {
  await signIn(page, memberWithTypes('kinetra'));
  const home = homeScreen(page);
  const boxes = await Promise.all(
    AREAS.map((name) => home.screen.getByRole('link', { name }).boundingBox()),
  );
  const content = await home.screen.locator('ion-content').boundingBox();
  // 16 + 2 px at each side takes 36 px; the limit of 40 leaves 4 px to spare.
  for (const box of boxes) {
    // ion-padding leaves 16 px at each side, the button's own margin 2 px.
    expect(box!.width).toBeGreaterThan(content!.width - 2 * 20);
  }
  // Free space between button `upper` and the next one down; `gap(2)` lies between "Timer" and
  // "Einstellungen".
  const gap = (upper: number) => boxes[upper + 1]!.y - (boxes[upper]!.y + boxes[upper]!.height);
  expect(gap(0)).toBeLessThan(10);
  expect(gap(1)).toBeLessThan(10);
  expect(gap(2)).toBeGreaterThanOrEqual(29.5);
  expect(gap(2)).toBeLessThanOrEqual(30.5);
});
