/*
 * Drives the schedule screen in the browser against the seeded timetable: choosing days, turning
 * months, booking, waiting lists, refused actions, the information sheet, dark colours and spoken
 * names. The tests start with openSchedule, which signs a member in and waits for today's list;
 * openScene then goes through openDay to the day of a seeded scene and hands back that class's
 * row. Questions that are answered with "Ja" and followed by a reload mostly go through confirm.
 * Days are held as UTC midnights, so they are formatted and cut into request dates in UTC as well.
 * The helpers start listening for a response before the tap that causes it, because a quick answer
 * could otherwise be missed.
 */
import type { Page } from '@playwright/test';

import { DAILY_SLOTS, SCENES, seedDate, type Scene } from '../server/seed/timetable';
import {
  calendarScreen,
  dayLabel,
  dayNameOf,
  type DemoMember,
  expect,
  homeScreen,
  isApi,
  memberWithTypes,
  openAlert,
  openFromHome,
  recordRequests,
  swipeMonth,
  test,
  waitOutOverlayQuiet,
} from './fixtures';

/**
 * The signed-in member and the scenes have to match: tests that sign in as kim take kimScenes,
 * those that sign in as both take bothScenes, since status and waitlist place depend on who is
 * looking.
 */
const kim = memberWithTypes('kinetra');
const both = memberWithTypes('kinetra', 'fitness');
const kimScenes = SCENES['kinetra@example.org'];
const bothScenes = SCENES['beide@example.org'];

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which the browser reports
 * in that form. The dark scheme has other values, given in its own test.
 */
const GREEN = 'rgb(30, 125, 50)';
const ORANGE = 'rgb(179, 83, 0)';
const DARK_RED = 'rgb(163, 21, 21)';

/** The calendar day `offset` days from today in Berlin, as a UTC midnight. */
const gymDay = (offset: number) => new Date(`${seedDate(offset)}T00:00:00Z`);

/**
 * The time zone must be UTC, like the dates passed in. In a zone west of it, 2026-09-01T00:00Z is
 * still 31 August, and the heading would name the wrong month.
 */
const monthHeading = (day: Date) =>
  new Intl.DateTimeFormat('de-DE', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(day);
const isoDate = (day: Date) => day.toISOString().slice(0, 10);
/**
 * Lands on the first of the month, not on the same day: one month after 31 January would otherwise
 * overflow into March. Date.UTC carries a month number past December into the next year.
 */
const addMonths = (day: Date, months: number) =>
  new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + months, 1));

