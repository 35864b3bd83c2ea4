// The schedule screen: how long a day answer of 40 classes takes to become a drawn list, and the
// frame times of a month swipe. Both are measured inside the page, so the latency of the
// DevTools protocol between Node and the browser stays out of the figures.
import type { Page, Route } from 'playwright';

import { newPhonePage, openAppSession, openSchedule, signIn, demoMember } from './app-session';
import { Figures, RUNS, figure, repeat } from './lib';

const CLASSES_PER_DAY = 40;
/** One frame at 60 Hz; Chromium's headless frames come at this rate. */
const FRAME_MS = 1000 / 60;

const CLASS_NAMES = ['Functional Fitness', 'Mobility', 'Kinetra Basics', 'Kraft & Technik'];

const screen = 'app-calendar:not(.ion-page-hidden)';
const rows = `${screen} ion-list.terms ion-item`;

export async function measure(): Promise<Figures> {
  const session = await openAppSession();
  try {
    const { page } = await newPhonePage(session);
    await page.addInitScript(markDayAnswers);
    await signIn(page, demoMember('kinetra'));
    await openSchedule(page);

    // One of each first, unmeasured: the first list and the first swipe also compile the code
    // that draws them.
    await timeDayList(page, RUNS);
    await swipeFrames(page, 'next');
    const listTimes = await repeat(RUNS, (run) => timeDayList(page, run));
    const swipes: FrameStats[] = [];
    for (let run = 0; run < RUNS; run++) {
      swipes.push(await swipeFrames(page, run % 2 === 0 ? 'previous' : 'next'));
    }
    return {
      'app.schedule.dayList40': figure('ms', listTimes),
      'app.schedule.swipe.medianFrame': figure(
        'ms',
        swipes.map((s) => s.median),
      ),
      'app.schedule.swipe.worstFrame': figure(
        'ms',
        swipes.map((s) => s.worst),
      ),
      'app.schedule.swipe.droppedFrames': figure(
        'frames',
        swipes.map((s) => s.dropped),
      ),
    };
  } finally {
    await session.close();
  }
}

/**
 * Taps a day whose answer is 40 classes and measures from the arrival of the answer to the first
 * frame painted with all 40 rows drawn by Ionic.
 */
async function timeDayList(page: Page, run: number): Promise<number> {
  // A day of the month on view that is not the chosen one, different for every run.
  const day = page.locator(`${screen} .swiper-slide-active .day:not(.other-month):not(.chosen)`);
  const cell = day.nth(run % (await day.count()));
  const label = (await cell.getAttribute('aria-label')) ?? '';

  await page.evaluate(watchForDrawnList, { selector: rows, count: CLASSES_PER_DAY });
  await page.route('**/base/api/get_day?*', (route) => answerWithClasses(page, route));
  try {
    await cell.click();
    const drawnAt = await page.evaluate(() => (window as unknown as DayList).benchDrawn);
    const answeredAt = await page.evaluate(() => (window as unknown as DayList).benchDayAnswer);
    if (drawnAt === undefined || answeredAt === undefined || drawnAt < answeredAt) {
      throw new Error(`no usable timing for the day ${label}: ${answeredAt} ${drawnAt}`);
    }
    return drawnAt - answeredAt;
  } finally {
    await page.unroute('**/base/api/get_day?*');
  }
}

interface DayList {
  /** performance.now() when the last day answer had arrived, before the app read it. */
  benchDayAnswer?: number;
  /** Settles with performance.now() once the awaited list is painted. */
  benchDrawn?: Promise<number>;
}

/**
 * In the page, before the app starts: notes when a day answer has arrived. The listener is
 * added in `open`, before the app's own, so it runs just before the app reads the answer.
 * (Resource timing cannot serve here: for an intercepted request its end comes late.)
 */
