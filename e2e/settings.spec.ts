import { expect, homeScreen, memberWithTypes, settingsScreen, signIn, test } from './fixtures';

test('in the browser the push switch is off and cannot be switched; a note says why', async ({
  page,
}) => {
  await signIn(page, memberWithTypes('kinetra'));
  await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
  const settings = settingsScreen(page);

  await expect(settings.push).toHaveAttribute('aria-disabled', 'true');
  await expect(settings.push).toHaveAttribute('aria-checked', 'false');
  await expect(settings.browserNote).toBeVisible();
  await expect(settings.browserNote).toHaveText(
    'Im Browser gibt es keine Push-Nachrichten und keine Einträge im Kalender des Telefons. ' +
      'Beides geht in der App auf dem Telefon.',
  );
  // A tap on the disabled switch changes nothing.
  await settings.push.click({ force: true });
  await expect(settings.push).toHaveAttribute('aria-checked', 'false');
});

test('the back button reads "Zurück" and leads home', async ({ page }) => {
  await signIn(page, memberWithTypes('kinetra'));
  await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
  const back = settingsScreen(page).screen.getByRole('button', { name: 'Zurück' });

  // The text is drawn, not only read out.
  await expect(back.locator('.button-text')).toHaveText('Zurück');
  await expect(back.locator('.button-text')).toBeVisible();
  await back.click();
  await expect(homeScreen(page).title).toBeVisible();
});

test('in the browser the copies switch is greyed out like the push switch', async ({ page }) => {
  await signIn(page, memberWithTypes('kinetra'));
  await homeScreen(page).screen.getByRole('link', { name: 'Einstellungen' }).click();
  const settings = settingsScreen(page);

  await expect(settings.copies).toHaveAttribute('aria-disabled', 'true');
  await expect(settings.copies).toHaveAttribute('aria-checked', 'false');
  await settings.copies.click({ force: true });
  await expect(settings.copies).toHaveAttribute('aria-checked', 'false');
});
