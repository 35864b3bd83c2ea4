/*
 * Runs the schedule screen against odd get_day, booking and information answers and checks the
 * entries, dialogs and notices that result. Classes are built by term, turned into JSON text by
 * dayBody and routed by answerDays; openSchedule then signs in and returns the screen's locators.
 * The day route has to be in place before openSchedule, while later answers are swapped in on the
 * open screen. Tests that tap through several cases on one page close each dialog or sheet before
 * the next tap, so that the cases do not disturb each other.
 */
import type { Page, Route } from '@playwright/test';

import {
  ACTIVE_ELEMENTS,
  answerApi,
  calendarScreen,
  expect,
  expectNothingRan,
  FAILURE_REASONS,
  failureNotice,
  hostileMarkup,
  isApi,
  memberWithTypes,
  openAlert,
  openFromHome,
  recordRequests,
  test,
  waitOutOverlayQuiet,
} from './fixtures';

// The page's policy would block inline handlers anyway; without it the app's escaping alone stands.
test.use({ bypassCSP: true });

const kim = memberWithTypes('kinetra');

const ACTIONS = ['join_term', 'leave_term', 'join_waitlist', 'leave_waitlist'];
const BOOK = 'Möchtest du dich für den Termin anmelden?';
const CANCEL = 'Möchtest du dich für den Termin abmelden?';
const LEAVE_WAITLIST = 'Möchtest du die Warteliste verlassen?';
const JOIN_WAITLIST = 'Der Termin ist voll. Möchtest du dich auf die Warteliste setzen?';
/**
 * This text and the next travel in the class record itself, as the defaults of term, whereas the
 * questions above appear in no routed answer. Seeing one of these two in a dialog therefore shows
 * that the record's own text was used.
 */
const WAITLIST_CLOSED = 'Die Warteliste ist geschlossen.';
const TOO_LATE = 'Abmelden ist nur bis 2 Stunden vorher möglich.';

/** Stands for a number too large for JSON to hold; the page reads it as Infinity. */
const TOO_LARGE = '__too_large__';

/** A free class that the member may book, with `fields` put over it (undefined drops one). */
function term(name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The name doubles as the id, so classes sharing a name need their ids set apart by the caller.
  // In the can_ fields 0 is the value that allows, so the defaults permit everything. An override
  // of undefined replaces the default here and then vanishes in JSON.stringify, which is how a
  // field goes missing.
  return {
    id: name,
    name,
    formated_time: '18:00 - 19:00',
    timestamp: 1798000000,
    places: 12,
    used_places: 3,
    in_term: false,
    in_waitlist: false,
    waitlist_size: 0,
    waitlist_position: 0,
    can_join: 0,
    can_join_waitlist: 0,
    can_join_waitlist_text: WAITLIST_CLOSED,
    can_leave: 0,
    can_leave_text: TOO_LATE,
    ...fields,
  };
}

/** The JSON text of a day answer, with TOO_LARGE written as a number beyond JSON's range. */
function dayBody(answer: unknown): string {
  // JSON.stringify would turn Infinity into null, which is a different case, so the number is
  // written into the finished text: {"places":"__too_large__"} becomes {"places":1e999}. The
  // quotes are part of the search, so the marker has to be the whole value.
  return JSON.stringify(answer).replaceAll(`"${TOO_LARGE}"`, '1e999');
}

/** Answers every day request with `body` from now on (a later call takes over). */
async function answerDays(page: Page, body: string, contentType = 'application/json') {
  await page.route(
    (url) => url.pathname === '/base/api/get_day',
    (route: Route) => route.fulfill({ status: 200, contentType, body }),
  );
}

/** Signs in and opens the schedule, whose first day answer is whatever is routed by then. */
async function openSchedule(page: Page) {
  await openFromHome(page, kim, 'Kursplan', 'get_day');
  const calendar = calendarScreen(page);
  await expect(calendar.title).toBeVisible();
  // Without this wait, checks that expect no entries or no notice could pass while the day is
  // still loading.
  await expect(calendar.spinner).toHaveCount(0);
  // The added entry function returns a locator, which is looked up afresh at each use and so stays
  // valid after the day is loaded again. The match is on the whole line, so a class called "free"
  // would not also find one called "free places". Names must be unique within a day for it to give
  // a single entry.
  return {
    ...calendar,
    /** The entry of the routed class `name` (every routed class is at 18:00). */
    entry: (name: string) =>
      calendar.entries.filter({
        has: page.getByText(`18:00 - 19:00 - ${name}`, { exact: true }),
      }),
  };
}

