import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import type { ChosenChromium } from './scripts/chromium';

/**
 * The end-to-end tests run against the production build in `www/` (`npm run build` first, or the
 * folder named by E2E_WEB_ROOT), served by the stand-in gym server on a free port with a database
 * of its own in a fresh temp folder. The tests in `e2e/phone/` run against the build with the
 * simulated phone in `www-phone/` (`npm run build:phone`, or the folder named by
 * E2E_PHONE_WEB_ROOT), served by a second server with a second database, so that what they book
 * and register never meets the other tests.
 *
 * This file is evaluated in the main process and again in every worker: ports and folder are
 * chosen once, in the main process, and reach the workers through the environment.
 */
if (!process.env['E2E_PORT'] || !process.env['E2E_PHONE_PORT']) {
  // Both at once: two ports asked for one after the other could come back the same.
  const [free, other] = findFreePorts(2) as [string, string];
  process.env['E2E_PORT'] ??= free;
  process.env['E2E_PHONE_PORT'] ??= process.env['E2E_PORT'] === free ? other : free;
}
process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'kinetra-e2e-'));
// The browser is chosen (and the bundled one unpacked) once, in the main process; the workers
// and the global setup read the choice from the environment.
process.env['E2E_CHROMIUM'] ??= execFileSync(
  process.execPath,
  ['--import', 'tsx', 'scripts/print-chromium.ts'],
  { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
);
const browser = JSON.parse(process.env['E2E_CHROMIUM']) as ChosenChromium;
const dataDir = process.env['E2E_DATA_DIR'];

const baseURL = `http://127.0.0.1:${process.env['E2E_PORT']}`;
const phoneURL = `http://127.0.0.1:${process.env['E2E_PHONE_PORT']}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser.path,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
  projects: [
    { name: 'pixel-7', testIgnore: 'phone/**' },
    { name: 'phone', testMatch: 'phone/**/*.spec.ts', use: { baseURL: phoneURL } },
  ],
  webServer: [
    gymServer(baseURL, join(dataDir, 'gym.sqlite'), process.env['E2E_WEB_ROOT'] ?? 'www'),
    // The phone tests read the push registrations from phone.sqlite (e2e/phone/phone-app.ts).
    gymServer(
      phoneURL,
      join(dataDir, 'phone.sqlite'),
      process.env['E2E_PHONE_WEB_ROOT'] ?? 'www-phone',
    ),
  ],
});

/** The stand-in gym server at `url` with its database file and the app folder it serves. */
function gymServer(url: string, dbFile: string, webRoot: string) {
  return {
    command: 'node --import tsx server/main.ts',
    env: { PORT: new URL(url).port, HOST: '127.0.0.1', DB_FILE: dbFile, WEB_ROOT: webRoot },
    url: `${url}/`,
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    timeout: 60_000,
    // SIGTERM lets the server close its database; it exits within 5 s in any case.
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 6_000 },
  };
}

/** Ports that are free right now: listen on port 0 that often, read what the system gave, close. */
function findFreePorts(count: number): string[] {
  const script = `
    const net = require('node:net');
    const servers = Array.from({ length: ${count} }, () => net.createServer());
    let listening = 0;
    for (const server of servers) {
      server.listen(0, '127.0.0.1', () => {
        if (++listening === servers.length) {
          process.stdout.write(servers.map((s) => s.address().port).join(' '));
          servers.forEach((s) => s.close());
        }
      });
    }`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ');
}
