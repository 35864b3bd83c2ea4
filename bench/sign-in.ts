// The sign-in from the first paint, app against floor, side by side in one run, on a fast link
// and on a slow one (1.6 Mbit/s, 150 ms round trip), both with a 4x slower CPU: when the sign-in
// leaves for a tap at the first frame, whether that tap is lost, the JavaScript that came before
// it, what comes down in the 8 s after the first screen, and a signed-in reload (frames with a
// login field, time to home). What each figure means: bench/README.md.
import { brotliCompressSync, constants } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright';

import { demoMember } from './app-session';
import { buildSubjects } from './first-screen';
import {
  CompressingFront,
  CPU_SLOWDOWN,
  Figures,
  PHONE,
  RUNS,
  RunningServer,
  figure,
  launchChromium,
  startCompressingFront,
  startStandIn,
} from './lib';

const APP_WEB_ROOT = process.env['BENCH_APP_WEB_ROOT'];

/** The two subjects compared here; the limit has no app behind its form. */
const SUBJECTS = [
  { name: 'floor', webRoot: 'bench/floor/www' },
  { name: 'app', webRoot: APP_WEB_ROOT ?? 'www' },
] as const;
type SubjectName = (typeof SUBJECTS)[number]['name'];

/** Lighthouse's "slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const LINKS = {
  fast: undefined,
  slow: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
} as const;
export type LinkName = keyof typeof LINKS;

/** A tap that has brought no sign-in within this time counts as lost. */
const LOST_AFTER_MS = 15_000;
/** The window after the first screen in which every byte that comes down is counted. */
const AFTER_FIRST_SCREEN_MS = 8_000;

/**
 * Runs in the page before its own scripts: the first frame with a visible "Anmelden" button
 * (native or Ionic's), with the point to tap; the first frame with the home screen's title; and
 * the number of frames in which a login field was visible. Where the bench has exposed `benchTap`,
 * the frame that shows the button hands it the point to tap, as a finger would: without waiting
 * for the page to answer a question first. A string, so that the compiler of this file adds no
 * helpers that the page does not have.
 */
