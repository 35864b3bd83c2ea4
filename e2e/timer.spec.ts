/*
 * Drives the timer screen in a real browser and compares what it shows and sounds with exact text
 * lines. The setup before each test records played sounds, installs Playwright's clock unless the
 * test is tagged for the wall clock, then signs in and opens the timer. Values are picked first,
 * while time still flows; `start` then stops the clock, and from there `seconds` or
 * `whileClockRuns` must move it on. `readDisplay` turns the drawn polygons back into characters,
 * and `takeSounds` empties the page's list, so each line holds just the sounds since the last
 * reading.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, homeScreen, memberWithTypes, signIn, test, waitOutOverlayQuiet } from './fixtures';

/** Lit segments (upper left, upper right, lower left, lower right, top, bottom, middle). */
const SYMBOLS: Record<string, string> = {
  '1111110': '0',
  '0101000': '1',
  '0110111': '2',
  '0101111': '3',
  '1101001': '4',
  '1001111': '5',
  '1011111': '6',
  '0101100': '7',
  '1111111': '8',
  '1101111': '9',
  '1111010': 'U',
  '1110101': 'P',
  '1010010': 'L',
  '0000000': ' ',
};

/** The phase colours as segment fills and as the colon's computed background. */
const COLOURS: Record<string, string> = {
  '#eb6712': 'orange',
  '#ec282e': 'red',
  '#77b7ff': 'blue',
  'rgb(235, 103, 18)': 'orange',
  'rgb(236, 40, 46)': 'red',
  'rgb(119, 183, 255)': 'blue',
  'rgb(48, 48, 48)': 'grey',
};

/** Tests that need the page's own clock run on the wall clock; all others on Playwright's. */
const WALL_CLOCK = '@wall-clock';

