// The workout timer against the wall clock: a Count Up runs for BENCH_TIMER_SECONDS (300 unless
// told) in a visible page, and every change of the digits' text for screen readers is stamped in
// the page. Beside them, Count Ups whose page's main thread is blocked for STALL seconds (a busy
// page, a phone that throttles it) after STALL_AT seconds of counting, then run on for
// AFTER_STALL seconds. The runs go side by side, each in a page of its own, so that five of each
// take five minutes.
//
// app.timer.drift         how much later than the wall clock the display reached its last second
// app.timer.latestSecond  the latest that any one second showed, against its due time
// app.timer.stall.rightAfter   from the stall's end until the display showed the wall-clock time
// app.timer.stall.drift        the drift at the end of the run after the stall
import type { Page } from 'playwright';

import { demoMember, homeScreen, newPhonePage, openAppSession, signIn } from './app-session';
import { Figures, RUNS, figure } from './lib';

const SECONDS = Number(process.env['BENCH_TIMER_SECONDS'] ?? 300);
const STALL_AT = 20;
const STALL = 5;
const AFTER_STALL = 15;
/** The display counts in from 10 before the workout's first second. */
const COUNT_IN = 10;

interface Change {
  /** performance.now() when the text changed in the DOM. */
  at: number;
  text: string;
  visibility: DocumentVisibilityState;
}

interface TimerRun {
  /** How much later than the wall clock the display reached its last second, ms. */
  drift: number;
  /** The latest that any one second showed, against its due time, ms. */
  latestSecond: number;
  /** From the end of the stall until the display showed the wall-clock time, ms. */
  rightAfter?: number;
}

export async function measure(): Promise<Figures> {
  const session = await openAppSession();
  try {
    const run = async (stall: boolean) => {
      const { page } = await newPhonePage(session);
      await signIn(page, demoMember('kinetra'));
      return runCountUp(page, stall);
    };
    const [steady, stalled] = await Promise.all([
      Promise.all(Array.from({ length: RUNS }, () => run(false))),
      Promise.all(Array.from({ length: RUNS }, () => run(true))),
    ]);
    const afterStall = `ms after ${STALL_AT + STALL + AFTER_STALL} s`;
    return {
      'app.timer.drift': figure(
        `ms after ${SECONDS} s`,
        steady.map((run) => run.drift),
      ),
      'app.timer.latestSecond': figure(
        'ms',
        steady.map((run) => run.latestSecond),
      ),
      'app.timer.stall.rightAfter': figure(
        `ms after a ${STALL} s stall`,
        stalled.map((run) => run.rightAfter!),
      ),
      'app.timer.stall.drift': figure(
        afterStall,
        stalled.map((run) => run.drift),
      ),
    };
  } finally {
    await session.close();
  }
}

async function runCountUp(page: Page, stall: boolean): Promise<TimerRun> {
  await homeScreen(page).getByRole('link', { name: 'Timer' }).click();
  const setup = page.locator('app-timer:not(.ion-page-hidden)');
  // Count Up without a time cap is what the setup offers first.
  await setup.getByRole('button', { name: 'Starten' }).waitFor();
  await page.evaluate(recordSpokenTime);
  await setup.getByRole('button', { name: 'Starten' }).click();
  await page.locator(SPOKEN_TIME).waitFor({ state: 'attached' });
  if (!stall) {
    await page.waitForTimeout((COUNT_IN + SECONDS + 1.5) * 1000);
    return readRun(await spokenLog(page), COUNT_IN + SECONDS);
  }
  const text = `00:${String(STALL_AT).padStart(2, '0')}`;
  await page
    .locator(SPOKEN_TIME, { hasText: text })
    .waitFor({ timeout: (COUNT_IN + STALL_AT + 5) * 1000 });
  const stallEnd = await page.evaluate((seconds) => {
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      // no timer, frame or event gets through
    }
    return performance.now();
  }, STALL);
  await page.waitForTimeout((AFTER_STALL + 1.5) * 1000);
  return readRun(await spokenLog(page), COUNT_IN + STALL_AT + STALL + AFTER_STALL, stallEnd);
}

/** The running time's text for screen readers, which changes with the drawn digits. */
const SPOKEN_TIME = 'app-timer-display [role="timer"] .spoken';

function spokenLog(page: Page): Promise<Change[]> {
  return page.evaluate(() => (window as unknown as SpokenLog).benchSpoken);
}

interface SpokenLog {
  benchSpoken: Change[];
}

/** In the page: logs every new text of the display's live region with its time. */
function recordSpokenTime(): void {
  const log: Change[] = [];
  (window as unknown as SpokenLog).benchSpoken = log;
  const note = () => {
    const text =
      document.querySelector('app-timer-display [role="timer"] .spoken')?.textContent?.trim() ?? '';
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

/** Reads a run that should have shown `last` seconds since the count-in began; and a stall. */
function readRun(changes: Change[], last: number, stallEnd?: number): TimerRun {
  const hidden = changes.find((change) => change.visibility !== 'visible');
  if (hidden) {
    throw new Error(`the timer page was ${hidden.visibility} at "${hidden.text}"`);
  }
  const shown = changes.flatMap((change) => {
    const seconds = secondsOf(change.text);
    return seconds === null ? [] : [{ at: change.at, seconds }];
  });
  const end = shown.find((change) => change.seconds === last);
  if (shown[0]?.seconds !== 0 || !end) {
    const final = changes.at(-1)?.text ?? 'nothing';
    throw new Error(`the display did not count from "Start in ${COUNT_IN}" to ${last} s: ${final}`);
  }
  // The wall-clock moment of the count-in's start, as the second drawn least late before any
  // stall tells it: the first text itself comes with the sheet, a few frames after the timer
  // started.
  const steady = shown.filter((change) => stallEnd === undefined || change.at < stallEnd);
  const origin = Math.min(...steady.map((change) => change.at - change.seconds * 1000));
  const lateness = shown.map((change) => change.at - origin - change.seconds * 1000);
  const run: TimerRun = {
    drift: end.at - origin - end.seconds * 1000,
    latestSecond: Math.max(...lateness),
  };
  if (stallEnd !== undefined) {
    // Right: the second the wall clock is in (a few ms of drawing allowed for), as the first
    // change after the stall shows it.
    const right = shown.find((change) => {
      const elapsed = (change.at - origin) / 1000;
      return (
        change.at >= stallEnd && change.seconds > elapsed - 1 && change.seconds <= elapsed + 0.05
      );
    });
    if (!right) {
      throw new Error(`the display never showed the wall-clock time after the ${STALL} s stall`);
    }
    run.rightAfter = right.at - stallEnd;
  }
  return run;
}