const WATCH = `(() => {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  window.bench = { loginFieldFrames: 0 };
  const look = () => {
    const now = performance.now();
    if (window.bench.buttonAt === undefined) {
      const button = Array.from(document.querySelectorAll('button, ion-button')).find(
        (element) => element.textContent.trim() === 'Anmelden' && shown(element),
      );
      if (button) {
        const box = button.getBoundingClientRect();
        window.bench.buttonAt = now;
        window.bench.tapAt = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        if (typeof window.benchTap === 'function') {
          window.benchTap(window.bench.tapAt);
        }
      }
    }
    if (window.bench.homeAt === undefined) {
      const title = Array.from(document.querySelectorAll('app-home ion-title')).find(
        (element) => element.textContent.trim() === 'Start' && shown(element),
      );
      if (title) {
        window.bench.homeAt = now;
      }
    }
    const fields = document.querySelectorAll('input[type="password"], input[type="email"], input[name="email"]');
    if (Array.from(fields).some(shown)) {
      window.bench.loginFieldFrames++;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Watched {
  buttonAt?: number;
  tapAt?: { x: number; y: number };
  homeAt?: number;
  loginFieldFrames: number;
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { bench: Watched }).bench);

/**
 * When the sign-in started, in page time: the app's request to check_login leaving, or the
 * floor's button handler running (it sets a performance mark; it sends nothing).
 */
function signInStarted(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('sign-in', 'mark')[0];
    if (mark) {
      return mark.startTime;
    }
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/base/api/check_login'));
    return request ? request.startTime : null;
  });
}

export async function throttle(
  context: BrowserContext,
  page: Page,
  link: LinkName,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const network = LINKS[link];
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return cdp;
}

function brotliSize(body: Buffer): number {
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

interface SignInVisit {
  readonly requestLeaves: number;
  readonly lost: boolean;
  readonly buttonVisible: number;
  readonly jsBrotli: number;
}

/** A new profile; one tap on "Anmelden" in the first frame that shows it. */
async function signInVisit(browser: Browser, url: string, link: LinkName): Promise<SignInVisit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await throttle(context, page, link);
    const scripts: { request: Request; at: number }[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') {
        scripts.push({ request, at: Date.now() });
      }
    });
    // The tap goes out from the frame in which the button shows. Asking the page for the point
    // first would wait until its main thread is free, and so send the tap a task later than a
    // finger does, later the busier the page is (the app starting) than when it is idle (the
    // floor, which shows its button only when it has started).
    await page.exposeBinding('benchTap', (_source, point: { x: number; y: number }) => {
      void page.touchscreen.tap(point.x, point.y).catch(() => undefined);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { bench: Watched }).bench.buttonAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const { buttonAt } = await watched(page);

    const deadline = Date.now() + LOST_AFTER_MS;
    let started: number | null = null;
    while (started === null && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 50));
      started = await signInStarted(page);
    }
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    let jsBrotli = 0;
    if (started !== null) {
      for (const { request, at } of scripts) {
        const response = await request.response();
        if (response && at <= timeOrigin + started) {
          jsBrotli += brotliSize(await response.body());
        }
      }
    }
    return {
      requestLeaves: started ?? LOST_AFTER_MS,
      lost: started === null,
      buttonVisible: buttonAt!,
      jsBrotli,
    };
  } finally {
    await context.close();
  }
}

/** What the front of one subject has sent, answer by answer. */
type SentLog = { at: number; bytes: number; path: string }[];

/**
 * A new profile, no tap: every byte that the subject's server front sends in the 8 s after the
 * first screen, to the page and to its service worker alike (what a cache answers costs nothing).
 */
async function idleVisit(
  browser: Browser,
  url: string,
  link: LinkName,
  log: SentLog,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await throttle(context, page, link);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { bench: Watched }).bench.buttonAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const shownAt = Date.now();
    const from = log.length;
    await page.waitForTimeout(AFTER_FIRST_SCREEN_MS);
    const counted = log.slice(from).filter(({ at }) => at <= shownAt + AFTER_FIRST_SCREEN_MS);
    if (process.env['BENCH_VERBOSE']) {
      for (const { at, bytes, path } of counted) {
        console.error(
          `    +${String(at - shownAt).padStart(5)} ms ${String(bytes).padStart(7)} B  ${path}`,
        );
      }
    }
    return counted.reduce((sum, { bytes }) => sum + bytes, 0);
  } finally {
    await context.close();
  }
}

interface ReloadVisit {
  readonly home: number;
  readonly loginFieldFrames: number;
}

/**
 * A signed-in member opens the app again: the app after a real sign-in, the floor (which keeps
 * no session) on its home screen; then the measured reload, throttled.
 */
async function signedInReload(
  browser: Browser,
  subject: SubjectName,
  url: string,
  link: LinkName,
): Promise<ReloadVisit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    if (subject === 'app') {
      const member = demoMember('kinetra');
      await page.goto(url);
      const login = page.locator('app-login:not(.ion-page-hidden)');
      await login.getByLabel('E-Mail').fill(member.email);
      await login.getByLabel('Passwort', { exact: true }).fill(member.password);
      await login.getByRole('button', { name: 'Anmelden' }).click();
    } else {
      await page.goto(`${url}home`);
    }
    await page.waitForFunction(
      () => (window as unknown as { bench: Watched }).bench.homeAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await throttle(context, page, link);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { bench: Watched }).bench.homeAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const { homeAt, loginFieldFrames } = await watched(page);
    return { home: homeAt!, loginFieldFrames };
  } finally {
    await context.close();
  }
}

export async function measure(): Promise<Figures> {
  await buildSubjects();
  const servers = new Map<SubjectName, RunningServer>();
  const fronts = new Map<SubjectName, CompressingFront>();
  const logs = new Map<SubjectName, SentLog>(SUBJECTS.map(({ name }) => [name, []]));
  const browser = await launchChromium();
  const figures: Figures = {};
  try {
    // Each subject behind a compressing front, as a real web server would hand it out.
    for (const subject of SUBJECTS) {
      const server = await startStandIn(subject.webRoot);
      servers.set(subject.name, server);
      const log = logs.get(subject.name)!;
      fronts.set(
        subject.name,
        await startCompressingFront(server.url, (path, bytes) =>
          log.push({ at: Date.now(), bytes, path }),
        ),
      );
    }
    for (const link of Object.keys(LINKS) as LinkName[]) {
      const runs = new Map<
        SubjectName,
        { signIn: SignInVisit[]; bytes: number[]; reload: ReloadVisit[] }
      >(SUBJECTS.map(({ name }) => [name, { signIn: [], bytes: [], reload: [] }]));
      // A first round warms up the browser and the servers and is not counted; the subjects take
      // turns, so that a change in the machine's load falls on both alike.
      for (let run = -1; run < RUNS; run++) {
        for (const { name } of SUBJECTS) {
          const url = `${fronts.get(name)!.url}/`;
          const signIn = await signInVisit(browser, url, link);
          const bytes = await idleVisit(browser, url, link, logs.get(name)!);
          const reload = await signedInReload(browser, name, url, link);
          if (run >= 0) {
            const subject = runs.get(name)!;
            subject.signIn.push(signIn);
            subject.bytes.push(bytes);
            subject.reload.push(reload);
          }
        }
      }
      for (const [name, { signIn, bytes, reload }] of runs) {
        const prefix = `${name}.${link}`;
        figures[`${prefix}.signIn.requestLeaves`] = figure(
          'ms',
          signIn.map((v) => v.requestLeaves),
        );
        figures[`${prefix}.signIn.tapsLost`] = figure(
          'taps',
          signIn.map((v) => (v.lost ? 1 : 0)),
        );
        figures[`${prefix}.signIn.js.brotli`] = figure(
          'B',
          signIn.map((v) => v.jsBrotli),
        );
        figures[`${prefix}.firstScreen.buttonVisible`] = figure(
          'ms',
          signIn.map((v) => v.buttonVisible),
        );
        figures[`${prefix}.afterFirstScreen.bytes8s`] = figure('B', bytes);
        figures[`${prefix}.signedInReload.loginFormFrames`] = figure(
          'frames',
          reload.map((v) => v.loginFieldFrames),
        );
        figures[`${prefix}.signedInReload.home`] = figure(
          'ms',
          reload.map((v) => v.home),
        );
      }
      // The run-by-run ratio of the headline figure, whose spread the interval shows.
      const app = runs.get('app')!.signIn;
      const floor = runs.get('floor')!.signIn;
      figures[`ratio.${link}.signIn.requestLeaves`] = figure(
        '×',
        app.map((visit, i) => visit.requestLeaves / floor[i]!.requestLeaves),
      );
      figures[`ratio.${link}.signedInReload.home`] = figure(
        '×',
        runs.get('app')!.reload.map((v, i) => v.home / runs.get('floor')!.reload[i]!.home),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await Promise.all([...fronts.values()].map((front) => front.close()));
    await Promise.all([...servers.values()].map((server) => server.close()));
  }
}