test.describe('a day answer that is no list says that the classes could not be loaded', () => {
  // The presence of shows marks an answer that counts as a list; without it the case expects the
  // failure notice. In the last case null, 7, the text, the nested list and true are all dropped,
  // which leaves one line for the one real class.
  const answers: { case: string; body: string; contentType?: string; shows?: string[] }[] = [
    { case: 'an object keyed like a list', body: dayBody({ 0: term('Yoga'), length: 1 }) },
    { case: 'an object holding the list', body: dayBody({ terms: [term('Yoga')] }) },
    { case: 'a text', body: dayBody('Yoga') },
    { case: 'a number', body: dayBody(3) },
    { case: 'null', body: dayBody(null) },
    { case: 'no JSON at all', body: '<html><body>Wartung</body></html>', contentType: 'text/html' },
    {
      case: 'a list with entries that are no object',
      body: dayBody([null, 7, 'Yoga', [term('Liste')], true, term('Yoga')]),
      shows: ['18:00 - 19:00 - Yoga'],
    },
  ];

  for (const { case: name, body, contentType, shows } of answers) {
    test(name, async ({ page }) => {
      await answerDays(page, body, contentType);
      const calendar = await openSchedule(page);
      // An empty list as the expected text means that there must be no line at all.
      await expect(calendar.entries.locator('.line')).toHaveText(shows ?? []);
      await expect(calendar.chosenDay).toBeVisible();
      // A list, however odd its entries, is a day; anything else is a failure, not an empty day.
      const notice = failureNotice(calendar.screen);
      await expect(notice.notice).toHaveCount(shows ? 0 : 1);
      if (!shows) {
        await expect(notice.what).toHaveText('Die Termine konnten nicht geladen werden.');
        await expect(notice.reason).toHaveText(FAILURE_REASONS.server);
        await expect(calendar.screen.getByText('Keine Termine')).toHaveCount(0);
      }

      // The screen goes on working: the next day's proper answer is listed.
      await answerDays(page, dayBody([term('Pilates')]));
      // Moving to another day triggers a new request, which the route set just before answers with
      // Pilates. This shows that the earlier answer left nothing stuck.
      await calendar.otherDay.first().click();
      await expect(calendar.entries.locator('.line')).toHaveText(['18:00 - 19:00 - Pilates']);
      await expect(calendar.spinner).toHaveCount(0);
    });
  }
});

