// From the tap to home, and the signed-in start, app against floor (and, when
// BENCH_BASELINE_WEB_ROOT names one, another build of the app beside them), side by side in one
// run, on the fast and the slow link with a 4x slower CPU: the time from a first sign-in's tap
// to working home buttons, the frames of an emptied login form after it, the signed-in start
// cold, warm and slow, and the frames of a bare launch screen. What each figure means:
// bench/README.md.
import type { Browser, Page } from 'playwright';

import { demoMember } from './app-session';
import { buildSubjects } from './first-screen';
import {
  CompressingFront,
  Figures,
  PHONE,
  RUNS,
  RunningServer,
  figure,
  launchChromium,
  startCompressingFront,
  startStandIn,
} from './lib';
import { LINKS, LinkName, throttle } from './sign-in';

const APP_WEB_ROOT = process.env['BENCH_APP_WEB_ROOT'];
const BASELINE_WEB_ROOT = process.env['BENCH_BASELINE_WEB_ROOT'];

type SubjectName = 'floor' | 'app' | 'baseline';
const SUBJECTS: readonly { name: SubjectName; webRoot: string }[] = [
  { name: 'floor', webRoot: 'bench/floor/www' },
  { name: 'app', webRoot: APP_WEB_ROOT ?? 'www' },
  ...(BASELINE_WEB_ROOT ? [{ name: 'baseline' as const, webRoot: BASELINE_WEB_ROOT }] : []),
];

/** How long a visit may take before the bench gives up on it. */
const VISIT_LIMIT_MS = 60_000;
/** The time between two keys of a member who types quickly. */
const KEY_MS = 40;
/** A launch screen without a sign of work counts as bare from this long after the first paint. */
const BARE_AFTER_MS = 1_000;

/**
 * Runs in the page before its own scripts, at every frame: the first touch; the first frame in
 * which home's buttons work (an Ionic button of home, hydrated and visible); after the touch,
 * the frames with an emptied login form that is ready again (a visible e-mail field without a
 * value under a visible "Anmelden"); and the frames in which the launch screen of a stored
 * session stands without its progress indicator more than a second after the first paint. A
 * string, so that the compiler of this file adds no helpers that the page does not have.
 */
