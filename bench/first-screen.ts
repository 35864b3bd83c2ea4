// First screen of the floor, the limit and the app: the JavaScript and CSS that Chromium loads
// before the login button shows, and the time from navigation to that button with a 4x slower CPU.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser, Page, Request, Response } from 'playwright';

import {
  CPU_SLOWDOWN,
  Figures,
  PHONE,
  RUNS,
  RunningServer,
  ensureBuilt,
  figure,
  launchChromium,
  startStandIn,
} from './lib';

/** Another build of the app to measure instead of www/ (which is then neither built nor used). */
const APP_WEB_ROOT = process.env['BENCH_APP_WEB_ROOT'];

/** What is measured, served by the stand-in server from its folder. */
export const SUBJECTS = [
  { name: 'floor', webRoot: 'bench/floor/www', serviceWorker: false },
  { name: 'limit', webRoot: 'bench/limit', serviceWorker: false },
  { name: 'app', webRoot: APP_WEB_ROOT ?? 'www', serviceWorker: true },
] as const;

type SubjectName = (typeof SUBJECTS)[number]['name'];

/**
 * Builds what is measured, unless told not to (see `ensureBuilt`): the floor as a new project
 * builds, the app as its own `npm run build` does.
 */
export function buildSubjects(): Promise<unknown> {
  return Promise.all([
    ensureBuilt('bench/floor', ['npx', 'ng', 'build']),
    APP_WEB_ROOT ? undefined : ensureBuilt('.', ['npm', 'run', 'build']),
  ]);
}

const BUTTON_TEXT = 'Anmelden';

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

interface Visit {
  /** Milliseconds from the start of the navigation to the first frame showing the button. */
  readonly buttonVisible: number;
  readonly js: Sizes;
  readonly css: Sizes;
  readonly html: Sizes;
}

/**
 * Runs in the page before any of its own scripts: looks at every frame for a visible button
 * labelled "Anmelden" (a native button or Ionic's, also inside an Ionic page that is still being
 * shown) and keeps the time of the first frame it is seen in. A string, so that the compiler of
 * this file adds no helpers to it that the page does not have.
 */