test('only true sets a status and only the number 0 allows an action', async ({ page }) => {
  // Each case becomes one class, named after the case. The expected tap follows a fixed order.
  // With in_term or in_waitlist true, can_leave 0 asks and anything else refuses with
  // can_leave_text. Otherwise can_join 0 offers the booking; failing that, can_join_waitlist 0
  // offers the waitlist, and failing that too, can_join_waitlist_text is shown. For "full",
  // can_join is 1 and can_join_waitlist keeps its default 0, so the waitlist question comes.
  const cases: {
    case: string;
    fields: Record<string, unknown>;
    status: string;
    /**
     * Checked only where given. The number in brackets is the waitlist size, as in "3 / 12 (5)",
     * but for a member on the waitlist it is the position: size 5 and position 2 give "3 / 12
     * (2)", while the size moves to the status, "Warteliste (5)". Values that are no finite number
     * show as dashes.
     */
    places?: string;
    /** What a tap opens: a question (answered "Nein") or a refusal (answered "OK"). */
    tap: { title: string; message: string };
  }[] = [
    {
      case: 'booked',
      fields: { in_term: true },
      status: 'eingetragen',
      tap: { title: 'Abmelden', message: CANCEL },
    },
    ...[['the text "true"', 'true'] as const, ['the number 1', 1] as const].flatMap(
      ([what, value]) => [
        {
          case: `in_term as ${what}`,
          fields: { in_term: value },
          status: 'nicht eingetragen',
          tap: { title: 'Eintragen', message: BOOK },
        },
        {
          case: `in_waitlist as ${what}`,
          fields: { in_waitlist: value, waitlist_size: 5, waitlist_position: 2 },
          status: 'nicht eingetragen',
          places: '3 / 12 (5)',
          tap: { title: 'Eintragen', message: BOOK },
        },
      ],
    ),
    {
      case: 'on the waitlist',
      fields: { in_waitlist: true, waitlist_size: 5, waitlist_position: 2 },
      status: 'Warteliste (5)',
      places: '3 / 12 (2)',
      tap: { title: 'Warteliste verlassen', message: LEAVE_WAITLIST },
    },
    {
      case: 'can_leave as the text "0" on a booking',
      fields: { in_term: true, can_leave: '0' },
      status: 'eingetragen',
      tap: { title: 'Abmeldung', message: TOO_LATE },
    },
    {
      case: 'can_leave false on the waitlist',
      fields: { in_waitlist: true, waitlist_size: 1, waitlist_position: 1, can_leave: false },
      status: 'Warteliste (1)',
      tap: { title: 'Warteliste verlassen', message: TOO_LATE },
    },
    {
      case: 'can_join as the text "0": on to the waitlist',
      fields: { can_join: '0' },
      status: 'nicht eingetragen',
      tap: { title: 'Warteliste', message: JOIN_WAITLIST },
    },
    ...(
      [
        ['can_join as the text "1", can_join_waitlist as the text "0"', '1', '0'],
        ['both null', null, null],
        ['both false', false, false],
        ['both missing', undefined, undefined],
        ['can_join 0.0001, can_join_waitlist as the text "00"', 0.0001, '00'],
      ] as const
    ).map(([name, canJoin, canJoinWaitlist]) => ({
      case: name,
      fields: { can_join: canJoin, can_join_waitlist: canJoinWaitlist },
      status: 'nicht eingetragen',
      tap: { title: 'Warteliste', message: WAITLIST_CLOSED },
    })),
    {
      case: 'numbers as texts',
      fields: { places: '14', used_places: '14', waitlist_size: '3', timestamp: '1798000000' },
      status: 'nicht eingetragen',
      places: '– / – (–)',
      tap: { title: 'Eintragen', message: BOOK },
    },
    {
      case: 'numbers beyond range',
      fields: { places: TOO_LARGE, used_places: TOO_LARGE, waitlist_size: TOO_LARGE },
      status: 'nicht eingetragen',
      places: '– / – (–)',
      tap: { title: 'Eintragen', message: BOOK },
    },
    // Controls for the colour of the places text.
    {
      case: 'free',
      fields: {},
      status: 'nicht eingetragen',
      places: '3 / 12 (0)',
      tap: { title: 'Eintragen', message: BOOK },
    },
    {
      case: 'full',
      fields: { used_places: 12, can_join: 1 },
      status: 'nicht eingetragen',
      places: '12 / 12 (0)',
      tap: { title: 'Warteliste', message: JOIN_WAITLIST },
    },
  ];
  // All cases share one day, so a single sign-in serves them all, and one badly formed class would
  // also show if it upset its neighbours. The count below confirms that none was dropped.
  await answerDays(page, dayBody(cases.map(({ case: name, fields }) => term(name, fields))));
  const sent = ACTIONS.flatMap((path) => recordRequests(page, path));
  const calendar = await openSchedule(page);
  await expect(calendar.entries).toHaveCount(cases.length);

  // Colours are read as computed by the browser and compared with those of the "free" control, so
  // the test holds no colour values and survives a change of theme.
  const statusColour = (name: string) =>
    calendar
      .entry(name)
      .locator('.status')
      .evaluate((el) => getComputedStyle(el).color);
  const placesColour = (name: string) =>
    calendar
      .entry(name)
      .locator('.places')
      .evaluate((el) => getComputedStyle(el).color);
  const notBooked = await statusColour('free');
  const free = await placesColour('free');
  // The two controls must differ; if full and free looked alike, the comparisons in the loop would
  // pass whatever the app did.
  expect(await placesColour('full')).not.toBe(free);

  for (const { case: name, status, places, tap } of cases) {
    await test.step(name, async () => {
      const entry = calendar.entry(name);
      await expect(entry.locator('.status')).toHaveText(status);
      if (places) {
        await expect(entry.locator('.places')).toHaveText(places);
      }
      // A value such as the text "true" could leave the wording right and still switch the colour,
      // so the colour is compared separately.
      if (status === 'nicht eingetragen') {
        expect(await statusColour(name)).toBe(notBooked);
      }
      // Only "full" really has 12 of 12 places taken. The cases with 14 of 14 as texts and with
      // Infinity for both would look full too if the raw values were compared.
      if (name !== 'full') {
        // Unknown numbers never make a class look full.
        expect(await placesColour(name)).toBe(free);
      }

      await entry.click();
      const dialog = openAlert(page);
      await expect(dialog.title).toHaveText(tap.title);
      await expect(dialog.alert.locator('.alert-sub-title')).toHaveText(`18:00 - 19:00 - ${name}`);
      await expect(dialog.message).toHaveText(tap.message);
      // The closing question mark decides which buttons to expect: the questions end in one, the
      // two refusal texts in a full stop.
      const question = tap.message.endsWith('?');
      await expect(dialog.alert.getByRole('button')).toHaveText(question ? ['Ja', 'Nein'] : ['OK']);
      // "Nein" declines the question, so the classes stay as routed for the cases that follow.
      await dialog.button(question ? 'Nein' : 'OK').click();
      await expect(dialog.alert).toHaveCount(0);
      await waitOutOverlayQuiet(page);
    });
  }
  expect(
    sent.map((request) => request.url()),
    'no class action sent',
  ).toEqual([]);
});