// The order matters: an init script takes effect only on pages loaded after it is added, and the
// clock has to be in place before the page sets its first timers. Both therefore come before
// `signIn`.
test.beforeEach(async ({ page }, testInfo) => {
  // Every sound the page starts, by file name, until the test takes them.
  await page.addInitScript(() => {
    // Kept on `window` because `takeSounds` reads it from a separate `evaluate` call, which shares
    // nothing else with this script.
    const played: string[] = [];
    (window as unknown as { playedSounds: string[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Cuts everything up to the last slash and the ending, so a source path ending in
      // `/beep.mp3` is recorded as `beep`.
      played.push(new URL(this.src).pathname.replace(/^.*\/|\.mp3$/g, ''));
      return play.call(this);
    };
  });
  if (!testInfo.tags.includes(WALL_CLOCK)) {
    await page.clock.install();
  }
  await signIn(page, memberWithTypes('kinetra'));
  await homeScreen(page).screen.getByRole('link', { name: 'Timer' }).click();
  await expect(setupScreen(page).start).toBeVisible();
});

/**
 * Locators are looked up again at each use, so this can be called before the elements exist.
 * `hasText` matches a part of the text, so a label has to be distinctive enough to hit a single
 * row.
 */
function setupScreen(page: Page) {
  const screen = page.locator('app-timer');
  return {
    screen,
    segment: (name: string) => screen.locator('ion-segment-button', { hasText: name }),
    row: (label: string) => screen.locator('ion-item', { hasText: label }),
    start: screen.getByRole('button', { name: 'Starten' }),
  };
}

function timerDisplay(page: Page) {
  const display = page.locator('ion-modal app-timer-display');
  return {
    display,
    toolbar: display.locator('ion-header'),
    title: display.locator('ion-title'),
    close: display.getByRole('button', { name: 'Timer schließen' }),
    content: display.locator('ion-content'),
    digits: display.locator('app-timer-digit'),
    colon: display.locator('.colon span'),
  };
}

/** Sets a value row with its column picker. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  // Call this before `start`: the wait below is in real time, and the picker needs the page's
  // clock to be running meanwhile.
  await setupScreen(page).row(label).click();
  const picker = page.locator('ion-modal app-timer-picker');
  // Anchored at both ends, because a plain text match for "2 Sekunden" would also hit "12
  // Sekunden".
  await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
  // The column reports its value once its scrolling has settled.
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  await expect(setupScreen(page).row(label)).toContainText(option);
  await waitOutOverlayQuiet(page);
}

async function takeSounds(page: Page): Promise<string> {
  // `splice(0)` returns the list and empties it in one step. Two sounds within one reading come
  // out as `beep+longBeep`, none as an empty string.
  return page.evaluate(() => {
    const played = (window as unknown as { playedSounds: string[] }).playedSounds;
    return played.splice(0).join('+');
  });
}

/**
 * What the display shows, read from the drawn segments: "RR MM:SS colour", the colour being
 * that of the second pair (and of the colon, if different), and the status line.
 */
async function readDisplay(page: Page): Promise<string> {
  const { digits, colon, display } = timerDisplay(page);
  const cells = await digits.evaluateAll((elements) =>
    elements.map((digit) => {
      // The order of the polygons in the digit must be the order given at `SYMBOLS`, as each
      // position in the pattern stands for one segment.
      const fills = [...digit.querySelectorAll('polygon')].map((p) => p.getAttribute('fill')!);
      // Finds the unlit colour of either scheme from the digit itself. With all seven segments lit
      // there is none, so no fill equals it and the pattern becomes `1111111`, an 8. A blank digit
      // gives `0000000` and an empty lit colour.
      const unlit = fills.filter((fill) => fill === '#eeeeee' || fill === '#000000')[0];
      return {
        pattern: fills.map((fill) => (fill === unlit ? '0' : '1')).join(''),
        lit: fills.find((fill) => fill !== unlit) ?? '',
      };
    }),
  );
  // An unknown pattern or colour becomes `?` instead of throwing, so the failing comparison shows
  // where the display went wrong.
  const symbols = cells.map((cell) => SYMBOLS[cell.pattern] ?? '?').join('');
  const seconds = COLOURS[cells[5].lit] ?? '?';
  // The colon is a plain element with a CSS background, hence the `rgb(...)` keys in `COLOURS`
  // beside the hex fills of the polygons.
  const separator =
    COLOURS[await colon.first().evaluate((el) => getComputedStyle(el).backgroundColor)] ?? '?';
  // The status can be an icon or text; an icon counts by its `aria-label`.
  const status = (
    await display
      .locator('.status')
      .evaluate((el) => el.querySelector('ion-icon')?.getAttribute('aria-label') ?? el.textContent)
  )?.trim();
  // The symbols `010004` with a red last digit become `01 00:04 red`. In the count-in the first
  // four cells are blank, which gives the five spaces before `:10`.
  const shown = `${symbols.slice(0, 2)} ${symbols.slice(2, 4)}:${symbols.slice(4)} ${seconds}`;
  // The colon's colour is added only where it differs, as in `orange/grey`, and an empty status is
  // dropped so that no trailing space remains.
  return [shown + (separator === seconds ? '' : `/${separator}`), status].filter(Boolean).join(' ');
}

/** Runs the clock a second at a time; one line per second with what shows and sounds. */
async function seconds(page: Page, count: number): Promise<string[]> {
  // Readings are taken in turn, after each step; running all the seconds at once would merge their
  // sounds and skip the displays between.
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(1000);
    lines.push(`${await readDisplay(page)} | ${await takeSounds(page)}`);
  }
  return lines;
}

/**
 * Waits for `check` while the stopped clock moves on in small steps: the page learns of a turn
 * only at its next frame, and draws it on a timer of its own. Each step is far below a second.
 */
async function whileClockRuns(page: Page, check: () => Promise<void>): Promise<void> {
  // Each retry moves the clock 20 ms. `start` leaves it about 200 ms past a tick, so roughly 40
  // retries fit before the next second shows. Keep the timeout inside `check` short, since a long
  // one would wait in real time while the page's clock stands still.
  await expect(async () => {
    await page.clock.runFor(20);
    await check();
  }).toPass({ timeout: 5_000 });
}

/** Stops the clock, taps "Starten" and checks the opening of the count-in. */
async function start(page: Page): Promise<void> {
  // The clock runs on between this reading and the pause, and it can only be paused at a time
  // still to come. The 500 ms ahead leave room for that.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  await setupScreen(page).start.click();
  // Opening the sheet takes a few frames; the count-in begins as soon as the display exists.
  const { digits } = timerDisplay(page);
  // Moves on one frame at a time and stops as soon as the digits exist, so the start of the
  // count-in is known to within 16 ms. It gives up after 50 steps, 800 ms of page time, and the
  // count check below then fails.
  for (let step = 0; step < 50 && (await digits.count()) === 0; step++) {
    await page.clock.runFor(16);
  }
  await expect(digits).toHaveCount(6);
  // Read each second a little after its tick, once it has been drawn.
  await page.clock.runFor(200);
  // This is the first time the sounds are taken, so it also shows that nothing but this one beep
  // has sounded since the page loaded.
  expect(`${await readDisplay(page)} | ${await takeSounds(page)}`).toBe(
    '     :10 orange/grey | beep',
  );
}

/**
 * The nine seconds after the `:10` that `start` has already checked. The tenth second is the first
 * of the run itself and is not part of this list.
 */
const COUNT_IN = [
  '     :09 orange/grey | ',
  '     :08 orange/grey | ',
  '     :07 orange/grey | ',
  '     :06 orange/grey | ',
  '     :05 orange/grey | ',
  '     :04 orange/grey | ',
  '     :03 orange/grey | beep',
  '     :02 orange/grey | beep',
  '     :01 orange/grey | beep',
];

test('a Tabata run of 4 s work, 2 s rest and 2 rounds from "Starten" to the closing tap', async ({
  page,
}) => {
  const setup = setupScreen(page);
  await setup.segment('Tabata').click();
  await pick(page, 'Work Sekunden', '4 Sekunden');
  await pick(page, 'Rest Sekunden', '2 Sekunden');
  await pick(page, 'Max. Runden', '2 Runden');

  await start(page);
  await expect(timerDisplay(page).title).toHaveText('Tabata');
  expect(await seconds(page, 9)).toEqual(COUNT_IN);
  // 4 s work, 2 s rest, 4 s work and the closing line make 11. The last round has no rest after
  // it: the display goes from `00:01` straight to `Ende`.
  expect(await seconds(page, 11)).toEqual([
    '01 00:04 red Läuft | longBeep',
    '01 00:03 red Läuft | beep',
    '01 00:02 red Läuft | beep',
    '01 00:01 red Läuft | beep',
    '01 00:02 blue Läuft | longBeep',
    '01 00:01 blue Läuft | beep',
    '02 00:04 red Läuft | longBeep',
    '02 00:03 red Läuft | beep',
    '02 00:02 red Läuft | beep',
    '02 00:01 red Läuft | beep',
    '02 00:00 red Ende | longBeep',
  ]);
  // Running on past the end shows that the display holds its last state and that the long beep is
  // not repeated.
  expect(await seconds(page, 3)).toEqual(Array(3).fill('02 00:00 red Ende | '));

  // On a finished timer a tap closes the display, whereas during a run it pauses. The set-up
  // behind it must still have its mode and values.
  await timerDisplay(page).content.click();
  await expect(timerDisplay(page).display).toHaveCount(0);
  await expect(setup.segment('Tabata')).toHaveClass(/segment-button-checked/);
  await expect(setup.row('Work Sekunden')).toContainText('4 Sekunden');
});

test('a tap pauses and the next resumes; the seconds of the pause are lost, not made up', async ({
  page,
}) => {
  await start(page);
  // Nine seconds finish the count-in, the tenth shows `00:00`, and the twelfth therefore `00:02`.
  await seconds(page, 12);
  expect(await readDisplay(page)).toBe('UP 00:02 red Läuft');
  const { content } = timerDisplay(page);
  await content.click();
  expect(await seconds(page, 3)).toEqual(Array(3).fill('UP 00:02 red Pausiert | '));
  await content.click();
  // The run goes on from `00:02` to `00:03`. Had the three paused seconds been made up, it would
  // show `00:06` here.
  expect(await seconds(page, 2)).toEqual(['UP 00:03 red Läuft | ', 'UP 00:04 red Läuft | ']);
});

test('closing during the count-in stops it: no timer starts and nothing more sounds', async ({
  page,
}) => {
  await start(page);
  // Eight seconds in, the count-in shows `:02`, so closing comes two seconds before the run would
  // begin.
  await seconds(page, 8);
  await timerDisplay(page).close.click();
  await expect(timerDisplay(page).display).toHaveCount(0);
  // Throws away what sounded up to the closing. The 20 s that follow reach far beyond the moment
  // the run would have started, so a timer left behind would be heard.
  await takeSounds(page);
  await page.clock.runFor(20_000);
  expect(await takeSounds(page)).toBe('');
  await expect(setupScreen(page).start).toBeVisible();
});

test('the count-down is labelled "Count Down" on the choice and "Cound Down" on the display', async ({
  page,
}) => {
  const setup = setupScreen(page);
  await expect(setup.segment('Count Down')).toHaveText('Count Down');
  await setup.segment('Count Down').click();
  await pick(page, 'Minuten', '1 Minute');
  await start(page);
  await expect(timerDisplay(page).title).toHaveText('Cound Down');
  // Ten seconds, one more than `COUNT_IN` has lines: the tenth is the start of the run, where the
  // full minute still shows.
  await seconds(page, 10);
  // O is drawn as 0
  expect(await readDisplay(page)).toBe('L0 01:00 red Läuft');
  expect(await seconds(page, 1)).toEqual(['L0 00:59 red Läuft | ']);
});

test('turned to landscape the display drops its toolbar, and gets it back upright', async ({
  page,
}) => {
  await start(page);
  const { toolbar, content } = timerDisplay(page);
  // One second into the run, at `00:01`. The readings after each turn must continue with `00:02`
  // and `00:03`, which shows that turning neither restarts nor delays the timer.
  await seconds(page, 11);
  await page.setViewportSize({ width: 915, height: 412 });
  await whileClockRuns(page, () => expect(toolbar).toBeHidden({ timeout: 100 }));
  const box = await content.boundingBox();
  // Starting at 0 with the full viewport height, the content has taken over the toolbar's space
  // instead of leaving a gap.
  expect(box).toMatchObject({ y: 0, height: 412 });
  expect(await seconds(page, 1)).toEqual(['UP 00:02 red Läuft | ']);
  await page.setViewportSize({ width: 412, height: 915 });
  await whileClockRuns(page, () => expect(toolbar).toBeVisible({ timeout: 100 }));
  expect(await seconds(page, 1)).toEqual(['UP 00:03 red Läuft | ']);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme} scheme: page and unlit segments follow it, lit colours stay`, async ({
    page,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    const setup = setupScreen(page);
    await setup.segment('Tabata').click();
    await page.screenshot({ path: testInfo.outputPath(`setup-${scheme}.png`) });
    await setup.row('Max. Runden').click();
    await expect(page.locator('ion-modal app-timer-picker')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath(`picker-${scheme}.png`) });
    await page
      .locator('ion-modal app-timer-picker')
      .getByRole('button', { name: 'Abbrechen' })
      .click();
    // Cancelling the picker must leave the value at 8 rounds.
    await expect(setup.row('Max. Runden')).toContainText('8 Runden');

    await start(page);
    const { content, digits, colon } = timerDisplay(page);
    const ground = scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
    const unlit = scheme === 'dark' ? '#000000' : '#eeeeee';
    expect(
      await content.evaluate((el) => getComputedStyle(el).getPropertyValue('--background')),
    ).toMatch(scheme === 'dark' ? /#000000/i : /#ffffff/i);
    await expect(content.locator('.digits')).toBeVisible();
    // `ion-content` paints its background on an element inside its shadow root. The custom
    // property checked above says what was asked for, this says what is really drawn.
    expect(
      await page.evaluate(
        () =>
          getComputedStyle(
            document
              .querySelector('app-timer-display ion-content')!
              .shadowRoot!.querySelector('#background-content')!,
          ).backgroundColor,
      ),
    ).toBe(ground);
    // The first digit is blank during the count-in, so its first segment is sure to be unlit.
    await expect(digits.first().locator('polygon').first()).toHaveAttribute('fill', unlit);
    await expect(colon.first()).toHaveCSS('background-color', 'rgb(48, 48, 48)');
    await page.screenshot({ path: testInfo.outputPath(`count-in-${scheme}.png`) });

    // The run begins at the tenth second, so after 13 the timer is in its first work phase and the
    // colon has turned from grey to red.
    await seconds(page, 13);
    await expect(colon.first()).toHaveCSS('background-color', 'rgb(236, 40, 46)');
    await page.screenshot({ path: testInfo.outputPath(`running-${scheme}.png`) });
    await page.setViewportSize({ width: 915, height: 412 });
    await whileClockRuns(page, () =>
      expect(timerDisplay(page).toolbar).toBeHidden({ timeout: 100 }),
    );
    await page.screenshot({ path: testInfo.outputPath(`landscape-${scheme}.png`) });
  });
}

/** Seconds of the run that the drawn digits stand for: counted up, or gone of a count-down. */
function secondsRun(shown: string, downFrom?: number): number {
  // With `downFrom` 10, `L0 09:58 red Läuft` gives 600 - 598 = 2. Text that does not match gives
  // `NaN`, which fails the comparison in the poll, so the poll simply reads again.
  const [, minutes, seconds] = /^\S+ (\d\d):(\d\d) /.exec(shown) ?? [];
  const time = Number(minutes) * 60 + Number(seconds);
  return downFrom === undefined ? time : downFrom * 60 - time;
}

for (const { segment, downFrom } of [
  { segment: 'Count Up', downFrom: undefined },
  { segment: 'Count Down', downFrom: 10 },
]) {
  test(
    `${segment}: after the page's thread was blocked for 5 s the display shows the wall-clock time`,
    {
      tag: WALL_CLOCK,
    },
    async ({ page }) => {
      // These tests run in real time: the count-in alone takes ten seconds and the blocked thread
      // five more.
      test.setTimeout(60_000);
      await setupScreen(page).segment(segment).click();
      await setupScreen(page).start.click();
      const spoken = timerDisplay(page).display.locator('[role="timer"] .spoken');
      // Both texts mean two seconds into the run. The 20 s allow for the count-in that comes
      // first.
      await expect(spoken).toHaveText(downFrom ? '09:58' : '00:02', { timeout: 20_000 });
      // The moment the next second shows, in the page's time: that second's due time.
      const origin = await spoken.evaluate(
        (element) =>
          new Promise<{ at: number; text: string }>((resolve) => {
            const before = element.textContent;
            // An observer reports the change as it happens; polling from the test would add its
            // own delay to the time that everything below is measured against.
            new MutationObserver(() => {
              if (element.textContent !== before) {
                resolve({ at: performance.now(), text: element.textContent!.trim() });
              }
            }).observe(element, { subtree: true, childList: true, characterData: true });
          }),
      );
      // The spoken text is the bare time, so a word and a closing space are added to fit the
      // pattern in `secondsRun`.
      const originSeconds = secondsRun(`x ${origin.text} `, downFrom);

      await page.evaluate(() => {
        const end = performance.now() + 5_000;
        while (performance.now() < end) {
          // a main thread too busy for any timer, frame or event
        }
      });
      const stallEnd = Date.now();

      // What the member sees, against what the wall clock says has run since the origin.
      await expect
        .poll(
          async () => {
            const shown = await readDisplay(page);
            const elapsed = await page.evaluate((at) => (performance.now() - at) / 1000, origin.at);
            // The display shows whole seconds, so it may be up to one behind. With an origin of 3
            // s and 5.4 s elapsed, a shown 8 is 0.4 off and passes; a timer that lost the blocked
            // time would still show about 3 and be 5.4 off.
            return Math.abs(secondsRun(shown, downFrom) - (originSeconds + elapsed));
          },
          { timeout: 1_000, intervals: [50] },
        )
        .toBeLessThan(1);
      expect(Date.now() - stallEnd).toBeLessThan(1_000);
      expect(await readDisplay(page)).toMatch(/ red Läuft$/);
    },
  );
}