/** The class line of a timetable slot, e.g. "18:45 - 19:45 - Kinetra WOD". */
function slotLine(slot: number): string {
  // The slot is an index into DAILY_SLOTS, which is also the position of the row in the list, as
  // the first test checks.
  const { time, durationMinutes, name } = DAILY_SLOTS[slot]!;
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  // Counted in minutes since midnight: 18:45 with 60 minutes gives 18 * 60 + 45 + 60 = 1185, which
  // is split again into 19 hours and 45 minutes. The hours do not wrap at 24, so a slot has to end
  // before midnight.
  const end = hours * 60 + minutes + durationMinutes;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time} - ${pad(Math.floor(end / 60))}:${pad(end % 60)} - ${name}`;
}

/** Signs in, opens the schedule and waits for today's classes. */
async function openSchedule(page: Page, member: DemoMember) {
  await openFromHome(page, member, 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  // The tests expect the same slots on whichever day they open, so the full count serves as the
  // sign that the list is drawn.
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  return calendar;
}

/** Taps a day on the month on view (turning to the next month first if need be) and waits for its classes. */
async function openDay(page: Page, day: Date) {
  const calendar = calendarScreen(page);
  // count() looks once and does not wait, so the grid must already be drawn. One swipe at most
  // follows, its direction judged from today: the day has to be in view or one month further that
  // way.
  if ((await calendar.day(day).count()) === 0) {
    await swipeMonth(page, calendar.slides, day > gymDay(0) ? 'next' : 'previous');
    // The heading confirms that the turn has arrived before a cell of the new month is tapped.
    await expect(calendar.month).toHaveText(monthHeading(day));
  }
  // Matching the date as well keeps an answer for another day from ending the wait too early.
  const answer = page.waitForResponse(
    (r) => isApi(r.request(), 'get_day') && r.url().includes(`date=${isoDate(day)}`),
  );
  await calendar.day(day).click();
  await answer;
  // The list of the day before can have the same length, so this count alone could pass on the old
  // rows. That is why the answer is awaited first.
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
}

/**
 * Returns the row as a locator, which searches the page afresh at each use. It therefore follows
 * its class through a reload, and a test can read the new status from the same variable. Once
 * another day is opened, it points at the same slot of that day, so finish the checks on one scene
 * before opening the next.
 */
async function openScene(page: Page, scene: Scene) {
  await openDay(page, gymDay(scene.dayOffset));
  return calendarScreen(page).entries.filter({
    has: page.locator('.line', { hasText: slotLine(scene.slot) }),
  });
}

/** Answers "Ja" to the question and waits for the reloaded day. */
async function confirm(page: Page, question: string) {
  const dialog = openAlert(page);
  await expect(dialog.message).toHaveText(question);
  // A confirmed action makes the screen load its day again. This listener takes the next get_day
  // answer of whatever date, so no other day may be loading at this point.
  const reload = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
  await dialog.button('Ja').click();
  await reload;
  // For a moment after a question has closed, a click on the screen starts nothing, as the
  // double-click tests below show. Without this wait the caller's next tap could be lost.
  await waitOutOverlayQuiet(page);
}

test('opens on today: its month on view, today chosen, today’s classes in order', async ({
  page,
}) => {
  // Recording starts before the sign-in, so the check at the end covers the whole opening: today
  // is asked for once, with no second or stray load.
  const days = recordRequests(page, 'get_day');
  const calendar = await openSchedule(page, kim);
  const today = gymDay(0);

  await expect(calendar.screen.locator('ion-title')).toHaveText('Kursplan');
  await expect(calendar.month).toHaveText(monthHeading(today));
  const cell = calendar.day(today);
  await expect(cell).toHaveAttribute('aria-current', 'date');
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  // Today has a grey mark of its own; being chosen too, it must show the light red of the chosen
  // day.
  await expect(cell.locator('.figure')).toHaveCSS('background-color', 'rgb(255, 121, 114)');
  await expect(calendar.slides.locator('.swiper-slide-active .chosen')).toHaveCount(1);
  await expect(calendar.dayName).toHaveText(dayNameOf(dayLabel(today)));
  // Given an array, toHaveText checks the number of rows and their order as well as the texts.
  await expect(calendar.entries.locator('.line')).toHaveText(
    DAILY_SLOTS.map((_, i) => slotLine(i)),
  );
  await expect(calendar.spinner).toHaveCount(0);
  expect(days.map((request) => new URL(request.url()).searchParams.get('date'))).toEqual([
    isoDate(today),
  ]);
});

test('two swipes show the month after next; a pull brings the chosen day back', async ({
  page,
}) => {
  const calendar = await openSchedule(page, kim);
  const today = gymDay(0);
  // Starts after the first load, so the zero expected further down means that browsing itself
  // asked for nothing.
  const days = recordRequests(page, 'get_day');

  await swipeMonth(page, calendar.slides, 'next');
  // Waiting for the heading between the swipes lets the first turn finish before the second
  // begins.
  await expect(calendar.month).toHaveText(monthHeading(addMonths(today, 1)));
  await swipeMonth(page, calendar.slides, 'next');
  await expect(calendar.month).toHaveText(monthHeading(addMonths(today, 2)));
  // Browsing changes neither the chosen day nor its list, and the list still says whose it is.
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  await expect(calendar.dayName).toHaveText(dayNameOf(dayLabel(today)));
  expect(days).toHaveLength(0);

  // Pulled on the list: the slides keep a drag that starts on them for themselves.
  const box = (await calendar.entries.first().boundingBox())!;
  const reload = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // From 10 to 310 px below the row's top: 300 px in 20 moves of 15 px, so the refresher sees a
  // drag and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 310, { steps: 20 });
  await page.mouse.up();
  // Although the month on view is two ahead, the pull reloads the chosen day, and the slides then
  // return to its month.
  expect(new URL((await reload).url()).searchParams.get('date')).toBe(isoDate(today));
  await expect(calendar.month).toHaveText(monthHeading(today));
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  // The pull shows its own spinner, not the screen's.
  await expect(calendar.spinner).toHaveCount(0);
  await expect(calendar.screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('a grey day of the next month is chosen, turns the month and loads its classes', async ({
  page,
}) => {
  const calendar = await openSchedule(page, kim);
  const greyDays = calendar.slides.locator('.swiper-slide-active .day.other-month');
  // In document order the grey days before the first of the month come first, so the last one
  // belongs to the next month.
  const lastGrey = greyDays.last();
  // Read before the tap: afterwards the active slide is another month, and lastGrey would point at
  // a different cell.
  const label = (await lastGrey.getAttribute('aria-label'))!;
  const answer = page.waitForResponse((r) => isApi(r.request(), 'get_day'));
  await lastGrey.click();

  const nextMonth = addMonths(gymDay(0), 1);
  // The first eight characters keep year, month and hyphen. With today in September 2026 the
  // pattern is ^2026-10-0[1-7]$, one of the first seven days of October.
  expect(new URL((await answer).url()).searchParams.get('date')).toMatch(
    new RegExp(`^${isoDate(nextMonth).slice(0, 8)}0[1-7]$`),
  );
  await expect(calendar.month).toHaveText(monthHeading(nextMonth));
  // Looked up by its label, since the day now stands in its own month and must have lost the grey
  // class.
  const chosen = calendar.slides.getByRole('gridcell', { name: label, exact: true });
  await expect(chosen).toHaveAttribute('aria-selected', 'true');
  await expect(chosen).not.toHaveClass(/other-month/);
  await expect(calendar.dayName).toHaveText(dayNameOf(label));
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
});

test('statuses and places read in their colours', async ({ page }) => {
  await openSchedule(page, kim);

  const booked = await openScene(page, kimScenes.booked);
  await expect(booked.locator('.status')).toHaveText('eingetragen');
  await expect(booked.locator('.status')).toHaveCSS('color', GREEN);
  await expect(booked.locator('.places')).toHaveCSS('color', GREEN);

  const waitlisted = await openScene(page, kimScenes.waitlisted);
  const { usedPlaces, waitlistSize, waitlistPosition } = kimScenes.waitlisted;
  await expect(waitlisted.locator('.status')).toHaveText(`Warteliste (${waitlistSize})`);
  await expect(waitlisted.locator('.status')).toHaveCSS('color', ORANGE);
  // For a waitlisted member the number in brackets is the own position, while the status shows the
  // length of the list: second of five reads "Warteliste (5)" and "(2)". Other members see the
  // length in both cases of a full class and 0 where nobody waits.
  await expect(waitlisted.locator('.places')).toHaveText(
    `${usedPlaces} / ${DAILY_SLOTS[kimScenes.waitlisted.slot]!.places} (${waitlistPosition})`,
  );
  await expect(waitlisted.locator('.places')).toHaveCSS('color', DARK_RED);
});

// Booking and cancelling form one round trip: the cancellation puts the seeded number of places
// back, so the scene is left as it was found.
test('books a free class, which then reads "eingetragen", and cancels it', async ({ page }) => {
  const calendar = await openSchedule(page, kim);
  const scene = kimScenes.free;
  const places = DAILY_SLOTS[scene.slot]!.places;
  const entry = await openScene(page, scene);
  await expect(entry.locator('.status')).toHaveText('nicht eingetragen');
  await expect(entry.locator('.places')).toHaveText(`${scene.usedPlaces} / ${places} (0)`);

  await entry.click();
  await expect(openAlert(page).title).toHaveText('Eintragen');
  await expect(openAlert(page).alert.locator('.alert-sub-title')).toHaveText(slotLine(scene.slot));
  await confirm(page, 'Möchtest du dich für den Termin anmelden?');
  await expect(entry.locator('.status')).toHaveText('eingetragen');
  await expect(entry.locator('.places')).toHaveText(`${scene.usedPlaces + 1} / ${places} (0)`);
  await expect(calendar.spinner).toHaveCount(0);

  await entry.click();
  await expect(openAlert(page).title).toHaveText('Abmelden');
  await confirm(page, 'Möchtest du dich für den Termin abmelden?');
  await expect(entry.locator('.status')).toHaveText('nicht eingetragen');
  await expect(entry.locator('.places')).toHaveText(`${scene.usedPlaces} / ${places} (0)`);
});

test('joins the waitlist of a full class and leaves it again', async ({ page }) => {
  await openSchedule(page, kim);
  const scene = kimScenes.fullWithWaitlist;
  const places = DAILY_SLOTS[scene.slot]!.places;
  const entry = await openScene(page, scene);
  await expect(entry.locator('.places')).toHaveText(
    `${places} / ${places} (${scene.waitlistSize})`,
  );

  await entry.click();
  await expect(openAlert(page).title).toHaveText('Warteliste');
  await confirm(page, 'Der Termin ist voll. Möchtest du dich auf die Warteliste setzen?');
  // A new entry joins at the end, so position and length are the same number: with three already
  // waiting, status and places both show 4. Leaving afterwards restores the seeded length.
  const size = scene.waitlistSize + 1;
  await expect(entry.locator('.status')).toHaveText(`Warteliste (${size})`);
  await expect(entry.locator('.places')).toHaveText(`${places} / ${places} (${size})`);

  await entry.click();
  await expect(openAlert(page).title).toHaveText('Warteliste verlassen');
  await confirm(page, 'Möchtest du die Warteliste verlassen?');
  await expect(entry.locator('.status')).toHaveText('nicht eingetragen');
  await expect(entry.locator('.places')).toHaveText(
    `${places} / ${places} (${scene.waitlistSize})`,
  );
});

test('a class past its deadline refuses the cancellation with the server’s reason', async ({
  page,
}) => {
  const actions = recordRequests(page, 'leave_term');
  await openSchedule(page, both);
  const entry = await openScene(page, bothScenes.pastBooked);
  await expect(entry.locator('.status')).toHaveText('eingetragen');

  await entry.click();
  const dialog = openAlert(page);
  await expect(dialog.title).toHaveText('Abmeldung');
  await expect(dialog.alert.locator('.alert-sub-title')).toHaveText(
    slotLine(bothScenes.pastBooked.slot),
  );
  // Only the presence of a reason is checked, not its wording.
  await expect(dialog.message).not.toBeEmpty();
  await expect(dialog.alert.getByRole('button')).toHaveText(['OK']);
  await dialog.button('OK').click();
  await expect(dialog.alert).toHaveCount(0);
  // Recorded since before the sign-in: the refusal appears without any leave_term request having
  // been sent.
  expect(actions).toHaveLength(0);
});

test('server texts in dialogs stay plain text', async ({ page }) => {
  await openSchedule(page, both);
  // If this were inserted as markup, the image would fail to load and its handler would set
  // window.hacked. The checks below look for each trace: the literal text, the elements and the
  // variable.
  const message = 'Leider <b>voll</b> <img src="x" onerror="window.hacked = 1">';
  // The route answers in the server's place, so no booking reaches the database and the row must
  // still read "nicht eingetragen" at the end.
  await page.route('**/base/api/join_term?*', (route) =>
    route.fulfill({ json: { error: true, message } }),
  );
  const entry = await openScene(page, bothScenes.nearlyFull);
  await entry.click();
  // Answered directly and not through confirm, which would wait for the day to be loaded again.
  await openAlert(page).button('Ja').click();

  const dialog = openAlert(page);
  await expect(dialog.title).toHaveText('Eintragen');
  await expect(dialog.message).toHaveText(message);
  await expect(dialog.message.locator('b, img')).toHaveCount(0);
  expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
  await dialog.button('OK').click();
  await expect(entry.locator('.status')).toHaveText('nicht eingetragen');
});

test('the information sheet shows the gym’s text and closes; the back arrow leads home', async ({
  page,
}) => {
  const calendar = await openSchedule(page, kim);
  await calendar.screen.getByRole('button', { name: 'Informationen' }).click();

  const sheet = page.locator('ion-modal app-info');
  await expect(sheet.locator('ion-title')).toHaveText('Informationen');
  await expect(sheet.locator('.content li').first()).toBeVisible();
  await expect(sheet.locator('.content script')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(calendar.entries).toHaveCount(DAILY_SLOTS.length);
  // The back arrow is tapped right after an overlay has closed, so the quiet moment has to pass
  // first.
  await waitOutOverlayQuiet(page);

  await calendar.screen.getByRole('button', { name: 'Zurück' }).click();
  await expect(homeScreen(page).title).toBeVisible();
});

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the grid and the statuses stay readable', async ({ page }, testInfo) => {
    const calendar = await openSchedule(page, kim);
    await expect(calendar.day(gymDay(0))).toHaveCSS('color', 'rgb(255, 255, 255)');
    const booked = await openScene(page, kimScenes.booked);
    // These statuses are lighter than the constants at the top, to stand out from the dark ground.
    await expect(booked.locator('.status')).toHaveCSS('color', 'rgb(92, 194, 106)');
    const waitlisted = await openScene(page, kimScenes.waitlisted);
    await expect(waitlisted.locator('.status')).toHaveCSS('color', 'rgb(255, 160, 64)');
    await expect(waitlisted.locator('.places')).toHaveCSS('color', 'rgb(255, 110, 110)');
    await page.screenshot({ path: testInfo.outputPath('calendar-dark.png') });
  });
});

/** The class line as a screen reader gets it, e.g. "18:45 bis 19:45, Kinetra WOD". */
const spokenLine = (slot: number) => slotLine(slot).replace(/^(\S+) - (\S+) - /, '$1 bis $2, ');

test('each class row is one button named in words; the drawn texts stay as they are', async ({
  page,
}) => {
  await openSchedule(page, both);
  const { free, fullWithWaitlist: full, booked, waitlisted } = bothScenes;
  const places = (scene: Scene) => DAILY_SLOTS[scene.slot]!.places;
  // Each row holds the step's name, the scene, the words expected after the class line, and the
  // drawn status and places. The spoken words spell out what the drawn numbers leave to the eye,
  // such as "voll" or which place on the waitlist.
  const rows: [string, Scene, string, string, string][] = [
    [
      'free',
      free,
      `nicht eingetragen. ${free.usedPlaces} von ${places(free)} Plätzen belegt`,
      'nicht eingetragen',
      `${free.usedPlaces} / ${places(free)} (0)`,
    ],
    [
      'full, with others waiting',
      full,
      `nicht eingetragen. ${places(full)} von ${places(full)} Plätzen belegt, voll, ${full.waitlistSize} auf der Warteliste`,
      'nicht eingetragen',
      `${places(full)} / ${places(full)} (${full.waitlistSize})`,
    ],
    [
      'booked',
      booked,
      `eingetragen. ${booked.usedPlaces} von ${places(booked)} Plätzen belegt`,
      'eingetragen',
      `${booked.usedPlaces} / ${places(booked)} (0)`,
    ],
    [
      'second of five on the waitlist',
      waitlisted,
      `Warteliste, Platz 2 von 5. ${places(waitlisted)} von ${places(waitlisted)} Plätzen belegt, voll`,
      'Warteliste (5)',
      `${places(waitlisted)} / ${places(waitlisted)} (2)`,
    ],
  ];
  for (const [what, scene, words, status, drawnPlaces] of rows) {
    await test.step(what, async () => {
      const entry = await openScene(page, scene);
      const name = `${spokenLine(scene.slot)}. ${words}`;
      await expect(entry.getByRole('button')).toHaveAccessibleName(name);
      // Ionic moves the name onto its inner button; left on the list item too, it is read twice.
      await expect(entry).not.toHaveAttribute('aria-label');
      // Exactly one button of this name on the screen: the row must not be offered a second time
      // by another element.
      await expect(
        calendarScreen(page).screen.getByRole('button', { name, exact: true }),
      ).toHaveCount(1);
      await expect(entry.locator('.line')).toHaveText(slotLine(scene.slot));
      await expect(entry.locator('.status')).toHaveText(status);
      await expect(entry.locator('.places')).toHaveText(drawnPlaces);
    });
  }
});

test.describe('a quick second click after a question closed (desktop, 360 px, dark)', () => {
  test.use({
    viewport: { width: 360, height: 740 },
    isMobile: false,
    hasTouch: false,
    colorScheme: 'dark',
  });

  /** Classes that no other test acts on, one per case. */
  const cases = [
    {
      what: 'a double-click on "Ja"',
      dayOffset: 17,
      click: (page: Page, x: number, y: number) => page.mouse.dblclick(x, y),
    },
    {
      // Without animations the question is gone at once: the second half of the double-click
      // then lands on the screen beneath, as it does for a member.
      what: 'the second click of a double-click after the question has gone',
      dayOffset: 18,
      click: async (page: Page, x: number, y: number) => {
        await page.mouse.click(x, y);
        // Checked at every animation frame, so the second click follows as soon as the question
        // has left the page, while the quiet moment still lasts.
        await page.waitForFunction(() => !document.querySelector('ion-alert'), null, {
          polling: 'raf',
        });
        await page.mouse.move(x, y);
        // A click count of 2 makes the browser report the press and release as the second half of
        // a double-click, not as a new single click.
        await page.mouse.down({ clickCount: 2 });
        await page.mouse.up({ clickCount: 2 });
      },
    },
  ];
  // The bookings made here are not cancelled, so the cases need days of their own; on a shared day
  // the second would meet a class already booked.
  for (const { what, dayOffset, click } of cases) {
    test(`${what} books once and starts nothing more`, async ({ page }) => {
      const calendar = await openSchedule(page, kim);
      await openDay(page, gymDay(dayOffset));
      const tapped = calendar.entries.last();
      await tapped.click();
      const question = openAlert(page);
      await expect(question.title).toHaveText('Eintragen');
      // Measured while the question is open, because the second click has to hit the same point
      // after the button has gone.
      const ja = (await question.button('Ja').boundingBox())!;
      const [x, y] = [ja.x + ja.width / 2, ja.y + ja.height / 2];
      // Another class lies under "Ja": a click that got through would ask about it.
      const boxes = await calendar.entries.evaluateAll((items) =>
        items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect),
      );
      // The upper edge counts and the lower one does not, so a point on the border of two rows
      // belongs to one: with rows from 400 to 460 and 460 to 520, y = 460 finds the second. Where
      // no row matches, the result is -1.
      const beneath = boxes.findIndex((box) => box.top <= y && y < box.bottom);
      expect(beneath).toBeGreaterThanOrEqual(0);
      // The row beneath must differ from the tapped one, the last, so that a question about it can
      // be told apart from the first.
      expect(beneath).not.toBe(DAILY_SLOTS.length - 1);

      // Recording begins with the question already open, so these lists hold just what the
      // double-click sends. Their order is that of the paths: [1, 0, 0, 0] means one join_term and
      // nothing else.
      const actions = ['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist'].map((path) =>
        recordRequests(page, path),
      );
      const days = recordRequests(page, 'get_day');
      await click(page, x, y);
      await expect(tapped.locator('.status')).toHaveText('eingetragen');
      // The reloaded row says so in words too, once.
      await expect(tapped.getByRole('button')).toHaveAccessibleName(/\. eingetragen\. /);
      await expect(tapped).not.toHaveAttribute('aria-label');
      await waitOutOverlayQuiet(page);
      // Checked only after the quiet moment, when a question started by the second click would
      // have had time to appear.
      await expect(openAlert(page).alert).toHaveCount(0);
      expect(actions.map((sent) => sent.length)).toEqual([1, 0, 0, 0]);
      expect(days).toHaveLength(1); // the reload after the booking

      // After the moment has passed, a click and a key work as always.
      await calendar.entries.nth(beneath).click();
      await expect(question.alert.locator('.alert-sub-title')).toHaveText(slotLine(beneath));
      await page.keyboard.press('Escape');
      await expect(question.alert).toHaveCount(0);
      // Closing with Escape starts a quiet moment as well, and the Enter key below must not fall
      // into it.
      await waitOutOverlayQuiet(page);
      await calendar.entries.nth(beneath).getByRole('button').focus();
      await page.keyboard.press('Enter');
      await expect(question.alert.locator('.alert-sub-title')).toHaveText(slotLine(beneath));
      await question.button('Nein').click();
      await expect(question.alert).toHaveCount(0);
      // Opening the question twice and leaving it by Escape and "Nein" must have sent no further
      // action.
      expect(actions.map((sent) => sent.length)).toEqual([1, 0, 0, 0]);
    });
  }
});
