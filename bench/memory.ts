// The JavaScript heap after one pass through every screen and overlay, against after 20: the
// app keeps nothing per visit, so the heap must not grow with the passes. The heap also holds
// what the engine compiles as code gets hot, and what DevTools keeps of the requests, both
// growing over the first passes without any leak; so the growth over the last ten passes is
// given as well, and the growth of the objects that scripts allocate (from heap snapshots).
import type { CDPSession, Locator, Page } from 'playwright';

import {
  demoMember,
  ensureWebBuild,
  homeScreen,
  newPhonePage,
  screenChangeDone,
  signIn,
} from './app-session';
import { Figures, RUNS, RunningServer, figure, launchChromium, startStandIn } from './lib';
import { OVERLAY_QUIET_MS } from '../src/app/shared/overlay-quiet';

const PASSES = 20;
const MB = 1024 * 1024;

interface HeapRun {
  /** Bytes in use after each pass, after full collections. */
  afterPass: number[];
  /** Bytes of script objects after the first and the last pass. */
  objectsAtFirst: number;
  objectsAtEnd: number;
}

export async function measure(): Promise<Figures> {
  ensureWebBuild();
  const server = await startStandIn('www');
  try {
    // Side by side, each run in a browser of its own, so that no two pages share a heap.
    const runs = await Promise.all(Array.from({ length: RUNS }, () => heapOverPasses(server)));
    const after = (passes: number) => runs.map((run) => run.afterPass[passes - 1]);
    const late = PASSES / 2;
    return {
      'app.memory.heapAfter1Pass': figure(
        'MB',
        after(1).map((bytes) => bytes / MB),
      ),
      [`app.memory.heapAfter${PASSES}Passes`]: figure(
        'MB',
        after(PASSES).map((bytes) => bytes / MB),
      ),
      'app.memory.growth': figure(
        'MB',
        runs.map((run) => (run.afterPass[PASSES - 1] - run.afterPass[0]) / MB),
      ),
      'app.memory.growthPerLatePass': figure(
        'KB',
        runs.map((run) => (run.afterPass[PASSES - 1] - run.afterPass[late - 1]) / late / 1024),
      ),
      'app.memory.objectGrowth': figure(
        'KB',
        runs.map((run) => (run.objectsAtEnd - run.objectsAtFirst) / 1024),
      ),
    };
  } finally {
    await server.close();
  }
}

async function heapOverPasses(server: RunningServer): Promise<HeapRun> {
  const browser = await launchChromium();
  try {
    const { context, page } = await newPhonePage({ server, browser });
    // Both member types: home shows the buttons and the member code.
    await signIn(page, demoMember('kinetra', 'fitness'));
    const cdp = await context.newCDPSession(page);
    const afterPass: number[] = [];
    let objectsAtFirst = 0;
    for (let pass = 1; pass <= PASSES; pass++) {
      await passThroughScreens(page);
      afterPass.push(await usedHeap(cdp));
      if (pass === 1) {
        objectsAtFirst = await scriptObjectBytes(cdp);
      }
    }
    return { afterPass, objectsAtFirst, objectsAtEnd: await scriptObjectBytes(cdp) };
  } finally {
    await browser.close();
  }
}

/** The heap in use after full collections, in bytes. */
async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Snapshot node types of what scripts allocate; not code, engine internals or browser objects. */
const SCRIPT_OBJECT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** The bytes of script objects in a heap snapshot taken after full collections. */
async function scriptObjectBytes(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (SCRIPT_OBJECT_TYPES.has(typeNames[nodes[node + typeField]])) {
      bytes += nodes[node + sizeField];
    }
  }
  return bytes;
}

/** The screen `tag` while it is the one on view. */
const onView = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** One pass from home through every screen, each left by its back button. */
async function passThroughScreens(page: Page): Promise<void> {
  await visitAccountMenu(page);
  await visitSchedule(page);
  await visitNews(page);
  await visitTimer(page);
  await visitSettings(page);
}

async function visitAccountMenu(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.getByRole('img', { name: 'Mitgliedscode als QR-Code' }).waitFor();
  await home.getByRole('button', { name: 'Kontomenü öffnen' }).click();
  const menu = page.locator('ion-popover');
  await menu.getByRole('button', { name: 'Abmelden' }).waitFor();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  await overlayQuiet(page);
}

/** A member's next tap comes after the app's quiet time that follows a closed overlay. */
const overlayQuiet = (page: Page) => page.waitForTimeout(OVERLAY_QUIET_MS);

/** The schedule with a class dialog and the information sheet. */
async function visitSchedule(page: Page): Promise<void> {
  const calendar = await enter(page, 'Kursplan', 'app-calendar');
  await calendar.locator('ion-list.terms ion-item').first().click();
  // Whatever the class allows, the dialog's last button leaves it unchanged ("Nein" or "OK").
  const dialog = page.locator('ion-alert');
  await dialog.locator('button').last().click();
  await dialog.waitFor({ state: 'detached' });
  await overlayQuiet(page);
  await calendar.getByRole('button', { name: 'Informationen' }).click();
  const sheet = page.locator('ion-modal');
  await sheet.locator('.content').waitFor();
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  await sheet.waitFor({ state: 'detached' });
  await overlayQuiet(page);
  await leave(page, calendar, 'app-calendar');
}

async function visitNews(page: Page): Promise<void> {
  const news = await enter(page, 'Neuigkeiten', 'app-news');
  // The first post comes open: open the second one.
  const second = news.locator('.post-title').nth(1);
  await second.click();
  await second.and(page.locator('[aria-expanded="true"]')).waitFor();
  await leave(page, news, 'app-news');
}

/** The timer setup and its display, closed during the count-in. */
async function visitTimer(page: Page): Promise<void> {
  const timer = await enter(page, 'Timer', 'app-timer');
  await timer.getByRole('button', { name: 'Starten' }).click();
  const display = page.locator('ion-modal app-timer-display');
  await display.locator('.spoken', { hasText: 'Start in' }).waitFor();
  await display.getByRole('button', { name: 'Timer schließen' }).click();
  await display.waitFor({ state: 'detached' });
  await overlayQuiet(page);
  await leave(page, timer, 'app-timer');
}

async function visitSettings(page: Page): Promise<void> {
  const settings = await enter(page, 'Einstellungen', 'app-settings');
  await settings.locator('ion-toggle').first().waitFor();
  await leave(page, settings, 'app-settings');
}

/** Taps a button on home and waits until its screen has fully come in. */
async function enter(page: Page, link: string, tag: string): Promise<Locator> {
  await homeScreen(page).getByRole('link', { name: link }).click();
  const screen = onView(page, tag);
  await screen.waitFor();
  await screenChangeDone(page, 'app-home');
  return screen;
}

/** Goes back to home and waits until the screen is gone. */
async function leave(page: Page, screen: Locator, tag: string): Promise<void> {
  await screen.getByRole('button', { name: 'Zurück' }).click();
  await page.locator(tag).waitFor({ state: 'detached' });
  await homeScreen(page).waitFor();
}
