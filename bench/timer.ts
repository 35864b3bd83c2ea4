// The workout timer against the wall clock: a Count Up runs for BENCH_TIMER_SECONDS (300 unless
// told) in a visible page, and every change of the digits' live text is stamped in the page.
// The runs go side by side, each in a page of its own, so that five of them take five minutes.
import type { Page } from 'playwright';

import { demoMember, homeScreen, newPhonePage, openAppSession, signIn } from './app-session';
import { Figures, RUNS, figure } from './lib';

const SECONDS = Number(process.env['BENCH_TIMER_SECONDS'] ?? 300);
/** The display counts in from 10 before the workout's first second. */
const COUNT_IN = 10;

interface Change {
  /** performance.now() when the text changed in the DOM. */
  at: number;
  text: string;
  visibility: DocumentVisibilityState;
}

interface TimerRun {
  /** How much later than the wall clock the display reached SECONDS, ms. */
  drift: number;
  /** The latest that any one second showed, against its due time, ms. */
  latestSecond: number;
}

export async function measure(): Promise<Figures> {
  const session = await openAppSession();
  try {
    const runs = await Promise.all(
      Array.from({ length: RUNS }, async () => {
        const { page } = await newPhonePage(session);
        await signIn(page, demoMember('kinetra'));
        return runCountUp(page);
      }),
    );
    const unit = `ms after ${SECONDS} s`;
    return {
      'app.timer.drift': figure(
        unit,
        runs.map((run) => run.drift),
      ),
      'app.timer.latestSecond': figure(
        'ms',
        runs.map((run) => run.latestSecond),
      ),
    };
  } finally {
    await session.close();
  }
}

async function runCountUp(page: Page): Promise<TimerRun> {
  await homeScreen(page).getByRole('link', { name: 'Timer' }).click();
  const setup = page.locator('app-timer:not(.ion-page-hidden)');
  // Count Up without a time cap is what the setup offers first.
  await setup.getByRole('button', { name: 'Starten' }).waitFor();
  await page.evaluate(recordSpokenTime);
  await setup.getByRole('button', { name: 'Starten' }).click();
  await page.locator('app-timer-display .spoken').waitFor({ state: 'attached' });
  await page.waitForTimeout((COUNT_IN + SECONDS + 1.5) * 1000);
  const changes = await page.evaluate(() => (window as unknown as SpokenLog).benchSpoken);
  return readRun(changes);
}

interface SpokenLog {
  benchSpoken: Change[];
}

/** In the page: logs every new text of the display's live region with its time. */
function recordSpokenTime(): void {
  const log: Change[] = [];
  (window as unknown as SpokenLog).benchSpoken = log;
  const note = () => {
    const text = document.querySelector('app-timer-display .spoken')?.textContent?.trim() ?? '';
    if (text !== '' && text !== log.at(-1)?.text) {
      log.push({ at: performance.now(), text, visibility: document.visibilityState });
    }
  };
  new MutationObserver(note).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.addEventListener('visibilitychange', note);
}

/** Seconds from the start of the count-in that a text stands for, or null. */
function secondsOf(text: string): number | null {
  const countIn = /^Start in (\d+)$/.exec(text);
  if (countIn) {
    return COUNT_IN - Number(countIn[1]);
  }
  const time = /^(\d+):(\d\d)$/.exec(text);
  return time ? COUNT_IN + Number(time[1]) * 60 + Number(time[2]) : null;
}

function readRun(changes: Change[]): TimerRun {
  const hidden = changes.find((change) => change.visibility !== 'visible');
  if (hidden) {
    throw new Error(`the timer page was ${hidden.visibility} at "${hidden.text}"`);
  }
  const shown = changes.flatMap((change) => {
    const seconds = secondsOf(change.text);
    return seconds === null ? [] : [{ at: change.at, seconds }];
  });
  const end = shown.find((change) => change.seconds === COUNT_IN + SECONDS);
  if (shown[0]?.seconds !== 0 || !end) {
    const last = changes.at(-1)?.text ?? 'nothing';
    throw new Error(`the display did not count from "Start in ${COUNT_IN}" to the end: ${last}`);
  }
  // The wall-clock moment of the count-in's start, as the second drawn least late tells it:
  // the first text itself comes with the sheet, a few frames after the timer started.
  const origin = Math.min(...shown.map((change) => change.at - change.seconds * 1000));
  const lateness = shown.map((change) => change.at - origin - change.seconds * 1000);
  return {
    drift: end.at - origin - end.seconds * 1000,
    latestSecond: Math.max(...lateness),
  };
}
