import { expect, memberWithTypes, test } from '../fixtures';
import { flip, openSettings, setPhone, settingsNotes, signInOnPhone } from './phone-app';

const kim = memberWithTypes('kinetra');

test("a sentence that comes after the push service's answer moves no row under the finger", async ({
  page,
}) => {
  await signInOnPhone(page, 'android', kim);
  await setPhone(page, { failPush: true });
  const settings = await openSettings(page);
  const copiesAt = await settings.copies.boundingBox();

  await flip(settings.push, true);
  await expect(settings.push).toHaveAttribute('aria-checked', 'false');
  await expect(settingsNotes(page).push).not.toHaveText('');
  expect(await settings.copies.boundingBox()).toEqual(copiesAt);
});