test('the browser keeps the screen on while the display shows, again after the page returns', async ({
  page,
}) => {
  // The page's screen wake lock, recorded; a hidden page loses its lock as in a browser.
  await page.evaluate(() => {
    const calls: string[] = [];
    const locks: { released: boolean }[] = [];
    Object.assign(window, { wakeLockCalls: calls });
    // `navigator.wakeLock` has no setter, so a plain assignment would not replace it. This must be
    // in place before `start` opens the display.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          calls.push(`request ${type}`);
          const lock = {
            released: false,
            release: async () => {
              calls.push('release');
              lock.released = true;
            },
          };
          locks.push(lock);
          return lock;
        },
      },
    });
    Object.assign(window, {
      showPage: (state: DocumentVisibilityState) => {
        // `configurable` lets the next call define the property again; without it the second
        // `showPage` would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        if (state === 'hidden') {
          // Marks the locks as released without recording a call, so a `release` in the list can
          // only come from the page calling it.
          locks.forEach((lock) => (lock.released = true));
        }
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  const calls = () =>
    page.evaluate(() => (window as unknown as { wakeLockCalls: string[] }).wakeLockCalls.join());
  const show = (state: DocumentVisibilityState) =>
    page.evaluate(
      (s) => (window as unknown as { showPage: (s: DocumentVisibilityState) => void }).showPage(s),
      state,
    );

  await start(page);
  await whileClockRuns(page, async () => expect(await calls()).toBe('request screen'));
  await show('hidden');
  await show('visible');
  await whileClockRuns(page, async () =>
    expect(await calls()).toBe('request screen,request screen'),
  );
  await timerDisplay(page).close.click();
  await expect(timerDisplay(page).display).toHaveCount(0);
  await whileClockRuns(page, async () =>
    expect(await calls()).toBe('request screen,request screen,release'),
  );
  // With the display closed, a return to the page must not ask for the lock again. The second of
  // clock time gives a late request the chance to appear.
  await show('hidden');
  await show('visible');
  await page.clock.runFor(1000);
  expect(await calls()).toBe('request screen,request screen,release');
});

