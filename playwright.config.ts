import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

/**
 * The end-to-end tests run against the production build in `www/` (`npx ng build` first, or the
 * folder named by E2E_WEB_ROOT), served by the stand-in gym server on a free port with a database
 * of its own in a fresh temp folder.
 *
 * This file is evaluated in the main process and again in every worker: port and folder are
 * chosen once, in the main process, and reach the workers through the environment.
 */
process.env['E2E_PORT'] ??= findFreePort();
process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'kinetra-e2e-'));

const port = process.env['E2E_PORT'];
const baseURL = `http://127.0.0.1:${port}`;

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
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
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
  projects: [{ name: 'pixel-7' }],
  webServer: {
    command: 'node --import tsx server/main.ts',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DB_FILE: join(process.env['E2E_DATA_DIR'], 'gym.sqlite'),
      WEB_ROOT: process.env['E2E_WEB_ROOT'] ?? 'www',
    },
    url: `${baseURL}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
    // SIGTERM lets the server close its database; it exits within 5 s in any case.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 6_000 },
  },
});

/** A port that is free right now: listen on port 0, read what the system gave, close. */
function findFreePort(): string {
  const script = `
    const server = require('node:net').createServer();
    server.listen(0, '127.0.0.1', () => {
      process.stdout.write(String(server.address().port));
      server.close();
    });`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

/** CHROME_PATH, else the first `chromium` on PATH, else Debian's default place. */
function chromiumPath(): string {
  const named = process.env['CHROME_PATH'];
  if (named) {
    return named;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return '/usr/bin/chromium';
}
