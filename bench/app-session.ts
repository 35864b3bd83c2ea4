// The app's production build in Chromium against the stand-in server, signed in as a demo member:
// shared by the schedule, timer and memory benchmarks.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { Browser, BrowserContext, Page, devices } from 'playwright';

import { ROOT, RunningServer, launchChromium, startStandIn } from './lib';
import { demoMembers, type DemoMember } from '../server/seed/demo-members';

/** Builds www/ when it is missing; a build that is there is used as it is. */
export function ensureWebBuild(): void {
  if (!existsSync(join(ROOT, 'www/index.html'))) {
    console.error('  building www/ (npm run build)');
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
}

export interface AppSession {
  readonly server: RunningServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** A fresh server with a seeded database and one Chromium. */
export async function openAppSession(): Promise<AppSession> {
  ensureWebBuild();
  const server = await startStandIn('www');
  try {
    const browser = await launchChromium();
    return {
      server,
      browser,
      close: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

export interface PageOptions {
  /** Ionic's transitions; off makes every screen change immediate. */
  readonly animated?: boolean;
}

/** A phone-sized page of its own context (its own storage), not signed in yet. */
export async function newPhonePage(
  session: Pick<AppSession, 'browser' | 'server'>,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({
    ...devices['Pixel 7'],
    baseURL: session.server.url,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    // What the app's service worker fetches is out of reach of page.route, which the schedule
    // bench answers with; the first-screen bench measures the worker on its own.
    serviceWorkers: 'block',
  });
  // tsx compiles with esbuild's keepNames, which wraps the functions handed to page.evaluate in
  // its own `__name` helper: the page needs a stand-in for it.
  await context.addInitScript('globalThis.__name = (target) => target;');
  if (options.animated === false) {
    await context.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return { context, page };
}

/** The demo member with exactly these types. */
export function demoMember(...types: string[]): DemoMember {
  const wanted = [...types].sort().join();
  const member = demoMembers.find((m) => [...m.types].sort().join() === wanted);
  if (!member) {
    throw new Error(`no demo member has the types [${types.join(', ')}]`);
  }
  return member;
}

/** Opens the app, signs in and waits for the home screen with its buttons. */
export async function signIn(page: Page, member: DemoMember): Promise<void> {
  await page.goto('/');
  const login = page.locator('app-login:not(.ion-page-hidden)');
  await login.getByLabel('E-Mail').fill(member.email);
  await login.getByLabel('Passwort', { exact: true }).fill(member.password);
  const types = page.waitForResponse((r) => new URL(r.url()).pathname === '/base/api/member/types');
  await login.getByRole('button', { name: 'Anmelden' }).click();
  await types;
  await homeScreen(page).getByRole('link', { name: 'Kursplan' }).waitFor();
}

/** The home screen while it is the screen on view. */
export function homeScreen(page: Page) {
  return page.locator('app-home:not(.ion-page-hidden)');
}

/** Opens the schedule from home and waits until today's list is drawn. */
export async function openSchedule(page: Page): Promise<void> {
  const today = page.waitForResponse((r) => new URL(r.url()).pathname === '/base/api/get_day');
  await homeScreen(page).getByRole('link', { name: 'Kursplan' }).click();
  await today;
  await page
    .locator('app-calendar:not(.ion-page-hidden) ion-list.terms ion-item')
    .first()
    .waitFor();
  await screenChangeDone(page, 'app-home');
}

/**
 * Waits until the screen `left` is hidden, which Ionic does at the end of the transition. A
 * click while the new screen still slides in fails Playwright's hit test (the screen takes no
 * pointer events then), and Playwright's retry scrolls the element into view in other ways,
 * which shifts a container that clips its content, like the month slides.
 */
export async function screenChangeDone(page: Page, left: string): Promise<void> {
  await page.locator(`${left}.ion-page-hidden`).waitFor({ state: 'attached' });
}
