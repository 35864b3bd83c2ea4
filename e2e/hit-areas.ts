import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * The least hit area of a control, in CSS pixels, both ways: Apple asks for 44 pt, Material for
 * 48 dp; 44 is the floor for every control the member can tap.
 */
export const MIN_HIT_AREA_PX = 44;

/** Everything the member can tap, click or tab to, as found in the light DOM. */
const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="gridcell"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-range',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item[href]',
  // A wheel is one control, a slider: its rows are positions that turn with it, as on the
  // phone's own wheels, and the whole column takes the taps, the swipes and the keys.
  'ion-picker-column',
].join(', ');

export interface HitArea {
  /** A readable name of the control: tag, classes and text or label. */
  control: string;
  width: number;
  height: number;
}

/**
 * Measures the hit area of every visible, enabled control that the member can reach on the page
 * (nothing in the aria-hidden or inert background of an overlay). The hit area is measured by
 * asking the browser what a tap would hit, pixel by pixel, from the middle of the control's box
 * outwards, along its middle row and its middle column: a point counts when what it hits is the
 * control or lies inside it (its shadow parts, a pseudo-element), a label that wraps or names
 * it, or an ion-item that hands its taps on to it (Ionic does so for the item's one toggle,
 * checkbox, radio, select or field). So it sees what the member's finger meets, a box grown by
 * an invisible pseudo-element as well as a control covered by its neighbour. Each control is
 * scrolled into the middle of the view first. Links within a sentence of text are left out, as
 * WCAG leaves them out of its target size. Returns the controls that measure less than
 * MIN_HIT_AREA_PX either way.
 */
export async function smallHitAreas(page: Page): Promise<{ small: HitArea[] }> {
  return page.evaluate(
    ({ selector, min }) => {
      const FORWARDED = 'ion-toggle, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea';
      const ITEM_CONTROLS =
        'ion-toggle, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea, ion-range, ' +
        'ion-datetime, ion-searchbar, ion-segment, ion-button, ion-router-link, a, button';

      const reachable = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions) &&
        !el.closest('[aria-hidden="true"], [inert]') &&
        !el.matches(':disabled, [disabled], [aria-disabled="true"]') &&
        !el.closest('[disabled]:is(ion-item, ion-button, fieldset)');

      /** The elements whose taps reach `control`: itself and any label or item that forwards. */
      const catchers = (control: Element): Element[] => {
        const found = [control];
        const label = control.closest('label');
        if (label) {
          found.push(label);
        }
        if (control.id) {
          found.push(...document.querySelectorAll(`label[for="${CSS.escape(control.id)}"]`));
        }
        const item = control.parentElement?.closest('ion-item');
        if (
          item &&
          control.matches(FORWARDED) &&
          item.querySelectorAll(ITEM_CONTROLS).length === 1
        ) {
          found.push(item);
        }
        return found;
      };

      /** Whether a tap at (x, y) reaches one of `by`, the elements that catch a control's taps. */
      const caught = (x: number, y: number, by: Element[]) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
          return false;
        }
        const hit = document.elementFromPoint(x, y);
        return hit !== null && by.some((el) => el === hit || el.contains(hit));
      };

      /** How far from (x, y) taps still reach the control, in steps of a pixel along (dx, dy). */
      const reach = (by: Element[], x: number, y: number, dx: number, dy: number) => {
        let step = 0;
        while (step < 2 * min && caught(x + (step + 1) * dx, y + (step + 1) * dy, by)) {
          step++;
        }
        return step;
      };

      const describe = (el: Element) => {
        const classes = [...el.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-)/.test(c));
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
        return `${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')} "${name}"`;
      };

      /**
       * A link within a sentence (the gym's texts) is as tall as its line: WCAG leaves such
       * inline targets out of the target size, and so does this check.
       */
      const inSentence = (el: Element) => {
        if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') {
          return false;
        }
        let block = el.parentElement;
        while (block && getComputedStyle(block).display === 'inline') {
          block = block.parentElement;
        }
        const own = el.textContent?.trim().length ?? 0;
        return (block?.textContent?.trim().length ?? 0) > own;
      };

      const controls = [...document.querySelectorAll(selector)].filter(
        (el) =>
          reachable(el) &&
          !inSentence(el) &&
          // A native control inside an Ionic control is measured as that control.
          !el.parentElement?.closest('ion-button, ion-item[button], ion-segment-button'),
      );
      const small: { control: string; width: number; height: number }[] = [];
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = control.getBoundingClientRect();
        const x = Math.floor(box.left + box.width / 2);
        const y = Math.floor(box.top + box.height / 2);
        const by = catchers(control);
        let width = 0;
        let height = 0;
        if (caught(x, y, by)) {
          width = 1 + reach(by, x, y, -1, 0) + reach(by, x, y, 1, 0);
          height = 1 + reach(by, x, y, 0, -1) + reach(by, x, y, 0, 1);
        }
        if (width < min || height < min) {
          small.push({ control: describe(control), width, height });
        }
      }
      return { small };
    },
    { selector: CONTROLS, min: MIN_HIT_AREA_PX },
  );
}

/** Fails with one line per control whose hit area is under MIN_HIT_AREA_PX either way. */
export async function expectHitAreas(page: Page, what: string): Promise<void> {
  const { small } = await smallHitAreas(page);
  const lines = small.map((area) => `  ${area.control}: ${area.width} x ${area.height} px`);
  expect(
    small,
    `controls with a hit area under 44 x 44 px on ${what}:\n${lines.join('\n')}`,
  ).toEqual([]);
}