const MODES = ['Count Up', 'Count Down', 'Tabata', 'EMOM'];

/**
 * The words of the mode labels that are not whole: cut off by their segment or by the row, or
 * broken across two lines.
 */
async function brokenModeWords(page: Page): Promise<string[]> {
  return setupScreen(page)
    .screen.locator('ion-segment')
    .evaluate((segment) => {
      // Half a pixel of tolerance keeps fractional layout positions from counting as cut off.
      const within = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      const row = segment.getBoundingClientRect();
      const broken: string[] = [];
      for (const button of segment.querySelectorAll('ion-segment-button')) {
        const box = button.getBoundingClientRect();
        // Takes the button's own text node, because a range needs a text node to measure single
        // words by character offset.
        const text = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
        for (const word of text.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          const lines = [...range.getClientRects()];
          // A range gives one rectangle per line it touches, so a word broken in two has more than
          // one. A word with no rectangle counts as broken too, and the length test has to come
          // first as it guards `lines[0]`.
          if (lines.length !== 1 || !within(lines[0], box) || !within(lines[0], row)) {
            broken.push(word[0]);
          }
        }
      }
      return broken;
    });
}

for (const { width, height } of [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test(`at ${width} x ${height} every mode label is whole, whichever mode is chosen`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    const setup = setupScreen(page);
    // Given a list, this checks the number and order of the labels as well, so the loop below
    // covers the modes actually on the screen.
    await expect(setup.screen.locator('ion-segment-button')).toHaveText(MODES);
    for (const mode of MODES) {
      await setup.segment(mode).click();
      await expect(setup.segment(mode)).toHaveClass(/segment-button-checked/);
      expect(await brokenModeWords(page), `with ${mode} chosen`).toEqual([]);
    }
  });
}