test('odd action answers: only success true reloads, only a field "error" speaks', async ({
  page,
}) => {
  // A bookable class whose numbers and start are texts: nothing after the booking may trip on them.
  const odd = term('Yoga', { id: 'yoga-1', timestamp: '1798000000', places: '14' });
  await answerDays(page, dayBody([odd]));
  const calendar = await openSchedule(page);
  // A message left out means that no dialog may follow the booking; an empty one means that a
  // dialog comes but has no text. It is the field "error" being there that opens it, since null
  // and false do so as well, and a message that is no text counts as empty.
  const answers: { case: string; answer: unknown; reloads: boolean; message?: string }[] = [
    { case: 'success as the text "true"', answer: { success: 'true' }, reloads: false },
    { case: 'success as 1', answer: { success: 1 }, reloads: false },
    { case: 'a list', answer: [{ success: true }], reloads: false },
    { case: 'a text', answer: 'success', reloads: false },
    { case: 'null', answer: null, reloads: false },
    {
      case: 'error null, message no text',
      answer: { error: null, message: { de: 'voll' } },
      reloads: false,
      message: '',
    },
    {
      case: 'error false with a message',
      answer: { error: false, message: 'Voll.' },
      reloads: false,
      message: 'Voll.',
    },
    { case: 'success true', answer: { success: true }, reloads: true },
  ];

  // The steps build on one another on a single page. The successful answer has to come last: it
  // turns the class into a booked one, and a tap would then ask about cancelling instead of
  // booking.
  for (const { case: name, answer, reloads, message } of answers) {
    await test.step(name, async () => {
      await answerApi(page, 'join_term', answer);
      // Started after the schedule has opened and anew in each step, so that the first load of the
      // day is not taken for a reload.
      const days = recordRequests(page, 'get_day');
      if (reloads) {
        // The booked version is routed before the tap, so that the reload already finds it. The
        // status can change to "eingetragen" only if the day was really fetched again.
        await answerDays(page, dayBody([{ ...odd, in_term: true }]));
      }
      await calendar.entry('Yoga').click();
      const dialog = openAlert(page);
      await expect(dialog.message).toHaveText(BOOK);
      // The wait is set up before "Ja" is tapped, or a request sent at once could be missed. The
      // term_id check tells the id "yoga-1" from the name "Yoga".
      const action = page.waitForRequest((request) => isApi(request, 'join_term'));
      await dialog.button('Ja').click();
      expect(new URL((await action).url()).searchParams.get('term_id')).toBe('yoga-1');

      // Compared with undefined and not merely tested for truth, because the empty message also
      // stands for a dialog that has to be checked and closed.
      if (message === undefined) {
        await expect(dialog.alert).toHaveCount(0);
      } else {
        await expect(dialog.title).toHaveText('Eintragen');
        await expect(dialog.message).toHaveText(message);
        await dialog.button('OK').click();
      }
      await expect(calendar.spinner).toHaveCount(0);
      await expect(calendar.entry('Yoga').locator('.status')).toHaveText(
        reloads ? 'eingetragen' : 'nicht eingetragen',
      );
      // The status alone would not reveal a needless reload after a refused answer, since the
      // routed day still says "nicht eingetragen"; the recorded requests do.
      expect(days.length > 0, 'the day was loaded again').toBe(reloads);
      await waitOutOverlayQuiet(page);
    });
  }
});