const WATCH = `(() => {
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  window.bench = { emptiedFormFrames: 0, bareLaunchFrames: 0 };
  addEventListener('pointerdown', () => {
    window.bench.tappedAt ??= performance.now();
  }, true);
  const look = () => {
    const now = performance.now();
    const bench = window.bench;
    if (bench.homeButtonsAt === undefined) {
      const buttons = document.querySelectorAll('app-home ion-content ion-button.hydrated');
      if (Array.from(buttons).some(shown)) {
        bench.homeButtonsAt = now;
      }
    }
    if (bench.tappedAt !== undefined && bench.homeButtonsAt === undefined) {
      for (const form of document.querySelectorAll('form')) {
        const email = form.querySelector('input[name="email"], input[type="email"]');
        const button = Array.from(form.querySelectorAll('button, ion-button')).find(
          (element) => element.textContent.trim() === 'Anmelden' && shown(element),
        );
        if (shown(email) && email.value === '' && button) {
          bench.emptiedFormFrames++;
          break;
        }
      }
    }
    const paint = performance.getEntriesByName('first-paint')[0];
    const launch = document.querySelector('.launch');
    if (
      paint && now > paint.startTime + ${BARE_AFTER_MS} && bench.homeButtonsAt === undefined &&
      document.documentElement.classList.contains('launch-session') && shown(launch) &&
      !shown(launch.querySelector('[role="progressbar"]'))
    ) {
      bench.bareLaunchFrames++;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Watched {
  tappedAt?: number;
  homeButtonsAt?: number;
  emptiedFormFrames: number;
  bareLaunchFrames: number;
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { bench: Watched }).bench);

function homeButtons(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => (window as unknown as { bench: Watched }).bench.homeButtonsAt !== undefined,
    undefined,
    { timeout: VISIT_LIMIT_MS, polling: 'raf' },
  );
}

/** The subject's own login screen, once it has replaced anything drawn before it. */
async function ownLoginForm(page: Page) {
  const login = page.locator('app-login');
  await login.getByLabel('E-Mail').waitFor({ timeout: VISIT_LIMIT_MS });
  await page.locator('.launch').waitFor({ state: 'detached', timeout: VISIT_LIMIT_MS });
  return login;
}

interface FirstSignIn {
  readonly tapToHome: number;
  readonly emptiedFormFrames: number;
}

/**
 * A new profile: the member types e-mail and password into the subject's own login screen, key
 * by key, and taps "Anmelden" once; from that touch until home's buttons work.
 */
async function firstSignIn(browser: Browser, url: string, link: LinkName): Promise<FirstSignIn> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await throttle(context, page, link);
    await page.goto(url, { waitUntil: 'commit' });
    const login = await ownLoginForm(page);
    const member = demoMember('kinetra');
    // Key by key, as a quick typist: a form filled in one go would be no member's.
    await login.getByLabel('E-Mail').pressSequentially(member.email, { delay: KEY_MS });
    await login
      .getByLabel('Passwort', { exact: true })
      .pressSequentially(member.password, { delay: KEY_MS });
    await login.getByRole('button', { name: 'Anmelden' }).tap();
    await homeButtons(page);
    const { tappedAt, homeButtonsAt, emptiedFormFrames } = await watched(page);
    return { tapToHome: homeButtonsAt! - tappedAt!, emptiedFormFrames };
  } finally {
    await context.close();
  }
}

interface SignedInStart {
  readonly homeButtons: number;
  readonly bareLaunchFrames: number;
}

/**
 * A signed-in member opens the app again (the floor, which keeps no session, on its home), and
 * the opening is measured: `cold` with the browser's cache emptied and no service worker, else
 * `warm`, with the app's service worker in control once it has stored its copies (the floor has
 * none and has its browser cache).
 */
async function signedInStart(
  browser: Browser,
  subject: SubjectName,
  url: string,
  link: LinkName,
  start: 'cold' | 'warm',
): Promise<SignedInStart> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: start === 'warm' ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    if (subject === 'floor') {
      await page.goto(`${url}home`);
    } else {
      await page.goto(url);
      const login = await ownLoginForm(page);
      const member = demoMember('kinetra');
      await login.getByLabel('E-Mail').fill(member.email);
      await login.getByLabel('Passwort', { exact: true }).fill(member.password);
      await login.getByRole('button', { name: 'Anmelden' }).click();
    }
    await homeButtons(page);
    if (start === 'warm' && subject !== 'floor') {
      await workerReady(page);
      await page.reload();
      await homeButtons(page);
    }
    const cdp = await throttle(context, page, link);
    if (start === 'cold') {
      await cdp.send('Network.clearBrowserCache');
    }
    await page.reload({ waitUntil: 'commit' });
    await homeButtons(page);
    const { homeButtonsAt, bareLaunchFrames } = await watched(page);
    return { homeButtons: homeButtonsAt!, bareLaunchFrames };
  } finally {
    await context.close();
  }
}

/** Waits until the app's service worker is active and its copies have stopped growing. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: VISIT_LIMIT_MS, polling: 250 },
  );
  const copies = () =>
    page.evaluate(async () => {
      let count = 0;
      for (const name of await caches.keys()) {
        count += (await (await caches.open(name)).keys()).length;
      }
      return count;
    });
  let last = -1;
  for (let waited = 0; waited < VISIT_LIMIT_MS; waited += 1_000) {
    const now = await copies();
    if (now === last && now > 0) {
      return;
    }
    last = now;
    await page.waitForTimeout(1_000);
  }
}

export async function measure(): Promise<Figures> {
  await buildSubjects();
  const servers: RunningServer[] = [];
  const fronts = new Map<SubjectName, CompressingFront>();
  const browser = await launchChromium();
  const figures: Figures = {};
  try {
    for (const subject of SUBJECTS) {
      const server = await startStandIn(subject.webRoot);
      servers.push(server);
      fronts.set(subject.name, await startCompressingFront(server.url, () => undefined));
    }
    for (const link of Object.keys(LINKS) as LinkName[]) {
      // The slow link has only the cold start: what a start there waits for is the network.
      const starts = link === 'fast' ? (['cold', 'warm'] as const) : (['cold'] as const);
      const runs = new Map<
        SubjectName,
        { signIn: FirstSignIn[]; starts: Map<string, SignedInStart[]> }
      >(
        SUBJECTS.map(({ name }) => [
          name,
          { signIn: [], starts: new Map(starts.map((start) => [start, []])) },
        ]),
      );
      // A first round is not counted; the subjects take turns.
      for (let run = -1; run < RUNS; run++) {
        for (const { name } of SUBJECTS) {
          const url = `${fronts.get(name)!.url}/`;
          const signIn = await firstSignIn(browser, url, link);
          const started: SignedInStart[] = [];
          for (const start of starts) {
            started.push(await signedInStart(browser, name, url, link, start));
          }
          if (run >= 0) {
            const subject = runs.get(name)!;
            subject.signIn.push(signIn);
            starts.forEach((start, i) => subject.starts.get(start)!.push(started[i]!));
          }
        }
      }
      for (const [name, subject] of runs) {
        const prefix = `${name}.${link}`;
        figures[`${prefix}.firstSignIn.tapToHome`] = figure(
          'ms',
          subject.signIn.map((v) => v.tapToHome),
        );
        figures[`${prefix}.firstSignIn.emptiedFormFrames`] = figure(
          'frames',
          subject.signIn.map((v) => v.emptiedFormFrames),
        );
        for (const [start, visits] of subject.starts) {
          figures[`${prefix}.signedInStart.${start}.homeButtons`] = figure(
            'ms',
            visits.map((v) => v.homeButtons),
          );
          figures[`${prefix}.signedInStart.${start}.bareLaunchFrames`] = figure(
            'frames',
            visits.map((v) => v.bareLaunchFrames),
          );
        }
      }
      // Run by run, against the floor, and against the baseline build where there is one.
      const floor = runs.get('floor')!;
      for (const name of ['app', 'baseline'] as const) {
        const subject = runs.get(name);
        if (!subject) {
          continue;
        }
        const suffix = name === 'app' ? '' : '.baseline';
        figures[`ratio.${link}.firstSignIn.tapToHome${suffix}`] = figure(
          '×',
          subject.signIn.map((v, i) => v.tapToHome / floor.signIn[i]!.tapToHome),
        );
        for (const [start, visits] of subject.starts) {
          const floorVisits = floor.starts.get(start)!;
          figures[`ratio.${link}.signedInStart.${start}.homeButtons${suffix}`] = figure(
            '×',
            visits.map((v, i) => v.homeButtons / floorVisits[i]!.homeButtons),
          );
        }
      }
      const baseline = runs.get('baseline');
      if (baseline) {
        const app = runs.get('app')!;
        figures[`ratio.${link}.firstSignIn.tapToHome.appToBaseline`] = figure(
          '×',
          app.signIn.map((v, i) => v.tapToHome / baseline.signIn[i]!.tapToHome),
        );
      }
    }
    return figures;
  } finally {
    await browser.close();
    await Promise.all([...fronts.values()].map((front) => front.close()));
    await Promise.all(servers.map((server) => server.close()));
  }
}