function markDayAnswers(): void {
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    if (new URL(url, location.href).pathname === '/base/api/get_day') {
      this.addEventListener('load', () => {
        (window as unknown as DayList).benchDayAnswer = performance.now();
      });
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
}

/**
 * Answers once the previous list is gone, so that the rows counted afterwards are all new.
 * The classes lie on the requested day, one every 20 minutes from 06:00, in every state.
 */
async function answerWithClasses(page: Page, route: Route): Promise<void> {
  await page.locator(rows).first().waitFor({ state: 'detached' });
  const date = new URL(route.request().url()).searchParams.get('date') ?? '2026-01-01';
  await route.fulfill({ json: dayOfClasses(date) });
}

function dayOfClasses(date: string) {
  const pad = (value: number) => String(value).padStart(2, '0');
  const clock = (minutes: number) => `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;
  const midnight = Date.parse(`${date}T00:00:00+01:00`) / 1000;
  return Array.from({ length: CLASSES_PER_DAY }, (_, i) => {
    const start = 6 * 60 + i * 20;
    const places = 8 + (i % 7);
    const full = i % 5 === 0;
    const booked = i % 9 === 0;
    const waiting = full && !booked && i % 2 === 0;
    return {
      id: 100_000 + i,
      name: CLASS_NAMES[i % CLASS_NAMES.length],
      formated_time: `${clock(start)} - ${clock(start + 60)}`,
      timestamp: midnight + start * 60,
      places,
      used_places: full ? places : i % places,
      in_term: booked,
      in_waitlist: waiting,
      waitlist_size: full ? 3 : 0,
      waitlist_position: waiting ? 2 : 0,
      can_join: full || booked ? 2 : 0,
      can_join_waitlist: full && !booked && !waiting ? 0 : 2,
      can_join_waitlist_text: full ? '' : 'Der Termin hat noch freie Plätze.',
      can_leave: booked || waiting ? 0 : 1,
      can_leave_text: booked || waiting ? '' : 'Du bist für diesen Termin nicht eingetragen.',
    };
  });
}

/**
 * In the page: sets `benchDrawn` to resolve with performance.now() after the first frame painted
 * with `count` new rows that Ionic has drawn (hydrated). The rAF callback runs just before that
 * frame's paint; a message posted from it is handled once the frame is out.
 */
function watchForDrawnList({ selector, count }: { selector: string; count: number }): void {
  // The rows of the day before may still stand for a moment after the tap.
  const old = new Set(Array.from(document.querySelectorAll(selector)));
  (window as unknown as DayList).benchDrawn = new Promise<number>((resolve) => {
    const complete = () => {
      const items = Array.from(document.querySelectorAll(selector));
      return (
        items.length === count &&
        items.every((item) => !old.has(item) && item.classList.contains('hydrated'))
      );
    };
    const afterPaint = () => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      if (complete()) {
        observer.disconnect();
        afterPaint();
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

interface FrameStats {
  /** Median time between frames, ms. */
  median: number;
  worst: number;
  /** Frames of the 60 Hz rhythm that were not drawn. */
  dropped: number;
}

/**
 * Drags the month slides by one month with the mouse, as a finger would, and records every
 * frame from the press until the slides are back at rest on the middle page with the new month
 * drawn (plus a few frames, to catch the redraw after the slide).
 */
async function swipeFrames(page: Page, direction: 'next' | 'previous'): Promise<FrameStats> {
  const slides = page.locator(`${screen} .month-slides`);
  const heading = slides.locator('.swiper-slide-active .heading');
  const before = await heading.textContent();
  const box = await slides.boundingBox();
  if (!box) {
    throw new Error('the month slides are not on view');
  }
  await page.evaluate(startFrameRecording);
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
  const times = await page.evaluate(stopFrameRecordingAtRest, {
    selector: `${screen} .month-slides`,
    before: before ?? '',
  });
  const intervals = times.slice(1).map((time, i) => time - times[i]);
  if (intervals.length < 5) {
    throw new Error(`only ${intervals.length} frames recorded during the swipe`);
  }
  const stats = figure('ms', intervals);
  return {
    median: stats.median,
    worst: stats.max,
    dropped: intervals.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / FRAME_MS) - 1), 0),
  };
}

interface FrameRecording {
  times: number[];
  stop?: () => void;
}

function startFrameRecording(): void {
  const recording: FrameRecording = { times: [] };
  let running = true;
  const frame = (time: number) => {
    recording.times.push(time);
    if (running) {
      requestAnimationFrame(frame);
    }
  };
  recording.stop = () => (running = false);
  requestAnimationFrame(frame);
  (window as unknown as { benchFrames: FrameRecording }).benchFrames = recording;
}

/**
 * Waits for the swipe to settle: the heading on view changed and the middle slide active and
 * unmoved, then 6 frames more. Returns the frame times recorded.
 */
function stopFrameRecordingAtRest({ selector, before }: { selector: string; before: string }) {
  const recording = (window as unknown as { benchFrames: FrameRecording }).benchFrames;
  const slides = document.querySelector(selector);
  return new Promise<number[]>((resolve, reject) => {
    const deadline = performance.now() + 5000;
    let settledFrames = -1;
    const check = () => {
      const active = slides?.querySelector('.swiper-slide-active');
      const middle = slides?.querySelectorAll('.swiper-slide')[1];
      const heading = active?.querySelector('.heading')?.textContent ?? '';
      const wrapper = slides?.querySelector<HTMLElement>('.swiper-wrapper');
      const resting = wrapper !== null && wrapper !== undefined && wrapper.style.transitionDuration;
      if (settledFrames < 0 && active === middle && heading !== before && resting === '0ms') {
        settledFrames = 0;
      }
      if (settledFrames >= 0 && ++settledFrames > 6) {
        recording.stop?.();
        resolve(recording.times);
      } else if (performance.now() > deadline) {
        recording.stop?.();
        reject(new Error(`the swipe did not settle (heading ${heading}, was ${before})`));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}