test('markup in every text of a class and of the information shows as text and runs nothing', async ({
  page,
}) => {
  const name = hostileMarkup('term-name');
  const time = hostileMarkup('term-time');
  const line = `${time} - ${name}`;
  const texts = {
    formated_time: time,
    can_join_waitlist_text: hostileMarkup('can-join-waitlist-text'),
    can_leave_text: hostileMarkup('can-leave-text'),
  };
  // The three classes share one name and time, so they are told apart by position, and their ids
  // are set after the spread to replace the equal ones from term. The flags lead to three
  // different dialogs: the first is barred from class and waitlist, the second is booked but may
  // not leave, the third can be booked and then gets the error from join_term.
  await answerDays(
    page,
    dayBody([
      { ...term(name, { ...texts, can_join: 1, can_join_waitlist: 1 }), id: 'full' },
      { ...term(name, { ...texts, in_term: true, can_leave: 1 }), id: 'booked' },
      { ...term(name, texts), id: 'free' },
    ]),
  );
  await answerApi(page, 'join_term', { error: true, message: hostileMarkup('action-message') });
  await answerApi(page, 'get_calendar_info', { content: hostileMarkup('calendar-info') });
  const calendar = await openSchedule(page);

  await expect(calendar.entries.locator('.line')).toHaveText([line, line, line]);
  // Shown as text: no element made of them.
  await expect(calendar.entries.locator('.line *')).toHaveCount(0);

  const dialog = openAlert(page);
  // A button is given where a question comes first: the third class asks about booking, and only
  // "Ja" leads on to the dialog with the message from the answer.
  const dialogs: { entry: number; button?: string; message: string }[] = [
    { entry: 0, message: texts.can_join_waitlist_text },
    { entry: 1, message: texts.can_leave_text },
    { entry: 2, button: 'Ja', message: hostileMarkup('action-message') },
  ];
  for (const { entry, button, message } of dialogs) {
    await calendar.entries.nth(entry).click();
    if (button) {
      await expect(dialog.alert.locator('.alert-sub-title')).toHaveText(line);
      await dialog.button(button).click();
    }
    // The locator is looked up again until the text fits, so it passes over from the question to
    // the error dialog that replaces it.
    await expect(dialog.message).toHaveText(message);
    // However long the texts, the message and the button stay on the dialog.
    await expect(dialog.message).toBeInViewport();
    await expect(dialog.button('OK')).toBeInViewport();
    await expect(dialog.alert.locator('.alert-sub-title')).toHaveText(line);
    // The head has elements of its own for title and sub-title, so only a b from the markup is
    // looked for there; the message may hold no element at all.
    await expect(dialog.alert.locator(`.alert-head b, .alert-message *`)).toHaveCount(0);
    await dialog.button('OK').click();
    await expect(dialog.alert).toHaveCount(0);
    await waitOutOverlayQuiet(page);
  }

  // The information is markup by intent: what is harmless stays, what is active goes.
  await calendar.screen.getByRole('button', { name: 'Informationen' }).click();
  const info = page.locator('ion-modal app-info .content');
  await expect(info.locator('b')).toHaveText('calendar-info');
  await expect(info.locator(ACTIVE_ELEMENTS)).toHaveCount(0);
  await expectNothingRan(page);
  await page.locator('ion-modal').getByRole('button', { name: 'Schließen' }).click();
  await expect(calendar.entries).toHaveCount(3);
});

test('an information answer without a text says that the information could not be loaded', async ({
  page,
}) => {
  await answerDays(page, dayBody([term('Yoga')]));
  const calendar = await openSchedule(page);
  const answers: { case: string; answer: unknown }[] = [
    { case: 'a text', answer: '<b>Info</b>' },
    { case: 'null', answer: null },
    { case: 'a list', answer: [{ content: '<b>Info</b>' }] },
    { case: 'content no text', answer: { content: { html: '<b>Info</b>' } } },
  ];
  for (const { case: name, answer } of answers) {
    await test.step(name, async () => {
      // The sheet is closed at the end of each step and opened again in the next, so each opening
      // has to fetch the information anew to meet the answer routed here.
      await answerApi(page, 'get_calendar_info', answer);
      await calendar.screen.getByRole('button', { name: 'Informationen' }).click();
      const sheet = page.locator('ion-modal app-info');
      await expect(sheet.locator('ion-title')).toHaveText('Informationen');
      await expect(sheet.locator('ion-spinner')).toHaveCount(0);
      await expect(failureNotice(sheet).what).toHaveText(
        'Die Informationen konnten nicht geladen werden.',
      );
      // A failed load must not leave an empty text area beside the notice. In the last case
      // content is there but is an object, which counts as no text.
      await expect(sheet.locator('.content')).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Schließen' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await waitOutOverlayQuiet(page);
    });
  }
  await expect(calendar.entries.locator('.line')).toHaveText(['18:00 - 19:00 - Yoga']);
});
