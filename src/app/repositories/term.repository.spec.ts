/*
 * Covers the schedule client and the functions that read its answers. The first block runs the
 * client against a fake backend as a signed-in member and checks paths, parameters and the
 * untouched hand-over of answers and errors. The second needs no HTTP: it feeds tables of
 * well-formed and malformed values to the readers, which must give a plain result for each instead
 * of throwing.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { provideTestHttp } from '../../testing/test-providers';
import { AuthService } from '../services/auth.service';
import {
  Term,
  actionResultOf,
  calendarInfoContentOf,
  failed,
  isBooked,
  isWaitlisted,
  mayJoin,
  mayJoinWaitlist,
  mayLeave,
  succeeded,
  termsOf,
} from './term';
import { TermRepository } from './term.repository';

describe('TermRepository', () => {
  let repository: TermRepository;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    repository = TestBed.inject(TermRepository);
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService).authenticate('kim@example.org', 'training', { name: 'Kim' });
  });

  afterEach(() => {
    backend.verify();
    // Puts the time zone back, which a stubbed "TZ" would otherwise carry into later tests.
    vi.unstubAllEnvs();
  });

  describe('index', () => {
    // Months count from 0 as in the `Date` constructor, so [2026, 2, 1, 12, 0] is 1 March and must
    // be sent as "2026-03-01", with the month raised by one and both parts padded to two digits.
    it.each([
      // zone, local date and time, date sent
      ['Europe/Berlin', [2026, 2, 1, 12, 0], '2026-03-01'],
      ['Europe/Berlin', [2026, 11, 24, 0, 30], '2026-12-24'], // still the 23rd in UTC
      ['America/New_York', [2026, 11, 23, 23, 30], '2026-12-23'], // already the 24th in UTC
      ['Pacific/Kiritimati', [2027, 0, 9, 8, 5], '2027-01-09'],
    ] as const)('in %s sends %j as the local calendar date %s', async (zone, parts, sent) => {
      // The zone must be set before the `Date` is built, because the parts are read as local time.
      // That is why the table holds parts and not finished dates.
      vi.stubEnv('TZ', zone);
      const [year, month, date, hours, minutes] = parts;
      const answer = firstValueFrom(repository.index(new Date(year, month, date, hours, minutes)));

      // Matches on the address without its query; the parameters are checked one by one below.
      const request = backend.expectOne((r) => r.url === '/base/api/get_day');
      expect(request.request.method).toBe('GET');
      expect(request.request.params.keys()).toEqual(['date']);
      expect(request.request.params.get('date')).toBe(sent);
      expect(request.request.headers.get('Authorization')).toBe(
        `Basic ${btoa('kim@example.org:training')}`,
      );
      request.flush([]);
      expect(await answer).toEqual([]);
    });

    it('hands a failure on unchanged, also a refused authorisation', async () => {
      const answer = firstValueFrom(repository.index(new Date(2026, 11, 23)));
      backend
        .expectOne((r) => r.url === '/base/api/get_day')
        .flush({ message: 'Nicht angemeldet' }, { status: 401, statusText: 'Unauthorized' });
      await expect(answer).rejects.toMatchObject({ status: 401 });
      // A 401 on the schedule must not sign the member out as a side effect.
      expect(TestBed.inject(AuthService).isAuthenticated()).toBe(true);
    });
  });

  // `as const` keeps the method names as literal types, so `repository[operation]` below is a
  // checked call.
  describe.each([
    ['join', 'join_term'],
    ['leave', 'leave_term'],
    ['joinWaitlist', 'join_waitlist'],
    ['leaveWaitlist', 'leave_waitlist'],
  ] as const)('%s', (operation, path) => {
    it.each([
      [57, '57'],
      ['A-12', 'A-12'],
      [1234567, '1234567'],
    ])('sends only the id %j as term_id %s', async (id, sent) => {
      // The extra fields are there to show that they are not sent: the expected address includes
      // the whole query, so another parameter would find no match.
      const term: Term = { id, name: 'Kinetra WOD', in_term: true, can_leave: 0 };
      const answer = firstValueFrom(repository[operation](term));

      const request = backend.expectOne(`/base/api/${path}?term_id=${encodeURIComponent(sent)}`);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      request.flush({ success: true });
      expect(await answer).toEqual({ success: true });
    });
  });

  it('asks for the information text without parameters', async () => {
    const answer = firstValueFrom(repository.calendarInfo());
    backend.expectOne('/base/api/get_calendar_info').flush({ content: '<p>Regeln</p>' });
    expect(calendarInfoContentOf(await answer)).toBe('<p>Regeln</p>');
  });
});

describe('reading a term', () => {
  // Only the number 0 allows, and -0 passes because it strictly equals 0. The rows "0", "", false
  // and [0] guard the strict comparison: with a loose one each would equal 0 and grant a
  // permission the server never gave.
  it.each([
    [0, true],
    [-0, true],
    [1, false],
    [2, false],
    [-1, false],
    [0.5, false],
    ['0', false],
    ['', false],
    [false, false],
    [true, false],
    [null, false],
    [undefined, false],
    [[0], false],
    [{}, false],
  ])('a permission of %j allows: %s', (value, allowed) => {
    const term: Term = { can_join: value, can_join_waitlist: value, can_leave: value };
    expect([mayJoin(term), mayJoinWaitlist(term), mayLeave(term)]).toEqual([
      allowed,
      allowed,
      allowed,
    ]);
  });

  // Only the boolean true counts, so truthy values such as 1 or "true" don't show a member as
  // booked or waiting.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('in_term / in_waitlist %j count as set: %s', (value, set) => {
    const term: Term = { in_term: value, in_waitlist: value };
    expect([isBooked(term), isWaitlisted(term)]).toEqual([set, set]);
  });

  // A bad entry is dropped without losing its neighbours: of six entries the two objects remain,
  // in their order. The nested [] goes too, since an array doesn't count as a JSON object, and the
  // text "[]" is not parsed.
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [[], []],
    [
      [{ id: 1 }, null, 7, 'x', [], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [{ id: 1 }, []],
    [null, []],
    ['[]', []],
  ])('the day answer %j gives the classes %j', (answer, terms) => {
    expect(termsOf(answer)).toEqual(terms);
  });

  // Success and error are read independently, so an answer with both fields reports both, and {}
  // reports neither. A caller therefore can't take "not succeeded" to mean "failed". For `error`
  // its presence decides, so null and false count; null, text or an array as the whole answer is
  // read as {}.
  it.each([
    [{ success: true }, true, false],
    [{ success: 'true' }, false, false],
    [{ success: 1 }, false, false],
    [{ error: true, message: 'voll' }, false, true],
    [{ error: null }, false, true],
    [{ error: false }, false, true],
    [{ success: true, error: 'x' }, true, true],
    [{}, false, false],
    [null, false, false],
    ['success', false, false],
    [[{ success: true }], false, false],
  ])('the action answer %j: success %s, error %s', (answer, success, error) => {
    const result = actionResultOf(answer);
    expect([succeeded(result), failed(result)]).toEqual([success, error]);
  });

  // Null means that no text came; a number is not converted, and bare markup outside an object is
  // not accepted.
  it.each([
    [{ content: '<p>x</p>' }, '<p>x</p>'],
    [{ content: 5 }, null],
    [{}, null],
    [null, null],
    ['<p>x</p>', null],
  ])('the information answer %j holds the markup %j', (answer, content) => {
    expect(calendarInfoContentOf(answer)).toBe(content);
  });
});
