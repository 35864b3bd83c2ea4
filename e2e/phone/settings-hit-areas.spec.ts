import { devices } from '@playwright/test';

import { expect, memberWithTypes, test } from '../fixtures';
import { expectHitAreas } from '../hit-areas';
import { flip, openSettings, signInOnPhone } from './phone-app';

const kim = memberWithTypes('kinetra');

// On a phone the settings' switches are live (in a desktop browser they are greyed out, which
// the other checks pass over): each row with its switch, and on an iPhone the calendars to
// choose, in the phone's own look.
for (const flavour of ['android', 'ios'] as const) {
  test.describe(flavour, () => {
    if (flavour === 'ios') {
      test.use({ userAgent: devices['iPhone 13'].userAgent });
    }

    test(`${flavour}: every switch of the settings takes taps over 44 x 44 px`, async ({
      page,
    }) => {
      await signInOnPhone(page, flavour, kim);
      const settings = await openSettings(page);
      await flip(settings.push, true);
      await flip(settings.copies, true);
      if (flavour === 'ios') {
        await expect(settings.calendars).not.toHaveCount(0);
      }
      await expectHitAreas(page, `the settings (${flavour})`);
    });
  });
}