test('each column picker is named in German by its row, not by Ionic\'s "Select a value"', async ({
  page,
}) => {
  const setup = setupScreen(page);
  await setup.row('Time-Cap').getByRole('switch').click();
  const picker = page.locator('ion-modal app-timer-picker');
  for (const [mode, label] of [
    ['Count Up', 'Max. Zeit'],
    ['Count Down', 'Minuten'],
    ['Tabata', 'Work Sekunden'],
    ['Tabata', 'Rest Sekunden'],
    ['Tabata', 'Max. Runden'],
    ['EMOM', 'Runden'],
  ]) {
    await setup.segment(mode).click();
    await setup.row(label).click();
    // Checks the name that the browser works out for assistive technology, wherever in the markup
    // it comes from.
    await expect(picker.getByRole('slider')).toHaveAccessibleName(label);
    await picker.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(picker).toHaveCount(0);
    await waitOutOverlayQuiet(page);
  }
});

/** The controls in `scope` whose box is smaller than 44 x 44 px, with their sizes. */
async function smallControls(scope: Locator): Promise<string[]> {
  const small: string[] = [];
  // `all()` does not wait, and `boundingBox()` is null for a control that is not visible. Callers
  // therefore first assert that the controls are there; an empty scope would also pass unnoticed.
  for (const control of await scope.all()) {
    const box = (await control.boundingBox())!;
    if (box.width < 44 || box.height < 44) {
      // A native button inside an Ionic control is named by the control's text.
      const name = await control.evaluate(
        (element) =>
          element.getAttribute('aria-label') ??
          ((element.getRootNode() as ShadowRoot).host ?? element).textContent,
      );
      small.push(`${name?.trim()}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
  }
  return small;
}

test('at 320 px every control of the set-up, the picker and the display is 44 x 44 px or more', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const setup = setupScreen(page);
  await setup.segment('Tabata').click();
  // The back arrow, the four modes, both switch and value rows, "Starten".
  const controls = setup.screen.locator('button, ion-toggle');
  // Playwright's CSS selectors reach into open shadow roots, so `button` also finds the native
  // buttons inside Ionic's components, and their boxes are the ones measured.
  await expect(controls).toHaveCount(1 + 4 + 4 + 1);
  expect(await smallControls(controls)).toEqual([]);
  await expect(setup.start).toHaveCSS('background-color', 'rgb(34, 36, 40)');

  await setup.row('Max. Runden').click();
  const picker = page.locator('ion-modal app-timer-picker');
  // The wheel's rows are parts of the slider, which is the whole wheel.
  const pickerControls = picker.locator('ion-toolbar button, [role="slider"]');
  await expect(pickerControls).toHaveCount(3);
  expect(await smallControls(pickerControls)).toEqual([]);
  await picker.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(picker).toHaveCount(0);
  await waitOutOverlayQuiet(page);

  // Clicked directly instead of through `start`: only the size of the close button matters here,
  // so the clock can keep running.
  await setup.start.click();
  const { close } = timerDisplay(page);
  await expect(close).toBeVisible();
  expect(await smallControls(close)).toEqual([]);
});