const WATCH_FOR_BUTTON = `(() => {
  const text = ${JSON.stringify(BUTTON_TEXT)};
  const visible = (element) => {
    if (element.textContent.trim() !== text) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top < innerHeight &&
      box.bottom > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const look = () => {
    const buttons = document.querySelectorAll('button, ion-button, [role="button"]');
    if (Array.from(buttons).some(visible)) {
      window.buttonVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

function compressedSizes(body: Buffer | string): Sizes {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

function add(total: Sizes, part: Sizes): void {
  total.raw += part.raw;
  total.gzip += part.gzip;
  total.brotli += part.brotli;
}

function kindOf(contentType: string): 'js' | 'css' | 'html' | undefined {
  if (/javascript/.test(contentType)) {
    return 'js';
  }
  if (/text\/css/.test(contentType)) {
    return 'css';
  }
  return /text\/html/.test(contentType) ? 'html' : undefined;
}

/** Scripts and styles written into the page itself count as JavaScript and CSS as well. */
function inlineParts(html: string): { js: string[]; css: string[] } {
  const contents = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  return {
    js: contents(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    css: contents(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/** Waits for the button of the page's current navigation. */
async function buttonShown(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { buttonVisibleAt?: number }).buttonVisibleAt !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => (window as unknown as { buttonVisibleAt: number }).buttonVisibleAt);
}

/**
 * A visit before the measured one, in the same browser profile: what the HTTP cache keeps, and
 * with `serviceWorker` what the page's worker stores once it has taken over (it sets itself up on
 * the first request after that, so the page is opened once more).
 */
async function earlierVisit(page: Page, url: string, serviceWorker: boolean): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await buttonShown(page);
  if (!serviceWorker) {
    return;
  }
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(
    async () => {
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        if (requests.some((request) => new URL(request.url).pathname === '/index.html')) {
          return true;
        }
      }
      return false;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

/**
 * One measured visit in a new browser profile: a first visit, or with `repeat` the visit after
 * an earlier one (what a member sees when opening the app again).
 */
async function visit(
  browser: Browser,
  url: string,
  repeat?: { serviceWorker: boolean },
): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FOR_BUTTON });
    if (repeat) {
      await earlierVisit(page, url, repeat.serviceWorker);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Every request by the time it started: its answer may come after the button showed, and
    // still belongs to the first screen (counting answers alone made the figure depend on a race).
    const requested: { at: number; request: Request }[] = [];
    page.on('request', (request) => requested.push({ at: Date.now(), request }));

    await page.goto(url, { waitUntil: 'commit' });
    const visibleAt = await buttonShown(page);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);

    // Only what was asked for before the button showed belongs to the first screen; the
    // router's preloading of the other screens may start later.
    const shownAtWallClock = timeOrigin + visibleAt;
    const totals = {
      js: { raw: 0, gzip: 0, brotli: 0 },
      css: { raw: 0, gzip: 0, brotli: 0 },
      html: { raw: 0, gzip: 0, brotli: 0 },
    };
    const started: { at: number; response: Response; type: string }[] = [];
    for (const { at, request } of repeat ? [] : requested) {
      const response = at <= shownAtWallClock ? await request.response() : null;
      const type = response?.headers()['content-type'] ?? '';
      if (response && kindOf(type) && response.status() === 200) {
        started.push({ at, response, type });
      }
    }
    // A repeat visit counts only its time: what a cache answered has no body to read back.
    for (const response of started) {
      const kind = kindOf(response.type)!;
      const body = await response.response.body();
      const sizes = compressedSizes(body);
      add(totals[kind], sizes);
      if (process.env['BENCH_VERBOSE']) {
        const at = (response.at - timeOrigin).toFixed(0).padStart(5);
        console.error(
          `    ${at} ms  ${String(sizes.brotli).padStart(7)} B br  ${response.response.url()}`,
        );
      }
      if (kind === 'html') {
        const inline = inlineParts(body.toString('utf8'));
        inline.js.forEach((text) => add(totals.js, compressedSizes(text)));
        inline.css.forEach((text) => add(totals.css, compressedSizes(text)));
      }
    }
    return { buttonVisible: visibleAt, ...totals };
  } finally {
    await context.close();
  }
}

export async function measure(): Promise<Figures> {
  await buildSubjects();
  const servers = new Map<SubjectName, RunningServer>();
  const browser = await launchChromium();
  try {
    for (const subject of SUBJECTS) {
      servers.set(subject.name, await startStandIn(subject.webRoot));
    }
    const visits = new Map<SubjectName, Visit[]>(SUBJECTS.map(({ name }) => [name, []]));
    const repeats = new Map<SubjectName, number[]>(SUBJECTS.map(({ name }) => [name, []]));
    // A first visit of each warms up the browser and the server; it is not counted. The subjects
    // take turns so that a change in the machine's load falls on all three alike.
    for (let run = -1; run < RUNS; run++) {
      for (const { name, serviceWorker } of SUBJECTS) {
        const url = `${servers.get(name)!.url}/`;
        const first = await visit(browser, url);
        const again = await visit(browser, url, { serviceWorker });
        if (run >= 0) {
          visits.get(name)!.push(first);
          repeats.get(name)!.push(again.buttonVisible);
        }
      }
    }
    const figures: Figures = {};
    for (const [name, results] of visits) {
      figures[`${name}.firstScreen.buttonVisible`] = figure(
        'ms',
        results.map((result) => result.buttonVisible),
      );
      figures[`${name}.repeatVisit.buttonVisible`] = figure('ms', repeats.get(name)!);
      for (const kind of ['js', 'css', 'html'] as const) {
        for (const size of ['raw', 'gzip', 'brotli'] as const) {
          figures[`${name}.firstScreen.${kind}.${size}`] = figure(
            'B',
            results.map((result) => result[kind][size]),
          );
        }
      }
    }
    return figures;
  } finally {
    await browser.close();
    await Promise.all([...servers.values()].map((server) => server.close()));
  }
}
