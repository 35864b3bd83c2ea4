import { chromium } from '@playwright/test';

import { type ChosenChromium, launchFailure } from '../scripts/chromium';

/**
 * Starts the chosen Chromium once before any test, so that a browser that cannot run fails the
 * whole run with one message naming it and why it was chosen, instead of every test on its own.
 */
export default async function globalSetup(): Promise<void> {
  const chosen = JSON.parse(process.env['E2E_CHROMIUM'] ?? '{}') as ChosenChromium;
  try {
    const browser = await chromium.launch({ executablePath: chosen.path });
    await browser.close();
  } catch (error) {
    throw launchFailure(chosen, error);
  }
}
